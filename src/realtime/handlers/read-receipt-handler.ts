import { MessageRecord } from '../../records/message-record';
import { appEventBus } from '../../core/event-bus';
import { FriendMessageEvent } from '../../records/events';
import { currentUid } from '../../core/current-user';
import { FriendChatService } from '../../store/friend-chat-service';
import type { Clock } from '../../core/clock';
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import { peerSessionId } from '../friend-records';
import { readPeerReadFrame, type PeerReadFrame } from '../../records/frames/friend-frames';
import type { SocketRequest } from '../socket-request';

/** The store changes 100 ms after the event, so open screens apply it first. */
export const STORE_DELAY_MS = 100;
/**
 * "00026": the peer read the user's messages. u is the user the receipt is for, f the
 * reader; only the user's own messages of the conversation with the reader are marked.
 */
export class ReadReceiptHandler extends CommandHandler<PeerReadFrame> {
  readonly commandCode = CommandCode.peerRead;
  readonly read = readPeerReadFrame;

  constructor(private readonly clock: Clock) {
    super();
  }

  handle(frame: PeerReadFrame, request: SocketRequest): void {
    const r = new MessageRecord();
    r.uid = frame.u;
    r.readMids = [...frame.mids];
    r.read_flag = '1';
    r.touid = frame.f;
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
