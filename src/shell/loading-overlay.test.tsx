// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  STATUS_TOAST_MS,
  clearLoadingOverlay,
  hideBusy,
  hideLoadingOverlay,
  loadingOverlayState,
  showBusy,
  showLoadingOverlay,
  toastError,
  toastInfo,
  toastSuccess,
  unmountLoadingOverlay,
} from './loading-overlay';
import { setUpAntdRender } from '../../test/support/render-setup';

/**
 * Async act lets React apply the updates a step causes before the next assertion reads the page.
 */
const run = (step: () => void) => act(async () => step());

beforeAll(setUpAntdRender);
// The overlay's root outlives each test; without this React may still run after the page is gone.
afterAll(() => act(async () => unmountLoadingOverlay()));

beforeEach(() => {
  // Just these two are faked; promises and other scheduling keep running, which the async act
  // calls rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  // Clearing comes first, so the count that follows shows whether it cancelled what the test had
  // armed. The check is skipped where a test has already gone back to real timers.
  await run(clearLoadingOverlay);
  if (vi.isFakeTimers()) expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('busy overlay', () => {
  it('shows the spinner box with its status and hides it again', async () => {
    await run(() => showBusy('Saving'));
    expect(screen.getByTestId('busy-box').textContent).toBe('Saving');
    await run(hideBusy);
    expect(loadingOverlayState().busy).toBeNull();
    // The state is empty at once, but the box may remain in the page while the mask closes, so the
    // rest of the test waits in real time.
    vi.useRealTimers();
    await waitFor(() => expect(screen.queryByTestId('busy-box')).toBeNull());
  });

  it('hiding twice, or with nothing shown, is harmless', async () => {
    await run(hideBusy);
    await run(() => showBusy());
    // A second show replaces the first and does not stack, so a single hide is enough and the next
    // one finds nothing to do.
    await run(() => showBusy('Again'));
    await run(hideBusy);
    await run(hideBusy);
    expect(loadingOverlayState()).toEqual({ busy: null, statusToast: null, loading: null });
  });

  it.each([
    ['success', toastSuccess, 'bi-check-circle'],
    ['error', toastError, 'bi-x-circle'],
    ['info', toastInfo, 'bi-info-circle'],
  ] as const)('a %s toast replaces the busy box and goes after 2 s', async (kind, show, icon) => {
    await run(() => showBusy('Sending'));
    await run(() => show('Done'));
    expect(screen.queryByText('Sending')).toBeNull();
    const toast = screen.getByTestId(`status-toast-${kind}`);
    expect(toast.textContent).toBe('Done');
    expect(toast.querySelector(`i.${icon}`)).not.toBeNull();
    // Stops 1 ms before the end to prove that the toast is still there, then takes the last
    // millisecond to prove that it goes.
    await run(() => vi.advanceTimersByTime(STATUS_TOAST_MS - 1));
    expect(screen.queryByText('Done')).not.toBeNull();
    await run(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Done')).toBeNull();
  });

  // The first toast would end at 2000 ms. The second starts at 1500 and is due at 3500, so it must
  // still show at 3000, with the hideBusy in between having no effect on it.
  it('a newer toast gets its own full 2 s and hideBusy does not cut a toast short', async () => {
    await run(() => toastError('First'));
    await run(() => vi.advanceTimersByTime(1500));
    await run(() => toastSuccess('Second'));
    await run(hideBusy);
    await run(() => vi.advanceTimersByTime(1500));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    await run(() => vi.advanceTimersByTime(500));
    expect(loadingOverlayState().statusToast).toBeNull();
  });
});

describe('loading layer', () => {
  // Shows are not counted: the second call asks for the same layer, and one hide takes it away.
  it('appears on the next turn and one hide removes it after two shows', async () => {
    await run(() => {
      showLoadingOverlay();
      showLoadingOverlay();
    });
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    // Advancing by 0 ms runs the zero-delay timer, so the layer needs a new turn but no waiting
    // time.
    await run(() => vi.advanceTimersByTime(0));
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await run(hideLoadingOverlay);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('a hide in the same turn as the show still removes it', async () => {
    await run(() => {
      showLoadingOverlay();
      hideLoadingOverlay();
    });
    // A show that survived the hide would appear within these 10 ms, so the absence afterwards
    // means it was cancelled and not merely late.
    await run(() => vi.advanceTimersByTime(10));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('hiding it leaves the busy box and any other element alone', async () => {
    const page = document.createElement('div');
    page.textContent = 'the page below';
    // Added straight to the body, outside React, to stand for content the overlay does not own;
    // the test therefore removes it itself.
    document.body.appendChild(page);
    await run(() => showBusy('Busy'));
    await run(hideLoadingOverlay);
    // The second hide has no layer to remove and must not take the busy box or the page element
    // instead.
    await run(hideLoadingOverlay);
    expect(screen.getByText('Busy')).toBeTruthy();
    expect(screen.getByText('the page below')).toBeTruthy();
    page.remove();
  });
});
