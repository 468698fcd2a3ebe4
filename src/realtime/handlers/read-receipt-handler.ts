import { MessageRecord } from '../../records/message-record';
import { appEventBus } from '../../core/event-bus';
import { FriendMessageEvent } from '../../records/events';
import { logWarning } from '../../core/logger';
import { currentUid } from '../../core/current-user';
import { FriendChatService } from '../../store/friend-chat-service';
import type { Clock } from '../../core/clock';
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import { peerSessionId } from '../friend-records';
import type { SocketRequest } from '../socket-request';
import { frameText } from './frame-values';

/** The store changes 100 ms after the event, so open screens apply it first. */
export const STORE_DELAY_MS = 100;
/** More mids than a screen ever reports at once are not believed. */
export const MAX_RECEIPT_MIDS = 1000;

/** The mids of a receipt as texts; an oversized list is cut (logged). */
export function receiptMids(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const mids = value.map(frameText).filter((m) => m !== '');
  if (mids.length <= MAX_RECEIPT_MIDS) return mids;
  logWarning(`已读回执过长: ${mids.length}`);
  return mids.slice(0, MAX_RECEIPT_MIDS);
}

/**
 * "00026": the peer read the user's messages. u is the user the receipt is for, f the
 * reader; only the user's own messages of the conversation with the reader are marked.
 */
export class ReadReceiptHandler extends CommandHandler {
  readonly commandCode = CommandCode.peerRead;

  constructor(private readonly clock: Clock) {
    super();
  }

  handle(request: SocketRequest): void {
    const r = new MessageRecord();
    r.uid = frameText(request.data.u);
    r.readMids = receiptMids(request.data.m);
    r.read_flag = '1';
    r.touid = frameText(request.data.f);
    r.session_id = peerSessionId(r.touid);
    r.sourceCommand = request.code;
    const me = currentUid();
    if (r.uid === me && r.touid !== '' && r.touid !== me) {
      this.clock.setTimeout(() => {
        void FriendChatService.shared().markReadInConversation(r.session_id, me, r.readMids);
      }, STORE_DELAY_MS);
    }
    appEventBus().fire(new FriendMessageEvent(r));
  }
}
