/// <reference lib="webworker" />
// The database lives in this worker: sqlite-wasm on the "opfs-sahpool" VFS.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqliteRequest, SqliteResponse } from './sqlite-protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;
type Stmt = ReturnType<Db['prepare']>;
type Value = string | number | bigint | null | Uint8Array;
type Entry = { db: Db; stmts: Map<string, Stmt> };

/** The C functions of the hot path, called on the module's exports without the per-call argument wrappers. */
interface NativeCalls {
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, p: number, n: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, i: number, p: number, n: number, destructor: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_name(stmt: number, i: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_get_autocommit(db: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
/** SQLite copies the value during the bind, so the scratch buffer can be reused at once. */
const SQLITE_TRANSIENT = -1;
const INT64_LIMIT = 2 ** 63;
/** Values up to this size reuse one buffer; a larger one gets its own allocation, freed after the bind. */
const SCRATCH_MAX = 1 << 20;
const STATEMENT_CACHE_SIZE = 200;

// Only this tab holds the file (Web Lock), so exclusive locking is safe, and it is what lets
// this VFS run WAL (the WAL index lives in the heap instead of shared memory). A commit appends
// its pages to the log; with NORMAL the flushes happen at checkpoints only, so a power cut may
// lose the last commits but never half of one, and a crashed tab loses nothing it committed.
const DEFAULT_PRAGMAS = ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL', 'PRAGMA cache_size = -16000', 'PRAGMA temp_store = MEMORY'];

let ready: Promise<{ sqlite3: Sqlite3; pool: Pool; native: Native }> | null = null;
const open = new Map<string, Entry>();

/**
 * Binding and reading through the raw exports: the object layer converts every argument of
 * every call and allocates a copy of each bound string, which cost more than the statement.
 */
class Native {
  private readonly c: NativeCalls;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private scratch = 0;
  private scratchSize = 0;

  constructor(private readonly sqlite3: Sqlite3) {
    const pointerSize = (sqlite3.wasm as { ptr?: { size?: number } }).ptr?.size;
    if (!sqlite3.config.bigIntEnabled || pointerSize !== 4) throw new Error('sqlite-wasm build without BigInt or with 64-bit pointers');
    this.c = sqlite3.wasm.exports as NativeCalls;
  }

  private heap(): Uint8Array {
    return this.sqlite3.wasm.heap8u();
  }

  /** Runs fn with n bytes of wasm memory at the pointer it gets. */
  private withBuffer(n: number, fn: (p: number) => number): number {
    if (n > SCRATCH_MAX) {
      const p = this.sqlite3.wasm.alloc(n) as number;
      try {
        return fn(p);
      } finally {
        this.sqlite3.wasm.dealloc(p);
      }
    }
    if (n > this.scratchSize) {
      if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
      this.scratchSize = Math.min(SCRATCH_MAX, Math.max(4096, n * 2));
      this.scratch = this.sqlite3.wasm.alloc(this.scratchSize) as number;
    }
    return fn(this.scratch);
  }

  private bindOne(p: number, i: number, v: unknown): number {
    const c = this.c;
    if (v === null || v === undefined) return c.sqlite3_bind_null(p, i);
    switch (typeof v) {
      case 'string': {
        // UTF-8 takes at most three bytes per UTF-16 unit; +1 keeps the pointer valid for "".
        return this.withBuffer(v.length * 3 + 1, (buf) => {
          const { written } = this.encoder.encodeInto(v, this.heap().subarray(buf, buf + v.length * 3 + 1));
          return c.sqlite3_bind_text(p, i, buf, written, SQLITE_TRANSIENT);
        });
      }
      case 'number':
        if ((v | 0) === v) return c.sqlite3_bind_int(p, i, v);
        if (Number.isInteger(v) && v >= -INT64_LIMIT && v < INT64_LIMIT) return c.sqlite3_bind_int64(p, i, BigInt(v));
        return c.sqlite3_bind_double(p, i, v);
      case 'bigint':
        if (v < -(2n ** 63n) || v >= 2n ** 63n) throw new RangeError(`integer too large for SQLite: ${v}`);
        return c.sqlite3_bind_int64(p, i, v);
      case 'boolean':
        return c.sqlite3_bind_int(p, i, v ? 1 : 0);
    }
    if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
      const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      // A non-null pointer with length 0 stores an empty blob rather than NULL.
      return this.withBuffer(bytes.byteLength + 1, (buf) => {
        this.heap().set(bytes, buf);
        return c.sqlite3_bind_blob(p, i, buf, bytes.byteLength, SQLITE_TRANSIENT);
      });
    }
    throw new TypeError(`cannot bind a value of type ${typeof v}`);
  }

  bind(db: Db, s: Stmt, args: readonly Value[]): void {
    const p = s.pointer as number;
    for (let i = 0; i < args.length; i++) {
      const rc = this.bindOne(p, i + 1, args[i]);
      if (rc) db.checkRc(rc);
    }
  }

  /** Steps once: true while there is a row. Failures throw with SQLite's message. */
  step(db: Db, s: Stmt): boolean {
    const rc = this.c.sqlite3_step(s.pointer as number);
    if (rc === SQLITE_ROW) return true;
    if (rc === SQLITE_DONE) return false;
    db.checkRc(rc);
    return false;
  }

  /** Ready for the next use; the result code only repeats a failed step's, which was thrown already. */
  reset(s: Stmt): void {
    this.c.sqlite3_clear_bindings(s.pointer as number);
    this.c.sqlite3_reset(s.pointer as number);
  }

  columnCount(s: Stmt): number {
    return this.c.sqlite3_column_count(s.pointer as number);
  }

  columnNames(s: Stmt, n: number): string[] {
    const names: string[] = [];
    for (let i = 0; i < n; i++) names.push(this.sqlite3.wasm.cstrToJs(this.c.sqlite3_column_name(s.pointer as number, i)) ?? '');
    return names;
  }

  row(s: Stmt, names: readonly string[]): Record<string, Value> {
    const p = s.pointer as number;
    const c = this.c;
    const out: Record<string, Value> = {};
    for (let i = 0; i < names.length; i++) {
      let v: Value;
      switch (c.sqlite3_column_type(p, i)) {
        case SQLITE_INTEGER: {
          const n = c.sqlite3_column_int64(p, i);
          v = n >= Number.MIN_SAFE_INTEGER && n <= Number.MAX_SAFE_INTEGER ? Number(n) : n;
          break;
        }
        case SQLITE_FLOAT:
          v = c.sqlite3_column_double(p, i);
          break;
        case SQLITE_TEXT: {
          // The pointer first, then the length (the documented order).
          const at = c.sqlite3_column_text(p, i);
          const n = c.sqlite3_column_bytes(p, i);
          v = n ? this.decoder.decode(this.heap().subarray(at, at + n)) : '';
          break;
        }
        case SQLITE_BLOB: {
          const at = c.sqlite3_column_blob(p, i);
          const n = c.sqlite3_column_bytes(p, i);
          v = n ? this.heap().slice(at, at + n) : new Uint8Array(0);
          break;
        }
        default:
          v = null;
      }
      out[names[i]] = v;
    }
    return out;
  }

  changes(db: Db): number {
    return this.c.sqlite3_changes(db.pointer as number);
  }

  lastInsertRowid(db: Db): number {
    return Number(this.c.sqlite3_last_insert_rowid(db.pointer as number));
  }

  inTransaction(db: Db): boolean {
    return this.c.sqlite3_get_autocommit(db.pointer as number) === 0;
  }
}

function init() {
  if (!ready) {
    ready = (async () => {
      const sqlite3 = await sqlite3InitModule();
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'vellicom-pool', initialCapacity: 8 });
      return { sqlite3, pool, native: new Native(sqlite3) };
    })();
  }
  return ready;
}

