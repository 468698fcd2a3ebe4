import { logError, logWarning } from '../core/logger';
import type { Clock, TimerId } from '../core/clock';
import { realtimeUi } from './realtime-ui';
import type { SocketReply } from './socket-reply';

/** Called once: with the reply, or with null when none came or the request was not sent. */
export type ReplyCallback = (reply: SocketReply | null) => void | Promise<void>;

/** Seconds a request waits for its reply. */
export const REPLY_TIMEOUT_SECONDS = 15;
/** The sweep drops entries this old (seconds) that somehow outlived their expiry. */
const SWEEP_AGE_SECONDS = 16;
const SWEEP_INTERVAL_MS = 60_000;

export interface PendingReply {
  readonly callback: ReplyCallback;
  readonly createdAt: number;
  readonly showLoading: boolean;
  readonly timeoutSeconds: number;
  readonly expiry: TimerId;
}

/** Runs a reply callback; its failure (thrown or rejected) is logged, never passed on. */
export function runReplyCallback(lid: string, callback: ReplyCallback, reply: SocketReply | null): void {
  const fail = (e: unknown) => logError(`回调执行失败: ${lid}`, e);
  try {
    const result = callback(reply);
    if (result && typeof (result as Promise<void>).then === 'function') (result as Promise<void>).then(undefined, fail);
  } catch (e) {
    fail(e);
  }
}

/** The replies awaited by local id. */
export class PendingReplies {
  private readonly entries = new Map<string, PendingReply>();
  private sweepTimer: TimerId | null = null;

  constructor(private readonly clock: Clock) {}

  /**
   * Stores the callback under lid with its own 15 s expiry. An entry already
   * stored under lid is replaced and its expiry cancelled, so the old timer
   * cannot expire the new entry; the old callback is never called.
   */
  register(lid: string, callback: ReplyCallback, showLoading: boolean): void {
    const previous = this.entries.get(lid);
    if (previous) {
      this.clock.clearTimeout(previous.expiry);
      if (previous.showLoading) realtimeUi().hideLoadingOverlay();
    }
    const expiry = this.clock.setTimeout(() => this.expire(lid, entry), REPLY_TIMEOUT_SECONDS * 1000);
    const entry: PendingReply = { callback, createdAt: this.clock.now(), showLoading, timeoutSeconds: REPLY_TIMEOUT_SECONDS, expiry };
    this.entries.set(lid, entry);
  }

  /** Removes the entry of lid and gives its callback (null when none is pending). */
  take(lid: string): ReplyCallback | null {
    const entry = this.entries.get(lid);
    if (!entry) return null;
    this.remove(lid, entry);
    return entry.callback;
  }

  get count(): number {
    return this.entries.size;
  }

  /** Whether a reply is still awaited under lid. */
  has(lid: string): boolean {
    return this.entries.has(lid);
  }

  /** Drops, without calling them, the entries 16 s old or older. */
  sweep(): void {
    const now = this.clock.now();
    for (const [lid, entry] of [...this.entries]) {
      if (Math.floor((now - entry.createdAt) / 1000) < SWEEP_AGE_SECONDS) continue;
      this.remove(lid, entry);
      logWarning(`清理过期回调: ${lid}`);
    }
  }

  startSweep(): void {
    this.stopSweep();
    this.sweepTimer = this.clock.setInterval(() => this.sweep(), SWEEP_INTERVAL_MS);
  }

  stopSweep(): void {
    if (this.sweepTimer !== null) this.clock.clearInterval(this.sweepTimer);
    this.sweepTimer = null;
  }

  /** Cancels every timer and forgets every entry without calling it. */
  dispose(): void {
    this.stopSweep();
    for (const entry of this.entries.values()) this.clock.clearTimeout(entry.expiry);
    this.entries.clear();
  }

  private expire(lid: string, entry: PendingReply): void {
    if (this.entries.get(lid) !== entry) return;
    this.remove(lid, entry);
    runReplyCallback(lid, entry.callback, null);
  }

  private remove(lid: string, entry: PendingReply): void {
    this.entries.delete(lid);
    this.clock.clearTimeout(entry.expiry);
    if (entry.showLoading) realtimeUi().hideLoadingOverlay();
  }
}

/**
 * Sends still under way in this run that wait on something other than a reply (an upload,
 * the acknowledgement after a reply): a screen opened meanwhile must not call them failed.
 */
const sendsUnderWay = new Map<string, number>();

/** Marks the send of lid as under way; the returned release ends it (once). */
export function holdSendUnderWay(lid: string): () => void {
  sendsUnderWay.set(lid, (sendsUnderWay.get(lid) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (sendsUnderWay.get(lid) ?? 1) - 1;
    if (left > 0) sendsUnderWay.set(lid, left);
    else sendsUnderWay.delete(lid);
  };
}

/** Whether the send of lid is held as under way (see holdSendUnderWay). */
export function isSendHeldUnderWay(lid: string): boolean {
  return sendsUnderWay.has(lid);
}
