import type { KeyValueStore } from '../key-value-store';

const PREFIX = 'vellicom.';

/** localStorage under our own prefix, read once into memory. */
export class BrowserKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, string>();

  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async load(): Promise<void> {
    this.values.clear();
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(PREFIX)) this.values.set(k.slice(PREFIX.length), this.storage.getItem(k) ?? '');
    }
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    try {
      this.storage.setItem(PREFIX + key, value);
    } catch {
      // full or blocked storage: the value still holds for this run
    }
  }

  remove(key: string): void {
    this.values.delete(key);
    this.storage.removeItem(PREFIX + key);
  }
}
