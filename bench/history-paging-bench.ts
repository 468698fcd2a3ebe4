// History paging of a group conversation: the newest page, then the next ten older pages, of a
// group with 100,000 stored messages against one with 1,000, through the group screen's pager
// and the store on real SQLite (better-sqlite3, the seed schema). The two groups' rows are
// interleaved in one table, as messages of several groups arrive.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { systemClock } from '../src/core/clock';
import { appLogger } from '../src/core/logger';
import { groupHistoryPageLoader, HistoryPager } from '../src/messages/history-pager';
import { NodeSqlitePlatform } from '../src/platform/node/node-sqlite';
import type { SqliteDatabase, SqlStatement } from '../src/platform/sqlite';
import { MessageContent } from '../src/records/message-content';
import { MessageRecord } from '../src/records/message-record';
import { GroupChatService } from '../src/store/group-chat-service';
import { setCurrentDatabase } from '../src/store/local-database';
import { memoryConfig } from '../src/core/memory-config';
import { resetTables } from '../src/store/tables';
import { adoptForBench } from './prepare';

const SIZES = [1_000, 100_000] as const;
const OLDER_PAGES = 10;
const TARGET_X = 1.5;
const FILL_CHUNK = 5_000;
// A page takes well under a millisecond: enough runs that the median is the query's, not the collector's.
const WARM_UP_RUNS = 20;
const RUNS = 51;
const BENCH_UID = '1001';

type Figures = Record<string, number>;

export interface HistoryPagingResult {
  readonly figures: Figures;
  readonly report: readonly string[];
}

const groupOf = (size: number) => `bench-group-${size}`;

function timeText(i: number): string {
  return new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

function benchMessage(sessionId: string, i: number): MessageRecord {
  const r = new MessageRecord();
  const text = `bench group message ${i} with a little text`;
  const c = MessageContent.create({ contentType: '1', text, msg: text });
  r.parsedContent = c;
  Object.assign(r, {
    content: c.toString(),
    session_id: sessionId,
    lid: `g${i}`,
    mid: String(1_000_000 + i),
    msg_type: '3',
    content_type: '1',
    read_flag: '1',
    send_flag: '1',
    uid: String(2000 + (i % 50)),
    nickname: `member ${i % 50}`,
    time: timeText(i),
  });
  return r;
}

/** Both groups in one table: every 101st message goes to the small group. */
async function fill(db: SqliteDatabase): Promise<void> {
  const chats = GroupChatService.shared();
  const total = SIZES[0] + SIZES[1];
  const stride = Math.round(total / SIZES[0]);
  let statements: SqlStatement[] = [];
  for (let i = 0; i < total; i++) {
    const group = i % stride === 0 ? groupOf(SIZES[0]) : groupOf(SIZES[1]);
    statements.push(chats.offlineInsertStatement(benchMessage(group, i), BENCH_UID));
    if (statements.length === FILL_CHUNK) {
      await db.batch(statements, { continueOnError: false });
      statements = [];
    }
  }
  if (statements.length > 0) await db.batch(statements, { continueOnError: false });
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

function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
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
  const dir = mkdtempSync(join(tmpdir(), 'bench-paging-'));
  appLogger.configure({ sink: () => {} });
  try {
    const path = join(dir, 'bench.db');
    copyFileSync('assets/vellicom.db', path);
    const db = await new NodeSqlitePlatform(dir).open(path);
    try {
      await adoptForBench(db, BENCH_UID);
      await fill(db);
      const newest: number[][] = SIZES.map(() => []);
      const older: number[][] = SIZES.map(() => []);
      // The sizes take turns, so that neither is timed with colder code than the other.
      for (let run = 0; run < WARM_UP_RUNS + RUNS; run++) {
        for (const [i, size] of SIZES.entries()) {
          const t = await openAndScroll(size);
          if (run < WARM_UP_RUNS) continue;
          newest[i].push(t.newest);
          older[i].push(...t.older);
        }
      }
      const figures: Figures = {};
      for (const [i, size] of SIZES.entries()) {
        const label = size === 1_000 ? '1k' : '100k';
        figures[`newestPage${label}Ms`] = median(newest[i]);
        figures[`olderPage${label}Ms`] = median(older[i]);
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
    } finally {
      setCurrentDatabase(null);
      resetTables();
      memoryConfig.delete('userInfo');
      await db.close();
    }
  } finally {
    appLogger.reset();
    rmSync(dir, { recursive: true, force: true });
  }
}

export function printHistoryPaging(result: HistoryPagingResult): void {
  console.log('\n== Group history paging in Node (better-sqlite3; newest page and 10 older pages, 100,000 messages against 1,000)');
  for (const [k, v] of Object.entries(result.figures)) console.log(`  ${k.padEnd(34)} ${Number.isInteger(v) ? v : v.toFixed(3)}`);
  for (const line of result.report) console.log(line);
}

if (process.argv[1] && normalize(process.argv[1]) === fileURLToPath(import.meta.url)) {
  printHistoryPaging(await runHistoryPagingBench());
}
