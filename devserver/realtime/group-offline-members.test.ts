/*
 * Drives a freshly started server over real connections and checks what group joins leave behind
 * for members without a connection, then which name a member is shown under. The setup registers
 * users and makes the group but connects nobody; a case goes online through peer, sends its
 * request, and checks both the frames of a connected watcher and the offline pages read by
 * keptFor. Who stays unconnected is therefore part of a join case, and connecting one more user
 * changes its result. The last case opens a GroupStore directly on a hand-made database instead.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aesEncode } from '../../src/config/cipher';
import { startStandInServer, type StandInServer } from '../server';
import { connectPeer, type FrameMap, type TestPeer } from '../../test/support/group-test-peer';
import { offlineStoreOf } from './offline-store';
import { GroupStore } from './group-store';

// 1000 owns "Crew", 1001 administers it, 1003 and 1004 are plain members; 1005 to 1007 are
// outside. The owner and 1003 are friends with 1005 and 1006. Only the users a case connects
// are online.
const OWNER = '1000';
const ADMIN = '1001';
const PLAIN = '1003';
const PLAIN2 = '1004';
const OUT = '1005';
const OUT2 = '1006';
const STRANGER = '1007';

/**
 * Set in beforeEach, so these are still undefined while the tables of cases are being built. That
 * is why a row passes its action as a function and reads gid only inside it.
 */
let server: StandInServer;
let peers: TestPeer[];
let gid: string;

/**
 * Connects with the token "tk-" and the uid, which must match the one given to addUser beforehand.
 * The connection goes into peers so that afterEach closes it and the table of joins can find its
 * watcher by uid.
 */
async function peer(uid: string): Promise<TestPeer> {
  const p = await connectPeer(server.port, uid, `tk-${uid}`);
  peers.push(p);
  return p;
}

beforeEach(async () => {
  server = await startStandInServer();
  peers = [];
  for (const uid of [OWNER, ADMIN, PLAIN, PLAIN2, OUT, OUT2, STRANGER]) server.realtime.addUser(uid, `tk-${uid}`);
  // The owner gets every user but 1007 as a friend. 1001 and 1005 are not friends here, so the
  // invitation case adds that friendship itself.
  for (const uid of [ADMIN, PLAIN, PLAIN2, OUT, OUT2]) server.messages.makeFriends(OWNER, uid);
  server.messages.makeFriends(PLAIN, OUT);
  server.messages.makeFriends(PLAIN, OUT2);
  // Names that differ from the fallback "user1005" show in an event that the name set here was
  // used: 1005 must appear as "N1005".
  for (const uid of [OWNER, ADMIN, PLAIN, PLAIN2, OUT, OUT2, STRANGER]) server.groups.setUserName(uid, `N${uid}`);
  // No join mode is given, which the "00214" case below relies on to get in without verification.
  gid = server.groups.setUp({ owner: OWNER, admins: [ADMIN], members: [PLAIN, PLAIN2], name: 'Crew' });
});

afterEach(async () => {
  for (const p of peers) p.close();
  await server.close();
});

/** What the offline pages keep for uid in group g: the group's name and the items' bodies. */
function keptFor(uid: string, g: string): { name: string; bodies: unknown[] } | null {
  // Null means that the page has no entry at all for the group, which is how the cases tell
  // "nothing was kept" from an entry with items.
  const entry = offlineStoreOf(server.state).page(uid, 0, 0, 50).gm.find((e) => e.g === g);
  return entry ? { name: entry.n, bodies: entry.m.map((item) => item.tx) } : null;
}

/**
 * Uids are strings in the stores and in these constants but numbers in the frames, so they are
 * converted wherever a frame is written or compared.
 */
const n = Number;

