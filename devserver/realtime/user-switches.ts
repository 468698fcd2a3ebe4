import type Database from 'better-sqlite3';
import type { RealtimeServer } from './socket-server';

/** The switches the client knows: numbered 1 to 25. */
export const SWITCH_COUNT = 25;

/** A user who never changed a switch has the client's own defaults: 1 to 7 on, the rest off. */
export const DEFAULT_SWITCH_TEXT = '1'.repeat(7) + '0'.repeat(SWITCH_COUNT - 7);

export interface UserSwitches {
  /** The user's switch text: character k - 1 is switch k, "1" on. */
  switchTextOf(uid: string): string;
  /** Forgets a deleted account's switches. */
  remove(uid: string): void;
  /** Tests: every change of a switch is refused with code 1 and text i, and nothing is kept, until `reset`. */
  refuse(i?: string): void;
  reset(): void;
}

/** The pairs of a "00060" request (none: the client asks for its switches), or null when any is not [1 to 25, 0 or 1]. */
function readPairs(config: unknown): [number, 0 | 1][] | null {
  if (!Array.isArray(config)) return null;
  const pairs: [number, 0 | 1][] = [];
  for (const pair of config) {
    if (!Array.isArray(pair) || pair.length !== 2) return null;
    const [k, v] = pair as unknown[];
    if (typeof k !== 'number' || !Number.isInteger(k) || k < 1 || k > SWITCH_COUNT) return null;
    if (v !== 0 && v !== 1) return null;
    pairs.push([k, v]);
  }
  return pairs;
}

/**
 * "00060": the signed-in user's switches on the server (msg_cfg). The request's pairs
 * change the connection's own user, whatever its "u" says; the reply carries the whole
 * switch text after the change. A request with a switch out of range changes nothing.
 */
export function attachUserSwitches(realtime: RealtimeServer, state: { readonly db: Database.Database }): UserSwitches {
  const db = state.db;
  db.exec('CREATE TABLE IF NOT EXISTS ms_user_switches (uid TEXT PRIMARY KEY, msg_cfg TEXT NOT NULL)');
  const find = db.prepare('SELECT msg_cfg FROM ms_user_switches WHERE uid = ?');
  const put = db.prepare('INSERT INTO ms_user_switches (uid, msg_cfg) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET msg_cfg = excluded.msg_cfg');
  const drop = db.prepare('DELETE FROM ms_user_switches WHERE uid = ?');

  const switchTextOf = (uid: string) => {
    const stored = (find.get(uid) as { msg_cfg: string } | undefined)?.msg_cfg ?? '';
    // A shorter stored text (an older client's) keeps the defaults for the switches it lacks.
    return /^[01]*$/.test(stored) ? stored + DEFAULT_SWITCH_TEXT.slice(Math.min(stored.length, SWITCH_COUNT)) : DEFAULT_SWITCH_TEXT;
  };

  let refusal: string | null = null;

  realtime.onRequest('00060', (frame, session) => {
    // Only t 1 is the switches; the profile (t 3) has its own handler.
    if (frame.data?.t !== 1) return { c: 1, d: {}, i: '参数错误' };
    const d = frame.data?.d;
    const pairs = readPairs(d !== null && typeof d === 'object' ? (d as Record<string, unknown>).config : undefined);
    if (pairs === null) return { c: 1, d: {}, i: '参数错误' };
    if (refusal !== null && pairs.length > 0) return { c: 1, d: {}, i: refusal };
    const chars = [...switchTextOf(session.uid)];
    for (const [k, v] of pairs) chars[k - 1] = String(v);
    const text = chars.join('');
    if (pairs.length > 0) put.run(session.uid, text);
    return { c: 0, d: { c: text }, i: '' };
  });

  return {
    switchTextOf,
    remove: (uid) => void drop.run(uid),
    refuse: (i = '设置失败') => {
      refusal = i;
    },
    reset: () => {
      refusal = null;
    },
  };
}
