import { setUpLine, type LineSetupOutcome } from './lines/line-setup';
import type { SqlValue } from './platform/sqlite';
import { currentDatabase } from './store/local-database';
import { getStringSetting } from './store/settings-store';
import { memoryConfig } from './core/memory-config';
import { tunnelTestHooks } from './lines/tunnel-test-hook';
import { loadTunnelManager } from './app-wiring';
import { lineRefreshDone } from './shell/startup';
import { LineConfig } from './network/line-config';
import { BrowserNetworkProbe } from './platform/browser/browser-network-probe';
import { installPlatform, platform } from './platform/platform';
import { debugInfoRoute } from './shell/navigation-helpers';
import { rootNavigator } from './kit/navigator';
import type { GallerySheet } from './kit/widget-gallery';
import type { MessageGallerySheet } from './messages/message-gallery';
import type { MediaLabConfig } from './messages/media-lab';
import type { MessageListHarnessOptions } from './chat/message-list-harness';
import type { InputFieldHarnessOptions } from './chat/input-field-harness';

/**
 * Only in builds made for the browser tests: lets a test read and write the local store
 * of the running app.
 */
export function installTestHooks(): void {
  (globalThis as Record<string, unknown>).__vellicomTest = {
    query: (sql: string, args: SqlValue[] = []) => currentDatabase()?.db.query(sql, args) ?? Promise.reject(new Error('no database')),
    run: (sql: string, args: SqlValue[] = []) => currentDatabase()?.db.run(sql, args) ?? Promise.reject(new Error('no database')),
    setting: (key: string) => getStringSetting(key),
    credentials: credentialHooks(),
    tunnel: tunnelHooksOnLoadedManager(),
    setUpLine: (code: string) => setUpLineForTest(code),
    // The gallery of shared view elements loads only when a test opens it.
    openWidgetGallery: (sheet: string, address?: string) =>
      import('./kit/widget-gallery').then((g) => g.openWidgetGallery(sheet as GallerySheet, address)),
    // The message cells of every kind, loaded only when a test opens them.
    openMessageGallery: (sheet: string) =>
      import('./messages/message-gallery').then((g) => g.openMessageGallery(sheet as MessageGallerySheet)),
    // The media rows, attachment bar and hold-to-talk of a conversation, loaded only when a test opens them.
    openMediaLab: (config: unknown) => import('./messages/media-lab').then((m) => m.openMediaLab(config as MediaLabConfig)),
    // The emoji panel with a preview of what it types.
    openEmojiPanelGallery: () => import('./messages/emoji-panel-gallery').then((g) => g.openEmojiPanelGallery()),
    // A group's pinned bar as the group screen shows it, loaded only when a test opens it.
    openPinnedBarHarness: (gid: string) =>
      Promise.all([import('./messages/pinned-bar-harness'), import('./groups/group-requests')]).then(([h, requests]) =>
        h.openPinnedBarHarness(gid, {
          refreshGroup: (g) => new Promise<void>((resolve) => requests.fetchGroupInfo(g, true, () => resolve())),
          unpinMessage: (g) => requests.requestUnpin(g),
        }),
      ),
    // A conversation's message list over generated messages, loaded only when a test opens it.
    openMessageListHarness: (total: number, options: unknown) =>
      import('./chat/message-list-harness').then((h) => h.openMessageListHarness(total, options as MessageListHarnessOptions)),
    releaseListHarnessPage: () => import('./chat/message-list-harness').then((h) => h.releaseListHarnessPage()),
    // The chat input bar over an empty conversation, loaded only when a test opens it.
    openInputFieldHarness: (options: unknown) =>
      import('./chat/input-field-harness').then((h) => h.openInputFieldHarness(options as InputFieldHarnessOptions)),
    // The browser's media adapters driven through their ports.
    openMediaAdaptersPage: () => import('./platform/browser/media-adapters-page').then((m) => m.openMediaAdaptersPage()),
    popPage: () => rootNavigator().pop(),
    // What the app last asked of screen-capture protection (a browser only records it).
    screenProtected: () => import('./platform/screen-protection').then((m) => m.screenProtection().isProtected()),
    // Sends a text on the open one-to-one screen, as its send key does (until the input bar types it).
    sendOnFriendScreen: (text: string) =>
      Promise.all([import('./chat/friend-chat-page'), import('./chat/friend-chat-actions')]).then(([page, actions]) => {
        const [screen] = [...page.openFriendScreens];
        if (!screen) throw new Error('no one-to-one screen is open');
        screen.input.setText(text);
        return actions.sendFieldText(screen.state, screen.input);
      }),
    // Quotes the shown message of that text on the open one-to-one screen (until the long-press menu does).
    quoteOnFriendScreen: (text: string) =>
      Promise.all([import('./chat/friend-chat-page'), import('./chat/friend-chat-quote')]).then(([page, quote]) => {
        const [screen] = [...page.openFriendScreens];
        const row = screen?.state.rows.find((r) => r.record !== null && r.text === text);
        if (!screen || !row?.record) throw new Error(`no shown message "${text}"`);
        screen.input.startQuote(quote.quotedRecordOf(row.record, screen.state.title), row.record.isMine);
      }),
    // Opens the forward picker for the stored message of that text (until the long-press menu does).
    openForwardPickerFor: (text: string) =>
      import('./chat/forward-picker').then(async (picker) => {
        const db = currentDatabase()?.db;
        const friendRows = (await db?.query('SELECT * FROM friend_msg_detail WHERE text = ?', [text])) ?? [];
        const rows = friendRows.length > 0 ? friendRows : ((await db?.query('SELECT * FROM group_msg_detail WHERE text = ?', [text])) ?? []);
        const { MessageRecord } = await import('./records/message-record');
        if (rows.length === 0) throw new Error(`no stored message "${text}"`);
        void picker.openForwardPicker([MessageRecord.fromMap(rows[0])]);
      }),
    // Opens a group's conversation as a tap on its row does.
    openGroupChat: (gid: string, title: string) => import('./shell/navigation-helpers').then((m) => m.openChat(gid, title, '3')),
    // The group name, announcement and QR pages, pushed as the group settings page opens them (until it exists).
    openGroupPage: (page: 'name' | 'announcement' | 'qr', gid: string) =>
      Promise.all([import('./groups/group-name-page-state'), import('./store/group-service'), import('./shell/routes'), import('./kit/navigator')]).then(
        async ([rules, store, routes, nav]) => {
          const group = (await store.GroupService.shared().findGroup(gid)) ?? rules.placeholderGroup(gid);
          const element =
            page === 'qr'
              ? routes.pageElement('GroupQrPage', { gid })
              : page === 'name'
                ? routes.pageElement('GroupNamePage', { gid, mayEdit: rules.mayEditGroupName(group) })
                : routes.pageElement('GroupAnnouncementPage', { gid, mayEdit: rules.mayEditAnnouncement(group) });
          void nav.rootNavigator().push(new nav.PageRoute(() => element));
        },
      ),
    // Sends the rename command of the group as its page would, whatever the user's role:
    // what a forged client would send. Gives whether the server took it.
    forceGroupRename: (gid: string, name: string) =>
      Promise.all([import('./groups/group-requests'), import('./store/group-service')]).then(async ([requests, store]) => {
        const group = await store.GroupService.shared().findGroup(gid);
        if (!group) throw new Error(`no stored group ${gid}`);
        return new Promise<boolean>((resolve) => requests.setGroupName(name, (done) => resolve(done !== null), group));
      }),
    // Sends a favourite sticker on the open group screen, as a tap in the favourites tab does.
    sendStickerOnGroupScreen: (url: string) =>
      Promise.all([import('./chat/group-chat-page'), import('./chat/group-chat-actions')]).then(([page, actions]) => {
        const [screen] = [...page.openGroupScreens];
        if (!screen) throw new Error('no group screen is open');
        return actions.sendFavoriteSticker(screen.state, url);
      }),
    // The blacklist and shield list pages, pushed as the chat settings open them (until those exist).
    openContactListPage: (page: 'blacklist' | 'shield-list') =>
      Promise.all([import('./shell/routes'), import('./kit/navigator')]).then(([routes, nav]) => {
        const name = page === 'blacklist' ? 'BlacklistPage' : 'ShieldListPage';
        void nav.rootNavigator().push(new nav.PageRoute(() => routes.pageElement(name, {}), { name }));
      }),
    // Signs out as the app's own sign-out does.
    logout: () => void import('./accounts/logout').then((m) => m.logout()),
    // The login page as the only page; the account screens are registered first (again).
    openLoginPage: () =>
      void import('./accounts/account-screens').then((m) => {
        m.registerAccountScreens();
        return m.openLoginPage('', '', { replaceStack: true });
      }),
    // Pushed without waiting for it to close.
    openCompleteProfilePage: (userName: string, password: string) =>
      void import('./accounts/complete-profile-page').then((p) => p.openCompleteProfilePage(userName, password)),
    // The security pages of a signed-in user, pushed without waiting for them to close.
    openSecurityPage: (name: 'security-settings' | 'change-password' | 'delete-account') => void openSecurityPage(name),
    // The line screens are pushed without waiting for them to close.
    openLineScreen: (name: LineScreenName, link = '') => void openLineScreen(name, link),
    lineConfig: () => {
      const line = LineConfig.shared();
      return { hostCode: line.hostCode, currentIndex: line.currentIndex, serverList: line.serverList.map((e) => ({ ...e })) };
    },
    // The bridge of a test run has its own port and token, unknown when the client was built.
    useDiagnosisBridge: (url: string, token: string) =>
      installPlatform({ ...platform(), networkProbe: new BrowserNetworkProbe(() => ({ url, token })) }),
  };
}

