/*
 * Checks the favourites service, which keeps a sticker list per signed-in user in the in-memory
 * config and in the saved settings, beside a time stamp that decides when the server is asked
 * again. Most tests collect, fetch or delete through a test server; others hand a reply straight
 * to listReply or deleteReply. Before each test a fake clock, a new service, an empty toast list
 * and a new user are set up, so no test sees the stickers of another. Results are read from the
 * returned value, both copies of the list and the recorded toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { favoritePaths } from '../../devserver/routes/favorite-routes';
import { memoryConfig } from '../core/memory-config';
import { FavoriteSticker } from '../records/favorite-sticker';
import { getStringSetting, readJsonSetting, saveJsonSetting, setStringSetting } from '../store/settings-store';
import { FavoriteService, isDayOld } from './favorite-service';
import { requestUi } from './request-ui';
import { FakeClock } from '../../test/support/fake-clock';
import { setUpRequestTest } from '../../test/support/request-test-support';

const { server } = await setUpRequestTest({ hosts: ['www.ab-cd.net'], hostCode: 'abcd' });

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
let clock: FakeClock;
let service: FavoriteService;
let toasts: string[];
// The stand-in keeps its favourites for the whole file: each test signs in a user of its own.
let nextUid = 500;
let uid = '';

/**
 * Registers the token with the server and makes this user current in memory. The cache keys
 * contain the uid, so signing in as somebody else also switches the list that the service reads.
 */
function signIn(user: string): void {
  server.realtime.accounts.addUser(user, `tk-${user}`);
  memoryConfig.set('token', `tk-${user}`);
  memoryConfig.set('userInfo', { uid: Number(user) });
}

beforeEach(() => {
  clock = new FakeClock();
  service = new FavoriteService(clock);
  toasts = [];
  // The prefix records which kind of toast was used, because a refused collect, a refused delete
  // and a refused list each use a different one.
  requestUi.set({
    toastSuccess: (t) => toasts.push(`ok: ${t}`),
    toastError: (t) => toasts.push(`error: ${t}`),
    toastInfo: (t) => toasts.push(`info: ${t}`),
    showToast: (t) => toasts.push(`toast: ${t}`),
  });
  uid = String((nextUid += 1));
  signIn(uid);
});

/**
 * Keeps null apart from []: null means there is no list, [] a list without stickers.
 */
const urlsOf = (list: readonly FavoriteSticker[] | null) => list?.map((s) => s.url) ?? null;
/**
 * The log covers earlier tests too, so callers compare a count taken before with one taken after.
 */
const listRequests = () => server.router.log.to(favoritePaths.list).length;

describe('isDayOld', () => {
  const now = 1_766_700_000_000;
  // The limit is inclusive: an age of 86,399,999 ms is not old, 86,400,000 ms is. A stamp in the
  // future is not old, while unreadable text is, which leads to a refresh. A missing or empty
  // stamp is not old either, so the first request at sign-in cannot depend on this function.
  it.each<[string | null, boolean]>([
    [null, false],
    ['', false],
    [String(now - DAY + 1), false],
    [String(now - DAY), true],
    [String(now + 5 * DAY), false],
    ['not a stamp', true],
  ])('%j → %s', (stamp, old) => {
    expect(isDayOld(stamp, now)).toBe(old);
  });
});

describe('the keys', () => {
  it('are per signed-in user', () => {
    expect([service.listKey(), service.stampKey()]).toEqual([`emojiList_2_${uid}`, `emojiList_2_${uid}_ts`]);
  });
});

describe('loading at sign-in', () => {
  it('asks the server on a first sign-in, and asks again while the server list stays empty', async () => {
    const before = listRequests();
    for (let round = 1; round <= 2; round++) {
      await service.loadCache();
      expect(getStringSetting(service.stampKey())).toBeNull();
    }
    expect(await service.loadList()).toEqual([]);
    // Two loadCache calls and one loadList make three requests: an empty server list leaves no
    // stamp, so nothing holds back the next one.
    expect(listRequests() - before).toBe(3);
  });

  it.each([
    ['a stamp just under a day old serves the cache', DAY - 1, ['cached.png'], 0],
    ['a stamp a day old refreshes from the server', DAY, ['/upload/s/1.gif'], 1],
  ])('%s', async (_, age, urls, asked) => {
    // Gives the server a sticker that differs from the one saved next, so the URL that comes back
    // tells which source was used.
    await service.collect('1', '/upload/s/1.gif');
    saveJsonSetting(service.listKey(), [{ id: 99, url: 'cached.png', extra: 'kept' }]);
    setStringSetting(service.stampKey(), String(clock.now() - age));
    const before = listRequests();
    await service.loadCache();
    expect(urlsOf(await service.loadList())).toEqual(urls);
    expect(listRequests() - before).toBe(asked);
  });

  it('caches a non-empty server list with the phone’s time as its stamp, keeping every key', async () => {
    await service.collect('2', 'http://cdn.test/a.png');
    // A fixed time makes the stamp predictable; it is stored as text, in the settings and in
    // memory alike.
    clock.setNow(1_766_800_000_123);
    const list = await service.fetchList();
    expect(urlsOf(list)).toEqual(['http://cdn.test/a.png']);
    expect(getStringSetting(service.stampKey())).toBe('1766800000123');
    expect(memoryConfig.get(service.stampKey())).toBe('1766800000123');
    expect(readJsonSetting(service.listKey())).toEqual([expect.objectContaining({ url: 'http://cdn.test/a.png', cate: '2', id: list?.[0].id })]);
  });
});

