import type { SqliteDatabase } from '../platform/sqlite';

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The open database with the column names of every table, read once after opening. */
export class LocalDatabase {
  private constructor(
    readonly db: SqliteDatabase,
    private readonly columnsByTable: ReadonlyMap<string, ReadonlySet<string>>,
  ) {}

  static async wrap(db: SqliteDatabase): Promise<LocalDatabase> {
    const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table'");
    const map = new Map<string, Set<string>>();
    for (const t of tables) {
      const name = String(t.name);
      if (!IDENT.test(name)) continue;
      // Names come from sqlite_master and are checked above; PRAGMA takes no bound table name.
      const cols = await db.query(`PRAGMA table_info("${name}")`);
      map.set(name, new Set(cols.map((c) => String(c.name))));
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
