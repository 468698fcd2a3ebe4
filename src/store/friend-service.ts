import type { SqlStatement } from '../platform/sqlite';
import { MessageRecord } from '../records/message-record';
import { textOf } from '../records/row-values';
import { UserRecord } from '../records/user-record';
import { avatarUrl } from '../records/avatar-urls';
import { ServiceBase } from '../records/service-base';
import { logError, logWarning } from '../core/logger';
import { escapeLike } from './base-table';
import { currentUid } from '../core/current-user';
import { deleteInListStatements } from './in-list-delete';
import { memoryConfig } from '../core/memory-config';
import { signedInMyid } from '../core/signed-in-user';
import { FriendMsgDetailTable, FriendTable, MsgListTable } from './tables';
import { FriendTagService } from './friend-tag-service';
import { DEFAULT_TAG_ID, TagGroup, defaultTagName } from '../records/friend-tag';

/** A friend of the signed-in user as the friend-list replace writes it. */
export interface FriendRowSource {
  readonly uid: string;
  readonly nickname: string;
  readonly note_name: string;
  readonly update_time?: string;
  readonly time?: string;
  readonly tag_id?: string;
}

export interface ReplaceFriendOptions {
  /** Also write each friend's nickname into the titles of the user's conversations with them. */
  readonly renameConversations?: boolean;
  /** Also write it as the peer name of the stored one-to-one messages. */
  readonly renameMessages?: boolean;
}

/** Asks the server for a user who is not a friend and calls back with the result (or a default record). */
export type UnknownUserLookup = (uid: string, callback: (user: UserRecord) => void) => void;

let unknownUserLookup: UnknownUserLookup | null = null;

type CachedFriend = { uid?: unknown; note_name?: unknown; nickname?: unknown };

const isCachedFriend = (u: unknown): u is CachedFriend => Boolean(u) && typeof u === 'object';

function shownName(cached: CachedFriend | undefined, nickname: string): string {
  if (!cached) return nickname;
  const note = textOf(cached.note_name);
  if (note !== '' && note !== 'null') return note;
  return nickname !== '' ? nickname : textOf(cached.nickname);
}

/** The friend service's side of the local store: the friend table and the in-memory friend lists. */
export class FriendService extends ServiceBase {
  private static instance: FriendService | null = null;

  static shared(): FriendService {
    FriendService.instance ??= new FriendService();
    return FriendService.instance;
  }

  /** Registered by the request layer: the "00130" lookup of users who are not friends. */
  static setUnknownUserLookup(lookup: UnknownUserLookup | null): void {
    unknownUserLookup = lookup;
  }

  /**
   * Replaces the friend rows of `uids` by rows for `friends` in one transaction; when any
   * statement fails, the whole batch is rolled back and the old rows stay. Resolves to
   * whether the batch ran; never rejects.
   */
  async replaceRows(uids: readonly string[], friends: readonly FriendRowSource[], options: ReplaceFriendOptions = {}): Promise<boolean> {
    const myid = signedInMyid();
    if (myid === null) return false;
    let statements: SqlStatement[];
    try {
      statements = this.replaceStatements(myid, uids, friends, options);
    } catch (e) {
      logError('好友列表保存失败: ', e);
      return false;
    }
    if (statements.length === 0) return true;
    try {
      await FriendTable.shared().executeBatch(statements, { atomic: true });
      return true;
    } catch (e) {
      logError('好友列表保存失败: ', e);
      return false;
    }
  }

  private replaceStatements(
    myid: number,
    uids: readonly string[],
    friends: readonly FriendRowSource[],
    options: ReplaceFriendOptions,
  ): SqlStatement[] {
    const table = FriendTable.shared();
    const out: SqlStatement[] = [];
    if (uids.length > 0) out.push(...deleteInListStatements(table, myid, 'uid', uids));
    for (const f of friends) {
      out.push(
        table.insertStatement(
          {
            myid,
            uid: f.uid,
            nickname: f.nickname,
            note_name: f.note_name,
            is_friend: '1',
            time: f.update_time ? f.update_time : (f.time ?? ''),
            tag_id: f.tag_id ?? '0',
          },
          'REPLACE',
        ),
      );
      if (options.renameConversations) {
        out.push(MsgListTable.shared().updateStatement({ title: f.nickname }, { myid, touid: f.uid }));
      }
      if (options.renameMessages) {
        out.push(FriendMsgDetailTable.shared().updateStatement({ to_nickname: f.nickname }, { myid, touid: f.uid }));
      }
    }
    return out;
  }

  /**
   * Looks a uid up among the user's friends and calls back with the friend; for a user
   * who is not a friend the registered lookup asks the server. A failed read never calls back.
   */
  findFriend(uid: string, callback: (user: UserRecord) => void): void {
    FriendTable.shared()
      .query({ uid, myid: currentUid() })
      .then((rows) => {
        if (rows.length > 0) {
          callback(UserRecord.fromLookupRow(rows[0]));
          return;
        }
        if (unknownUserLookup) unknownUserLookup(uid, callback);
        else {
          logWarning('未注册用户查询, 好友查找无结果');
          callback(new UserRecord());
        }
      })
      .catch((e: unknown) => logError('查找好友失败: ', e));
  }

