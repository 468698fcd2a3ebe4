import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aesEncode } from '../../src/config/cipher';
import { startStandInServer, type StandInServer } from '../server';
import { connectPeer, type FrameMap, type TestPeer } from '../../test/support/group-test-peer';
import { offlineStoreOf } from './offline-store';
import { NEW_GROUP_CONFIG } from './group-store';

// 1000 owns the group, 1001 administers it, 1002 is privileged, 1003 and 1004 are plain
// members; 1005 to 1007 are outside. 1003 is friends with 1005 and 1006, the owner with everyone.
const OWNER = '1000';
const ADMIN = '1001';
const PRIV = '1002';
const PLAIN = '1003';
const PLAIN2 = '1004';
const OUT = '1005';
const OUT2 = '1006';
const STRANGER = '1007';

let server: StandInServer;
let peers: TestPeer[];
let gid: string;

/**
 * Connects with the token that beforeEach registers for this uid, and remembers the peer so
 * afterEach can close it. Calling it is what puts a user online, so a test calls it only for those
 * who should receive events live.
 */
async function peer(uid: string): Promise<TestPeer> {
  const p = await connectPeer(server.port, uid, `tk-${uid}`);
  peers.push(p);
  return p;
}

/**
 * Reads uid to role from the server, not from a frame. Someone outside the group has no key, so an
 * undefined role is how the tests check that a user is not a member. The default is evaluated at
 * each call and so picks up the current gid.
 */
const roles = (g = gid) => Object.fromEntries(server.groups.membersOf(g).map((m) => [m.uid, m.role]));
/** The config with switch k set to v. */
const withSwitch = (k: number, v: '0' | '1', config = NEW_GROUP_CONFIG) => config.slice(0, k - 1) + v + config.slice(k);

// A new server for each test keeps role changes, switches, held invitations and kept notices from
// leaking into the next one.
beforeEach(async () => {
  server = await startStandInServer();
  peers = [];
  for (const uid of [OWNER, ADMIN, PRIV, PLAIN, PLAIN2, OUT, OUT2, STRANGER]) server.realtime.addUser(uid, `tk-${uid}`);
  // STRANGER is left out here and in the two lines below, and so starts with no friends at all;
  // the refusals for inviting a non-friend depend on that.
  for (const uid of [ADMIN, PRIV, PLAIN, PLAIN2, OUT, OUT2]) server.messages.makeFriends(OWNER, uid);
  server.messages.makeFriends(PLAIN, OUT);
  server.messages.makeFriends(PLAIN, OUT2);
  gid = server.groups.setUp({ owner: OWNER, admins: [ADMIN], privileged: [PRIV], members: [PLAIN, PLAIN2], name: 'Crew' });
});

afterEach(async () => {
  for (const p of peers) p.close();
  await server.close();
});

describe('the test set-up of groups', () => {
  it('makes the group with its roles and join mode and reads them back by join order', () => {
    const other = server.groups.setUp({ owner: OUT, members: [OUT2], joinMode: 1 });
    expect(server.groups.membersOf(other).map((m) => [m.uid, m.role])).toEqual([[OUT, 2], [OUT2, 0]]);
    expect(server.groups.store.group(other)?.joinMode).toBe(1);
    // The role numbers used throughout: 2 is the owner, 1 an administrator, 0 a plain member and
    // -1 a privileged one. Privileged sorts below plain, so a comparison such as "role > 0" would
    // not find these members.
    expect(roles()).toEqual({ [OWNER]: 2, [ADMIN]: 1, [PRIV]: -1, [PLAIN]: 0, [PLAIN2]: 0 });
  });
});

