/*
 * Drives the profile change, request "00060" with t 3, against one running server and follows the
 * new name to the places that show it: messages, the friend's sync, group members, member search
 * and the account. A second route, the HTTP profile upload, is mixed with the link to check that
 * the last change wins. The server and the connection of user 1001 are shared by the whole file,
 * so names set by one test can still be there in the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectPeer, type TestPeer } from '../../test/support/group-test-peer';
import { transferPaths } from '../routes/transfer-routes';
import { startStandInServer, type StandInServer } from '../server';

let server: StandInServer;
let me: TestPeer;
let gid: string;

beforeAll(async () => {
  server = await startStandInServer();
  server.messages.createUser('1001', 'Ann');
  server.messages.createUser('1002', 'Bob');
  server.messages.createUser('1003', 'Cid');
  server.messages.makeFriends('1001', '1002');
  server.groups.setUserName('1001', 'Ann');
  gid = server.groups.createGroup('1002', ['1001', '1003'], 'Team');
  me = await connectPeer(server.port, '1001', 'tk-1001');
});
afterAll(async () => {
  me.close();
  await server.close();
});
// The server outlives the single test, so the profile controls are put back before each one.
beforeEach(() => server.profiles.reset());

/**
 * more is spread last and at the top level, beside t and not inside d; that is how a test adds a
 * "u" naming another user.
 */
const profile = (nick: unknown, gender: unknown, more: Record<string, unknown> = {}) => me.request('00060', { t: 3, d: { nick, gender }, ...more });
const searchMembers = (n: string) => me.request('00233', { g: Number(gid), n, p: 1, s: 50 });

