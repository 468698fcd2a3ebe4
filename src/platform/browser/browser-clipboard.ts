import type { ClipboardPort } from '../clipboard';

/**
 * The browser's asynchronous clipboard. Where it is missing (a page that is not a
 * secure context) the text is copied through a hidden text field instead.
 */
export class BrowserClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    const api = globalThis.navigator?.clipboard;
    if (api?.writeText) {
      try {
        await api.writeText(text);
        return;
      } catch {
        // refused (no focus, no permission): try the old way below
      }
    }
    copyThroughTextField(text);
  }

  async readText(): Promise<string | null> {
    const api = globalThis.navigator?.clipboard;
    if (!api?.readText) return null;
    try {
      return await api.readText();
    } catch {
      return null;
    }
  }
}

function copyThroughTextField(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('copy refused');
  } finally {
    field.remove();
  }
}
