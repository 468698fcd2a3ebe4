/*
 * Copies a frame's group id, local id and message ids into a fresh MessageRecord marked as read,
 * then fires it as a GroupMessageEvent within the same call.
 */
import { MessageRecord } from '../../records/message-record';
import { appEventBus } from '../../core/event-bus';
import { GroupMessageEvent } from '../../records/events';
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import { readGroupReceiptFrame, type GroupReceiptFrame } from '../../records/frames/group-frames';
import type { SocketRequest } from '../socket-request';

/** "00226": group messages were read; announced for the open screens, nothing is stored. */
export class GroupReceiptHandler extends CommandHandler<GroupReceiptFrame> {
  readonly commandCode = CommandCode.groupReceipt;
  readonly read = readGroupReceiptFrame;

  handle(frame: GroupReceiptFrame, request: SocketRequest): void {
    const r = new MessageRecord();
    r.uid = frame.g;
    // The group id doubles as the session id: group 300 gives uid and session_id 300.
    r.session_id = r.uid;
    r.lid = frame.lid;
    // A copy, so a listener that edits the record's list leaves the frame's own untouched.
    r.readMids = [...frame.mids];
    r.read_flag = '1';
    r.sourceCommand = request.code;
    appEventBus().fire(new GroupMessageEvent(r));
  }
}
