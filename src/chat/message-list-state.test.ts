/*
 * Exercises the list state as plain values, without rendering: each test builds a state with
 * `initialListState`, passes it through `withRows` and `withAway`, and checks the state that comes
 * back. The helpers below turn a state into its drawn rows, so the tests can compare item numbers
 * by key. What matters most is that a surviving row keeps its item number while rows join or leave
 * around it. `OldestReach` is the exception: it remembers between calls, so its steps run in order
 * on one instance.
 */
import { describe, expect, it } from 'vitest';
import {
  FIRST_ITEM_BASE,
  OldestReach,
  drawnCount,
  initialListState,
  isAwayAt,
  positionOfIndex,
  rowOfItem,
  visibleRangeOf,
  withAway,
  withRows,
  type KeyedRow,
  type MessageListState,
} from './message-list-state';

/** Rows newest first: keyed "k<n>", the newest the highest n. */
const rowsOf = (...ns: number[]): KeyedRow[] => ns.map((n) => ({ rowKey: `k${n}` }));
/**
 * Both ends are included and the direction follows the arguments: `range(10, 1)` counts down over
 * ten numbers, `range(0, -19)` over twenty.
 */
const range = (from: number, to: number): number[] => Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => (from < to ? from + i : from - i));
/**
 * Includes the held rows, unlike `drawn`.
 */
const keysOf = (s: MessageListState<KeyedRow>) => s.rows.map((r) => r.rowKey);

/** What the list draws, top (oldest) to bottom, by item number. */
function drawn(s: MessageListState<KeyedRow>): Array<[number, string]> {
  // The `!` holds because positions below `drawnCount` map to indexes from `held` up to the last
  // row.
  return Array.from({ length: drawnCount(s) }, (_, p) => [s.firstItemIndex + p, rowOfItem(s, s.firstItemIndex + p)!.rowKey]);
}

function itemOf(s: MessageListState<KeyedRow>, key: string): number {
  // Throws when the key is held or gone, so a lookup also asserts that the row is drawn.
  return drawn(s).find(([, k]) => k === key)![0];
}

describe('the drawn list of the screen rows', () => {
  it('draws the newest row at the bottom and maps the visible items to the screen indexes', () => {
    const s = initialListState(rowsOf(...range(10, 1)));
    expect(drawn(s).map(([, k]) => k)).toEqual(['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k10']);
    // The items from the 4th to the 7th from the top: indexes 3 (newest visible) to 6.
    expect(visibleRangeOf(s, s.firstItemIndex + 3, s.firstItemIndex + 6)).toEqual({ first: 3, last: 6 });
    expect(positionOfIndex(s, 0)).toBe(9);
    expect(positionOfIndex(s, 9)).toBe(0);
  });

  // The last case loses k1, so the shift is measured on the newest row, k10: from position 9 of
  // ten rows to position 10 of eleven, hence 1 (two added, one removed).
  it.each([
    ['an older page', rowsOf(...range(10, 1), ...range(0, -19)), 20],
    ['a shorter older page', rowsOf(...range(10, 1), 0, -1, -2), 3],
    ['a new row at the newest end', rowsOf(11, ...range(10, 1)), 0],
    ['the oldest row gone, an older page in its place', rowsOf(...range(10, 2), 0, -1), 1],
  ])('keeps the item numbers of the rows already drawn after %s', (_, next, addedAbove) => {
    const s = initialListState(rowsOf(...range(10, 1)));
    const after = withRows(s, next);
    expect(after.firstItemIndex).toBe(s.firstItemIndex - addedAbove);
    expect(after.generation).toBe(s.generation);
    for (const key of ['k5', 'k9']) expect(itemOf(after, key)).toBe(itemOf(s, key));
  });

  it('starts afresh (at the newest row) when the first rows come and when none of the drawn rows is left', () => {
    const empty = initialListState<KeyedRow>([]);
    const first = withRows(empty, rowsOf(...range(20, 1)));
    expect(first.generation).toBe(empty.generation + 1);
    expect(first.firstItemIndex).toBe(FIRST_ITEM_BASE - 20);

    // Clearing leaves the generation alone; only the rows that follow raise it, so clearing and
    // reloading together count as one fresh start.
    const cleared = withRows(first, []);
    expect(drawnCount(cleared)).toBe(0);
    const reloaded = withRows(withAway(cleared, true), rowsOf(...range(40, 21)));
    expect(reloaded.generation).toBe(first.generation + 1);
    expect(reloaded.away).toBe(false);
    // The whole list replaced under a reader: nothing to keep in place.
    const replaced = withRows(withAway(first, true), rowsOf(...range(90, 81)));
    expect([replaced.generation, replaced.held, replaced.away]).toEqual([first.generation + 1, 0, false]);
  });
});

