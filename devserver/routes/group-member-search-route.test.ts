/*
 * Sends the member search real HTTP requests, against one server that beforeAll starts and the
 * cases share. The set-up gives a single group one account in each role, so the token sent along
 * decides whether a search is answered or refused. The cases change nothing on the server and can
 * run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type StandInServer } from '../server';
import { memberSearchPath } from './group-member-search-route';

let server: StandInServer;
let gid: string;

beforeAll(async () => {
  server = await startStandInServer();
  // 3004 is signed in but never put in the group, so its refusal has code 1, while a token with no
  // sign-in gets 1001.
  for (const uid of ['3000', '3001', '3002', '3003', '3004']) server.realtime.addUser(uid, `tk-${uid}`);
  gid = server.groups.setUp({ owner: '3000', admins: ['3001'], privileged: ['3002'], members: ['3003'] });
  server.groups.store.setMemberName(gid, '3003', 'Ann Lee');
  server.groups.store.setMemberName(gid, '3002', 'Annette');
});
afterAll(() => server.close());

const search = async (body: unknown, token = 'tk-3001') => {
  const res = await fetch(`${server.url}${memberSearchPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  return res.json() as Promise<{ code: number; msg: string; data: { u: number; a: string; t: number }[] }>;
};
/**
 * Sorted so that the order of the reply does not count. The default sort compares numbers as text,
 * which is right here because the ids all have four digits.
 */
const uids = (reply: { data: { u: number }[] }) => reply.data.map((m) => m.u).sort();

describe('the member search', () => {
  it.each([
    ['every member by name', { nick: 'Ann', mtype: '' }, [3002, 3003]],
    ['the administrators', { nick: '', mtype: '1' }, [3001]],
    ['the privileged members', { nick: '', mtype: '-1' }, [3002]],
    ['nobody for a name no one has', { nick: '%', mtype: '' }, []],
  ])('finds %s for a manager', async (_name, fields, found) => {
    const reply = await search({ groupId: gid, ...fields });
    expect(reply.code).toBe(0);
    expect(uids(reply)).toEqual(found);
  });

  it('gives each member its name and role', async () => {
    expect((await search({ groupId: gid, nick: 'Lee', mtype: '' }, 'tk-3000')).data).toEqual([{ u: 3003, a: 'Ann Lee', t: 0 }]);
  });

  it.each([
    ['no live sign-in', { groupId: 'g', nick: '', mtype: '' }, 'tk-nobody', 1001],
    ['a plain member', { nick: '', mtype: '' }, 'tk-3003', 1],
    ['a privileged member', { nick: '', mtype: '' }, 'tk-3002', 1],
    ['someone outside the group', { nick: '', mtype: '' }, 'tk-3004', 1],
    ['an unknown member type', { nick: '', mtype: '2' }, 'tk-3001', 1],
  ])('refuses %s and lists nobody', async (_name, fields, token, code) => {
    // A case's own fields win over the real group id: the first case asks for group "g" and still
    // gets 1001, so the token is checked before the group.
    const reply = await search({ groupId: gid, ...fields }, token);
    expect(reply).toMatchObject({ code, data: [] });
    expect(reply.msg).not.toBe('');
  });
});
