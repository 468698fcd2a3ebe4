/*
 * Turns the loosely typed member reply of the server into user records that the member screens can
 * draw without further work. readMemberPage cleans the list and hands each entry to readMember,
 * which adds the friend's note, avatar addresses and the role and presence labels. Malformed
 * values become defaults instead of errors, so one bad entry does not lose the page. Notes come
 * from the in-memory friend list at the time of reading, so records already built do not follow a
 * later change of a note.
 */
import { UserRecord } from '../records/user-record';
import { avatarUrl } from '../records/avatar-urls';
import { ServiceBase } from '../records/service-base';
import { formatDate, phoneNowMillis } from '../core/time-utils';
import { memoryConfig } from '../core/memory-config';

/** One page of a group's members as the member screens take it. */
export interface MemberPage {
  /**
   * The server's total, not the length of gmbList, which holds one page without its malformed
   * entries.
   */
  readonly totalNum: number;
  readonly totalPageNum: number;
  readonly gmbList: UserRecord[];
  readonly sTime: number;
}

/**
 * Numbers and strings both become text, so ids compare equal however they were sent; anything
 * else, NaN and infinities included, becomes "".
 */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/**
 * Fractions are cut off, 2.9 to 2, and text is read up to its first non-digit, "12abc" as 12.
 * Null, objects and text without a leading number give the fallback.
 */
function intOf(v: unknown, missing: number): number {
  const n = typeof v === 'number' ? v : Number.parseInt(textOf(v), 10);
  return Number.isFinite(n) ? Math.trunc(n) : missing;
}

/** The note the user gave a friend, from the in-memory friend list ("" when none). */
function noteOf(uid: string): string {
  const list = memoryConfig.get('friendList');
  if (!Array.isArray(list)) return '';
  const friend = list.find((u) => u && typeof u === 'object' && textOf((u as { uid?: unknown }).uid) === uid) as
    | { note_name?: unknown }
    | undefined;
  const note = textOf(friend?.note_name);
  // The literal text "null" counts as no note, otherwise a name would read "Ann(null)".
  return note === 'null' ? '' : note;
}

export function memberRoleLabel(role: number): string {
  if (role === 2) return '群主';
  if (role === 1) return '管理员';
  // Both 0 and -1 are plain members. Any other unknown role gets an empty label, which the row
  // shows as no tag.
  if (role === 0 || role === -1) return '成员';
  return '';
}

export function onlineLabelOf(state: number, lastSeenMillis: number): string {
  if (state === 3) return '很久未上线';
  if (state === 2) return lastSeenMillis < 1 ? '最近上过线' : formatDate(new Date(lastSeenMillis), 'MM月dd日');
  if (state === 1) return '在线';
  return '';
}

/** One entry {u, a, t, s, st} of a member page. */
export function readMember(entry: Record<string, unknown>, gid: string): UserRecord {
  const user = new UserRecord();
  user.uid = textOf(entry.u);
  const name = textOf(entry.a);
  user.nickname = name;
  user.note_name = name;
  const note = noteOf(user.uid);
  if (note !== '') {
    // A friend is shown with both names, for example "Robert(Bob)", while note_name holds the note
    // alone. Without a note both fields keep the name from the entry.
    user.nickname = `${name}(${note})`;
    user.note_name = note;
  }
  user.avatar = ServiceBase.avatarUrlOf(user.uid, gid);
  user.stampedAvatarUrl = avatarUrl(user.uid, gid);
  user.role = intOf(entry.t, 0);
  user.roleLabel = memberRoleLabel(user.role);
  // A missing presence means long offline (3), whereas one that is present but unreadable becomes
  // 0 and has no label.
  user.onlineState = entry.s === undefined || entry.s === null ? 3 : intOf(entry.s, 0);
  user.onlineLabel = onlineLabelOf(user.onlineState, intOf(entry.st, 0));
  return user;
}

/** The d {tr, tp, l} of a successful "00233" reply; the page count is worked out, not taken. */
export function readMemberPage(d: Readonly<Record<string, unknown>>, gid: string, pageSize: number): MemberPage {
  // A negative or unreadable total becomes 0, so the page count worked out below cannot be
  // negative.
  const total = Math.max(0, intOf(d.tr, 0));
  const list = Array.isArray(d.l) ? d.l : [];
  const members = list
    .filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object' && !Array.isArray(e))
    .map((e) => readMember(e, gid));
  return {
    totalNum: total,
    totalPageNum: pageSize > 0 ? Math.ceil(total / pageSize) : 0,
    gmbList: members,
    sTime: phoneNowMillis(),
  };
}