describe('joins told to members who are offline', () => {
  // Each case: what the online actor does (giving the group it happened in), who is online
  // and sees the frame, and what an offline user keeps: the members-invited event.
  it.each<[string, () => Promise<string>, string, string, string, FrameMap]>([
    [
      'a new group ("00220"): the offline member keeps it',
      async () => {
        const me = await peer(PLAIN);
        await peer(OUT);
        expect((await me.request('00220', { m: [n(OUT), n(OUT2)], n: 'Mine' })).c).toBe(0);
        // 1006 was in no group before this request, so the first group found is the new one.
        return server.groups.store.groupsOf(OUT2)[0].gid;
      },
      OUT,
      '00221',
      OUT2,
      { u: [n(OUT), n(OUT2)], n: [`N${OUT}`, `N${OUT2}`], iu: n(PLAIN), in: `N${PLAIN}`, i: '' },
    ],
    [
      'a copy ("00222"): the offline members keep it',
      async () => {
        const owner = await peer(OWNER);
        await peer(ADMIN);
        // The copy is a second group with its own id, taken from the reply. What 1003 keeps is
        // filed under that id and not under gid, and the event lists the copied members without
        // the owner who made the copy.
        const reply = await owner.request('00222', { n: 'Copy', g: gid });
        expect(reply.c).toBe(0);
        return String((reply.d as FrameMap).g);
      },
      ADMIN,
      '00221',
      PLAIN,
      { u: [n(ADMIN), n(PLAIN), n(PLAIN2)], n: [`N${ADMIN}`, `N${PLAIN}`, `N${PLAIN2}`], iu: n(OWNER), in: `N${OWNER}`, i: '' },
    ],
    [
      'an invitation ("00250"): the invited friend, offline, keeps it',
      async () => {
        const admin = await peer(ADMIN);
        await peer(PLAIN2);
        server.messages.makeFriends(ADMIN, OUT);
        expect((await admin.request('00250', { g: gid, iu: [n(OUT)] })).c).toBe(0);
        return gid;
      },
      PLAIN2,
      '00216',
      OUT,
      { u: [n(OUT)], n: [`N${OUT}`], iu: n(ADMIN), in: `N${ADMIN}`, i: '' },
    ],
    [
      'a confirmed invitation ("00219"): the invited friend, offline, keeps it',
      async () => {
        // Puts 1005 on hold as invited by 1003, the state a manager's "00219" resolves. The
        // expected event names 1003 as inviter although 1001 confirms, and its name "N1003" comes
        // from the server, since the request sends an empty one.
        server.groups.store.hold(gid, OUT, PLAIN);
        const admin = await peer(ADMIN);
        await peer(PLAIN2);
        expect((await admin.request('00219', { g: gid, u: [n(OUT)], iu: n(PLAIN), in: '' })).c).toBe(0);
        return gid;
      },
      PLAIN2,
      '00216',
      OUT,
      { u: [n(OUT)], n: [`N${OUT}`], iu: n(PLAIN), in: `N${PLAIN}`, i: '' },
    ],
    [
      'a quiet merge ("00223"): the newcomer, offline, keeps it',
      async () => {
        // 1005 and 1006 come from this second group, which is merged into gid. With nf 1 the
        // watcher has to be a newcomer, so 1006 is online and 1005 is the one away.
        const other = server.groups.setUp({ owner: OWNER, members: [OUT, OUT2] });
        const owner = await peer(OWNER);
        await peer(OUT2);
        expect((await owner.request('00223', { f: [n(other)], t: gid, d: { nf: 1 } })).c).toBe(0);
        return gid;
      },
      OUT2,
      '00216',
      OUT,
      { u: [n(OUT), n(OUT2)], n: [`N${OUT}`, `N${OUT2}`], iu: n(OWNER), in: `N${OWNER}`, i: '' },
    ],
  ])('%s', async (_name, act, watcher, code, away, event) => {
    const g = await act();
    // The cast holds only if the row's action has connected its watcher; a new row has to do that
    // too.
    const watching = peers.find((p) => p.uid === watcher) as TestPeer;
    // A round trip on the watcher's own link: whatever the server sent it before is in.
    await watching.request('00140', {});
    // Exactly one frame for this group: a second copy would fail as well as a missing one. The id
    // is turned into a string because gid is one.
    expect(watching.received(code).filter((f) => String(f.g) === g)).toHaveLength(1);
    const kept = keptFor(away, g);
    // Compares the whole list, so one extra kept item fails the case. The kept name must be the
    // group's name as stored, including a name the server chose.
    expect(kept).toEqual({ name: server.groups.store.group(g)?.name, bodies: [{ t: 11, d: event }] });
    // Those who saw the frame keep nothing of it.
    expect(keptFor(watcher, g)).toBeNull();
  });

  it('a user who joined by themselves ("00214" without verification) is not kept as an application for the offline members', async () => {
    const me = await peer(STRANGER);
    const watcher = await peer(PLAIN2);
    // The wait is set up before the request, so it does not matter whether the frame or the reply
    // comes first.
    const joined = watcher.next('00216');
    expect((await me.request('00214', { g: gid, u: n(OWNER), r: '' })).c).toBe(0);
    expect(await joined).toMatchObject({ u: [n(STRANGER)], t: 0, iu: 0 });
    // 1003 is a member and offline, and by now the join has been told to 1004, so an empty result
    // is not merely an early look.
    expect(keptFor(PLAIN, gid)).toBeNull();
  });

  it('a merge told to every member is kept for the offline ones only', async () => {
    const other = server.groups.setUp({ owner: OWNER, members: [OUT] });
    const [owner, watcher] = [await peer(OWNER), await peer(PLAIN2)];
    const joined = watcher.next('00216');
    // With nf 0 the existing members are told too, so 1004 can be the watcher here, unlike in the
    // quiet merge above.
    expect((await owner.request('00223', { f: [n(other)], t: gid, d: { nf: 0 } })).c).toBe(0);
    expect(await joined).toMatchObject({ u: [n(OUT)], t: 0 });
    expect([keptFor(OWNER, gid), keptFor(PLAIN2, gid)]).toEqual([null, null]);
    expect(keptFor(PLAIN, gid)?.bodies).toEqual([{ t: 11, d: expect.objectContaining({ u: [n(OUT)], iu: n(OWNER) }) }]);
  });
});

