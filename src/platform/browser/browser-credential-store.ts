import { describeError, logWarning } from '../../core/logger';
import type { CredentialStore } from '../credential-store';

/** The database of the credential store, apart from every other store of the page. */
export const CREDENTIAL_DB_NAME = 'vellicom-credentials';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'main';
const IV_BYTES = 12;

/** A value at rest: only its ciphertext and the IV it was enciphered with. */
interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = factory.open(name, DB_VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
  };
  return requestResult(request);
}

/** One change of the values at rest. */
type Change = (store: IDBObjectStore) => unknown;

interface Opened {
  readonly db: IDBDatabase;
  readonly key: CryptoKey;
  /** The records found at rest, still sealed. */
  readonly sealed: ReadonlyMap<string, unknown>;
}

/**
 * The credential store of the browser: an AES-GCM key made by WebCrypto, which cannot be
 * exported and is kept as the key object itself in IndexedDB; each value is enciphered
 * with a fresh IV and only the ciphertext reaches IndexedDB. Reads come from memory.
 */
export class BrowserCredentialStore implements CredentialStore {
  private readonly values = new Map<string, string>();
  /** Keys written or removed in this run; the load leaves them as they are. */
  private readonly touched = new Set<string>();
  private opening: Promise<Opened> | null = null;
  /** The writes and removals, one after another in the order they were made. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly dbName: string = CREDENTIAL_DB_NAME,
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto?.subtle,
  ) {}

  private open(): Promise<Opened> {
    this.opening ??= this.openOnce();
    return this.opening;
  }

  private async openOnce(): Promise<Opened> {
    if (!this.factory || !this.subtle) throw new Error('no IndexedDB or WebCrypto on this page');
    const db = await openDatabase(this.factory, this.dbName);
    const tx = db.transaction([KEY_STORE, VALUE_STORE], 'readonly');
    const keyStore = tx.objectStore(KEY_STORE);
    const valueStore = tx.objectStore(VALUE_STORE);
    const [found, names, records] = await Promise.all([
      requestResult(keyStore.get(KEY_ID)),
      requestResult(valueStore.getAllKeys()),
      requestResult(valueStore.getAll()),
    ]);
    await transactionDone(tx);
    const sealed = new Map<string, unknown>();
    names.forEach((name, i) => sealed.set(String(name), records[i]));
    if (found instanceof CryptoKey) return { db, key: found, sealed };

    // No key (first run, or the key was lost): what was sealed with a lost key cannot be read.
    if (sealed.size > 0) logWarning(`凭据密钥丢失，丢弃 ${sealed.size} 个保存的凭据`);
    const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const write = db.transaction([KEY_STORE, VALUE_STORE], 'readwrite');
    write.objectStore(VALUE_STORE).clear();
    write.objectStore(KEY_STORE).put(key, KEY_ID);
    await transactionDone(write);
    return { db, key, sealed: new Map() };
  }

  async load(): Promise<void> {
    let opened: Opened;
    try {
      opened = await this.open();
    } catch (e) {
      logWarning(`凭据存储无法打开: ${describeError(e)}`);
      return;
    }
    const readable = new Map<string, string>();
    const dropped: string[] = [];
    for (const [name, record] of opened.sealed) {
      try {
        if (!isSealed(record)) throw new Error('not a sealed value');
        const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: record.iv }, opened.key, record.data);
        readable.set(name, new TextDecoder().decode(plain));
      } catch {
        dropped.push(name);
      }
    }
    if (dropped.length > 0) {
      logWarning(`凭据无法解密，已丢弃: ${dropped.join(', ')}`);
      for (const name of dropped) this.enqueue(name, () => (store) => store.delete(name));
    }
    // Values written during the load are newer than those at rest.
    for (const [name, value] of readable) if (!this.touched.has(name)) this.values.set(name, value);
  }

  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  write(key: string, value: string): void {
    this.values.set(key, value);
    this.touched.add(key);
    this.enqueue(key, async (opened) => {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await this.subtle.encrypt({ name: 'AES-GCM', iv }, opened.key, new TextEncoder().encode(value));
      return (store) => store.put({ iv, data } satisfies SealedValue, key);
    });
  }

  remove(key: string): void {
    this.values.delete(key);
    this.touched.add(key);
    this.enqueue(key, () => (store) => store.delete(key));
  }

  flush(): Promise<void> {
    return this.queue;
  }

  /**
   * Queues one change. The step may first work asynchronously (enciphering) and gives the
   * change to make; its transaction opens only then, as one left waiting would close.
   */
  private enqueue(key: string, prepare: (opened: Opened) => Promise<Change> | Change): void {
    this.queue = this.queue.then(async () => {
      try {
        const opened = await this.open();
        const change = await prepare(opened);
        const tx = opened.db.transaction(VALUE_STORE, 'readwrite');
        change(tx.objectStore(VALUE_STORE));
        await transactionDone(tx);
      } catch (e) {
        logWarning(`凭据 ${key} 未能保存: ${describeError(e)}`);
      }
    });
  }
}
