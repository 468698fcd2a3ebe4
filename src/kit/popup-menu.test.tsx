// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, PageRoute, setRootNavigator } from './navigator';
import { LongPressMenu, RESPOND_PAUSE_MS, type LongPressMenuHandle } from './popup-menu';
import { PopupMenuController } from './popup-menu-controller';
import { lastLaidOutMenuRect } from './popup-menu-layout';
import { LONG_PRESS_MS } from './press-timing';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installMemoryPlatform } from '../../test/support/memory-platform';

/**
 * Drives LongPressMenu with pointer events in a DOM that has no layout, so element sizes,
 * rectangles and the clock are all faked. A press starts a timer, the timer calls the controller,
 * the controller's listener opens the menu, and a layout effect places it from the faked numbers.
 * Navigator, controller and anchor are shared variables renewed before each test; a test that
 * swaps one must do so before it renders or presses. Changing SCREEN, CONTENT, the anchor or the
 * margin of 4 means working out the expected positions again.
 */
const SCREEN = { left: 0, top: 0, width: 390, height: 844 };
const CONTENT = { width: 120, height: 50 };
let anchor = { left: 100, top: 100, width: 80, height: 40 };

const rect = (r: { left: number; top: number; width: number; height: number }) =>
  ({ ...r, x: r.left, y: r.top, right: r.left + r.width, bottom: r.top + r.height, toJSON: () => r }) as DOMRect;

const restore: (() => void)[] = [];

beforeAll(async () => {
  await setUpAntdRender();
  installMemoryPlatform();
  // Layout sizes, which happy-dom does not compute.
  for (const [prop, value] of [
    ['offsetWidth', CONTENT.width],
    ['offsetHeight', CONTENT.height],
  ] as const) {
    const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, prop);
    Object.defineProperty(HTMLElement.prototype, prop, {
      configurable: true,
      // Only the menu content gets a size, found by its test id; other elements measure 0. The
      // getter needs its own `this`, so it can't be an arrow function.
      get(this: HTMLElement) {
        return this.dataset.testid === 'popup-menu-content' ? value : 0;
      },
    });
    restore.push(() => own && Object.defineProperty(HTMLElement.prototype, prop, own));
  }
});

afterAll(() => restore.forEach((r) => r()));

let navigator: Navigator;
let controller: PopupMenuController;

beforeEach(() => {
  // The rectangles are worked out at call time, so a test can move the view by assigning `anchor`
  // before the menu opens. The overlay's rectangle serves as the screen, from which the component
  // takes 10 off each side: the layout area is 370 by 844, with its middle at 422.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.dataset.testid === 'long-press-menu') return rect(anchor);
    if (this.dataset.testid === 'popup-menu-overlay') return rect(SCREEN);
    return rect({ left: 0, top: 0, width: 0, height: 0 });
  });
  // Fake timers must be in place before a press, or its long-press timer would run on the real
  // clock.
  vi.useFakeTimers();
  navigator = new Navigator({ runId: 'menu' });
  setRootNavigator(navigator);
  controller = new PopupMenuController();
  anchor = { left: 100, top: 100, width: 80, height: 40 };
});

// Unmounting comes first, while the fake clock and the navigator the component registered with are
// still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setRootNavigator(null);
});

const handle = createRef<LongPressMenuHandle>();

/**
 * The margin of 4 replaces the component's default of 10. The controller is read when this is
 * called, so a replaced one is picked up.
 */
function show(verticalMargin = 4) {
  return render(
    <LongPressMenu controller={controller} menuRef={handle} verticalMargin={verticalMargin} menuBuilder={() => <button type="button">Copy</button>}>
      <span>bubble</span>
    </LongPressMenu>,
  );
}

/**
 * Holds for exactly LONG_PRESS_MS, inside act so that the menu is rendered and placed before the
 * release. No click follows; a test that needs one fires it itself. The coordinates don't affect
 * where the menu goes, as that comes from the anchor's rectangle.
 */
