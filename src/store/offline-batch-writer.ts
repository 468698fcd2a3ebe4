import type { SqlStatement, SqlValue } from '../platform/sqlite';
import type { MessageRecord } from '../records/message-record';
import { FRIEND_OFFLINE_BATCH, FriendChatService } from './friend-chat-service';
import { GROUP_OFFLINE_BATCH, GroupChatService } from './group-chat-service';
import { deleteMessagesWithMedia, insertEach, integerOf, type InsertOutcome } from './message-store-support';
import { FriendMsgDetailTable, GroupMsgDetailTable } from './tables';

/** A group message that an offline revoke takes back. */
export interface RevokedGroupMessage {
  readonly sessionId: string;
  readonly mid: string;
  /** Only a message of this sender goes; null when the revoker manages the group (any sender's). */
  readonly sender: string | null;
}

const LABELS = { failed: '离线消息保存失败: ', skipped: '插入重复数据:' };

/** The writes of one offline page: its messages, and the removal of what its revokes take back. */
export class OfflineBatchWriter {
  private static instance: OfflineBatchWriter | null = null;

  static shared(): OfflineBatchWriter {
    OfflineBatchWriter.instance ??= new OfflineBatchWriter();
    return OfflineBatchWriter.instance;
  }

  /**
   * Saves the one-to-one messages in their order, 20 to a transaction; a message already
   * stored is left. Tells for each record whether its row was added, was there, or failed.
   */
  saveFriendMessages(records: readonly MessageRecord[], myid: string): Promise<InsertOutcome[]> {
    const chats = FriendChatService.shared();
    return insertEach(FriendMsgDetailTable.shared(), records, (r) => chats.offlineInsertStatement(r, myid), FRIEND_OFFLINE_BATCH, LABELS);
  }

  /** The group twin: 50 to a transaction. */
  saveGroupMessages(records: readonly MessageRecord[], myid: string): Promise<InsertOutcome[]> {
    const chats = GroupChatService.shared();
    return insertEach(GroupMsgDetailTable.shared(), records, (r) => chats.offlineInsertStatement(r, myid), GROUP_OFFLINE_BATCH, LABELS);
  }

  /** Deletes the user's stored group messages that the revokes take back, all in one transaction. */
  async deleteRevokedGroupMessages(myid: string, revoked: readonly RevokedGroupMessage[]): Promise<void> {
    const statements: SqlStatement[] = revoked.map(({ sessionId, mid, sender }) => {
      const args: SqlValue[] = [myid, integerOf(mid) ?? mid, sessionId];
      let sql = "DELETE FROM group_msg_detail WHERE myid = ? AND mid = ? AND session_id = ? AND mid <> ''";
      if (sender !== null) {
        sql += ' AND uid = ?';
        args.push(integerOf(sender) ?? sender);
      }
      return { sql, args };
    });
    await deleteMessagesWithMedia(GroupMsgDetailTable.shared(), statements);
  }
}
