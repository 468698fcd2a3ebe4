import { afterEach, expect, it, vi } from 'vitest';
import { closeOverlayPage, showConfirmDialog, showToast } from './dialogs';
import { clearLoadingOverlay, loadingOverlayState, showBusy, toastError } from './loading-overlay';

afterEach(() => {
  clearLoadingOverlay();
  vi.useRealTimers();
});

it('services can report under Node: nothing is shown and nothing fails', () => {
  vi.useFakeTimers();
  const onConfirm = vi.fn();
  showBusy('Saving');
  toastError('Failed');
  showToast('Copied');
  showConfirmDialog(onConfirm, { content: 'Sure?', autoCloseSeconds: 1 }).close();
  closeOverlayPage();
  expect(loadingOverlayState().statusToast).toEqual({ kind: 'error', text: 'Failed' });
  vi.advanceTimersByTime(2000);
  expect(loadingOverlayState().statusToast).toBeNull();
  expect(onConfirm).not.toHaveBeenCalled();
  expect(vi.getTimerCount()).toBe(0);
});
