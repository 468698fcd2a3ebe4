/// <reference lib="webworker" />
// The database lives in this worker: sqlite-wasm on the "opfs-sahpool" VFS.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqliteRequest, SqliteResponse } from './sqlite-protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;
type Stmt = ReturnType<Db['prepare']>;
type Value = string | number | bigint | null | Uint8Array;

const DEFAULT_PRAGMAS = ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL', 'PRAGMA cache_size = -16000', 'PRAGMA temp_store = MEMORY'];

let ready: Promise<{ sqlite3: Sqlite3; pool: Pool }> | null = null;
const open = new Map<string, { db: Db; stmts: Map<string, Stmt> }>();

function init() {
  if (!ready) {
    ready = (async () => {
      const sqlite3 = await sqlite3InitModule();
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'vellicom-pool', initialCapacity: 8 });
      return { sqlite3, pool };
    })();
  }
  return ready;
}

function statement(entry: { db: Db; stmts: Map<string, Stmt> }, sql: string): Stmt {
  let s = entry.stmts.get(sql);
  if (!s) {
    s = entry.db.prepare(sql);
    if (entry.stmts.size > 200) {
      for (const old of entry.stmts.values()) old.finalize();
      entry.stmts.clear();
    }
    entry.stmts.set(sql, s);
  }
  return s;
}

function runOne(sqlite3: Sqlite3, entry: { db: Db; stmts: Map<string, Stmt> }, sql: string, args: readonly Value[] = []) {
  const s = statement(entry, sql);
  try {
    if (args.length) s.bind(args as never);
    const rows: Record<string, Value>[] = [];
    while (s.step()) rows.push(s.get({}) as Record<string, Value>);
    const changes = entry.db.changes();
    const lastInsertRowid = Number(sqlite3.capi.sqlite3_last_insert_rowid(entry.db.pointer!));
    return { rows, changes: rows.length && s.columnCount ? 0 : changes, lastInsertRowid };
  } finally {
    s.reset(true);
  }
}

function db(path: string) {
  const e = open.get(path);
  if (!e) throw new Error(`database not open: ${path}`);
  return e;
}

async function handle(req: SqliteRequest): Promise<unknown> {
  const { sqlite3, pool } = await init();
  switch (req.op) {
    case 'open': {
      if (!open.has(req.path)) {
        const handle = new pool.OpfsSAHPoolDb(req.path);
        open.set(req.path, { db: handle, stmts: new Map() });
        // Only this tab holds the file (Web Lock), so exclusive locking is safe; a truncated
        // journal with NORMAL sync keeps commits atomic while sparing most of the flushes.
        for (const pragma of (self as unknown as { __sqlitePragmas?: string[] }).__sqlitePragmas ?? DEFAULT_PRAGMAS) handle.exec(pragma);
      }
      // Reads the header so a damaged file fails here.
      runOne(sqlite3, db(req.path), 'SELECT count(*) FROM sqlite_master');
      return null;
    }
    case 'query':
    case 'run': {
      const r = runOne(sqlite3, db(req.path), req.sql, req.args);
      return req.op === 'query' ? r.rows : { changes: r.changes, lastInsertRowid: r.lastInsertRowid };
    }
    case 'batch': {
      const entry = db(req.path);
      const out: unknown[] = [];
      entry.db.exec('BEGIN');
      try {
        for (const st of req.statements) {
          try {
            out.push({ ok: true, ...runOne(sqlite3, entry, st.sql, st.args) });
          } catch (e) {
            if (!req.continueOnError) throw e;
            out.push({ ok: false, error: String((e as Error).message ?? e) });
          }
        }
        entry.db.exec('COMMIT');
      } catch (e) {
        entry.db.exec('ROLLBACK');
        throw e;
      }
      return out;
    }
    case 'close': {
      const e = open.get(req.path);
      if (e) {
        for (const s of e.stmts.values()) s.finalize();
        e.db.close();
        open.delete(req.path);
      }
      return null;
    }
    case 'delete': {
      if (open.has(req.path)) await handle({ id: req.id, op: 'close', path: req.path });
      pool.unlink(req.path);
      return null;
    }
    case 'write': {
      if (open.has(req.path)) await handle({ id: req.id, op: 'close', path: req.path });
      await pool.importDb(req.path, req.bytes);
      return null;
    }
    case 'exists':
      return pool.getFileNames().includes(req.path);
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
