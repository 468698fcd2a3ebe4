/*
 * Checks both sides of a block: lifting it over HTTP, and what the blocked user can still get
 * through by message, upload, friend request or group. Every test gets a new server with three
 * users who are all friends with one another, then sets up its own blocks, mostly through
 * server.messages. Tests of delivery connect peers over the real-time socket and look at both the
 * sender's reply and what the receiver got or has pending. The third user is there to show that a
 * block touches just the pair concerned.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aesEncode } from '../../src/config/cipher';
import { connectPeer, type FrameMap, type TestPeer } from '../../test/support/group-test-peer';
import { startStandInServer, type StandInServer } from '../server';
import { friendRemovalPaths } from './friend-removal-routes';
import { friendSyncPath } from './friend-sync-routes';
import { transferPaths } from './transfer-routes';

// 1001 blocks 2002; 3003 is a friend of both and blocks nobody.
const [A, B, C] = ['1001', '2002', '3003'];

let server: StandInServer;
let peers: TestPeer[];

beforeEach(async () => {
  server = await startStandInServer();
  peers = [];
  for (const uid of [A, B, C]) server.messages.createUser(uid);
  server.messages.makeFriends(A, B);
  server.messages.makeFriends(A, C);
  server.messages.makeFriends(B, C);
});

afterEach(async () => {
  // Peers register themselves here through peer(), so connections are closed before the server
  // even when a test fails halfway.
  for (const p of peers) p.close();
  await server.close();
});

async function peer(uid: string): Promise<TestPeer> {
  const p = await connectPeer(server.port, uid, `tk-${uid}`);
  peers.push(p);
  return p;
}

async function post(path: string, body: unknown, token = `tk-${A}`) {
  const res = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', token }, body: JSON.stringify(body) });
  return (await res.json()) as { code: number; msg: string; data: { friends?: { friend_uid: number; status: number; status1: number }[] } | null };
}

/** The sync entry of uid in owner's friend sync from the beginning. */
async function syncEntryOf(owner: string, uid: string) {
  // Timestamp 0 asks for the sync from the beginning, so the entry is found whenever it last
  // changed.
  const reply = await post(friendSyncPath, { timestamp: 0 }, `tk-${owner}`);
  // The sync carries uids as numbers while the tests use strings, hence the conversion; without it
  // nothing would match.
  const entry = reply.data?.friends?.find((f) => String(f.friend_uid) === uid);
  return entry ? { status: entry.status, status1: entry.status1 } : null;
}

describe('taking a user off the blacklist on the stand-in', () => {
  it('lifts the block of the token user; the next friend sync lists the user as a friend again', async () => {
    expect((await post(friendRemovalPaths.blacklistAdd, { friendUid: B })).code).toBe(0);
    // Status 2 marks the blocked user, while status1 stays 0 because the friendship itself still
    // stands.
    expect(await syncEntryOf(A, B)).toEqual({ status: 2, status1: 0 });
    expect((await post(friendRemovalPaths.blacklistRemove, { friendUid: B })).code).toBe(0);
    expect(server.messages.hasBlocked(A, B)).toBe(false);
    expect(await syncEntryOf(A, B)).toEqual({ status: 0, status1: 0 });
  });

  it("lists the user as ended when the friendship went meanwhile, and never lifts another user's block", async () => {
    // Two blocks on the same user: the request below carries A's token, so C's block has to
    // survive it.
    server.messages.block(C, B);
    server.messages.block(A, B);
    server.messages.endFriendship(A, B);
    expect((await post(friendRemovalPaths.blacklistRemove, { friendUid: B })).code).toBe(0);
    // The block is gone (status 0), but lifting it does not bring the friendship back (status1 1).
    expect(await syncEntryOf(A, B)).toEqual({ status: 0, status1: 1 });
    expect(server.messages.hasBlocked(C, B)).toBe(true);
  });

  // Lifting a block that does not exist counts as success, so repeating the request does no harm;
  // a uid without a user is an error.
  it.each([
    ['a user who is not blocked (already done)', C, 0],
    ['an unknown uid', '9999', 1],
  ])('%s answers code %s', async (_name, uid, code) => {
    expect((await post(friendRemovalPaths.blacklistRemove, { friendUid: uid })).code).toBe(code);
  });
});

