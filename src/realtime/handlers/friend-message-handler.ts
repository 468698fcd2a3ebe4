import { appEventBus } from '../../core/event-bus';
import { FriendMessageEvent } from '../../records/events';
import { logInfo } from '../../core/logger';
import { currentUid } from '../../core/current-user';
import { FriendChatService } from '../../store/friend-chat-service';
import { isRealMid } from '../../store/message-store-support';
import { SessionService } from '../../store/session-service';
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import { buildIncomingFriendRecord, isControlRecord } from '../friend-incoming-record';
import { applyLiveControl } from '../friend-message-effects';
import { itemSessionId } from '../friend-records';
import { notifyIncomingNudge } from '../incoming-nudge';
import { readFriendMessageFrame, type FriendItem } from '../../records/frames/friend-frames';
import type { SocketRequest } from '../socket-request';
import { shieldList } from '../shield-list';

/** "00009": one one-to-one message, system notice, revoke or control message. */
export class FriendMessageHandler extends CommandHandler<FriendItem> {
  readonly commandCode = CommandCode.friendMessage;
  readonly read = readFriendMessageFrame;

  async handle(item: FriendItem, request: SocketRequest): Promise<void> {
    const u = item.u;
    if (shieldList.get().isShielded(u)) {
      logInfo('忽略被屏蔽用户的消息');
      return;
    }
    const mid = item.id;
    // A message delivered twice, system notices included, is stored and counted once.
    if (isRealMid(mid) && mid !== '0' && (await FriendChatService.shared().hasMessage(itemSessionId(item), mid))) {
      logInfo(`消息已存在，跳过处理: ${mid}`);
      return;
    }
    const record = buildIncomingFriendRecord(item, { countUnread: true });
    if (!record) return;
    record.sourceCommand = request.code;
    appEventBus().fire(new FriendMessageEvent(record));
    await applyLiveControl(record);
    if (!isControlRecord(record)) await SessionService.shared().storeFriendMessage(record);
    // Only a message of this conversation written by this sender is replaced.
    if (record.replacedMid !== '') await FriendChatService.shared().deleteRevokedMessages([record]);
    if (record.com_uid !== currentUid()) notifyIncomingNudge(record);
  }
}
