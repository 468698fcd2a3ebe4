import { logInfo, logWarning } from '../../core/logger';
import { GroupChatService } from '../../store/group-chat-service';
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import { readGroupMessageFrame, type GroupItem } from '../../records/frames/group-frames';
import { applyGroupMessage, processGroupMessage } from '../group-message-processor';
import type { SocketRequest } from '../socket-request';
import { shieldList } from '../shield-list';

/**
 * "00201": one group message, revoke, control or group event. Shielded senders and
 * messages already stored are dropped; a copy that arrives while the first one is still
 * being processed (waiting for the group refresh) is dropped too, so it is stored once.
 */
export class GroupMessageHandler extends CommandHandler<GroupItem> {
  readonly commandCode = CommandCode.groupMessage;
  readonly read = readGroupMessageFrame;
  private readonly inFlight = new Set<string>();

  async handle(item: GroupItem, request: SocketRequest): Promise<void> {
    if (item.g === '') {
      logWarning(`群消息缺少群号: ${item.m}`);
      return;
    }
    if (shieldList.get().isShielded(item.f)) {
      logInfo('忽略被屏蔽用户的群消息');
      return;
    }
    const key = item.m === '' ? '' : `${item.g}/${item.m}`;
    if (key !== '' && this.inFlight.has(key)) {
      logInfo('如果收到的消息为自己发的且已存在，则不处理');
      return;
    }
    if (key !== '') this.inFlight.add(key);
    try {
      if (key !== '' && (await GroupChatService.shared().hasMessage(item.g, item.m))) {
        logInfo('如果收到的消息为自己发的且已存在，则不处理');
        return;
      }
      const record = await processGroupMessage(item);
      if (!record) return;
      record.sourceCommand = request.code;
      await applyGroupMessage(record);
    } finally {
      if (key !== '') this.inFlight.delete(key);
    }
  }
}
