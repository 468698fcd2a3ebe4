// A long conversation list draws its first screenful before it reads the rest: the rows read
// ahead must be the list's own first rows, and the later read must never lose a newer load.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryDevice, installMemoryPlatform } from '../../test/support/memory-platform';
import { FakeListDeps, listRow } from '../../test/support/conversation-list-fakes';
import { flushMicrotasks } from '../../test/support/fake-clock';
import { openTestDatabase, type TestDatabase } from '../../test/support/test-database';
import type { MessageRecord } from '../records/message-record';
import { SessionService } from '../store/session-service';
import { compareRows, ConversationTabState, defaultConversationListDeps, FIRST_ROWS } from './conversation-list-state';

/**
 * A promise the test resolves by hand, used to hold a load at the point between its first rows and
 * the full read.
 */
interface Gate {
  readonly promise: Promise<void>;
  open(): void;
}

function gate(): Gate {
  // The promise executor runs synchronously, so `open` is assigned before `gate` returns; the `!`
  // tells the compiler so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

const ids = (rows: readonly MessageRecord[]) => rows.map((r) => r.session_id);

/** The fakes with a read-ahead: the first rows in the list's order, and a paint that waits for the test. */
class ReadAheadDeps extends FakeListDeps {
  /**
   * The limit of each read-ahead, noted even when it fails. One entry after two loads proves that
   * the second load skipped the read-ahead.
   */
  firstCalls: number[] = [];
  /** The paint each read-ahead waits for, in order; opened by the test unless autoPaint. */
  paints: Gate[] = [];
  autoPaint = false;
  firstFails = false;
  namePasses = 0;
  /**
   * Sorts a copy with the list's own `compareRows`, so `stored` keeps its order and the rows read
   * ahead are a true prefix of the full list.
   */
  loadFirstConversations = async (limit: number) => {
    this.firstCalls.push(limit);
    if (this.firstFails) throw new Error('disk');
    return [...this.stored].sort(compareRows).slice(0, limit);
  };
  /**
   * The gate is recorded before it may be opened, so `paints[0]` belongs to the first load that
   * read ahead, with or without `autoPaint`.
   */
  afterFirstRows = () => {
    const paint = gate();
    this.paints.push(paint);
    if (this.autoPaint) paint.open();
    return paint.promise;
  };
  /**
   * Counts how often a lookup is prepared, not how often the returned function is called; that is
   * how a pass over the list is told from a lookup per row.
   */
  displayNames = () => {
    this.namePasses += 1;
    return (uid: string, name: string) => (uid === '7' ? 'Note of 7' : name);
  };
}

describe('the read-ahead of a long list', () => {
  let deps: ReadAheadDeps;
  let state: ConversationTabState;
  // Rows one minute apart from 10:00, so a higher index is newer and comes earlier in the list:
  // `i` = 61 gets 11:01. The peer ids start at 100, so none of these rows takes the renamed peer
  // '7'.
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      listRow({ session_id: `s${i}`, touid: String(100 + i), title: `T${i}`, time: `2026-12-20 ${String(10 + Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00` }),
    );

  beforeEach(() => {
    installMemoryPlatform({ device: new MemoryDevice({ locales: () => ['en'] }) });
    deps = new ReadAheadDeps();
    state = new ConversationTabState(deps);
    state.onScreen = true;
  });

  it('shows the first rows with their counts and names, then every row, merging the counters once', async () => {
    // 'peer7' is a day newer than the rest, so it heads the list and its count and replaced name
    // are already visible in the first part. The list now holds FIRST_ROWS + 31 rows.
    deps.stored = [...many(FIRST_ROWS + 30), listRow({ session_id: 'peer7', touid: '7', title: 'Seven', time: '2026-12-21 08:00:00' })];
    deps.counters.set('peer7', 2);
    const loading = state.loadRows();
    // Lets the load run until it waits at the paint gate, where only the first rows are shown.
    await flushMicrotasks();
    const wanted = [...deps.stored].sort(compareRows);
    expect(ids(state.shownRows)).toEqual(ids(wanted.slice(0, FIRST_ROWS)));
    expect([state.shownRows[0].title, state.shownRows[0].count]).toEqual(['Note of 7', 2]);
    // The counters are merged from the whole list only: a part would drop the others' entries.
    expect(deps.merged).toEqual([]);
    deps.paints[0].open();
    await loading;
    expect(ids(state.shownRows)).toEqual(ids(wanted));
    // 30 extra rows and 'peer7' make FIRST_ROWS + 31; a second merge, or one of the first part
    // alone, would give another length.
    expect(deps.merged).toHaveLength(FIRST_ROWS + 31);
    expect(deps.firstCalls).toEqual([FIRST_ROWS]);
  });

  it('reads all rows at once once the list has them, so a reload never shrinks it', async () => {
    deps.stored = many(FIRST_ROWS + 5);
    deps.autoPaint = true;
    await state.loadRows();
    deps.stored.push(listRow({ session_id: 'new', time: '2026-12-22 10:00:00' }));
    // Notes the list's length at each notification. A repeated read-ahead would show up as an
    // entry of FIRST_ROWS before the full length.
    const seen: number[] = [];
    const stop = state.subscribe(() => seen.push(state.shownRows.length));
    await state.loadRows();
    stop();
    // One notification with all rows: the FIRST_ROWS + 5 from before and the one added.
    expect(seen).toEqual([FIRST_ROWS + 6]);
    expect(deps.firstCalls).toEqual([FIRST_ROWS]);
  });

  // The last column is the number of rows expected at the end: the stored FIRST_ROWS + 5, plus one
  // when the newer load brings a batch row.
  it.each([
    ['an offline batch', () => [listRow({ session_id: 'batch', time: '2026-12-23 10:00:00' })], FIRST_ROWS + 6],
    ['a plain reload', () => [], FIRST_ROWS + 5],
  ])('leaves the whole read to a newer load that starts meanwhile (%s)', async (_name, batch, shown) => {
    deps.stored = many(FIRST_ROWS + 5);
    // This load stops at `paints[0]` and stays there until the newer one is done.
    const older = state.loadRows();
    await flushMicrotasks();
    expect(deps.paints).toHaveLength(1);
    const newer = state.loadRows(batch());
    await flushMicrotasks();
    // Opens whatever gates the newer load may have added, and leaves the older load's gate shut.
    for (const paint of deps.paints.slice(1)) paint.open();
    await newer;
    // Read after the newer load, the older one would put back rows without the newer one's changes.
    deps.stored.push(listRow({ session_id: 'late', time: '2026-12-24 10:00:00' }));
    deps.paints[0].open();
    await older;
    expect(state.shownRows).toHaveLength(shown);
    expect(state.rowOf('late')).toBeUndefined();
  });

  // A failed read-ahead must not fail the load: the full read still runs and gives all three rows,
  // newest first.
  it('reads all rows when the read-ahead fails', async () => {
    deps.stored = many(3);
    deps.firstFails = true;
    await state.loadRows();
    expect(ids(state.shownRows)).toEqual(['s2', 's1', 's0']);
  });

  it('looks the names up once per pass, not once per row', async () => {
    deps.stored = many(FIRST_ROWS + 5);
    deps.autoPaint = true;
    await state.loadRows();
    // One pass for the first rows and one for the full list, however many rows there are.
    expect(deps.namePasses).toBe(2);
  });
});

