// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef, useState, type ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MessageRow } from '../messages/message-row';
import { cellRow } from '../../test/support/cell-rows';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { MessageListView, type MessageListHandle, type MessageListViewProps } from './message-list-view';

// happy-dom lays nothing out: every row 30 high in a list 300 high, so 10 rows show.
const ITEM = 30;
const VIEWPORT = 300;

/** Rows newest first, keyed and titled "m<n>", the newest the highest n. */
const rowsFrom = (newest: number, count: number): MessageRow[] =>
  Array.from({ length: count }, (_, i) => cellRow({ rowKey: `m${newest - i}`, text: `m${newest - i}` }));

interface Calls {
  ranges: Array<[number, number]>;
  reaches: number;
  pending: number[];
}

let calls: Calls;
let mounts: Map<string, number>;

/** A cell that counts its mounts: one that keeps its identity is mounted once. */
function CountingCell({ row, index }: { readonly row: MessageRow; readonly index: number }): ReactNode {
  useState(() => mounts.set(row.rowKey, (mounts.get(row.rowKey) ?? 0) + 1));
  return (
    <div data-testid="cell" data-index-of-screen={index} style={{ height: ITEM }}>
      {row.text}
    </div>
  );
}

function renderList(rows: readonly MessageRow[], props: Partial<MessageListViewProps> = {}) {
  const list = createRef<MessageListHandle>();
  const view = (r: readonly MessageRow[], p: Partial<MessageListViewProps>) => (
    <VirtuosoMockContext.Provider value={{ viewportHeight: VIEWPORT, itemHeight: ITEM }}>
      <div style={{ height: VIEWPORT }}>
        <MessageListView
          rows={r}
          renderRow={(row, index) => <CountingCell row={row} index={index} />}
          onVisibleRange={(first, last) => calls.ranges.push([first, last])}
          onReachOldest={() => (calls.reaches += 1)}
          onPendingChange={(n) => calls.pending.push(n)}
          listRef={list}
          {...p}
        />
      </div>
    </VirtuosoMockContext.Provider>
  );
  const result = render(view(rows, props));
  return { list, rerender: (r: readonly MessageRow[], p: Partial<MessageListViewProps> = props) => result.rerender(view(r, p)) };
}

const shownTexts = () => screen.queryAllByTestId('cell').map((c) => c.textContent);
const lastRange = () => calls.ranges.at(-1);

/** Scrolls the list so that the given drawn position (0 the oldest row) is at the top, or that many pixels further. */
function scrollToTopAt(position: number, pixels = 0): void {
  const scroller = screen.getByTestId('message-list-scroller');
  scroller.scrollTop = position * ITEM + pixels;
  fireEvent.scroll(scroller);
}

beforeEach(() => {
  installMemoryPlatform();
  calls = { ranges: [], reaches: 0, pending: [] };
  mounts = new Map();
});

afterEach(() => {
  cleanup();
});

