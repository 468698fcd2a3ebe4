// History paging of a group conversation: the newest page, then the next ten older pages, of a
// group with 100,000 stored messages against one with 1,000, through the group screen's pager
// and the store on real SQLite (better-sqlite3, the seed schema). The two groups' rows are
// interleaved in one table, as messages of several groups arrive.
import { performance } from 'node:perf_hooks';
import { systemClock } from '../src/core/clock';
import { groupHistoryPageLoader, HistoryPager } from '../src/messages/history-pager';
import type { SqliteDatabase } from '../src/platform/sqlite';
import { MessageContent } from '../src/records/message-content';
import { MessageRecord } from '../src/records/message-record';
import { GroupChatService } from '../src/store/group-chat-service';
import { inTurns, median, printResult, type BenchResult, type Figures } from './figures';
import { isMain, withBenchDatabase } from './node-bench';
import { insertInChunks, sentTextRecord } from './stored-messages';

const SIZES = [1_000, 100_000] as const;
const OLDER_PAGES = 10;
const TARGET_X = 1.5;
const FILL_CHUNK = 5_000;
// A page takes well under a millisecond: enough runs that the median is the query's, not the collector's.
const WARM_UP_RUNS = 20;
const RUNS = 51;
const BENCH_UID = '1001';

export type HistoryPagingResult = BenchResult;

const groupOf = (size: number) => `bench-group-${size}`;

function benchMessage(sessionId: string, i: number): MessageRecord {
  const text = `bench group message ${i} with a little text`;
  return sentTextRecord(i, MessageContent.create({ contentType: '1', text, msg: text }), {
    session_id: sessionId,
    lid: `g${i}`,
    mid: String(1_000_000 + i),
    msg_type: '3',
    uid: String(2000 + (i % 50)),
    nickname: `member ${i % 50}`,
  });
}

/** Both groups in one table: every 101st message goes to the small group. */
async function fill(db: SqliteDatabase): Promise<void> {
  const chats = GroupChatService.shared();
  const total = SIZES[0] + SIZES[1];
  const stride = Math.round(total / SIZES[0]);
  await insertInChunks(db, total, FILL_CHUNK, (i) => {
    const group = i % stride === 0 ? groupOf(SIZES[0]) : groupOf(SIZES[1]);
    return chats.offlineInsertStatement(benchMessage(group, i), BENCH_UID);
  });
  for (const size of SIZES) {
    const [row] = await db.query('SELECT count(*) AS n FROM group_msg_detail WHERE session_id = ?', [groupOf(size)]);
    if (Number(row?.n) !== size) throw new Error(`group of ${size} holds ${String(row?.n)} messages`);
  }
}

function pagerOf(size: number): HistoryPager<MessageRecord> {
  return new HistoryPager<MessageRecord>({
    sessionId: groupOf(size),
    loadPage: groupHistoryPageLoader(),
    buildRow: (r) => r,
    jumpTo: () => undefined,
    clock: systemClock,
    isMounted: () => true,
    onChange: () => undefined,
  });
}

/** The newest page and each older page of one screen opening, in milliseconds. */
async function openAndScroll(size: number): Promise<{ newest: number; older: number[] }> {
  const pager = pagerOf(size);
  let start = performance.now();
  await pager.fetchHistoryPage();
  const newest = performance.now() - start;
  const older: number[] = [];
  for (let page = 0; page < OLDER_PAGES; page++) {
    start = performance.now();
    const asked = await pager.loadMoreHistory();
    older.push(performance.now() - start);
    if (!asked) throw new Error(`group of ${size}: page ${page + 2} was not asked for`);
  }
  const rows = pager.rows.length;
  if (rows !== 20 * (OLDER_PAGES + 1) || new Set(pager.rows.map((r) => r.mid)).size !== rows) {
    throw new Error(`group of ${size}: ${rows} rows after ${OLDER_PAGES + 1} pages`);
  }
  pager.dispose();
  return { newest, older };
}

/** How SQLite runs the page query below a row id. */
async function queryPlan(db: SqliteDatabase): Promise<string> {
  const rows = await db.query(
    'EXPLAIN QUERY PLAN SELECT * FROM group_msg_detail WHERE session_id = ? AND myid = ? AND id < ? ORDER BY id DESC LIMIT ? OFFSET ?',
    [groupOf(SIZES[1]), BENCH_UID, 50_000, 20, 0],
  );
  return rows.map((r) => String(r.detail)).join('; ');
}

export async function runHistoryPagingBench(): Promise<HistoryPagingResult> {
  return withBenchDatabase('bench-paging-', BENCH_UID, async (db) => {
    await fill(db);
    // The sizes take turns, so that neither is timed with colder code than the other.
    const runs = await inTurns(SIZES, WARM_UP_RUNS, RUNS, openAndScroll);
    const figures: Figures = {};
    for (const [i, size] of SIZES.entries()) {
      const label = size === 1_000 ? '1k' : '100k';
      figures[`newestPage${label}Ms`] = median(runs[i].map((t) => t.newest));
      figures[`olderPage${label}Ms`] = median(runs[i].flatMap((t) => t.older));
    }
    const newestRatio = figures.newestPage100kMs / figures.newestPage1kMs;
    const olderRatio = figures.olderPage100kMs / figures.olderPage1kMs;
    figures.newestPage100kOver1k = newestRatio;
    figures.olderPage100kOver1k = olderRatio;
    figures.target_x = TARGET_X;
    figures.met = newestRatio <= TARGET_X && olderRatio <= TARGET_X ? 1 : 0;
    const met = (x: number) => (x <= TARGET_X ? 'met' : 'NOT met');
    const report = [
      `  target: 100,000 messages within ${TARGET_X}x of 1,000: newest page ${newestRatio.toFixed(2)}x ${met(newestRatio)}, older pages ${olderRatio.toFixed(2)}x ${met(olderRatio)}`,
      `  medians of ${RUNS} openings (older pages: ${OLDER_PAGES} per opening, pages of 20, each asking below the last page's smallest id)`,
      `  query plan: ${await queryPlan(db)}`,
    ];
    return { figures, report };
  });
}

export function printHistoryPaging(result: HistoryPagingResult): void {
  printResult('Group history paging in Node (better-sqlite3; newest page and 10 older pages, 100,000 messages against 1,000)', result);
}

if (isMain(import.meta.url)) {
  printHistoryPaging(await runHistoryPagingBench());
}
