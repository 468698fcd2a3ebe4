import type { Row, SqlStatement, SqlValue } from '../platform/sqlite';
import { encodeContentForSend, MessageContent } from '../records/message-content';
import { MessageRecord } from '../records/message-record';
import { splitIds } from '../records/row-values';
import { appEventBus } from '../core/event-bus';
import { SessionMessageEvent, SessionMessageKind } from '../records/events';
import { ServiceBase } from '../records/service-base';
import type { RowMap, WhereMap } from './base-table';
import { currentUid } from '../core/current-user';
import { FriendChatService } from './friend-chat-service';
import { GroupChatService } from './group-chat-service';
import { deleteAllLocalData } from './local-data-wipe';
import { cachedMedia, deleteMediaOf } from './cached-media';
import { noDisturbFlags } from './no-disturb-flags';
import { unreadCounters } from './unread-counters';
import { whisperCounters } from './whisper-counters';
import { containsPattern, inBackground, integerOf, isRealMid, narrowedDelete, narrowedSelect, requireUid } from './message-store-support';
import { signedInMyid } from '../core/signed-in-user';
import { SyncStampService } from './sync-stamp-service';
import { FriendMsgDetailTable, GroupMsgDetailTable, MsgListTable } from './tables';
import { CONVERSATION_ORDER } from './conversation-order';

export interface StoreOptions {
  /** Also insert or update the conversation row (default true). */
  readonly refreshConversation?: boolean;
}

/** The conversation kind a record is written under: its own kind, else the message's kind. */
function kindOf(r: MessageRecord): string {
  return r.sessionKind !== '' ? r.sessionKind : r.msg_type;
}

/** Stored conversation rows as records, each knowing its kind of conversation. */
function conversationsOf(rows: readonly Row[]): MessageRecord[] {
  return rows.map((row) => {
    const r = MessageRecord.fromMap(row);
    r.sessionKind = r.msg_type;
    return r;
  });
}

/** What a conversation's row shows once no message of it is left: an empty text. */
export function emptyLastMessage(sessionId: string): MessageRecord {
  const none = new MessageRecord();
  none.session_id = sessionId;
  none.content = encodeContentForSend(MessageContent.create({ contentType: '1', text: '' }));
  return none;
}

/** The conversations of the local store (msg_list) and the operations that span both message tables. */
export class SessionService extends ServiceBase {
  private static instance: SessionService | null = null;

  static shared(): SessionService {
    SessionService.instance ??= new SessionService();
    return SessionService.instance;
  }

  private table() {
    return MsgListTable.shared();
  }

  /** Whether the record mentions the signed-in user, or everyone ("0"). */
  isAtMe(record: MessageRecord): boolean {
    if (record.at_users === '') return false;
    const ids = splitIds(record.at_users);
    const uid = currentUid();
    return ids.includes('0') || (uid !== '' && ids.includes(uid));
  }

  /** The msg_list row of a record, shared by insert and update. */
  conversationRowMap(r: MessageRecord): RowMap {
    const kind = kindOf(r);
    const row: RowMap = {
      session_id: r.session_id,
      lid: r.lid,
      myid: requireUid(),
      title: r.title,
      content: r.content,
      msg_type: kind,
      content_type: r.content_type,
      read_flag: r.read_flag,
      send_flag: r.send_flag,
      count: r.count,
      url: r.url,
      touid: r.touid,
      to_nickname: r.to_nickname,
      time: r.time,
    };
    if (kind === '3') {
      row.send_uid = r.uid;
      if (this.isAtMe(r)) row.at_users = r.at_users;
    } else {
      row.send_uid = r.com_uid;
    }
    return row;
  }

  // ---- writing rows ----

  /** Updates the conversation's row, or inserts it with the no-disturb flag the cache holds. Not awaited. */
  saveConversation(record: MessageRecord): Promise<void> {
    return inBackground('保存会话失败: ', async () => {
      const uid = requireUid();
      const rows = await this.table().query({ session_id: record.session_id, myid: uid });
      if (rows.length > 0) return this.updateConversation(record);
      record.no_disturb_flag = noDisturbFlags.get().noDisturbFlagOf(record.session_id, record.no_disturb_flag);
      const inserted = await this.insertConversationRow(record);
      // Another save of the same conversation inserted it meanwhile: update that row instead.
      if (!inserted) await this.updateConversation(record);
    });
  }

  /** Inserts the conversation's row unless the user already has one. Not awaited. */
  insertConversation(record: MessageRecord): Promise<void> {
    return inBackground('保存会话失败: ', () => this.insertConversationRow(record));
  }

