import { BlockedUserRecord } from './blocked-user-record';
import { tagNameOf } from './friend-tag';
import { type RowLike, textOf, textOrDefault } from './row-values';
import { UserRecord } from './user-record';
import { stripControlChars } from '../core/text-utils';

/** The friends list of a synchronisation reply, sorted out. */
export interface FriendSyncEntries {
  /** Every uid of the list (their stored rows are replaced). */
  readonly allUids: string[];
  /** Entries with status "0" and status1 "0". */
  readonly friends: UserRecord[];
  readonly friendUids: string[];
  /** Entries with status "2". */
  readonly blocked: BlockedUserRecord[];
  /** Every uid that is not a friend: dropped from the in-memory friend lists. */
  readonly droppedUids: string[];
}

/** Reads entries {friend_uid, nick, memo, tag_id, status, status1, update_time}; entries without a uid are skipped. */
export function readFriendSyncEntries(entries: unknown): FriendSyncEntries {
  const out: FriendSyncEntries = { allUids: [], friends: [], friendUids: [], blocked: [], droppedUids: [] };
  if (!Array.isArray(entries)) return out;
  for (const raw of entries) {
    if (!raw || typeof raw !== 'object') continue;
    const e = raw as RowLike;
    const uid = textOf(e.friend_uid);
    if (uid === '') continue;
    const status = textOrDefault(e.status, '0');
    const status1 = textOrDefault(e.status1, '0');
    const memo = stripControlChars(textOf(e.memo));
    const tagId = textOrDefault(e.tag_id, '0');
    const nick = stripControlChars(textOf(e.nick));
    const updateTime = textOf(e.update_time);
    out.allUids.push(uid);
    if (status === '0' && status1 === '0') {
      const friend = UserRecord.init({
        uid,
        nickname: nick,
        is_friend: '1',
        note_name: memo,
        status: '1',
        tag_id: tagId,
        tagName: tagNameOf(tagId),
        update_time: updateTime,
      }).withAvatarOf(uid);
      out.friends.push(friend);
      out.friendUids.push(uid);
      continue;
    }
    if (status === '2') out.blocked.push(BlockedUserRecord.create(uid, nick, memo, updateTime));
    out.droppedUids.push(uid);
  }
  return out;
}
