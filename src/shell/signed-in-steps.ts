import { definePort } from '../core/port';

/** What the friend sync asks the server with. */
export interface FriendSyncRequest {
  readonly cid: string;
  readonly token: string;
  /** The stored friend_timestamp. */
  readonly since: string;
  readonly udid: string;
}

/**
 * What the signed-in start, the root view and the sign-out call in the subsystems around
 * the shell: the real-time link and the tunnel, and the loads and syncs of the user's data.
 */
export interface SignedInSteps {
  /** Starts the socket manager (it guards its own second start). */
  startSocket(): void;
  /** Gives the socket manager its heartbeat text with the in-memory sync marks. */
  installPingTextSupplier(): void;
  /** Destroys the socket manager. */
  destroySocket(): void;
  /** Whether the socket manager's state is connected. */
  isSocketConnected(): boolean;
  /** Whether the tunnel is connected. */
  isTunnelConnected(): boolean;
  /** Starts the tunnel; settles also when no tunnel host could be reached. */
  startTunnel(): Promise<unknown>;
  /** Cached unread counts of the user into memory. */
  loadCachedUnreadCounts(): unknown;
  /** Whisper counters of the user into memory. */
  loadWhisperRecords(): unknown;
  /** The shield list into memory. */
  loadShieldList(): unknown;
  /** The user's settings row into memory; calls done when loaded. */
  loadUserSettings(done: () => void): unknown;
  /** Friend tags from the local store into memory. */
  loadFriendTags(): Promise<unknown> | unknown;
  /** Friends from the local store into memory (after the tags). */
  loadFriends(): Promise<unknown> | unknown;
  /** Groups from the local store into the group cache. */
  loadGroups(): unknown;
  /** Favourite stickers into memory. */
  loadFavouriteStickers(): unknown;
  /** Asks the server for the friend tags; settles once the reply was handled. */
  fetchFriendTags(): Promise<unknown> | unknown;
  /** Asks the server for the friend changes since the stamp; settles when the request ends. */
  syncFriends(request: FriendSyncRequest): Promise<unknown> | unknown;
  /** Asks the server for the no-disturb configuration; calls done afterwards. */
  fetchNoDisturbConfig(done: () => void): unknown;
  /** Sets up the push service. */
  startPushService(): unknown;
}

export const signedInSteps = definePort<SignedInSteps>('signedInSteps');
