import type { BatchOutcome, Row, SqlStatement, SqlValue } from '../platform/sqlite';
import { currentUid } from '../core/current-user';
import { currentDatabase, type LocalDatabase } from './local-database';

export type WhereValue = string | number | null | undefined;
/** Insertion-ordered conditions: each entry with a value is one equality, joined with AND. */
export type WhereMap = Readonly<Record<string, WhereValue>>;
export type RowMap = Record<string, SqlValue | undefined>;

export class NoDatabaseError extends Error {
  constructor(table: string) {
    super(`no database is open for table ${table}`);
    this.name = 'NoDatabaseError';
  }
}

export class UnknownColumnError extends Error {
  constructor(table: string, column: string) {
    super(`unknown column ${JSON.stringify(column)} of table ${table}`);
    this.name = 'UnknownColumnError';
  }
}

/** Escapes LIKE wildcards so that the user's text matches literally (used with ESCAPE '\'). */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

const ORDER_TERM = /^\s*([A-Za-z_][A-Za-z0-9_]*)(?:\s+(asc|desc))?\s*$/i;

/**
 * The base of every table access object: all SQL of the client goes through here,
 * column names are checked against the table's real columns and every value is bound.
 */
export class BaseTable {
  private local: LocalDatabase | null = null;

  constructor(readonly tableName: string) {}

  attach(local: LocalDatabase | null): this {
    this.local = local;
    return this;
  }

  get attached(): boolean {
    return this.local !== null;
  }

  private handle(): LocalDatabase {
    if (!this.local) throw new NoDatabaseError(this.tableName);
    return this.local;
  }

  /** Throws unless every name is a column of this table. */
  checkColumns(names: Iterable<string>): void {
    const cols = this.handle().columnsOf(this.tableName);
    for (const n of names) {
      if (!cols?.has(n)) throw new UnknownColumnError(this.tableName, n);
    }
  }

  /** Accepts only "col [asc|desc], ..." over known columns. */
  checkOrder(order: string): string {
    const terms = order.split(',');
    const out: string[] = [];
    for (const t of terms) {
      const m = ORDER_TERM.exec(t);
      if (!m) throw new Error(`bad order text ${JSON.stringify(order)}`);
      this.checkColumns([m[1]]);
      out.push(m[2] ? `${m[1]} ${m[2].toLowerCase()}` : m[1]);
    }
    return out.join(', ');
  }

  /** Builds " a = ? AND b = ?" from a where-map; fails when no condition results. */
  whereClause(where: WhereMap, required = true): { sql: string; args: SqlValue[] } {
    const parts: string[] = [];
    const args: SqlValue[] = [];
    for (const [col, value] of Object.entries(where)) {
      if (value === null || value === undefined) continue;
      this.checkColumns([col]);
      parts.push(`${col} = ?`);
      args.push(value);
    }
    if (required && parts.length === 0) throw new Error(`empty condition on ${this.tableName}`);
    return { sql: parts.join(' AND '), args };
  }

  // ---- statement builders (for batches) ----