describe('the list reply', () => {
  // A refusal gives [] and an error toast, whereas data of the wrong shape gives null without a
  // toast. None of the three may write a list or a stamp, since a stamp would put off the next
  // request.
  it.each([
    ['a refusal shows its msg and gives an empty list', { code: 1001, msg: '登录已失效' }, [], ['error: 登录已失效']],
    ['data that is no list gives none', { code: 0, msg: '', data: { id: 1 } }, null, []],
    ['an empty list gives an empty list', { code: 0, msg: '', data: [] }, [], []],
  ])('%s, and caches nothing', (_, reply, result, shown) => {
    expect(urlsOf(service.listReply(reply))).toEqual(result);
    expect(toasts).toEqual(shown);
    expect(getStringSetting(service.listKey())).toBeNull();
    expect(getStringSetting(service.stampKey())).toBeNull();
  });
});

describe('collecting and deleting on the stand-in', () => {
  it('collects into this user’s list only', async () => {
    await service.collect('1', '/upload/s/1.gif');
    expect(toasts).toEqual(['ok: 收藏成功']);
    expect(urlsOf(service.cachedList())).toEqual(['/upload/s/1.gif']);
    // The stamp is left for the daily refresh.
    expect(getStringSetting(service.stampKey())).toBeNull();
    // Advancing the shared counter keeps this second user's uid from being handed out again by a
    // later test.
    const other = String((nextUid += 1));
    signIn(other);
    expect(await service.fetchList()).toEqual([]);
  });

  it('deletes on the server’s code 0 and removes the sticker from the cache', async () => {
    await service.collect('1', 'a.gif');
    await service.collect('1', 'b.gif');
    const [a] = service.cachedList() ?? [];
    expect(await service.deleteRemote(a.id)).toBe(true);
    expect(urlsOf(service.cachedList())).toEqual(['b.gif']);
    // The saved copy has to shrink along with the one in memory, or the sticker would return when
    // the cache is next loaded.
    expect((readJsonSetting<{ url: string }[]>(service.listKey()) ?? []).map((s) => s.url)).toEqual(['b.gif']);
    expect(urlsOf(await service.fetchList())).toEqual(['b.gif']);
  });

  it('keeps a sticker the server refuses to delete, with the server’s msg', async () => {
    await service.collect('1', 'mine.gif');
    // Read before the switch of user, because afterwards cachedList looks under the other uid.
    const [mine] = service.cachedList() ?? [];
    // Someone else cannot delete it: the stand-in only knows their own list.
    const other = String((nextUid += 1));
    signIn(other);
    // Puts the sticker into the other user's cache, so that a wrong removal after the refusal
    // would show.
    memoryConfig.set(service.listKey(), [mine]);
    toasts = [];
    expect(await service.deleteRemote(mine.id)).toBe(false);
    expect(toasts).toEqual(['toast: 收藏不存在']);
    expect(urlsOf(service.cachedList())).toEqual(['mine.gif']);
    // Back as the owner, a fresh fetch proves that the server still has the sticker.
    signIn(uid);
    expect(urlsOf(await service.fetchList())).toEqual(['mine.gif']);
  });

  it('refuses a request whose token is no sign-in', async () => {
    // Only the token changes; userInfo stays, so the cache check below still looks at this user's
    // key.
    memoryConfig.set('token', 'tk-nobody');
    await service.collect('1', 'x.gif');
    expect(toasts).toEqual(['info: 登录已失效，请重新登录']);
    expect(service.cachedList()).toBeNull();
  });
});

