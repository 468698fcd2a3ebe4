import { logout } from './accounts/logout';
import { pushAlias } from './accounts/push-alias';
import { storeUserInfos } from './accounts/store-user-infos';
import { signOutOnTokenExpiry } from './accounts/token-expiry';
import { applyOfflineNotices } from './chat/apply-offline-notices';
import { chatNoDisturb } from './chat/chat-no-disturb';
import { conversationUnread } from './chat/conversation-unread';
import { deleteCachedMediaOf } from './chat/delete-cached-media';
import { nextOfflineSequence } from './chat/offline-sequence';
import { addWhisperRecord, consumeWhisperRecord, loadWhisperRecords } from './chat/whisper-records';
import { applyNoteName } from './contacts/friend-note';
import { memberMuteCommands } from './contacts/member-mute-commands';
import { loadFriends } from './contacts/friend-list';
import { storeFriends } from './contacts/received-friends';
import { ShieldListService } from './contacts/shield-list-service';
import { lookUpUnknownUser } from './contacts/unknown-user-lookup';
import { checkPortsSet, unsetPorts } from './core/port';
import { logError } from './core/logger';
import { LocalNotifier, notifyNewMessage, playMessageSound } from './home/local-notifier';
import { nudgeSound, soundPlayerOf } from './chat/nudge-alert';
import { noDisturbRowWriter } from './home/no-disturb-reply';
import { NoDisturbService } from './home/no-disturb-service';
import { notificationSwitchOn } from './home/notification-switches';
import { clearNotifications, deletePushAlias, setPushBadge, startPushService } from './home/push-service';
import { clearConversationUnread, launcherBadge, UnreadService } from './home/unread-service';
import { qrSaver } from './kit/qr-saver';
import { cacheDefaultImage } from './kit/load-network-image';
import { registerEmojiTable } from './messages/emoji-tables';
import { baseUrl } from './network/base-url';
import { LineConfig } from './network/line-config';
import { tunnelServicePort } from './network/tunnel-registry';
import { MemoryAppBadge, type AppBadgePort } from './platform/app-badge';
import { platform } from './platform/platform';
import { setAvatarTimestamp } from './profile/avatar-timestamps';
import { avatarBaseAddress } from './records/avatar-urls';
import { memberNames } from './records/group-event-content';
import { contentErrorReporter } from './records/message-content';
import { avatarStamps } from './realtime/avatar-stamps';
import { reportContentDisplayError } from './realtime/display-errors';
import { friendStorage } from './realtime/friend-storage';
import { groupRefresh } from './realtime/group-refresh';
import { handlerScreens, type HandlerScreens } from './realtime/handler-screens';
import { messageAlerts } from './realtime/message-alerts';
import { offlineNotices } from './realtime/offline/offline-notices';
import { realtimeUiPort, type RealtimeUi } from './realtime/realtime-ui';
import { shieldList } from './realtime/shield-list';
import { signOut } from './realtime/sign-out';
import { SocketState } from './realtime/socket-state';
import { userInfoCache } from './realtime/user-info-cache';
import { requestUi } from './requests/request-ui';
import { closeOverlayPage, showFriendRequestDialog, showToast } from './shell/dialogs';
import { hideLoadingOverlay, showLoadingOverlay, toastError, toastInfo, toastSuccess } from './shell/loading-overlay';
import { saveQrImage } from './shell/qr-save';
import { resumeSteps } from './shell/resume-steps';
import { setUpRouter } from './shell/routes';
import { onSignedIn, onSignedOut } from './shell/signed-in-start';
import { signedInSteps } from './shell/signed-in-steps';
import { startupSteps } from './shell/startup-steps';
import { startVersionCheck } from './shell/version-check';
import { cachedMedia } from './store/cached-media';
import { FriendService } from './store/friend-service';
import { noDisturbFlags } from './store/no-disturb-flags';
import { unreadCounters } from './store/unread-counters';
import { settingsCommand, UserSettingsService } from './store/user-settings-service';
import { whisperCounters } from './store/whisper-counters';

/**
 * The pieces that differ where the app runs without a page of its own (Node tests): the
 * root view and the screens load antd-mobile, which needs a page.
 */
export interface WiringOverrides {
  /** Shows the root view; by default it is mounted on the page's "root" element. */
  readonly runRootView?: () => void;
  /** Gives the screens of the subsystems their places among the pages; by default they load now. */
  readonly registerScreens?: () => void;
  /** Runs work that the first screen does not draw once that screen is shown; by default at once. */
  readonly afterFirstScreen?: (work: () => void) => void;
  readonly realtimeUi?: RealtimeUi;
  readonly handlerScreens?: HandlerScreens;
}

