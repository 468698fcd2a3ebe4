import 'bootstrap-icons/font/bootstrap-icons.css';
import { createRoot } from 'react-dom/client';
import { installAntdRender } from './shell/antd-render';
import { createBrowserPlatform } from './platform/browser/browser-platform';
import { installPlatform } from './platform/platform';
import { preloadDialogViews } from './shell/dialogs';
import { preloadLoadingOverlay } from './shell/loading-overlay';
import { prefetchSeedWhenMissing } from './store/database-opener';
import { getStringSetting } from './store/settings-store';
import { logError } from './core/logger';
import { main } from './shell/startup';
import { SplashPage } from './shell/splash-page';
import { StartFailedPage } from './shell/start-failed-page';

installAntdRender();

const phone = createBrowserPlatform();
installPlatform(phone);
// The database engine (and on a first start the seed) loads during the fixed start delay instead of after it.
phone.sqlite.warmUp?.();
void prefetchSeedWhenMissing().catch(() => undefined);
const root = createRoot(document.getElementById('root')!);
root.render(<SplashPage />);

// The first screen is the root view's first page (not the splash): it is shown once the root
// view is mounted and the page has painted a frame after that.
let firstScreenShown: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => (firstScreenShown = resolve));

/** Runs work once the first screen has been painted: what it does not draw loads after it. */
function afterFirstScreen(work: () => unknown): void {
  void firstScreen.then(work).catch(() => undefined);
}

// The toast and overlay views are not drawn by the first screen: they load right after it.
afterFirstScreen(() => Promise.all([preloadDialogViews(), preloadLoadingOverlay()]));

let accountScreens: Promise<void> | null = null;
const loadAccountScreens = () => {
  if (accountScreens) return accountScreens;
  accountScreens = import('./accounts/account-screens').then((m) => m.registerAccountScreens());
  // The guide's last page may lead to the login page before its screens have arrived (the
  // route table is loaded with the wiring, before this runs).
  const loading = accountScreens;
  void import('./shell/routes').then((m) => m.awaitScreens(['/login', '/register'], loading));
  return accountScreens;
};
let homeScreens: Promise<void> | null = null;
const loadHomeScreens = () => (homeScreens ??= import('./home/home-screens').then((m) => m.registerHomeScreens()));

/** A stored sign-in starts on the home page, so its screen has to be there before the root view mounts. */
function storedSignIn(): boolean {
  try {
    const info: unknown = JSON.parse(getStringSetting('userInfo') ?? 'null');
    return typeof info === 'object' && info !== null && typeof (info as { uid?: unknown }).uid === 'string';
  } catch {
    return false;
  }
}

// The root view and the subsystems load and plug in while the app waits out its fixed start delay.
const rootView = import('./shell/root-app');
let mountRootApp: Awaited<typeof rootView>['mountRootApp'] | null = null;
const mount = () => {
  const state = mountRootApp!(document.getElementById('root')!, root);
  document.body.dataset.started = '1';
  // The root view keeps the splash until its start has chosen the page.
  const shown = () => requestAnimationFrame(() => setTimeout(firstScreenShown, 0));
  if (!state.showLogo) return shown();
  const stop = state.subscribe(() => {
    if (state.showLogo) return;
    stop();
    shown();
  });
};
const runRootView = () => {
  // Until the guide has been seen the first page is the agreement; after that it may be the login page.
  if (getStringSetting('hasLoadingStartPage') !== '1') {
    mount();
    afterFirstScreen(loadAccountScreens);
    return;
  }
  void Promise.all([loadAccountScreens(), storedSignIn() ? loadHomeScreens() : undefined]).then(mount, (e: unknown) => {
    logError('account or home screens', e);
    mount();
  });
};
// A conversation opened (a row tapped, a frame) before its screen has arrived waits for it.
const loadChatScreens = () => {
  const loading = import('./chat/chat-screens').then((m) => m.registerChatScreens());
  const routes = ['/chat-detail/:sessionId/:title/:tuid', '/group-chat-detail/:sessionId/:title', '/sys-detail/:sessionId/:title/:tuid'] as const;
  void import('./shell/routes').then((m) => m.awaitScreens(routes, loading));
  return loading;
};
// A contacts page pushed before its screen has arrived waits for it.
const loadContactScreens = () => {
  const loading = import('./contacts/contact-screens').then((m) => m.registerContactScreens());
  void import('./shell/routes').then((m) => m.awaitScreens(['FriendSearchPage', 'NewFriendsPage', 'FriendVerifyPage', 'FriendDetailPage', 'BlacklistPage', 'ShieldListPage', 'ComplaintPage', 'ReportPage', 'SetNotePage', 'TagSelectPage', 'FriendTagsPage', 'TagMembersPage'], loading));
  return loading;
};
// A group page pushed before its screen has arrived waits for it.
const loadGroupScreens = () => {
  const loading = import('./groups/group-screens').then((m) => m.registerGroupScreens());
  void import('./shell/routes').then((m) => m.awaitScreens(['GroupListPage', 'CreateGroupPage', 'JoinGroupPage', 'GroupNamePage', 'GroupAnnouncementPage', 'GroupQrPage', 'InviteMembersPage', 'InviteDetailsPage', 'MergeGroupsPage', 'GroupCopyPage', 'GroupPermissionsPage', 'GroupManagePage', 'GroupSettingsPage', 'GroupMemberListPage', 'GroupMembersPage', 'SetAdminPage', 'RevokeAdminPage', 'SetPrivilegedPage', 'RevokePrivilegedPage', 'KickMemberPage'], loading));
  return loading;
};
// A settings page pushed before its screen has arrived waits for it.
const loadProfileScreens = () => {
  const loading = import('./profile/profile-screens').then((m) => m.registerProfileScreens());
  void import('./shell/routes').then((m) => m.awaitScreens(['NotificationSettingsPage', 'ChatSettingsPage', 'FontSizePage', 'SecuritySettingsPage', 'AppSettingsPage', 'SharePage', 'ChatBackgroundPage', 'UserAgreementPage', 'MyInfoPage', 'NicknamePage', 'SystemAvatarPage', 'MyQrCardPage', 'QrScanPage', 'QrGeneratorPage'], loading));
  return loading;
};
const registerScreens = () =>
  afterFirstScreen(() =>
    Promise.all([import('./lines/line-screens').then((m) => m.registerLineScreens()), loadHomeScreens(), loadChatScreens(), loadContactScreens(), loadGroupScreens(), loadProfileScreens()]),
  );
const wired = Promise.all([
  rootView.then((m) => (mountRootApp = m.mountRootApp)),
  import('./app-wiring').then((m) => m.wireApp({ runRootView, registerScreens, afterFirstScreen })),
  // The browser tests read the hooks once the app has started.
  import.meta.env.VITE_TEST_HOOKS === '1' ? import('./test-hooks').then((m) => m.installTestHooks()) : undefined,
]);
void main({ ready: wired, onStartFailed: (error) => root.render(<StartFailedPage error={error} />) });