describe('creating a group ("00220")', () => {
  it('makes the actor the owner, whatever uid the frame names first, and tells every member with "00221"', async () => {
    const [me, friend] = [await peer(PLAIN), await peer(OUT)];
    // The wait starts before the request goes out, so the event is caught even when it arrives
    // ahead of the reply. The other tests keep the same order.
    const told = friend.next('00221');
    // The frame lists OWNER first and leaves out the sender, PLAIN. The group must still belong to
    // PLAIN, taken from the connection, with OWNER as a plain member: three uids named, four
    // members made.
    expect((await me.request('00220', { m: [Number(OWNER), Number(OUT), Number(OUT2)], n: 'Mine' })).c).toBe(0);
    const frame = await told;
    expect(frame).toMatchObject({ n: 'Mine', o: Number(PLAIN) });
    expect([...(frame.m as number[])].sort()).toEqual([Number(OWNER), Number(PLAIN), Number(OUT), Number(OUT2)].sort());
    expect(roles(String(frame.g))[PLAIN]).toBe(2);
    expect(roles(String(frame.g))[OWNER]).toBe(0);
  });

  // The refusal depends on the list m: one friendless uid beside the actor fails the friend check,
  // while the actor alone and a value that is no array both count as having chosen nobody.
  it.each([
    ['a user who is no friend of the actor', [Number(PLAIN), Number(STRANGER)], '只能邀请好友入群'],
    ['nobody but the actor', [Number(PLAIN)], '请选择群成员'],
    ['no list at all', 'x', '请选择群成员'],
  ])('is refused with %s, and makes nothing', async (_name, m, i) => {
    const me = await peer(PLAIN);
    expect(await me.request('00220', { m, n: 'x' })).toMatchObject({ c: 1, i });
    // PLAIN is in the group of the set-up and in no other, so a half-made group would appear here
    // as a second id.
    expect(server.groups.store.groupsOf(PLAIN).map((g) => g.gid)).toEqual([gid]);
  });
});

describe('group information ("00232") and members ("00233")', () => {
  it('gives a non-member the name, the size and the join mode only', async () => {
    const outsider = await peer(STRANGER);
    const reply = await outsider.request('00232', { u: Number(OWNER), g: gid });
    // The outer c is the reply code, the inner one the number of members: the owner, one
    // administrator, one privileged and two plain members make 5.
    expect(reply).toMatchObject({ c: 0, d: { n: 'Crew', c: 5, j: 0 } });
    // toMatchObject ignores extra fields, so the exact key list is what proves that an outsider is
    // told nothing more.
    expect(Object.keys(reply.d as FrameMap).sort()).toEqual(['c', 'j', 'n']);
    expect((await outsider.request('00232', { g: '999999' })).c).not.toBe(0);
  });

  // Connects the user, asks for the member list and returns the uids sorted, so the order of the
  // list is not tested. The extra fields are spread last and can add to or override the defaults.
  const page = async (uid: string, extra: FrameMap = {}) => {
    const reply = await (await peer(uid)).request('00233', { g: gid, p: 1, s: 50, ...extra });
    return ((reply.d as FrameMap).l as FrameMap[]).map((m) => String(m.u)).sort();
  };

  // A privileged member is no manager here: PRIV sees as little as PLAIN does, and neither of them
  // sees the other.
  it.each([
    ['a plain member sees the managers and themselves', PLAIN, [OWNER, ADMIN, PLAIN]],
    ['a privileged member the same', PRIV, [OWNER, ADMIN, PRIV]],
    ['an administrator everyone', ADMIN, [OWNER, ADMIN, PRIV, PLAIN, PLAIN2]],
  ])('with hidden members (switch 13), %s', async (_name, uid, seen) => {
    // Switches count from 1, so switch 13 is the character at index 12: withSwitch keeps the first
    // 12 characters, writes "1" and appends the rest from index 13.
    server.groups.setConfig(gid, withSwitch(13, '1'));
    expect(await page(uid)).toEqual([...seen].sort());
  });

  it('lists every member without switch 13, and a search by name narrows it', async () => {
    // The other members keep names of the form "user1003", so "Ze" matches PLAIN2 alone. PLAIN may
    // find them because switch 13 is off.
    server.groups.store.setMemberName(gid, PLAIN2, 'Zed');
    expect(await page(PLAIN)).toEqual([OWNER, ADMIN, PRIV, PLAIN, PLAIN2].sort());
    expect(await page(PLAIN, { n: 'Ze' })).toEqual([PLAIN2]);
  });
});