async function longPress(x = 120, y = 110) {
  fireEvent.pointerDown(screen.getByText('bubble'), { button: 0, clientX: x, clientY: y });
  await act(async () => {
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
  });
  fireEvent.pointerUp(screen.getByText('bubble'), { button: 0 });
}

/**
 * Gives null rather than throwing when no menu is shown, so it serves for both outcomes.
 */
const content = () => screen.queryByTestId('popup-menu-content');
const at = (el: HTMLElement | null) => ({ left: el?.style.left, top: el?.style.top });

describe('LongPressMenu', () => {
  it('opens on a long press, below a view in the upper half, centred on it with the arrow between', async () => {
    show();
    await longPress();
    expect(controller.showing).toBe(true);
    // layout area starts 10 in: anchor x 90, centre 130; lower edge 140, arrow 144..154
    expect(content()?.dataset.position).toBe('bottomCenter');
    expect(at(content())).toEqual({ left: '70px', top: '154px' });
    expect(at(screen.getByTestId('popup-arrow'))).toEqual({ left: '125px', top: '144.1px' });
    // Both arrows are rendered, and the one not in use is parked at x -100.
    expect(screen.getByTestId('popup-down-arrow').style.left).toBe('-100px');
    // The recorded rectangle is in layout-area coordinates, so it lacks the 10 margin: 70 + 120 =
    // 190 and 154 + 50 = 204.
    expect(lastLaidOutMenuRect()).toEqual({ left: 70, top: 154, right: 190, bottom: 204 });
  });

  it('opens above a view in the lower half, and pushes a menu near the top down to 50', async () => {
    // The lower edge is 540, past the middle at 422, so the menu goes above.
    anchor = { left: 100, top: 500, width: 80, height: 40 };
    const view = show();
    await longPress();
    expect(content()?.dataset.position).toBe('topCenter');
    expect(content()?.style.top).toBe(`${500 - 4 - 10 - 50}px`);
    // The first bubble has to go, as getByText fails when two elements match.
    view.unmount();

    // A tall view whose lower edge is below the middle but whose top is near the screen's top.
    anchor = { left: 100, top: 60, width: 80, height: 400 };
    controller = new PopupMenuController();
    show();
    await longPress();
    expect(content()?.dataset.position).toBe('topCenter');
    // The lower edge of 460 puts the menu above, at 60 - 4 - 10 - 50 = -4, which is raised to 50.
    expect(content()?.style.top).toBe('50px');
    // unclamped arrow top 46, moved down by 54 with the content
    expect(screen.getByTestId('popup-down-arrow').style.top).toBe(`${46 + 54 - 0.1}px`);
  });

  it('does nothing on a plain tap or a press that moves away', async () => {
    show();
    const bubble = screen.getByText('bubble');
    fireEvent.pointerDown(bubble, { button: 0, clientX: 120, clientY: 110 });
    fireEvent.pointerUp(bubble, { button: 0 });
    fireEvent.click(bubble);
    fireEvent.pointerDown(bubble, { button: 0, clientX: 120, clientY: 110 });
    // A move of 30 exceeds TOUCH_SLOP (10) and cancels the pending timer.
    fireEvent.pointerMove(bubble, { clientX: 150, clientY: 110 });
    await act(async () => {
      // Twice the long-press time would expose a timer left over from either the tap or the moved
      // press.
      await vi.advanceTimersByTimeAsync(LONG_PRESS_MS * 2);
    });
    expect(controller.showing).toBe(false);
    expect(content()).toBeNull();
  });

  it('keeps the click that ends a long press from the child (a picture would open its viewer), and passes a plain tap', async () => {
    const taps: string[] = [];
    render(
      <LongPressMenu controller={controller} menuBuilder={() => <button type="button">Copy</button>}>
        <span onClick={() => taps.push('tap')}>bubble</span>
      </LongPressMenu>,
    );
    await longPress();
    // The wrapper swallows this click in the capture phase, before the span's handler, and clears
    // its flag. The later press also resets the flag, so its click gets through.
    fireEvent.click(screen.getByText('bubble'));
    expect([controller.showing, taps]).toEqual([true, []]);
    controller.hide();
    fireEvent.pointerDown(screen.getByText('bubble'), { button: 0, clientX: 120, clientY: 110 });
    fireEvent.pointerUp(screen.getByText('bubble'), { button: 0 });
    fireEvent.click(screen.getByText('bubble'));
    expect(taps).toEqual(['tap']);
  });

  it('closes on a touch outside, which does not reach the menu content', async () => {
    show();
    await longPress();
    // inside the menu (its x less 10 falls in the recorded rectangle): stays open
    fireEvent.pointerDown(screen.getByText('Copy'), { button: 0, clientX: 100, clientY: 170 });
    expect(content()).not.toBeNull();

    fireEvent.pointerDown(document.body, { button: 0, clientX: 300, clientY: 700 });
    await act(async () => undefined);
    expect(controller.showing).toBe(false);
    expect(content()).toBeNull();
  });

  it('ignores a long press recognised within 300 ms after a touch outside closed the menu', async () => {
    show();
    const bubble = screen.getByText('bubble');
    // One finger holds the bubble while the menu shows; a second one touches outside.
    fireEvent.pointerDown(bubble, { button: 0, clientX: 120, clientY: 110 });
    // Shown by hand after the press began, so the outside-touch listener did not yet exist when
    // the bubble was touched.
    act(() => controller.show());
    await act(async () => {
      // Stops 300 ms into the press. The touch outside then pauses long presses until 600, and the
      // held press matures at 500, inside that pause.
      await vi.advanceTimersByTimeAsync(LONG_PRESS_MS - RESPOND_PAUSE_MS + 100);
    });
    fireEvent.pointerDown(document.body, { button: 0, clientX: 300, clientY: 700 });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(RESPOND_PAUSE_MS - 100);
    });
    fireEvent.pointerUp(bubble, { button: 0 });
    expect(controller.showing).toBe(false);
    expect(content()).toBeNull();

    await act(async () => {
      // Reaches 600 ms, where the pause ends.
      await vi.advanceTimersByTimeAsync(100);
    });
    await longPress();
    expect(content()).not.toBeNull();
  });

  it('lets the back key close the page after removing the menu; the next long press shows it again', async () => {
    const route = new PageRoute(() => null);
    void navigator.push(new PageRoute(() => null));
    void navigator.push(route);
    show();
    await longPress();
    // The menu's back interceptor removes the menu and returns false, so the navigator goes on to
    // close the top page.
    await act(() => navigator.handleBackKey());
    expect(content()).toBeNull();
    expect(route.isActive).toBe(false);
    expect(controller.showing).toBe(true);
    // The flag is still true here, so show() has to notify its listeners even without a change.
    // Removing the menu also dropped the outside-touch listener, which would otherwise have taken
    // this press for a touch outside.
    await longPress();
    expect(content()).not.toBeNull();
  });

  it('hears a controller given after it appeared, and no longer the one it had before', async () => {
    const view = (c: PopupMenuController | null) => (
      <LongPressMenu controller={c} menuBuilder={() => <button type="button">Copy</button>}>
        <span>bubble</span>
      </LongPressMenu>
    );
    // Without a controller the press still matures, but there is nothing to show the menu.
    const { rerender } = render(view(null));
    await longPress();
    expect(content()).toBeNull();

    rerender(view(controller));
    await longPress();
    expect(controller.showing).toBe(true);
    expect(content()).not.toBeNull();

    // A new controller takes over: the menu of the old one goes, and the old one opens nothing.
    const old = controller;
    const next = new PopupMenuController();
    // The effect's cleanup stops listening to the old controller and removes its menu, without
    // hiding that controller.
    rerender(view(next));
    expect(content()).toBeNull();
    act(() => old.show());
    expect(content()).toBeNull();
    await longPress();
    expect(next.showing).toBe(true);
    expect(content()).not.toBeNull();
  });

  it('lets its owner remove the menu while the controller keeps showing', async () => {
    show();
    await longPress();
    // hideMenu sets state from outside a React event, hence the act.
    act(() => handle.current?.hideMenu());
    expect(content()).toBeNull();
    expect(controller.showing).toBe(true);
  });
});
