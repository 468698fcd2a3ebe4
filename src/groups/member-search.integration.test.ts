// The managers' member search over real HTTP to the stand-in server on loopback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpRequestTest } from '../../test/support/request-test-support';
import { memoryConfig } from '../core/memory-config';
import { resetPorts, silentRealtimeUi } from '../../test/support/wired-app';
import { realtimeUiPort } from '../realtime/realtime-ui';
import { ServiceBase } from '../records/service-base';
import { searchMembers, type MemberSearchKind } from './group-member-requests';

/**
 * The searching user. The same id creates the group below, so every search runs as a member whose
 * role the server checks.
 */
const ME = '1001';
const { server } = await setUpRequestTest({ hosts: ['www.ab-cd.net'], hostCode: 'abcd', captureLogs: true });
server.realtime.addUser(ME, `tk-${ME}`);
let toasts: string[];
let gid: string;

beforeEach(() => {
  memoryConfig.set('token', `tk-${ME}`);
  memoryConfig.set('cid', 'c-1');
  // A fresh group for each test on the one shared server, so the refusal test's role change can't
  // reach the other cases.
  gid = server.groups.createGroup(ME, ['2002', '2003', '2004'], 'Team');
  server.groups.store.setMemberName(gid, '2002', 'Robert');
  server.groups.store.setMemberName(gid, '2003', 'Roberta');
  server.groups.store.setMemberName(gid, '2004', 'Cy');
  server.groups.setRole(gid, '2003', 1);
  server.groups.setRole(gid, '2004', -1);
  toasts = [];
  // Set again before each test, since the ports are reset after each one; it collects toast texts
  // in place of a UI.
  realtimeUiPort.set({ ...silentRealtimeUi, showToast: (text) => void toasts.push(text) });
});

afterEach(() => {
  resetPorts();
});

describe('searching the members of a group', () => {
  // "Rob" matches Robert and Roberta but not Cy. With an empty nick the kind alone decides: role 1
  // for admins, role -1 for privileged, whose label is the same as that of role 0. Rows are listed
  // by uid because the check sorts the results as strings that begin with the uid.
  it.each<{ kind: MemberSearchKind; nick: string; found: [string, string, number, string][] }>([
    { kind: 'all', nick: 'Rob', found: [['2002', 'Robert', 0, '成员'], ['2003', 'Roberta', 1, '管理员']] },
    { kind: 'admins', nick: '', found: [['2003', 'Roberta', 1, '管理员']] },
    { kind: 'privileged', nick: '', found: [['2004', 'Cy', -1, '成员']] },
  ])('finds $kind members by "$nick" with their roles', async ({ kind, nick, found }) => {
    // Asked for before the search starts, so that the request can't pass unnoticed; its headers
    // are awaited further down.
    const seen = server.router.log.next('/tim/group/member-search');
    const members = await searchMembers(gid, nick, kind);
    // The server's order is its own.
    expect(members.map((m) => [m.uid, m.nickname, m.role, m.roleLabel]).sort()).toEqual(found);
    for (const m of members) expect([m.avatar, m.onlineLabel]).toEqual([ServiceBase.avatarUrlOf(m.uid), '']);
    expect((await seen).headers).toMatchObject({ cid: 'c-1', token: `tk-${ME}`, device: '0' });
    expect(toasts).toEqual([]);
  });

  it('shows a refusal\'s text and gives no members', async () => {
    // With role 0 the server refuses the caller. The refusal comes back as an empty list plus one
    // toast, not as a rejected promise.
    server.groups.setRole(gid, ME, 0);
    expect(await searchMembers(gid, '', 'all')).toEqual([]);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).not.toBe('');
  });
});
