/** Values the database binding accepts and returns. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One row as the database returns it: column name to value. */
export type Row = Record<string, SqlValue>;

/** A statement text with its bound values. */
export interface SqlStatement {
  readonly sql: string;
  readonly args?: readonly SqlValue[];
}

export interface RunResult {
  /** Rows changed by the statement. */
  readonly changes: number;
  /** Row id of the last insert on this connection (0 when none). */
  readonly lastInsertRowid: number;
}

/** Outcome of one statement of a batch: its result, or the error that skipped it. */
export type BatchOutcome =
  | { readonly ok: true; readonly rows: Row[]; readonly changes: number; readonly lastInsertRowid: number }
  | { readonly ok: false; readonly error: string };

export interface BatchOptions {
  /**
   * true: a failing statement is skipped and the batch goes on (default).
   * false: the first failure rolls the whole batch back and rejects.
   */
  readonly continueOnError?: boolean;
}

/**
 * An open database. Operations run one after another in the order they were issued,
 * whether or not the caller awaits them.
 */
export interface SqliteDatabase {
  readonly path: string;
  query(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs every statement inside one transaction. */
  batch(statements: readonly SqlStatement[], options?: BatchOptions): Promise<BatchOutcome[]>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** When given, the stored user_version is compared and set after the create callback. */
  readonly version?: number;
  readonly onCreate?: (db: SqliteDatabase, version: number) => void | Promise<void>;
  readonly onOpen?: (db: SqliteDatabase) => void | Promise<void>;
}

/** The phone's SQLite binding: files live in the databases directory. */
export interface SqlitePlatform {
  /** Opens (creating when missing) the database file at path. */
  open(path: string, options?: OpenOptions): Promise<SqliteDatabase>;
  /** Deletes the database file; no error when it does not exist. */
  deleteDatabase(path: string): Promise<void>;
  /** Writes a whole database image to path, replacing any file there. */
  writeDatabase(path: string, bytes: Uint8Array): Promise<void>;
  /** The databases directory. */
  databasesDirectory(): Promise<string>;
  /** True when a database file is at path. */
  databaseExists(path: string): Promise<boolean>;
  /** Starts loading the engine ahead of the first open (nothing to do where it is built in). */
  warmUp?(): void;
}

/** Runs the create/open callbacks the way the phone's binding does. */
export async function applyOpenOptions(db: SqliteDatabase, options: OpenOptions | undefined): Promise<void> {
  if (!options) return;
  if (options.version !== undefined) {
    const rows = await db.query('PRAGMA user_version');
    const stored = Number(rows[0]?.user_version ?? 0);
    if (stored !== options.version) {
      if (stored === 0 && options.onCreate) await options.onCreate(db, options.version);
      // user_version cannot take a bound value; the version is our own integer.
      await db.run(`PRAGMA user_version = ${Math.trunc(options.version)}`);
    }
  }
  if (options.onOpen) await options.onOpen(db);
}

export function joinPath(dir: string, name: string): string {
  if (!dir) return name;
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
