import type { Row, SqlStatement, SqlValue } from '../platform/sqlite';
import { MessagePage, type PageCursor } from '../records/page-cursor';
import { MessageRecord } from '../records/message-record';
import { ServiceBase } from '../records/service-base';
import type { RowMap } from './base-table';
import { currentUid } from '../core/current-user';
import { deleteMediaOf } from './cached-media';
import { FriendService } from './friend-service';
import {
  containsPattern,
  deleteBatch,
  deleteMessagesWithMedia,
  inBackground,
  insertInBatches,
  integerOf,
  isRealMid,
  narrowedDelete,
  narrowedSelect,
  readFlagStatements,
  recordsOfPage,
  replacedBy,
  updateRowByLid,
  requireUid,
  markUnacknowledgedFailed,
  deleteOfflineCopy,
  deleteConversationWithMedia,
} from './message-store-support';
import { signedInMyid } from '../core/signed-in-user';
import { SyncStampService } from './sync-stamp-service';
import { FriendMsgDetailTable, MsgListTable } from './tables';
import type { MessageContent } from '../records/message-content';
import { newOutgoingMessage } from './outgoing-records';

/** Offline messages are committed this many statements at a time, each batch in one transaction. */
export const FRIEND_OFFLINE_BATCH = 20;

const DETAIL_COLUMNS = [
  'session_id', 'lid', 'myid', 'mid', 'content', 'text', 'msg_type', 'content_type', 'read_flag',
  'send_flag', 'com_uid', 'uid', 'nickname', 'avatar', 'touid', 'to_nickname', 'time',
] as const;

const OFFLINE_INSERT_SQL = `INSERT OR IGNORE INTO friend_msg_detail (${DETAIL_COLUMNS.join(', ')}) VALUES (${DETAIL_COLUMNS.map(() => '?').join(', ')})`;

/** The friend_msg_detail row of a record, owned by myid. */
export function friendRowMap(r: MessageRecord, myid: string): RowMap {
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
    com_uid: r.com_uid,
    uid: r.uid,
    nickname: r.nickname,
    avatar: r.avatar,
    touid: r.touid,
    to_nickname: r.to_nickname,
    time: r.time,
  };
}

/** The one-to-one messages of the local store (friend_msg_detail). */
export class FriendChatService extends ServiceBase {
  private static instance: FriendChatService | null = null;

  static shared(): FriendChatService {
    FriendChatService.instance ??= new FriendChatService();
    return FriendChatService.instance;
  }

  private table() {
    return FriendMsgDetailTable.shared();
  }

  /** Stores one message; a message already stored (same mid) is left as it is. Not awaited by callers. */
  insertMessageRow(record: MessageRecord): Promise<void> {
    return inBackground('保存消息失败: ', () => this.table().insert(friendRowMap(record, requireUid())));
  }

  /**
   * Stores one received message and tells whether a row was added: false when the message
   * is stored already (same mid in the conversation). Rejects when the row cannot be written.
   */
  async insertNewMessageRow(record: MessageRecord): Promise<boolean> {
    const row = await this.table().insert(friendRowMap(record, requireUid()));
    return row.id !== '0' && row.id !== 'null';
  }

  /** The guarded insert of one offline message: it adds nothing when the message is already stored. */
  offlineInsertStatement(r: MessageRecord, myid: string): SqlStatement {
    const row = friendRowMap(r, myid);
    row.uid = integerOf(r.uid) ?? 0;
    row.touid = integerOf(r.touid) ?? 0;
    // The unique (myid, mid, session_id) key skips a stored message in the insert's own probe.
    return { sql: OFFLINE_INSERT_SQL, args: DETAIL_COLUMNS.map((c) => row[c] ?? null) as SqlValue[] };
  }

