import type { MessageRecord } from '../records/message-record';

/**
 * What the message store needs from the subsystems above it: the no-disturb cache and the
 * unread counters (conversation list), the whisper counters (chat screens) and the media
 * cache (groups). Each registers its part at start-up; until then the store writes its rows
 * and leaves these untouched.
 */
export interface MessageStoreHooks {
  /** The conversation's no-disturb flag from the in-memory list, or the given default. */
  noDisturbFlagOf(sessionId: string, defaultFlag: string): string;
  /** The conversation's unread count (0 when it has none). */
  sessionUnread(sessionId: string): number;
  /** Lowers the unread total by n, never below 0. */
  subtractFromTotal(n: number): void;
  /** Sets the conversation's unread count. */
  setSessionUnread(sessionId: string, count: number): void;
  /** Lowers (or, with remove, drops) the conversation's whisper counter. */
  consumeWhisperRecord(sessionId: string, remove: boolean): void;
  /** Removes the cached or downloaded media files of these messages. */
  deleteCachedMediaOf(records: readonly MessageRecord[]): void | Promise<void>;
}

const defaults: MessageStoreHooks = {
  noDisturbFlagOf: (_sessionId, defaultFlag) => defaultFlag,
  sessionUnread: () => 0,
  subtractFromTotal: () => {},
  setSessionUnread: () => {},
  consumeWhisperRecord: () => {},
  deleteCachedMediaOf: () => {},
};

const hooks: MessageStoreHooks = { ...defaults };

/** A subsystem plugs in its part; the last registration of a hook wins. */
export function registerMessageStoreHooks(part: Partial<MessageStoreHooks>): void {
  for (const [k, v] of Object.entries(part)) {
    if (v !== undefined) (hooks as unknown as Record<string, unknown>)[k] = v;
  }
}

/** Back to the defaults (tests). */
export function resetMessageStoreHooks(): void {
  Object.assign(hooks, defaults);
}

/** The hooks as registered; read at each call so a later registration takes effect. */
export function messageStoreHooks(): Readonly<MessageStoreHooks> {
  return hooks;
}
