import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../server';
import { friendRemovalPaths } from './friend-removal-routes';

let server: StandInServer;

beforeEach(async () => {
  server = await startStandInServer();
  for (const uid of ['1001', '2002', '3003']) server.messages.createUser(uid);
  server.messages.makeFriends('1001', '2002');
  server.messages.makeFriends('2002', '3003');
});
afterEach(() => server.close());

async function post(path: string, body: unknown, token: string | null = 'tk-1001') {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Accept-Language': 'en' };
  if (token !== null) headers.token = token;
  const res = await fetch(`${server.url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return (await res.json()) as { code: number; msg: string };
}

describe('deleting and blacklisting friends on the stand-in', () => {
  it.each([
    ['no token', { friendUid: '2002' }, null, 1001],
    ['a token of nobody', { friendUid: '2002' }, 'tk-9', 1001],
    ['no friendUid', {}, 'tk-1001', 1],
    ['a friendUid that is no uid', { friendUid: "2002' OR 1=1" }, 'tk-1001', 1],
    ['oneself', { friendUid: '1001' }, 'tk-1001', 1],
  ])('%s is refused and changes nothing', async (_name, body, token, code) => {
    for (const path of Object.values(friendRemovalPaths)) expect((await post(path, body, token)).code).toBe(code);
    expect([server.messages.areFriends('1001', '2002'), server.messages.hasBlocked('1001', '2002')]).toEqual([true, false]);
  });

  it('a deletion ends only the token user\'s friendship, both ways; a second one answers "好友不存在"', async () => {
    // The friendship of 2002 and 3003 is not 1001's to end.
    expect(await post(friendRemovalPaths.delete, { friendUid: '3003' })).toMatchObject({ code: 1, msg: '好友不存在' });
    expect(server.messages.areFriends('2002', '3003')).toBe(true);
    expect((await post(friendRemovalPaths.delete, { friendUid: 2002 })).code).toBe(0);
    expect([server.messages.areFriends('1001', '2002'), server.messages.areFriends('2002', '1001')]).toEqual([false, false]);
    expect(await post(friendRemovalPaths.delete, { friendUid: '2002' })).toMatchObject({ code: 1, msg: '好友不存在' });
  });

  it('blacklisting a friend records the block of the token user only; a stranger answers "好友不存在"', async () => {
    expect((await post(friendRemovalPaths.blacklistAdd, { friendUid: '2002' })).code).toBe(0);
    expect([server.messages.hasBlocked('1001', '2002'), server.messages.hasBlocked('2002', '1001')]).toEqual([true, false]);
    expect(await post(friendRemovalPaths.blacklistAdd, { friendUid: '3003' })).toMatchObject({ code: 1, msg: '好友不存在' });
    expect(server.messages.hasBlocked('1001', '3003')).toBe(false);
  });
});
