import { appEventBus } from '../../core/event-bus';
import { FriendMessageEvent } from '../../records/events';
import type { Clock } from '../../core/clock';
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import { replaceRevokedMessage } from '../friend-message-effects';
import { buildFriendRevokeRecord } from '../friend-records';
import { readFriendItem, type FriendItem } from '../../records/frames/friend-frames';
import type { SocketRequest } from '../socket-request';
import { STORE_DELAY_MS } from './read-receipt-handler';

/** "00111": a one-to-one message was revoked; its line takes the message's place 100 ms later. */
export class RevokeNoticeHandler extends CommandHandler<FriendItem> {
  readonly commandCode = CommandCode.friendRevoked;
  readonly read = readFriendItem;

  constructor(private readonly clock: Clock) {
    super();
  }

  handle(item: FriendItem, request: SocketRequest): void {
    const record = buildFriendRevokeRecord(item);
    record.sourceCommand = request.code;
    this.clock.setTimeout(() => void replaceRevokedMessage(record), STORE_DELAY_MS);
    appEventBus().fire(new FriendMessageEvent(record));
  }
}
