import type { Row, SqlStatement, SqlValue } from '../platform/sqlite';
import { MessageRecord } from '../records/message-record';
import { MessagePage, type PageCursor } from '../records/page-cursor';
import { avatarUrl } from '../records/avatar-urls';
import { ServiceBase } from '../records/service-base';
import { dateTextInDays } from '../core/time-utils';
import type { RowMap } from './base-table';
import { currentUid } from '../core/current-user';
import { deleteMediaOf } from './cached-media';
import { FriendService } from './friend-service';
import { GroupService } from './group-service';
import {
  containsPattern,
  deleteBatch,
  inBackground,
  insertInBatches,
  integerOf,
  isRealMid,
  narrowedDelete,
  narrowedSelect,
  recordsOfPage,
  replacedBy,
  updateRowByLid,
  requireUid,
  markUnacknowledgedFailed,
  deleteOfflineCopy,
  deleteConversationWithMedia,
} from './message-store-support';
import { SessionService } from './session-service';
import { signedInMyid } from '../core/signed-in-user';
import { SyncStampService } from './sync-stamp-service';
import { GroupMsgDetailTable, MsgListTable } from './tables';
import type { MessageContent } from '../records/message-content';
import { newOutgoingGroupMessage } from './outgoing-records';

/** Group offline messages are committed this many statements at a time. */
export const GROUP_OFFLINE_BATCH = 50;

const OFFLINE_COLUMNS = [
  'session_id', 'lid', 'myid', 'mid', 'content', 'text', 'msg_type', 'content_type', 'read_flag',
  'send_flag', 'uid', 'nickname', 'avatar', 'at', 'time',
] as const;

/** The group_msg_detail row of a record, owned by myid; nickname is the sender's own nickname. */
export function groupRowMap(r: MessageRecord, myid: string): RowMap {
  return {
    session_id: r.session_id,
    lid: r.lid,
    myid,
    mid: r.mid,
    content: r.content,
    text: r.parsedContent?.text ?? '',
    msg_type: r.msg_type,
    content_type: r.content_type,
    read_flag: r.read_flag,
    send_flag: r.send_flag,
    uid: r.uid,
    nickname: r.senderNickname,
    avatar: r.avatar,
    at: r.time,
    time: r.time,
  };
}

/** The group messages of the local store (group_msg_detail). */
export class GroupChatService extends ServiceBase {
  private static instance: GroupChatService | null = null;

  static shared(): GroupChatService {
    GroupChatService.instance ??= new GroupChatService();
    return GroupChatService.instance;
  }

  private table() {
    return GroupMsgDetailTable.shared();
  }

  /** Stores one message and gives its row map with the new "id" ("0" when it was stored already). */
  async insertMessageRow(record: MessageRecord): Promise<RowMap & { id: string }> {
    return this.table().insert(groupRowMap(record, requireUid()));
  }

  /** "insert or ignore" of one offline message: the (myid, mid, session_id) key skips a stored one. */
  offlineInsertStatement(r: MessageRecord, myid: string): SqlStatement {
    const row = groupRowMap(r, myid);
    row.uid = r.uid === '' ? '0' : r.uid;
    row.nickname = r.nickname;
    return {
      sql: `INSERT OR IGNORE INTO group_msg_detail (${OFFLINE_COLUMNS.join(', ')}) VALUES (${OFFLINE_COLUMNS.map(() => '?').join(', ')})`,
      args: OFFLINE_COLUMNS.map((c) => row[c] ?? null) as SqlValue[],
    };
  }

  /** Stores the group messages of the offline exchange, 50 statements a batch; never rejects. */
  insertOfflineRows(records: readonly MessageRecord[]): Promise<void> {
    const uid = currentUid();
    if (uid === '' || records.length === 0) return Promise.resolve();
    return insertInBatches(this.table(), records, (r) => this.offlineInsertStatement(r, uid), GROUP_OFFLINE_BATCH, {
      failed: '离线群消息保存失败: ',
      skipped: '插入重复数据:',
    });
  }