/**
 * Runs the line set-up for a code as the line set-up screen would, on a screen that stays
 * shown; gives how it ended and the completion steps it asked for (clearOnFailure flags).
 */
async function setUpLineForTest(code: string): Promise<{ outcome: LineSetupOutcome; completions: boolean[] }> {
  const completions: boolean[] = [];
  const outcome = await setUpLine(code, {
    isShown: () => true,
    saveForm: () => undefined,
    refreshConfig: async ({ clearOnFailure }) => {
      completions.push(clearOnFailure);
    },
  });
  return { outcome, completions };
}

type LineScreenName = 'switch-line' | 'line-setup' | 'network-diagnosis' | 'debug-info';

async function openLineScreen(name: LineScreenName, link: string): Promise<unknown> {
  const screens = await import('./lines/line-screens');
  switch (name) {
    case 'switch-line':
      return screens.openSwitchLinePage();
    case 'line-setup':
      return screens.openLineSetupPage();
    case 'network-diagnosis':
      return screens.openNetworkDiagnosisPage();
    case 'debug-info':
      // The page behind the route registers after the first screen; a test may come sooner.
      screens.registerLineScreens();
      return rootNavigator().push(debugInfoRoute(link));
  }
}

/** The credential store of the running app, and the sign-in kept in memory. */
function credentialHooks() {
  return {
    read: (key: string) => platform().credentials.read(key),
    write: (key: string, value: string) => platform().credentials.write(key, value),
    flush: () => platform().credentials.flush(),
    saveSignIn: (data: Record<string, unknown>, userName: string, password: string) =>
      import('./accounts/sign-in-session').then((m) => m.saveSignIn(data, userName, password)),
    memory: (key: string) => memoryConfig.get(key) ?? null,
  };
}

async function openSecurityPage(name: 'security-settings' | 'change-password' | 'delete-account'): Promise<unknown> {
  switch (name) {
    case 'security-settings':
      return (await import('./accounts/security-settings-page')).openSecuritySettingsPage();
    case 'change-password':
      return (await import('./accounts/change-password-page')).openChangePasswordPage();
    case 'delete-account':
      return (await import('./accounts/delete-account-page')).openDeleteAccountPage();
  }
}

/**
 * The tunnel hooks start the shared manager themselves: they wait for the start's address
 * refresh (it turns tunnel mode off when it ends) and for the wiring's lazily loaded manager
 * module, through which the ports see the tunnel.
 */
function tunnelHooksOnLoadedManager(): ReturnType<typeof tunnelTestHooks> {
  const hooks = tunnelTestHooks();
  return { ...hooks, start: (o) => Promise.all([lineRefreshDone(), loadTunnelManager()]).then(() => hooks.start(o)) };
}
