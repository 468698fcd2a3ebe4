// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppearance } from '../platform/appearance';
import { systemClock } from '../core/clock';
import { closeOverlayPage, setDialogClock, showConfirmDialog, showFriendRequestDialog, showToast, type ConfirmDialogOptions } from './dialogs';
import { loadingOverlayState, showLoadingOverlay } from './loading-overlay';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installMemoryPlatform, MemoryDevice } from '../../test/support/memory-platform';
import { FakeClock } from '../../test/support/fake-clock';

/**
 * The device reads this through a function, so a test picks the language by assigning it before
 * opening a dialog.
 */
let locales: string[] = ['en-US'];
const appearance = new MemoryAppearance();

beforeAll(async () => {
  // The renderer must be in place before the first dialog or toast is shown.
  await setUpAntdRender();
  installMemoryPlatform({ device: new MemoryDevice({ locales: () => locales }), appearance });
});

beforeEach(() => {
  locales = ['en-US'];
  appearance.set(false);
});

afterEach(async () => {
  // Real timers come back first, so that the closing below does not wait on frozen timeouts.
  vi.useRealTimers();
  await act(async () => {
    // One call closes just the newest dialog. No test here opens more than two, so two calls are
    // enough; often none is open any more, and the calls must bear that too.
    closeOverlayPage();
    closeOverlayPage();
  });
  // Clears leftover containers, since getByText fails when an earlier test's dialog gives a second
  // match.
  document.body.innerHTML = '';
});

async function open(onConfirm: (flag?: boolean) => void, options?: ConfirmDialogOptions) {
  // act flushes the renders and effects caused by opening, so that a query right after it can see
  // the dialog.
  await act(async () => {
    showConfirmDialog(onConfirm, options);
  });
}

/**
 * The event starts at the element holding the text and bubbles up to the button. A missing or
 * doubled label throws before anything is clicked.
 */
const click = (text: string) => act(async () => fireEvent.click(screen.getByText(text)));