/** A module loaded on its first use; synchronous callers see it once it has arrived. */
interface LazyModule<M> {
  /** The module, once loaded. */
  readonly now: M | null;
  /** Whether a load was asked for. */
  readonly asked: boolean;
  load(): Promise<M>;
}

function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let now: M | null = null;
  let loading: Promise<M> | null = null;
  return {
    get now() {
      return now;
    },
    get asked() {
      return loading !== null;
    },
    load: () => (loading ??= importer().then((m) => (now = m))),
  };
}

// The real-time link (socket, frame codec, handlers, the screens its frames open) is not part
// of the first screen: it loads after it, or when the signed-in start asks for it first.
const realtimeLink = lazyModule(async () => {
  const [manager, address, settings, groups, navigation] = await Promise.all([
    import('./realtime/socket-manager'),
    import('./realtime/socket-address'),
    import('./realtime/settings-command'),
    import('./groups/group-requests'),
    import('./shell/navigation-helpers'),
  ]);
  return { ...manager, ...address, ...settings, ...groups, ...navigation };
});

/** Loads the real-time link's modules; its synchronous ports answer from them once this settles. */
export function loadRealtimeLink(): Promise<void> {
  return realtimeLink.load().then(() => undefined);
}
type RealtimeLink = NonNullable<typeof realtimeLink.now>;

/** Runs a step of the link in the order asked, once the link's modules are there. */
function withLink(what: string, step: (link: RealtimeLink) => void): void {
  if (realtimeLink.now) {
    step(realtimeLink.now);
    return;
  }
  void realtimeLink.load().then(step, (e: unknown) => logError(what, e));
}

// The tunnel is only started after sign-in or from a line screen: its manager loads after the
// first screen, or on the first start or stop asked for before that.
const tunnelManager = lazyModule(() => import('./network/tunnel-manager'));

/** Loads the tunnel manager; the tunnel's synchronous ports answer from it once this settles. */
export function loadTunnelManager(): Promise<void> {
  return tunnelManager.load().then(() => undefined);
}

/** No tunnel runs before its manager is loaded: until then, "not connected". */
const tunnelConnected = () => tunnelManager.now?.TunnelManager.shared().isConnected() ?? false;

/** The link is connected only once its manager exists: before that, "not connected". */
const linkConnected = () => realtimeLink.now?.currentSocketManager()?.state === SocketState.connected;


/** The platform's launcher badge, or one kept in memory where the platform has none. */
function platformBadge(): AppBadgePort {
  const memory = new MemoryAppBadge();
  return {
    set: (n) => {
      let own: AppBadgePort | undefined;
      try {
        own = platform().appBadge;
      } catch {
        own = undefined;
      }
      (own ?? memory).set(n);
      // The push service keeps the same count: the unread total replaces what pushes added.
      setPushBadge(n);
    },
  };
}

function mountOnPage(): void {
  void import('./shell/root-app').then(
    (m) => {
      m.mountRootApp(document.getElementById('root')!);
      document.body.dataset.started = '1';
    },
    (e: unknown) => logError('root view', e),
  );
}

function loadScreens(): void {
  void import('./lines/line-screens').then(
    (m) => m.registerLineScreens(),
    (e: unknown) => logError('line screens', e),
  );
  void import('./accounts/account-screens').then(
    (m) => m.registerAccountScreens(),
    (e: unknown) => logError('account screens', e),
  );
  void import('./home/home-screens').then(
    (m) => m.registerHomeScreens(),
    (e: unknown) => logError('home screens', e),
  );
  void import('./contacts/contacts-tab').then(
    (m) => m.registerContactsTab(),
    (e: unknown) => logError('contacts tab', e),
  );
  void import('./chat/chat-screens').then(
    (m) => m.registerChatScreens(),
    (e: unknown) => logError('chat screens', e),
  );
  void import('./contacts/contact-screens').then(
    (m) => m.registerContactScreens(),
    (e: unknown) => logError('contact screens', e),
  );
  void import('./groups/group-screens').then(
    (m) => m.registerGroupScreens(),
    (e: unknown) => logError('group screens', e),
  );
  void import('./profile/profile-screens').then(
    (m) => m.registerProfileScreens(),
    (e: unknown) => logError('profile screens', e),
  );
  void import('./messages/image-viewer-page').then(
    (m) => m.registerImageViewerScreens(),
    (e: unknown) => logError('image viewer', e),
  );
}

