/*
 * Pins down where the long-press menu and its arrows land for a given anchor, using one fixed area
 * and varying the anchor's place and the content's size. The expected numbers follow from the
 * anchor's centre and edges, the margin of 4 and the arrow's height of 10.
 */
import { describe, expect, it } from 'vitest';
import { lastLaidOutMenuRect, layoutPopupMenu, MIN_MENU_TOP, popupArrowPath, type PopupMenuLayoutInput } from './popup-menu-layout';

const area = { width: 370, height: 800 };
const arrowSize = { width: 10, height: 10 };

/**
 * With a 60 by 40 anchor, the centre lies at x + 30 and the lower edge at y + 40; over replaces
 * whole fields.
 */
const input = (x: number, y: number, contentWidth = 100, over: Partial<PopupMenuLayoutInput> = {}): PopupMenuLayoutInput => ({
  area,
  anchorPosition: { x, y },
  anchorSize: { width: 60, height: 40 },
  verticalMargin: 4,
  contentSize: { width: contentWidth, height: 60 },
  arrowSize,
  ...over,
});

describe('layoutPopupMenu', () => {
  it.each([
    ['a lower edge exactly at the middle counts as the upper half', 150, 360, 'bottomCenter'],
    ['one unit lower goes above', 150, 361, 'topCenter'],
    ['near the left edge', 0, 100, 'bottomLeft'],
    ['near the right edge', 330, 100, 'bottomRight'],
    ['near the left edge, low', 0, 600, 'topLeft'],
    ['near the right edge, low', 330, 600, 'topRight'],
  ])('%s: %s', (_, x, y, position) => {
    // The area's middle is 400: y 360 puts the lower edge exactly there, y 361 one past it. At x 0
    // the centre is 30, less than half the content's 100, so the menu keeps to the left edge.
    expect(layoutPopupMenu(input(x, y)).position).toBe(position);
  });

  it('puts the menu below: arrow under the anchor, content under the arrow, the down arrow off screen', () => {
    const layout = layoutPopupMenu(input(150, 100));
    // anchor centre 180, lower edge 140; arrow top 144, content top 154
    expect(layout.content).toEqual({ x: 130, y: 154 });
    // The extra 0.1 makes the arrow overlap the content, which starts at 154.
    expect(layout.arrow).toEqual({ x: 175, y: 144.1 });
    expect(layout.downArrow).toEqual({ x: -100, y: 0 });
    expect(layout.menuRect).toEqual({ left: 130, top: 154, right: 230, bottom: 214 });
    // The last rectangle is shared module state, so it must be read before another layout runs.
    expect(lastLaidOutMenuRect()).toEqual(layout.menuRect);
  });

  it('puts the menu above: content ends where the down arrow begins', () => {
    const layout = layoutPopupMenu(input(150, 500));
    // arrow top 500 - 4 - 10 = 486, content top 486 - 60 = 426
    expect(layout.content).toEqual({ x: 130, y: 426 });
    expect(layout.downArrow).toEqual({ x: 175, y: 485.9 });
    expect(layout.arrow).toEqual({ x: -100, y: 0 });
  });

  it('places content wider than both sides at the left edge (left is tested first)', () => {
    const layout = layoutPopupMenu(input(150, 100, 400));
    // Centred on 180, content 400 wide would span -20 to 380 and overrun both edges of the 370
    // area.
    expect(layout.position).toBe('bottomLeft');
    expect(layout.content.x).toBe(0);
  });

  it('pushes a menu above a view near the top down to 50, taking the down arrow along', () => {
    const tall = input(150, 380, 100, { contentSize: { width: 100, height: 400 } });
    const layout = layoutPopupMenu(tall);
    // unclamped: arrow top 366, content top -34; both move down by 84
    expect(layout.position).toBe('topCenter');
    expect(layout.content.y).toBe(MIN_MENU_TOP);
    expect(layout.downArrow.y).toBeCloseTo(366 + 84 - 0.1);
    // 50 + 400 = 450, which is past the anchor's top at 380: the minimum top wins over staying
    // clear of the anchor.
    expect(layout.menuRect.bottom).toBe(450);
  });

  it('lays out without arrows when there are none', () => {
    const layout = layoutPopupMenu(input(150, 100, 100, { arrowSize: { width: 0, height: 0 } }));
    // 100 + 40 + 4 = 144: only the margin separates content from anchor.
    expect(layout.content.y).toBe(144);
  });
});

describe('popupArrowPath', () => {
  it('is a triangle pointing up whose tip is the centre of the box', () => {
    expect(popupArrowPath(10, 10)).toBe('polygon(0px 10px, 5px 5px, 10px 10px)');
  });
});
