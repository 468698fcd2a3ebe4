/*
 * Turns a revoke item into a record, checks it against the message it names, and only then
 * schedules the replacement and fires the event. The timer and the event share that one record, so
 * what a listener changes on it within 100 ms also reaches the store.
 */
import { appEventBus } from '../../core/event-bus';
import { FriendMessageEvent } from '../../records/events';
import type { Clock } from '../../core/clock';
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import { mayRevokeFriendMessage, replaceRevokedMessage } from '../friend-message-effects';
import { buildFriendRevokeRecord } from '../friend-records';
import { readFriendItem, type FriendItem } from '../../records/frames/friend-frames';
import type { SocketRequest } from '../socket-request';
import { STORE_DELAY_MS } from './read-receipt-handler';

/**
 * "00111": a one-to-one message was revoked; its line takes the message's place 100 ms later.
 * A revoke the client refuses (another's message, another conversation's) leaves no trace.
 */
export class RevokeNoticeHandler extends CommandHandler<FriendItem> {
  readonly commandCode = CommandCode.friendRevoked;
  readonly read = readFriendItem;

  constructor(private readonly clock: Clock) {
    super();
  }

  async handle(item: FriendItem, request: SocketRequest): Promise<void> {
    const record = buildFriendRevokeRecord(item);
    // This check must stay ahead of both the timer and the event, or a refused revoke would show
    // on open screens.
    if (!(await mayRevokeFriendMessage(record.session_id, record.mid, record.com_uid))) return;
    record.sourceCommand = request.code;
    this.clock.setTimeout(() => void replaceRevokedMessage(record), STORE_DELAY_MS);
    appEventBus().fire(new FriendMessageEvent(record));
  }
}
