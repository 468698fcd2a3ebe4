import { FAVORITE_COLLECT_PATH_ENC, FAVORITE_DELETE_PATH_ENC, FAVORITE_LIST_PATH_ENC } from '../../src/config/service-endpoints';
import { aesDecode } from '../../src/config/cipher';
import { replyLanguage, type ReplyLanguage } from '../accounts/account-texts';
import { sendJson, type HttpRouter, type RouteRequest } from '../http-router';
import type { StandInState } from '../state';

export const favoritePaths = {
  list: aesDecode(FAVORITE_LIST_PATH_ENC),
  collect: aesDecode(FAVORITE_COLLECT_PATH_ENC),
  delete: aesDecode(FAVORITE_DELETE_PATH_ENC),
} as const;

/** One collected sticker as the list gives it. */
export interface FavoriteItem {
  readonly id: number;
  readonly url: string;
  readonly cate: string;
  readonly time: number;
}

const texts = {
  signedOut: ['登录已失效，请重新登录', 'Login expired, please log in again'],
  badParams: ['参数错误', 'Invalid parameters'],
  noUrl: ['收藏地址不能为空', 'The favourite address cannot be empty'],
  alreadyCollected: ['已收藏过该表情', 'This sticker is already in your favourites'],
  notFound: ['收藏不存在', 'The favourite does not exist'],
} as const satisfies Record<string, readonly [string, string]>;

const MAX_URL = 2048;

export interface FavoriteRouteOptions {
  /** The account of a token, or null when it is no live sign-in. */
  uidOfToken(token: string): string | null;
  now?: () => number;
}

/** A reply the stand-in gives in place of its own (a server that refuses or answers oddly). */
export interface FavoriteReply {
  readonly code: unknown;
  readonly msg?: unknown;
  readonly data?: unknown;
}

export type FavoriteEndpoint = keyof typeof favoritePaths;

export interface FavoriteControls {
  /** A user's favourites as the server holds them. */
  favoritesOf(uid: string): FavoriteItem[];
  /** The next request to the endpoint gets this reply and changes nothing. */
  answerNext(endpoint: FavoriteEndpoint, reply: FavoriteReply): void;
}

/**
 * The favourite-sticker list, collect and delete, each on the list of the signed-in user
 * that the request's token names; a user only ever sees or deletes their own stickers.
 */
export function addFavoriteRoutes(router: HttpRouter, state: StandInState, options: FavoriteRouteOptions): FavoriteControls {
  const now = options.now ?? Date.now;
  const keyOf = (uid: string) => `favorites/${uid}`;
  const favoritesOf = (uid: string) => state.getJson<FavoriteItem[]>(keyOf(uid)) ?? [];
  const planned = new Map<string, FavoriteReply>();
  const nextId = () => {
    const id = (state.getJson<number>('favorites/next-id') ?? 0) + 1;
    state.setJson('favorites/next-id', id);
    return id;
  };

  const route = (path: string, handle: (uid: string | null, body: Record<string, unknown>, say: (key: keyof typeof texts, code?: number) => object) => object) =>
    router.post(path, async (req: RouteRequest, res) => {
      const language: ReplyLanguage = replyLanguage(req.raw);
      const say = (key: keyof typeof texts, code = 1) => ({ code, msg: texts[key][language === 'zh' ? 0 : 1], data: null });
      let body: unknown = null;
      try {
        body = await req.readJson();
      } catch {
        body = null;
      } finally {
        router.log.settle(req.entry);
      }
      const answer = planned.get(path);
      if (answer !== undefined) {
        planned.delete(path);
        sendJson(res, 200, answer);
        return;
      }
      const token = req.raw.headers.token;
      const uid = typeof token === 'string' && token !== '' ? options.uidOfToken(token) : null;
      const reply = body !== null && typeof body === 'object' && !Array.isArray(body) ? handle(uid, body as Record<string, unknown>, say) : say('badParams');
      sendJson(res, 200, reply);
    });

  // Nobody signed in has no favourites: the list stays empty rather than refused.
  route(favoritePaths.list, (uid) => ({ code: 0, msg: '', data: uid === null ? [] : favoritesOf(uid) }));

  route(favoritePaths.collect, (uid, body, say) => {
    if (uid === null) return say('signedOut', 1001);
    const url = typeof body.url === 'string' ? body.url.trim() : '';
    if (url === '' || url.length > MAX_URL) return say('noUrl');
    const list = favoritesOf(uid);
    if (list.some((item) => item.url === url)) return say('alreadyCollected');
    const item: FavoriteItem = { id: nextId(), url, cate: typeof body.cate === 'string' || typeof body.cate === 'number' ? String(body.cate) : '', time: now() };
    state.setJson(keyOf(uid), [...list, item]);
    return { code: 0, msg: '', data: item };
  });

  route(favoritePaths.delete, (uid, body, say) => {
    if (uid === null) return say('signedOut', 1001);
    const fid = typeof body.fid === 'string' && /^\d{1,15}$/.test(body.fid) ? Number(body.fid) : typeof body.fid === 'number' ? body.fid : null;
    if (fid === null) return say('badParams');
    const list = favoritesOf(uid);
    if (!list.some((item) => item.id === fid)) return say('notFound');
    state.setJson(
      keyOf(uid),
      list.filter((item) => item.id !== fid),
    );
    return { code: 0, msg: '', data: null };
  });

  return { favoritesOf, answerNext: (endpoint, reply) => void planned.set(favoritePaths[endpoint], reply) };
}