  /**
   * Stores the messages of the offline exchange in batches of 20 statements; storing the
   * same message twice leaves one row. Callers need not wait; the promise settles when
   * every batch has run, and never rejects.
   */
  insertOfflineMessages(records: readonly MessageRecord[]): Promise<void> {
    const uid = currentUid();
    if (uid === '' || records.length === 0) return Promise.resolve();
    return insertInBatches(this.table(), records, (r) => this.offlineInsertStatement(r, uid), FRIEND_OFFLINE_BATCH, {
      failed: '离线消息保存失败: ',
      skipped: '离线消息跳过: ',
    });
  }

  /** The offline insert, then the removal of the messages that the new ones revoke or replace. */
  insertOfflineMessagesAndReplace(records: readonly MessageRecord[]): Promise<void> {
    const inserted = this.insertOfflineMessages(records);
    const removed = this.deleteMessagesBatch(replacedBy(records));
    return Promise.all([inserted, removed]).then(() => undefined);
  }

  /**
   * Writes the server's answer into the row sent under lid: each of mid, content and
   * send_flag only when not empty. A non-empty mid is also the newest one-to-one mid.
   */
  updateMessageByLid(lid: string, mid: string, content: string, sendFlag: string): Promise<void> {
    if (mid !== '') void SyncStampService.shared().setLastMid(mid);
    return updateRowByLid(this.table(), { lid, mid, content, sendFlag }, signedInMyid(), '更新消息失败: ');
  }

  /** Writes a message's content (a whisper's seconds left) into its stored row. Not awaited by callers. */
  writeContent(content: MessageContent, mid: string, sessionId: string): Promise<void> {
    const myid = signedInMyid();
    if (myid === null || mid === '') return Promise.resolve();
    return inBackground('更新消息内容失败: ', () => this.table().update({ content: content.toString() }, { myid, session_id: sessionId, mid }));
  }

  /** A new outgoing message to peerUid, sending, under a new lid; the content's sendUser becomes "我：". */
  newOutgoingMessage(content: MessageContent, contentType: string, peerName: string, peerUid: string): MessageRecord {
    return newOutgoingMessage(content, contentType, peerName, peerUid);
  }

  /** The send under lid failed unless its row got a mid meanwhile (the acknowledgement). */
  markUnacknowledgedFailed(lid: string): Promise<void> {
    return markUnacknowledgedFailed(this.table(), signedInMyid(), lid, '更新消息失败: ');
  }

  /** Drops an offline batch's second copy of a message; the oldest stored copy stays. */
  deleteOfflineCopy(record: MessageRecord): Promise<number> {
    return deleteOfflineCopy(this.table(), signedInMyid(), record);
  }

  setReadFlag(mid: string, flag: string): Promise<void> {
    const uid = currentUid();
    if (!isRealMid(mid) || uid === '') return Promise.resolve();
    const table = this.table();
    return inBackground('更新已读失败: ', () => table.executeBatch(readFlagStatements(table, uid, [mid], flag)));
  }

  /** The peer has read these messages. */
  markReadByPeer(mids: readonly string[]): Promise<void> {
    const uid = currentUid();
    const table = this.table();
    const statements = uid === '' ? [] : readFlagStatements(table, uid, mids, '1');
    if (statements.length === 0) return Promise.resolve();
    return inBackground('更新已读失败: ', () => table.executeBatch(statements));
  }

  /** The stored message of the conversation with that mid, or null. */
  async loadMessage(sessionId: string, mid: string): Promise<MessageRecord | null> {
    const uid = currentUid();
    if (uid === '' || !isRealMid(mid)) return null;
    const rows = await this.table().rawQuery(
      "SELECT * FROM friend_msg_detail WHERE myid = ? AND mid = ? AND session_id = ? AND mid <> '' LIMIT 1",
      [uid, integerOf(mid) ?? mid, sessionId],
    );
    return rows.length > 0 ? MessageRecord.fromMap(rows[0]) : null;
  }

