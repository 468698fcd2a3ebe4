import { MessageRecord } from '../../records/message-record';
import { appEventBus } from '../../core/event-bus';
import { FriendMessageEvent } from '../../records/events';
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import type { SocketRequest } from '../socket-request';
import { frameText } from './frame-values';

/** "00050": a notice that names only a local id; announced, never stored. */
export class LidNoticeHandler extends CommandHandler {
  readonly commandCode = CommandCode.lidNotice;

  handle(request: SocketRequest): void {
    const r = new MessageRecord();
    r.lid = frameText(request.data.lid);
    r.sourceCommand = request.code;
    appEventBus().fire(new FriendMessageEvent(r));
  }
}
