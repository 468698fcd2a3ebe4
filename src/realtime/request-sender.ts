import { logError } from '../core/logger';
import type { Clock } from '../core/clock';
import { PendingReplies, runReplyCallback, type ReplyCallback } from './pending-replies';
import { realtimeUi } from './realtime-ui';
import type { SocketRequest } from './socket-request';

/** Writes one frame text on the link; rejects when it cannot (the socket's send). */
export type FrameWriter = (text: string) => Promise<void>;

/** Writes the request's frame; false (logged) when that failed. */
export async function sendFrameText(write: FrameWriter, request: SocketRequest): Promise<boolean> {
  try {
    await write(request.toText());
    return true;
  } catch (e) {
    logError(`发送消息失败: ${request.code}`, e);
    return false;
  }
}

/** The sending side of the message handler: requests and their awaited replies. */
export class RequestSender {
  readonly pending: PendingReplies;

  constructor(
    private readonly write: FrameWriter,
    clock: Clock,
  ) {
    this.pending = new PendingReplies(clock);
  }

  /** Writes a frame that expects no reply (no lid); false (logged) when it could not be written. */
  sendPlain(request: SocketRequest): Promise<boolean> {
    return sendFrameText(this.write, request);
  }

  /**
   * Sends the request under lid and registers callback for its reply. A frame
   * that could not be written reports null to the callback at once.
   */
  async send(request: SocketRequest, lid: string, callback: ReplyCallback, showLoading: boolean): Promise<boolean> {
    request.data.lid = lid;
    this.pending.register(lid, callback, showLoading);
    if (showLoading) realtimeUi().showLoadingOverlay();
    const sent = await sendFrameText(this.write, request);
    if (!sent) {
      const taken = this.pending.take(lid);
      if (taken) runReplyCallback(lid, taken, null);
    }
    return sent;
  }
}
