// Store figures: the offline insert path against one raw transaction, and the newest page
// of a conversation at 1,000 and 100,000 rows. Runs on any SqliteDatabase with the seed schema.
import type { SqliteDatabase, SqlStatement, SqlValue } from '../src/platform/sqlite';
import { MessageContent } from '../src/records/message-content';
import { MessageRecord } from '../src/records/message-record';
import { PageCursor } from '../src/records/page-cursor';
import { currentUid } from '../src/core/current-user';
import { FriendChatService, friendRowMap } from '../src/store/friend-chat-service';
import { currentDatabase, LocalDatabase, setCurrentDatabase } from '../src/store/local-database';
import { memoryConfig } from '../src/core/memory-config';
import { resetTables } from '../src/store/tables';
import { median } from './figures';
import { insertInChunks, sentTextRecord } from './stored-messages';

const INSERT_ROWS = 10_000;
const PAGE_SIZES = [1_000, 100_000] as const;
const FILL_CHUNK = 5_000;
const WARM_UP_ROWS = 1_000;
// A page takes a few milliseconds, so single runs swing with the collector and the compiler:
// enough warm-up and enough runs that the median is the query's.
const PAGE_RUNS = 31;
const WARM_UP_RUNS = 15;
const BENCH_UID = '1001';

const COLUMNS = [
  'session_id', 'lid', 'myid', 'mid', 'content', 'text', 'msg_type', 'content_type', 'read_flag',
  'send_flag', 'com_uid', 'uid', 'nickname', 'avatar', 'touid', 'to_nickname', 'time',
] as const;

function benchMessage(sessionId: string, i: number, midBase: number): MessageRecord {
  return sentTextRecord(i, MessageContent.create({ contentType: '1', text: `bench message ${i} with a little text`, sendUser: '' }), {
    session_id: sessionId,
    lid: `b${midBase + i}`,
    mid: String(midBase + i),
    msg_type: '2',
    com_uid: '2002',
    uid: '2002',
    touid: '2002',
    nickname: 'Peer',
    to_nickname: 'Peer',
  });
}

