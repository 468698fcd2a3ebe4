import { MessageRecord } from '../../records/message-record';
import { appEventBus } from '../../core/event-bus';
import { GroupMessageEvent } from '../../records/events';
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import type { SocketRequest } from '../socket-request';
import { frameText } from './frame-values';
import { receiptMids } from './read-receipt-handler';

/** "00226": group messages were read; announced for the open screens, nothing is stored. */
export class GroupReceiptHandler extends CommandHandler {
  readonly commandCode = CommandCode.groupReceipt;

  handle(request: SocketRequest): void {
    const r = new MessageRecord();
    r.uid = frameText(request.data.g);
    r.session_id = r.uid;
    r.lid = frameText(request.data.lid);
    r.readMids = receiptMids(request.data.m);
    r.read_flag = '1';
    r.sourceCommand = request.code;
    appEventBus().fire(new GroupMessageEvent(r));
  }
}