describe('invitations ("00250") and their confirmation ("00219")', () => {
  // Shows who adds friends directly. In join mode 0 a plain member can; in join mode 1 privileged
  // members and administrators still can, and an administrator is not bound by switch 1 either.
  it.each([
    ['an administrator, in join mode 0', ADMIN, 0, '1'],
    ['a plain member, in join mode 0', PLAIN, 0, '1'],
    ['a privileged member, in join mode 1', PRIV, 1, '1'],
    ['an administrator, in join mode 1, with switch 1 off', ADMIN, 1, '0'],
  ])('by %s adds the friends and tells the members with "00216" t 0', async (_name, by, mode, s1) => {
    server.groups.setJoinMode(gid, mode);
    server.groups.setConfig(gid, withSwitch(1, s1 as '0' | '1'));
    // Needed for ADMIN and PRIV, who are not friends with OUT in the set-up and would otherwise be
    // refused for that reason. For PLAIN it repeats a friendship that exists.
    server.messages.makeFriends(by, OUT);
    const [actor, watcher] = [await peer(by), await peer(PLAIN2)];
    const told = watcher.next('00216');
    expect((await actor.request('00250', { g: gid, iu: [Number(OUT)] })).c).toBe(0);
    // t 0 says the users have joined; the same frame with another t is the question put to
    // managers, as the held invitation below shows.
    expect(await told).toMatchObject({ g: gid, u: [Number(OUT)], t: 0, iu: Number(by) });
    expect(roles()[OUT]).toBe(0);
  });

  // PRIV is no friend of OUT either, yet the expected text is the one about the switch: the switch
  // is checked before the friendship. The last row turns the switch on to reach the friend check.
  it.each([
    ['a plain member with switch 1 off', PLAIN, '0', [OUT], '群成员禁止邀请联系人入群'],
    ['a privileged member with switch 1 off', PRIV, '0', [OUT], '群成员禁止邀请联系人入群'],
    ['someone who is not the inviter\'s friend', PLAIN, '1', [STRANGER], '只能邀请好友入群'],
  ])('is refused from %s', async (_name, by, s1, iu, i) => {
    server.groups.setConfig(gid, withSwitch(1, s1 as '0' | '1'));
    const actor = await peer(by);
    expect(await actor.request('00250', { g: gid, iu: iu.map(Number) })).toMatchObject({ c: 1, i });
    expect(roles()[iu[0]]).toBeUndefined();
  });

  it('refuses a non-member, whatever inviter the frame names', async () => {
    const outsider = await peer(OUT);
    // With this friendship in place the only thing left to refuse is that OUT is outside the
    // group. That is answered with code 3, where a member who lacks the right gets 1.
    server.messages.makeFriends(OUT, OUT2);
    expect((await outsider.request('00250', { g: gid, iu: [Number(OUT2)], f: Number(OWNER) })).c).toBe(3);
    expect(roles()[OUT2]).toBeUndefined();
  });

  it('from a plain member in join mode 1 is held: managers are asked, online with "00216", offline as a kept request', async () => {
    server.groups.setJoinMode(gid, 1);
    const [member, owner, watcher] = [await peer(PLAIN), await peer(OWNER), await peer(PLAIN2)];
    const asked = owner.next('00216');
    expect((await member.request('00250', { g: gid, iu: [Number(OUT), Number(OUT2)] })).c).toBe(0);
    expect(await asked).toMatchObject({ g: gid, u: [Number(OUT), Number(OUT2)], iu: Number(PLAIN), in: `user${PLAIN}` });
    // Anything but 0: with 0 the clients would take the two users as already joined.
    expect((await asked).t).not.toBe(0);
    expect(roles()[OUT]).toBeUndefined();
    // Held users are filed under the inviter, which is why a confirmation has to name the right
    // iu.
    expect(server.groups.heldBy(gid, PLAIN)).toEqual([OUT, OUT2]);
    // The administrator is offline: the request waits in the offline page as an invitation event.
    const kept = offlineStoreOf(server.state).page(ADMIN, 0, 0, 10).gm[0].m;
    expect(kept.map((item) => item.tx)).toEqual([{ t: 11, d: expect.objectContaining({ u: [Number(OUT), Number(OUT2)], iu: Number(PLAIN) }) }]);
    // This extra round trip leaves time for a "00216" to reach the watcher before the next line
    // checks that none came; plain members must not be asked.
    await owner.request('00232', { g: gid });
    expect(watcher.received('00216')).toEqual([]);
  });

  // Leaves one held entry, OUT invited by PLAIN in join mode 1. The reply is awaited, so the entry
  // exists when this returns and a test can confirm it straight away.
  async function held(): Promise<void> {
    server.groups.setJoinMode(gid, 1);
    const member = await peer(PLAIN);
    await member.request('00250', { g: gid, iu: [Number(OUT)] });
  }

  it('is confirmed by a manager for the held users only, as the inviter\'s entry', async () => {
    await held();
    const [admin, watcher] = [await peer(ADMIN), await peer(PLAIN2)];
    const told = watcher.next('00216');
    // STRANGER was never invited; OWNER is a member already: neither is let in by naming them.
    const reply = await admin.request('00219', { g: gid, u: [Number(OUT), Number(STRANGER)], iu: Number(PLAIN), in: 'forged' });
    expect(reply.c).toBe(0);
    // The inviter's name comes from the server, so the "forged" of the request does not reach the
    // members.
    expect(await told).toMatchObject({ u: [Number(OUT)], t: 0, iu: Number(PLAIN), in: `user${PLAIN}` });
    expect([roles()[OUT], roles()[STRANGER]]).toEqual([0, undefined]);
    expect(server.groups.heldBy(gid, PLAIN)).toEqual([]);
  });

  // ADMIN has the right to confirm but fails in the third row because nothing is held under
  // PLAIN2. The two member rows fail by role, and the outsider gets code 3 as a non-member.
  it.each([
    ['a plain member', PLAIN, Number(PLAIN), 1],
    ['a privileged member', PRIV, Number(PLAIN), 1],
    ['a manager, for another inviter\'s entry', ADMIN, Number(PLAIN2), 1],
    ['a non-member', STRANGER, Number(PLAIN), 3],
  ])('is refused from %s', async (_name, by, iu, c) => {
    await held();
    const actor = await peer(by);
    expect((await actor.request('00219', { g: gid, u: [Number(OUT)], iu, in: 'x' })).c).toBe(c);
    expect(roles()[OUT]).toBeUndefined();
  });
});

