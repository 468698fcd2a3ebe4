import type Database from 'better-sqlite3';
import type { SecretHash } from './secret-hash';

/** An account as the store keeps it (hashes included: never leaves the server). */
export interface AccountRow {
  readonly uid: string;
  /** The phone number the account signs in with. */
  readonly username: string;
  readonly nickname: string;
  readonly avatar: string;
  readonly gender: string;
  readonly password: SecretHash;
  /** The device the account's sign-in is tied to; null while not bound. */
  readonly boundUdid: string | null;
}

/** One security question, exactly as set, with its answer's hash. */
export interface SecurityQuestion {
  readonly question: string;
  readonly answer: SecretHash;
}

interface RawAccount {
  uid: string;
  username: string;
  nickname: string;
  avatar: string;
  gender: string;
  password_salt: Buffer;
  password_hash: Buffer;
  bound_udid: string | null;
}

const FIRST_UID = 100001;

function rowOf(raw: RawAccount | undefined): AccountRow | null {
  if (!raw) return null;
  return {
    uid: raw.uid,
    username: raw.username,
    nickname: raw.nickname,
    avatar: raw.avatar,
    gender: raw.gender,
    password: { salt: raw.password_salt, hash: raw.password_hash },
    boundUdid: raw.bound_udid,
  };
}

/**
 * The stand-in's accounts in its database: each with a new numeric uid that is never
 * handed out again, its phone number as username, and only hashes of its secrets.
 */
export class AccountStore {
  private readonly statements;

  /** uidTaken tells of uids used elsewhere (users the real-time side made for tests). */
  constructor(
    private readonly db: Database.Database,
    private readonly uidTaken: (uid: string) => boolean = () => false,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS account (
        uid TEXT PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        gender TEXT NOT NULL DEFAULT '0',
        password_salt BLOB NOT NULL,
        password_hash BLOB NOT NULL,
        bound_udid TEXT
      );
      CREATE TABLE IF NOT EXISTS account_question (
        uid TEXT NOT NULL,
        slot INTEGER NOT NULL,
        question TEXT NOT NULL,
        answer_salt BLOB NOT NULL,
        answer_hash BLOB NOT NULL,
        PRIMARY KEY (uid, slot)
      );
      CREATE TABLE IF NOT EXISTS account_uid_seq (id INTEGER PRIMARY KEY CHECK (id = 1), last INTEGER NOT NULL);
    `);
    this.statements = {
      insert: db.prepare('INSERT INTO account (uid, username, nickname, password_salt, password_hash) VALUES (?, ?, ?, ?, ?)'),
      byName: db.prepare('SELECT * FROM account WHERE username = ?'),
      byUid: db.prepare('SELECT * FROM account WHERE uid = ?'),
      password: db.prepare('UPDATE account SET password_salt = ?, password_hash = ? WHERE uid = ?'),
      profile: db.prepare('UPDATE account SET nickname = ?, avatar = ? WHERE uid = ?'),
      nickGender: db.prepare('UPDATE account SET nickname = ?, gender = ? WHERE uid = ?'),
      bound: db.prepare('UPDATE account SET bound_udid = ? WHERE uid = ?'),
      remove: db.prepare('DELETE FROM account WHERE uid = ?'),
      questions: db.prepare('SELECT question, answer_salt, answer_hash FROM account_question WHERE uid = ? ORDER BY slot'),
      putQuestion: db.prepare(
        'INSERT INTO account_question (uid, slot, question, answer_salt, answer_hash) VALUES (?, ?, ?, ?, ?) ON CONFLICT(uid, slot) DO UPDATE SET question = excluded.question, answer_salt = excluded.answer_salt, answer_hash = excluded.answer_hash',
      ),
      removeQuestions: db.prepare('DELETE FROM account_question WHERE uid = ?'),
      lastUid: db.prepare('SELECT last FROM account_uid_seq WHERE id = 1'),
      setLastUid: db.prepare('INSERT INTO account_uid_seq (id, last) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET last = excluded.last'),
    };
  }

  /** A new account; null when the username is taken. */
  create(username: string, nickname: string, password: SecretHash): AccountRow | null {
    const s = this.statements;
    const made = this.db.transaction(() => {
      if (s.byName.get(username)) return null;
      const uid = this.nextUid();
      s.insert.run(uid, username, nickname, password.salt, password.hash);
      return uid;
    })();
    return made === null ? null : this.byUid(made);
  }

  byUsername(username: string): AccountRow | null {
    return username === '' ? null : rowOf(this.statements.byName.get(username) as RawAccount | undefined);
  }

  byUid(uid: string): AccountRow | null {
    return rowOf(this.statements.byUid.get(uid) as RawAccount | undefined);
  }

  setPassword(uid: string, password: SecretHash): void {
    this.statements.password.run(password.salt, password.hash, uid);
  }

  setProfile(uid: string, nickname: string, avatar: string): void {
    this.statements.profile.run(nickname, avatar, uid);
  }

  /** The nickname and gender the user set on the profile page; the sign-in hands them out again. */
  setNickGender(uid: string, nickname: string, gender: string): void {
    this.statements.nickGender.run(nickname, gender, uid);
  }

  setBoundUdid(uid: string, udid: string | null): void {
    this.statements.bound.run(udid, uid);
  }

  /** The questions in their order; empty while none were set. */
  questionsOf(uid: string): SecurityQuestion[] {
    const rows = this.statements.questions.all(uid) as { question: string; answer_salt: Buffer; answer_hash: Buffer }[];
    return rows.map((r) => ({ question: r.question, answer: { salt: r.answer_salt, hash: r.answer_hash } }));
  }

  /** Replaces the account's questions as a whole. */
  setQuestions(uid: string, questions: readonly SecurityQuestion[]): void {
    const s = this.statements;
    this.db.transaction(() => {
      s.removeQuestions.run(uid);
      questions.forEach((q, i) => s.putQuestion.run(uid, i + 1, q.question, q.answer.salt, q.answer.hash));
    })();
  }

  remove(uid: string): void {
    const s = this.statements;
    this.db.transaction(() => {
      s.removeQuestions.run(uid);
      s.remove.run(uid);
    })();
  }

  /** The next uid after every one handed out before, deleted accounts' included. */
  private nextUid(): string {
    const s = this.statements;
    let next = Math.max(FIRST_UID - 1, (s.lastUid.get() as { last: number } | undefined)?.last ?? 0) + 1;
    while (this.uidTaken(String(next)) || s.byUid.get(String(next))) next += 1;
    s.setLastUid.run(next);
    return String(next);
  }
}