/** Prepared statements by text, least recently used first; the oldest goes when the cache is full. */
function statement(entry: Entry, sql: string): Stmt {
  let s = entry.stmts.get(sql);
  if (s) {
    entry.stmts.delete(sql);
  } else {
    s = entry.db.prepare(sql);
    if (entry.stmts.size >= STATEMENT_CACHE_SIZE) {
      const [oldest, old] = entry.stmts.entries().next().value as [string, Stmt];
      entry.stmts.delete(oldest);
      old.finalize();
    }
  }
  entry.stmts.set(sql, s);
  return s;
}

function runOne(native: Native, entry: Entry, sql: string, args: readonly Value[] = []) {
  const s = statement(entry, sql);
  try {
    native.bind(entry.db, s, args);
    const rows: Record<string, Value>[] = [];
    if (native.columnCount(s) === 0) {
      native.step(entry.db, s);
      return { rows, changes: native.changes(entry.db), lastInsertRowid: native.lastInsertRowid(entry.db) };
    }
    if (native.step(entry.db, s)) {
      // Names after the first step: a schema change re-prepares "SELECT *" with other columns.
      const names = native.columnNames(s, native.columnCount(s));
      do rows.push(native.row(s, names));
      while (native.step(entry.db, s));
    }
    // A statement with result columns reports no changes, as better-sqlite3 does for readers.
    return { rows, changes: 0, lastInsertRowid: 0 };
  } finally {
    native.reset(s);
  }
}