  /** The offline rows, then the removal of the messages they revoke or replace. */
  insertOfflineMessages(records: readonly MessageRecord[]): Promise<void> {
    const inserted = this.insertOfflineRows(records);
    const removed = this.deleteMessagesBatch(replacedBy(records));
    return Promise.all([inserted, removed]).then(() => undefined);
  }

  /** As the one-to-one twin; a non-empty mid becomes the newest group mid. */
  updateMessageByLid(lid: string, mid: string, content: string, sendFlag: string): Promise<void> {
    if (mid !== '') void SyncStampService.shared().setLastGroupMid(mid);
    return updateRowByLid(this.table(), { lid, mid, content, sendFlag }, signedInMyid(), '更新群消息失败: ');
  }

  async hasMessage(sessionId: string, mid: string): Promise<boolean> {
    const uid = currentUid();
    if (uid === '' || !isRealMid(mid)) return false;
    const rows = await this.table().rawQuery(
      "SELECT 1 AS found FROM group_msg_detail WHERE myid = ? AND mid = ? AND session_id = ? AND mid <> '' LIMIT 1",
      [uid, mid, sessionId],
    );
    return rows.length > 0;
  }

  /** Whether the mid names a stored message of another group of the user's. */
  async isStoredElsewhere(sessionId: string, mid: string): Promise<boolean> {
    const uid = currentUid();
    if (uid === '' || !isRealMid(mid)) return false;
    const rows = await this.table().rawQuery(
      "SELECT 1 AS found FROM group_msg_detail WHERE myid = ? AND mid = ? AND session_id <> ? AND mid <> '' LIMIT 1",
      [uid, integerOf(mid) ?? mid, sessionId],
    );
    return rows.length > 0;
  }

  /** The stored message of the group with this mid, or null. */
  async findMessage(sessionId: string, mid: string): Promise<MessageRecord | null> {
    const uid = currentUid();
    if (uid === '' || !isRealMid(mid)) return null;
    const rows = await this.table().rawQuery(
      "SELECT * FROM group_msg_detail WHERE myid = ? AND mid = ? AND session_id = ? AND mid <> '' LIMIT 1",
      [uid, integerOf(mid) ?? mid, sessionId],
    );
    return rows.length > 0 ? MessageRecord.fromMap(rows[0]) : null;
  }

  async lastMessage(sessionId: string): Promise<MessageRecord | null> {
    const uid = currentUid();
    if (uid === '') return null;
    const rows = await this.table().rawQuery(
      'SELECT * FROM group_msg_detail WHERE session_id = ? AND myid = ? ORDER BY id DESC LIMIT 1',
      [sessionId, uid],
    );
    return rows.length > 0 ? MessageRecord.fromMap(rows[0]) : null;
  }

  /** Every stored message of the group, oldest first, with the senders' member avatars. */
  async loadSessionMessages(sessionId: string): Promise<MessageRecord[]> {
    const uid = currentUid();
    if (uid === '') return [];
    const rows = await this.table().query({ myid: uid, session_id: sessionId }, 'id asc');
    return rows.map((row) => {
      const r = MessageRecord.fromMap(row);
      r.senderAvatarUrl = avatarUrl(r.uid, sessionId);
      return r;
    });
  }

  sessionMessages(sessionId: string): Promise<MessageRecord[]> {
    return this.loadSessionMessages(sessionId);
  }

  deleteSessionMessages(sessionId: string): Promise<void> {
    return inBackground('删除群消息失败: ', () => this.table().delete({ session_id: sessionId, myid: requireUid() }));
  }

  /** Clears the group's records: every stored message goes, and the cached media of those rows with it. */
  clearSessionMessages(sessionId: string): Promise<void> {
    return inBackground('删除群消息失败: ', () => deleteConversationWithMedia(this.table(), sessionId));
  }

