/*
 * Serves a user's friend tags from a SQLite table and passes moves and notes on to the friend
 * ledger, whose entries the friend sync reads. Each request goes through one wrapper that reads
 * the body, gives a planned or canned answer if there is one, resolves the token to a user and
 * only then runs the endpoint's handler. Handlers look tags up by owner and id together, so
 * another user's tag is answered like one that does not exist. Tag names live only in this table;
 * the ledger stores just the tag's id for a friend.
 */
import type Database from 'better-sqlite3';
import { FRIEND_NOTE_PATH_ENC, FRIEND_TAG_PATH_ENC } from '../../src/config/friend-endpoints';
import { TAG_CREATE_PATH_ENC, TAG_LIST_PATH_ENC, TAG_REMOVE_PATH_ENC, TAG_RENAME_PATH_ENC } from '../../src/config/service-endpoints';
import { aesDecode } from '../../src/config/cipher';
import { stripControlChars } from '../../src/core/text-utils';
import { replyLanguage } from '../accounts/account-texts';
import { sendJson, type HttpRouter, type RouteRequest } from '../http-router';
import { sendCanned, type CannedAnswer } from './canned-answer';
import type { FriendLedger } from './friend-sync-routes';

/**
 * Decoded once at import. The keys double as the endpoint names that answerNext accepts.
 */
export const friendTagPaths = {
  list: aesDecode(TAG_LIST_PATH_ENC),
  create: aesDecode(TAG_CREATE_PATH_ENC),
  rename: aesDecode(TAG_RENAME_PATH_ENC),
  remove: aesDecode(TAG_REMOVE_PATH_ENC),
  move: aesDecode(FRIEND_TAG_PATH_ENC),
  note: aesDecode(FRIEND_NOTE_PATH_ENC),
} as const;

export type FriendTagEndpoint = keyof typeof friendTagPaths;

/** The client takes this text (in either language) as "already removed". */
export const NO_SUCH_TAG = ['分组不存在', 'This group does not exist'] as const;

/**
 * Each pair is Chinese first, English second, and say picks by that index. notFriend holds the
 * same text twice, so it reads the same in either language.
 */
const texts = {
  signedOut: ['登录已失效，请重新登录', 'Login expired, please log in again'],
  badParams: ['参数错误', 'Invalid parameters'],
  noName: ['请输入分组名称', 'Please enter a group name'],
  nameTaken: ['分组名称已存在', 'A group with this name already exists'],
  noTag: NO_SUCH_TAG,
  notFriend: ['好友不存在', '好友不存在'],
  noMemo: ['请输入备注', 'Please enter a note'],
} as const satisfies Record<string, readonly [string, string]>;

/** The longest tag name and note the client lets one type. */
export const MAX_TAG_NAME = 20;
/**
 * Compared with the trimmed note before the ledger cleans it, so characters that the cleaning
 * drops still count.
 */
export const MAX_NOTE = 30;

/** One tag as the server keeps it. */
export interface StoredTag {
  readonly id: number;
  readonly uid: string;
  readonly tagName: string;
  /**
   * Milliseconds by the default clock, set at creation and overwritten by each rename.
   */
  readonly dt: number;
}

export interface FriendTagRouteOptions {
  /** The account of a token, or null when it is no live sign-in. */
  uidOfToken(token: string): string | null;
  areFriends(a: string, b: string): boolean;
  now?: () => number;
  /** An answer a test set for the tag list through the service controls, given in place of the real list. */
  cannedList?: () => CannedAnswer | undefined;
}

export interface FriendTagControls {
  /** The user's tags, oldest first. */
  tagsOf(uid: string): StoredTag[];
  /** The next request to the endpoint gets this reply and changes nothing. */
  answerNext(endpoint: FriendTagEndpoint, reply: { readonly code: unknown; readonly msg?: unknown; readonly data?: unknown }): void;
}

/**
 * A missing, broken or non-object body becomes an empty object, so handlers can read fields freely
 * and refuse on the absent values.
 */
