/*
 * Checks copyText against an in-memory clipboard: its result, the text stored and the status toast
 * left in the loading overlay. Each test gets a new clipboard, and the overlay is cleared
 * afterwards because its state outlives a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryClipboard } from '../platform/clipboard';
import { copyText } from './copy-text';
import { clearLoadingOverlay, loadingOverlayState } from './loading-overlay';
import { installMemoryPlatform, MemoryDevice } from '../../test/support/memory-platform';

let locales = ['en-US'];
let board: MemoryClipboard;

beforeEach(() => {
  board = new MemoryClipboard();
  // The locales are read through a function, so a test can still change them after the platform is
  // installed.
  installMemoryPlatform({ device: new MemoryDevice({ locales: () => locales }), clipboard: board });
});

afterEach(() => clearLoadingOverlay());

describe('copyText', () => {
  it.each([['en-US'], ['zh-CN']])('puts the text on the clipboard and says "复制成功" in %s too', async (locale) => {
    locales = [locale];
    expect(await copyText('vellicom-1234')).toBe(true);
    expect(board.text).toBe('vellicom-1234');
    expect(loadingOverlayState().statusToast).toEqual({ kind: 'success', text: '复制成功' });
  });

  it('does not report success when the clipboard refuses', async () => {
    // Replaces the method on this board only.
    board.writeText = async () => {
      throw new Error('not allowed');
    };
    expect(await copyText('x')).toBe(false);
    expect(loadingOverlayState().statusToast).toEqual({ kind: 'error', text: '复制失败' });
  });
});