  /**
   * One page of the group, newest first: rows older than beforeId ("" for the newest page).
   * A failed query rejects.
   */
  /** stillSending tells which "sending" rows are still under way in this run (the rest fail). */
  async loadMessagePage(
    beforeId: string,
    cursor: PageCursor,
    previousTime: string,
    sessionId: string,
    stillSending?: (lid: string) => boolean,
  ): Promise<MessagePage> {
    const uid = currentUid();
    if (uid === '') return new MessagePage([]);
    const where: Record<string, string> = { session_id: sessionId, myid: uid };
    if (beforeId !== '') where.id = beforeId;
    const result = await this.table().queryPage(where, cursor.size, cursor.offset);
    return this.readMessagePage(result, cursor, previousTime, stillSending);
  }

  /**
   * Records of a page as the group view shows them: the sender's own nickname kept, the
   * display name (note name) shown, the member avatar set, unsent rows failed; the oldest
   * row of a short (last) page shows its time.
   */
  readMessagePage(result: { dataList: Row[] | null }, cursor: PageCursor, previousTime: string, stillSending?: (lid: string) => boolean): MessagePage {
    const rows = result.dataList ?? [];
    const friends = FriendService.shared();
    const short = rows.length < cursor.size;
    const records = recordsOfPage(rows, previousTime, (r, rowIndex) => {
      // The last page's oldest message opens the conversation: it always shows its time.
      if (short && rowIndex === rows.length - 1) r.showTimeSeparator = true;
      r.senderNickname = r.nickname;
      r.nickname = friends.displayNameOf(r.uid, r.nickname);
      r.senderAvatarUrl = avatarUrl(r.uid, r.session_id);
    }, stillSending);
    return new MessagePage(records);
  }

  /**
   * A page of the group's messages newest first whose sender nickname or text contains the
   * search text literally, or whose sender is a friend with a matching note name.
   */
  async searchMessages(beforeId: string, cursor: PageCursor, text: string, sessionId: string): Promise<MessageRecord[]> {
    const uid = currentUid();
    if (uid === '') return [];
    let sql = 'SELECT g.* FROM group_msg_detail g WHERE g.session_id = ?';
    const args: SqlValue[] = [sessionId];
    const before = integerOf(beforeId);
    if (beforeId !== '' && before !== null) {
      sql += ' AND g.id < ?';
      args.push(before);
    }
    sql += ' AND g.myid = ?';
    args.push(uid);
    if (text !== '') {
      const pattern = containsPattern(text);
      sql +=
        " AND (g.nickname LIKE ? ESCAPE '\\' OR g.text LIKE ? ESCAPE '\\'" +
        " OR EXISTS (SELECT 1 FROM friend f WHERE f.myid = g.myid AND f.uid = g.uid AND f.note_name LIKE ? ESCAPE '\\'))";
      args.push(pattern, pattern, pattern);
    }
    sql += ' ORDER BY g.id DESC LIMIT ? OFFSET ?';
    args.push(cursor.size, cursor.offset);
    const rows = await this.table().rawQuery(sql, args);
    const friends = FriendService.shared();
    return rows.map((row) => {
      const r = MessageRecord.fromMap(row);
      r.senderNickname = r.nickname;
      r.nickname = friends.displayNameOf(r.uid, r.nickname);
      r.senderAvatarUrl = avatarUrl(r.uid, sessionId);
      return r;
    });
  }

  /** Deletes the group's messages narrowed by mid, lid and uid; without any of them nothing. */
  async deleteMessages(
    sessionId: string,
    { uid = '', mid = '', lid = '' }: { uid?: string; mid?: string; lid?: string } = {},
  ): Promise<number> {
    const me = currentUid();
    const table = this.table();
    const narrowing = { mid, lid, uid, session_id: sessionId };
    const statement = me === '' ? null : narrowedDelete(table, me, narrowing);
    if (!statement) return 0;
    const found = narrowedSelect(table, me, narrowing)!;
    await deleteMediaOf((await table.rawQuery(found.sql, found.args)).map((row) => MessageRecord.fromMap(row)));
    return (await table.execute(statement.sql, statement.args)) ?? 0;
  }

