import { MsgHandler } from './msg-handler';
import { isSendHeldUnderWay, type ReplyCallback } from './pending-replies';
import type { SocketRequest } from './socket-request';

export interface SendSocketRequestOptions {
  /** Show the loading overlay until the reply or the expiry (default true). */
  readonly showLoading?: boolean;
}

/**
 * Sends request under lid and calls back once: with the reply {lid, c, d, i},
 * or with null when the frame could not be written or no reply came within 15 s.
 * Resolves to whether the frame was written. Fails before the message handler exists.
 */
export async function sendSocketRequest(
  request: SocketRequest,
  lid: string,
  callback: ReplyCallback,
  { showLoading = true }: SendSocketRequestOptions = {},
): Promise<boolean> {
  return MsgHandler.instance().sender.send(request, lid, callback, showLoading);
}

/**
 * Whether the send of lid is still under way in this run: its reply is awaited, or its
 * upload or acknowledgement is (held by the sends). A stored row still "sending" whose lid
 * is not has failed.
 */
export function isSendPending(lid: string): boolean {
  if (lid === '') return false;
  if (isSendHeldUnderWay(lid)) return true;
  return MsgHandler.isInitialized && MsgHandler.instance().sender.pending.has(lid);
}
