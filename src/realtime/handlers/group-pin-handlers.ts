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

/**
 * The newest pinned-message state learnt of each group, by serial. Frames of one link come
 * in the server's order, so the last one learnt is the group's state: an older notice's
 * delayed write that finds a newer state learnt since leaves the row to that one.
 */
const newestPinState = new Map<string, number>();
let pinSerial = 0;

function learnt(gid: string): number {
  pinSerial += 1;
  newestPinState.set(gid, pinSerial);
  return pinSerial;
}

/** Writes a notice's pinned message into the group's row 100 ms later, unless a newer state comes first. */
function writePinnedLater(clock: Clock, gid: string, pinnedText: string): void {
  const serial = learnt(gid);
  clock.setTimeout(() => {
    if (newestPinState.get(gid) !== serial) return;
    newestPinState.delete(gid);
    void GroupService.shared().updateGroupRow(gid, { msg_top: pinnedText });
  }, STORE_DELAY_MS);
}

/**
 * Writes a pinned-message state learnt from a reply (an accepted unpin) at once; the
 * delayed writes of the notices that came before it no longer follow.
 */
export function writePinnedNow(gid: string, pinnedText: string): Promise<void> {
  learnt(gid);
  newestPinState.delete(gid);
  return GroupService.shared().updateGroupRow(gid, { msg_top: pinnedText });
}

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
  writePinnedLater(clock, gid, pinnedText);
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
