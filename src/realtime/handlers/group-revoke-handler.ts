import { appEventBus } from '../../core/event-bus';
import { GroupMessageEvent } from '../../records/events';
import { logWarning } from '../../core/logger';
import { deleteGroupMessageAndRefresh } from '../../store/group-chat-service';
import { GroupService } from '../../store/group-service';
import type { Clock } from '../../core/clock';
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import { friendHandlerHooks } from '../friend-handler-hooks';
import { fetchGroup } from '../group-handler-hooks';
import { buildGroupRevokeNoticeRecord } from '../group-records';
import { mayReplaceGroupMessage } from '../group-revoke-check';
import type { SocketRequest } from '../socket-request';
import { frameText } from './frame-values';
import { STORE_DELAY_MS } from './read-receipt-handler';

/**
 * "00206": a group message was revoked. Its line takes the message's place 100 ms after
 * the event, and only when the revoker wrote it or manages the group.
 */
export class GroupRevokeHandler extends CommandHandler {
  readonly commandCode = CommandCode.groupRevoked;

  constructor(private readonly clock: Clock) {
    super();
  }

  async handle(request: SocketRequest): Promise<void> {
    const revoker = frameText(request.data.u);
    const gid = frameText(request.data.g);
    const mid = frameText(request.data.m);
    if (friendHandlerHooks().isShielded(revoker)) return;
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
    const record = buildGroupRevokeNoticeRecord(request.data, group?.gname ?? '');
    record.sourceCommand = request.code;
    this.clock.setTimeout(() => void deleteGroupMessageAndRefresh(record), STORE_DELAY_MS);
    appEventBus().fire(new GroupMessageEvent(record));
  }
}