describe('applying to join ("00214")', () => {
  it('in join mode 0 adds the actor and tells the members', async () => {
    const [me, watcher] = [await peer(STRANGER), await peer(PLAIN)];
    const told = watcher.next('00216');
    expect((await me.request('00214', { g: gid, u: Number(OWNER), r: '通过扫描二维码' })).c).toBe(0);
    // iu 0 marks a join without an inviter. Here i carries the applicant's name; in the question
    // to the managers, tested next, the name is in "in" and i holds the reason given.
    expect(await told).toMatchObject({ u: [Number(STRANGER)], t: 0, iu: 0, i: `user${STRANGER}` });
    expect(roles()[STRANGER]).toBe(0);
  });

  it('in join mode 1 is held for the managers, who let the applicant in with iu 0', async () => {
    server.groups.setJoinMode(gid, 1);
    const [me, owner, member] = [await peer(STRANGER), await peer(OWNER), await peer(PLAIN)];
    const asked = owner.next('00216');
    expect((await me.request('00214', { g: gid, u: Number(OWNER), r: '打开群链接' })).c).toBe(0);
    // The owner's line names the applicant (the client writes "“" + in + "”想邀请…").
    expect(await asked).toMatchObject({ u: [Number(STRANGER)], iu: 0, in: `user${STRANGER}`, i: '打开群链接' });
    expect(roles()[STRANGER]).toBeUndefined();
    // A plain member cannot let the applicant in; the owner can.
    expect((await member.request('00219', { g: gid, u: [Number(STRANGER)], iu: 0, in: '' })).c).toBe(1);
    expect((await owner.request('00219', { g: gid, u: [Number(STRANGER)], iu: 0, in: '' })).c).toBe(0);
    expect(roles()[STRANGER]).toBe(0);
  });

  // The table is built before beforeEach has set gid, so the row that means the group of the
  // set-up holds null and the test fills in the id when it runs.
  it.each([
    ['a member', PLAIN, null, 1],
    ['anyone, to a group that does not exist', STRANGER, '999999', 3],
  ])('is refused from %s', async (_name, uid, g, c) => {
    const me = await peer(uid);
    expect((await me.request('00214', { g: g ?? gid, u: Number(uid), r: '' })).c).toBe(c);
  });
});

describe('which friends are members ("00209")', () => {
  it('answers a member with the listed uids that are in the group, and refuses outsiders', async () => {
    const member = await peer(PLAIN);
    // OUT is asked about but missing from the answer. toMatchObject compares arrays at full
    // length, so an extra uid in d would fail the test.
    expect(await member.request('00209', { g: gid, ul: [Number(OUT), Number(OWNER), Number(PLAIN2)] })).toMatchObject({ c: 0, d: [Number(OWNER), Number(PLAIN2)] });
    expect((await (await peer(OUT)).request('00209', { g: gid, ul: [Number(OWNER)] })).c).toBe(3);
  });
});

