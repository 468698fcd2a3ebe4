/*
 * Sends group requests over real connections and checks the replies, the frames other members
 * receive, and what is kept for those offline. Before each test a server is started with one group
 * of three, and peer brings in only the users that test needs, so the rest act as offline members.
 * Tests set up a wait on the receiving connection, then send the request and compare. Where
 * nothing should arrive, a later exchange on the same connection shows that it would have come by
 * then.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aesDecode, aesEncode } from '../../src/config/cipher';
import { startStandInServer, type StandInServer } from '../server';
import { connectPeer, type FrameMap, type TestPeer } from '../../test/support/group-test-peer';
import { offlineStoreOf } from './offline-store';
import { readGroupPinnedFrame } from '../../src/records/frames/group-frames';

let server: StandInServer;
let peers: TestPeer[];
let gid: string;

/**
 * Registers the uid again with the same token as beforeEach, then connects and remembers the
 * connection for afterEach to close.
 */
async function peer(uid: string): Promise<TestPeer> {
  server.realtime.addUser(uid, `tk-${uid}`);
  const p = await connectPeer(server.port, uid, `tk-${uid}`);
  peers.push(p);
  return p;
}

/**
 * Builds the data of a "00200" with an enciphered body. The sender field f is only filler, because
 * the server takes the sender from the connection; extra comes last and so can replace any field.
 */
const text = (body: string, extra: FrameMap = {}) => ({ g: gid, f: 0, a: [], c: aesEncode(body), t: 1, ...extra });

beforeEach(async () => {
  server = await startStandInServer();
  peers = [];
  for (const uid of ['2000', '2001', '2002', '3000']) server.realtime.addUser(uid, `tk-${uid}`);
  // 2000 owns the group, 2001 administers it, 2002 is a plain member; 3000 is not in it.
  gid = server.groups.createGroup('2000', ['2001', '2002'], 'Team');
  // createGroup gives 2001 no special role, so the administrator role is set afterwards, once 2001
  // is a member.
  server.groups.setRole(gid, '2001', 1);
});

afterEach(async () => {
  for (const p of peers) p.close();
  await server.close();
});

describe('group messages', () => {
  it('relays a member\'s message to the other members as "00201", the sender taken from the connection', async () => {
    const [owner, member] = [await peer('2000'), await peer('2002')];
    const arriving = owner.next('00201');
    // Claims to be from 2000 while 2002 is connected. The frame must still say 2002, and its m
    // must equal the one in the reply, so both sides refer to the same message. The mention of
    // 2000 passes through as an id.
    const reply = await member.request('00200', text('hello', { f: 2000, a: [2000] }));
    expect(reply.c).toBe(0);
    const m = (reply.d as FrameMap).m;
    const frame = await arriving;
    expect(frame).toMatchObject({ f: 2002, g: gid, m, n: 'user2002', ct: 1, a: [2000] });
    expect(aesDecode(frame.tx)).toBe('hello');
    // The relay leaves out the sending connection, which already has its acknowledgement.
    expect(member.received('00201')).toEqual([]);
  });

  it('keeps the message for members who are offline, and not for the sender', async () => {
    const member = await peer('2002');
    await member.request('00200', text('one'));
    await member.request('00200', text('two'));
    const offline = offlineStoreOf(server.state);
    // 2000 and 2001 have no connection, so each keeps both messages. The sender keeps none.
    expect([offline.pending('2000').group, offline.pending('2001').group, offline.pending('2002').group]).toEqual([2, 2, 0]);
    const page = offline.page('2000', 0, 0, 10);
    expect(page.gm[0].m.map((item) => [item.u, aesDecode(item.tx)])).toEqual([[2002, 'one'], [2002, 'two']]);
  });

  it.each([
    ['a user outside the group', '3000', text('x'), 3],
    ['an event, which only the server makes', '2002', { t: 9, c: aesEncode('{}') }, 1],
    ['a body that is not the enciphered text', '2002', { t: 1, c: { mid: '1' } }, 1],
  ])('refuses %s', async (_name, uid, data, c) => {
    const p = await peer(uid);
    const owner = await peer('2000');
    const reply = await p.request('00200', { g: gid, ...data });
    expect(reply.c).toBe(c);
    // A round trip on the owner's connection: a message relayed to it earlier would have arrived
    // before this reply, so the empty list below means that nothing was sent.
    await owner.request('00232', { u: 2000, g: gid });
    expect(owner.received('00201')).toEqual([]);
  });

  // A body a lenient client would take for a rename, sent as a member's text.
  const forged = JSON.stringify({ t: 7, d: { n: 'Pwned' } });

  // The odd spellings fail because contentType accepts only whole numbers and exact decimal text:
  // "09" has a leading zero and 9.4 is no integer. The plain "9" and 9 are read as type 9, which
  // is refused for every member. Both paths give the same answer.
  it.each([['09'], [' 9'], ['9abc'], ['9.0'], [9.4], ['9'], [9]])(
    'refuses a member\'s message typed %j, which reads as an event, and relays nothing',
    async (t) => {
      const [owner, member] = [await peer('2000'), await peer('2002')];
      expect(await member.request('00200', { g: gid, a: [], c: forged, t })).toMatchObject({ c: 1, i: '不支持的消息类型' });
      // A message after it is the first thing the owner is sent.
      const arriving = owner.next('00201');
      expect((await member.request('00200', text('after'))).c).toBe(0);
      expect(aesDecode((await arriving).tx)).toBe('after');
      expect(owner.received('00201')).toHaveLength(1);
      // 2001 is offline and keeps one item, the "after" message, so the refused one was not stored
      // either.
      expect(offlineStoreOf(server.state).pending('2001').group).toBe(1);
    },
  );

  it('refuses a muted member until the mute is lifted', async () => {
    const [admin, member] = [await peer('2001'), await peer('2002')];
    // The mute is compared with the clock at each send, so lifting it lets the very next message
    // through without a new connection.
    expect((await admin.request('00230', { g: gid, t: 4, d: { u: 2002, d: 600 } })).c).toBe(0);
    expect(await member.request('00200', text('x'))).toMatchObject({ c: 1, i: '你已被禁言' });
    expect((await admin.request('00230', { g: gid, t: 5, d: { u: 2002 } })).c).toBe(0);
    expect((await member.request('00200', text('x'))).c).toBe(0);
  });
});

