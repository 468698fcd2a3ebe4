import { USER_SEARCH_PATH_ENC } from '../../src/config/friend-endpoints';
import { aesDecode } from '../../src/config/cipher';
import { replyLanguage } from '../accounts/account-texts';
import { sendJson, type HttpRouter } from '../http-router';

export const userSearchPath = aesDecode(USER_SEARCH_PATH_ENC);

const texts = {
  signedOut: ['登录已失效，请重新登录', 'Login expired, please log in again'],
  badParams: ['参数错误', 'Invalid parameters'],
} as const satisfies Record<string, readonly [string, string]>;

/** A user as the search finds them. */
export interface SearchedUser {
  readonly uid: string;
  readonly nickname: string;
}

export interface UserSearchOptions {
  /** The account of a token, or null when it is no live sign-in. */
  uidOfToken(token: string): string | null;
  /** The user signed in with exactly that account text; null for none. */
  userOfAccount(account: string): SearchedUser | null;
  areFriends(a: string, b: string): boolean;
}

/**
 * The search by account: only for a signed-in user, an exact match of the account text,
 * and is_friend as seen from the one asking. An unknown account is a reply without a user.
 */
export function addUserSearchRoute(router: HttpRouter, options: UserSearchOptions): void {
  router.post(userSearchPath, async (req, res) => {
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
    const token = req.raw.headers.token;
    const me = typeof token === 'string' && token !== '' ? options.uidOfToken(token) : null;
    if (me === null) return sendJson(res, 200, say('signedOut', 1001));
    const search = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>).search : undefined;
    if (typeof search !== 'string' || search === '') return sendJson(res, 200, say('badParams'));
    const found = options.userOfAccount(search);
    if (!found) return sendJson(res, 200, { code: 0, msg: '', data: { user: null } });
    const user = { id: Number(found.uid), nick: found.nickname, is_friend: found.uid !== me && options.areFriends(me, found.uid) };
    sendJson(res, 200, { code: 0, msg: '', data: { user } });
  });
}
