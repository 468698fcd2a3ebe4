/*
 * Checks the keyboard height worked out from a fake window with a movable visual viewport: single
 * readings, change notices, and a window that has no visual viewport.
 */
import { describe, expect, it } from 'vitest';
import { VisualViewportKeyboardInset } from './browser-keyboard-inset';

/** A window whose visual viewport is moved by hand, as a soft keyboard moves it. */
function fakeWindow(innerHeight: number) {
  const viewport = Object.assign(new EventTarget(), { height: innerHeight, offsetTop: 0 });
  const win = { innerHeight, visualViewport: viewport } as unknown as Window;
  const move = (height: number, offsetTop = 0) => {
    // The new size is set before the event goes out, because the listener reads the viewport
    // itself and takes nothing from the event.
    Object.assign(viewport, { height, offsetTop });
    viewport.dispatchEvent(new Event('resize'));
  };
  return { win, move };
}

describe('the keyboard inset from the visual viewport', () => {
  // With a window of 800, the scrolled row gives 800 - (480 + 100) = 220. The last row leaves 40,
  // which is under the threshold of 80 and reads as 0.
  it.each([
    ['no keyboard', 800, 0, 0],
    ['a keyboard of 320 px', 480, 0, 320],
    ['a scrolled visual viewport', 480, 100, 220],
    ['the browser’s own bar shrinking the view a little', 760, 0, 0],
  ])('%s', (_name, height, offsetTop, expected) => {
    const { win, move } = fakeWindow(800);
    const port = new VisualViewportKeyboardInset(win);
    move(height, offsetTop);
    expect(port.inset()).toBe(expected);
  });

  it('tells each change once and stops after unsubscribing', () => {
    const { win, move } = fakeWindow(800);
    const port = new VisualViewportKeyboardInset(win);
    const seen: number[] = [];
    const stop = port.subscribe((inset) => seen.push(inset));
    move(480);
    move(480);
    move(800);
    stop();
    move(480);
    // The repeated 480 adds nothing, and the move after stop is not heard.
    expect(seen).toEqual([320, 0]);
  });

  it('reads 0 where there is no visual viewport', () => {
    const port = new VisualViewportKeyboardInset({ innerHeight: 800, visualViewport: null } as unknown as Window);
    expect(port.inset()).toBe(0);
    expect(() => port.subscribe(() => undefined)()).not.toThrow();
  });
});
