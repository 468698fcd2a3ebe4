import { definePort } from '../core/port';

/**
 * The signed-in user's unread counters (the conversation list keeps them). The store, the
 * one-to-one and group handlers and the friend replies count through this one port.
 */
export interface UnreadCounters {
  /** The conversation's unread count (0 when it has none). */
  sessionUnread(sessionId: string): number;
  /** Sets the conversation's unread count. */
  setSessionUnread(sessionId: string, count: number): void;
  addToTotal(n: number): void;
  /** Lowers the unread total by n, never below 0. */
  subtractFromTotal(n: number): void;
  setFriendRequestUnread(uid: string, n: number): void;
  recountFriendRequests(): void;
}

export const unreadCounters = definePort<UnreadCounters>('unreadCounters');

/** The conversation's unread count. */
export function sessionUnreadOf(sessionId: string): number {
  return unreadCounters.get().sessionUnread(sessionId);
}

/** Raises the conversation's unread count by one and gives the new count. */
export function raiseSessionUnread(sessionId: string): number {
  const counters = unreadCounters.get();
  const n = counters.sessionUnread(sessionId) + 1;
  counters.setSessionUnread(sessionId, n);
  return n;
}

export function putSessionUnread(sessionId: string, n: number): void {
  unreadCounters.get().setSessionUnread(sessionId, n);
}
