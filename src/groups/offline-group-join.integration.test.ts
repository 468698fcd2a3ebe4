// A user put into a group while the phone was off: on connecting, the client reads the join
// from the offline pages of the stand-in server and has the group, its conversation and its line.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadRealtimeLink } from '../app-wiring';
import { GroupService } from '../store/group-service';
import { GroupChatService } from '../store/group-chat-service';
import { SessionService } from '../store/session-service';
import { offlineStoreOf } from '../../devserver/realtime/offline-store';
import { startClientAgainstServer, type ClientAgainstServer } from '../../test/support/signed-in-client';

const ME = '1001';
const BO = '2002';
const CY = '3003';

let client: ClientAgainstServer;

beforeEach(async () => {
  client = await startClientAgainstServer({
    me: { uid: ME, name: 'Ann' },
    others: [
      { uid: BO, name: 'Bo', friend: true },
      { uid: CY, name: 'Cy', friend: true },
    ],
  });
  client.server.messages.makeFriends(BO, CY);
  // The group fetch the offline page asks for goes through the real-time link's modules.
  await loadRealtimeLink();
});

afterEach(async () => {
  await client.close();
});

describe('added to a group while offline', () => {
  it.each<[string, () => Promise<string>, string]>([
    [
      'a new group of a friend',
      async () => {
        const bo = await client.peer(BO);
        expect((await bo.request('00220', { m: [Number(ME), Number(CY)], n: 'Trip' })).c).toBe(0);
        return client.server.groups.store.groupsOf(ME)[0].gid;
      },
      '“Bo”邀请2位朋友加入群聊',
    ],
    [
      'an invitation into a group',
      async () => {
        const gid = client.server.groups.setUp({ owner: BO, members: [CY], name: 'Trip' });
        const bo = await client.peer(BO);
        expect((await bo.request('00250', { g: gid, iu: [Number(ME)] })).c).toBe(0);
        return gid;
      },
      '“Bo”邀请1位朋友加入群聊',
    ],
  ])('by %s: the phone has the group and its line after connecting', async (_name, addMe, line) => {
    const gid = await addMe();
    expect(await GroupService.shared().findGroup(gid)).toBeNull();
    await client.startClient();
    await client.until(async () => (await GroupService.shared().findGroup(gid)) !== null, 'the group stored');
    expect(await GroupService.shared().findGroup(gid)).toMatchObject({ gname: 'Trip', owner: BO });
    await client.until(async () => (await SessionService.shared().findConversation(gid)) !== null, 'the conversation');
    expect((await SessionService.shared().findConversation(gid))?.title).toBe('Trip');
    expect((await GroupChatService.shared().loadSessionMessages(gid)).map((r) => r.text)).toEqual([line]);
    // What the phone stored is acknowledged: the server keeps nothing more for it.
    await client.until(() => offlineStoreOf(client.server.state).pending(ME).group === 0, 'the acknowledgement');
  });
});
