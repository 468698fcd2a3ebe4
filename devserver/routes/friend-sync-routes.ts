import type Database from 'better-sqlite3';
import { FRIEND_SYNC_PATH_ENC } from '../../src/config/friend-endpoints';
import { aesDecode } from '../../src/config/cipher';
import { stripControlChars } from '../../src/core/text-utils';
import { sendJson, type HttpRouter } from '../http-router';
import type { RealtimeServer } from '../realtime/socket-server';

export const friendSyncPath = aesDecode(FRIEND_SYNC_PATH_ENC);

/** What the friend ledger remembers of one side of a friendship: the sync lists it from its time on. */
export interface FriendSyncEntry {
  readonly friend_uid: number | string;
  readonly nick: string;
  readonly memo: string;
  readonly tag_id: number;
  /** 0 friend, 2 blocked. */
  readonly status: number;
  /** 0 while the friendship lasts, 1 once it ended. */
  readonly status1: number;
  readonly update_time: number;
}

/** The changes of every friendship, kept so the friend sync can answer "what changed since". */
export interface FriendLedger {
  friended(a: string, b: string): void;
  /** The friendship ended on both sides. */
  ended(a: string, b: string): void;
  /** The owner blocked uid. */
  blocked(owner: string, uid: string): void;
  /** The owner took uid off the blacklist: listed as a friend again, or as ended when the friendship is gone. */
  unblocked(owner: string, uid: string, stillFriends: boolean): void;
  /** The owner's note for a friend (cleaned as the app cleans notes). */
  setMemo(owner: string, uid: string, memo: string): void;
  /** The owner moved a friend to a tag. */
  setTag(owner: string, uid: string, tagId: number): void;
  /** The owner's tag is gone: its friends go back to the default tag. */
  clearTag(owner: string, tagId: number): void;
  /** The user's nickname changed: every friend's next sync lists them again. */
  renamed(uid: string): void;
  /** The owner's entries changed at or after the stamp (milliseconds), and friends renamed since. */
  changesSince(owner: string, stamp: number): FriendSyncEntry[];
}

function uidValue(uid: string): number | string {
  return /^\d+$/.test(uid) && Number.isSafeInteger(Number(uid)) ? Number(uid) : uid;
}