  /** Sets each named column to the value at the same position in the user's row of that friend. */
  async updateFriendRow(columns: readonly string[], values: readonly (string | number)[], uid: string): Promise<void> {
    if (columns.length !== values.length || columns.length === 0) {
      logWarning('好友更新的列与值数量不符');
      return;
    }
    const myid = signedInMyid();
    if (myid === null) return;
    const map: Record<string, string | number> = {};
    columns.forEach((c, i) => {
      map[c] = values[i];
    });
    try {
      await FriendTable.shared().update(map, { uid, myid });
    } catch (e) {
      logError('好友更新失败: ', e);
    }
  }

  /**
   * Deletes the user's own friend row of uid and drops the uid from the in-memory friend
   * lists at once; the deletion finishes later.
   */
  deleteFriend(uid: string): Promise<void> {
    const done = FriendTable.shared()
      .delete({ myid: currentUid(), uid })
      .then(
        () => undefined,
        (e: unknown) => logError('删除好友失败: ', e),
      );
    this.removeFromCache([uid], 'friendList');
    this.removeFromCache([uid], 'save_friendList');
    return done;
  }

  /**
   * The name to show for a user: a cached friend's note (unless empty or "null"), else
   * the given nickname, else the cached friend's nickname.
   */
  displayNameOf(uid: string, nickname: string): string {
    const list = memoryConfig.get('friendList');
    if (!Array.isArray(list)) return nickname;
    return shownName(list.find((u) => isCachedFriend(u) && String(u.uid) === String(uid)), nickname);
  }

  /**
   * displayNameOf for many users at once: the cached friends are looked up by uid once,
   * instead of a walk of the whole cache for every name. For one pass over a list, not to keep.
   */
  displayNames(): (uid: string, nickname: string) => string {
    const list = memoryConfig.get('friendList');
    if (!Array.isArray(list)) return (_uid, nickname) => nickname;
    const byUid = new Map<string, CachedFriend>();
    for (const u of list) {
      // The first cached record of a uid is the one displayNameOf finds.
      if (isCachedFriend(u) && !byUid.has(String(u.uid))) byUid.set(String(u.uid), u);
    }
    return (uid, nickname) => shownName(byUid.get(String(uid)), nickname);
  }

  /** Removes, for each uid, the first cached record of that uid from the list under key. */
  removeFromCache(uids: readonly string[], key = 'friendList'): void {
    const list = memoryConfig.get(key);
    if (!Array.isArray(list) || list.length === 0) return;
    for (const uid of uids) {
      const at = list.findIndex((u) => u && typeof u === 'object' && String((u as { uid?: unknown }).uid) === uid);
      if (at >= 0) list.splice(at, 1);
    }
    memoryConfig.set(key, list);
  }

  /**
   * One-to-one forward targets: the user's friends whose nickname or note contains text
   * (every friend for an empty text), matched literally.
   */
  async searchFriends(text: string): Promise<MessageRecord[]> {
    const myid = signedInMyid();
    if (myid === null) return [];
    const table = FriendTable.shared();
    const rows =
      text === ''
        ? await table.rawQuery('SELECT * FROM friend WHERE myid = ? ORDER BY id', [myid])
        : await table.rawQuery(
            "SELECT * FROM friend WHERE myid = ? AND (nickname LIKE ? ESCAPE '\\' OR note_name LIKE ? ESCAPE '\\') ORDER BY id",
            [myid, `%${escapeLike(text)}%`, `%${escapeLike(text)}%`],
          );
    const me = String(myid);
    return rows.map((row) => {
      const uid = textOf(row.uid);
      const target = new MessageRecord();
      target.title = textOf(row.nickname);
      target.to_nickname = target.title;
      target.touid = uid;
      target.session_id = ServiceBase.sessionIdOf(me, uid);
      target.msg_type = '2';
      target.sessionKind = '2';
      target.peerAvatarUrl = avatarUrl(uid);
      target.sessionAvatarUrl = target.peerAvatarUrl;
      return target;
    });
  }

  /** The friends of one tag, each carrying the given tag name. */
  async friendsWithTag(tagId: string, tagName: string): Promise<UserRecord[]> {
    const myid = signedInMyid();
    if (myid === null) return [];
    const tag = /^\d+$/.test(tagId) ? Number.parseInt(tagId, 10) : tagId;
    const rows = await FriendTable.shared().query({ myid, tag_id: tag });
    return rows.map((r) => UserRecord.fromTagFriendRow(r, tagName));
  }

  /** Every tag of the user (in tag order) with its friends; no tags or a failed read give none. */
  async loadTagGroups(): Promise<TagGroup[]> {
    try {
      const tags = await FriendTagService.shared().loadTags();
      if (tags.length === 0) return [];
      const groups: TagGroup[] = [];
      for (const tag of tags) {
        // The default tag is named in the language shown now, not the one it was stored in.
        const name = tag.tag_id === DEFAULT_TAG_ID ? defaultTagName() : tag.tag_name;
        const friends = await this.friendsWithTag(tag.tag_id, name);
        groups.push(new TagGroup(name, tag.tag_id, friends.length, friends));
      }
      return groups;
    } catch (e) {
      logError('Error fetching friend tags: ', e);
      return [];
    }
  }
}
