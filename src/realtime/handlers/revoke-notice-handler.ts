import { appEventBus } from '../../core/event-bus';
import { FriendMessageEvent } from '../../records/events';
import type { Clock } from '../../core/clock';
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import { replaceRevokedMessage } from '../friend-message-effects';
import { buildFriendRevokeRecord } from '../friend-records';
import type { SocketRequest } from '../socket-request';
import { STORE_DELAY_MS } from './read-receipt-handler';

/** "00111": a one-to-one message was revoked; its line takes the message's place 100 ms later. */
export class RevokeNoticeHandler extends CommandHandler {
  readonly commandCode = CommandCode.friendRevoked;

  constructor(private readonly clock: Clock) {
    super();
  }

  handle(request: SocketRequest): void {
    const record = buildFriendRevokeRecord(request.data);
    record.sourceCommand = request.code;
    this.clock.setTimeout(() => void replaceRevokedMessage(record), STORE_DELAY_MS);
    appEventBus().fire(new FriendMessageEvent(record));
  }
}