describe('rows held while the user reads back', () => {
  const reading = () => withAway(initialListState(rowsOf(...range(30, 1))), true);

  it('holds new rows while away and joins them, in order, on the way back', () => {
    const s1 = withRows(reading(), rowsOf(31, ...range(30, 1)));
    // The count starts again from k30, the newest drawn row, now at index 2; it is not added to
    // the earlier 1.
    const s2 = withRows(s1, rowsOf(32, 31, ...range(30, 1)));
    expect(s2.held).toBe(2);
    expect(drawn(s2).at(-1)![1]).toBe('k30');
    // An older page still joins at the top while rows are held.
    const s3 = withRows(s2, rowsOf(32, 31, ...range(30, -4)));
    expect([s3.held, s3.firstItemIndex]).toEqual([2, s2.firstItemIndex - 5]);

    const back = withAway(s3, false);
    expect(back.held).toBe(0);
    expect(drawn(back).slice(-3).map(([, k]) => k)).toEqual(['k30', 'k31', 'k32']);
    expect(back.firstItemIndex).toBe(s3.firstItemIndex);
  });

  it('holds nothing while at the newest rows', () => {
    const s = withRows(initialListState(rowsOf(...range(30, 1))), rowsOf(31, ...range(30, 1)));
    expect(s.held).toBe(0);
    expect(drawn(s).at(-1)![1]).toBe('k31');
  });

  it('keeps holding the new rows when the newest drawn row is taken away (a revoke) and its notice comes', () => {
    // With k30 missing, the next state is held up to the first row that was already drawn: 100 and
    // k31 were not, k29 was, which gives 2.
    const s1 = withRows(reading(), rowsOf(31, ...range(30, 1)));
    // k30 revoked: gone, its notice the newest row.
    const s2 = withRows(s1, rowsOf(100, 31, ...range(29, 1)));
    expect(s2.held).toBe(2);
    expect(drawn(s2).at(-1)![1]).toBe('k29');
    expect(itemOf(s2, 'k5')).toBe(itemOf(s1, 'k5'));
  });

  it('counts the visible rows from the newest drawn one: away above index 3', () => {
    const s = withRows(reading(), rowsOf(32, 31, ...range(30, 1)));
    // Indexes 2 and 3 are k30 and k29, the newest two drawn rows.
    const at = (newestVisible: number) => visibleRangeOf(s, s.firstItemIndex + (s.rows.length - 1 - newestVisible) - 9, s.firstItemIndex + (s.rows.length - 1 - newestVisible))!;
    expect(at(2)).toEqual({ first: 2, last: 11 });
    // Two rows are held, so the distances from the newest drawn row are 0, 3 and 4; only 4 exceeds
    // `AWAY_INDEX`.
    expect([isAwayAt(s, at(2)), isAwayAt(s, at(5)), isAwayAt(s, at(6))]).toEqual([false, false, true]);
  });

  it('keeps the rows it was handed, so a rebuilt row shows at once', () => {
    const s = reading();
    const rebuilt = [...s.rows];
    rebuilt[4] = { rowKey: 'k26' };
    const after = withRows(s, rebuilt);
    // `toBe` compares identity: an equal key must not let the old row object stay.
    expect(rowOfItem(after, itemOf(after, 'k26'))).toBe(rebuilt[4]);
    expect(keysOf(after)).toEqual(keysOf(s));
  });
});

describe('asking for an older page', () => {
  // Each step is the oldest key, whether it is in view and whether more may come. A refusal for
  // lack of more pages does not record the key, so k1 can still be asked for later.
  it.each([
    ['asks once while the oldest row stays in view', [['k1', true, true], ['k1', true, true], ['k1', true, true]], [true, false, false]],
    ['asks again when it came back into view', [['k1', true, true], ['k1', false, true], ['k1', true, true]], [true, false, true]],
    ['asks for the new oldest row after a page', [['k1', true, true], ['k-19', true, true]], [true, true]],
    ['asks nothing when no more may come, until more may', [['k1', true, false], ['k1', true, true], ['k1', true, true]], [false, true, false]],
    ['asks nothing of an empty list', [[null, true, true]], [false]],
  ] as const)('%s', (_, steps, asked) => {
    const reach = new OldestReach();
    expect(steps.map(([key, inView, more]) => reach.reached(key, inView, more))).toEqual(asked);
  });
});
