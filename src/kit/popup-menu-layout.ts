/** Where a long-press menu goes relative to its anchor. */
export const MenuPosition = {
  bottomLeft: 'bottomLeft',
  bottomCenter: 'bottomCenter',
  bottomRight: 'bottomRight',
  topLeft: 'topLeft',
  topCenter: 'topCenter',
  topRight: 'topRight',
} as const;
export type MenuPosition = (typeof MenuPosition)[keyof typeof MenuPosition];

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface PopupMenuLayoutInput {
  /** The layout area. */
  readonly area: Size;
  /** The anchor's top-left corner in the area's coordinates. */
  readonly anchorPosition: Point;
  readonly anchorSize: Size;
  /** Between the anchor and the arrow. */
  readonly verticalMargin: number;
  readonly contentSize: Size;
  /** The size of the arrow box (used for both arrows); 0 by 0 without an arrow. */
  readonly arrowSize: Size;
}

export interface PopupMenuLayout {
  readonly position: MenuPosition;
  readonly content: Point;
  readonly arrow: Point;
  readonly downArrow: Point;
  readonly menuRect: Rect;
}

/** Content tops above this are pushed down to it, with the arrow. */
export const MIN_MENU_TOP = 50;

const OFF_SCREEN: Point = { x: -100, y: 0 };

let lastMenuRect: Rect = { left: 0, top: 0, right: 0, bottom: 0 };

/** The rectangle of the last menu laid out, for the outside-touch test; empty before the first. */
export function lastLaidOutMenuRect(): Rect {
  return lastMenuRect;
}

/** True when the point lies inside the rectangle (edges included). */
export function rectContains(rect: Rect, x: number, y: number): boolean {
  return x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom;
}

/**
 * Places the menu content and its two arrows: below the anchor when the anchor's lower
 * edge lies in the upper half of the area, else above; at the left edge, the right edge
 * or centred on the anchor so the content stays in the area; never above 50. Records the
 * content's rectangle as the last laid-out menu rectangle.
 */
export function layoutPopupMenu(input: PopupMenuLayoutInput): PopupMenuLayout {
  const { area, anchorPosition: a, anchorSize, verticalMargin: m, contentSize: c, arrowSize: arrow } = input;
  const cx = a.x + anchorSize.width / 2;
  const bottom = a.y + anchorSize.height;
  const below = bottom <= area.height / 2;
  const side = cx - c.width / 2 < 0 ? 'Left' : cx + c.width / 2 > area.width ? 'Right' : 'Center';
  const position = `${below ? 'bottom' : 'top'}${side}` as MenuPosition;

  const left = side === 'Left' ? 0 : side === 'Center' ? cx - c.width / 2 : area.width - c.width;
  let arrowTop = below ? bottom + m : a.y - m - arrow.height;
  let top = below ? arrowTop + arrow.height : arrowTop - c.height;
  if (top < MIN_MENU_TOP) {
    arrowTop += MIN_MENU_TOP - top;
    top = MIN_MENU_TOP;
  }
  const menuRect: Rect = { left, top, right: left + c.width, bottom: top + c.height };
  lastMenuRect = menuRect;

  const arrowLeft = cx - arrow.width / 2;
  return {
    position,
    content: { x: left, y: top },
    arrow: below ? { x: arrowLeft, y: arrowTop + 0.1 } : OFF_SCREEN,
    downArrow: below ? OFF_SCREEN : { x: arrowLeft, y: arrowTop - 0.1 },
    menuRect,
  };
}

/** The arrow's outline in a w by h box: a triangle pointing up, its tip at the centre. */
export function popupArrowPath(width: number, height: number): string {
  return `polygon(0px ${height}px, ${width / 2}px ${height / 2}px, ${width}px ${height}px)`;
}
