import type Database from 'better-sqlite3';
import { stripControlChars } from '../../src/core/text-utils';
import type { ClientFrame } from './server-frames';
import type { RealtimeServer, RealtimeSession, ReplyFields } from './socket-server';

/** The longest nickname the profile page lets a user type. */
export const MAX_NICKNAME_LENGTH = 20;

/** Where the nickname also lives: the users the relaying names, the accounts, the groups' member names. */
export interface ProfileDeps {
  nicknameOf(uid: string): string;
  /** The real-time side's user entry; a changed name lists the user again in friends' syncs. */
  putUser(uid: string, nickname: string): void;
  /** The account's own copy, handed out at the next sign-in (nothing for a user without an account). */
  setAccountNickGender(uid: string, nickname: string, gender: string): void;
  readonly groups: GroupNames;
}

/** What the profile needs of the group store. */
export interface GroupNames {
  /** Drops any name the groups keep of their own, so that they read the account's nickname. */
  forgetUserName(uid: string): void;
}

export interface ProfileControls {
  /** The gender the user last set ("1" male, "0" female); null before any change. */
  genderOf(uid: string): string | null;
  /** Tests: every profile change is refused with code 1 and text i, until `reset`. */
  refuse(i?: string): void;
  reset(): void;
}

const BAD_REQUEST: ReplyFields = { c: 1, d: {}, i: '参数错误' };

function genderOf(value: unknown): string | null {
  if (value === '0' || value === 0) return '0';
  if (value === '1' || value === 1) return '1';
  return null;
}

/** A nickname as kept: control characters gone, 1 to 20 characters; null otherwise. */
function nicknameOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const nick = stripControlChars(value).trim();
  const length = [...nick].length;
  return length === 0 || length > MAX_NICKNAME_LENGTH ? null : nick;
}

/**
 * "00060" t 3 {d: {nick, gender}}: the connection's own user changes nickname and gender
 * together. The other kinds of "00060" go to the handler set before this one.
 */
export function attachUserProfile(realtime: RealtimeServer, state: { readonly db: Database.Database }, deps: ProfileDeps): ProfileControls {
  const db = state.db;
  db.exec('CREATE TABLE IF NOT EXISTS ms_user_gender (uid TEXT PRIMARY KEY, gender TEXT NOT NULL)');
  const findGender = db.prepare('SELECT gender FROM ms_user_gender WHERE uid = ?');
  const putGender = db.prepare('INSERT INTO ms_user_gender (uid, gender) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET gender = excluded.gender');
  let refusal: string | null = null;

  // The groups name a member by the account's nickname unless a group nickname is set; no copy
  // of their own, or the profile upload over HTTP would leave them showing this one.
  const renameInGroups = (uid: string) => deps.groups.forgetUserName(uid);

  const changeProfile = (frame: ClientFrame, session: RealtimeSession): ReplyFields => {
    const d = frame.data?.d;
    if (d === null || typeof d !== 'object' || Array.isArray(d)) return BAD_REQUEST;
    const nick = nicknameOf((d as Record<string, unknown>).nick);
    const gender = genderOf((d as Record<string, unknown>).gender);
    if (nick === null || gender === null) return BAD_REQUEST;
    if (refusal !== null) return { c: 1, d: {}, i: refusal };
    const uid = session.uid;
    db.transaction(() => {
      deps.putUser(uid, nick);
      deps.setAccountNickGender(uid, nick, gender);
      putGender.run(uid, gender);
      renameInGroups(uid);
    })();
    return { c: 0, d: {}, i: '' };
  };

  const otherKinds = realtime.requestHandler('00060');
  realtime.onRequest('00060', (frame, session) => {
    if (frame.data?.t === 3) return changeProfile(frame, session);
    return otherKinds ? otherKinds(frame, session) : BAD_REQUEST;
  });

  return {
    genderOf: (uid) => (findGender.get(uid) as { gender: string } | undefined)?.gender ?? null,
    refuse: (i = '修改失败') => {
      refusal = i;
    },
    reset: () => {
      refusal = null;
    },
  };
}
