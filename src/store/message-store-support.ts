import type { Row, SqlStatement, SqlValue } from '../platform/sqlite';
import { MessageRecord } from '../records/message-record';
import { logError, logInfo } from '../core/logger';
import { type BaseTable, escapeLike } from './base-table';
import { deleteMediaOf } from './cached-media';
import { currentUid } from '../core/current-user';

/** The signed-in user's id as text; throws when nobody is signed in (a write would lose its owner). */
export function requireUid(): string {
  const uid = currentUid();
  if (uid === '') throw new Error('no user is signed in');
  return uid;
}

/** A LIKE pattern matching the text literally anywhere; use with ESCAPE '\'. */
export function containsPattern(text: string): string {
  return `%${escapeLike(text)}%`;
}

/** Whether a mid names a stored message: neither empty nor the text "null". */
export function isRealMid(mid: string | null | undefined): mid is string {
  return mid !== undefined && mid !== null && mid !== '' && mid !== 'null';
}

/** The integer a decimal text spells, or null. */
export function integerOf(text: string | number | null | undefined): number | null {
  if (typeof text === 'number') return Number.isSafeInteger(text) ? text : null;
  if (typeof text !== 'string' || !/^\s*-?\d+\s*$/.test(text)) return null;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Runs a write that callers do not wait for: its failure is logged (not thrown into an
 * unhandled rejection) and the returned promise always resolves.
 */
export function inBackground(label: string, work: () => Promise<unknown>, level: 'error' | 'info' = 'error'): Promise<void> {
  let p: Promise<unknown>;
  try {
    p = work();
  } catch (e) {
    p = Promise.reject(e);
  }
  return p.then(
    () => undefined,
    (e) => {
      if (level === 'info') logInfo(`${label}${e instanceof Error ? e.message : String(e)}`);
      else logError(label, e);
    },
  );
}

/**
 * Page rows (newest first) as records, each given the time of the older row before it; newest
 * first again. adjust gets each record with the index of its row (the oldest row walked first).
 */
export function recordsOfPage(
  rows: readonly Row[],
  previousTime: string,
  adjust: (r: MessageRecord, rowIndex: number) => void,
  stillSending: (lid: string) => boolean = () => false,
): MessageRecord[] {
  const out: MessageRecord[] = [];
  let prev = previousTime;
  for (let i = rows.length - 1; i >= 0; i--) {
    const r = MessageRecord.fromMap(rows[i], prev);
    prev = r.time;
    // A row still "sending" when read back failed, unless its send is still under way in this run.
    if (r.send_flag === '2' && !stillSending(r.lid)) r.send_flag = '0';
    adjust(r, i);
    out.push(r);
  }
  return out.sort(newestFirst);
}

function newestFirst(a: MessageRecord, b: MessageRecord): number {
  if (a.time !== b.time) return a.time < b.time ? 1 : -1;
  return (integerOf(b.id) ?? 0) - (integerOf(a.id) ?? 0);
}

export interface Narrowing {
  readonly mid?: string;
  readonly lid?: string;
  readonly uid?: string;
  readonly session_id?: string;
}

/**
 * A delete of the user's messages narrowed by each value that is not empty; null when
 * mid, lid and uid are all empty, so that a blank narrowing never clears a conversation.
 */
export function narrowedDelete(table: BaseTable, myid: string, n: Narrowing): SqlStatement | null {
  const { mid = '', lid = '', uid = '', session_id = '' } = n;
  if (mid === '' && lid === '' && uid === '') return null;
  const parts = ['myid = ?'];
  const args: SqlValue[] = [myid];
  if (mid !== '') {
    // The repeated term lets the (myid, mid, session_id) key serve the lookup.
    parts.push('mid = ?', "mid <> ''");
    args.push(integerOf(mid) ?? mid);
  }
  if (lid !== '') {
    parts.push('lid = ?');
    args.push(lid);
  }
  if (uid !== '') {
    parts.push('uid = ?');
    args.push(uid);
  }
  if (session_id !== '') {
    parts.push('session_id = ?');
    args.push(session_id);
  }
  return { sql: `DELETE FROM ${table.tableName} WHERE ${parts.join(' AND ')}`, args };
}

/** The rows that narrowedDelete would delete; null where it would delete none. */
export function narrowedSelect(table: BaseTable, myid: string, n: Narrowing): SqlStatement | null {
  const statement = narrowedDelete(table, myid, n);
  return statement && { sql: statement.sql.replace(/^DELETE FROM/, 'SELECT * FROM'), args: statement.args };
}

/** One delete per record (by its mid, lid and conversation), all in one batch; records naming no message are skipped. */
export function deleteBatch(table: BaseTable, records: readonly MessageRecord[]): Promise<void> {
  const uid = currentUid();
  if (uid === '' || records.length === 0) return Promise.resolve();
  const statements = records
    .map((r) => narrowedDelete(table, uid, { mid: r.mid, lid: r.lid, session_id: r.session_id }))
    .filter((s): s is SqlStatement => s !== null);
  if (statements.length === 0) return Promise.resolve();
  return inBackground('删除消息失败: ', () => deleteMessagesWithMedia(table, statements));
}

/**
 * Runs message deletes ("DELETE FROM <table> WHERE …") in one batch, then removes the
 * cached media of the rows they took; the rows are read first, while they are still there.
 */
export async function deleteMessagesWithMedia(table: BaseTable, deletes: readonly SqlStatement[]): Promise<void> {
  const gone: MessageRecord[] = [];
  for (const d of deletes) {
    const rows = await table.rawQuery(d.sql.replace(/^DELETE FROM/, 'SELECT * FROM'), d.args);
    for (const row of rows) gone.push(MessageRecord.fromMap(row));
  }
  await table.executeBatch(deletes);
  await deleteMediaOf(gone);
}

/** Every stored message of one conversation of the signed-in user, and the cached media of those rows. */
export function deleteConversationWithMedia(table: BaseTable, sessionId: string): Promise<void> {
  const all = { sql: `DELETE FROM ${table.tableName} WHERE session_id = ? AND myid = ?`, args: [sessionId, requireUid()] };
  return deleteMessagesWithMedia(table, [all]);
}

/** Read flags by mid: one update per mid, in one batch. */
export function readFlagStatements(table: BaseTable, myid: string, mids: readonly string[], flag: string): SqlStatement[] {
  return mids.filter(isRealMid).map((mid) => ({
    sql: `UPDATE ${table.tableName} SET read_flag = ? WHERE myid = ? AND mid = ? AND mid <> ''`,
    args: [flag, myid, mid],
  }));
}

/** What one record's insert did: added a row, found its message stored already, or failed (nothing on disk). */
export type InsertOutcome = 'added' | 'present' | 'failed';

/**
 * Runs one insert per record, batchSize statements to a transaction, one batch after the
 * other, and tells what each did (in the records' order). A record whose statement cannot
 * be built or run, and every record of a batch that cannot be written (or of a table with
 * no database), failed; each failure is logged. Never rejects.
 */
export async function insertEach(
  table: BaseTable,
  records: readonly MessageRecord[],
  statementOf: (r: MessageRecord) => SqlStatement,
  batchSize: number,
  labels: { failed: string; skipped: string },
): Promise<InsertOutcome[]> {
  const outcomes: InsertOutcome[] = records.map(() => 'failed');
  for (let start = 0; start < records.length; start += batchSize) {
    const at: number[] = [];
    const statements: SqlStatement[] = [];
    for (let i = start; i < Math.min(start + batchSize, records.length); i++) {
      try {
        statements.push(statementOf(records[i]));
        at.push(i);
      } catch (e) {
        logInfo(`${labels.skipped}${e instanceof Error ? e.message : String(e)}`);
      }
    }
    if (statements.length === 0) continue;
    try {
      const results = await table.executeBatch(statements);
      if (!results) throw new Error(`no database for ${table.tableName}`);
      results.forEach((o, k) => {
        if (o.ok) outcomes[at[k]] = o.changes > 0 ? 'added' : 'present';
        else logInfo(`${labels.failed}${o.error}`);
      });
    } catch (e) {
      logError(labels.failed, e);
    }
  }
  return outcomes;
}

/**
 * Runs the statements built from records in batches of batchSize, each batch in its own
 * transaction; a record whose statement cannot be built or run is skipped and logged.
 * Settles when every batch has run; never rejects.
 */
export function insertInBatches(
  table: BaseTable,
  records: readonly MessageRecord[],
  statementOf: (r: MessageRecord) => SqlStatement,
  batchSize: number,
  labels: { failed: string; skipped: string },
): Promise<void> {
  return insertEach(table, records, statementOf, batchSize, labels).then(() => undefined);
}

/** The stored messages that these records revoke or replace (session and mid only). */
export function replacedBy(records: readonly MessageRecord[]): MessageRecord[] {
  return records
    .filter((r) => r.replacedMid !== '')
    .map((r) => {
      const gone = new MessageRecord();
      gone.session_id = r.session_id;
      gone.mid = r.replacedMid;
      return gone;
    });
}

/**
 * Writes the server's answer into the user's row sent under lid: each of mid, content and
 * send_flag only when not empty. An empty lid would select every row that has none
 * (received messages), so it is never a target.
 */
export function updateRowByLid(
  table: BaseTable,
  answer: { lid: string; mid: string; content: string; sendFlag: string },
  myid: number | null,
  failedLabel: string,
): Promise<void> {
  const values: Record<string, string> = {};
  if (answer.mid !== '') values.mid = answer.mid;
  if (answer.content !== '') values.content = answer.content;
  if (answer.sendFlag !== '') values.send_flag = answer.sendFlag;
  if (Object.keys(values).length === 0 || answer.lid === '' || myid === null) return Promise.resolve();
  return inBackground(failedLabel, () => table.update(values, { lid: answer.lid, myid }));
}

/**
 * The send under lid was answered without a mid and no acknowledgement came: failed. A row
 * that got its mid meanwhile (the acknowledgement) stays sent.
 */
export function markUnacknowledgedFailed(table: BaseTable, myid: number | string | null, lid: string, failure: string): Promise<void> {
  if (myid === null || lid === '') return Promise.resolve();
  return inBackground(failure, () =>
    table.execute(
      `UPDATE ${table.tableName} SET send_flag = '0' WHERE myid = ? AND lid = ? AND (mid IS NULL OR mid = '' OR mid = 'null')`,
      [myid, lid],
    ),
  );
}

/**
 * Drops the second stored copy of a message that an offline batch brought again (same mid
 * and lid). The oldest row of that mid always stays, so the message shown is never left
 * without a stored copy; a record without lid or mid (a group notice) deletes nothing.
 */
export async function deleteOfflineCopy(table: BaseTable, myid: number | string | null, record: MessageRecord): Promise<number> {
  const session = String(record.session_id ?? '');
  if (myid === null || record.lid === '' || !isRealMid(record.mid) || session === '') return 0;
  const mid = integerOf(record.mid) ?? record.mid;
  const name = table.tableName;
  return (
    (await table.execute(
      `DELETE FROM ${name} WHERE myid = ? AND session_id = ? AND lid = ? AND mid = ? ` +
        `AND id > (SELECT min(id) FROM ${name} WHERE myid = ? AND session_id = ? AND mid = ?)`,
      [myid, session, record.lid, mid, myid, session, mid],
    )) ?? 0
  );
}
