import type { GroupRecord } from '../records/group-record';
import { messageStoreHooks } from '../store/message-store-hooks';

/** Calls back once with the group, or with null when it could not be had. */
export type GroupCallback = (group: GroupRecord | null) => void;

/**
 * What the group handlers need from the subsystems above the real-time link besides the
 * friend handlers' hooks (shield list, unread total, loading overlay): the group refresh
 * (groups), the conversation screen (shell) and the avatar stamps (profile). Each subsystem
 * plugs in its part at start-up; until then the handlers store and announce without them.
 */
export interface GroupHandlerHooks {
  /** Asks the server for the group's information, stores it, then calls back. */
  refreshInfoThen(gid: string, callback: GroupCallback): void;
  /** The same with a choice of storing; calls back with null on a failure or no reply. */
  fetchGroupInfo(gid: string, store: boolean, callback: GroupCallback): void;
  /** Opens a group's conversation screen. */
  openGroupChat(gid: string, title: string): void;
  /** Sets the avatar stamp of a user, a member ("/avatar/" gid "/" uid) or a group. */
  setAvatarTimestamp(key: string, stamp: string): void;
}

const defaults: GroupHandlerHooks = {
  refreshInfoThen: (_gid, callback) => queueMicrotask(() => callback(null)),
  fetchGroupInfo: (_gid, _store, callback) => queueMicrotask(() => callback(null)),
  openGroupChat: () => {},
  setAvatarTimestamp: () => {},
};

const hooks: GroupHandlerHooks = { ...defaults };

/** A subsystem plugs in its part; the last registration of a hook wins. */
export function registerGroupHandlerHooks(part: Partial<GroupHandlerHooks>): void {
  for (const [k, v] of Object.entries(part)) {
    if (v !== undefined) (hooks as unknown as Record<string, unknown>)[k] = v;
  }
}

/** Back to the defaults (tests). */
export function resetGroupHandlerHooks(): void {
  Object.assign(hooks, defaults);
}

export function groupHandlerHooks(): Readonly<GroupHandlerHooks> {
  return hooks;
}

function settle(ask: (callback: GroupCallback) => void): Promise<GroupRecord | null> {
  return new Promise((resolve) => {
    try {
      ask(resolve);
    } catch {
      resolve(null);
    }
  });
}

/** The group refresh as a promise of the group or null. */
export function refreshGroup(gid: string): Promise<GroupRecord | null> {
  return settle((callback) => hooks.refreshInfoThen(gid, callback));
}

/** The fetch of the group's information as a promise of the group or null. */
export function fetchGroup(gid: string, store: boolean): Promise<GroupRecord | null> {
  return settle((callback) => hooks.fetchGroupInfo(gid, store, callback));
}

/** The conversation's unread count. */
export function sessionUnread(sessionId: string): number {
  return messageStoreHooks().sessionUnread(sessionId);
}

/** Raises the conversation's unread count by one and gives the new count. */
export function incrementSessionUnread(sessionId: string): number {
  const store = messageStoreHooks();
  const n = store.sessionUnread(sessionId) + 1;
  store.setSessionUnread(sessionId, n);
  return n;
}

export function setSessionUnread(sessionId: string, n: number): void {
  messageStoreHooks().setSessionUnread(sessionId, n);
}
