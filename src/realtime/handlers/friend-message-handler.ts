import { appEventBus } from '../../core/event-bus';
import { FriendMessageEvent } from '../../records/events';
import { logError, logInfo } from '../../core/logger';
import { currentUid } from '../../core/current-user';
import { FriendChatService } from '../../store/friend-chat-service';
import { isRealMid } from '../../store/message-store-support';
import { SessionService } from '../../store/session-service';
import { SyncStampService } from '../../store/sync-stamp-service';
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import { buildIncomingFriendRecord, countIncomingFriendRecord, isControlRecord } from '../friend-incoming-record';
import { applyLiveControl, mayRevokeFriendMessage } from '../friend-message-effects';
import { notifyIncomingNudge } from '../incoming-nudge';
import { readFriendMessageFrame, type FriendItem } from '../../records/frames/friend-frames';
import type { SocketRequest } from '../socket-request';
import { shieldList } from '../shield-list';

/**
 * "00009": one one-to-one message, system notice, revoke or control message. Frames are
 * handled one after the other in the order they came; a message is new only when its
 * insert added a row, and only then is it counted, announced and notified.
 */
export class FriendMessageHandler extends CommandHandler<FriendItem> {
  readonly commandCode = CommandCode.friendMessage;
  readonly read = readFriendMessageFrame;
  private queue: Promise<void> = Promise.resolve();

  handle(item: FriendItem, request: SocketRequest): Promise<void> {
    const run = this.queue.then(() => this.handleInOrder(item, request));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async handleInOrder(item: FriendItem, request: SocketRequest): Promise<void> {
    if (shieldList.get().isShielded(item.u)) {
      logInfo('忽略被屏蔽用户的消息');
      return;
    }
    const record = buildIncomingFriendRecord(item, { live: true });
    if (!record) return;
    record.sourceCommand = request.code;
    const bus = appEventBus();
    if (isControlRecord(record)) {
      bus.fire(new FriendMessageEvent(record));
      await applyLiveControl(record);
      return;
    }
    if (record.replacedMid !== '' && !(await mayRevokeFriendMessage(record.session_id, record.replacedMid, record.com_uid))) return;
    let added: boolean;
    try {
      added = await FriendChatService.shared().insertNewMessageRow(record);
    } catch (e) {
      logError('保存消息失败: ', e);
      return;
    }
    // A message delivered twice, system notices included, is stored and counted once.
    if (!added) {
      logInfo(`消息已存在，跳过处理: ${record.mid}`);
      return;
    }
    countIncomingFriendRecord(record, { unread: true });
    // The conversation row is stored before the message is announced: a list that reads the
    // stored rows once it has heard of the message must find it there.
    try {
      await SessionService.shared().saveConversation(record);
    } catch (e) {
      logError('保存会话失败: ', e);
    }
    bus.fire(new FriendMessageEvent(record));
    if (isRealMid(record.mid)) await SyncStampService.shared().setLastMid(record.mid);
    // Only a message of this conversation written by this sender is replaced.
    if (record.replacedMid !== '') await FriendChatService.shared().deleteRevokedMessages([record]);
    if (record.com_uid !== currentUid()) notifyIncomingNudge(record);
  }
}
