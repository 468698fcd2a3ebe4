// The conversation list's bookkeeping, without React: the screens hand over their rows
// newest first (index 0 the newest); the view draws them oldest at the top. Rows that
// arrive while the user reads back are held out of the drawn list until they return.

/** The first visible index above which the user is reading back. */
export const AWAY_INDEX = 3;

/**
 * Where the drawn list's item numbers start. It only goes down (by the rows an older page
 * adds above), so it starts high enough never to reach zero.
 */
export const FIRST_ITEM_BASE = 1_000_000_000;

export interface KeyedRow {
  readonly rowKey: string;
}

export interface MessageListState<Row extends KeyedRow> {
  /** The screen's rows, newest first. */
  readonly rows: readonly Row[];
  /** How many of the newest rows are held back (the pending rows); they lead `rows`. */
  readonly held: number;
  /** The item number of the oldest drawn row. */
  readonly firstItemIndex: number;
  /** Raised when the drawn list starts afresh (first rows, or none of the old ones left): it opens at the newest row. */
  readonly generation: number;
  /** The user is reading back (the first visible index is above AWAY_INDEX). */
  readonly away: boolean;
}

export function initialListState<Row extends KeyedRow>(rows: readonly Row[]): MessageListState<Row> {
  return { rows, held: 0, firstItemIndex: FIRST_ITEM_BASE - rows.length, generation: 0, away: false };
}

/** Rows drawn: all but the held ones. */
export function drawnCount(state: MessageListState<KeyedRow>): number {
  return state.rows.length - state.held;
}

/** The screen's index of the row at a drawn position (0 the oldest drawn row at the top). */
export function indexOfPosition(state: MessageListState<KeyedRow>, position: number): number {
  return state.rows.length - 1 - position;
}

/** The drawn position of the screen's index; held rows have none (-1). */
export function positionOfIndex(state: MessageListState<KeyedRow>, index: number): number {
  if (index < state.held || index >= state.rows.length) return -1;
  return state.rows.length - 1 - index;
}

/** The row behind a drawn item number, as the list hands it to its item callbacks. */
export function rowOfItem<Row extends KeyedRow>(state: MessageListState<Row>, itemIndex: number): Row | undefined {
  return state.rows[indexOfPosition(state, itemIndex - state.firstItemIndex)];
}

export interface VisibleRange {
  /** The screen's index of the newest visible row. */
  readonly first: number;
  /** The screen's index of the oldest visible row. */
  readonly last: number;
}

/** The list's visible item numbers (top to bottom) in the screen's indexes; null when nothing is drawn. */
export function visibleRangeOf(state: MessageListState<KeyedRow>, startItem: number, endItem: number): VisibleRange | null {
  const count = drawnCount(state);
  if (count === 0) return null;
  const clamp = (p: number) => Math.max(0, Math.min(count - 1, p));
  const top = clamp(startItem - state.firstItemIndex);
  const bottom = clamp(endItem - state.firstItemIndex);
  return { first: indexOfPosition(state, bottom), last: indexOfPosition(state, top) };
}

/** Away when the newest visible row is more than AWAY_INDEX rows above the newest drawn one. */
export function isAwayAt(state: MessageListState<KeyedRow>, range: VisibleRange): boolean {
  return range.first - state.held > AWAY_INDEX;
}

/** The held rows join the drawn list (at the bottom; nothing above moves). */
export function joinHeld<Row extends KeyedRow>(state: MessageListState<Row>): MessageListState<Row> {
  return state.held === 0 ? state : { ...state, held: 0 };
}

/** The user went away from the newest rows or came back; coming back joins the held rows. */
export function withAway<Row extends KeyedRow>(state: MessageListState<Row>, away: boolean): MessageListState<Row> {
  if (away === state.away) return state;
  return away ? { ...state, away } : joinHeld({ ...state, away });
}

/**
 * The screen's rows changed. New rows at the newest end are held while the user is away;
 * the drawn list's item numbers follow what changed at its top (an older page), so that
 * the rows on screen keep their numbers and the list does not move.
 */
export function withRows<Row extends KeyedRow>(state: MessageListState<Row>, rows: readonly Row[]): MessageListState<Row> {
  if (rows === state.rows) return state;
  const before = drawnCount(state);
  if (rows.length === 0) return { rows, held: 0, firstItemIndex: FIRST_ITEM_BASE, generation: state.generation, away: false };
  if (before === 0) return fresh(state, rows);

  const held = state.away ? heldCount(state, rows) : 0;
  const next = { ...state, rows, held };
  const topMoved = topShift(state, next);
  if (topMoved === null) return fresh(state, rows);
  return { ...next, firstItemIndex: state.firstItemIndex - topMoved };
}

function fresh<Row extends KeyedRow>(state: MessageListState<Row>, rows: readonly Row[]): MessageListState<Row> {
  return { rows, held: 0, firstItemIndex: FIRST_ITEM_BASE - rows.length, generation: state.generation + 1, away: false };
}

/**
 * Rows ahead of the newest drawn row are new (or held already): they stay held. When that
 * row went (a revoked message), the rows not drawn before are held up to the first drawn one.
 */
function heldCount(state: MessageListState<KeyedRow>, rows: readonly KeyedRow[]): number {
  const newestDrawn = state.rows[state.held].rowKey;
  for (let i = 0; i < rows.length; i++) if (rows[i].rowKey === newestDrawn) return i;
  const drawn = new Set<string>();
  for (let i = state.held; i < state.rows.length; i++) drawn.add(state.rows[i].rowKey);
  let held = 0;
  while (held < rows.length && !drawn.has(rows[held].rowKey)) held++;
  // None of the drawn rows is left: nothing to keep in place, so nothing is held either.
  return held === rows.length ? 0 : held;
}

/**
 * How many rows were added (negative: removed) above a row drawn before and after, found by
 * its key: the oldest drawn row, else the newest; null when neither is drawn any longer.
 */
function topShift(before: MessageListState<KeyedRow>, after: MessageListState<KeyedRow>): number | null {
  const anchors = [before.rows.length - 1, before.held];
  for (const oldIndex of anchors) {
    const key = before.rows[oldIndex].rowKey;
    const newIndex = findFromEnd(after.rows, key, after.held);
    if (newIndex < 0) continue;
    return positionOfIndex(after, newIndex) - positionOfIndex(before, oldIndex);
  }
  return null;
}

/** The index of the key among the drawn rows, looked for from the oldest (where pages are added). */
function findFromEnd(rows: readonly KeyedRow[], key: string, held: number): number {
  for (let i = rows.length - 1; i >= held; i--) if (rows[i].rowKey === key) return i;
  return -1;
}

/**
 * Asks for an older page once each time the oldest loaded row comes into view: not again
 * while it stays in view (the page is on its way), again once it left or a page added rows.
 */
export class OldestReach {
  private askedFor: string | null = null;

  /** Whether to ask now, given the oldest loaded row, whether it is in view and whether more may come. */
  reached(oldestKey: string | null, inView: boolean, hasMore: boolean): boolean {
    if (oldestKey === null || !inView) {
      this.askedFor = null;
      return false;
    }
    if (!hasMore || this.askedFor === oldestKey) return false;
    this.askedFor = oldestKey;
    return true;
  }
}