describe('changes by role ("00230")', () => {
  // The last column is the target's role afterwards, undefined meaning they are out. The kn "x" in
  // the removal row has no effect: the server takes the removed member's name from its own
  // records.
  it.each([
    ['the owner makes a plain member an administrator', OWNER, { t: 1, d: { u: Number(PLAIN) } }, PLAIN, 1],
    ['the owner revokes an administrator', OWNER, { t: 2, d: { u: Number(ADMIN) } }, ADMIN, 0],
    ['an administrator makes a plain member privileged', ADMIN, { t: 13, d: { u: Number(PLAIN) } }, PLAIN, -1],
    ['an administrator revokes a privileged member', ADMIN, { t: 14, d: { u: Number(PRIV) } }, PRIV, 0],
    ['an administrator removes a plain member', ADMIN, { t: 3, d: { u: Number(PLAIN), kn: 'x' } }, PLAIN, undefined],
    ['the owner removes an administrator', OWNER, { t: 3, d: { u: Number(ADMIN) } }, ADMIN, undefined],
    ['the owner hands the group over', OWNER, { t: 6, d: { u: Number(PLAIN) } }, PLAIN, 2],
  ])('accepts: %s', async (_name, by, change, target, role) => {
    const actor = await peer(by);
    expect((await actor.request('00230', { g: gid, ...change })).c).toBe(0);
    expect(roles()[target]).toBe(role);
  });

  // The rows stop at different checks: the actor's role, the target's role, or the target not
  // being a member. Taking privilege from ADMIN fails because the target's role is 1 rather than
  // -1, so that command cannot be used to demote an administrator. Kind 11 has no case and falls
  // to the default refusal.
  it.each([
    ['an administrator takes privilege from another administrator', ADMIN, { t: 14, d: { u: Number(ADMIN) } }],
    ['an administrator makes the owner privileged', ADMIN, { t: 13, d: { u: Number(OWNER) } }],
    ['the owner revokes an administrator who is none', OWNER, { t: 2, d: { u: Number(PLAIN) } }],
    ['an administrator removes another administrator', ADMIN, { t: 3, d: { u: Number(ADMIN) } }],
    ['a privileged member removes a plain member', PRIV, { t: 3, d: { u: Number(PLAIN) } }],
    ['an administrator mutes the owner', ADMIN, { t: 4, d: { u: Number(OWNER), d: 600 } }],
    ['a plain member mutes another', PLAIN, { t: 4, d: { u: Number(PLAIN2), d: 600 } }],
    ['a plain member sets a switch', PLAIN, { t: 8, d: { config: [[1, 0]] } }],
    ['a plain member sets the join mode', PLAIN, { t: 10, d: { m: 1 } }],
    ['the owner hands the group to an outsider', OWNER, { t: 6, d: { u: Number(STRANGER) } }],
    ['a kind that is never sent', OWNER, { t: 11, d: {} }],
  ])('refuses: %s, and nothing changes', async (_name, by, change) => {
    const actor = await peer(by);
    // Covers the group's own fields as well as its member records, so a write made before the
    // refusal would show up as a difference.
    const before = { roles: roles(), group: server.groups.store.group(gid), members: server.groups.membersOf(gid) };
    const reply = await actor.request('00230', { g: gid, ...change });
    expect(reply.c).toBe(1);
    expect(typeof reply.i === 'string' && reply.i !== '').toBe(true);
    expect({ roles: roles(), group: server.groups.store.group(gid), members: server.groups.membersOf(gid) }).toEqual(before);
  });

  // Switch 7 opens only the name to members below administrator. The last row keeps it on and is
  // still refused, because the announcement asks for a manager whatever the switch says.
  it.each([
    ['a plain member renames with switch 7 on', PLAIN, '1', { t: 7, d: { name: 'Ours' } }, true],
    ['a plain member renames with switch 7 off', PLAIN, '0', { t: 7, d: { name: 'Ours' } }, false],
    ['a privileged member renames with switch 7 off', PRIV, '0', { t: 7, d: { name: 'Ours' } }, false],
    ['an administrator renames with switch 7 off', ADMIN, '0', { t: 7, d: { name: 'Ours' } }, true],
    ['a plain member sets the announcement with switch 7 on', PLAIN, '1', { t: 7, d: { anno: 'Ours' } }, false],
  ])('%s: taken %s', async (_name, by, switch7, change, taken) => {
    server.groups.setConfig(gid, withSwitch(7, switch7 as '0' | '1'));
    const before = server.groups.store.group(gid)!;
    const reply = await (await peer(by)).request('00230', { g: gid, ...change });
    expect(reply.c).toBe(taken ? 0 : 1);
    const after = server.groups.store.group(gid)!;
    // In the accepted rows only the name may change, so the announcement is compared with its
    // earlier value in both outcomes.
    expect([after.name, after.announcement]).toEqual(taken ? ['Ours', before.announcement] : [before.name, before.announcement]);
  });

  // PLAIN is not connected, so the removal takes the offline path: the event goes to the other
  // members only, and the removed one is sent a notice of type 5 instead.
  it('keeps the removal event for the offline members who stay, and the removed one only its notice', async () => {
    const admin = await peer(ADMIN);
    expect((await admin.request('00230', { g: gid, t: 3, d: { u: Number(PLAIN), nf: 1 } })).c).toBe(0);
    const kept = offlineStoreOf(server.state).page(PLAIN2, 0, 0, 10).gm[0].m;
    expect(kept.map((item) => item.tx)).toEqual([{ t: 3, d: { ku: Number(PLAIN), kn: `user${PLAIN}`, nf: 1 } }]);
    // The event would have the removed member's phone fetch the group again after the notice dropped it.
    expect(offlineStoreOf(server.state).page(PLAIN, 0, 0, 10).gm).toEqual([]);
  });

  // The request carries nf as a number and the notice keeps it as text, 1 becoming "1". Comparing
  // the whole list also proves that the notice is kept once.
  it.each([
    ['a quiet removal', 1, '1'],
    ['an announced removal', 0, '0'],
  ])('%s keeps the removal notice for the offline member, once, and for nobody else', async (_name, nf, kept) => {
    const admin = await peer(ADMIN);
    expect((await admin.request('00230', { g: gid, t: 3, d: { u: Number(PLAIN), nf } })).c).toBe(0);
    const notices = offlineStoreOf(server.state).notices(PLAIN, 0);
    expect(notices.map((n) => [n.type, n.data])).toEqual([[5, { g: Number(gid), gn: 'Crew', nf: kept }]]);
    for (const other of [OWNER, PRIV, PLAIN2]) expect(offlineStoreOf(server.state).notices(other, 0)).toEqual([]);
  });

  // The event is posted while PLAIN is still a member, and only then is the member removed; in the
  // reverse order this wait would never end.
  it('keeps no notice for a removed member who is online: they hear the removal at once', async () => {
    const [admin, plain] = [await peer(ADMIN), await peer(PLAIN)];
    const told = plain.next('00201');
    expect((await admin.request('00230', { g: gid, t: 3, d: { u: Number(PLAIN), nf: 0 } })).c).toBe(0);
    expect(await told).toMatchObject({ g: gid, tx: { t: 3, d: { ku: Number(PLAIN) } } });
    expect(offlineStoreOf(server.state).notices(PLAIN, 0)).toEqual([]);
  });

  // A plain member fails the role check at the start of the removal, before any event or notice is
  // made.
  it('a refused removal sends no notice', async () => {
    const plain = await peer(PLAIN);
    expect((await plain.request('00230', { g: gid, t: 3, d: { u: Number(PLAIN2), nf: 0 } })).c).toBe(1);
    expect(offlineStoreOf(server.state).notices(PLAIN2, 0)).toEqual([]);
  });
});

