/**
 * The phone's protected credential store: text values by key, kept enciphered at rest.
 * It holds the session token and the password of the last sign-in, nothing else. Like the
 * settings store it is loaded once at start-up and answers reads from memory; writes reach
 * the protected storage in the background, in the order they were made.
 */
export interface CredentialStore {
  /** Reads and deciphers every stored value; a value that no longer deciphers is dropped. */
  load(): Promise<void>;
  read(key: string): string | null;
  write(key: string, value: string): void;
  remove(key: string): void;
  /** Resolves once every write and removal made so far is in the protected storage. */
  flush(): Promise<void>;
}

/** A credential store kept in memory only (Node and tests); what it holds ends with the run. */
export class MemoryCredentialStore implements CredentialStore {
  private readonly values = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  load(): Promise<void> {
    return Promise.resolve();
  }

  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  write(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  /** The keys held (tests). */
  keys(): string[] {
    return [...this.values.keys()];
  }
}