  /** One statement, so two saves that both found no row still leave one row. */
  private async insertConversationRow(record: MessageRecord): Promise<boolean> {
    const { sql, args } = this.insertConversationStatement(record);
    const changed = await this.table().execute(sql, args);
    return (changed ?? 0) > 0;
  }

  private insertConversationStatement(record: MessageRecord, extra: RowMap = {}): SqlStatement {
    const row = { ...this.conversationRowMap(record), ...extra };
    row.no_disturb_flag = record.no_disturb_flag;
    const cols = Object.keys(row).filter((k) => row[k] !== undefined);
    this.table().checkColumns(cols);
    return {
      sql:
        `INSERT INTO msg_list (${cols.join(', ')}) SELECT ${cols.map(() => '?').join(', ')} ` +
        'WHERE NOT EXISTS (SELECT 1 FROM msg_list WHERE myid = ? AND session_id = ?)',
      args: [...cols.map((c) => row[c] as SqlValue), row.myid as SqlValue, record.session_id],
    };
  }

  private updateConversationStatement(record: MessageRecord): SqlStatement {
    const row = this.conversationRowMap(record);
    if (record.title === '') delete row.title;
    row.content = record.contentJson();
    return this.table().updateStatement(row, { session_id: record.session_id, myid: row.myid as string });
  }

  /**
   * What saveConversation writes for each record, as statements for one transaction: an
   * update where the user has the row, else an insert with the cached no-disturb flag.
   * Gives by statement the record inserted (null for an update): an insert that finds
   * the row added meanwhile changes nothing, and that record is to be saved again.
   */
  async conversationSaveStatements(records: readonly MessageRecord[]): Promise<{ statements: SqlStatement[]; inserts: (MessageRecord | null)[] }> {
    const uid = requireUid();
    const ids = [...new Set(records.map((r) => r.session_id))];
    const have = new Set<string>();
    if (ids.length > 0) {
      const rows = await this.table().rawQuery(
        `SELECT DISTINCT session_id FROM msg_list WHERE myid = ? AND session_id IN (${ids.map(() => '?').join(', ')})`,
        [uid, ...ids],
      );
      for (const row of rows) have.add(String(row.session_id));
    }
    const statements: SqlStatement[] = [];
    const inserts: (MessageRecord | null)[] = [];
    for (const r of records) {
      if (have.has(r.session_id)) {
        statements.push(this.updateConversationStatement(r));
        inserts.push(null);
        continue;
      }
      r.no_disturb_flag = noDisturbFlags.get().noDisturbFlagOf(r.session_id, r.no_disturb_flag);
      statements.push(this.insertConversationStatement(r));
      inserts.push(r);
      have.add(r.session_id);
    }
    return { statements, inserts };
  }

  /**
   * Rewrites the conversation's row from the record: the title only when it is not empty,
   * the content from the parsed content, never the no-disturb flag. Not awaited; a failure
   * (for example nobody signed in) is logged.
   */
  updateConversation(record: MessageRecord): Promise<void> {
    return inBackground(
      '更新会话失败: ',
      () => {
        const row = this.conversationRowMap(record);
        if (record.title === '') delete row.title;
        row.content = record.contentJson();
        return this.table().update(row, { session_id: record.session_id, myid: row.myid as string });
      },
      'info',
    );
  }

  async updateConversationRows(values: RowMap, where: WhereMap): Promise<number> {
    return (await this.table().update(values, where)) ?? 0;
  }

  /** The conversation's last message changed: writes it into the row and tells the list. */
  updateLastMessage(record: MessageRecord): Promise<void> {
    const values: RowMap = { read_flag: record.read_flag, send_flag: record.send_flag };
    if (record.com_uid !== '') values.send_uid = record.com_uid;
    if (record.content !== '') values.content = record.content;
    if (record.time !== '') values.time = record.time;
    const uid = currentUid();
    const write =
      uid === ''
        ? Promise.resolve()
        : inBackground('更新会话失败: ', () => this.table().update(values, { myid: uid, session_id: record.session_id }));
    record.send_uid = record.com_uid;
    appEventBus().fire(new SessionMessageEvent(record, SessionMessageKind.lastMessageChanged));
    return write;
  }