  /**
   * The reader of a conversation has read these of the user's messages: only rows of that
   * conversation written by author get read_flag "1".
   */
  markReadInConversation(sessionId: string, author: string, mids: readonly string[]): Promise<void> {
    const uid = currentUid();
    if (uid === '' || sessionId === '' || author === '') return Promise.resolve();
    const statements = mids.filter(isRealMid).map((mid) => ({
      sql: "UPDATE friend_msg_detail SET read_flag = '1' WHERE myid = ? AND mid = ? AND session_id = ? AND com_uid = ? AND mid <> ''",
      args: [uid, integerOf(mid) ?? mid, sessionId, integerOf(author) ?? author] as SqlValue[],
    }));
    if (statements.length === 0) return Promise.resolve();
    return inBackground('更新已读失败: ', () => this.table().executeBatch(statements));
  }

  /**
   * Removes the messages that these records revoke or replace, each only when it lies in
   * the record's conversation and was written by the record's sender. One batch.
   */
  deleteRevokedMessages(records: readonly MessageRecord[]): Promise<void> {
    const uid = currentUid();
    const statements = records
      .filter((r) => isRealMid(r.replacedMid) && r.session_id !== '' && r.com_uid !== '')
      .map((r) => ({
        sql: "DELETE FROM friend_msg_detail WHERE myid = ? AND mid = ? AND session_id = ? AND com_uid = ? AND mid <> ''",
        args: [uid, integerOf(r.replacedMid) ?? r.replacedMid, r.session_id, integerOf(r.com_uid) ?? r.com_uid] as SqlValue[],
      }));
    if (uid === '' || statements.length === 0) return Promise.resolve();
    return inBackground('删除消息失败: ', () => deleteMessagesWithMedia(this.table(), statements));
  }

  /** Whether the mid names a stored message of another of the user's conversations. */
  async isStoredElsewhere(sessionId: string, mid: string): Promise<boolean> {
    const uid = currentUid();
    if (uid === '' || !isRealMid(mid)) return false;
    const rows = await this.table().rawQuery(
      "SELECT 1 AS found FROM friend_msg_detail WHERE myid = ? AND mid = ? AND session_id <> ? AND mid <> '' LIMIT 1",
      [uid, integerOf(mid) ?? mid, sessionId],
    );
    return rows.length > 0;
  }

  async hasMessage(sessionId: string, mid: string): Promise<boolean> {
    const uid = currentUid();
    if (uid === '' || !isRealMid(mid)) return false;
    const rows = await this.table().rawQuery(
      "SELECT 1 AS found FROM friend_msg_detail WHERE myid = ? AND mid = ? AND session_id = ? AND mid <> '' LIMIT 1",
      [uid, mid, sessionId],
    );
    return rows.length > 0;
  }

  /** The newest stored message of the conversation, or null when it has none. */
  async lastMessage(sessionId: string): Promise<MessageRecord | null> {
    const uid = currentUid();
    if (uid === '') return null;
    const rows = await this.table().rawQuery(
      'SELECT * FROM friend_msg_detail WHERE session_id = ? AND myid = ? ORDER BY id DESC LIMIT 1',
      [sessionId, uid],
    );
    return rows.length > 0 ? MessageRecord.fromMap(rows[0]) : null;
  }

  /** Every stored message of the conversation, oldest first. */
  async loadSessionMessages(sessionId: string): Promise<MessageRecord[]> {
    const uid = currentUid();
    if (uid === '') return [];
    const rows = await this.table().query({ myid: uid, session_id: sessionId }, 'id asc');
    return rows.map((row) => MessageRecord.fromMap(row));
  }

  /** Same as loadSessionMessages. */
  sessionMessages(sessionId: string): Promise<MessageRecord[]> {
    return this.loadSessionMessages(sessionId);
  }

