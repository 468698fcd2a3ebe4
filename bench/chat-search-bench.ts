// Search in a one-to-one conversation's stored messages for a Chinese word: the first page
// of 50 matches and the next page, in a conversation of 100,000 messages against one of
// 1,000, through the search page's state and the store on real SQLite (better-sqlite3, the
// seed schema). Every 10th message holds the word, so each conversation has pages to read.
import { performance } from 'node:perf_hooks';
import { FriendChatSearchPageState, defaultFriendSearchDeps } from '../src/chat/chat-search-page-state';
import { systemClock } from '../src/core/clock';
import type { SqliteDatabase } from '../src/platform/sqlite';
import { MessageContent } from '../src/records/message-content';
import type { MessageRecord } from '../src/records/message-record';
import { FriendChatService } from '../src/store/friend-chat-service';
import { inTurns, median, printResult, type BenchResult, type Figures } from './figures';
import { isMain, withBenchDatabase } from './node-bench';
import { insertInChunks, sentTextRecord } from './stored-messages';

/**
 * The smaller size has to stay first: fill() derives its stride from SIZES[0].
 */
const SIZES = [1_000, 100_000] as const;
const WORD = '周末';
const EVERY = 10;
const FILL_CHUNK = 5_000;
const WARM_UP_RUNS = 5;
const RUNS = 31;
const BENCH_UID = '1001';

export type ChatSearchResult = BenchResult;

/**
 * The remainder gives each size its own peer: 1,000 % 997 = 3 makes 2003_1001, and 100,000 % 997 =
 * 300 makes 2300_1001.
 */
const sessionOf = (size: number) => `${2000 + (size % 997)}_${BENCH_UID}`;

/**
 * Odd messages come from the peer and even ones from the bench user. Since multiples of 10 are
 * even, every message holding the word is the bench user's own.
 */
function benchMessage(sessionId: string, peer: string, i: number): MessageRecord {
  const text = i % EVERY === 0 ? `这个${WORD}一起去爬山吧 ${i}` : `一条普通的消息 ordinary message ${i}`;
  return sentTextRecord(i, MessageContent.create({ contentType: '1', text, msg: text }), {
    session_id: sessionId,
    lid: `f${i}`,
    mid: String(2_000_000 + i),
    msg_type: '2',
    uid: i % 2 ? peer : BENCH_UID,
    com_uid: i % 2 ? peer : BENCH_UID,
    touid: peer,
    to_nickname: 'peer',
    nickname: i % 2 ? 'peer' : 'bench',
  });
}

/** Both conversations in one table, interleaved as messages of several chats arrive. */
async function fill(db: SqliteDatabase): Promise<void> {
  const chats = FriendChatService.shared();
  const total = SIZES[0] + SIZES[1];
  // 101,000 / 1,000 gives a stride of 101, so one message in 101 goes to the short conversation
  // and the other 100 to the long one. The word falls on every 10th index, which meets the stride
  // at each multiple of 1,010. That leaves the short conversation exactly 100 matches, enough for
  // two full pages.
  const stride = Math.round(total / SIZES[0]);
  await insertInChunks(db, total, FILL_CHUNK, (i) => {
    const size = i % stride === 0 ? SIZES[0] : SIZES[1];
    return chats.offlineInsertStatement(benchMessage(sessionOf(size), String(2000 + (size % 997)), i), BENCH_UID);
  });
  for (const size of SIZES) {
    // A wrong split would still produce plausible timings, so the stored counts are checked before
    // anything is measured.
    const [row] = await db.query('SELECT count(*) AS n FROM friend_msg_detail WHERE session_id = ?', [sessionOf(size)]);
    if (Number(row?.n) !== size) throw new Error(`conversation of ${size} holds ${String(row?.n)} messages`);
  }
}

/** The first page and the next one of one search, in milliseconds. */
async function searchOnce(size: number): Promise<{ first: number; next: number }> {
  // A new state for each run keeps results of an earlier search out of the timing. loadMore()
  // continues from where startSearch() ended, so the first must finish before the second is timed.
  const state = new FriendChatSearchPageState(sessionOf(size), { ...defaultFriendSearchDeps(), clock: systemClock });
  state.queryText = WORD;
  let start = performance.now();
  await state.startSearch();
  const first = performance.now() - start;
  start = performance.now();
  await state.loadMore();
  const next = performance.now() - start;
  // Two pages of 50 make 100 for both sizes: the short conversation has 1,000 / 10 = 100 matches,
  // and the long one is capped. The check runs after both clocks have stopped, so its cost is not
  // in the figures.
  const want = Math.min(100, Math.ceil(size / EVERY));
  if (state.searchResults.length !== want || state.searchResults.some((r) => !r.text.includes(WORD))) {
    throw new Error(`conversation of ${size}: ${state.searchResults.length} matches after two pages, want ${want}`);
  }
  state.close();
  return { first, next };
}

export async function runChatSearchBench(): Promise<ChatSearchResult> {
  return withBenchDatabase('bench-search-', BENCH_UID, async (db) => {
    await fill(db);
    // runs[i] holds the timings of SIZES[i], which the loop below relies on to label them.
    const runs = await inTurns(SIZES, WARM_UP_RUNS, RUNS, searchOnce);
    const figures: Figures = {};
    for (const [i, size] of SIZES.entries()) {
      // These labels form the keys that the two ratios below read by name; renaming one without
      // the other would turn the ratios into NaN.
      const label = size === 1_000 ? '1k' : '100k';
      figures[`firstPage${label}Ms`] = median(runs[i].map((t) => t.first));
      figures[`nextPage${label}Ms`] = median(runs[i].map((t) => t.next));
    }
    // A ratio near 1 means the page costs about the same however long the conversation is; 3 ms
    // against 2 ms would give 1.5.
    figures.firstPage100kOver1k = figures.firstPage100kMs / figures.firstPage1kMs;
    figures.nextPage100kOver1k = figures.nextPage100kMs / figures.nextPage1kMs;
    // EXPLAIN QUERY PLAN reports how SQLite would read the rows without running the search. The
    // statement is written out here, so the reported plan belongs to this text and does not follow
    // changes to the store's query. The id bound of 50,000 puts it midway through the table, as
    // for a later page.
    const plan = await db.query(
      "EXPLAIN QUERY PLAN SELECT * FROM friend_msg_detail WHERE session_id = ? AND myid = ? AND id < ? AND text LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT ? OFFSET ?",
      [sessionOf(SIZES[1]), BENCH_UID, 50_000, `%${WORD}%`, 50, 0],
    );
    const report = [
      `  medians of ${RUNS} searches for "${WORD}" (one message in ${EVERY} holds it; pages of 50, the next page below the last row's id)`,
      `  query plan: ${plan.map((r) => String(r.detail)).join('; ')}`,
    ];
    return { figures, report };
  });
}

export function printChatSearch(result: ChatSearchResult): void {
  printResult('Search in a one-to-one conversation in Node (better-sqlite3; a Chinese word, 100,000 messages against 1,000)', result);
}

// Runs only when started directly, so another module can import the benchmark and print its result
// itself.
if (isMain(import.meta.url)) {
  printChatSearch(await runChatSearchBench());
}