  /**
   * Pins or unpins the conversation's row. A conversation pinned before it has a row (a
   * group opened before its first message) gets its row from newRow, or the pin would be
   * lost and the next message's row would come in unpinned.
   */
  setTop(sessionId: string, isTop: string, topTs: string, newRow?: MessageRecord): Promise<void> {
    const myid = signedInMyid();
    if (myid === null) return Promise.resolve();
    const values = { is_top: isTop, top_ts: topTs };
    const where = { session_id: sessionId, myid };
    return inBackground('置顶失败: ', async () => {
      const changed = (await this.table().update(values, where)) ?? 0;
      if (changed > 0 || isTop !== '1' || newRow === undefined) return;
      newRow.session_id = sessionId;
      newRow.no_disturb_flag = noDisturbFlags.get().noDisturbFlagOf(sessionId, newRow.no_disturb_flag);
      const { sql, args } = this.insertConversationStatement(newRow, values);
      // A message's row came in meanwhile: pin that one.
      if (((await this.table().execute(sql, args)) ?? 0) === 0) await this.table().update(values, where);
    });
  }

  async setNoDisturbFlag(sessionId: string, flag: string): Promise<number> {
    const uid = currentUid();
    if (uid === '') return 0;
    return (await this.table().update({ no_disturb_flag: flag }, { session_id: sessionId, myid: uid })) ?? 0;
  }

  /**
   * "send": the row whose last message was sent under lid is now sent, with its mid.
   * Any other type: the row whose last message is mid is now read.
   */
  async markSentOrRead(mid: string, { type = 'send', lid = '' }: { type?: string; lid?: string } = {}): Promise<number> {
    const myid = signedInMyid();
    if (myid === null) return 0;
    if (type === 'send') {
      if (lid === '') return 0;
      return this.updateConversationRows({ send_flag: '1', mid }, { myid, lid });
    }
    if (!isRealMid(mid)) return 0;
    return this.updateConversationRows({ read_flag: '1' }, { myid, mid });
  }

  /** Stores a one-to-one message (and, by default, its conversation row). Not awaited; never rejects. */
  storeFriendMessage(record: MessageRecord, { refreshConversation = true }: StoreOptions = {}): Promise<void> {
    const steps: Promise<unknown>[] = [];
    if (isRealMid(record.mid)) steps.push(SyncStampService.shared().setLastMid(record.mid));
    steps.push(FriendChatService.shared().insertMessageRow(record));
    if (refreshConversation) steps.push(this.saveConversation(record));
    return Promise.all(steps).then(() => undefined);
  }

  /** Stores a group message (and, by default, its conversation row). Not awaited; never rejects. */
  storeGroupMessage(record: MessageRecord, { refreshConversation = true }: StoreOptions = {}): Promise<void> {
    const steps: Promise<unknown>[] = [];
    if (isRealMid(record.mid)) steps.push(SyncStampService.shared().setLastGroupMid(record.mid));
    steps.push(inBackground('保存群消息失败: ', () => GroupChatService.shared().insertMessageRow(record)));
    if (refreshConversation) steps.push(this.saveConversation(record));
    return Promise.all(steps).then(() => undefined);
  }

  // ---- reading rows ----

  /** The conversation's row, or an empty record that carries only the session id. */
  async findConversation(sessionId: string): Promise<MessageRecord> {
    const uid = currentUid();
    const rows = uid === '' ? [] : await this.table().query({ myid: uid, session_id: sessionId });
    if (rows.length === 0) {
      const empty = new MessageRecord();
      empty.session_id = sessionId;
      return empty;
    }
    return MessageRecord.fromMap(rows[0]);
  }

  /** The user's conversations, pinned first, each group newest first. */
  async loadConversations(): Promise<MessageRecord[]> {
    const myid = signedInMyid();
    if (myid === null) return [];
    return conversationsOf(await this.table().query({ myid }, 'is_top desc,time desc'));
  }

  /**
   * The first `limit` of the user's conversations in the list's own order, so that a
   * screenful is read without all rows.
   */
  async loadFirstConversations(limit: number): Promise<MessageRecord[]> {
    const myid = signedInMyid();
    if (myid === null || limit <= 0) return [];
    return conversationsOf(await this.table().rawQuery(`SELECT * FROM msg_list WHERE myid = ? ORDER BY ${CONVERSATION_ORDER} LIMIT ?`, [myid, Math.floor(limit)]));
  }

  /** The user's rows as stored (session_id, count and the rest). */
  async queryConversationRows(): Promise<Row[]> {
    const myid = signedInMyid();
    if (myid === null) return [];
    return this.table().query({ myid });
  }