describe('the message list view', () => {
  it('shows the newest rows at the bottom and reports the visible rows by the screen indexes', async () => {
    renderList(rowsFrom(100, 100));
    await waitFor(() => expect(lastRange()).toEqual([0, 9]));
    // Top to bottom: oldest of the ten first, the newest (index 0) last.
    expect(shownTexts()).toEqual(['m91', 'm92', 'm93', 'm94', 'm95', 'm96', 'm97', 'm98', 'm99', 'm100']);
    expect(screen.getAllByTestId('cell').map((c) => c.dataset.indexOfScreen)).toEqual(['9', '8', '7', '6', '5', '4', '3', '2', '1', '0']);
    expect(screen.queryByTestId('newest-button')).toBeNull();

    // Positions 40..49 from the top hold indexes 59 down to 50.
    scrollToTopAt(40);
    await waitFor(() => expect(lastRange()).toEqual([50, 59]));
    expect(shownTexts()[0]).toBe('m41');
  });

  it.each([
    ['more may come', true, 1],
    ['the history is complete', false, 0],
  ])('asks for an older page once per reach of the oldest row when %s', async (_, hasMore, asks) => {
    const { rerender } = renderList(rowsFrom(40, 40), { hasMore });
    await waitFor(() => expect(lastRange()).toEqual([0, 9]));
    expect(calls.reaches).toBe(0);

    scrollToTopAt(0);
    await waitFor(() => expect(lastRange()).toEqual([30, 39]));
    // Still in view, partly: more scrolling while the page is on its way asks nothing more.
    scrollToTopAt(0, 10);
    await waitFor(() => expect(lastRange()).toEqual([29, 39]));
    expect(calls.reaches).toBe(asks);
    // Out of view and back: a new reach.
    scrollToTopAt(5);
    await waitFor(() => expect(lastRange()).toEqual([25, 34]));
    scrollToTopAt(0);
    await waitFor(() => expect(lastRange()).toEqual([30, 39]));
    expect(calls.reaches).toBe(2 * asks);
    if (!hasMore) return;

    // The page comes: its rows go above, the rows on screen stay, and its own oldest row asks again later.
    rerender(rowsFrom(40, 60), { hasMore });
    // The list moves down by the page's twenty rows, so the rows on screen stay put.
    await waitFor(() => expect(screen.getByTestId('message-list-scroller').scrollTop).toBe(20 * ITEM));
    // A browser tells of a scroll made by the page; happy-dom does not.
    fireEvent.scroll(screen.getByTestId('message-list-scroller'));
    await waitFor(() => expect(shownTexts()[0]).toBe('m1'));
    expect(lastRange()).toEqual([30, 39]);
    const asked = calls.reaches;
    scrollToTopAt(0);
    await waitFor(() => expect(lastRange()).toEqual([50, 59]));
    expect(calls.reaches).toBe(asked + 1);
  });

  it('holds new rows while the user reads back and joins them when the user returns to the bottom', async () => {
    const { rerender } = renderList(rowsFrom(100, 100));
    await waitFor(() => expect(lastRange()).toEqual([0, 9]));
    scrollToTopAt(50);
    await waitFor(() => expect(screen.getByTestId('newest-button')).toBeTruthy());
    expect(lastRange()).toEqual([40, 49]);

    rerender(rowsFrom(102, 102));
    await waitFor(() => expect(screen.getByTestId('newest-button-badge').textContent).toBe('2'));
    expect(calls.pending.at(-1)).toBe(2);
    // The same rows are on screen; the indexes the screen knows moved by the two new rows.
    expect(shownTexts()[0]).toBe('m51');
    await waitFor(() => expect(lastRange()).toEqual([42, 51]));

    // Back at the bottom: the two rows join below the newest drawn one.
    scrollToTopAt(90);
    await waitFor(() => expect(shownTexts().slice(-2)).toEqual(['m101', 'm102']));
    expect(screen.queryByTestId('newest-button')).toBeNull();
    expect(calls.pending.at(-1)).toBe(0);
  });

  it('shows a new row at once while the user is at the newest rows', async () => {
    const { rerender } = renderList(rowsFrom(100, 100));
    await waitFor(() => expect(lastRange()).toEqual([0, 9]));
    rerender(rowsFrom(101, 101));
    await waitFor(() => expect(shownTexts().at(-1)).toBe('m101'));
    expect(calls.pending.every((n) => n === 0)).toBe(true);
  });

  it('draws a row that joins on the way to the newest row, and reports only the rows on screen after the next scroll', async () => {
    const { list, rerender } = renderList(rowsFrom(100, 100));
    await waitFor(() => expect(lastRange()).toEqual([0, 9]));
    // A send: the list goes to the newest row and the echo joins, in one batch.
    act(() => {
      list.current!.scrollToNewest();
      rerender(rowsFrom(101, 101));
    });
    expect(shownTexts().at(-1)).toBe('m101');
    expect(mounts.get('m100')).toBe(1);
    // The user's next scroll: the rows reported are those on screen again.
    scrollToTopAt(40);
    await waitFor(() => expect(lastRange()).toEqual([51, 60]));
  });

  it('joins the held rows and shows the newest when the button is tapped', async () => {
    const { rerender } = renderList(rowsFrom(100, 100));
    await waitFor(() => expect(lastRange()).toEqual([0, 9]));
    scrollToTopAt(20);
    await waitFor(() => expect(screen.getByTestId('newest-button')).toBeTruthy());
    rerender(rowsFrom(103, 103));
    await waitFor(() => expect(screen.getByTestId('newest-button-badge').textContent).toBe('3'));

    fireEvent.click(screen.getByTestId('newest-button'));
    await waitFor(() => expect(shownTexts().at(-1)).toBe('m103'));
    await waitFor(() => expect(lastRange()).toEqual([0, 9]));
    expect(screen.queryByTestId('newest-button')).toBeNull();
  });

  it.each([
    ['a row of the drawn list', 0, 50, [50, 59]],
    ['the oldest row', 0, 99, [90, 99]],
    ['a held row (it joins first)', 2, 1, [1, 10]],
    ['an index past the oldest row', 0, 500, [90, 99]],
  ])('jumps to %s and puts it at the bottom edge', async (_, newRows, index, range) => {
    const { list, rerender } = renderList(rowsFrom(100, 100));
    await waitFor(() => expect(lastRange()).toEqual([0, 9]));
    if (newRows > 0) {
      scrollToTopAt(50);
      await waitFor(() => expect(screen.getByTestId('newest-button')).toBeTruthy());
      rerender(rowsFrom(100 + newRows, 100 + newRows));
      await waitFor(() => expect(calls.pending.at(-1)).toBe(newRows));
    }
    act(() => list.current!.jumpTo(index));
    await waitFor(() => expect(lastRange()).toEqual(range));
    if (newRows > 0) expect(calls.pending.at(-1)).toBe(0);
  });

  it('keeps each cell through a rebuild of its row', async () => {
    const rows = rowsFrom(100, 100);
    const { rerender } = renderList(rows);
    await waitFor(() => expect(lastRange()).toEqual([0, 9]));
    // Row 3 built again (a read flag): a new row object with the same key and a new text.
    const rebuilt = [...rows];
    rebuilt[3] = cellRow({ rowKey: 'm97', text: 'm97 read' });
    rerender(rebuilt);
    await waitFor(() => expect(shownTexts()).toContain('m97 read'));
    expect(mounts.get('m97')).toBe(1);
  });

  it('draws the header above the list and the rows with the message cell by default', async () => {
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: VIEWPORT, itemHeight: ITEM }}>
        <div style={{ height: VIEWPORT }}>
          <MessageListView rows={rowsFrom(3, 3)} header={<div data-testid="pinned-slot">pinned</div>} />
        </div>
      </VirtuosoMockContext.Provider>,
    );
    await waitFor(() => expect(screen.getAllByTestId('message-cell')).toHaveLength(3));
    const view = screen.getByTestId('message-list-view');
    expect(view.firstElementChild).toBe(screen.getByTestId('pinned-slot'));
    expect(screen.getAllByTestId('text-bubble').map((c) => c.textContent)).toEqual(['m1', 'm2', 'm3']);
  });
});
