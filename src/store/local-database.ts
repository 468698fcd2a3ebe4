import type { SqliteDatabase } from '../platform/sqlite';

/** The open database with the column names of every table, read once after opening. */
export class LocalDatabase {
  private constructor(
    readonly db: SqliteDatabase,
    private readonly columnsByTable: ReadonlyMap<string, ReadonlySet<string>>,
  ) {}

  static async wrap(db: SqliteDatabase): Promise<LocalDatabase> {
    // One query for every table's columns: a round trip to the database costs more than the query.
    const rows = await db.query(
      "SELECT m.name AS t, p.name AS c FROM sqlite_master AS m JOIN pragma_table_info(m.name) AS p WHERE m.type = 'table'",
    );
    const map = new Map<string, Set<string>>();
    for (const r of rows) {
      const name = String(r.t);
      let cols = map.get(name);
      if (!cols) map.set(name, (cols = new Set()));
      cols.add(String(r.c));
    }
    return new LocalDatabase(db, map);
  }

  columnsOf(table: string): ReadonlySet<string> | undefined {
    return this.columnsByTable.get(table);
  }

  tableNames(): string[] {
    return [...this.columnsByTable.keys()];
  }
}

let current: LocalDatabase | null = null;

/** The app-wide database handle: unset until an open succeeds. */
export function currentDatabase(): LocalDatabase | null {
  return current;
}

export function setCurrentDatabase(db: LocalDatabase | null): void {
  current = db;
}
