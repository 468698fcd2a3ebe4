import type Database from 'better-sqlite3';
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

/** A token's user and when it stops being valid (ms since the epoch; null never). */
interface TokenRow {
  readonly uid: string;
  readonly expiresAt: number | null;
}

interface TokenTable {
  set(token: string, uid: string, expiresAt: number | null): void;
  delete(token: string): void;
  deleteOf(uid: string): void;
  expireOf(uid: string, at: number): void;
  find(token: string): TokenRow | null;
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
  const byToken = new Map<string, TokenRow>();
  const tokensOf = (uid: string) => [...byToken].filter(([, row]) => row.uid === uid).map(([token]) => token);
  return {
    set: (token, uid, expiresAt) => void byToken.set(token, { uid, expiresAt }),
    delete: (token) => void byToken.delete(token),
    deleteOf: (uid) => tokensOf(uid).forEach((t) => byToken.delete(t)),
    expireOf: (uid, at) => tokensOf(uid).forEach((t) => byToken.set(t, { uid, expiresAt: at })),
    find: (token) => byToken.get(token) ?? null,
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
  // Tables of earlier runs lack the expiry: their tokens stay valid.
  const columns = db.prepare('PRAGMA table_info(realtime_token)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'expires_at')) db.exec('ALTER TABLE realtime_token ADD COLUMN expires_at INTEGER');
  const upsert = db.prepare(
    'INSERT INTO realtime_token (token, uid, expires_at) VALUES (?, ?, ?) ON CONFLICT(token) DO UPDATE SET uid = excluded.uid, expires_at = excluded.expires_at',
  );
  const remove = db.prepare('DELETE FROM realtime_token WHERE token = ?');
  const removeOf = db.prepare('DELETE FROM realtime_token WHERE uid = ?');
  const expire = db.prepare('UPDATE realtime_token SET expires_at = ? WHERE uid = ?');
  const find = db.prepare('SELECT uid, expires_at AS expiresAt FROM realtime_token WHERE token = ?');
  return {
    set: (token, uid, expiresAt) => void upsert.run(token, uid, expiresAt),
    delete: (token) => void remove.run(token),
    deleteOf: (uid) => void removeOf.run(uid),
    expireOf: (uid, at) => void expire.run(at, uid),
    find: (token) => (find.get(token) as TokenRow | undefined) ?? null,
  };
}

/** The stand-in's table of signed-in tokens: which user a token belongs to. */
export class RealtimeAccounts {
  private readonly table: TokenTable;
  private readonly passwords: PasswordTable;

  /**
   * Kept in memory, or in the stand-in's database when one is given (tokens then survive
   * a restart); now is the clock the expiry of tokens is read on.
   */
  constructor(
    db?: Database.Database,
    private readonly now: () => number = Date.now,
  ) {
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

  /** Makes token a valid token of uid (a user may hold several), until expiresAt when given. */
  addUser(uid: string, token: string, expiresAt?: number): void {
    if (uid === '' || token === '') throw new Error('uid and token must not be empty');
    this.table.set(token, uid, expiresAt ?? null);
  }

  removeToken(token: string): void {
    this.table.delete(token);
  }

  /** Revokes every token of uid. */
  removeTokensOf(uid: string): void {
    this.table.deleteOf(uid);
  }

  /** Lets every token of uid run out now. */
  expireTokensOf(uid: string): void {
    this.table.expireOf(uid, this.now());
  }

  /** The user of a token still valid; null for an unknown, revoked or expired one. */
  uidOfToken(token: string): string | null {
    if (token === '') return null;
    const row = this.table.find(token);
    if (!row) return null;
    if (row.expiresAt !== null && row.expiresAt <= this.now()) return null;
    return row.uid;
  }
}
