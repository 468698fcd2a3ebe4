/*
 * Checks the menu placement arithmetic at its limits, with a base input that each case overrides
 * in one or two fields.
 */
import { describe, expect, it } from 'vitest';
import { dropdownMenuGeometry, type DropdownGeometryInput } from './dropdown-menu-geometry';

const base: DropdownGeometryInput = {
  screenWidth: 390,
  screenHeight: 800,
  buttonLeft: 330,
  buttonTop: 60,
  buttonWidth: 40,
  buttonHeight: 40,
  menuWidth: 195,
  entryCount: 3,
};

describe('dropdownMenuGeometry', () => {
  it.each([
    [3, 168, false],
    [20, 360, true],
  ])('%i entries on a screen 800 high: %i high, scrolls %s', (entryCount, height, scrolls) => {
    const g = dropdownMenuGeometry({ ...base, entryCount });
    expect([g.height, g.scrolls]).toEqual([height, scrolls]);
  });

  // Fitting to the right is a strict comparison: at left 195 the menu would end exactly at 390, so
  // it is lined up with the button's right edge and starts at 40.
  it.each([
    ['fits to the right of the button: from its left edge', 100, 100],
    ['reaches the right edge exactly: lined up with the button right edge', 195, 195 - 195 + 40],
    ['would cross the right edge', 330, 330 - 195 + 40],
  ])('%s', (_, buttonLeft, left) => {
    expect(dropdownMenuGeometry({ ...base, buttonLeft }).left).toBe(left);
  });

  // The limit is 800 - 100 = 700. At top 492 the sum 492 + 168 + 40 equals it and the menu opens
  // upwards; at 491 it is 699 and opens down. The gap shifts the result but is not part of this
  // check.
  it.each([
    [492, false, 492 - 168 - 16],
    [491, true, 491 + 40 + 16],
  ])('with a bottom margin of 100, a button at top %i opens down: %s', (buttonTop, opensDown, top) => {
    const g = dropdownMenuGeometry({ ...base, buttonTop, bottomMargin: 100, gap: 16 });
    expect([g.opensDown, g.top]).toEqual([opensDown, top]);
  });
});
