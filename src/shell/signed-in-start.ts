/**
 * The signed-in start: the real-time link comes up through the current line and
 * everything that belongs to the signed-in user is loaded, then synchronised.
 */
import { LineConfig } from '../network/line-config';
import { SyncStamps } from '../records/sync-stamps';
import { mergeDefaultBookmarks } from '../store/bookmark-service';
import { currentUid } from '../core/current-user';
import { SessionService } from '../store/session-service';
import { getStringSetting, readJsonSettingOr, removeSetting, saveJsonSetting } from '../store/settings-store';
import { PASSWORD_CREDENTIAL_KEY, TOKEN_CREDENTIAL_KEY } from '../config/account-endpoints';
import { platform } from '../platform/platform';
import { SyncStampService } from '../store/sync-stamp-service';
import { AppGlobals } from '../core/app-globals';
import { appEventBus } from '../core/event-bus';
import { FriendListLoadedEvent } from '../records/events';
import { logError, logInfo } from '../core/logger';
import { startVersionCheck } from './version-check';
import { signedInSteps } from './signed-in-steps';

/** Wait before the no-disturb request when the socket is not connected yet. */
export const NO_DISTURB_DELAY_MS = 500;

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function memoryText(key: string): string {
  const value = AppGlobals.config.get(key);
  return value === null || value === undefined ? '' : String(value);
}

/** Runs one step; its failure, thrown or rejected, is logged and stops nothing else. */
function start(name: string, step: () => unknown): Promise<void> {
  try {
    return Promise.resolve(step()).then(
      () => undefined,
      (e) => logError(`${name}失败: `, e),
    );
  } catch (e) {
    logError(`${name}失败: `, e);
    return Promise.resolve();
  }
}

/**
 * Older installs kept the token in the plain settings and secrets inside "userInfo": the
 * token moves to the credential store, the password too when none is kept there, and
 * "userInfo" is written again without either.
 */
function upgradeStoredSecrets(): void {
  const credentials = platform().credentials;
  const plainToken = getStringSetting('token');
  if (plainToken !== null) {
    if (plainToken !== '' && credentials.read(TOKEN_CREDENTIAL_KEY) === null) credentials.write(TOKEN_CREDENTIAL_KEY, plainToken);
    removeSetting('token');
  }
  const info = readJsonSettingOr<unknown>('userInfo', null);
  if (!isPlainMap(info) || !('token' in info || 'password' in info)) return;
  const { token: _token, password, ...rest } = info;
  if (typeof password === 'string' && password !== '' && credentials.read(PASSWORD_CREDENTIAL_KEY) === null) {
    credentials.write(PASSWORD_CREDENTIAL_KEY, password);
  }
  saveJsonSetting('userInfo', rest);
}

/**
 * Puts the token kept in the credential store and, when the setting holds a JSON map, the
 * stored "userInfo" into memory; gives the token, or null when none is kept.
 */
export function restoreLogin(): string | null {
  upgradeStoredSecrets();
  const token = platform().credentials.read(TOKEN_CREDENTIAL_KEY);
  if (token === null || token === '') return null;
  AppGlobals.config.set('token', token);
  const info = readJsonSettingOr<unknown>('userInfo', null, (e) => logError('登录信息无法读取: ', e));
  if (isPlainMap(info)) AppGlobals.config.set('userInfo', info);
  return token;
}

function startSocket(): void {
  const steps = signedInSteps.get();
  void start('启动连接', () => steps.startSocket());
  void start('心跳设置', () => steps.installPingTextSupplier());
}

function startThroughTunnel(): void {
  startSocket();
  loadSignedInData();
  void startVersionCheck();
}

/** The listener of SignedInEvent. */
export function onSignedIn(_event?: object): void {
  const steps = signedInSteps.get();
  if (!LineConfig.shared().useSsh) {
    startSocket();
    void startVersionCheck();
    loadSignedInData();
    return;
  }
  if (steps.isTunnelConnected()) {
    startThroughTunnel();
    return;
  }
  // The tunnel reports its own failures; the socket is started whatever its outcome.
  void start('启动隧道', () => steps.startTunnel()).then(startThroughTunnel);
}

let loadedFor: string | null = null;
let noDisturbTimer: ReturnType<typeof setTimeout> | null = null;

/** The listener of SignedOutEvent. */
export function onSignedOut(_event?: object): void {
  loadedFor = null;
  if (noDisturbTimer) clearTimeout(noDisturbTimer);
  noDisturbTimer = null;
  void start('关闭连接', () => signedInSteps.get().destroySocket());
}

/**
 * Starts, in order and without waiting for one another, the loads of the signed-in
 * user's data, then the sign-in sync after the tag request. It runs once per sign-in:
 * the root view's call and every SignedInEvent of the same login share one load, and
 * a sign-out or another login (another token) makes the next call load again.
 */
export function loadSignedInData(): void {
  const token = memoryText('token');
  if (token === '') {
    logInfo('未登录，不加载登录数据');
    return;
  }
  const uid = currentUid();
  const key = `${uid}\n${token}`;
  if (loadedFor === key) return;
  loadedFor = key;

  const steps = signedInSteps.get();
  void start('未读数加载', () => steps.loadCachedUnreadCounts());
  void start('阅后即焚记录加载', () => steps.loadWhisperRecords());
  AppGlobals.config.set('save_friendList', []);
  AppGlobals.config.set(`whisperTimerRecord_${uid}`, []);
  void start('屏蔽列表加载', () => steps.loadShieldList());
  void start('用户设置加载', () => steps.loadUserSettings(() => undefined));
  void start('好友标签加载', () => steps.loadFriendTags()).then(() => start('好友加载', () => steps.loadFriends()));
  void start('会话去重', () => SessionService.shared().removeDuplicateConversations());
  void start('群组加载', () => steps.loadGroups());
  void start('收藏表情加载', () => steps.loadFavouriteStickers());
  void start('好友标签请求', () => steps.fetchFriendTags()).then(signInSync);
}

function signInSync(): void {
  const steps = signedInSteps.get();
  const stamps = SyncStampService.shared()
    .load()
    .catch((e) => {
      logError('同步标记读取失败: ', e);
      return new SyncStamps();
    });
  const config = AppGlobals.config.get('app.config');
  if (isPlainMap(config)) {
    const bookmarks = config['app.nav.default'];
    if (typeof bookmarks === 'string' && bookmarks !== '') void start('默认书签合并', () => mergeDefaultBookmarks(bookmarks));
  }
  void stamps.then((s) => {
    const request = {
      cid: memoryText('cid'),
      token: memoryText('token'),
      since: s.friend_timestamp,
      udid: AppGlobals.deviceId ?? '',
    };
    void start('好友同步', () => steps.syncFriends(request)).then(() => appEventBus().fire(new FriendListLoadedEvent()));
    const fetchNoDisturb = () => {
      noDisturbTimer = null;
      void start('免打扰配置请求', () => steps.fetchNoDisturbConfig(() => undefined));
    };
    if (steps.isSocketConnected()) fetchNoDisturb();
    else {
      if (noDisturbTimer) clearTimeout(noDisturbTimer);
      noDisturbTimer = setTimeout(fetchNoDisturb, NO_DISTURB_DELAY_MS);
    }
  });
}

/** Forgets which sign-in was loaded and any waiting request (tests). */
export function resetSignedInStart(): void {
  loadedFor = null;
  if (noDisturbTimer) clearTimeout(noDisturbTimer);
  noDisturbTimer = null;
}