/** Notes keep every printable character; quotes, breaks and backslashes go and "/" becomes "|". */
function cleanMemo(memo: string): string {
  return stripControlChars(memo)
    .replace(/['"\n\r\\]/g, '')
    .replace(/\//g, '|');
}

export function friendLedgerOf(db: Database.Database, now: () => number = Date.now): FriendLedger {
  db.exec(`
    CREATE TABLE IF NOT EXISTS ms_friend_change (
      owner TEXT NOT NULL, uid TEXT NOT NULL, status INTEGER NOT NULL DEFAULT 0, status1 INTEGER NOT NULL DEFAULT 0,
      memo TEXT NOT NULL DEFAULT '', tag_id INTEGER NOT NULL DEFAULT 0, update_time INTEGER NOT NULL, PRIMARY KEY (owner, uid));
    CREATE TABLE IF NOT EXISTS ms_nick_change (uid TEXT PRIMARY KEY, time INTEGER NOT NULL);
  `);
  const upsert = db.prepare(
    `INSERT INTO ms_friend_change (owner, uid, status, status1, update_time) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(owner, uid) DO UPDATE SET status = excluded.status, status1 = excluded.status1, update_time = excluded.update_time`,
  );
  const memoOf = db.prepare('UPDATE ms_friend_change SET memo = ?, update_time = ? WHERE owner = ? AND uid = ?');
  const tagOf = db.prepare('UPDATE ms_friend_change SET tag_id = ?, update_time = ? WHERE owner = ? AND uid = ?');
  const untag = db.prepare('UPDATE ms_friend_change SET tag_id = 0, update_time = ? WHERE owner = ? AND tag_id = ?');
  const rename = db.prepare('INSERT INTO ms_nick_change (uid, time) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET time = excluded.time');
  // Prepared at first use: ms_user belongs to the message side, made after the ledger.
  let since: Database.Statement | null = null;
  const sinceSql = `SELECT c.uid, c.status, c.status1, c.memo, c.tag_id, MAX(c.update_time, COALESCE(n.time, 0)) AS time, COALESCE(u.nickname, '') AS nick
     FROM ms_friend_change c LEFT JOIN ms_nick_change n ON n.uid = c.uid LEFT JOIN ms_user u ON u.uid = c.uid
     WHERE c.owner = ? AND (c.update_time >= ? OR (c.status = 0 AND c.status1 = 0 AND n.time >= ?))
     ORDER BY c.uid`;
  return {
    friended(a, b) {
      const t = now();
      upsert.run(a, b, 0, 0, t);
      upsert.run(b, a, 0, 0, t);
    },
    ended(a, b) {
      const t = now();
      upsert.run(a, b, 0, 1, t);
      upsert.run(b, a, 0, 1, t);
    },
    blocked: (owner, uid) => void upsert.run(owner, uid, 2, 0, now()),
    unblocked: (owner, uid, stillFriends) => void upsert.run(owner, uid, 0, stillFriends ? 0 : 1, now()),
    setMemo: (owner, uid, memo) => void memoOf.run(cleanMemo(memo), now(), owner, uid),
    setTag: (owner, uid, tagId) => void tagOf.run(tagId, now(), owner, uid),
    clearTag: (owner, tagId) => void untag.run(now(), owner, tagId),
    renamed: (uid) => void rename.run(uid, now()),
    changesSince(owner, stamp) {
      since ??= db.prepare(sinceSql);
      const rows = since.all(owner, stamp, stamp) as { uid: string; status: number; status1: number; memo: string; tag_id: number; time: number; nick: string }[];
      return rows.map((r) => ({
        friend_uid: uidValue(r.uid),
        nick: r.nick,
        memo: r.memo,
        tag_id: r.tag_id,
        status: r.status,
        status1: r.status1,
        update_time: r.time,
      }));
    },
  };
}

export interface FriendSyncRouteOptions {
  uidOfToken(token: string): string | null;
  /** Known users by uid (the real-time side's accounts). */
  nicknameOf(uid: string): string;
  hasUser(uid: string): boolean;
}

/**
 * The friend sync ({timestamp} from the token's user: every friendship change at or after
 * it) and the user query "00130" ({q: a list of uids, or one uid}: those users' uid and nickname).
 */
export function addFriendSyncRoutes(router: HttpRouter, realtime: RealtimeServer, ledger: FriendLedger, options: FriendSyncRouteOptions): void {
  router.post(friendSyncPath, async (req, res) => {
    let body: unknown = null;
    try {
      body = await req.readJson();
    } catch {
      body = null;
    } finally {
      router.log.settle(req.entry);
    }
    const token = req.raw.headers.token;
    const uid = typeof token === 'string' && token !== '' ? options.uidOfToken(token) : null;
    if (uid === null) {
      sendJson(res, 200, { code: 1001, msg: '登录已失效，请重新登录', data: null });
      return;
    }
    const raw = body !== null && typeof body === 'object' ? (body as { timestamp?: unknown }).timestamp : undefined;
    const stamp = typeof raw === 'number' ? raw : Number.parseInt(typeof raw === 'string' ? raw : '', 10);
    sendJson(res, 200, { code: 0, msg: '', data: { friends: ledger.changesSince(uid, Number.isFinite(stamp) ? stamp : 0) } });
  });

  realtime.onRequest('00130', (frame) => {
    const q = frame.data?.q;
    const asked = (Array.isArray(q) ? q : [q]).map((v) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v : '')).filter((v) => v !== '');
    const u = asked.filter((id) => options.hasUser(id)).map((id) => ({ u: uidValue(id), n: stripControlChars(options.nicknameOf(id)) }));
    return { c: 0, d: { u }, i: '' };
  });
}
