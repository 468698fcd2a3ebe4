import type { AppBadgePort } from '../platform/app-badge';
import { definePort } from '../core/port';
import { appEventBus } from '../core/event-bus';
import { FriendRequestCountEvent, GroupChange, GroupChangedEvent, UnreadTotalEvent } from '../records/events';
import { logError } from '../core/logger';
import { currentUid } from '../core/current-user';
import { memoryConfig } from '../core/memory-config';
import { getStringSetting, readJsonSetting, saveJsonSetting, setStringSetting } from '../store/settings-store';
import { SessionService } from '../store/session-service';

export interface SessionCount {
  sessionId: string;
  count: number;
  noDisturbCount: number;
}

export interface RequesterCount {
  uid: string;
  count: number;
  [key: string]: unknown;
}

/** The launcher badge the unread total is shown on. */
export const launcherBadge = definePort<AppBadgePort>('launcherBadge');

let badgeNumber = 0;

/** Keeps n as the current badge number and sets the launcher badge to it. */
export function setAppBadge(n: number): void {
  badgeNumber = n;
  launcherBadge.get().set(n);
}

export function currentBadgeNumber(): number {
  return badgeNumber;
}

const toCount = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number.parseInt(String(v ?? ''), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

/** The first entry of each conversation, by its id (a list of thousands is looked up once per row). */
function indexBySession(list: readonly SessionCount[]): Map<string, SessionCount> {
  const index = new Map<string, SessionCount>();
  for (const e of list) if (!index.has(e.sessionId)) index.set(e.sessionId, e);
  return index;
}

const sessionIndexes = new WeakMap<readonly SessionCount[], Map<string, SessionCount>>();

function sessionIndexOf(list: readonly SessionCount[]): Map<string, SessionCount> {
  let index = sessionIndexes.get(list);
  if (!index) {
    index = indexBySession(list);
    sessionIndexes.set(list, index);
  }
  return index;
}

/** The signed-in user's unread counters, in memory and in the settings store. */
export const UnreadService = {
  accountSuffix(): string {
    return currentUid();
  },

  key(prefix: string): string {
    return `${prefix}_${UnreadService.accountSuffix()}`;
  },

  total(): number {
    return toCount(memoryConfig.get(UnreadService.key('unread')));
  },

  setTotal(total: number): void {
    const key = UnreadService.key('unread');
    memoryConfig.set(key, total);
    setAppBadge(total);
    setStringSetting(key, String(total));
    appEventBus().fire(new UnreadTotalEvent(total));
  },

  addToTotal(n: number): void {
    UnreadService.setTotal(UnreadService.total() + n);
  },

  subtractFromTotal(n: number): void {
    UnreadService.setTotal(Math.max(0, UnreadService.total() - n));
  },

  sessionList(): SessionCount[] {
    const v = memoryConfig.get(UnreadService.key('sessionCountList'));
    return Array.isArray(v) ? (v as SessionCount[]) : [];
  },

  storeSessionList(list: SessionCount[]): void {
    const key = UnreadService.key('sessionCountList');
    memoryConfig.set(key, list);
    saveJsonSetting(key, list);
  },

  recountTotal(): void {
    UnreadService.setTotal(UnreadService.sessionList().reduce((sum, e) => sum + toCount(e.count), 0));
  },

  sessionUnread(sessionId: string): number {
    // The stored list is replaced, never changed in place, so its index stays true while it is kept.
    return toCount(sessionIndexOf(UnreadService.sessionList()).get(sessionId)?.count);
  },

  setSessionUnread(sessionId: string, n: number): void {
    const list = [...UnreadService.sessionList()];
    const i = list.findIndex((e) => e.sessionId === sessionId);
    if (i >= 0) list[i] = { ...list[i], count: n };
    else list.push({ sessionId, count: n, noDisturbCount: n });
    UnreadService.storeSessionList(list);
  },

  incrementSessionUnread(sessionId: string): number {
    const n = UnreadService.sessionUnread(sessionId) + 1;
    UnreadService.setSessionUnread(sessionId, n);
    return n;
  },

  /** Fresh counts replace the stored entries of the same conversations; new conversations wait for their first write. */
  mergeSessionCounts(fresh: SessionCount[]): void {
    const stored = UnreadService.sessionList();
    const byId = indexBySession(fresh);
    const result = stored.length === 0 ? fresh : stored.map((s) => byId.get(s.sessionId) ?? s);
    UnreadService.storeSessionList(result);
    UnreadService.recountTotal();
  },

  requesterList(): RequesterCount[] {
    const v = memoryConfig.get(UnreadService.key('friendListKey'));
    return Array.isArray(v) ? (v as RequesterCount[]) : [];
  },

  setFriendRequestUnread(uid: string, n: number): void {
    const list = [...UnreadService.requesterList()];
    const i = list.findIndex((e) => String(e.uid) === uid);
    if (i >= 0) list[i] = { ...list[i], count: n };
    else list.push({ uid, count: n });
    const key = UnreadService.key('friendListKey');
    memoryConfig.set(key, list);
    saveJsonSetting(key, list);
  },

  recountFriendRequests(): void {
    UnreadService.setFriendRequestTotal(UnreadService.requesterList().reduce((sum, e) => sum + toCount(e.count), 0));
  },

  setFriendRequestTotal(n: number): void {
    const key = UnreadService.key('friendUnread');
    memoryConfig.set(key, n);
    setStringSetting(key, String(n));
    appEventBus().fire(new FriendRequestCountEvent(n));
  },

  clearFriendRequests(): void {
    const list = UnreadService.requesterList().map((e) => ({ ...e, count: 0 }));
    const key = UnreadService.key('friendListKey');
    memoryConfig.set(key, list);
    saveJsonSetting(key, list);
    UnreadService.setFriendRequestTotal(0);
  },

  friendRequestTotal(): number {
    return toCount(memoryConfig.get(UnreadService.key('friendUnread')));
  },

  /** At sign-in: the stored counters into memory; without stored conversation counts, built from msg_list. */
  async loadCachedCounts(): Promise<void> {
    if (!currentUid()) return;
    for (const prefix of ['unread', 'friendUnread']) {
      const key = UnreadService.key(prefix);
      const text = getStringSetting(key);
      memoryConfig.set(key, text ? toCount(text) : 0);
    }
    const readList = (prefix: string): unknown[] => {
      try {
        const v = readJsonSetting<unknown>(UnreadService.key(prefix));
        return Array.isArray(v) ? v : [];
      } catch (e) {
        logError(`unread counters ${prefix}`, e);
        return [];
      }
    };
    const requesters = readList('friendListKey');
    if (requesters.length > 0) {
      memoryConfig.set(UnreadService.key('friendListKey'), requesters);
      UnreadService.recountFriendRequests();
    }
    const sessions = readList('sessionCountList');
    if (sessions.length > 0) {
      memoryConfig.set(UnreadService.key('sessionCountList'), sessions);
      return;
    }
    const rows = await SessionService.shared().queryConversationRows();
    if (rows.length > 0) {
      memoryConfig.set(
        UnreadService.key('sessionCountList'),
        rows.map((r) => ({ sessionId: String(r.session_id), count: toCount(r.count), noDisturbCount: toCount(r.count) })),
      );
    }
  },
};

/** When a conversation screen closes: its unread count leaves the total and its row is cleared. */
export async function clearConversationUnread(sessionId: string): Promise<void> {
  UnreadService.subtractFromTotal(UnreadService.sessionUnread(sessionId));
  UnreadService.setSessionUnread(sessionId, 0);
  await SessionService.shared().updateConversationRows({ count: 0, at_users: '' }, { myid: Number.parseInt(currentUid(), 10), session_id: sessionId });
  appEventBus().fire(new GroupChangedEvent(new GroupChange(6, sessionId)));
}