function rawInsert(r: MessageRecord, myid: string): SqlStatement {
  const row = friendRowMap(r, myid);
  return {
    sql: `INSERT INTO friend_msg_detail (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
    args: COLUMNS.map((c) => row[c] ?? null) as SqlValue[],
  };
}

async function fill(db: SqliteDatabase, sessionId: string, count: number, midBase: number, myid: string): Promise<void> {
  await insertInChunks(db, count, FILL_CHUNK, (i) => rawInsert(benchMessage(sessionId, i, midBase), myid));
}

/**
 * Figures of the message store on db:
 * - insertBatch20RowsPerSec: 10,000 one-to-one messages through the offline insert (its batches of 20);
 * - insertRawTxRowsPerSec: the same number of plain inserts in one transaction;
 * - insertRawTxOverBatch20: how many times faster the raw transaction is;
 * - newestPage1kMs, newestPage100kMs: median time of loading the newest page of 20 messages.
 * The label only keeps the rows of separate runs apart; the figures' names do not carry it.
 */
export async function runStoreBench(db: SqliteDatabase, label: string): Promise<Record<string, number>> {
  const previous = currentDatabase();
  const adopted = previous?.db !== db;
  if (adopted) {
    setCurrentDatabase(await LocalDatabase.wrap(db));
    resetTables();
  }
  const signedIn = currentUid() !== '';
  if (!signedIn) memoryConfig.set('userInfo', { uid: BENCH_UID, nickname: 'bench' });
  const myid = currentUid();
  const prefix = `bench-${label}-`;
  const out: Record<string, number> = {};
  try {
    const chats = FriendChatService.shared();

    // Both paths once before timing: the path timed first would otherwise also pay for compiling
    // the code the two share.
    await chats.insertOfflineMessages(Array.from({ length: WARM_UP_ROWS }, (_, i) => benchMessage(`${prefix}warm`, i, 500_000)));
    await db.batch(Array.from({ length: WARM_UP_ROWS }, (_, i) => rawInsert(benchMessage(`${prefix}warm`, i, 600_000), myid)), { continueOnError: false });

    const batched = Array.from({ length: INSERT_ROWS }, (_, i) => benchMessage(`${prefix}batched`, i, 1_000_000));
    let start = performance.now();
    await chats.insertOfflineMessages(batched);
    const batchedSecs = (performance.now() - start) / 1000;
    const stored = await db.query('SELECT count(*) AS n FROM friend_msg_detail WHERE session_id = ?', [`${prefix}batched`]);
    if (Number(stored[0]?.n) !== INSERT_ROWS) throw new Error(`offline insert stored ${String(stored[0]?.n)} of ${INSERT_ROWS} rows`);

    const raw = Array.from({ length: INSERT_ROWS }, (_, i) => rawInsert(benchMessage(`${prefix}raw`, i, 2_000_000), myid));
    start = performance.now();
    await db.batch(raw, { continueOnError: false });
    const rawSecs = (performance.now() - start) / 1000;

    // The engine's own cost of the batch size: the same plain inserts, 20 to a transaction.
    const raw20 = Array.from({ length: INSERT_ROWS }, (_, i) => rawInsert(benchMessage(`${prefix}raw20`, i, 2_500_000), myid));
    start = performance.now();
    for (let at = 0; at < raw20.length; at += 20) await db.batch(raw20.slice(at, at + 20), { continueOnError: false });
    const raw20Secs = (performance.now() - start) / 1000;

    out.insertBatch20RowsPerSec = Math.round(INSERT_ROWS / batchedSecs);
    out.insertRawTxRowsPerSec = Math.round(INSERT_ROWS / rawSecs);
    out.insertRawTxOverBatch20 = batchedSecs / rawSecs;
    out.insertRawTxOverBatch20_target_x = 1.5;
    out.insertRawTxOverBatch20_met = batchedSecs / rawSecs <= 1.5 ? 1 : 0;
    // What bounds it: plain inserts in the same transactions of 20, against one transaction.
    out.insertRawTx20RowsPerSec = Math.round(INSERT_ROWS / raw20Secs);
    out.insertRawTxOverRawTx20 = raw20Secs / rawSecs;
    out.insertRawTx20OverBatch20 = batchedSecs / raw20Secs;

    let midBase = 3_000_000;
    const cursor = new PageCursor(1, 20);
    const sessions = PAGE_SIZES.map((size) => `${prefix}page-${size}`);
    for (const [i, size] of PAGE_SIZES.entries()) {
      await fill(db, sessions[i], size, midBase, myid);
      midBase += size;
      const first = await chats.loadMessagePage('', cursor, '', sessions[i]);
      if (first.records.length !== 20) throw new Error(`newest page of ${size} rows held ${first.records.length}`);
    }
    // The sizes take turns, so that neither is timed with colder code than the other.
    const times: number[][] = PAGE_SIZES.map(() => []);
    for (let run = 0; run < WARM_UP_RUNS + PAGE_RUNS; run++) {
      for (const [i] of PAGE_SIZES.entries()) {
        start = performance.now();
        await chats.loadMessagePage('', cursor, '', sessions[i]);
        if (run >= WARM_UP_RUNS) times[i].push(performance.now() - start);
      }
    }
    out.newestPage1kMs = median(times[0]);
    out.newestPage100kMs = median(times[1]);
  } finally {
    await db.run("DELETE FROM friend_msg_detail WHERE substr(session_id, 1, ?) = ?", [prefix.length, prefix]);
    if (!signedIn) memoryConfig.delete('userInfo');
    if (adopted) {
      setCurrentDatabase(previous);
      resetTables();
    }
  }
  return out;
}
