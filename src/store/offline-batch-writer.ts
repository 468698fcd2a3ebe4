import type { BatchOutcome, SqlStatement, SqlValue } from '../platform/sqlite';
import type { MessageRecord } from '../records/message-record';
import { FRIEND_OFFLINE_BATCH, FriendChatService } from './friend-chat-service';
import { GROUP_OFFLINE_BATCH, GroupChatService } from './group-chat-service';
import { logInfo } from '../core/logger';
import type { BaseTable } from './base-table';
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
/** Records probed for in one query (two bound values each). */
const PROBE_CHUNK = 200;

/** A page's inserts before they run. */
export interface PlannedInserts {
  /** The records whose insert could be built, one-to-one first, each in its given order. */
  readonly records: readonly MessageRecord[];
  readonly statements: readonly SqlStatement[];
  /** The records whose insert could not be built (logged): they never reach the disk. */
  readonly unbuilt: readonly MessageRecord[];
  /** The records whose message is stored already: their insert will change nothing. */
  readonly present: ReadonlySet<MessageRecord>;
}

/** Which of the records have their (session, mid) stored already, compared as the unique key does. */
async function storedAlready(table: BaseTable, records: readonly MessageRecord[], myid: string): Promise<MessageRecord[]> {
  const found: MessageRecord[] = [];
  for (let start = 0; start < records.length; start += PROBE_CHUNK) {
    const chunk = records.slice(start, start + PROBE_CHUNK);
    const values = chunk.map((_, i) => `(${i}, ?, ?)`).join(', ');
    const rows = await table.rawQuery(
      `SELECT v.column1 AS i FROM (VALUES ${values}) AS v WHERE EXISTS (SELECT 1 FROM ${table.tableName} d ` +
        "WHERE d.myid = ? AND d.mid = v.column2 AND d.session_id = v.column3 AND d.mid <> '')",
      [...chunk.flatMap((r): SqlValue[] => [r.mid, r.session_id]), myid],
    );
    for (const row of rows) found.push(chunk[Number(row.i)]);
  }
  return found;
}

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

  /**
   * Builds the inserts of a page's messages and finds which are stored already, so that
   * what depends on the rows really added can go into the same transaction.
   */
  async planInserts(friend: readonly MessageRecord[], group: readonly MessageRecord[], myid: string): Promise<PlannedInserts> {
    const records: MessageRecord[] = [];
    const statements: SqlStatement[] = [];
    const unbuilt: MessageRecord[] = [];
    const present = new Set<MessageRecord>();
    const sides = [
      [FriendMsgDetailTable.shared(), friend, FriendChatService.shared()],
      [GroupMsgDetailTable.shared(), group, GroupChatService.shared()],
    ] as const;
    for (const [table, list, chats] of sides) {
      const built: MessageRecord[] = [];
      for (const r of list) {
        try {
          statements.push(chats.offlineInsertStatement(r, myid));
          built.push(r);
        } catch (e) {
          logInfo(`${LABELS.skipped}${e instanceof Error ? e.message : String(e)}`);
          unbuilt.push(r);
        }
      }
      records.push(...built);
      for (const r of await storedAlready(table, built, myid)) present.add(r);
    }
    return { records, statements, unbuilt, present };
  }

  /**
   * Runs a page's inserts and then the statements that go with them (conversation rows,
   * marks) in one transaction: all of it is on disk, or none of it (and this rejects).
   * Tells for each planned record whether its row was added or was there, and what the
   * statements after them did.
   */
  async commitPage(plan: PlannedInserts, after: readonly SqlStatement[]): Promise<{ outcomes: Map<MessageRecord, InsertOutcome>; after: BatchOutcome[] }> {
    const results = await FriendMsgDetailTable.shared().executeBatch([...plan.statements, ...after], { atomic: true });
    if (!results) throw new Error('no database for the offline page');
    const outcomes = new Map<MessageRecord, InsertOutcome>();
    plan.records.forEach((r, i) => {
      const o = results[i];
      outcomes.set(r, o.ok && o.changes > 0 ? 'added' : 'present');
    });
    return { outcomes, after: results.slice(plan.records.length) };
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