describe('the names members go by', () => {
  /** A user with an account of that nickname, signed in on the real-time side. */
  function accountUser(phone: string, nickname: string): string {
    // The nickname is given to the account alone and never through setUserName, so a "Ann" seen in
    // a group can only have been read from the account.
    const uid = server.accounts.createAccount({ username: phone, password: 'pw-1', nickname });
    server.realtime.addUser(uid, `tk-${uid}`);
    return uid;
  }

  it('is the group nickname, else the account\u2019s nickname, else "user" and the uid, in lists, lines and messages', async () => {
    const ann = accountUser('13800000001', 'Ann');
    const bob = accountUser('13800000002', 'Bob');
    // Has neither an account nor a set name, which leaves the last fallback, "user1099".
    const bare = '1099';
    server.realtime.addUser(bare, `tk-${bare}`);
    server.messages.makeFriends(ann, bob);
    server.messages.makeFriends(ann, bare);
    const [owner, member] = [await peer(ann), await peer(bob)];
    // The default group name is made of the names, too.
    const made = member.next('00221');
    expect((await owner.request('00220', { m: [n(bob), n(bare)], n: '' })).c).toBe(0);
    const g = String((await made).g);
    expect(server.groups.store.group(g)?.name).toBe(`Ann、Bob、user${bare}`);
    // Sets the sender's own nickname in this group. From here on Ann is "Boss" in it, while Bob
    // and 1099 keep the names they had.
    expect(await owner.request('00230', { g, t: 7, d: { alias: 'Boss' } })).toMatchObject({ c: 0 });

    const list = await member.request('00233', { g, p: 1, s: 50 });
    const names = Object.fromEntries(((list.d as FrameMap).l as FrameMap[]).map((m) => [String(m.u), m.a]));
    expect(names).toEqual({ [ann]: 'Boss', [bob]: 'Bob', [bare]: `user${bare}` });
    expect(server.groups.membersOf(g).map((m) => m.name)).toEqual(['Boss', 'Bob', `user${bare}`]);

    // Picks out one kind of group event by its inner t; texts and other events arrive under the
    // same "00201" and must not satisfy the wait.
    const events = (t: number) => member.next('00201', (f) => f.ct === 9 && (f.tx as FrameMap).t === t);
    const muted = events(4);
    expect((await owner.request('00230', { g, t: 4, d: { u: n(bare), d: 60 } })).c).toBe(0);
    expect(((await muted).tx as FrameMap).d).toEqual({ n: `user${bare}` });
    // The mute event just posted goes to the owner as well, so the wait asks for content type 1 to
    // get Bob's text.
    const texted = owner.next('00201', (f) => f.ct === 1);
    expect((await member.request('00200', { g, a: [], c: aesEncode('hi'), t: 1 })).c).toBe(0);
    expect((await texted).n).toBe('Bob');
    const left = owner.next('00201', (f) => f.ct === 9 && (f.tx as FrameMap).t === 12);
    expect((await member.request('00217', { g, d: { nf: 0 } })).c).toBe(0);
    expect(((await left).tx as FrameMap).d).toEqual({ n: 'Bob' });
  });

  it('names a newcomer by the account’s nickname in the join line', async () => {
    const g = server.groups.setUp({ owner: OWNER, members: [PLAIN] });
    const owner = await peer(OWNER);
    // The newcomer's account is made only after the group exists, so the name in the frame has to
    // be looked up at the time of the join.
    const joined = owner.next('00216');
    const newcomer = accountUser('13800000004', 'Cy');
    server.messages.makeFriends(OWNER, newcomer);
    expect((await owner.request('00250', { g, iu: [n(newcomer)] })).c).toBe(0);
    expect(await joined).toMatchObject({ n: ['Cy'], in: `N${OWNER}` });
  });
});