describe('what a blocked user sends does not reach the one who blocked them', () => {
  // The recipient goes as a number and the body is encoded with the client's cipher, as in a frame
  // from the client.
  const text = (to: string, ct: number, body: string): FrameMap => ({ to: Number(to), ct, c: aesEncode(body) });

  it.each([
    ['a text', 1],
    ['a nudge', 8],
    ['a quote', 11],
  ])('%s is refused (never as "not a friend", which would drop the friend) and neither relayed nor kept', async (_name, ct) => {
    server.messages.block(A, B);
    const [a, b] = [await peer(A), await peer(B)];
    const reply = await b.request('00008', text(A, ct, 'hi'));
    // The text is compared as well as the code, since code 1 alone would not tell this refusal
    // from another one.
    expect([reply.c, reply.i]).toEqual([1, '消息已发出，但被对方拒收了']);
    expect(a.received('00009')).toEqual([]);
    // A is connected here, so a message held back for later would show up in the pending count and
    // not as a frame.
    expect(server.messages.offline.pending(A).friend).toBe(0);
  });

  it('the blocker still reaches the blocked user, and others still reach the blocker', async () => {
    server.messages.block(A, B);
    const [a, b, c] = [await peer(A), await peer(B), await peer(C)];
    // The wait is set up before the message is sent, so that a frame arriving ahead of the reply
    // is not missed.
    const atB = b.next('00009');
    expect((await a.request('00008', text(B, 1, 'from A'))).c).toBe(0);
    await atB;
    const atA = a.next('00009');
    expect((await c.request('00008', text(A, 1, 'from C'))).c).toBe(0);
    await atA;
  });

  it('a medium is refused before it is kept', async () => {
    server.messages.block(A, B);
    const a = await peer(A);
    const form = new FormData();
    for (const [k, v] of Object.entries({ lid: 'L1', fileType: 'image', t: A })) form.append(k, v);
    form.append('uploadFile', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png');
    // The token makes B the sender, and the form's t names A as the recipient.
    const res = await fetch(`${server.url}${transferPaths.imageUpload}`, { method: 'POST', headers: { token: `tk-${B}` }, body: form });
    expect(await res.json()).toMatchObject({ code: 1, msg: '消息已发出，但被对方拒收了' });
    expect(server.uploadsReceived()).toEqual([]);
    expect(a.received('00009')).toEqual([]);
  });

  it('a friend request is refused and no notice is sent or kept', async () => {
    // With the friendship ended first, the request comes from someone who is no longer a friend,
    // the case in which a request would normally be made.
    server.messages.endFriendship(A, B);
    server.messages.block(A, B);
    const a = await peer(A);
    const b = await peer(B);
    expect((await b.request('00300', { t: Number(A), r: 'again?' })).c).toBe(1);
    expect(a.received('00006')).toEqual([]);
    expect(server.messages.offline.pending(A).notices).toBe(0);
  });

  it('neither a new group nor an invitation of the blocked user takes in the one who blocked them', async () => {
    server.messages.block(A, B);
    const b = await peer(B);
    // Creating the group succeeds with code 0 although A was on the list; A is left out and the
    // reply's code does not show it.
    expect((await b.request('00220', { m: [Number(B), Number(A), Number(C)], n: 'Team' })).c).toBe(0);
    // B belongs to no other group yet, so the first one is the group just made.
    const [gid] = server.groups.store.groupsOf(B).map((g) => g.gid);
    expect(server.groups.store.members(gid).map((m) => m.uid).sort()).toEqual([B, C]);

    // A fresh group without A, so that the role checked below could come from the invitation
    // alone.
    const other = server.groups.createGroup(B, [C], 'Other');
    // The invitation also answers 0; the missing role is what shows that A was not taken in.
    expect((await b.request('00250', { g: other, iu: [Number(A)] })).c).toBe(0);
    expect(server.groups.store.roleOf(other, A)).toBeNull();
  });
});
