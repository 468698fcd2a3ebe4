// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLoadingOverlay, loadingOverlayState } from '../shell/loading-overlay';
import { loadSettingsStore, resetSettingsStore } from '../store/settings-store';
import { addLine } from './add-line-dialog';
import { LineConfig } from '../network/line-config';
import type { SwitchLineDeps } from './switch-line-state';
import { installMemoryPlatform } from '../../test/support/memory-platform';

// The shared line and the overlay state live outside the cases, so both are cleared before each
// one. Otherwise a loading state left by one row could decide the result of the next.
beforeEach(async () => {
  installMemoryPlatform();
  resetSettingsStore();
  await loadSettingsStore();
  LineConfig.reset();
  clearLoadingOverlay();
});

/**
 * A function returning `never` fits every member's type, so one stub serves them all, and it
 * throws if `addLine` reaches for any of them.
 */
const notUsed = (): never => {
  throw new Error('addLine uses only the line and its test');
};
/**
 * The line is the shared one that `beforeEach` has just reset, and its test gives a fixed answer
 * without a network.
 */
const deps = (reachable: boolean): SwitchLineDeps => ({
  line: () => LineConfig.shared(),
  testLine: async () => reachable,
  startTunnel: notUsed,
  stopTunnel: notUsed,
  tunnelConnected: notUsed,
  socket: notUsed,
  bus: notUsed,
  toast: notUsed,
});

describe('addLine', () => {
  it.each([
    ['a reachable direct line', false, true],
    ['a tunnel line', true, true],
  ])('%s leaves no loading overlay even when the page closes before its closing step', async (_name, tunnel, reachable) => {
    const later = vi.fn(); // the page is gone: its timer never runs
    await addLine({ codeField: 'ab', lineField: '127.0.0.1:9090', addLineTunnel: tunnel }, deps(reachable), () => undefined, later);
    // Shows that the closing step was handed over once. The mock never runs it, so the overlay
    // must clear without it.
    expect(later).toHaveBeenCalledOnce();
    // The overlay shows on the next turn; look after it.
    await new Promise((r) => setTimeout(r, 0));
    expect(loadingOverlayState().loading).toBeNull();
    expect(loadingOverlayState().busy).toBeNull();
  });
});