describe('members kept by an earlier run', () => {
  it('take the user\u2019s name where theirs was only a copy of it, and keep a name set in the group', () => {
    const db = new Database(':memory:');
    try {
      // Member rows as kept without an alias column. "user1" is the fallback of uid 1 and "Ann"
      // equals the user name of uid 2, so both count as copies; "Boss" matches no name of uid 3
      // and counts as set in the group.
      db.exec(`
        CREATE TABLE grp_member (
          gid TEXT NOT NULL, uid TEXT NOT NULL, name TEXT NOT NULL DEFAULT '', role INTEGER NOT NULL DEFAULT 0,
          muted_until INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (gid, uid));
        CREATE TABLE grp_user_name (uid TEXT PRIMARY KEY, name TEXT NOT NULL);
        INSERT INTO grp_user_name VALUES ('2', 'Ann');
        INSERT INTO grp_member (gid, uid, name, role) VALUES ('300001', '1', 'user1', 2), ('300001', '2', 'Ann', 0), ('300001', '3', 'Boss', 0);
      `);
      // The nickname lookup knows 1 and 3 but gives nothing for 2. So 1 becomes "Uno", 2 follows
      // its user name to "Annie", and 3 stays "Boss" although "Tres" is available.
      const store = new GroupStore(db, (uid) => ({ '1': 'Uno', '3': 'Tres' })[uid] ?? '');
      store.setUserName('2', 'Annie');
      expect(store.membersInJoinOrder('300001').map((m) => [m.uid, m.name, m.alias])).toEqual([
        ['1', 'Uno', ''],
        ['2', 'Annie', ''],
        ['3', 'Boss', 'Boss'],
      ]);
    } finally {
      db.close();
    }
  });
});
