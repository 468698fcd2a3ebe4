import type { SqlStatement, SqlValue } from '../platform/sqlite';
import type { MessageRecord } from '../records/message-record';
import { describeError, logInfo } from '../core/logger';
import type { BaseTable } from './base-table';
import { FRIEND_OFFLINE_BATCH, FriendChatService } from './friend-chat-service';
import { GROUP_OFFLINE_BATCH, GroupChatService } from './group-chat-service';
import { deleteMessagesWithMedia, integerOf } from './message-store-support';
import { FriendMsgDetailTable, GroupMsgDetailTable } from './tables';

/** A group message that an offline revoke takes back. */
export interface RevokedGroupMessage {
  readonly sessionId: string;
  readonly mid: string;
  /** Only a message of this sender goes; null when the revoker manages the group (any sender's). */
  readonly sender: string | null;
}

/**
 * Inserts the records a batch of statements at a time, each batch in one transaction, one
 * after the other. A record whose statement cannot be built or run is skipped (logged); a
 * batch that cannot be written at all fails the store, so nothing unstored is acknowledged.
 */
async function insertAll(
  table: BaseTable,
  records: readonly MessageRecord[],
  statementOf: (r: MessageRecord) => SqlStatement,
  size: number,
): Promise<void> {
  if (!table.attached) throw new Error(`no database for ${table.tableName}`);
  for (let start = 0; start < records.length; start += size) {
    const statements: SqlStatement[] = [];
    for (const r of records.slice(start, start + size)) {
      try {
        statements.push(statementOf(r));
      } catch (e) {
        logInfo(`插入重复数据:${describeError(e)}`);
      }
    }
    if (statements.length === 0) continue;
    const outcomes = (await table.executeBatch(statements)) ?? [];
    for (const o of outcomes) if (!o.ok) logInfo(`插入重复数据:${o.error}`);
  }
}

/** The writes of one offline page: its messages, and the removal of what its revokes take back. */
export class OfflineBatchWriter {
  private static instance: OfflineBatchWriter | null = null;

  static shared(): OfflineBatchWriter {
    OfflineBatchWriter.instance ??= new OfflineBatchWriter();
    return OfflineBatchWriter.instance;
  }

  /** Saves the one-to-one messages in their order, 20 to a transaction; a message already stored is left. Fails when there is no database. */
  saveFriendMessages(records: readonly MessageRecord[], myid: string): Promise<void> {
    const chats = FriendChatService.shared();
    return insertAll(FriendMsgDetailTable.shared(), records, (r) => chats.offlineInsertStatement(r, myid), FRIEND_OFFLINE_BATCH);
  }

  /** Saves the group messages in their order, 50 to a transaction; a message already stored is left. Fails when there is no database. */
  saveGroupMessages(records: readonly MessageRecord[], myid: string): Promise<void> {
    const chats = GroupChatService.shared();
    return insertAll(GroupMsgDetailTable.shared(), records, (r) => chats.offlineInsertStatement(r, myid), GROUP_OFFLINE_BATCH);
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