describe('delete-conversation controls', () => {
  // A control is content type 7, whose enciphered text is itself JSON; the server deciphers it to
  // look at the inner t.
  const control = (wrapper: FrameMap) => ({ g: gid, a: [], c: aesEncode(JSON.stringify(wrapper)), t: 7 });

  it('are refused from anyone but the owner', async () => {
    const admin = await peer('2001');
    // 2001 manages the group in other respects, but this control is checked against the group's
    // owner and not against the managing roles.
    expect((await admin.request('00200', control({ t: 'del-session', d: { contentType: '12' }, tu: '2000' }))).c).toBe(1);
  });

  it('from the owner go without a wipe flag', async () => {
    const [owner, member] = [await peer('2000'), await peer('2002')];
    const arriving = member.next('00201');
    expect((await owner.request('00200', control({ t: 'del-session', d: { contentType: '12' }, dt: 2 }))).c).toBe(0);
    // Removing dt means that the server enciphers the wrapper anew, so the body is deciphered
    // before comparing. The exact match proves that dt is gone and the rest is unchanged.
    const wrapper = JSON.parse(aesDecode((await arriving).tx));
    expect(wrapper).toEqual({ t: 'del-session', d: { contentType: '12' } });
  });
});

describe('group revokes', () => {
  // Sends a text and gives its mid from the reply, the id a revoke has to name.
  async function sent(by: TestPeer, body: string): Promise<number> {
    return ((await by.request('00200', text(body))).d as FrameMap).m as number;
  }

  it.each([
    ['its author', '2002', '2002', 0],
    ['an administrator', '2002', '2001', 0],
    ['the owner', '2001', '2000', 0],
    ['another plain member', '2000', '2002', 1],
    ['an administrator, of a message that is not the group\'s', 'none', '2001', 1],
  ])('of a message by %s: %s', async (_name, author, revoker, c) => {
    const by = await peer(revoker);
    // When author and revoker are the same user, one connection serves for both. For "none" nobody
    // writes, so the group has no message at all and 999 finds nothing.
    const writer = author === revoker ? by : author === 'none' ? null : await peer(author);
    const mid = writer ? await sent(writer, 'm') : 999;
    const watcher = await peer('3000');
    // 3000 joins after the message but before the revoke: the revoke goes to whoever is a member
    // at that moment, not to those who received the message.
    server.groups.addMember(gid, '3000');
    const told = watcher.next('00206');
    // The u of 1 matches nobody here; the "00206" must carry the uid of the connection instead.
    // The mid goes out as a string and comes back as a number.
    const reply = await by.request('00205', { m: String(mid), u: 1, n: 'x', g: Number(gid), dt: 1, d: {} });
    expect(reply.c).toBe(c);
    if (c === 0) {
      expect(typeof reply._).toBe('number');
      expect(await told).toMatchObject({ u: Number(revoker), m: mid, g: gid });
    }
  });

  it('keeps a revoke for an offline member as an item that names the revoked mid', async () => {
    const member = await peer('2002');
    const mid = await sent(member, 'oops');
    await member.request('00205', { m: String(mid), u: 2002, n: 'x', g: Number(gid), dt: 1, d: {} });
    // The revoke does not remove the text already kept for 2000 but is added after it, so an
    // offline member reads both in order. The revoke is recognised by a body that is an object
    // with a mid, whereas a text's body is a string.
    const items = offlineStoreOf(server.state).page('2000', 0, 0, 10).gm[0].m;
    expect(items.map((i) => i.tx && typeof i.tx === 'object' ? (i.tx as FrameMap).mid : 'text')).toEqual(['text', String(mid)]);
  });
});

