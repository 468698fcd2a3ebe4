import { definePort } from '../core/port';
import type { UserRecord } from '../records/user-record';

/** The friend writes the notices need (contacts). */
export interface FriendStorage {
  /** Stores friends that arrived outside the friend sync. */
  storeFriends(users: readonly UserRecord[]): void | Promise<unknown>;
  /** A friend's new note everywhere: conversations, the cached list and the friend row. */
  applyNoteName(uid: string, note: string): void | Promise<unknown>;
}

export const friendStorage = definePort<FriendStorage>('friendStorage');
