// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppearance } from '../platform/appearance';
import { PressableArea, PRESS_RESTORE_MS } from './pressable-area';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installMemoryPlatform } from '../../test/support/memory-platform';

/**
 * Checks PressableArea's background and tap handling on a fake clock, with one in-memory
 * appearance standing for the system's light or dark setting. The appearance is installed once and
 * shared, so it is set back to light before each test. Presses and lifts are fired separately from
 * clicks, because the component handles the three events on their own.
 */
const appearance = new MemoryAppearance();

beforeAll(async () => {
  await setUpAntdRender();
  installMemoryPlatform({ appearance });
});

beforeEach(() => {
  vi.useFakeTimers();
  appearance.set(false);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const area = () => screen.getByTestId('pressable-area');
const press = () => fireEvent.pointerDown(area(), { button: 0 });
const lift = () => fireEvent.pointerUp(area(), { button: 0 });

describe('PressableArea', () => {
  it.each([
    ['light', false, /#f6f4ff|246, 244, 255/i],
    ['dark', true, /#222222|34, 34, 34/i],
  ])('without a pressed colour shows the %s page background while pressed', (_, dark, colour) => {
    appearance.set(dark);
    render(<PressableArea color="#FFFFFF">row</PressableArea>);
    press();
    expect(area().style.background).toMatch(colour);
  });

  it('keeps the pressed colour until 100 ms after the pointer is lifted', async () => {
    const onTap = vi.fn();
    render(
      <PressableArea color="#FFFFFF" pressedColor="#DDD2FD" onTap={onTap}>
        row
      </PressableArea>,
    );
    press();
    lift();
    fireEvent.click(area());
    // The tap is reported at once; only the colour waits for the restore timer.
    expect(onTap).toHaveBeenCalledOnce();
    await act(async () => {
      // One millisecond short of the restore, so the two checks pin the change to exactly 100 ms.
      await vi.advanceTimersByTimeAsync(PRESS_RESTORE_MS - 1);
    });
    expect(area().style.background).toMatch(/#ddd2fd|221, 210, 253/i);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(area().style.background).toMatch(/#ffffff|255, 255, 255/i);
  });

  it('does not count a long press as a tap', async () => {
    const onTap = vi.fn();
    render(<PressableArea onTap={onTap}>row</PressableArea>);
    press();
    await act(async () => {
      // 800 ms is past LONG_PRESS_MS (500), so the press is marked as long. Lifting does not clear
      // that mark, and the click after it is ignored; the next press clears it.
      await vi.advanceTimersByTimeAsync(800);
    });
    lift();
    fireEvent.click(area());
    expect(onTap).not.toHaveBeenCalled();
  });

  it('removed within 100 ms of the pointer-up leaves no restore behind', () => {
    const errors = vi.spyOn(console, 'error');
    const view = render(<PressableArea>row</PressableArea>);
    press();
    lift();
    view.unmount();
    // Lifting cancels the long-press timer but starts the restore timer, so a count of 0 shows
    // that unmounting cancelled the latter.
    expect(vi.getTimerCount()).toBe(0);
    vi.runAllTimers();
    expect(errors).not.toHaveBeenCalled();
  });
});
