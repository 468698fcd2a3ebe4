import { appEventBus } from '../../core/event-bus';
import { GroupMessageEvent } from '../../records/events';
import { logWarning } from '../../core/logger';
import { deleteGroupMessageAndRefresh } from '../../store/group-chat-service';
import { GroupService } from '../../store/group-service';
import type { Clock } from '../../core/clock';
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import { buildGroupRevokeNoticeRecord } from '../group-records';
import { mayReplaceGroupMessage } from '../group-revoke-check';
import { readGroupRevokeFrame, type GroupRevokeFrame } from '../../records/frames/group-frames';
import type { SocketRequest } from '../socket-request';
import { STORE_DELAY_MS } from './read-receipt-handler';
import { shieldList } from '../shield-list';
import { fetchGroup } from '../group-refresh';
import { raiseSessionUnread } from '../../store/unread-counters';

/**
 * "00206": a group message was revoked. Its line takes the message's place 100 ms after
 * the event, and only when the revoker wrote it or manages the group.
 */
export class GroupRevokeHandler extends CommandHandler<GroupRevokeFrame> {
  readonly commandCode = CommandCode.groupRevoked;
  readonly read = readGroupRevokeFrame;

  constructor(private readonly clock: Clock) {
    super();
  }

  async handle(frame: GroupRevokeFrame, request: SocketRequest): Promise<void> {
    const { u: revoker, g: gid, m: mid } = frame;
    if (shieldList.get().isShielded(revoker)) return;
    if (gid === '' || mid === '') {
      logWarning(`群撤回缺少群号或消息号: ${gid} ${mid}`);
      return;
    }
    let group = await GroupService.shared().findGroup(gid);
    let allowed = await mayReplaceGroupMessage(gid, mid, revoker, group);
    if (!allowed) {
      // The stored roles may be older than the revoke: ask the server once.
      const fetched = await fetchGroup(gid, true);
      if (fetched) {
        group = fetched;
        allowed = await mayReplaceGroupMessage(gid, mid, revoker, group);
      }
    }
    if (!allowed) {
      logWarning(`群撤回被拒绝: ${gid} ${mid} ${revoker}`);
      return;
    }
    const record = buildGroupRevokeNoticeRecord(frame, group?.gname ?? '');
    // The revoke line is one more unread line of the group.
    record.count = raiseSessionUnread(gid);
    record.sourceCommand = request.code;
    this.clock.setTimeout(() => void deleteGroupMessageAndRefresh(record), STORE_DELAY_MS);
    appEventBus().fire(new GroupMessageEvent(record));
  }
}
