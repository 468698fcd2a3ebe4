// The message list both conversation screens draw: their rows newest first, shown oldest at
// the top, virtualised, older pages added above without moving what is on screen, and new
// rows held back while the user reads older ones.
import { memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { Virtuoso, type ListRange, type VirtuosoHandle } from 'react-virtuoso';
import { AppIcon } from '../kit/app-icon';
import { primaryColor } from '../kit/theme';
import { MessageCell } from '../messages/message-cell';
import type { MessageRow } from '../messages/message-row';
import {
  drawnCount,
  indexOfPosition,
  initialListState,
  isAwayAt,
  joinHeld,
  OldestReach,
  rowOfItem,
  visibleRangeOf,
  withAway,
  withRows,
  type MessageListState,
  type VisibleRange,
} from './message-list-state';

/** What a screen does with its list. Indexes are the screen's: 0 the newest row. */
export interface MessageListHandle {
  /** Shows the row at the index at the bottom edge; a held row joins first. */
  jumpTo(index: number): void;
  /** Joins the held rows and shows the newest one. */
  scrollToNewest(): void;
}

export interface MessageListViewProps {
  /** Newest first, as the screens keep them. */
  readonly rows: readonly MessageRow[];
  readonly renderRow?: (row: MessageRow, index: number) => ReactNode;
  /** Older messages may still come: `onReachOldest` is asked when the oldest row shows. */
  readonly hasMore?: boolean;
  readonly onReachOldest?: () => void;
  /** The newest and the oldest visible row, each time the visible rows change. */
  readonly onVisibleRange?: (firstVisibleIndex: number, lastVisibleIndex: number) => void;
  /** How many new rows wait for the user to come back to the newest ones. */
  readonly onPendingChange?: (count: number) => void;
  readonly listRef?: Ref<MessageListHandle>;
  /** Drawn above the list, not scrolled with it (the pinned bar). */
  readonly header?: ReactNode;
}

const defaultRenderRow = (row: MessageRow): ReactNode => <MessageCell row={row} />;

/**
 * How far below its bottom edge the list draws while it goes to the newest row: a row that
 * joins there (a send's own) is drawn in the same commit, not after the next frame's scroll.
 */
const NEWEST_REACH_PX = 160;

/**
 * One drawn row, built again only when its row changes: a new row at the newest end leaves
 * the cells on screen alone. The default cell does not read the index, which every new row
 * moves; a screen's own renderRow gets it.
 */
const DrawnRow = memo(
  function DrawnRow({ row, index, renderRow }: { readonly row: MessageRow; readonly index: number; readonly renderRow: NonNullable<MessageListViewProps['renderRow']> }): ReactNode {
    return <div data-row-key={row.rowKey}>{renderRow(row, index)}</div>;
  },
  (a, b) => a.row === b.row && a.renderRow === b.renderRow && (a.index === b.index || b.renderRow === defaultRenderRow),
);

/**
 * Where the drawn list is asked to go (a position among the drawn rows, or the newest), and
 * whether the list has drawn the rows the request was made with.
 */
type ScrollRequest = { readonly position: number | 'LAST'; readonly serial: number; readonly drawn: boolean };

export function MessageListView({
  rows,
  renderRow = defaultRenderRow,
  hasMore = false,
  onReachOldest,
  onVisibleRange,
  onPendingChange,
  listRef,
  header,
}: MessageListViewProps): ReactNode {
  const [state, setState] = useState(() => initialListState(rows));
  // The screen's rows are the source; the drawn list follows them in the same render.
  let current = state;
  if (state.rows !== rows) {
    current = withRows(state, rows);
    setState(current);
  }
  const stateRef = useRef(current);
  stateRef.current = current;
  const awayRef = useRef(current.away);
  awayRef.current = current.away;

  const virtuoso = useRef<VirtuosoHandle>(null);
  const [scrollRequest, setScrollRequest] = useState<ScrollRequest | null>(null);
  // Set on the way to the newest row; the first scroll (the list's own to the newest, or the user's) ends it.
  const [reachBelow, setReachBelow] = useState(false);
  const lastItems = useRef<ListRange | null>(null);
  const reported = useRef<VisibleRange | null>(null);
  const reach = useRef(new OldestReach());

  const callbacks = useRef({ onReachOldest, onVisibleRange, hasMore });
  callbacks.current = { onReachOldest, onVisibleRange, hasMore };

  const requestScroll = useCallback((position: number | 'LAST') => {
    setScrollRequest((r) => ({ position, serial: (r?.serial ?? 0) + 1, drawn: false }));
  }, []);

  /** The visible items in the screen's terms: away or back, the range, the oldest-row check. */
  const follow = useCallback(
    (s: MessageListState<MessageRow>, items: ListRange) => {
      const range = visibleRangeOf(s, items.startIndex, items.endIndex);
      if (range === null) return;
      const away = isAwayAt(s, range);
      if (away !== s.away) {
        // Read by followOutput before the next render: coming back follows the joining rows down.
        awayRef.current = away;
        setState((now) => withAway(now, away));
        if (!away && s.held > 0) requestScroll('LAST');
      }
      const { onReachOldest: ask, onVisibleRange: tell, hasMore: more } = callbacks.current;
      if (reported.current?.first !== range.first || reported.current.last !== range.last) {
        reported.current = range;
        tell?.(range.first, range.last);
      }
      const oldest = s.rows.length > 0 ? s.rows[s.rows.length - 1].rowKey : null;
      if (reach.current.reached(oldest, range.last === s.rows.length - 1, more)) ask?.();
    },
    [requestScroll],
  );

  const onRangeChanged = (items: ListRange) => {
    lastItems.current = items;
    follow(current, items);
  };

  // Rows or "more may come" changed under a list that did not scroll: the same items may now
  // stand for other indexes, or the oldest row in view may now be worth a page.
  useEffect(() => {
    if (lastItems.current !== null) follow(current, lastItems.current);
  }, [current, hasMore, follow]);

  useEffect(() => {
    onPendingChange?.(current.held);
  }, [current.held, onPendingChange]);

  useLayoutEffect(() => {
    if (scrollRequest === null) return;
    if (!scrollRequest.drawn) {
      // The list takes a new count in its own layout effect and draws it in the render that
      // follows: a scroll made now stops at the old end, short of the rows just joined.
      setScrollRequest({ ...scrollRequest, drawn: true });
      return;
    }
    const index = scrollRequest.position;
    virtuoso.current?.scrollToIndex({ index, align: 'end', behavior: 'auto' });
  }, [scrollRequest]);

  const toNewest = useCallback(() => {
    if (stateRef.current.rows.length === 0) return;
    awayRef.current = false;
    setState((now) => withAway(joinHeld(now), false));
    setReachBelow(true);
    requestScroll('LAST');
  }, [requestScroll]);

  useImperativeHandle(
    listRef,
    () => ({
      jumpTo(index: number) {
        const s = stateRef.current;
        if (s.rows.length === 0) return;
        const at = Math.max(0, Math.min(s.rows.length - 1, index));
        if (at < s.held) setState((now) => joinHeld(now));
        // Counted from the oldest row, which joining does not move.
        requestScroll(s.rows.length - 1 - at);
      },
      scrollToNewest: toNewest,
    }),
    [requestScroll, toNewest],
  );

  const count = drawnCount(current);
  return (
    <div data-testid="message-list-view" data-pending={current.held} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {header}
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Virtuoso
          key={current.generation}
          ref={virtuoso}
          style={{ height: '100%' }}
          data-testid="message-list-scroller"
          totalCount={count}
          firstItemIndex={current.firstItemIndex}
          initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
          alignToBottom
          increaseViewportBy={reachBelow ? { top: 0, bottom: NEWEST_REACH_PX } : 0}
          isScrolling={(scrolling) => {
            if (scrolling) setReachBelow(false);
          }}
          // A scalar, not a function: while away the list must not chase rows joining at the bottom.
          followOutput={current.away ? false : 'auto'}
          computeItemKey={(item) => rowOfItem(current, item)?.rowKey ?? `item-${item}`}
          itemContent={(item) => {
            const row = rowOfItem(current, item);
            if (!row) return null;
            return <DrawnRow row={row} index={indexOfPosition(current, item - current.firstItemIndex)} renderRow={renderRow} />;
          }}
          rangeChanged={onRangeChanged}
        />
        {current.away ? (
<NewestButton pending={current.held} onTap={toNewest} />
        ) : null}
      </div>
    </div>
  );
}

/** The round button back to the newest message, with the number of held rows. */
function NewestButton({ pending, onTap }: { readonly pending: number; readonly onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid="newest-button"
      onClick={onTap}
      style={{
        position: 'absolute',
        right: 16,
        bottom: 16,
        width: 40,
        height: 40,
        borderRadius: 20,
        border: 'none',
        padding: 0,
        background: primaryColor(),
        color: '#FFFFFF',
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.2)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <AppIcon glyph={0xea4f} size={20} color="#FFFFFF" />
      {pending > 0 ? (
        <span
          data-testid="newest-button-badge"
          style={{
            position: 'absolute',
            top: -4,
            right: -4,
            minWidth: 16,
            height: 16,
            padding: '0 4px',
            boxSizing: 'border-box',
            borderRadius: 8,
            background: '#F93889',
            color: '#FFFFFF',
            fontSize: 11,
            lineHeight: '16px',
            textAlign: 'center',
          }}
        >
          {pending}
        </span>
      ) : null}
    </button>
  );
}