function plainBody(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/**
 * Gives an id as digits, or null when it is not one: 2002 and " 2002 " both become "2002", while
 * -1, 1.5 and "1 OR 1=1" become null.
 */
function idText(v: unknown): string | null {
  const text = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^\d{1,19}$/.test(text) ? text : null;
}

/**
 * Anything but text counts as an empty name. Control characters go first, so spaces they were
 * shielding at the ends are trimmed too.
 */
function nameText(v: unknown): string {
  return typeof v === 'string' ? stripControlChars(v).trim() : '';
}

/**
 * The user's friend tags (list, create, rename, remove), moving a friend into a tag and a
 * friend's note: every request acts on the token's user's own tags and friends only, and
 * what it changes shows in that user's next friend sync.
 */
export function addFriendTagRoutes(router: HttpRouter, db: Database.Database, ledger: FriendLedger, options: FriendTagRouteOptions): FriendTagControls {
  const now = options.now ?? Date.now;
  // Must run before the statements below are prepared, since SQLite compiles them against the
  // existing table. AUTOINCREMENT starts at 1 and does not reuse ids, which leaves 0 free for the
  // default tag and keeps a removed tag's id from naming a later one.
  db.exec(`CREATE TABLE IF NOT EXISTS ms_friend_tag (
    id INTEGER PRIMARY KEY AUTOINCREMENT, owner TEXT NOT NULL, name TEXT NOT NULL, dt INTEGER NOT NULL)`);
  const listOf = db.prepare('SELECT id, owner, name, dt FROM ms_friend_tag WHERE owner = ? ORDER BY id');
  const findOwn = db.prepare('SELECT id, owner, name, dt FROM ms_friend_tag WHERE owner = ? AND id = ?');
  // The last parameter exempts one tag from the search: a rename passes its own id, and a creation
  // passes 0, which no row has.
  const byName = db.prepare('SELECT id FROM ms_friend_tag WHERE owner = ? AND name = ? AND id != ?');
  const insert = db.prepare('INSERT INTO ms_friend_tag (owner, name, dt) VALUES (?, ?, ?)');
  const rename = db.prepare('UPDATE ms_friend_tag SET name = ?, dt = ? WHERE owner = ? AND id = ?');
  const remove = db.prepare('DELETE FROM ms_friend_tag WHERE owner = ? AND id = ?');
  type Row = { id: number; owner: string; name: string; dt: number };
  const stored = (r: Row): StoredTag => ({ id: r.id, uid: r.owner, tagName: r.name, dt: r.dt });
  // Keyed by path with one reply each, so planning a second reply before the first is used
  // replaces it.
  const planned = new Map<string, unknown>();

  type Say = (key: keyof typeof texts, code?: number) => object;
  // Refusals also go out with HTTP status 200; the code in the body is what tells them apart.
  const route = (path: string, handle: (me: string, body: Record<string, unknown>, say: Say) => object) =>
    router.post(path, async (req: RouteRequest, res) => {
      const zh = replyLanguage(req.raw) === 'zh';
      const say: Say = (key, code = 1) => ({ code, msg: texts[key][zh ? 0 : 1], data: null });
      let body: unknown = null;
      try {
        // The body is read even when a planned reply will be given, and the log entry is settled
        // whether or not the reading fails.
        body = await req.readJson();
      } catch {
        body = null;
      } finally {
        router.log.settle(req.entry);
      }
      if (planned.has(path)) {
        const answer = planned.get(path);
        // Removed before sending, so it serves one request. As this comes before the token check,
        // a signed-out request uses it up as well.
        planned.delete(path);
        sendJson(res, 200, answer);
        return;
      }
      // Applies to the tag list only and yields to a planned reply. Nothing is used up here, so it
      // repeats for as long as the option returns an answer.
      const canned = path === friendTagPaths.list ? options.cannedList?.() : undefined;
      if (canned) return sendCanned(res, canned);
      const token = req.raw.headers.token;
      const me = typeof token === 'string' && token !== '' ? options.uidOfToken(token) : null;
      if (me === null) return sendJson(res, 200, say('signedOut', 1001));
      sendJson(res, 200, handle(me, plainBody(body), say));
    });

  // An invalid id, an unknown one and another user's tag all give undefined, which callers answer
  // with noTag.
  const ownTag = (me: string, id: string | null): Row | undefined => (id === null ? undefined : (findOwn.get(me, Number(id)) as Row | undefined));

  route(friendTagPaths.list, (me) => ({
    code: 0,
    msg: '',
    data: { list: (listOf.all(me) as Row[]).map((r) => ({ id: r.id, tagName: r.name, dt: r.dt })) },
  }));

  route(friendTagPaths.create, (me, body, say) => {
    const name = nameText(body.tagName);
    if (name === '') return say('noName');
    if (name.length > MAX_TAG_NAME) return say('badParams');
    // Names are unique per owner, not across users. The comparison is case-sensitive, so "Work"
    // and "work" can exist side by side.
    if (byName.get(me, name, 0)) return say('nameTaken');
    const dt = now();
    // The driver types the row id as a number or a bigint, and JSON cannot carry a bigint.
    const id = Number(insert.run(me, name, dt).lastInsertRowid);
    return { code: 0, msg: '', data: { tag: { id, uid: Number(me), tagName: name, dt } } };
  });

  route(friendTagPaths.rename, (me, body, say) => {
    const tag = ownTag(me, idText(body.tagId));
    if (!tag) return say('noTag');
    const name = nameText(body.tagName);
    if (name === '') return say('noName');
    if (name.length > MAX_TAG_NAME) return say('badParams');
    // Leaving out the tag itself lets a rename to its present name succeed.
    if (byName.get(me, name, tag.id)) return say('nameTaken');
    const dt = now();
    rename.run(name, dt, me, tag.id);
    return { code: 0, msg: '', data: { tag: { id: tag.id, uid: Number(me), tagName: name, dt } } };
  });

  route(friendTagPaths.remove, (me, body, say) => {
    const tag = ownTag(me, idText(body.tagId));
    if (!tag) return say('noTag');
    // Both writes take effect or neither does, provided the ledger uses this same connection;
    // otherwise friends could keep the id of a deleted tag. clearTag also stamps those friends,
    // which brings them into the next sync.
    db.transaction(() => {
      remove.run(me, tag.id);
      ledger.clearTag(me, tag.id);
    })();
    return { code: 0, msg: '', data: null };
  });

  route(friendTagPaths.move, (me, body, say) => {
    const friend = idText(body.friendUid);
    const tagId = idText(body.tagId);
    if (friend === null || tagId === null) return say('badParams');
    // The ledger only updates an entry that is already there, so without this check a stranger's
    // uid could be answered as a success.
    if (!options.areFriends(me, friend)) return say('notFriend');
    // 0 is the default tag, which has no row to look up; moving a friend there takes them out of
    // their tag.
    if (tagId !== '0' && !ownTag(me, tagId)) return say('noTag');
    ledger.setTag(me, friend, Number(tagId));
    return { code: 0, msg: '', data: null };
  });

  route(friendTagPaths.note, (me, body, say) => {
    const friend = idText(body.friendUid);
    if (friend === null || typeof body.memo !== 'string') return say('badParams');
    if (!options.areFriends(me, friend)) return say('notFriend');
    const memo = body.memo.trim();
    // Judged after trimming, so a note of spaces alone is refused like an empty one.
    if (memo === '') return say('noMemo');
    if (memo.length > MAX_NOTE) return say('badParams');
    ledger.setMemo(me, friend, memo);
    return { code: 0, msg: '', data: null };
  });

  return {
    tagsOf: (uid) => (listOf.all(uid) as Row[]).map(stored),
    answerNext: (endpoint, reply) => void planned.set(friendTagPaths[endpoint], reply),
  };
}
