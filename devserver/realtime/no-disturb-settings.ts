import type Database from 'better-sqlite3';
import type { RealtimeServer } from './socket-server';

/** One stored setting as "00014" lists it: groupId 0 is the one-to-one conversation of uid and userId. */
export interface NoDisturbEntry {
  readonly groupId: number;
  readonly uid: number;
  readonly userId: number;
  readonly notifyType: number;
}

export interface NoDisturbSettings {
  /** The user's settings, in the order they were first made. */
  entriesOf(uid: string): NoDisturbEntry[];
  /** Tests: every "00013" is refused with code 1 and text i, and nothing is kept, until `reset`. */
  refuse(i?: string): void;
  reset(): void;
}

/** A non-negative id as a number, sent as a number or as digits; null otherwise. */
function idOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

/**
 * "00013" {g, u, f} keeps the no-disturb flag of one conversation (a group g, or the peer u,
 * the other "0") for the connection's own user; "00014" lists them all as
 * {c, d: [{groupId, uid, userId, notifyType}], "_"}, "_" being the server's time.
 */
export function attachNoDisturbSettings(
  realtime: RealtimeServer,
  state: { readonly db: Database.Database },
  now: () => number = Date.now,
): NoDisturbSettings {
  const db = state.db;
  db.exec(
    'CREATE TABLE IF NOT EXISTS ms_no_disturb (uid TEXT NOT NULL, group_id INTEGER NOT NULL, user_id INTEGER NOT NULL, notify_type INTEGER NOT NULL, PRIMARY KEY (uid, group_id, user_id))',
  );
  const put = db.prepare(
    'INSERT INTO ms_no_disturb (uid, group_id, user_id, notify_type) VALUES (?, ?, ?, ?) ON CONFLICT(uid, group_id, user_id) DO UPDATE SET notify_type = excluded.notify_type',
  );
  const list = db.prepare('SELECT group_id AS groupId, user_id AS userId, notify_type AS notifyType FROM ms_no_disturb WHERE uid = ? ORDER BY rowid');

  const entriesOf = (uid: string): NoDisturbEntry[] =>
    (list.all(uid) as { groupId: number; userId: number; notifyType: number }[]).map((r) => ({
      groupId: r.groupId,
      uid: Number(uid),
      userId: r.userId,
      notifyType: r.notifyType,
    }));

  let refusal: string | null = null;

  realtime.onRequest('00013', (frame, session) => {
    if (refusal !== null) return { c: 1, d: {}, i: refusal };
    const g = idOf(frame.data?.g);
    const u = idOf(frame.data?.u);
    const f = frame.data?.f;
    // Exactly one of the group and the peer names the conversation.
    if (g === null || u === null || (g === 0) === (u === 0) || (f !== 0 && f !== 1)) return { c: 1, d: {}, i: '参数错误' };
    put.run(session.uid, g, g === 0 ? u : 0, f);
    return { c: 0, d: {}, i: '' };
  });

  realtime.onRequest('00014', (_frame, session) => ({ c: 0, d: entriesOf(session.uid), i: '', _: now() }));

  return {
    entriesOf,
    refuse: (i = '设置失败') => void (refusal = i),
    reset: () => void (refusal = null),
  };
}
