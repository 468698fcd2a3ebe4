import type { MessageRecord } from '../records/message-record';
import type { UserRecord } from '../records/user-record';
import { logWarning } from '../core/logger';
import { signedInHooks } from '../shell/signed-in-hooks';
import { messageStoreHooks } from '../store/message-store-hooks';
import type { OfflineNoticeBatch } from './offline/offline-notice-batch';
import { realtimeUi } from './realtime-ui';

/** The answers of the friend-request dialog. */
export interface FriendRequestDialogActions {
  /** "接受": the requester's verification page opens. */
  accept(): void;
  /** "忽略", a close or the auto-close after the given seconds. */
  dismiss(): void;
}

/**
 * What the one-to-one, notice and offline handlers need from the subsystems above the
 * real-time link: the shield list and friends (contacts), the unread counters and the
 * notification switches (home), the whisper counters and the offline notices (chat), the
 * user cache and the sign-out (accounts), and the screens they open. Each subsystem plugs
 * in its part at start-up; until then the handlers still store and announce.
 */
export interface FriendHandlerHooks {
  isShielded(uid: string): boolean;
  addToTotal(n: number): void;
  subtractFromTotal(n: number): void;
  setFriendRequestUnread(uid: string, n: number): void;
  recountFriendRequests(): void;
  /** A conversation's next offline sequence number (1 when it has none cached). */
  nextOfflineSequence(sessionId: string): number;
  /** Counts one unrevealed whisper of the conversation. */
  addWhisperRecord(mid: string, sessionId: string): void;
  /** Stores friends that arrived outside the friend sync. */
  storeFriends(users: readonly UserRecord[]): void | Promise<unknown>;
  /** A friend's new note everywhere: conversations, the cached list and the friend row. */
  applyNoteName(uid: string, note: string): void | Promise<unknown>;
  /** Caches the users' names (user_info). */
  storeUserInfos(users: readonly UserRecord[]): void;
  /** Whether notification switch k (from 1) of the user's settings is on. */
  notificationSwitchOn(k: number): boolean;
  /** The sound and vibration of a new message or request, by notification key. */
  notifyNewMessage(key: number): void;
  /** A local notification (shown only while the app is in the background). */
  showLocalNotification(title: string, text: string): void;
  /** The friend-request dialog with the given text; it closes itself after autoCloseSeconds. */
  showFriendRequestDialog(text: string, autoCloseSeconds: number, actions: FriendRequestDialogActions): void;
  openFriendVerifyPage(request: UserRecord): void;
  /** Closes the dialog or page on top (the nudge page replaces a friend-request dialog). */
  closeOverlayPage(): void;
  openNudgePage(record: MessageRecord): void;
  hideLoadingOverlay(): void;
  /** Empties the cache of network images (the wipe). */
  clearImageCache(): void | Promise<unknown>;
  /** The one way of signing out. */
  logout(): void | Promise<unknown>;
  /** Stores a batch of offline notices, then acknowledges its newest notice id with ack. */
  applyOfflineNotices(batch: OfflineNoticeBatch, ack: (noticeId: number) => void): void | Promise<unknown>;
}

const defaults: FriendHandlerHooks = {
  isShielded: () => false,
  addToTotal: () => {},
  subtractFromTotal: (n) => messageStoreHooks().subtractFromTotal(n),
  setFriendRequestUnread: () => {},
  recountFriendRequests: () => {},
  nextOfflineSequence: () => 1,
  addWhisperRecord: () => {},
  storeFriends: () => {},
  applyNoteName: () => {},
  storeUserInfos: () => {},
  notificationSwitchOn: () => true,
  notifyNewMessage: () => {},
  showLocalNotification: () => {},
  showFriendRequestDialog: () => {},
  openFriendVerifyPage: () => {},
  closeOverlayPage: () => {},
  openNudgePage: () => {},
  hideLoadingOverlay: () => realtimeUi().hideLoadingOverlay(),
  clearImageCache: () => {},
  logout: () => void signedInHooks().logout?.(),
  applyOfflineNotices: () => logWarning('离线通知没有处理者'),
};

const hooks: FriendHandlerHooks = { ...defaults };

/** A subsystem plugs in its part; the last registration of a hook wins. */
export function registerFriendHandlerHooks(part: Partial<FriendHandlerHooks>): void {
  for (const [k, v] of Object.entries(part)) {
    if (v !== undefined) (hooks as unknown as Record<string, unknown>)[k] = v;
  }
}

/** Back to the defaults (tests). */
export function resetFriendHandlerHooks(): void {
  Object.assign(hooks, defaults);
}

export function friendHandlerHooks(): Readonly<FriendHandlerHooks> {
  return hooks;
}

/** The conversation's unread count (the store's counters). */
export function sessionUnreadOf(sessionId: string): number {
  return messageStoreHooks().sessionUnread(sessionId);
}

/** Raises the conversation's unread count by one and gives the new count. */
export function raiseSessionUnread(sessionId: string): number {
  const store = messageStoreHooks();
  const n = store.sessionUnread(sessionId) + 1;
  store.setSessionUnread(sessionId, n);
  return n;
}

export function putSessionUnread(sessionId: string, n: number): void {
  messageStoreHooks().setSessionUnread(sessionId, n);
}