describe('showConfirmDialog', () => {
  it.each([
    [['en-US'], 'Cancel', 'Confirm'],
    [['zh-CN'], '取消', '确定'],
  ])('shows the default buttons for %j', async (list, cancel, confirm) => {
    locales = list;
    await open(() => undefined, { title: 'T', content: 'Body' });
    expect(screen.getByText('T')).toBeTruthy();
    expect(screen.getByText('Body')).toBeTruthy();
    expect(screen.getByText(cancel)).toBeTruthy();
    expect(screen.getByText(confirm)).toBeTruthy();
  });

  it('closes, then calls onConfirm without an argument', async () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    await open(onConfirm, { content: 'Body', onCancel });
    await click('Confirm');
    // The empty parentheses demand a call with no argument at all; even a false would fail here.
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith();
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('cancel calls only onCancel', async () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    // Clicking "No" also proves that cancelText replaces the default label.
    await open(onConfirm, { content: 'Body', onCancel, cancelText: 'No' });
    await click('No');
    expect(onCancel).toHaveBeenCalledExactlyOnceWith();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it.each([
    ['Confirm', 'onConfirm'],
    ['Cancel', 'onCancel'],
  ] as const)('in switch mode %s hands the switch value to %s', async (button, callback) => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    await open(onConfirm, { content: 'Body', withSwitch: true, switchLabel: 'Also delete', onCancel });
    expect(screen.getByText('Also delete')).toBeTruthy();
    // The switch starts off, so one click makes it true, and that value must reach whichever
    // button is pressed.
    await act(async () => fireEvent.click(screen.getByRole('switch')));
    await click(button);
    expect({ onConfirm, onCancel }[callback]).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('passes false with confirmTakesFlag', async () => {
    const onConfirm = vi.fn();
    // There is no switch row to change the flag, so it must arrive as false instead of being left
    // out.
    await open(onConfirm, { confirmTakesFlag: true });
    await click('Confirm');
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith(false);
  });

  it('closes itself after autoCloseSeconds and calls onAutoClose(true) only', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const onConfirm = vi.fn();
    const onAutoClose = vi.fn();
    await open(onConfirm, { content: 'Timed', autoCloseSeconds: 3, onAutoClose });
    // One millisecond short of the 3 seconds, so nothing may be called yet; the next one completes
    // them.
    await act(async () => vi.advanceTimersByTime(2999));
    expect(onAutoClose).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(onAutoClose).toHaveBeenCalledExactlyOnceWith(true);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('a confirm before the auto-close cancels the timer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const onConfirm = vi.fn();
    const onAutoClose = vi.fn();
    await open(onConfirm, { content: 'Timed', autoCloseSeconds: 3, onAutoClose });
    await act(async () => vi.advanceTimersByTime(1000));
    await click('Confirm');
    // With the first 1000 ms this makes 6000, twice the auto-close time, so a timer that survived
    // the confirm would have fired.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(onAutoClose).not.toHaveBeenCalled();
  });

  it('a failing callback leaves no dialog behind', async () => {
    await open(() => {
      // Closing must not depend on the callback succeeding: it throws, and the dialog still has to
      // go.
      throw new Error('boom');
    }, { content: 'Fails' });
    await click('Confirm');
    await waitFor(() => expect(screen.queryByText('Fails')).toBeNull());
  });
});

describe('closeOverlayPage', () => {
  it('cancels the auto-close, closes the newest dialog and the loading layer, calling nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const older = vi.fn();
    const onAutoClose = vi.fn();
    // This dialog stays open to the end, to show that one closeOverlayPage call takes away only
    // the one on top.
    await open(older, { content: 'Older' });
    await open(vi.fn(), { content: 'Newer', autoCloseSeconds: 2, onAutoClose });
    showLoadingOverlay();
    // Runs timeouts with no delay before the overlay's state is read.
    await act(async () => vi.advanceTimersByTime(0));
    expect(loadingOverlayState().loading).not.toBeNull();

    await act(async () => closeOverlayPage());
    // Well past the newer dialog's 2 seconds, so its auto-close would show if closing had left the
    // timer running.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(onAutoClose).not.toHaveBeenCalled();
    expect(loadingOverlayState().loading).toBeNull();
    // The removal finishes in real time, so the fake timeouts have to go before waiting for it.
    vi.useRealTimers();
    await waitFor(() => expect(screen.queryByText('Newer')).toBeNull());
    expect(screen.getByText('Older')).toBeTruthy();
    expect(older).not.toHaveBeenCalled();
  });
});

describe('showToast', () => {
  it.each([
    [false, 'rgba(0, 0, 0, 0.541)'],
    [true, 'rgba(255, 255, 255, 0.541)'],
  ])('renders the text with the background for dark=%s, and goes away after its seconds', async (dark, background) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    appearance.set(dark);
    await act(async () => showToast('Copied', 2));
    const text = screen.getByText('Copied');
    // The DOM may return the colour as written or as rgb(), so both forms pass.
    expect(text.style.color).toMatch(/^(#ffffff|rgb\(255, 255, 255\))$/i);
    const mask = text.closest('.app-toast') as HTMLElement;
    // The background travels as a custom property on the mask element, which is why it is read
    // from there and not from the text.
    expect(mask.style.getPropertyValue('--app-toast-bg')).toBe(background);
    await act(async () => vi.advanceTimersByTime(2000));
    vi.useRealTimers();
    await waitFor(() => expect(screen.queryByText('Copied')).toBeNull());
  });
});

describe('showFriendRequestDialog', () => {
  it.each([
    [['en-US'], 'System hint', 'Accept', 'accept'],
    [['en-US'], 'System hint', 'Ignore', 'dismiss'],
    [['zh-CN'], '系统提示', '接受', 'accept'],
    [['zh-CN'], '系统提示', '忽略', 'dismiss'],
  ])('in %j: titled %j, its button %j answers %s', async (list, title, button, answer) => {
    locales = list;
    const answers: string[] = [];
    // void drops the new length that push returns, so the actions return nothing.
    const actions = { accept: () => void answers.push('accept'), dismiss: () => void answers.push('dismiss') };
    await act(async () => void showFriendRequestDialog('Ed?', 0, actions));
    await screen.findByText(title);
    expect(screen.getByText('Ed?')).toBeTruthy();
    await click(button);
    expect(answers).toEqual([answer]);
  });
});

describe('on the injected clock', () => {
  let clock: FakeClock;

  beforeEach(() => {
    clock = new FakeClock();
    // Set before any dialog or toast opens, so that their timers are counted by this clock.
    setDialogClock(clock);
  });

  afterEach(() => {
    // The dialog clock is shared by the whole module; left in place, the fake one would hold later
    // timers that nobody advances.
    setDialogClock(systemClock);
  });

  it('the friend-request dialog left alone closes itself after its seconds, as an ignore, leaving no timer', async () => {
    const answers: string[] = [];
    await act(async () => void showFriendRequestDialog('Ed?', 3, { accept: () => void answers.push('accept'), dismiss: () => void answers.push('dismiss') }));
    await screen.findByText('Ed?');
    await act(() => clock.advance(2999));
    expect(answers).toEqual([]);
    await act(() => clock.advance(1));
    // The end of the 3 seconds counts as the "Ignore" button: dismiss is called once and accept
    // not at all.
    expect(answers).toEqual(['dismiss']);
    await waitFor(() => expect(screen.queryByText('Ed?')).toBeNull());
    expect(clock.pendingCount).toBe(0);
  });

  it.each([
    ['a confirm', (c: FakeClock) => click('Confirm').then(() => c.advance(0))],
    ['closeOverlayPage', () => act(async () => closeOverlayPage())],
  ])('%s before the auto-close cancels its timer', async (_name, closeEarly) => {
    const onAutoClose = vi.fn();
    await open(vi.fn(), { content: 'Timed', autoCloseSeconds: 3, onAutoClose });
    await act(() => clock.advance(1000));
    // Proves that the auto-close timer exists, so the 0 below means it was cleared and not that it
    // was never set.
    expect(clock.pendingCount).toBe(1);
    await closeEarly(clock);
    expect(clock.pendingCount).toBe(0);
    await act(() => clock.advance(5000));
    expect(onAutoClose).not.toHaveBeenCalled();
  });

  it('a toast stays its seconds; a newer one replaces it and gets its own full time', async () => {
    await act(async () => showToast('Copied', 2));
    expect(screen.getByText('Copied')).toBeTruthy();
    await act(() => clock.advance(1500));
    await act(async () => showToast('Saved', 2));
    await screen.findByText('Saved');
    // Now at 2500 ms. The first toast's time would have ended at 2000, but the second, shown at
    // 1500, has to last until 3500.
    await act(() => clock.advance(1000));
    expect(screen.getByText('Saved')).toBeTruthy();
    // One timer and not two: the newer toast must have cleared the older one's, which could
    // otherwise close it early.
    expect(clock.pendingCount).toBe(1);
    await act(() => clock.advance(1000));
    await waitFor(() => expect(screen.queryByText('Saved')).toBeNull());
    expect(clock.pendingCount).toBe(0);
  });
});