describe('what plain members may send ("00200")', () => {
  // One character over the limit; texts of exactly 100 characters are accepted in the tests
  // further down.
  const long = 'x'.repeat(101);
  // The columns are the type t, the body, the switch that governs it and the refusal text. Types
  // 10 and 11 wrap their content in JSON, so the switch follows the inner contentType and text.
  // One row sends t as the string "10", which must not slip past the check.
  it.each([
    ['a picture', 6, 'p', 3, '群成员不允许发送图片'],
    ['a video', 5, 'v', 4, '群成员不允许发视频'],
    ['a file', 3, 'f', 5, '群成员不允许发文件'],
    ['a long text', 1, long, 6, '群成员不允许发送长文'],
    // A prepared or forwarded content counts as what it carries; a quote by its text.
    ['a sticker', 10, JSON.stringify({ contentType: '6', text: '[图片]', cu: '/s.png', ur: '/s.png' }), 3, '群成员不允许发送图片'],
    ['a forwarded video', 10, JSON.stringify({ contentType: '5', text: '[视频]' }), 4, '群成员不允许发视频'],
    ['a forwarded file', '10', JSON.stringify({ contentType: '3', text: '[文件]' }), 5, '群成员不允许发文件'],
    ['a forwarded long text', 10, JSON.stringify({ contentType: '1', text: long }), 6, '群成员不允许发送长文'],
    ['a long quote', 11, JSON.stringify({ contentType: '11', text: long, customMsg: '{}' }), 6, '群成员不允许发送长文'],
  ])('%s is refused to a plain member with its switch off, and taken from a privileged one', async (_name, t, body, k, i) => {
    server.groups.setConfig(gid, withSwitch(k, '0'));
    const [plain, privileged] = [await peer(PLAIN), await peer(PRIV)];
    expect(await plain.request('00200', { g: gid, a: [], c: aesEncode(body), t })).toMatchObject({ c: 1, i });
    // The same frame passes for the privileged member, so the refusal above comes from the role
    // together with the switch and not from a malformed message.
    expect((await privileged.request('00200', { g: gid, a: [], c: aesEncode(body), t })).c).toBe(0);
  });

  it.each([
    ['a sticker with the picture switch on', 10, JSON.stringify({ contentType: '6', text: '[图片]' }), 3],
    ['a quote of exactly 100 characters', 11, JSON.stringify({ contentType: '11', text: 'q'.repeat(100) }), 6],
    ['a prepared content that is no content', 10, 'not json', 3],
  ])('takes %s from a plain member', async (_name, t, body, k) => {
    // Switch 6 is off in all three cases. With k 3 the inner call turns switch 3 on and the outer
    // one turns 6 off; with k 6 both write "0". The sticker and the broken content must therefore
    // pass without being taken for long texts.
    server.groups.setConfig(gid, withSwitch(6, '0', withSwitch(k, k === 6 ? '0' : '1')));
    const plain = await peer(PLAIN);
    expect((await plain.request('00200', { g: gid, a: [], c: aesEncode(body), t })).c).toBe(0);
  });

  // The nudge item and the mention of everyone are the owner's and the administrators'.
  it.each([
    ['the owner', OWNER, true],
    ['an administrator', ADMIN, true],
    ['a privileged member', PRIV, false],
    ['a plain member', PLAIN, false],
  ])('%s may nudge the group and mention everyone: %s', async (_name, uid, may) => {
    const [sender, other] = [await peer(uid), await peer(PLAIN2)];
    const nudge = await sender.request('00200', { g: Number(gid), a: [], c: aesEncode('wake up'), t: 8, v: 1 });
    expect(nudge).toMatchObject(may ? { c: 0 } : { c: 1, i: '没有权限' });
    // The nudge arrives as a "00201" too, with ct 8, so the filter makes sure this waits for the
    // text message.
    const arriving = other.next('00201', (f) => f.ct === 1);
    // 0 stands for everyone, and "x" and the object are no uids at all. The message is accepted
    // from any of the four senders; what differs is which mentions survive.
    expect((await sender.request('00200', { g: gid, a: [0, Number(PLAIN2), 'x', { u: 1 }], c: aesEncode('@all'), t: 1 })).c).toBe(0);
    // A sender without the right loses only the 0, and the mention of PLAIN2 stays. The two
    // invalid entries are dropped for managers as well.
    expect((await arriving).a).toEqual(may ? [0, Number(PLAIN2)] : [Number(PLAIN2)]);
    // Both frames reach the same connection and the nudge was sent first, so once the text has
    // arrived a delivered nudge must already be among the received frames.
    expect(other.received('00201').filter((f) => f.ct === 8)).toHaveLength(may ? 1 : 0);
  });

  it('refuses everyone but the managers while the whole group is muted', async () => {
    const [admin, privileged, plain] = [await peer(ADMIN), await peer(PRIV), await peer(PLAIN)];
    // u 0 addresses the whole group and d is in seconds, so the mute ends 600,000 ms from now.
    // Privileged members are muted as well; only managers can still write.
    expect((await admin.request('00230', { g: gid, t: 4, d: { u: 0, d: 600 } })).c).toBe(0);
    for (const p of [privileged, plain]) expect(await p.request('00200', { g: gid, a: [], c: aesEncode('x'), t: 1 })).toMatchObject({ c: 1, i: '你已被禁言' });
    expect((await admin.request('00200', { g: gid, a: [], c: aesEncode('x'), t: 1 })).c).toBe(0);
    // Kind 5 sets the end of the mute to 0, which lifts it at once instead of after the ten
    // minutes.
    expect((await admin.request('00230', { g: gid, t: 5, d: { u: 0 } })).c).toBe(0);
    expect((await plain.request('00200', { g: gid, a: [], c: aesEncode('x'), t: 1 })).c).toBe(0);
  });

  it('takes a text of exactly 100 characters with the long-text switch off', async () => {
    server.groups.setConfig(gid, withSwitch(6, '0'));
    const plain = await peer(PLAIN);
    expect((await plain.request('00200', { g: gid, a: [], c: aesEncode('y'.repeat(100)), t: 1 })).c).toBe(0);
  });
});