  insertStatement(row: RowMap, conflict: 'IGNORE' | 'REPLACE' = 'IGNORE'): SqlStatement {
    const entries = Object.entries(row).filter(([, v]) => v !== undefined) as [string, SqlValue][];
    this.checkColumns(entries.map(([k]) => k));
    const cols = entries.map(([k]) => k);
    const sql =
      cols.length === 0
        ? `INSERT OR ${conflict} INTO ${this.tableName} DEFAULT VALUES`
        : `INSERT OR ${conflict} INTO ${this.tableName} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
    return { sql, args: entries.map(([, v]) => v) };
  }

  updateStatement(values: RowMap, where: WhereMap): SqlStatement {
    const entries = Object.entries(values).filter(([, v]) => v !== undefined) as [string, SqlValue][];
    if (entries.length === 0) throw new Error(`nothing to update on ${this.tableName}`);
    this.checkColumns(entries.map(([k]) => k));
    const w = this.whereClause(where);
    return {
      sql: `UPDATE ${this.tableName} SET ${entries.map(([k]) => `${k} = ?`).join(', ')} WHERE ${w.sql}`,
      args: [...entries.map(([, v]) => v), ...w.args],
    };
  }

  deleteStatement(where: WhereMap): SqlStatement {
    const w = this.whereClause(where);
    return { sql: `DELETE FROM ${this.tableName} WHERE ${w.sql}`, args: w.args };
  }

  // ---- operations ----

  async query(where: WhereMap, order = ''): Promise<Row[]> {
    const local = this.handle();
    const w = this.whereClause(where, false);
    if (w.args.length === 0 && Object.keys(where).length === 0) return this.queryAll();
    if (w.args.length === 0) throw new Error(`empty condition on ${this.tableName}`);
    const orderBy = order.trim() ? ` ORDER BY ${this.checkOrder(order)}` : '';
    return local.db.query(`SELECT * FROM ${this.tableName} WHERE ${w.sql}${orderBy}`, w.args);
  }

  async queryAll(): Promise<Row[]> {
    return this.handle().db.query(`SELECT * FROM ${this.tableName}`);
  }

  /** A select written by a service method of this module (never built from input). */
  async rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.handle().db.query(sql, args);
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<number | undefined> {
    if (!this.local) return undefined;
    return (await this.local.db.run(sql, args)).changes;
  }

  /**
   * Runs the statements in one transaction. By default a failing statement is skipped;
   * with atomic the first failure rolls the whole batch back and rejects.
   */
  async executeBatch(statements: readonly SqlStatement[], options?: { atomic?: boolean }): Promise<BatchOutcome[] | undefined> {
    if (!this.local) return undefined;
    if (statements.length === 0) return [];
    return this.local.db.batch(statements, { continueOnError: !options?.atomic });
  }

  async insert<T extends RowMap>(row: T, conflict: 'IGNORE' | 'REPLACE' = 'IGNORE'): Promise<T & { id: string }> {
    const out = row as T & { id: string };
    if (!this.local) {
      out.id = 'null';
      return out;
    }
    const { id: _ignored, ...rest } = row as RowMap;
    const stmt = this.insertStatement(rest, conflict);
    const r = await this.local.db.run(stmt.sql, stmt.args);
    // An ignored insert changes nothing; report it as "0" rather than an unrelated row id.
    out.id = r.changes > 0 ? String(r.lastInsertRowid) : '0';
    return out;
  }

  async update(values: RowMap, where: WhereMap): Promise<number | undefined> {
    if (!this.local) return undefined;
    const stmt = this.updateStatement(values, where);
    return (await this.local.db.run(stmt.sql, stmt.args)).changes;
  }

  async delete(where: WhereMap): Promise<number | undefined> {
    if (!this.local) return undefined;
    const stmt = this.deleteStatement(where);
    return (await this.local.db.run(stmt.sql, stmt.args)).changes;
  }

  async deleteWhereEquals(value: SqlValue, column: string): Promise<number | undefined> {
    if (!this.local) return undefined;
    this.checkColumns([column]);
    return (await this.local.db.run(`DELETE FROM ${this.tableName} WHERE ${column} = ? `, [value])).changes;
  }

  /**
   * One page of rows, newest id first. An integer is an equality; a text "id" means
   * "older than that row"; "myid" and "session_id" texts are equalities; any other text
   * is a literal substring match.
   */
  async queryPage(where: WhereMap, limit: number, offset: number): Promise<{ dataList: Row[] | null }> {
    if (!this.local) return { dataList: null };
    const parts: string[] = [];
    const args: SqlValue[] = [];
    for (const [col, value] of Object.entries(where)) {
      if (value === null || value === undefined) continue;
      this.checkColumns([col]);
      if (typeof value === 'number') {
        parts.push(`${col} = ?`);
        args.push(value);
      } else if (col === 'id' && value !== '') {
        parts.push('id < ?');
        args.push(Number(value));
      } else if (col === 'myid' || col === 'session_id') {
        parts.push(`${col} = ?`);
        args.push(value);
      } else {
        parts.push(`${col} LIKE ? ESCAPE '\\'`);
        args.push(`%${escapeLike(value)}%`);
      }
    }
    const whereSql = parts.length ? ` WHERE ${parts.join(' AND ')}` : '';
    const rows = await this.local.db.query(
      `SELECT * FROM ${this.tableName}${whereSql} ORDER BY id DESC LIMIT ? OFFSET ?`,
      [...args, Math.max(0, Math.trunc(limit)), Math.max(0, Math.trunc(offset))],
    );
    return { dataList: rows };
  }
}

/** {myid: the signed-in user's id as an integer}. */
export function myidWhere(): { myid: number } {
  return { myid: Number.parseInt(currentUid(), 10) };
}

/** Declares a singleton table object that attaches to the handle open at its first use. */
export function tableSingleton<T extends BaseTable>(make: () => T): { (): T; reset(): void } {
  let instance: T | null = null;
  const get = (() => {
    if (!instance) instance = make().attach(currentDatabase());
    return instance;
  }) as { (): T; reset(): void };
  get.reset = () => {
    instance = null;
  };
  return get;
}