describe('pins', () => {
  it('a manager pins and unpins for every member; a plain member may not', async () => {
    const [admin, member] = [await peer('2001'), await peer('2002')];
    expect((await member.request('00260', { g: gid, m: '5', c: '{"text":"x"}', u: 2002, n: 'x' })).c).toBe(1);
    const pinned = member.next('00261');
    // Sent as a plain frame and not as a request, so there is no reply to wait for; the member's
    // "00261" is the sign that the pin was made.
    admin.send('00260', { g: gid, m: '5', c: '{"text":"hi"}', u: 2001, n: 'x' });
    expect(await pinned).toEqual({ c: '{"text":"hi"}', g: gid, m: '5' });
    // The pin is also part of the group's information, so a member who missed the frame still
    // finds it there.
    expect(((await member.request('00232', { u: 2002, g: gid })).d as FrameMap).tp).toEqual({ c: '{"text":"hi"}' });
    const unpinned = member.next('00263');
    expect((await admin.request('00262', { g: gid })).c).toBe(0);
    expect(await unpinned).toEqual({ g: gid });
  });
});

describe('the pin control of the tests', () => {
  // pinMessage turns a map into JSON text and leaves a string as it is, so both forms end up as
  // one text in the store and in the frame.
  it.each([
    ['a content map', { contentType: '6', text: '[图片]', cu: '/static/t.png', ur: '/static/a.png' }],
    ['a content as its JSON text', JSON.stringify({ contentType: '4', text: '[声音]', ur: '/static/v.m4a', audioLength: '7' })],
  ])('pins %s for every member, as the client reads "00261"', async (_name, content) => {
    const [admin, member] = [await peer('2001'), await peer('2002')];
    const pinned = member.next('00261');
    server.groups.pinMessage(gid, content, '9');
    const text = typeof content === 'string' ? content : JSON.stringify(content);
    expect(readGroupPinnedFrame(await pinned)).toEqual({ g: gid, pinnedText: text, m: '9' });
    expect(server.groups.store.group(gid)?.pinned).toBe(text);
    // A plain member may not take it down; the administrator may.
    expect(await member.request('00262', { g: gid })).toMatchObject({ c: 1, i: '无权限操作' });
    // The refused "00262" must leave the pin in place, since the role is checked before anything
    // is cleared.
    expect(server.groups.store.group(gid)?.pinned).toBe(text);
    expect((await admin.request('00262', { g: gid })).c).toBe(0);
    expect(server.groups.store.group(gid)?.pinned).toBe('');
  });
});

