import { appEventBus } from '../../core/event-bus';
import { FriendSendAckEvent, GroupSendAckEvent } from '../../records/events';
import { logError, logInfo, logWarning } from '../../core/logger';
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import { runReplyCallback } from '../pending-replies';
import type { RequestSender } from '../request-sender';
import { SocketReply } from '../socket-reply';
import type { SocketRequest } from '../socket-request';
import { readReplyFrame, type ReplyFrame, type SendAck } from '../../records/frames/control-frames';
import { storeSendAcks, type SendAckStore } from './send-ack-store';

/** d.c of an acknowledged one-to-one send ("00008") and group send ("00200"). */
const FRIEND_SEND = 8;
const GROUP_SEND = 200;

/** "00000": a reply, matched to its request by lid; acknowledges sent messages. */
export class ReplyHandler extends CommandHandler<ReplyFrame> {
  readonly commandCode = CommandCode.reply;
  readonly read = readReplyFrame;

  constructor(
    private readonly sender: RequestSender,
    private readonly store: SendAckStore = storeSendAcks,
  ) {
    super();
  }

  async handle({ lid, hasCode, sendAck }: ReplyFrame, request: SocketRequest): Promise<void> {
    if (!hasCode) logWarning(`回复缺少c: ${lid}`);
    this.deliver(lid, request);
    await this.acknowledgeSend(request, lid, sendAck);
  }

  /** Hands the reply to the callback pending under lid; a late or unknown reply finds none. */
  deliver(lid: string, request: SocketRequest): void {
    const callback = this.sender.pending.take(lid);
    if (!callback) {
      logInfo(`没有等待的回调: ${lid}`);
      return;
    }
    runReplyCallback(lid, callback, SocketReply.of(request));
  }

  /** The store and the event of a send the reply acknowledges; the event carries the reply's data. */
  async acknowledgeSend(request: SocketRequest, lid: string, ack: SendAck | null): Promise<void> {
    if (!ack || lid === '' || ack.mid === '') return;
    const { c, mid } = ack;
    try {
      if (c === FRIEND_SEND) {
        await this.store.markFriendMessageSent(lid, mid);
        await this.store.markConversationSent(mid, lid);
        appEventBus().fire(new FriendSendAckEvent(request.data));
      } else if (c === GROUP_SEND) {
        await this.store.markGroupMessageSent(lid, mid);
        await this.store.markConversationSent(mid, lid);
        appEventBus().fire(new GroupSendAckEvent(request.data));
      }
    } catch (e) {
      logError('处理消息确认失败', e);
    }
  }
}
