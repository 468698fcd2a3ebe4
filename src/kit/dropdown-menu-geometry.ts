/** Height of one drop-down entry, its 1-unit separator included. */
export const DROPDOWN_ENTRY_HEIGHT = 56;

export interface DropdownGeometryInput {
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly buttonLeft: number;
  readonly buttonTop: number;
  readonly buttonWidth: number;
  readonly buttonHeight: number;
  readonly menuWidth: number;
  readonly entryCount: number;
  /** Space that must stay free below the menu for it to open downwards. */
  readonly bottomMargin?: number;
  /** Between the button and the menu. */
  readonly gap?: number;
}

export interface DropdownGeometry {
  readonly left: number;
  readonly top: number;
  readonly height: number;
  readonly opensDown: boolean;
  /** More entries than fit: the list scrolls. */
  readonly scrolls: boolean;
}

/**
 * Where the drop-down menu goes: at most 0.45 of the screen high, from the button's left
 * edge when it fits to the right of it (else lined up with the button's right edge), and
 * below the button when there is room above the bottom margin, else above it.
 */
export function dropdownMenuGeometry(input: DropdownGeometryInput): DropdownGeometry {
  const { screenWidth: sw, screenHeight: sh, buttonLeft: bx, buttonTop: by, buttonWidth: bw, buttonHeight: bh, menuWidth: w } = input;
  const mb = input.bottomMargin ?? 0;
  const gap = input.gap ?? 0;
  const full = input.entryCount * DROPDOWN_ENTRY_HEIGHT;
  const height = Math.min(0.45 * sh, full);
  const left = sw > bx + w ? bx : bx - w + bw;
  const opensDown = sh - mb > by + height + bh;
  const top = opensDown ? by + bh + gap : by - height - gap;
  return { left, top, height, opensDown, scrolls: full > height };
}
