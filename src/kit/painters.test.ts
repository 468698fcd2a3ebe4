/*
 * Checks the geometry behind the scan frame and the corner brackets as plain numbers, without
 * rendering. A small path reader turns the relative SVG steps into absolute points, so the bracket
 * corners can be compared with canvas coordinates.
 */
import { describe, expect, it } from 'vitest';
import { cornerBracketShape, scanFrameRect } from './painters';

/** The points a path of absolute M and relative m/l/a steps passes through. */
function trace(path: string): { x: number; y: number; step: string }[] {
  const tokens = path.split(' ');
  const points: { x: number; y: number; step: string }[] = [];
  let x = 0;
  let y = 0;
  for (let i = 0; i < tokens.length; ) {
    const op = tokens[i++];
    // The start index is evaluated before i moves on, so this returns the next n numbers and
    // leaves i at the following step letter.
    const take = (n: number) => tokens.slice(i, (i += n)).map(Number);
    if (op === 'M') [x, y] = take(2);
    else if (op === 'm' || op === 'l') {
      const [dx, dy] = take(2);
      x += dx;
      y += dy;
    } else if (op === 'a') {
      // The first five arc values are radii, rotation and flags; only the last two move the point.
      const [, , , , , dx, dy] = take(7);
      x += dx;
      y += dy;
    }
    points.push({ x, y, step: op });
  }
  return points;
}

describe('scanFrameRect', () => {
  it.each([
    [300, 300, { left: 30, top: 30, right: 270, bottom: 270 }],
    [300, 200, { left: 30, top: -20, right: 270, bottom: 220 }],
  ])('on a %i by %i canvas', (w, h, rect) => {
    expect(scanFrameRect(w, h)).toEqual(rect);
  });
});

describe('cornerBracketShape', () => {
  it('on a 90 by 90 canvas: legs 28 long, rounded corners, the middle thirds empty, a ring of 15', () => {
    const shape = cornerBracketShape(90, 90);
    expect(shape.leg).toBe(28);
    expect(shape.ring).toEqual({ cx: 45, cy: 45, r: 15 });
    const drawnTo = trace(shape.path)
      .filter((p) => p.step === 'l' || p.step === 'a')
      .map((p) => `${p.x},${p.y}`);
    expect(drawnTo).toEqual(['0,2', '2,0', '30,0', '88,0', '90,2', '90,30', '90,88', '88,90', '60,90', '2,90', '0,88', '0,60']);
    // The last leg ends at 0,60, so moving up 30 returns to the starting point 0,30 before the
    // path closes.
    expect(shape.path.endsWith('m 0 -30 z')).toBe(true);
  });
});
