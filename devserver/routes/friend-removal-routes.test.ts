import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../server';
import { friendRemovalPaths } from './friend-removal-routes';
import { connectPeer } from '../../test/support/group-test-peer';

let server: StandInServer;

beforeEach(async () => {
  server = await startStandInServer();
  for (const uid of ['1001', '2002', '3003']) server.messages.createUser(uid);
  server.messages.makeFriends('1001', '2002');
  server.messages.makeFriends('2002', '3003');
});
afterEach(() => server.close());

/**
 * Passing null leaves the token header out altogether. The language is English, yet the tests
 * below expect "好友不存在", because that text has no translation.
 */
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
    // Each row goes to the blacklist removal as well, since the shared route wrapper refuses these
    // requests before an endpoint's own handler runs.
    for (const path of Object.values(friendRemovalPaths)) expect((await post(path, body, token)).code).toBe(code);
    expect([server.messages.areFriends('1001', '2002'), server.messages.hasBlocked('1001', '2002')]).toEqual([true, false]);
  });

  it('a deletion ends only the token user\'s friendship, both ways; a second one answers "好友不存在"', async () => {
    // The friendship of 2002 and 3003 is not 1001's to end.
    expect(await post(friendRemovalPaths.delete, { friendUid: '3003' })).toMatchObject({ code: 1, msg: '好友不存在' });
    expect(server.messages.areFriends('2002', '3003')).toBe(true);
    // The uid is sent as a number here and as text elsewhere; safe integers are turned into
    // digits, so 2002 and "2002" name the same friend.
    expect((await post(friendRemovalPaths.delete, { friendUid: 2002 })).code).toBe(0);
    expect([server.messages.areFriends('1001', '2002'), server.messages.areFriends('2002', '1001')]).toEqual([false, false]);
    expect(await post(friendRemovalPaths.delete, { friendUid: '2002' })).toMatchObject({ code: 1, msg: '好友不存在' });
  });

  it('blacklisting a friend records the block of the token user only; a stranger answers "好友不存在"', async () => {
    expect((await post(friendRemovalPaths.blacklistAdd, { friendUid: '2002' })).code).toBe(0);
    expect([server.messages.hasBlocked('1001', '2002'), server.messages.hasBlocked('2002', '1001')]).toEqual([true, false]);
    // 3003 is a friend of 2002 only, so the friendship check fails before a block is recorded.
    expect(await post(friendRemovalPaths.blacklistAdd, { friendUid: '3003' })).toMatchObject({ code: 1, msg: '好友不存在' });
    expect(server.messages.hasBlocked('1001', '3003')).toBe(false);
  });

  it('tells the other side of a deletion: live when connected, kept for later otherwise; nobody else hears', async () => {
    const bo = await connectPeer(server.port, '2002', 'tk-2002');
    const cy = await connectPeer(server.port, '3003', 'tk-3003');
    try {
      // Waiting starts before the request, because the handler sends the notice before it answers
      // the deletion.
      const told = bo.next('00006');
      expect((await post(friendRemovalPaths.delete, { friendUid: '2002' })).code).toBe(0);
      const notice = await told;
      // The outer u is the user being told, while d.u and d.n are the uid and nickname of the one
      // who deleted.
      expect(notice).toMatchObject({ t: 11, u: 2002, d: { u: 1001, n: 'user1001' } });
      // A refused deletion tells nobody.
      expect((await post(friendRemovalPaths.delete, { friendUid: '3003' })).code).toBe(1);
      expect(cy.received('00006')).toEqual([]);
    } finally {
      bo.close();
      cy.close();
    }
    // 4004 is not connected: the notice waits for its next connection.
    server.messages.createUser('4004');
    server.messages.makeFriends('1001', '4004');
    expect((await post(friendRemovalPaths.delete, { friendUid: '4004' })).code).toBe(0);
    // An array match also compares lengths, so this demands exactly one stored notice.
    expect(server.messages.offline.notices('4004', 0)).toMatchObject([{ type: 11, data: { u: 1001 } }]);
  });
});
