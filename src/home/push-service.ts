import { TOKEN_CREDENTIAL_KEY } from '../config/account-endpoints';
import { PUSH_APP_KEY, PUSH_CHANNEL } from '../config/push-settings';
import { logError, logInfo } from '../core/logger';
import { LineConfig } from '../network/line-config';
import { platform } from '../platform/platform';
import { pushService, type PushHandlers, type PushMessage } from '../platform/push';
import { readJsonSettingOr, setStringSetting } from '../store/settings-store';
import { restoreLogin } from '../shell/signed-in-start';

/** Where the push registration id is kept; the real-time address sends it as "clientid". */
export const CLIENT_ID_KEY = 'ClientId';

let badgeCount = 0;

/** The app badge as the push service shows it: the unread total replaces the count. */
export function setPushBadge(count: number): void {
  badgeCount = count;
  void pushService().setBadge(count).catch((e: unknown) => logError('push badge', e));
}

/** The badge count of this run (tests). */
export function pushBadgeCount(): number {
  return badgeCount;
}

function describe(message: PushMessage): string {
  try {
    return JSON.stringify(message);
  } catch {
    return String(message);
  }
}

export function onPushCustomMessage(message: PushMessage): void {
  setPushBadge(badgeCount + 1);
  logInfo(`Vellicom onReceiveMessage: ${describe(message)}`);
}

export function onPushOpened(message: PushMessage): void {
  logInfo(`Vellicom onOpenNotification: ${describe(message)}`);
}

export function onPushNotification(message: PushMessage): void {
  logInfo(`Vellicom  onReceiveNotification: ${describe(message)}`);
}

const handlers: PushHandlers = { onNotification: onPushNotification, onOpened: onPushOpened, onCustomMessage: onPushCustomMessage };

export function initPushPlugin(): void {
  pushService().setUp({ appKey: PUSH_APP_KEY, channel: PUSH_CHANNEL, production: false, debug: false });
}

/** The device's alias: host code, uid and username run together; null when one of them is missing. */
export function pushAliasOf(hostCode: string, uid: string, username: string): string | null {
  if (hostCode === '' || uid === '') return null;
  return `${hostCode}${uid}${username}`;
}

function storedAlias(): string | null {
  const info = readJsonSettingOr<unknown>('userInfo', null);
  if (info === null || typeof info !== 'object' || Array.isArray(info)) return null;
  const map = info as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  let token: string | null = null;
  try {
    token = platform().credentials.read(TOKEN_CREDENTIAL_KEY);
  } catch (e) {
    logError('push alias token', e);
  }
  if (token === null || token === '') return null;
  return pushAliasOf(LineConfig.shared().hostCode, text(map.uid), text(map.username));
}

/** The services the callbacks are registered with: a second sign-in must not count each message twice. */
const registered = new WeakSet<object>();

/**
 * Registers the callbacks (once per service), sets the service up and, without waiting,
 * names the device for the signed-in user and keeps the registration id when it comes.
 */
export function setUpPush(): void {
  const push = pushService();
  if (!registered.has(push)) {
    registered.add(push);
    push.addEventHandlers(handlers);
  }
  push.setAuthorisation(true);
  initPushPlugin();
  push.applyPushAuthority();
  const alias = storedAlias();
  if (alias !== null) {
    push.setAlias(alias).then(
      (answer) => logInfo(`jpush设置别名成功:${describe(answer as PushMessage)}`),
      (e: unknown) => logInfo(`jpush设置别名错误:${e instanceof Error ? e.message : String(e)}`),
    );
  }
  push.registrationId().then(
    (id) => {
      logInfo(`jpush RegistrationID:${id}`);
      // An empty answer keeps the id stored earlier.
      if (id !== '') setStringSetting(CLIENT_ID_KEY, id);
    },
    (e: unknown) => logError('push registration id', e),
  );
}

/** Restores the stored login, then sets the push service up. */
export function startPushService(): void {
  restoreLogin();
  setUpPush();
}

/** The sign-out's part: the device no longer names this user. */
export async function deletePushAlias(): Promise<void> {
  try {
    await pushService().deleteAlias();
  } catch (e) {
    logError('push alias delete', e);
  }
}

/** Resuming the app clears its notifications from the tray. */
export async function clearNotifications(): Promise<void> {
  await pushService().clearAllNotifications();
}

/** Forgets the run's badge count (tests). */
export function resetPushBadge(): void {
  badgeCount = 0;
}