  /** Group conversations whose peer name or last content contains the text literally (all for ""). */
  async searchGroupConversations(text: string): Promise<MessageRecord[]> {
    const uid = currentUid();
    if (uid === '') return [];
    let sql = "SELECT * FROM msg_list WHERE myid = ? AND msg_type = '3'";
    const args: SqlValue[] = [uid];
    if (text !== '') {
      sql += " AND (to_nickname LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\')";
      const pattern = containsPattern(text);
      args.push(pattern, pattern);
    }
    const rows = await this.table().rawQuery(sql, args);
    return rows.map((row) => MessageRecord.fromMap(row));
  }

  /** The first record of each conversation id, in order. */
  distinctBySession(records: readonly MessageRecord[]): MessageRecord[] {
    const seen = new Set<string>();
    return records.filter((r) => {
      if (seen.has(r.session_id)) return false;
      seen.add(r.session_id);
      return true;
    });
  }

  // ---- repairing and deleting ----

  /** Removes one row of each conversation that has more than one; gives the rows removed. */
  async removeDuplicateConversations(): Promise<Row[]> {
    const uid = currentUid();
    if (uid === '') return [];
    const table = this.table();
    // Asked of the (myid, session_id) index alone first: at every start, and with thousands
    // of rows reading each one would hold up the list's own read behind it.
    const repeated = await table.rawQuery('SELECT session_id FROM msg_list WHERE myid = ? GROUP BY session_id HAVING count(session_id) > 1 LIMIT 1', [uid]);
    if (repeated.length === 0) return [];
    const rows = await table.rawQuery(
      'SELECT * FROM msg_list WHERE myid = ? GROUP BY session_id HAVING count(session_id) > 1',
      [uid],
    );
    for (const row of rows) await table.deleteWhereEquals(String(row.id), 'id');
    return rows;
  }

  /**
   * Deletes a one-to-one conversation: its row, its whisper record, then (once read, so
   * their media can go) its messages and their unread count.
   */
  deleteFriendConversation(sessionId: string): Promise<void> {
    const uid = currentUid();
    if (uid === '') return Promise.resolve();
    const chats = FriendChatService.shared();
    const messages = inBackground('删除会话失败: ', async () => {
      const records = await chats.loadSessionMessages(sessionId);
      await cachedMedia.get().deleteCachedMediaOf(records);
      await chats.deleteSessionMessages(sessionId);
      const counters = unreadCounters.get();
      counters.subtractFromTotal(counters.sessionUnread(sessionId));
    });
    const row = inBackground('删除会话失败: ', () => this.table().delete({ session_id: sessionId, myid: uid }));
    whisperCounters.get().consumeWhisperRecord(sessionId, true);
    return Promise.all([messages, row]).then(() => undefined);
  }

  /** The group twin; the unread count is left to the caller. */
  deleteGroupConversation(sessionId: string): Promise<void> {
    const uid = currentUid();
    if (uid === '') return Promise.resolve();
    const chats = GroupChatService.shared();
    const messages = inBackground('删除群会话失败: ', async () => {
      const records = await chats.loadSessionMessages(sessionId);
      await cachedMedia.get().deleteCachedMediaOf(records);
      await chats.deleteSessionMessages(sessionId);
    });
    const row = inBackground('删除群会话失败: ', () => this.table().delete({ session_id: sessionId, myid: uid }));
    whisperCounters.get().consumeWhisperRecord(sessionId, true);
    return Promise.all([messages, row]).then(() => undefined);
  }

  private detailTableOf(record: MessageRecord) {
    return record.msg_type === '2' ? FriendMsgDetailTable.shared() : GroupMsgDetailTable.shared();
  }

  /**
   * The conversation's stored messages whose mid is not above the record's (compared as
   * numbers), oldest first; none when the record has no numeric mid.
   */
  async loadMessagesUpTo(record: MessageRecord): Promise<MessageRecord[]> {
    const uid = currentUid();
    const mid = integerOf(record.mid);
    if (uid === '' || mid === null) return [];
    const table = this.detailTableOf(record);
    const rows = await table.rawQuery(
      `SELECT * FROM ${table.tableName} WHERE session_id = ? AND myid = ? AND mid <> '' AND mid <= ? ORDER BY id`,
      [record.session_id, uid, mid],
    );
    return rows.map((row) => MessageRecord.fromMap(row));
  }

