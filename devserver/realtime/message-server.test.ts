import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectPeer, type TestPeer } from '../../test/support/group-test-peer';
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
  const arriving = peer.next('00101');
  peer.send('00100', { u: ME, m, gm: 0, l });
  return arriving;
}

beforeEach(async () => {
  server = await startStandInServer();
  peers = [];
  server.messages.createUser(ME);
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
    await expect.poll(() => server.messages.offline.pending(ME).friend).toBe(0);
  });

  it('drops the notices below the mark "00105" asks from', async () => {
    const older = server.messages.offline.storeOfflineNotice(ME, 1, { u: 2002 }, '2002');
    const newer = server.messages.offline.storeOfflineNotice(ME, 1, { u: 2003 }, '2003');
    const peer = await connect();
    const reply = await peer.request('00105', { m: older });
    expect((reply.d as { id: number }[]).map((n) => n.id)).toEqual([newer]);
    expect(server.messages.offline.pending(ME).notices).toBe(1);
  });
});
