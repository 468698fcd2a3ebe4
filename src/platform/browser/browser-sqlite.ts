/*
 * Runs SQLite by sending messages to a worker that the page starts once. The platform's `connect`
 * takes the lock, then creates the worker, and the resulting promise is shared by the calls that
 * need the database. An opened database is only a path plus that shared link, so each request
 * names its path again. Requests are numbered and replies matched by number, which lets several be
 * in flight at once.
 */
import {
  applyOpenOptions,
  type BatchOptions,
  type BatchOutcome,
  type OpenOptions,
  type Row,
  type RunResult,
  type SqliteDatabase,
  type SqlitePlatform,
  type SqlStatement,
  type SqlValue,
} from '../sqlite';
import type { SqliteRequestBody, SqliteResponse } from './sqlite-protocol';

/** Raised when another tab of the app already holds the database. */
export class DatabaseHeldElsewhereError extends Error {
  constructor() {
    super('the database is open in another tab');
    this.name = 'DatabaseHeldElsewhereError';
  }
}

class WorkerLink {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (ev: MessageEvent<SqliteResponse>) => {
      // A reply settles its call once and the entry is dropped; a reply with an unknown id is
      // ignored. Failures cross as text and become a plain `Error`, so callers cannot test for a
      // specific error class here.
      const w = this.waiting.get(ev.data.id);
      if (!w) return;
      this.waiting.delete(ev.data.id);
      if (ev.data.ok) w.resolve(ev.data.result);
      else w.reject(new Error(ev.data.error));
    };
  }

  call<T>(body: SqliteRequestBody): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // Registered before posting, so the reply finds its entry.
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...body, id });
    });
  }
}

class BrowserSqliteDatabase implements SqliteDatabase {
  constructor(
    readonly path: string,
    private readonly link: WorkerLink,
  ) {}

  query(sql: string, args?: readonly SqlValue[]): Promise<Row[]> {
    return this.link.call<Row[]>({ op: 'query', path: this.path, sql, args });
  }

  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult> {
    return this.link.call<RunResult>({ op: 'run', path: this.path, sql, args });
  }

  batch(statements: readonly SqlStatement[], options?: BatchOptions): Promise<BatchOutcome[]> {
    // Without options a batch carries on past a failing statement; callers that need it to stop
    // must pass `continueOnError: false`.
    return this.link.call<BatchOutcome[]>({
      op: 'batch',
      path: this.path,
      statements,
      continueOnError: options?.continueOnError ?? true,
    });
  }

  close(): Promise<void> {
    return this.link.call<void>({ op: 'close', path: this.path });
  }
}

/**
 * SQLite in a worker on the origin-private file system. The first tab takes a Web Lock
 * for the whole of its life; a second tab gets DatabaseHeldElsewhereError.
 */
export class BrowserSqlitePlatform implements SqlitePlatform {
  private link: Promise<WorkerLink> | null = null;

  private connect(): Promise<WorkerLink> {
    // The promise is stored before anything is awaited. If two calls in one tab each asked for the
    // lock, the second would find it taken and fail as if another tab held it.
    if (!this.link) {
      this.link = (async () => {
        const locks = (globalThis.navigator as Navigator | undefined)?.locks;
        if (locks) {
          // The promise returned by `request` stays pending for as long as the lock is held, so
          // the result has to be passed out from inside the callback. With `ifAvailable` a taken
          // lock gives null at once instead of queueing.
          const granted = await new Promise<boolean>((resolve) => {
            void locks.request('vellicom-database', { ifAvailable: true }, (lock) => {
              resolve(lock !== null);
              // Held until the tab closes.
              return lock ? new Promise<void>(() => undefined) : undefined;
            });
          });
          // Thrown before the worker is created, so a tab without the lock never starts one.
          if (!granted) throw new DatabaseHeldElsewhereError();
        }
        const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
        return new WorkerLink(worker);
      })();
      // A failed attempt is forgotten, so a later call can succeed once the other tab has closed.
      // Callers waiting on this attempt still get the error.
      this.link.catch(() => {
        this.link = null;
      });
    }
    return this.link;
  }

  /** Takes the lock and loads the engine while the app waits out its start delay. */
  warmUp(): void {
    // Errors are dropped because nobody waits for this; if connecting failed, the next `open`
    // tries again and reports it.
    void this.connect()
      .then((link) => link.call<void>({ op: 'init', path: '' }))
      .catch(() => undefined);
  }

  async open(path: string, options?: OpenOptions): Promise<SqliteDatabase> {
    const link = await this.connect();
    await link.call<void>({ op: 'open', path });
    const db = new BrowserSqliteDatabase(path, link);
    // The options go through the new handle, so the database must be open in the worker first. The
    // caller gets the handle only after they are applied.
    await applyOpenOptions(db, options);
    return db;
  }

  async deleteDatabase(path: string): Promise<void> {
    await (await this.connect()).call<void>({ op: 'delete', path });
  }

  async writeDatabase(path: string, bytes: Uint8Array): Promise<void> {
    await (await this.connect()).call<void>({ op: 'write', path, bytes });
  }

  async databasesDirectory(): Promise<string> {
    return '/databases';
  }

  async databaseExists(path: string): Promise<boolean> {
    return (await this.connect()).call<boolean>({ op: 'exists', path });
  }
}
