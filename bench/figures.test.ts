/*
 * Checks the median and the alternating order of measurements on fixed inputs, without timing
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { inTurns, median } from './figures';

describe('bench figures', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])('median of %j is %d, whatever the order', (values, want) => {
    // Copied first, so that a median sorting its input in place would fail below.
    const before = [...values];
    expect(median(values)).toBe(want);
    expect(values).toEqual(before);
  });

  it('takes the sizes in turn and keeps only the rounds after the warm-up', async () => {
    const calls: string[] = [];
    let n = 0;
    const runs = await inTurns(['few', 'many'], 2, 3, async (size) => {
      calls.push(size);
      return `${size}${n++}`;
    });
    // Two warm-up plus three kept rounds make ten calls; n is 0 to 3 during warm-up, so kept
    // results start at 4.
    expect(calls).toEqual(['few', 'many', 'few', 'many', 'few', 'many', 'few', 'many', 'few', 'many']);
    expect(runs).toEqual([
      ['few4', 'few6', 'few8'],
      ['many5', 'many7', 'many9'],
    ]);
  });
});
