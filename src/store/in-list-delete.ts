import type { SqlStatement, SqlValue } from '../platform/sqlite';
import type { BaseTable } from './base-table';

/** Bound values per statement, well below SQLite's limit on host parameters. */
const CHUNK = 500;

/**
 * Deletes of the user's rows whose column is one of the values, in chunks; every value
 * is bound. No values give one delete that matches nothing.
 */
export function deleteInListStatements(
  table: BaseTable,
  myid: SqlValue,
  column: string,
  values: readonly SqlValue[],
): SqlStatement[] {
  table.checkColumns(['myid', column]);
  const out: SqlStatement[] = [];
  for (let start = 0; start === 0 || start < values.length; start += CHUNK) {
    const chunk = values.slice(start, start + CHUNK);
    out.push({
      sql: `DELETE FROM ${table.tableName} WHERE myid = ? AND ${column} IN (${chunk.map(() => '?').join(', ')})`,
      args: [myid, ...chunk],
    });
  }
  return out;
}