  /**
   * One page of the conversation, newest first: rows older than beforeId ("" for the newest
   * page). stillSending tells which "sending" rows are still under way (the rest fail).
   */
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
    return this.readMessagePage(result, previousTime, stillSending);
  }

  /** Records of a page as the conversation view shows them: peer's display name, unsent rows failed. */
  readMessagePage(result: { dataList: Row[] | null }, previousTime: string, stillSending?: (lid: string) => boolean): MessagePage {
    const friends = FriendService.shared();
    const records = recordsOfPage(result.dataList ?? [], previousTime, (r) => {
      r.to_nickname = friends.displayNameOf(r.touid, r.to_nickname);
    }, stillSending);
    return new MessagePage(records);
  }

  /** A page of the conversation's messages whose text contains the search text literally, newest first. */
  async searchMessages(beforeId: string, cursor: PageCursor, text: string, sessionId: string): Promise<MessageRecord[]> {
    const uid = currentUid();
    if (uid === '') return [];
    let sql = 'SELECT * FROM friend_msg_detail WHERE session_id = ? AND myid = ?';
    const args: SqlValue[] = [sessionId, uid];
    const before = integerOf(beforeId);
    if (beforeId !== '' && before !== null) {
      sql += ' AND id < ?';
      args.push(before);
    }
    if (text !== '') {
      sql += " AND text LIKE ? ESCAPE '\\'";
      args.push(containsPattern(text));
    }
    // Newest first, so that "older than the last row shown" continues where the page ended.
    sql += ' ORDER BY id DESC LIMIT ? OFFSET ?';
    args.push(cursor.size, cursor.offset);
    const rows = await this.table().rawQuery(sql, args);
    return rows.map((row) => MessageRecord.fromMap(row));
  }

  /**
   * Deletes the conversation's messages narrowed by mid and lid. Without either nothing
   * is deleted: a blank narrowing never clears the whole conversation.
   */
  async deleteMessages(sessionId: string, { mid = '', lid = '' }: { mid?: string; lid?: string } = {}): Promise<number> {
    const uid = currentUid();
    const table = this.table();
    const narrowing = { mid, lid, session_id: sessionId };
    const statement = uid === '' ? null : narrowedDelete(table, uid, narrowing);
    if (!statement) return 0;
    const found = narrowedSelect(table, uid, narrowing)!;
    await deleteMediaOf((await table.rawQuery(found.sql, found.args)).map((row) => MessageRecord.fromMap(row)));
    return (await table.execute(statement.sql, statement.args)) ?? 0;
  }

  /** Deletes every stored message of the conversation. Not awaited by callers. */
  deleteSessionMessages(sessionId: string): Promise<void> {
    return inBackground('删除消息失败: ', () => this.table().delete({ session_id: sessionId, myid: requireUid() }));
  }

  /** Clears the conversation: every stored message goes, and the cached media of those rows with it. */
  clearSessionMessages(sessionId: string): Promise<void> {
    return inBackground('删除消息失败: ', () => deleteConversationWithMedia(this.table(), sessionId));
  }

  /** One delete per record, by its mid, lid and conversation; records without mid and lid are skipped. */
  deleteMessagesBatch(records: readonly MessageRecord[]): Promise<void> {
    return deleteBatch(this.table(), records);
  }

  /** The signed-in user's new nickname on their own stored messages. */
  renameOwnMessages(nickname: string): Promise<void> {
    const myid = signedInMyid();
    const uid = currentUid();
    if (myid === null || uid === '') return Promise.resolve();
    return inBackground('更新昵称失败: ', () => this.table().update({ nickname }, { myid, uid }));
  }

  /** The new name of a friend in the titles of their conversations and in the stored messages. */
  renameFriendInChats(uid: string, name: string): Promise<void> {
    const myid = signedInMyid();
    if (myid === null || uid === '') return Promise.resolve();
    const titles = inBackground('更新会话标题失败: ', () => MsgListTable.shared().update({ title: name }, { myid, touid: uid }));
    const names = inBackground('更新好友名称失败: ', () => this.table().update({ to_nickname: name }, { myid, touid: uid }));
    return Promise.all([titles, names]).then(() => undefined);
  }
}