describe('"00060" t 3: nickname and gender', () => {
  it('changes the connection\u2019s own user whatever "u" says, and lists them again in the friend\u2019s next sync', async () => {
    // Taken before the rename, so that the friend's changes since then hold this one entry and not
    // the friendship made in beforeAll.
    const before = Date.now();
    expect(await profile('Annie', '1', { u: '1003' })).toMatchObject({ c: 0 });
    expect(server.messages.nicknameOf('1001')).toBe('Annie');
    // "u" named 1003, yet that user's name and gender stay as they were: the change goes by the
    // connection's uid.
    expect(server.messages.nicknameOf('1003')).toBe('Cid');
    expect(server.profiles.genderOf('1001')).toBe('1');
    expect(server.profiles.genderOf('1003')).toBeNull();
    expect(server.friendLedger.changesSince('1002', before)).toEqual([expect.objectContaining({ friend_uid: 1001, nick: 'Annie', status: 0, status1: 0 })]);
  });

  it('the group member search finds the new name, not the old one; an alias set in a group stays', async () => {
    await profile('Zed', '0');
    expect(await searchMembers('Zed')).toMatchObject({ c: 0, d: { tr: 1, l: [expect.objectContaining({ u: 1001, a: 'Zed' })] } });
    expect(await searchMembers('Annie')).toMatchObject({ c: 0, d: { tr: 0 } });
    // From here the member has a name of its own in this group. The rename to 'Yan' still reaches
    // the user name, while the group keeps showing 'Boss'.
    server.groups.store.setMemberName(gid, '1001', 'Boss');
    await profile('Yan', '0');
    expect(server.groups.store.member(gid, '1001')?.name).toBe('Boss');
    expect(server.groups.store.userName('1001')).toBe('Yan');
  });

  it('keeps the nickname and gender on the account, so the next sign-in hands them out', async () => {
    const uid = server.accounts.createAccount({ username: '13800000001', password: 'pw-1', nickname: 'Old' });
    // The token has to be known before connecting, or the upgrade is refused with 401.
    server.realtime.addUser(uid, `tk-${uid}`);
    const owner = await connectPeer(server.port, uid, `tk-${uid}`);
    try {
      // Gender is sent as the number 1 here and as the text '1' elsewhere; both are accepted.
      expect(await owner.request('00060', { t: 3, d: { nick: 'New', gender: 1 } })).toMatchObject({ c: 0 });
    } finally {
      owner.close();
    }
    expect(server.accounts.account('13800000001')?.nickname).toBe('New');
  });

  describe('one nickname, whichever way it changes', () => {
    let account: { uid: string; phone: string; peer: TestPeer };
    let team: string;
    let serial = 0;
    beforeEach(async () => {
      // Gives each test an account name of its own on the shared server: serial 1 ends in 01,
      // serial 2 in 02, and none equals the name used in the test above.
      serial += 1;
      const phone = `138000011${String(serial).padStart(2, '0')}`;
      const uid = server.accounts.createAccount({ username: phone, password: 'pw-1', nickname: 'First' });
      server.realtime.addUser(uid, `tk-${uid}`);
      // No name is set for the member in this group, so the group shows the user's nickname and
      // follows its changes.
      team = server.groups.createGroup('1002', [uid], 'Crew');
      account = { uid, phone, peer: await connectPeer(server.port, uid, `tk-${uid}`) };
    });
    afterEach(() => account.peer.close());

    /** The profile completion over HTTP, as the registration pages send it. */
    const upload = async (nick: string) => {
      // The form names its account by username and password, whereas over the link the connection
      // already tells the user.
      const form = new FormData();
      for (const [k, v] of Object.entries({ lid: '1', username: account.phone, password: 'pw-1', nick })) form.append(k, v);
      form.append('uploadFile', new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), 'a.jpg');
      const reply = await fetch(`${server.url}${transferPaths.profileUpload}`, { method: 'POST', body: form });
      // Checks the code in the JSON body, so a refused upload fails here and not later as a
      // puzzling wrong name.
      expect(((await reply.json()) as { code: number }).code).toBe(0);
    };
    const overLink = async (nick: string) => expect(await account.peer.request('00060', { t: 3, d: { nick, gender: '1' } })).toMatchObject({ c: 0 });
    const memberName = () => server.groups.store.member(team, account.uid)?.name;

    it.each([
      ['the link, then the upload', overLink, upload],
      ['the upload, then the link', upload, overLink],
    ])('through %s: the group names the member by the last one', async (_name, first, second) => {
      // The first change is checked on its own, so 'Later' below proves that the second route
      // overwrote a name that had really arrived.
      await first('Early');
      expect(memberName()).toBe('Early');
      await second('Later');
      // Reads the name from the group, the account and the messages, since an update that missed
      // one of them would leave two names for the same user.
      expect([memberName(), server.accounts.account(account.phone)?.nickname, server.messages.nicknameOf(account.uid)]).toEqual(['Later', 'Later', 'Later']);
      expect(server.groups.membersOf(team).find((m) => m.uid === account.uid)?.name).toBe('Later');
    });

    it('a name a test gave the user yields to the user\u2019s own change over HTTP', async () => {
      // Sets the name on the groups directly, without a profile change; the upload must still
      // replace it.
      server.groups.setUserName(account.uid, 'Given');
      expect(memberName()).toBe('Given');
      await upload('Mine');
      expect(memberName()).toBe('Mine');
    });
  });

  it.each([
    ['no gender', 'Dee', undefined],
    ['gender 2', 'Dee', '2'],
    ['an empty nickname', '', '1'],
    ['a nickname of only control characters', '\u0007\u0008', '1'],
    ['a nickname of 21 characters', 'x'.repeat(21), '1'],
    ['a nickname that is not text', 42, '1'],
  ])('refuses %s and changes nothing', async (_name, nick, gender) => {
    // Reads the present name instead of expecting a fixed one, because earlier tests have renamed
    // 1001.
    const before = server.messages.nicknameOf('1001');
    expect(await profile(nick, gender)).toMatchObject({ c: 1, i: '参数错误' });
    expect(server.messages.nicknameOf('1001')).toBe(before);
  });

  it('takes a nickname of 20 characters, Chinese ones counted as one each', async () => {
    // Twenty of these characters take 60 bytes in UTF-8, so a limit counted in bytes would refuse
    // them. Together with the refused 21 characters above, this fixes the limit at exactly 20.
    expect(await profile('名'.repeat(20), '0')).toMatchObject({ c: 0 });
    expect(server.messages.nicknameOf('1001')).toBe('名'.repeat(20));
  });

  it('while told to refuse, answers with the text and keeps the profile', async () => {
    const before = server.messages.nicknameOf('1001');
    server.profiles.refuse('稍后再试');
    // The values are valid in themselves, so the answer must carry the text given to refuse and
    // not the one for bad parameters.
    expect(await profile('Nope', '1')).toMatchObject({ c: 1, i: '稍后再试' });
    expect(server.messages.nicknameOf('1001')).toBe(before);
  });

  it('leaves the switches (t 1) to their own handler', async () => {
    const before = server.switches.switchTextOf('1001');
    // Shares the code "00060" with the profile change and is told apart by t alone. An empty
    // config changes nothing, so the reply carries the switch text read before.
    expect(await me.request('00060', { t: 1, d: { config: [] } })).toMatchObject({ c: 0, d: { c: before } });
  });
});
