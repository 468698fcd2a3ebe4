/*
 * Runs better-sqlite3, which is synchronous, behind a promise-based database interface. The
 * platform class opens, replaces and deletes database files and wraps an opened handle in
 * NodeSqliteDatabase. There, single queries, runs and batches go through one path that prepares or
 * reuses a statement, binds the arguments and shapes the result.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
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

type Native = InstanceType<typeof Database>;

/**
 * Byte arrays are copied into Buffers, the form better-sqlite3 binds as a blob; missing arguments
 * become an empty list.
 */
function bindable(args: readonly SqlValue[] | undefined): unknown[] {
  return (args ?? []).map((v) => (v instanceof Uint8Array ? Buffer.from(v) : v));
}

/** better-sqlite3 behind the async port; statements are cached so batches reuse them. */
export class NodeSqliteDatabase implements SqliteDatabase {
  private readonly cache = new Map<string, Database.Statement>();

  constructor(
    readonly path: string,
    private readonly native: Native,
  ) {}

  private prepare(sql: string): Database.Statement {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      stmt = this.native.prepare(sql);
      // The map holds at most 201 statements: with 200 entries one more is added, and the next new
      // SQL text empties the map before being stored. SQL that fails to prepare throws earlier and
      // is not cached.
      if (this.cache.size > 200) this.cache.clear();
      this.cache.set(sql, stmt);
    }
    return stmt;
  }

  private runOne(sql: string, args: readonly SqlValue[] | undefined): { rows: Row[]; changes: number; lastInsertRowid: number } {
    const stmt = this.prepare(sql);
    // The driver refuses all() on a statement that returns no rows, so reader picks the call.
    // Row-returning statements report zero changes and row id 0.
    if (stmt.reader) return { rows: stmt.all(...bindable(args)) as Row[], changes: 0, lastInsertRowid: 0 };
    const info = stmt.run(...bindable(args));
    return { rows: [], changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  async query(sql: string, args?: readonly SqlValue[]): Promise<Row[]> {
    return this.runOne(sql, args).rows;
  }

  async run(sql: string, args?: readonly SqlValue[]): Promise<RunResult> {
    const r = this.runOne(sql, args);
    return { changes: r.changes, lastInsertRowid: r.lastInsertRowid };
  }

  async batch(statements: readonly SqlStatement[], options?: BatchOptions): Promise<BatchOutcome[]> {
    const continueOnError = options?.continueOnError ?? true;
    // The driver commits when this function returns and rolls back when it throws, so the body has
    // to stay synchronous. If the second of three statements fails, the default yields ok, error,
    // ok and keeps the other two; with continueOnError false the first is undone as well.
    const tx = this.native.transaction((list: readonly SqlStatement[]) => {
      const out: BatchOutcome[] = [];
      for (const s of list) {
        try {
          out.push({ ok: true, ...this.runOne(s.sql, s.args) });
        } catch (e) {
          if (!continueOnError) throw e;
          out.push({ ok: false, error: String((e as Error).message ?? e) });
        }
      }
      return out;
    });
    return tx(statements);
  }

  async close(): Promise<void> {
    this.cache.clear();
    if (this.native.open) this.native.close();
  }
}

export class NodeSqlitePlatform implements SqlitePlatform {
  constructor(private readonly dbDir: string) {}

  async open(path: string, options?: OpenOptions): Promise<SqliteDatabase> {
    await mkdir(dirname(path), { recursive: true });
    const native = new Database(path);
    try {
      native.pragma('journal_mode = WAL');
      native.pragma('synchronous = NORMAL');
      // A damaged file fails here rather than on the first real query.
      native.prepare('SELECT count(*) FROM sqlite_master').get();
    } catch (e) {
      // Releases the file handle before the error reaches the caller, who never gets an object to
      // close.
      native.close();
      throw e;
    }
    const db = new NodeSqliteDatabase(path, native);
    await applyOpenOptions(db, options);
    return db;
  }

  async deleteDatabase(path: string): Promise<void> {
    await Promise.all([path, `${path}-wal`, `${path}-shm`, `${path}-journal`].map((p) => rm(p, { force: true })));
  }

  async writeDatabase(path: string, bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    // Sidecar files left from the old database must go first, or SQLite could apply their contents
    // to the new file.
    await this.deleteDatabase(path);
    await writeFile(path, bytes);
  }

  async databasesDirectory(): Promise<string> {
    return this.dbDir;
  }

  async databaseExists(path: string): Promise<boolean> {
    return existsSync(path);
  }
}
