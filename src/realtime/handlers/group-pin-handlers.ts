import { MessageRecord } from '../../records/message-record';
import { appEventBus } from '../../core/event-bus';
import { GroupMessageEvent } from '../../records/events';
import { logWarning } from '../../core/logger';
import { GroupService } from '../../store/group-service';
import type { Clock } from '../../core/clock';
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import { readGroupPinnedFrame, readGroupUnpinnedFrame, type GroupPinFrame } from '../../records/frames/group-frames';
import type { SocketRequest } from '../socket-request';
import { STORE_DELAY_MS } from './read-receipt-handler';

/** Announces the pin at once and writes it into the group's row 100 ms later. */
function pin(clock: Clock, request: SocketRequest, { g: gid, pinnedText, m: mid }: GroupPinFrame): void {
  if (gid === '') {
    logWarning(`置顶通知缺少群号: ${request.code}`);
    return;
  }
  const r = new MessageRecord();
  r.pinnedText = pinnedText;
  r.session_id = gid;
  r.mid = mid;
  r.sourceCommand = request.code;
  clock.setTimeout(() => void GroupService.shared().updateGroupRow(gid, { msg_top: pinnedText }), STORE_DELAY_MS);
  appEventBus().fire(new GroupMessageEvent(r));
}

/** "00261": a group message was pinned. */
export class GroupPinHandler extends CommandHandler<GroupPinFrame> {
  readonly commandCode = CommandCode.groupPinned;
  readonly read = readGroupPinnedFrame;

  constructor(private readonly clock: Clock) {
    super();
  }

  handle(frame: GroupPinFrame, request: SocketRequest): void {
    pin(this.clock, request, frame);
  }
}

/** "00263": the group's pinned message was cleared. */
export class GroupUnpinHandler extends CommandHandler<GroupPinFrame> {
  readonly commandCode = CommandCode.groupUnpinned;
  readonly read = readGroupUnpinnedFrame;

  constructor(private readonly clock: Clock) {
    super();
  }

  handle(frame: GroupPinFrame, request: SocketRequest): void {
    pin(this.clock, request, frame);
  }
}
