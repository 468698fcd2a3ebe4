import type Database from 'better-sqlite3';

interface TokenTable {
  set(token: string, uid: string): void;
  delete(token: string): void;
  uidOf(token: string): string | null;
}

function memoryTable(): TokenTable {
  const byToken = new Map<string, string>();
  return {
    set: (token, uid) => void byToken.set(token, uid),
    delete: (token) => void byToken.delete(token),
    uidOf: (token) => byToken.get(token) ?? null,
  };
}

function sqliteTable(db: Database.Database): TokenTable {
  db.exec('CREATE TABLE IF NOT EXISTS realtime_token (token TEXT PRIMARY KEY, uid TEXT NOT NULL)');
  const upsert = db.prepare('INSERT INTO realtime_token (token, uid) VALUES (?, ?) ON CONFLICT(token) DO UPDATE SET uid = excluded.uid');
  const remove = db.prepare('DELETE FROM realtime_token WHERE token = ?');
  const find = db.prepare('SELECT uid FROM realtime_token WHERE token = ?');
  return {
    set: (token, uid) => void upsert.run(token, uid),
    delete: (token) => void remove.run(token),
    uidOf: (token) => (find.get(token) as { uid: string } | undefined)?.uid ?? null,
  };
}

/** The stand-in's table of signed-in tokens: which user a token belongs to. */
export class RealtimeAccounts {
  private readonly table: TokenTable;

  /** Kept in memory, or in the stand-in's database when one is given (tokens then survive a restart). */
  constructor(db?: Database.Database) {
    this.table = db ? sqliteTable(db) : memoryTable();
  }

  /** Makes token a valid token of uid (a user may hold several). */
  addUser(uid: string, token: string): void {
    if (uid === '' || token === '') throw new Error('uid and token must not be empty');
    this.table.set(token, uid);
  }

  removeToken(token: string): void {
    this.table.delete(token);
  }

  uidOfToken(token: string): string | null {
    return this.table.uidOf(token);
  }
}