describe('what the stand-in answers a collect', () => {
  const item = { id: 77, url: 'odd.gif', cate: '1' };
  // The failing codes carry a valid item as well, which shows that the code alone is enough to
  // refuse. With code 0 it is the data that decides: absent, null or a list is no item, and the
  // general failure text appears even when the reply has a msg, such as "ok".
  it.each([
    ['code 0 with the item collects it', { code: 0, msg: '', data: item }, ['ok: 收藏成功'], ['odd.gif']],
    ['code 0 as text with the item collects it', { code: '0', msg: '', data: item }, ['ok: 收藏成功'], ['odd.gif']],
    ['code 2 with an item is a failure with its msg', { code: 2, msg: '服务繁忙', data: item }, ['info: 服务繁忙'], null],
    ['code 500 is a failure with its msg', { code: 500, msg: 'internal', data: item }, ['info: internal'], null],
    ['code -1 is a failure with its msg', { code: -1, msg: 'odd', data: item }, ['info: odd'], null],
    ['a failure without msg still says it failed', { code: 3, msg: '', data: item }, ['info: 请求异常'], null],
    ['code 0 without data stores nothing', { code: 0, msg: 'ok' }, ['info: 请求异常'], null],
    ['code 0 with null data stores nothing', { code: 0, msg: '', data: null }, ['info: 请求异常'], null],
    ['code 0 with a list for data stores nothing', { code: 0, msg: '', data: [item] }, ['info: 请求异常'], null],
  ])('%s', async (_, answer, shown, cached) => {
    server.favorites.answerNext('collect', answer);
    await service.collect('1', 'odd.gif');
    expect(toasts).toEqual(shown);
    expect(urlsOf(service.cachedList())).toEqual(cached);
    // The saved list must agree with the one in memory, and after a failure it must not exist at
    // all, not even as an empty list.
    expect(readJsonSetting<unknown[]>(service.listKey())?.length ?? null).toBe(cached?.length ?? null);
  });

  it('a collect after a failed one goes to the stand-in again and is kept', async () => {
    // The prepared answer serves one collect; the second reaches the normal handling and is
    // stored.
    server.favorites.answerNext('collect', { code: 2, msg: '服务繁忙', data: { id: 1, url: 'x.gif' } });
    await service.collect('1', 'x.gif');
    await service.collect('1', 'x.gif');
    expect(urlsOf(service.cachedList())).toEqual(['x.gif']);
    // A single entry shows that the refused attempt left nothing on the server.
    expect(server.favorites.favoritesOf(uid).map((f) => f.url)).toEqual(['x.gif']);
  });
});

describe('what the stand-in answers a delete', () => {
  // A successful delete is silent, and a refused one shows a plain toast and leaves both stickers.
  // A reply without msg falls back to the general failure text.
  it.each([
    ['code 0 deletes', { code: 0, msg: '', data: null }, true, [], ['b.gif']],
    ['code 2 is a failure with its msg', { code: 2, msg: '服务繁忙', data: null }, false, ['toast: 服务繁忙'], ['a.gif', 'b.gif']],
    ['code 1 is a failure with its msg', { code: 1, msg: '删除失败' }, false, ['toast: 删除失败'], ['a.gif', 'b.gif']],
    ['code 404 without msg still says it failed', { code: 404 }, false, ['toast: 请求异常'], ['a.gif', 'b.gif']],
  ])('%s', async (_, answer, deleted, shown, left) => {
    await service.collect('1', 'a.gif');
    await service.collect('1', 'b.gif');
    const [a] = service.cachedList() ?? [];
    // Drops the two success toasts of the collects, so that what remains comes from the delete.
    toasts = [];
    server.favorites.answerNext('delete', answer);
    expect(await service.deleteRemote(a.id)).toBe(deleted);
    expect(toasts).toEqual(shown);
    expect(urlsOf(service.cachedList())).toEqual(left);
    expect((readJsonSetting<{ url: string }[]>(service.listKey()) ?? []).map((s) => s.url)).toEqual(left);
  });
});

describe('the delete reply', () => {
  // No server is involved here: the reply is passed in directly, and any of these codes must leave
  // the list alone.
  it.each([
    [1, '删除失败'],
    [1001, '登录已失效'],
    [2, '服务繁忙'],
    [500, 'internal'],
    [-1, 'odd'],
  ])('code %s is a failure that shows its msg and keeps the cache', (code, msg) => {
    memoryConfig.set(service.listKey(), FavoriteSticker.listOf([{ id: 4, url: 'a' }]));
    expect(service.deleteReply({ code, msg }, 4)).toBe(false);
    expect(toasts).toEqual([`toast: ${msg}`]);
    expect(urlsOf(service.cachedList())).toEqual(['a']);
  });

  it('code 0 removes every item of that id and keeps the stamp', () => {
    // Id 4 occurs twice, around id 5, so removing just the first match would leave "c" behind.
    memoryConfig.set(service.listKey(), FavoriteSticker.listOf([{ id: 4, url: 'a' }, { id: 5, url: 'b' }, { id: 4, url: 'c' }]));
    memoryConfig.set(service.stampKey(), '123');
    expect(service.deleteReply({ code: 0, msg: '' }, 4)).toBe(true);
    expect(urlsOf(service.cachedList())).toEqual(['b']);
    // A delete is no refresh: the old stamp stays, and the daily request is not put off.
    expect(memoryConfig.get(service.stampKey())).toBe('123');
  });
});
