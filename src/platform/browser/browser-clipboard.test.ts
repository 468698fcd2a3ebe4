// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserClipboard } from './browser-clipboard';

/**
 * Redefines navigator.clipboard for one test; configurable lets a later call define it again, and
 * undefined leaves the page without the API.
 */
function giveClipboard(api: Partial<Clipboard> | undefined): void {
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: api });
}

afterEach(() => giveClipboard(undefined));

describe('BrowserClipboard', () => {
  it('writes and reads through the asynchronous clipboard', async () => {
    let held = '';
    giveClipboard({ writeText: async (t: string) => void (held = t), readText: async () => held });
    const board = new BrowserClipboard();
    await board.writeText('hello');
    expect(await board.readText()).toBe('hello');
  });

  it('copies through a hidden field when the clipboard refuses, leaving no field behind', async () => {
    // writeText catches this rejection itself and goes on to the text field, so the caller sees no
    // error.
    giveClipboard({ writeText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) });
    const exec = vi.fn(() => true);
    // The true result tells the fallback that the copy worked; false would make it throw.
    Object.defineProperty(document, 'execCommand', { configurable: true, value: exec });
    await new BrowserClipboard().writeText('hello');
    expect(exec).toHaveBeenCalledWith('copy');
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('fails when neither way copies, and reads nothing when reading is refused', async () => {
    // With no writeText the write goes straight to the text field, whose false result becomes the
    // 'copy refused' error, while the rejected read is turned into null.
    giveClipboard({ readText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) });
    Object.defineProperty(document, 'execCommand', { configurable: true, value: () => false });
    const board = new BrowserClipboard();
    await expect(board.writeText('x')).rejects.toThrow('copy refused');
    expect(await board.readText()).toBeNull();
  });
});