/**
 * Plugs the floors together: sets every port a low floor declared, so lower layers never
 * import higher ones. Runs once before the start-up goes on (tests call it too), and ends
 * by checking that no declared port was left unset.
 */
export function wireApp(overrides: WiringOverrides = {}): void {
  const tunnel = () => tunnelManager.load().then((m) => m.TunnelManager.shared());
  const afterFirstScreen = overrides.afterFirstScreen ?? ((work: () => void) => work());
  /** The module's import waits for the first screen: the HTTP client is not part of it. */
  const afterShown = <M>(importer: () => Promise<M>) =>
    new Promise<void>((resolve) => afterFirstScreen(resolve)).then(importer);

  startupSteps.set({
    lookupPublicIp: () => afterShown(() => import('./network/public-ip')).then((m) => m.lookupPublicIp()),
    loadLineSettings: () => LineConfig.shared().loadLineSettings(),
    resolveLineAddresses: () => afterShown(() => import('./network/resolve-line-addresses')).then((m) => m.resolveLineAddresses()),
    startVersionCheck,
    onSignedIn,
    onSignedOut,
    onTunnelGaveUp: () =>
      void import('./lines/switch-line-state').then(
        (m) => m.tunnelGaveUp(m.defaultSwitchLineDeps()),
        (e: unknown) => logError('tunnel gave up', e),
      ),
    cacheDefaultImage,
    setUpRouter,
    runRootView: overrides.runRootView ?? mountOnPage,
  });
  signedInSteps.set({
    startSocket: () => withLink('socket start', (link) => void link.socketManager().start()),
    installPingTextSupplier: () =>
      withLink('heartbeat text', (link) => {
        link.socketManager().heartbeatTextSupplier = link.pingTextWithSyncMarks;
      }),
    // Signing out before the link was ever asked for has nothing to destroy.
    destroySocket: () => {
      if (realtimeLink.asked) withLink('socket destroy', (link) => link.currentSocketManager()?.destroy());
    },
    isSocketConnected: linkConnected,
    isTunnelConnected: tunnelConnected,
    startTunnel: () => tunnel().then((t) => t.start()),
    loadCachedUnreadCounts: () => UnreadService.loadCachedCounts(),
    loadWhisperRecords,
    loadShieldList: () => ShieldListService.shared().loadFromPrefs(),
    loadUserSettings: (done) => UserSettingsService.shared().loadSettings(() => done()),
    loadFriendTags: () => import('./store/friend-tag-service').then((m) => m.FriendTagService.shared().loadTags()),
    loadFriends: () => loadFriends(),
    loadGroups: () => import('./store/group-service').then((m) => m.GroupService.shared().loadFromDb()),
    loadFavouriteStickers: () => import('./requests/favorite-service').then((m) => m.FavoriteService.shared().loadCache()),
    fetchFriendTags: () =>
      Promise.all([import('./requests/friend-tag-requests'), import('./contacts/friend-tag-replies')]).then(([r, m]) => r.fetchTags(m.storeFetchedTags)),
    syncFriends: (request) => import('./contacts/friend-service-replies').then((m) => m.syncFriends(request)),
    fetchNoDisturbConfig: (done) => import('./home/no-disturb-config').then((m) => m.fetchNoDisturbConfig(done)),
    startPushService,
  });
  resumeSteps.set({
    quickJoinFromClipboard: () => import('./groups/quick-join').then((m) => m.quickJoinFromClipboard()),
    clearNotifications,
  });
  signOut.set({ logout: () => logout() });
  signOutOnTokenExpiry();
  pushAlias.set({ deleteAlias: deletePushAlias });
  tunnelServicePort.set({
    start: async () => {
      const t = await tunnel();
      await t.start();
      return t.isConnected();
    },
    // Stopped at once when loaded, so that a start asked for next cannot come first.
    stop: () => {
      if (tunnelManager.now) void tunnelManager.now.TunnelManager.shared().stop();
      else void tunnel().then((t) => t.stop(), (e: unknown) => logError('tunnel stop', e));
    },
    isConnected: tunnelConnected,
  });

  // The records and the store.
  avatarBaseAddress.set({ baseUrl: () => baseUrl() });
  memberNames.set({ displayNameOf: (uid, nickname) => FriendService.shared().displayNameOf(uid, nickname) });
  FriendService.setUnknownUserLookup((uid, callback) => lookUpUnknownUser(uid, callback));
  contentErrorReporter.set({ reportContentError: (contentType, detail) => void reportContentDisplayError(contentType, detail) });
  unreadCounters.set({
    sessionUnread: (id) => UnreadService.sessionUnread(id),
    setSessionUnread: (id, n) => UnreadService.setSessionUnread(id, n),
    addToTotal: (n) => UnreadService.addToTotal(n),
    subtractFromTotal: (n) => UnreadService.subtractFromTotal(n),
    setFriendRequestUnread: (uid, n) => UnreadService.setFriendRequestUnread(uid, n),
    recountFriendRequests: () => UnreadService.recountFriendRequests(),
  });
  launcherBadge.set(platformBadge());
  conversationUnread.set({ clearConversationUnread });
  nudgeSound.set({ playMessageSound: (name) => playMessageSound(name).then(soundPlayerOf) });
  chatNoDisturb.set({ setNoDisturb: (flag, id, target) => import('./home/no-disturb-switch').then((m) => m.setNoDisturb(flag, id, target)) });
  noDisturbFlags.set({ noDisturbFlagOf: (id, flag) => NoDisturbService.shared().flagOf(id, flag) });
  noDisturbRowWriter.set({ updateConfigRow: (id, flag) => NoDisturbService.shared().saveFlag(id, flag) });
  whisperCounters.set({ addWhisperRecord, consumeWhisperRecord });
  cachedMedia.set({ deleteCachedMediaOf });
  settingsCommand.set({ send: (data, options) => realtimeLink.load().then((link) => link.sendSettingsCommand(data, options)), isConnected: linkConnected });

  // The real-time handlers.
  shieldList.set({ isShielded: (uid) => ShieldListService.shared().isShielded(uid) });
  friendStorage.set({ storeFriends, applyNoteName });
  userInfoCache.set({ storeUserInfos: (users) => void storeUserInfos(users) });
  offlineNotices.set({ nextOfflineSequence, applyOfflineNotices });
  messageAlerts.set({
    notificationSwitchOn,
    notifyNewMessage: (key, flag) => void notifyNewMessage(key, flag).catch((e: unknown) => logError('new-message sound', e)),
    showLocalNotification: (title, text) => void LocalNotifier.shared().show(title, text).catch((e: unknown) => logError('local notification', e)),
  });
  groupRefresh.set({
    refreshInfoThen: (gid, callback) => withLink('group refresh', (link) => link.refreshInfoThen(gid, callback)),
    fetchGroupInfo: (gid, store, callback) => withLink('group information', (link) => link.fetchGroupInfo(gid, store, callback)),
  });
  memberMuteCommands.set({
    muteMember: (callback, gid, seconds, uid, notify) => withLink('member mute', (link) => link.muteMember(callback, gid, seconds, uid, notify)),
    unmuteMember: (callback, gid, uid, notify) => withLink('member unmute', (link) => link.unmuteMember(callback, gid, uid, notify)),
    queryMuteTime: (callback, gid, uid) => withLink('member mute time', (link) => link.queryMuteTime(callback, gid, uid)),
  });
  avatarStamps.set({ setAvatarTimestamp });
  handlerScreens.set(
    overrides.handlerScreens ?? {
      showFriendRequestDialog: (text, seconds, actions) => void showFriendRequestDialog(text, seconds, actions),
      openFriendVerifyPage: (request) => withLink('friend verify page', (link) => link.openFriendVerifyPage(request)),
      closeOverlayPage,
      openNudgePage: (record) => withLink('nudge page', (link) => link.openNudgePage(record)),
      openGroupChat: (gid, title) => withLink('group chat', (link) => link.openChat(gid, title, '3')),
    },
  );
  realtimeUiPort.set(overrides.realtimeUi ?? { showLoadingOverlay: () => showLoadingOverlay(), hideLoadingOverlay, showToast });

  // The requests and the view elements.
  requestUi.set({ toastSuccess, toastError, toastInfo, showToast: (text) => showToast(text) });
  qrSaver.set({ saveQrImage });
  registerEmojiTable();

  (overrides.registerScreens ?? loadScreens)();
  afterFirstScreen(() => void loadRealtimeLink().catch((e: unknown) => logError('real-time link', e)));
  afterFirstScreen(() => void tunnelManager.load().catch((e: unknown) => logError('tunnel manager', e)));
  checkWiring();
}

/** A port left unset stops a development build and the tests; a release build logs it and goes on. */
function checkWiring(): void {
  // Outside Vite (scripts run by tsx) there is no build mode: the check is strict there too.
  if (import.meta.env?.PROD !== true) {
    checkPortsSet();
    return;
  }
  const missing = unsetPorts();
  if (missing.length > 0) logError(`ports not set: ${missing.join(', ')}`);
}
