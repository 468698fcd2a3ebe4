import { appEventBus } from '../../core/event-bus';
import { GroupMessageEvent } from '../../records/events';
import { logWarning } from '../../core/logger';
import { GroupService } from '../../store/group-service';
import { SessionService } from '../../store/session-service';
import type { Clock } from '../../core/clock';
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import { buildJoinedRecord, isOwnerOrAdmin } from '../group-records';
import { readGroupJoinedFrame, type GroupJoinedFrame } from '../../records/frames/group-frames';
import type { SocketRequest } from '../socket-request';
import { STORE_DELAY_MS } from './read-receipt-handler';
import { putSessionUnread, raiseSessionUnread, unreadCounters } from '../../store/unread-counters';
import { fetchGroup } from '../group-refresh';

/**
 * "00216": members joined a group, or a member asks to invite friends. A known group shows
 * the line when its join reminder (switch 11) is on or the user manages it; a group this
 * phone does not know yet is fetched first.
 */
export class GroupJoinedHandler extends CommandHandler<GroupJoinedFrame> {
  readonly commandCode = CommandCode.groupJoined;
  readonly read = readGroupJoinedFrame;

  constructor(private readonly clock: Clock) {
    super();
  }

  async handle(frame: GroupJoinedFrame, request: SocketRequest): Promise<void> {
    const gid = frame.g;
    if (gid === '') {
      logWarning('入群通知缺少群号');
      return;
    }
    const group = await GroupService.shared().findGroup(gid);
    const record = buildJoinedRecord(frame, group);
    record.sourceCommand = request.code;
    const counted = record.isRegular;
    record.isRegular = false;
    record.no_disturb_flag = '1';
    const shown = group !== null && (group.switchOn(11) || isOwnerOrAdmin(group));
    if (shown) {
      // A manager sees the line even with the reminder off; its count goes with it.
      if (!counted) record.count = raiseSessionUnread(gid);
      unreadCounters.get().addToTotal(1);
      record.no_disturb_flag = '0';
      record.isRegular = true;
    } else {
      putSessionUnread(gid, 0);
      record.count = 0;
    }
    const bus = appEventBus();
    if (record.title !== '') {
      if (!shown) return;
      this.clock.setTimeout(() => {
        void SessionService.shared().storeGroupMessage(record);
        bus.fire(new GroupMessageEvent(record));
      }, STORE_DELAY_MS);
      return;
    }
    const fetched = await fetchGroup(gid, true);
    record.title = fetched?.gname ?? '';
    bus.fire(new GroupMessageEvent(record));
    if (record.isRegular) {
      this.clock.setTimeout(() => void SessionService.shared().storeGroupMessage(record), STORE_DELAY_MS);
    }
  }
}