describe('leaving ("00217")', () => {
  // The second case lists 1004 before 1003, so the heir shows that the order of joining decides
  // and not the lower uid. In the first, ADMIN joined ahead of 1010.
  it.each([
    ['the longest-standing administrator', [ADMIN, '1010'], [], ADMIN],
    ['the longest-standing member when there is no administrator', [], [PLAIN2, PLAIN], PLAIN2],
  ])('an owner hands the group to %s', async (_name, admins, members, heir) => {
    // Only the first case uses this extra user, who has to be known to the server as a second
    // administrator.
    server.realtime.addUser('1010', 'tk-1010');
    const g = server.groups.setUp({ owner: OWNER, admins, members });
    const owner = await peer(OWNER);
    expect((await owner.request('00217', { g: Number(g), d: { nf: 0 } })).c).toBe(0);
    expect(roles(g)[heir]).toBe(2);
    expect(roles(g)[OWNER]).toBeUndefined();
    // The owner is stored twice, as a member's role and as a field of the group; a handover has to
    // change both or they would disagree.
    expect(server.groups.store.group(g)?.owner).toBe(heir);
  });

  // With nobody left to inherit, the group is deleted instead of being handed over, and a lookup
  // then gives null.
  it('the last member out dissolves the group', async () => {
    const g = server.groups.setUp({ owner: OWNER });
    const owner = await peer(OWNER);
    expect((await owner.request('00217', { g: Number(g), d: { nf: 0 } })).c).toBe(0);
    expect(server.groups.store.group(g)).toBeNull();
  });
});