  async deleteMessageById(id: string | number): Promise<number> {
    return (await this.table().deleteWhereEquals(id, 'id')) ?? 0;
  }

  /** A member's new nickname in their messages of this group. */
  async renameMemberInMessages(nickname: string, sessionId: string, uid: string): Promise<number> {
    const myid = signedInMyid();
    if (myid === null || uid === '') return 0;
    return (await this.table().update({ nickname }, { uid, session_id: sessionId, myid })) ?? 0;
  }

  deleteMessagesBatch(records: readonly MessageRecord[]): Promise<void> {
    return deleteBatch(this.table(), records);
  }

  /**
   * Removes the group's messages at or before now plus dayOffset days (negative: the
   * retention time), and the conversation row when its last message is that old.
   * Gives the removed messages so their cached media can go too.
   */
  async purgeOlderThan(dayOffset: number, sessionId: string): Promise<MessageRecord[]> {
    const uid = currentUid();
    if (uid === '') return [];
    const cutOff = dateTextInDays(dayOffset);
    const cond =
      "session_id = ? AND myid = ? AND strftime('%Y-%m-%d %H:%M:%S', time) <= strftime('%Y-%m-%d %H:%M:%S', ?)";
    // session_id is a text column: a number bound there can compare as "300.0", so the id goes as text.
    const args: SqlValue[] = [String(sessionId), uid, cutOff];
    const table = this.table();
    const rows = await table.rawQuery(`SELECT * FROM group_msg_detail WHERE ${cond} ORDER BY id`, args);
    const records = rows.map((row) => MessageRecord.fromMap(row));
    await table.execute(`DELETE FROM group_msg_detail WHERE ${cond}`, args);
    await MsgListTable.shared().execute(`DELETE FROM msg_list WHERE ${cond}`, args);
    return records;
  }

  /**
   * Puts a record in the place of the stored message of the same mid (a revoke notice):
   * the old row goes, the record is stored under the group's name and refreshes the conversation.
   */
  replaceMessageRow(record: MessageRecord): Promise<void> {
    return inBackground('撤回群消息失败: ', async () => {
      const uid = requireUid();
      const narrowing = { mid: record.mid, session_id: record.session_id };
      const gone = narrowedDelete(this.table(), uid, narrowing);
      if (gone && record.session_id !== '') {
        const found = narrowedSelect(this.table(), uid, narrowing)!;
        await deleteMediaOf((await this.table().rawQuery(found.sql, found.args)).map((row) => MessageRecord.fromMap(row)));
        await this.table().execute(gone.sql, gone.args);
      }
      const group = await GroupService.shared().findGroup(record.session_id);
      record.title = group?.gname ?? '';
      await SessionService.shared().storeGroupMessage(record);
    });
  }

  // ---- outgoing messages ----

  /** A new outgoing message to the group, sending, under a new lid; sendUser becomes the nickname and "：". */
  newOutgoingGroupMessage(content: MessageContent, contentType: string, groupId: string, groupName: string): MessageRecord {
    return newOutgoingGroupMessage(content, contentType, groupId, groupName);
  }

  /** The send under lid failed unless its row got a mid meanwhile (the acknowledgement). */
  markUnacknowledgedFailed(lid: string): Promise<void> {
    return markUnacknowledgedFailed(this.table(), signedInMyid(), lid, '更新群消息失败: ');
  }

  /** Drops an offline batch's second copy of a message; the oldest stored copy stays. */
  deleteOfflineCopy(record: MessageRecord): Promise<number> {
    return deleteOfflineCopy(this.table(), signedInMyid(), record);
  }
}

/** Deletes the group's stored message of the record's mid, then stores the record in its place. */
export function deleteGroupMessageAndRefresh(record: MessageRecord): Promise<void> {
  return GroupChatService.shared().replaceMessageRow(record);
}
