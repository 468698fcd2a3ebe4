// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setUpAntdRender } from '../../test/support/render-setup';
import { ToggleSwitch, ToggleSwitchController } from './toggle-switch';
import { installMemoryPlatform } from '../../test/support/memory-platform';

beforeAll(async () => {
  await setUpAntdRender();
  installMemoryPlatform();
});

afterEach(cleanup);

/**
 * Looks the switch up on each call, so it reports the state after the latest render.
 */
const shownOn = () => screen.getByRole('switch').getAttribute('aria-checked') === 'true';
/**
 * The async act lets state updates and promise callbacks finish before the test reads the switch.
 */
const tap = () => act(async () => fireEvent.click(screen.getByRole('switch')));

describe('ToggleSwitch', () => {
  it('flips itself on a tap and reports the new state', async () => {
    const onChanged = vi.fn();
    render(<ToggleSwitch value={false} onChanged={onChanged} />);
    await tap();
    expect(shownOn()).toBe(true);
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('with onToggle stays put until its owner changes the value', async () => {
    const onToggle = vi.fn();
    const onChanged = vi.fn();
    // Both callbacks are given to show that onToggle only stops the switch from moving by itself;
    // onChanged still reports the tap.
    const view = render(<ToggleSwitch value={false} onToggle={onToggle} onChanged={onChanged} />);
    await tap();
    expect(shownOn()).toBe(false);
    expect(onToggle).toHaveBeenCalledExactlyOnceWith(true);
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(true);
    // The changed value prop is what moves the switch here, through the effect that copies value
    // into the shown state.
    view.rerender(<ToggleSwitch value onToggle={onToggle} />);
    expect(shownOn()).toBe(true);
  });

  it('shows the controller flag whenever the controller notifies, whatever a tap did', async () => {
    const controller = new ToggleSwitchController(true);
    render(<ToggleSwitch value={false} controller={controller} />);
    // The controller already holds true, but its flag counts only once it notifies; until then the
    // value prop decides.
    expect(shownOn()).toBe(false);
    act(() => controller.notifyListeners());
    expect(shownOn()).toBe(true);
    // The tap changes the switch's own state and leaves the controller's flag at true, so the next
    // notification turns the switch on again.
    await tap();
    expect(shownOn()).toBe(false);
    act(() => controller.notifyListeners());
    expect(shownOn()).toBe(true);
    // setValue stores the flag and notifies in one call, so no separate notifyListeners is needed.
    act(() => controller.setValue(false));
    expect(shownOn()).toBe(false);
  });

  it('with checked shows only what its owner passes, so a refused change can be set back', async () => {
    const onChanged = vi.fn();
    // value and checked disagree on purpose, which shows that checked wins. The tap therefore
    // reports false, the opposite of what is shown, and not the opposite of value.
    const view = render(<ToggleSwitch value={false} checked onChanged={onChanged} />);
    await tap();
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(false);
    expect(shownOn()).toBe(true);
    view.rerender(<ToggleSwitch value={false} checked={false} onChanged={onChanged} />);
    expect(shownOn()).toBe(false);
    // Set back to where it was: the same value as before the tap still shows.
    view.rerender(<ToggleSwitch value={false} checked onChanged={onChanged} />);
    expect(shownOn()).toBe(true);
  });
});
