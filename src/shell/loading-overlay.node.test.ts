/*
 * Checks the overlay state and its timers without a DOM, reading the state directly instead of
 * rendered output. The first test goes through the default clock under Vitest's fake timers; the
 * others put a FakeClock in place and move it by hand. Several assert that no timer is left
 * pending, which a check of the visible state alone would miss.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../core/clock';
import { FakeClock } from '../../test/support/fake-clock';
import { closeOverlayPage, showConfirmDialog, showToast } from './dialogs';
import {
  STATUS_TOAST_MS,
  clearLoadingOverlay,
  hideLoadingOverlay,
  loadingOverlayState,
  setLoadingOverlayClock,
  showBusy,
  showLoadingOverlay,
  toastError,
  toastInfo,
} from './loading-overlay';

afterEach(() => {
  // Comes before the real timers return, so a timeout armed on the fake ones is cancelled there.
  clearLoadingOverlay();
  vi.useRealTimers();
});

it('services can report under Node: nothing is shown and nothing fails', () => {
  vi.useFakeTimers();
  const onConfirm = vi.fn();
  showBusy('Saving');
  toastError('Failed');
  showToast('Copied');
  // Without a document the dialog arms no auto-close and close does nothing, so onConfirm must
  // stay uncalled.
  showConfirmDialog(onConfirm, { content: 'Sure?', autoCloseSeconds: 1 }).close();
  closeOverlayPage();
  expect(loadingOverlayState().statusToast).toEqual({ kind: 'error', text: 'Failed' });
  vi.advanceTimersByTime(2000);
  expect(loadingOverlayState().statusToast).toBeNull();
  expect(onConfirm).not.toHaveBeenCalled();
  expect(vi.getTimerCount()).toBe(0);
});

describe('on the app clock', () => {
  let clock: FakeClock;
  beforeEach(() => {
    clock = new FakeClock();
    setLoadingOverlayClock(clock);
  });
  afterEach(() => setLoadingOverlayClock(systemClock));

  it('a status toast stays its full time and the loading layer waits for the next turn', async () => {
    toastInfo('Saved');
    showLoadingOverlay('Loading');
    expect(loadingOverlayState().loading).toBeNull();
    await clock.advance(0);
    expect(loadingOverlayState().loading).toEqual({ status: 'Loading' });
    // The advance by 0 used no time, so this stops 1 ms short of the toast's end and the next step
    // reaches it exactly.
    await clock.advance(STATUS_TOAST_MS - 1);
    expect(loadingOverlayState().statusToast).toEqual({ kind: 'info', text: 'Saved' });
    await clock.advance(1);
    expect(loadingOverlayState().statusToast).toBeNull();
    expect(clock.pendingCount).toBe(0);
  });

  it.each([
    ['hideLoadingOverlay', hideLoadingOverlay],
    ['clearLoadingOverlay', clearLoadingOverlay],
  ])('%s cancels a layer not shown yet, on the clock that armed it', async (_name, hide) => {
    showLoadingOverlay();
    // Swapping clocks between show and hide proves that the cancel goes to the old clock, whose
    // pending count must drop to 0.
    setLoadingOverlayClock(new FakeClock());
    hide();
    expect(clock.pendingCount).toBe(0);
    await clock.advance(10);
    expect(loadingOverlayState().loading).toBeNull();
  });

  it('clearing removes a toast and leaves no timer armed', () => {
    toastError('Failed');
    clearLoadingOverlay();
    expect([loadingOverlayState().statusToast, clock.pendingCount]).toEqual([null, 0]);
  });
});