describe('copies ("00222") and merges ("00223")', () => {
  it('the owner copies the group with its members, roles and switches; others may not', async () => {
    server.groups.setConfig(gid, withSwitch(13, '1'));
    const [admin, owner] = [await peer(ADMIN), await peer(OWNER)];
    expect(await admin.request('00222', { n: 'Copy', g: gid })).toMatchObject({ c: 1, i: '只有群主可以操作' });
    // Starts after the refused attempt, so the "00221" it catches belongs to the owner's copy.
    const told = admin.next('00221');
    const reply = await owner.request('00222', { n: 'Copy', g: gid });
    expect(reply.c).toBe(0);
    const copy = String((reply.d as FrameMap).g);
    expect((await told).g).toBe(copy);
    expect(roles(copy)).toEqual(roles());
    expect(server.groups.store.group(copy)).toMatchObject({ name: 'Copy', owner: OWNER, config: withSwitch(13, '1') });
  });

  it('the owner of the target and of every merged group moves the members in; the merged groups go', async () => {
    // OUT is new to the target while PLAIN is already in both groups. That is why the join event
    // below names OUT alone and PLAIN appears once among the final members.
    const other = server.groups.setUp({ owner: OWNER, members: [OUT, PLAIN] });
    const [owner, newcomer] = [await peer(OWNER), await peer(OUT)];
    const joined = newcomer.next('00216');
    const ownerTold = owner.next('00006');
    expect((await owner.request('00223', { f: [Number(other)], t: gid, d: { nf: 0 } })).c).toBe(0);
    // The owner's phone, too, must drop the merged group.
    expect(await ownerTold).toMatchObject({ t: 3, d: { g: other } });
    // The owner who merges is named as the inviter of the members moved in.
    expect(await joined).toMatchObject({ g: gid, u: [Number(OUT)], t: 0, iu: Number(OWNER) });
    expect(server.groups.store.group(other)).toBeNull();
    expect(Object.keys(roles()).sort()).toEqual([OWNER, ADMIN, PRIV, PLAIN, PLAIN2, OUT].sort());
    // PLAIN, offline, keeps the notice that the merged group is gone.
    expect(offlineStoreOf(server.state).notices(PLAIN, 0).map((n) => [n.type, n.data.g])).toEqual([[3, other]]);
  });

  // The right is needed on both sides: in the first row the actor owns the target but not the
  // merged group, in the second the reverse. The groups are made by functions because no server
  // exists yet when this table is built.
  it.each([
    ['of a merged group owned by someone else', () => server.groups.setUp({ owner: OUT, members: [OWNER] }), OWNER],
    ['by an administrator of the target', () => server.groups.setUp({ owner: ADMIN, members: [OUT] }), ADMIN],
  ])('is refused %s', async (_name, makeOther, by) => {
    const other = makeOther();
    const actor = await peer(by);
    expect((await actor.request('00223', { f: [Number(other)], t: gid, d: { nf: 0 } })).c).toBe(1);
    expect(server.groups.store.group(other)).not.toBeNull();
    // OUT belongs to the other group in both rows, so finding no role here shows that no member
    // was moved before the refusal.
    expect(roles()[OUT]).toBeUndefined();
  });
});