  /**
   * Deletes the messages found by loadMessagesUpTo: rows of the conversation not after the
   * newest of them and whose mid is not above the record's. Rows without a mid and newer
   * messages stored earlier (out of order) stay.
   */
  async deleteStoredUpTo(record: MessageRecord, rows: readonly MessageRecord[]): Promise<number> {
    const uid = currentUid();
    if (uid === '' || rows.length === 0) return 0;
    const ids = rows.map((r) => integerOf(r.id)).filter((n): n is number => n !== null);
    const mids = rows.map((r) => integerOf(r.mid)).filter((n): n is number => n !== null);
    const mid = integerOf(record.mid) ?? (mids.length > 0 ? Math.max(...mids) : null);
    if (ids.length === 0 || mid === null) return 0;
    const table = this.detailTableOf(record);
    return (
      (await table.execute(
        `DELETE FROM ${table.tableName} WHERE session_id = ? AND myid = ? AND id <= ? AND mid <> '' AND mid <= ?`,
        [record.session_id, uid, Math.max(...ids), mid],
      )) ?? 0
    );
  }

  /**
   * The peer or the server cleared the conversation up to the record's message: its unread
   * count goes, its whisper record goes, the messages up to that mid (and their media) go,
   * and the row shows the record.
   */
  clearConversationUpTo(record: MessageRecord): Promise<void> {
    const counters = unreadCounters.get();
    const sessionId = record.session_id;
    counters.subtractFromTotal(counters.sessionUnread(sessionId));
    counters.setSessionUnread(sessionId, 0);
    whisperCounters.get().consumeWhisperRecord(sessionId, true);
    const messages = inBackground('清空会话失败: ', async () => {
      const found = await this.loadMessagesUpTo(record);
      await cachedMedia.get().deleteCachedMediaOf(found);
      const again = await this.loadMessagesUpTo(record);
      if (again.length > 0) await this.deleteStoredUpTo(record, again);
    });
    const row = this.updateConversation(record);
    return Promise.all([messages, row]).then(() => undefined);
  }

  /**
   * A delete-whisper control: the row shows the control's content, the whisper (first
   * "|" part of its customMsg) goes, and the row then shows the newest message left.
   */
  applyWhisperDeletion(record: MessageRecord): Promise<void> {
    const uid = currentUid();
    if (uid === '') return Promise.resolve();
    const sessionId = record.session_id;
    const content = record.parsedContent;
    const rowWrite = inBackground('更新会话失败: ', () =>
      this.updateConversationRows({ content: record.contentJson() }, { myid: uid, session_id: sessionId }),
    );
    const custom = content?.customMsg;
    const mid = typeof custom === 'string' || typeof custom === 'number' ? String(custom).split('|')[0] : '';
    const refresh = inBackground('删除阅后即焚失败: ', async () => {
      await FriendChatService.shared().deleteMessages(sessionId, { mid });
      const last = await FriendChatService.shared().lastMessage(sessionId);
      await this.updateLastMessage(last ?? emptyLastMessage(sessionId));
    });
    return Promise.all([rowWrite, refresh]).then(() => undefined);
  }

  /**
   * Deletes one stored message, narrowed by its lid and mid (a record with neither deletes
   * nothing), and shows the conversation's new last message; with none left the row stays.
   */
  async deleteMessageLocally(record: MessageRecord): Promise<void> {
    const mid = isRealMid(record.mid) ? record.mid : '';
    const lid = record.lid;
    if (mid === '' && lid === '') return;
    const sessionId = record.session_id;
    const chats = record.msg_type === '2' ? FriendChatService.shared() : GroupChatService.shared();
    await chats.deleteMessages(sessionId, { mid, lid });
    const last = await chats.lastMessage(sessionId);
    if (last) await this.updateLastMessage(last);
  }

  /** Puts a record (a revoke line) in the place of the one-to-one message of the same mid. */
  replaceFriendMessage(record: MessageRecord): Promise<void> {
    return inBackground('撤回消息失败: ', async () => {
      const uid = requireUid();
      const table = FriendMsgDetailTable.shared();
      const narrowing = { mid: record.mid, session_id: record.session_id };
      const gone = narrowedDelete(table, uid, narrowing);
      if (gone && record.session_id !== '') {
        const found = narrowedSelect(table, uid, narrowing)!;
        await deleteMediaOf((await table.rawQuery(found.sql, found.args)).map((row) => MessageRecord.fromMap(row)));
        await table.execute(gone.sql, gone.args);
      }
      await this.updateConversation(record);
      await FriendChatService.shared().insertMessageRow(record);
    });
  }

  /** Wipes the signed-in user's rows of every table (the server's wipe order). */
  deleteAllLocalData(): Promise<void> {
    return deleteAllLocalData();
  }
}

/** Same as SessionService.replaceFriendMessage. */
export function replaceFriendMessageRow(record: MessageRecord): Promise<void> {
  return SessionService.shared().replaceFriendMessage(record);
}
