/**
 * What the signed-in start calls in subsystems above the shell (the real-time link,
 * the tunnel, home, chat, contacts, groups, push, accounts). Each subsystem registers
 * its part at start-up; a hook that is not registered yet is skipped.
 */
export interface FriendSyncRequest {
  readonly cid: string;
  readonly token: string;
  /** The stored friend_timestamp. */
  readonly since: string;
  readonly udid: string;
}

export interface SignedInHooks {
  /** Starts the socket manager (it guards its own second start). */
  startSocket?: () => void;
  /** Gives the socket manager its heartbeat text with the in-memory sync marks. */
  installPingTextSupplier?: () => void;
  /** Destroys the socket manager. */
  destroySocket?: () => void;
  /** Whether the socket manager's state is connected. */
  isSocketConnected?: () => boolean;
  /** Whether the tunnel is connected. */
  isTunnelConnected?: () => boolean;
  /** Starts the tunnel; settles also when no tunnel host could be reached. */
  startTunnel?: () => Promise<unknown>;
  /** Cached unread counts of the user into memory. */
  loadCachedUnreadCounts?: () => unknown;
  /** Whisper counters of the user into memory. */
  loadWhisperRecords?: () => unknown;
  /** The shield list into memory. */
  loadShieldList?: () => unknown;
  /** The user's settings row into memory; calls done when loaded. */
  loadUserSettings?: (done: () => void) => unknown;
  /** Friend tags from the local store into memory. */
  loadFriendTags?: () => Promise<unknown>;
  /** Friends from the local store into memory (after the tags). */
  loadFriends?: () => Promise<unknown>;
  /** Groups from the local store into the group cache. */
  loadGroups?: () => unknown;
  /** Favourite stickers into memory. */
  loadFavouriteStickers?: () => unknown;
  /** Asks the server for the friend tags; settles once the reply was handled. */
  fetchFriendTags?: () => Promise<unknown>;
  /** Asks the server for the friend changes since the stamp; settles when the request ends. */
  syncFriends?: (request: FriendSyncRequest) => Promise<unknown>;
  /** Asks the server for the no-disturb configuration; calls done afterwards. */
  fetchNoDisturbConfig?: (done: () => void) => unknown;
  /** Sets up the push service. */
  startPushService?: () => unknown;
  /** The one way of signing out. */
  logout?: () => unknown;
}

const hooks: SignedInHooks = {};

/** A subsystem adds its hooks (the last registration of a hook wins). */
export function registerSignedInHooks(next: SignedInHooks): void {
  Object.assign(hooks, next);
}

export function signedInHooks(): Readonly<SignedInHooks> {
  return hooks;
}

/** Forgets every hook (tests). */
export function resetSignedInHooks(): void {
  for (const key of Object.keys(hooks)) delete (hooks as Record<string, unknown>)[key];
}
