/*
 * Puts a frame's local id and the command code on an otherwise fresh MessageRecord and fires it at
 * once as a FriendMessageEvent.
 */
import { MessageRecord } from '../../records/message-record';
import { appEventBus } from '../../core/event-bus';
import { FriendMessageEvent } from '../../records/events';
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import { readLidNoticeFrame, type LidNoticeFrame } from '../../records/frames/friend-frames';
import type { SocketRequest } from '../socket-request';

/** "00050": a notice that names only a local id; announced, never stored. */
export class LidNoticeHandler extends CommandHandler<LidNoticeFrame> {
  readonly commandCode = CommandCode.lidNotice;
  readonly read = readLidNoticeFrame;

  handle(frame: LidNoticeFrame, request: SocketRequest): void {
    const r = new MessageRecord();
    r.lid = frame.lid;
    // Read receipts and one-to-one revokes fire the same event type, so this code tells a listener
    // which command the record came from.
    r.sourceCommand = request.code;
    appEventBus().fire(new FriendMessageEvent(r));
  }
}