describe('the read-ahead against the stored rows', () => {
  let t: TestDatabase;
  const ME = '1001';

  beforeEach(async () => {
    installMemoryPlatform({ device: new MemoryDevice({ locales: () => ['en'] }) });
    t = await openTestDatabase(ME);
  });

  afterEach(async () => {
    await t.close();
  });

  // A field left out gets a default, but an explicit null is stored as NULL, so missing values can
  // be tested. `is_top` follows `top_ts` unless given: 'soon' makes it '1', while null, '' and '0'
  // make it '0'.
  const insert = (myid: string, sessionId: string, fields: { is_top?: string; top_ts?: string | null; time?: string | null; title?: string | null }) =>
    t.db.run('INSERT INTO msg_list (myid, session_id, msg_type, content, is_top, top_ts, time, title) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      myid,
      sessionId,
      '2',
      JSON.stringify({ contentType: '1', text: sessionId }),
      fields.is_top ?? (fields.top_ts && fields.top_ts !== '0' ? '1' : '0'),
      fields.top_ts === undefined ? '0' : fields.top_ts,
      fields.time === undefined ? '2026-12-01 10:00:00' : fields.time,
      fields.title === undefined ? sessionId : fields.title,
    ]);

  // The database picks the first rows while `compareRows` orders the full list, so the two orders
  // must agree on every odd value. Compared as text, '9' would come after '1714550000'; as a
  // number it comes before.
  it('gives, for every length, the first rows of the whole list in its order', async () => {
    // Pins in seconds and in milliseconds (their texts sort otherwise than their numbers), a
    // pin flag without a pin time, a pin time that is no number, equal times, missing values.
    const rows: [string, Parameters<typeof insert>[2]][] = [
      ['pin-s', { top_ts: '1714550000' }],
      ['pin-ms', { top_ts: '1714550000000' }],
      ['pin-9', { top_ts: '9' }],
      ['flag-only', { is_top: '1', top_ts: '0', time: '2026-12-03 10:00:00' }],
      ['bad-pin', { top_ts: 'soon', time: '2026-12-02 10:00:00' }],
      ['no-pin', { top_ts: null, time: '2026-12-04 10:00:00' }],
      ['same-a', { time: '2026-12-05 10:00:00', title: 'Anna' }],
      ['same-b', { time: '2026-12-05 10:00:00', title: 'Bert' }],
      ['same-none', { time: '2026-12-05 10:00:00', title: null }],
      ['no-time', { time: null }],
      ['empty-time', { time: '' }],
      ['old', { time: '2025-01-01 10:00:00' }],
    ];
    for (const [id, fields] of rows) await insert(ME, id, fields);
    // Another user's row with a very high pin time: if the owner were not checked, it would show
    // up among this user's rows and spoil the comparison.
    await insert('2002', 'someone-else', { top_ts: '99999999999999' });
    const sessions = SessionService.shared();
    const whole = ids((await sessions.loadConversations()).sort(compareRows));
    expect(whole).toHaveLength(rows.length);
    // Every cut is compared, so a tie that the database breaks differently is caught at the length
    // that splits it. The last `n` is one more than the number of rows and must simply give them
    // all.
    for (let n = 1; n <= rows.length + 1; n++) {
      expect(ids(await sessions.loadFirstConversations(n))).toEqual(whole.slice(0, n));
    }
  });

  it('shows the first screenful of the stored list, then all of it, in one order', async () => {
    // Every 25th row is pinned, so row 0, the oldest by time, still belongs near the top. Reading
    // ahead by time alone would miss it.
    for (let i = 0; i < FIRST_ROWS + 20; i++) await insert(ME, `s${i}`, { time: `2026-12-01 10:${String(i).padStart(2, '0')}:00`, top_ts: i % 25 === 0 ? String(1000 + i) : '0' });
    const paint = gate();
    // The counters' merge (and the launcher badge behind it) is not what this test is about.
    const state = new ConversationTabState({ ...defaultConversationListDeps(), afterFirstRows: () => paint.promise, mergeSessionCounts: () => undefined });
    const loading = state.loadRows();
    // A real database read takes an unknown number of turns, so this polls until rows appear.
    // After 20 tries it goes on, and the comparison below fails on an empty first screen.
    for (let i = 0; i < 20 && state.shownRows.length === 0; i++) await flushMicrotasks();
    // Must be taken before the gate opens, since the full read then replaces the shown rows.
    const firstScreen = ids(state.shownRows);
    paint.open();
    await loading;
    expect(firstScreen).toEqual(ids(state.shownRows).slice(0, FIRST_ROWS));
    expect(state.shownRows).toHaveLength(FIRST_ROWS + 20);
  });
});
