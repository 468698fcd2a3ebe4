import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aesDecode, aesEncode } from '../../src/config/cipher';
import { connectPeer, type FrameMap, type TestPeer } from '../../test/support/group-test-peer';
import { startStandInServer, type StandInServer } from '../server';

const ME = '1001';

let server: StandInServer;
let peers: TestPeer[];

async function connect(): Promise<TestPeer> {
  const p = await connectPeer(server.port, ME, `tk-${ME}`);
  peers.push(p);
  return p;
}

/** One "00100" and its page. */
async function page(peer: TestPeer, m: number, l = 10): Promise<Record<string, unknown>> {
  // Starts waiting before the request goes out, so a quick reply is not missed. The wait names
  // only the frame type, so ask for one page at a time.
  const arriving = peer.next('00101');
  peer.send('00100', { u: ME, m, gm: 0, l });
  return arriving;
}

beforeEach(async () => {
  server = await startStandInServer();
  peers = [];
  server.messages.createUser(ME);
  // The marks in the paging tests rest on these ids: from 0, a limit of 10 ends at mid 4, a limit
  // of 2 at mid 2.
  for (let id = 1; id <= 4; id++) server.messages.offline.storeOfflineFriendItem(ME, { id, u: 2002 });
});

afterEach(async () => {
  for (const p of peers) p.close();
  await server.close();
});

describe('the offline exchange', () => {
  it('drops what an earlier connection paged and the client stored, when its "00102" was lost', async () => {
    const first = await connect();
    expect((await page(first, 0)).mid).toBe(4);
    // The client stored the page and its stamps moved on; the connection dropped before "00102" went out.
    first.close();

    const second = await connect();
    // Asking from 4 on a new connection shows that the client holds everything up to 4, so nothing
    // is left to page or keep.
    expect((await page(second, 4)).m).toEqual([]);
    expect(server.messages.offline.pending(ME).friend).toBe(0);
  });

  it('keeps what this connection paged until "00102", though the next page asks past it', async () => {
    const peer = await connect();
    expect((await page(peer, 0, 2)).mid).toBe(2);
    // The next page is asked for before the first is stored.
    expect((await page(peer, 2, 2)).mid).toBe(4);
    expect(server.messages.offline.pending(ME).friend).toBe(4);

    peer.send('00102', { m: 4 });
    // Nothing is awaited for "00102", so the count is polled until the drop shows.
    await expect.poll(() => server.messages.offline.pending(ME).friend).toBe(0);
  });

  it('drops the notices below the mark "00105" asks from', async () => {
    const older = server.messages.offline.storeOfflineNotice(ME, 1, { u: 2002 }, '2002');
    const newer = server.messages.offline.storeOfflineNotice(ME, 1, { u: 2003 }, '2003');
    const peer = await connect();
    const reply = await peer.request('00105', { m: older });
    // The mark is inclusive: the notice whose id equals it goes too, leaving one of the two.
    expect((reply.d as { id: number }[]).map((n) => n.id)).toEqual([newer]);
    expect(server.messages.offline.pending(ME).notices).toBe(1);
  });
});

describe('one-to-one sends ("00008")', () => {
  const FRIEND = '2002';

  // A revoke item would show the recipient a revoke notice that no revoke made.
  it.each([[9], ['9'], ['09'], [' 9'], ['9abc'], [9.5], [-1]])('refuses a message typed %j and relays nothing', async (ct) => {
    server.messages.createUser(FRIEND);
    // Without the friendship, a refusal might not be due to the type.
    server.messages.makeFriends(ME, FRIEND);
    const [me, friend] = [await connect(), await connectPeer(server.port, FRIEND, `tk-${FRIEND}`)];
    // Only this peer is added by hand, as connect() registers its own.
    peers.push(friend);
    expect(await friend.request('00008', { to: Number(ME), ct, c: aesEncode('{"mid":"1"}') })).toMatchObject({ c: 1, i: '消息内容无效' });
    // The next message is the first the recipient gets.
    const arriving = me.next('00009');
    const reply = await friend.request('00008', { to: Number(ME), ct: '1', c: aesEncode('after') });
    expect(reply).toMatchObject({ c: 0, d: { c: 8 } });
    const item = ((await arriving).its as FrameMap[])[0];
    // The type sent as the string '1' arrives as the number 1, and the item's id matches the one
    // acknowledged to the sender.
    expect([item.ct, aesDecode(String(item.tx)), String(item.id)]).toEqual([1, 'after', (reply.d as FrameMap).m]);
    expect(me.received('00009')).toHaveLength(1);
  });
});
