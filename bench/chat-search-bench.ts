// Search in a one-to-one conversation's stored messages for a Chinese word: the first page
// of 50 matches and the next page, in a conversation of 100,000 messages against one of
// 1,000, through the search page's state and the store on real SQLite (better-sqlite3, the
// seed schema). Every 10th message holds the word, so each conversation has pages to read.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, normalize } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { FriendChatSearchPageState, defaultFriendSearchDeps } from '../src/chat/chat-search-page-state';
import { systemClock } from '../src/core/clock';
import { appLogger } from '../src/core/logger';
import { memoryConfig } from '../src/core/memory-config';
import { NodeSqlitePlatform } from '../src/platform/node/node-sqlite';
import type { SqliteDatabase, SqlStatement } from '../src/platform/sqlite';
import { MessageContent } from '../src/records/message-content';
import { MessageRecord } from '../src/records/message-record';
import { FriendChatService } from '../src/store/friend-chat-service';
import { setCurrentDatabase } from '../src/store/local-database';
import { resetTables } from '../src/store/tables';
import { adoptForBench } from './prepare';

const SIZES = [1_000, 100_000] as const;
const WORD = '周末';
const EVERY = 10;
const FILL_CHUNK = 5_000;
const WARM_UP_RUNS = 5;
const RUNS = 31;
const BENCH_UID = '1001';

type Figures = Record<string, number>;

export interface ChatSearchResult {
  readonly figures: Figures;
  readonly report: readonly string[];
}

const sessionOf = (size: number) => `${2000 + (size % 997)}_${BENCH_UID}`;

function timeText(i: number): string {
  return new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

function benchMessage(sessionId: string, peer: string, i: number): MessageRecord {
  const r = new MessageRecord();
  const text = i % EVERY === 0 ? `这个${WORD}一起去爬山吧 ${i}` : `一条普通的消息 ordinary message ${i}`;
  const c = MessageContent.create({ contentType: '1', text, msg: text });
  r.parsedContent = c;
  Object.assign(r, {
    content: c.toString(),
    session_id: sessionId,
    lid: `f${i}`,
    mid: String(2_000_000 + i),
    msg_type: '2',
    content_type: '1',
    read_flag: '1',
    send_flag: '1',
    uid: i % 2 ? peer : BENCH_UID,
    com_uid: i % 2 ? peer : BENCH_UID,
    touid: peer,
    to_nickname: 'peer',
    nickname: i % 2 ? 'peer' : 'bench',
    time: timeText(i),
  });
  return r;
}

/** Both conversations in one table, interleaved as messages of several chats arrive. */
async function fill(db: SqliteDatabase): Promise<void> {
  const chats = FriendChatService.shared();
  const total = SIZES[0] + SIZES[1];
  const stride = Math.round(total / SIZES[0]);
  let statements: SqlStatement[] = [];
  for (let i = 0; i < total; i++) {
    const size = i % stride === 0 ? SIZES[0] : SIZES[1];
    statements.push(chats.offlineInsertStatement(benchMessage(sessionOf(size), String(2000 + (size % 997)), i), BENCH_UID));
    if (statements.length === FILL_CHUNK) {
      await db.batch(statements, { continueOnError: false });
      statements = [];
    }
  }
  if (statements.length > 0) await db.batch(statements, { continueOnError: false });
  for (const size of SIZES) {
    const [row] = await db.query('SELECT count(*) AS n FROM friend_msg_detail WHERE session_id = ?', [sessionOf(size)]);
    if (Number(row?.n) !== size) throw new Error(`conversation of ${size} holds ${String(row?.n)} messages`);
  }
}

/** The first page and the next one of one search, in milliseconds. */
async function searchOnce(size: number): Promise<{ first: number; next: number }> {
  const state = new FriendChatSearchPageState(sessionOf(size), { ...defaultFriendSearchDeps(), clock: systemClock });
  state.queryText = WORD;
  let start = performance.now();
  await state.startSearch();
  const first = performance.now() - start;
  start = performance.now();
  await state.loadMore();
  const next = performance.now() - start;
  const want = Math.min(100, Math.ceil(size / EVERY));
  if (state.searchResults.length !== want || state.searchResults.some((r) => !r.text.includes(WORD))) {
    throw new Error(`conversation of ${size}: ${state.searchResults.length} matches after two pages, want ${want}`);
  }
  state.close();
  return { first, next };
}

function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export async function runChatSearchBench(): Promise<ChatSearchResult> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-search-'));
  appLogger.configure({ sink: () => {} });
  try {
    const path = join(dir, 'bench.db');
    copyFileSync('assets/vellicom.db', path);
    const db = await new NodeSqlitePlatform(dir).open(path);
    try {
      await adoptForBench(db, BENCH_UID);
      await fill(db);
      const first: number[][] = SIZES.map(() => []);
      const next: number[][] = SIZES.map(() => []);
      for (let run = 0; run < WARM_UP_RUNS + RUNS; run++) {
        for (const [i, size] of SIZES.entries()) {
          const t = await searchOnce(size);
          if (run < WARM_UP_RUNS) continue;
          first[i].push(t.first);
          next[i].push(t.next);
        }
      }
      const figures: Figures = {};
      for (const [i, size] of SIZES.entries()) {
        const label = size === 1_000 ? '1k' : '100k';
        figures[`firstPage${label}Ms`] = median(first[i]);
        figures[`nextPage${label}Ms`] = median(next[i]);
      }
      figures.firstPage100kOver1k = figures.firstPage100kMs / figures.firstPage1kMs;
      figures.nextPage100kOver1k = figures.nextPage100kMs / figures.nextPage1kMs;
      const plan = await db.query(
        "EXPLAIN QUERY PLAN SELECT * FROM friend_msg_detail WHERE session_id = ? AND myid = ? AND id < ? AND text LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT ? OFFSET ?",
        [sessionOf(SIZES[1]), BENCH_UID, 50_000, `%${WORD}%`, 50, 0],
      );
      const report = [
        `  medians of ${RUNS} searches for "${WORD}" (one message in ${EVERY} holds it; pages of 50, the next page below the last row's id)`,
        `  query plan: ${plan.map((r) => String(r.detail)).join('; ')}`,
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

export function printChatSearch(result: ChatSearchResult): void {
  console.log('\n== Search in a one-to-one conversation in Node (better-sqlite3; a Chinese word, 100,000 messages against 1,000)');
  for (const [k, v] of Object.entries(result.figures)) console.log(`  ${k.padEnd(34)} ${Number.isInteger(v) ? v : v.toFixed(3)}`);
  for (const line of result.report) console.log(line);
}

if (process.argv[1] && normalize(process.argv[1]) === fileURLToPath(import.meta.url)) {
  printChatSearch(await runChatSearchBench());
}
