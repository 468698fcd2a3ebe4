import { platform } from './platform';

/** The system clipboard, for plain text. */
export interface ClipboardPort {
  writeText(text: string): Promise<void>;
  /** The clipboard's text; null when it holds none or may not be read. */
  readText(): Promise<string | null>;
}

/** A clipboard in memory (tests, Node). */
export class MemoryClipboard implements ClipboardPort {
  constructor(public text: string | null = null) {}

  async writeText(text: string): Promise<void> {
    this.text = text;
  }

  async readText(): Promise<string | null> {
    return this.text;
  }
}


let fallback: MemoryClipboard | null = null;

/** The platform's clipboard; the in-memory stand-in where the platform has none. */
export function clipboard(): ClipboardPort {
  try {
    const own = platform().clipboard;
    if (own) return own;
  } catch {
    // platform not installed
  }
  fallback ??= new MemoryClipboard();
  return fallback;
}
