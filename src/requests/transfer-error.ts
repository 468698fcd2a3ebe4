import axios, { AxiosError } from 'axios';
import { systemClock, type Clock, type TimerId } from '../core/clock';
import type { CancelHandle } from './cancel-handle';
import { mapRequestError, type ReplyMap } from '../network/http-client';

/** The text of a transfer answered with another status than success. */
export const TRANSFER_FAILED_TEXT = '网络访问错误';

/** A failed upload or download, with the reply map that describes it to the user. */
export class TransferError extends Error {
  override readonly name = 'TransferError';

  constructor(
    readonly reply: ReplyMap,
    options: { readonly cause?: unknown; readonly status?: number; readonly cancelled?: boolean } = {},
  ) {
    super(reply.msg, { cause: options.cause });
    this.status = options.status;
    this.cancelled = options.cancelled ?? false;
  }

  readonly status: number | undefined;
  readonly cancelled: boolean;

  /** The failure of a status other than success. */
  static ofStatus(status: number): TransferError {
    return new TransferError({ code: 1, msg: TRANSFER_FAILED_TEXT }, { status });
  }

  /** A failure of the request itself, mapped as every request failure is. */
  static ofFailure(error: unknown, cancel?: CancelHandle): TransferError {
    if (error instanceof TransferError) return error;
    return new TransferError(mapRequestError(error), { cause: error, cancelled: cancel?.isCancelled ?? false });
  }
}

/** How long a transfer may go without moving a byte before it is given up. */
export const TRANSFER_IDLE_TIMEOUT_MS = 30_000;

/**
 * Runs a transfer that must keep moving: every progress report (touch) restarts the
 * idle limit; a transfer that stalls past it is aborted and fails as a time-out.
 * Cancelling the handle aborts it as well.
 */
export async function withStallLimit<T>(
  cancel: CancelHandle,
  run: (signal: AbortSignal, touch: () => void) => Promise<T>,
  idleMs: number = TRANSFER_IDLE_TIMEOUT_MS,
  clock: Clock = systemClock,
): Promise<T> {
  const controller = new AbortController();
  let stalled = false;
  let timer: TimerId | null = null;
  const touch = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = clock.setTimeout(() => {
      stalled = true;
      controller.abort();
    }, idleMs);
  };
  const onCancel = () => controller.abort();
  cancel.signal.addEventListener('abort', onCancel);
  if (cancel.isCancelled) controller.abort();
  touch();
  try {
    return await run(controller.signal, touch);
  } catch (error) {
    if (stalled && !cancel.isCancelled) {
      throw new AxiosError(`transfer stalled for ${idleMs}ms`, AxiosError.ETIMEDOUT, axios.isAxiosError(error) ? error.config : undefined);
    }
    throw error;
  } finally {
    if (timer !== null) clock.clearTimeout(timer);
    cancel.signal.removeEventListener('abort', onCancel);
  }
}
