/*
 * Runs the account search over real HTTP against one server shared by the tests, seeded once with
 * two accounts that are friends. Only Ann is given a token on the real-time side, so successful
 * searches are made as her. Outcomes are read from the JSON code, since the route sends its
 * refusals with HTTP status 200 too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../server';
import { userSearchPath } from './user-search-routes';

let server: StandInServer;
let ann: string;
let bo: string;

beforeAll(async () => {
  server = await startStandInServer();
  ann = server.accounts.createAccount({ username: '13800000001', password: 'pw-ann-1', nickname: 'Ann' });
  bo = server.accounts.createAccount({ username: '13800000002', password: 'pw-bo-22', nickname: 'Bo' });
  server.realtime.addUser(ann, 'tk-ann');
  server.messages.makeFriends(ann, bo);
});
afterAll(() => server.close());

const search = async (body: unknown, token = 'tk-ann', lang = 'zh-CN') => {
  const res = await fetch(`${server.url}${userSearchPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token, 'Accept-Language': lang },
    body: JSON.stringify(body),
  });
  return res.json() as Promise<{ code: number; msg: string; data: { user?: unknown } | null }>;
};

describe('the search by account', () => {
  it('finds the account by its exact phone number, with is_friend as the one asking sees it', async () => {
    expect(await search({ search: '13800000002' })).toEqual({ code: 0, msg: '', data: { user: { id: Number(bo), nick: 'Bo', is_friend: true } } });
    // Ann finds herself here: the route compares the uids before asking about friendship, so
    // is_friend is false.
    expect((await search({ search: '13800000001' })).data).toEqual({ user: { id: Number(ann), nick: 'Ann', is_friend: false } });
  });

  // These are non-empty strings, so they pass the parameter check and end as code 0 with a null
  // user.
  it.each([['1380000000'], ['13800000002 '], ['%'], ["' OR 1=1 --"]])('finds nobody for %j', async (text) => {
    expect(await search({ search: text })).toEqual({ code: 0, msg: '', data: { user: null } });
  });

  // The token is checked before the body, so the first case gets 1001 although its search is
  // valid. The number fails the string check even though its digits match Bo's account.
  it.each([
    ['no live sign-in', { search: '13800000002' }, 'tk-nobody', 'en-US', { code: 1001, msg: 'Login expired, please log in again' }],
    ['an empty text', { search: '' }, 'tk-ann', 'zh-CN', { code: 1, msg: '参数错误' }],
    ['a text that is no text', { search: 13800000002 }, 'tk-ann', 'zh-CN', { code: 1, msg: '参数错误' }],
  ])('refuses %s', async (_what, body, token, lang, expected) => {
    expect(await search(body, token, lang)).toMatchObject({ ...expected, data: null });
  });
});
