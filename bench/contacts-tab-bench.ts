// The friends tab with 5,000 friends against 50 (mixed Chinese and English names, some notes,
// some names under "#"): the time from the tab's start to its first rows (the friends read from
// real SQLite through the tab's own load, lettered and sorted), and the time to build the
// letter index of the loaded list alone. In Node on better-sqlite3 with the seed schema; the
// drawing itself is virtualised and does not grow with the list. `npx tsx bench/contacts-tab-bench.ts`.
import { performance } from 'node:perf_hooks';
import { createEventBus } from '../src/core/event-bus';
import { memoryConfig } from '../src/core/memory-config';
import { assignIndexLetters } from '../src/contacts/contact-index';
import { ContactsTabState } from '../src/contacts/contacts-tab-state';
import { loadFriends } from '../src/contacts/friend-list';
import { MemoryKeyboardInset } from '../src/platform/keyboard-inset';
import type { SqliteDatabase, SqlStatement } from '../src/platform/sqlite';
import { UserRecord } from '../src/records/user-record';
import { inTurns, median, printResult, type BenchResult } from './figures';
import { isMain, withBenchDatabase } from './node-bench';

const SIZES = [50, 5_000] as const;
const WARM_UP_RUNS = 5;
const RUNS = 21;
/** Each size's friends belong to a user of their own. */
const userOf = (size: number) => String(3000 + size);

const SURNAMES = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶阎余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙万段雷钱汤尹黎易常武乔贺赖龚文';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰涛明超秀霞平刚桂英华玉萍红娟建文辉力';
const LATIN = ['Alice', 'bob', 'Carol', 'dave', 'Eve', 'Frank', 'grace', 'Heidi', 'Ivan', 'judy', 'Mallory', 'Oscar', 'peggy', 'Trent', 'Victor', 'walter'];

/** Names of friend i: three in five Chinese, one in four Latin, the rest under "#"; every seventh with a note. */
export function nameOf(i: number): { nickname: string; note: string } {
  let nickname: string;
  const kind = i % 20;
  if (kind < 12) nickname = SURNAMES[i % SURNAMES.length] + GIVEN[(i * 7) % GIVEN.length] + (i % 3 === 0 ? GIVEN[(i * 11) % GIVEN.length] : '');
  else if (kind < 17) nickname = `${LATIN[i % LATIN.length]} ${i}`;
  else if (kind < 19) nickname = `${i % 10}号`;
  else nickname = `🙂${i}`;
  const note = i % 7 === 0 ? (i % 2 ? `${LATIN[(i * 3) % LATIN.length]}${i}` : `老${SURNAMES[(i * 5) % SURNAMES.length]}`) : '';
  return { nickname, note };
}

async function fill(db: SqliteDatabase): Promise<void> {
  const statements: SqlStatement[] = [];
  for (const size of SIZES) {
    for (let i = 0; i < size; i++) {
      const { nickname, note } = nameOf(i);
      statements.push({
        sql: 'INSERT INTO friend (myid, uid, nickname, note_name, is_friend, tag_id) VALUES (?, ?, ?, ?, ?, ?)',
        args: [Number(userOf(size)), 100_000 + i, nickname, note, '1', 0],
      });
    }
  }
  await db.batch(statements, { continueOnError: false });
}

/** From the tab's start to the first snapshot that holds the friends. */
async function firstRows(size: number): Promise<number> {
  memoryConfig.set('userInfo', { uid: userOf(size), nickname: 'bench' });
  const bus = createEventBus();
  let done: (() => void) | null = null;
  const loaded = new Promise<void>((resolve) => (done = resolve));
  const state = new ContactsTabState({
    bus: () => bus,
    loadFriends: () => loadFriends(),
    friendRequestTotal: () => 0,
    avatarUrl: () => '',
    keyboard: () => new MemoryKeyboardInset(),
    nextFrame: (cb) => queueMicrotask(cb),
  });
  state.subscribe(() => {
    if (state.snapshot().shown.length === size + 1) done?.();
  });
  const start = performance.now();
  state.start();
  await loaded;
  const ms = performance.now() - start;
  state.dispose();
  return ms;
}

/** The letters, order and sections of an already loaded list. */
function indexBuild(friends: readonly UserRecord[]): number {
  const list = friends.map((u) => UserRecord.init({ uid: u.uid, nickname: u.nickname, note_name: u.note_name }));
  const start = performance.now();
  assignIndexLetters(list);
  const ms = performance.now() - start;
  if (list.length !== friends.length + 1) throw new Error(`index of ${friends.length} friends holds ${list.length} entries`);
  return ms;
}

export type ContactsTabResult = BenchResult;

export async function runContactsTabBench(): Promise<ContactsTabResult> {
  return withBenchDatabase('bench-contacts-', userOf(SIZES[0]), async (db) => {
    await fill(db);
    // The sizes take turns, so that neither is timed with colder code than the other.
    const runs = await inTurns(SIZES, WARM_UP_RUNS, RUNS, async (size) => {
      const rows = await firstRows(size);
      memoryConfig.set('userInfo', { uid: userOf(size), nickname: 'bench' });
      return { rows, index: indexBuild(await loadFriends()) };
    });
    const figures: Record<string, number> = {};
    for (const [i, size] of SIZES.entries()) {
      figures[`friends${size}FirstRowsMs`] = median(runs[i].map((r) => r.rows));
      figures[`friends${size}IndexBuildMs`] = median(runs[i].map((r) => r.index));
    }
    const [few, many] = SIZES;
    const report = [
      `  ${many} friends against ${few}: first rows ${(figures[`friends${many}FirstRowsMs`] / figures[`friends${few}FirstRowsMs`]).toFixed(1)}x, index ${(figures[`friends${many}IndexBuildMs`] / figures[`friends${few}IndexBuildMs`]).toFixed(1)}x`,
      `  medians of ${RUNS} runs after ${WARM_UP_RUNS} warm-up runs; first rows include the SQLite read, the letters (pinyin) and the sort`,
    ];
    return { figures, report };
  });
}

export function printContactsTab(result: ContactsTabResult): void {
  printResult('Contacts tab (Node, better-sqlite3; 5,000 friends with mixed names against 50)', result, 30);
}

if (isMain(import.meta.url)) {
  printContactsTab(await runContactsTabBench());
}