describe('group changes', () => {
  // Each row has the actor, the change sent, and the event expected from it; the keys differ, as
  // "name" is told as "n" and "anno" as "a". The pair [3, 0] puts 0 at the third character of the
  // switches, giving "110" at the start. In the removal the sent kn of "x" is replaced by the
  // member's own name, and the removed 2002 is itself the watcher who is told.
  it.each([
    ['an administrator made', '2000', { t: 1, d: { u: 2002 } }, { t: 1, d: { u: 2002, n: 'user2002' } }],
    ['a rename', '2001', { t: 7, d: { name: 'Crew' } }, { t: 7, d: { n: 'Crew' } }],
    ['an announcement', '2001', { t: 7, d: { anno: 'Hi all' } }, { t: 7, d: { a: 'Hi all' } }],
    ['a switch', '2001', { t: 8, d: { config: [[3, 0]] } }, { t: 8, d: { c: '11011111101000000000011' } }],
    ['a transfer', '2000', { t: 6, d: { u: 2001 } }, { t: 6, d: { n: 'user2000', n1: 'user2001', u1: 2001 } }],
    ['a removal', '2001', { t: 3, d: { u: 2002, kn: 'x', nf: 1 } }, { t: 3, d: { ku: 2002, kn: 'user2002', nf: 1 } }],
  ])('%s is told to the members as a group event', async (_name, by, change, event) => {
    const [actor, watcher] = [await peer(by), await peer('2002')];
    const told = watcher.next('00201', (d) => d.ct === 9);
    expect((await actor.request('00230', { g: gid, ...change })).c).toBe(0);
    expect((await told).tx).toEqual(event);
  });

  /** The group's switches with switch 7 (members may rename) off. */
  const renamingOff = () => {
    // Switch k is the character at index k - 1. For switch 7, slice(0, 6) keeps switches 1 to 6,
    // the 0 takes index 6, and slice(7) keeps those from 8 on.
    const config = server.groups.store.group(gid)!.config;
    server.groups.store.updateGroup(gid, { config: `${config.slice(0, 6)}0${config.slice(7)}` });
  };
  // The last entry is passed uncalled, because it needs the server and the group that beforeEach
  // makes; null means that the group is used as set up.
  it.each([
    ['a plain member renames while members may not', '2002', { t: 7, d: { name: 'Mine' } }, renamingOff],
    ['an administrator makes an administrator', '2001', { t: 1, d: { u: 2002 } }, null],
    ['an administrator removes the owner', '2001', { t: 3, d: { u: 2000 } }, null],
    ['an administrator hands the group over', '2001', { t: 6, d: { u: 2002 } }, null],
  ])('refuses when %s', async (_name, by, change, arrange) => {
    arrange?.();
    const actor = await peer(by);
    expect((await actor.request('00230', { g: gid, ...change })).c).toBe(1);
    // The name and the owner's role are checked for every row, so a refusal that had still renamed
    // the group, removed the owner or moved the ownership would show.
    expect(server.groups.store.group(gid)?.name).toBe('Team');
    expect(server.groups.store.roleOf(gid, '2000')).toBe(2);
  });

  it('tells of a member who leaves and answers the group information without them', async () => {
    const [owner, member] = [await peer('2000'), await peer('2002')];
    const told = owner.next('00201', (d) => d.ct === 9);
    expect((await member.request('00217', { g: Number(gid), d: { nf: 0 } })).c).toBe(0);
    expect((await told).tx).toEqual({ t: 12, d: { n: 'user2002' } });
    const info = (await owner.request('00232', { u: 2000, g: gid })).d as FrameMap;
    // The count has dropped from 3 to 2, and 2001 is still listed as administrator.
    expect(info).toMatchObject({ n: 'Team', o: 2000, c: 2, au: [2001], tu: [] });
    // Outside the group now: the name, the size and the join mode only.
    expect(await member.request('00232', { u: 2002, g: gid })).toMatchObject({ c: 0, d: { n: 'Team', c: 2, j: 0 } });
    // toMatchObject ignores additional fields, so the keys are compared as a whole to show that an
    // outsider gets nothing beyond these three.
    expect(Object.keys((await member.request('00232', { u: 2002, g: gid })).d as FrameMap).sort()).toEqual(['c', 'j', 'n']);
  });

  it('tells every member of invited friends with "00216"', async () => {
    const [owner, member] = [await peer('2000'), await peer('2002')];
    const joined = member.next('00216');
    server.messages.makeFriends('2000', '3000');
    expect((await owner.request('00250', { g: gid, iu: [3000] })).c).toBe(0);
    // iu and in name the inviter, taken from the owner's connection. No names were set in this
    // group, so both people appear as "user" and their uid.
    expect(await joined).toMatchObject({ g: gid, u: [3000], n: ['user3000'], t: 0, iu: 2000, in: 'user2000' });
    expect(server.groups.store.roleOf(gid, '3000')).toBe(0);
  });
});
