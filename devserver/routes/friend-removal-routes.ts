import { BLACKLIST_ADD_PATH_ENC, BLACKLIST_REMOVE_PATH_ENC, FRIEND_DELETE_PATH_ENC } from '../../src/config/friend-endpoints';
import { aesDecode } from '../../src/config/cipher';
import { replyLanguage } from '../accounts/account-texts';
import { sendJson, type HttpRouter, type RouteRequest } from '../http-router';
import type { MessageServer } from '../realtime/message-server';

export const friendRemovalPaths = {
  delete: aesDecode(FRIEND_DELETE_PATH_ENC),
  blacklistAdd: aesDecode(BLACKLIST_ADD_PATH_ENC),
  blacklistRemove: aesDecode(BLACKLIST_REMOVE_PATH_ENC),
} as const;

export type FriendRemovalEndpoint = keyof typeof friendRemovalPaths;

/** The notice type that tells a user a friend removed them. */
const FRIEND_REMOVED_NOTICE = 11;

/** The client counts this exact text as "already done", so it is never translated. */
export const NO_SUCH_FRIEND = '好友不存在';

const texts = {
  signedOut: ['登录已失效，请重新登录', 'Login expired, please log in again'],
  badParams: ['参数错误', 'Invalid parameters'],
  noUser: ['用户不存在', 'User does not exist'],
} as const satisfies Record<string, readonly [string, string]>;

export interface FriendRemovalRouteOptions {
  /** The account of a token, or null when it is no live sign-in. */
  uidOfToken(token: string): string | null;
}

export interface FriendRemovalControls {
  /** The next request to the endpoint gets this reply and changes nothing. */
  answerNext(endpoint: FriendRemovalEndpoint, reply: { readonly code: unknown; readonly msg?: unknown; readonly data?: unknown }): void;
}

function friendUidOf(body: unknown): string | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const v = (body as Record<string, unknown>).friendUid;
  const text = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^\d{1,19}$/.test(text) ? text : null;
}

/**
 * Deleting a friend, blacklisting one and taking a user off the blacklist, always on
 * behalf of the user the token names: a deletion ends the friendship both ways; a
 * blacklisting records the block (without a friendship both answer "好友不存在"); taking
 * off lifts the token user's own block only, and is done already when there is none.
 */
export function addFriendRemovalRoutes(router: HttpRouter, users: MessageServer, options: FriendRemovalRouteOptions): FriendRemovalControls {
  const planned = new Map<string, unknown>();

  const route = (path: string, handle: (me: string, friend: string, say: (key: keyof typeof texts, code?: number) => object) => object) =>
    router.post(path, async (req: RouteRequest, res) => {
      const zh = replyLanguage(req.raw) === 'zh';
      const say = (key: keyof typeof texts, code = 1) => ({ code, msg: texts[key][zh ? 0 : 1], data: null });
      let body: unknown = null;
      try {
        body = await req.readJson();
      } catch {
        body = null;
      } finally {
        router.log.settle(req.entry);
      }
      if (planned.has(path)) {
        const answer = planned.get(path);
        planned.delete(path);
        sendJson(res, 200, answer);
        return;
      }
      const token = req.raw.headers.token;
      const me = typeof token === 'string' && token !== '' ? options.uidOfToken(token) : null;
      if (me === null) return sendJson(res, 200, say('signedOut', 1001));
      const friend = friendUidOf(body);
      if (friend === null || friend === me) return sendJson(res, 200, say('badParams'));
      sendJson(res, 200, handle(me, friend, say));
    });

  route(friendRemovalPaths.delete, (me, friend) => {
    if (!users.endFriendship(me, friend)) return { code: 1, msg: NO_SUCH_FRIEND, data: null };
    // The other side drops the friend at once (type 11 notice), or at its next connection.
    users.sendNotice(friend, FRIEND_REMOVED_NOTICE, { u: Number(me), n: users.nicknameOf(me) }, me);
    return { code: 0, msg: '', data: null };
  });

  route(friendRemovalPaths.blacklistAdd, (me, friend) => {
    if (!users.areFriends(me, friend)) return { code: 1, msg: NO_SUCH_FRIEND, data: null };
    users.block(me, friend);
    return { code: 0, msg: '', data: null };
  });

  route(friendRemovalPaths.blacklistRemove, (me, friend, say) => {
    if (!users.hasUser(friend)) return say('noUser');
    users.unblock(me, friend);
    return { code: 0, msg: '', data: null };
  });

  return { answerNext: (endpoint, reply) => void planned.set(friendRemovalPaths[endpoint], reply) };
}