function db(path: string) {
  const e = open.get(path);
  if (!e) throw new Error(`database not open: ${path}`);
  return e;
}

function closeEntry(path: string): void {
  const e = open.get(path);
  if (!e) return;
  open.delete(path);
  for (const s of e.stmts.values()) s.finalize();
  e.db.close();
}

/** The database file with its journals: a journal left by a crash would be replayed onto whatever file takes the name next. */
function unlinkWithJournals(pool: Pool, path: string): void {
  for (const p of [path, `${path}-wal`, `${path}-journal`]) pool.unlink(p);
}

async function handle(req: SqliteRequest): Promise<unknown> {
  const { pool, native } = await init();
  switch (req.op) {
    case 'open': {
      if (!open.has(req.path)) {
        const entry: Entry = { db: new pool.OpfsSAHPoolDb(req.path), stmts: new Map() };
        try {
          for (const pragma of DEFAULT_PRAGMAS) entry.db.exec(pragma);
          // Reads the header so a damaged file fails here.
          runOne(native, entry, 'SELECT count(*) FROM sqlite_master');
        } catch (e) {
          for (const s of entry.stmts.values()) s.finalize();
          entry.db.close();
          throw e;
        }
        open.set(req.path, entry);
      }
      return null;
    }
    case 'query':
    case 'run': {
      const r = runOne(native, db(req.path), req.sql, req.args);
      return req.op === 'query' ? r.rows : { changes: r.changes, lastInsertRowid: r.lastInsertRowid };
    }
    case 'batch': {
      const entry = db(req.path);
      const out: unknown[] = [];
      runOne(native, entry, 'BEGIN');
      try {
        for (const st of req.statements) {
          try {
            out.push({ ok: true, ...runOne(native, entry, st.sql, st.args) });
          } catch (e) {
            if (!req.continueOnError) throw e;
            out.push({ ok: false, error: String((e as Error).message ?? e) });
          }
        }
        runOne(native, entry, 'COMMIT');
      } catch (e) {
        // Some failures end the transaction themselves; a ROLLBACK then would only hide the cause.
        if (native.inTransaction(entry.db)) runOne(native, entry, 'ROLLBACK');
        throw e;
      }
      return out;
    }
    case 'close':
      closeEntry(req.path);
      return null;
    case 'delete':
      closeEntry(req.path);
      unlinkWithJournals(pool, req.path);
      return null;
    case 'write':
      closeEntry(req.path);
      unlinkWithJournals(pool, req.path);
      await pool.importDb(req.path, req.bytes);
      return null;
    case 'exists':
      return pool.getFileNames().includes(req.path);
    case 'init':
      // Loading and compiling the engine is all there is to do.
      return null;
  }
}

// Requests are handled strictly one after another, in the order they arrived.
let chain: Promise<void> = Promise.resolve();
self.onmessage = (ev: MessageEvent<SqliteRequest>) => {
  const req = ev.data;
  chain = chain.then(async () => {
    let res: SqliteResponse;
    try {
      res = { id: req.id, ok: true, result: await handle(req) };
    } catch (e) {
      res = { id: req.id, ok: false, error: String((e as Error)?.message ?? e) };
    }
    (self as unknown as DedicatedWorkerGlobalScope).postMessage(res);
  });
};
