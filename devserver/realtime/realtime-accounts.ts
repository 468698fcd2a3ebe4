import type Database from 'better-sqlite3';
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

interface TokenTable {
  set(token: string, uid: string): void;
  delete(token: string): void;
  uidOf(token: string): string | null;
}

/** A password kept as its scrypt hash with a salt of its own. */
interface PasswordRecord {
  readonly salt: Buffer;
  readonly hash: Buffer;
}

interface PasswordTable {
  set(username: string, record: PasswordRecord): void;
  get(username: string): PasswordRecord | null;
}

function memoryTable(): TokenTable {
  const byToken = new Map<string, string>();
  return {
    set: (token, uid) => void byToken.set(token, uid),
    delete: (token) => void byToken.delete(token),
    uidOf: (token) => byToken.get(token) ?? null,
  };
}

function memoryPasswords(): PasswordTable {
  const byName = new Map<string, PasswordRecord>();
  return { set: (u, r) => void byName.set(u, r), get: (u) => byName.get(u) ?? null };
}

function sqlitePasswords(db: Database.Database): PasswordTable {
  db.exec('CREATE TABLE IF NOT EXISTS account_password (username TEXT PRIMARY KEY, salt BLOB NOT NULL, hash BLOB NOT NULL)');
  const upsert = db.prepare('INSERT INTO account_password (username, salt, hash) VALUES (?, ?, ?) ON CONFLICT(username) DO UPDATE SET salt = excluded.salt, hash = excluded.hash');
  const find = db.prepare('SELECT salt, hash FROM account_password WHERE username = ?');
  return {
    set: (u, r) => void upsert.run(u, r.salt, r.hash),
    get: (u) => (find.get(u) as PasswordRecord | undefined) ?? null,
  };
}

const hashOf = (password: string, salt: Buffer) => scryptSync(password, salt, 32);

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
  private readonly passwords: PasswordTable;

  /** Kept in memory, or in the stand-in's database when one is given (tokens then survive a restart). */
  constructor(db?: Database.Database) {
    this.table = db ? sqliteTable(db) : memoryTable();
    this.passwords = db ? sqlitePasswords(db) : memoryPasswords();
  }

  /** The password of an account name (what a registration set; the profile upload sends both). */
  setPassword(username: string, password: string): void {
    if (username === '' || password === '') throw new Error('username and password must not be empty');
    const salt = randomBytes(16);
    this.passwords.set(username, { salt, hash: hashOf(password, salt) });
  }

  passwordMatches(username: string, password: string): boolean {
    const record = username === '' ? null : this.passwords.get(username);
    if (!record) return false;
    return timingSafeEqual(hashOf(password, record.salt), record.hash);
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
