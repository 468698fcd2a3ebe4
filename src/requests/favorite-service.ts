import { FAVORITE_COLLECT_PATH_ENC, FAVORITE_DELETE_PATH_ENC } from '../config/service-endpoints';
import { aesDecode } from '../config/cipher';
import { systemClock, type Clock } from '../core/clock';
import { userKey } from '../core/current-user';
import { logError } from '../core/logger';
import { memoryConfig } from '../core/memory-config';
import { baseUrl } from '../network/base-url';
import { commonHeaders, postJson, type ReplyMap } from '../network/http-client';
import { FavoriteSticker } from '../records/favorite-sticker';
import { ServiceBase } from '../records/service-base';
import { getStringSetting, readJsonSettingOr, saveJsonSetting, setStringSetting } from '../store/settings-store';
import { fetchFavoriteList, handleCollectReply, showFavoriteFailure } from './favorite-requests';
import { isRefusal, readReplyMap } from './reply-map';
import { requestUi } from './request-ui';

const DAY_MS = 86_400_000;

/** True when a stamp is set and at least a day old by the phone's clock; a stamp in the future is fresh. */
export function isDayOld(stamp: string | null | undefined, now: number): boolean {
  if (stamp === null || stamp === undefined || stamp === '') return false;
  const at = /^\d+$/.test(stamp) ? Number(stamp) : Number.NaN;
  // A damaged stamp cannot say the cache is fresh.
  if (!Number.isFinite(at)) return true;
  return now - at >= DAY_MS;
}

/**
 * The signed-in user's favourite stickers: kept on the server, cached in memory and in the
 * settings store per user, refreshed from the server at most once a day.
 */
export class FavoriteService extends ServiceBase {
  private static instance: FavoriteService | null = null;

  static shared(): FavoriteService {
    FavoriteService.instance ??= new FavoriteService();
    return FavoriteService.instance;
  }

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  listKey(): string {
    return userKey('emojiList_2');
  }

  stampKey(): string {
    return `${this.listKey()}_ts`;
  }

  /** The list in memory; null when there is none. */
  cachedList(): FavoriteSticker[] | null {
    const list = memoryConfig.get(this.listKey());
    return Array.isArray(list) ? list.filter((s): s is FavoriteSticker => s instanceof FavoriteSticker) : null;
  }

  private memoryStamp(): string | null {
    const stamp = memoryConfig.get(this.stampKey());
    return typeof stamp === 'string' ? stamp : null;
  }

  /**
   * At each signed-in load: the stored list and stamp into memory, and a refresh when the
   * stamp is missing or a day old. Returns at once; the promise only tells when the refresh is done.
   */
  loadCache(): Promise<void> {
    const stamp = getStringSetting(this.stampKey());
    memoryConfig.set(this.stampKey(), stamp);
    const refresh = stamp === null || stamp === '' || isDayOld(stamp, this.clock.now());
    const stored = readJsonSettingOr<unknown>(this.listKey(), null, (e) => logError('收藏缓存读取失败: ', e));
    memoryConfig.set(this.listKey(), FavoriteSticker.listOf(stored));
    return refresh ? this.fetchList().then(() => undefined) : Promise.resolve();
  }

  /** Caches a list from the server and renews the stamp. */
  storeList(list: readonly FavoriteSticker[]): void {
    this.saveList(list);
    const stamp = String(Math.floor(this.clock.now()));
    memoryConfig.set(this.stampKey(), stamp);
    setStringSetting(this.stampKey(), stamp);
  }

  private saveList(list: readonly FavoriteSticker[]): void {
    memoryConfig.set(this.listKey(), [...list]);
    saveJsonSetting(
      this.listKey(),
      list.map((s) => s.fields),
    );
  }

  /** The list to show from the list reply: a refusal shows its msg and gives none; only a non-empty list is cached. */
  listReply(reply: ReplyMap): FavoriteSticker[] | null {
    if (isRefusal(reply)) {
      requestUi.get().toastError(reply.msg);
      return [];
    }
    const list = FavoriteSticker.listOf(reply.data);
    if (list === null) return null;
    if (list.length > 0) this.storeList(list);
    return list;
  }

  /** The server's list; null when the request failed or the reply held no list. */
  fetchList(): Promise<FavoriteSticker[] | null> {
    return fetchFavoriteList((reply) => this.listReply(reply)).then((list) => list ?? null);
  }

  /** The cached list while its stamp is fresh, else the server's. */
  async loadList(): Promise<FavoriteSticker[] | null> {
    const stamp = this.memoryStamp();
    if (stamp !== null && stamp !== '' && !isDayOld(stamp, this.clock.now())) return this.cachedList() ?? [];
    return this.fetchList();
  }

  /** True only when the server answered code 0; any other answer shows its msg and keeps the cache. */
  deleteReply(reply: ReplyMap, id: number): boolean {
    if (reply.code !== 0) {
      showFavoriteFailure(reply.msg, 'delete');
      return false;
    }
    this.removeFromCache(id);
    return true;
  }

  /** Deletes a favourite on the server; false when it was not deleted. */
  async deleteRemote(id: number): Promise<boolean> {
    try {
      const body = await postJson(baseUrl() + aesDecode(FAVORITE_DELETE_PATH_ENC), { fid: String(id) }, commonHeaders());
      return this.deleteReply(readReplyMap(body), id);
    } catch (e) {
      logError('收藏删除请求失败: ', e);
      return false;
    }
  }

  removeFromCache(id: number): void {
    const list = this.cachedList();
    if (list === null) return;
    this.saveList(list.filter((s) => s.id !== id));
  }

  /** Collects a sticker (its file type and address); the reply shows its outcome. */
  async collect(cate: string, url: string): Promise<void> {
    try {
      const body = await postJson(baseUrl() + aesDecode(FAVORITE_COLLECT_PATH_ENC), { cate, url }, commonHeaders());
      handleCollectReply(body, (data) => this.addToCache(data));
    } catch (e) {
      logError('收藏请求失败: ', e);
    }
  }

  /** A collected favourite joins the cached list; the stamp stays, so the next daily refresh still comes. */
  addToCache(data: unknown): void {
    const sticker = FavoriteSticker.fromMap(data);
    if (sticker === null) return;
    this.saveList([...(this.cachedList() ?? []), sticker]);
  }
}
