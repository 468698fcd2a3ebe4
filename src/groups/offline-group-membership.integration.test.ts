// Group membership that changed while the phone was off. Put into a group: on connecting, the
// client reads the join from the offline pages of the stand-in server and has the group, its
// conversation and its line. Removed, or the group dissolved: it reads the notice the stand-in
// kept for it ("00105") and drops the group's row and stored messages; a quiet removal takes
// the conversation with them.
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

/** Bo makes a group with the user and Cy while the phone is on; it stores the group and its conversation. */
async function joinWhileOnline(): Promise<string> {
  await client.startClient();
  const bo = await client.peer(BO);
  expect((await bo.request('00220', { m: [Number(ME), Number(CY)], n: 'Trip' })).c).toBe(0);
  const gid = client.server.groups.store.groupsOf(ME)[0].gid;
  await client.until(async () => (await GroupService.shared().findGroup(gid)) !== null, 'the group stored');
  await client.until(async () => (await SessionService.shared().findConversation(gid)).msg_type === '3', 'the conversation');
  await client.until(async () => (await GroupChatService.shared().loadSessionMessages(gid)).length > 0, 'the group line');
  return gid;
}

/** The phone goes off: the server no longer sees the user. */
async function goOffline(): Promise<void> {
  await client.renewManager();
  await client.until(() => !client.server.messages.isOnline(ME), 'the user offline');
}

/** Bo removes the user from the group (quietly with nf 1), or merges the group into another. */
const kick = (nf: number) => async (gid: string) =>
  expect((await (await client.peer(BO)).request('00230', { g: Number(gid), t: 3, d: { u: Number(ME), nf } })).c).toBe(0);
const mergeAway = async (gid: string) => {
  const target = client.server.groups.setUp({ owner: BO, members: [CY], name: 'Base' });
  expect((await (await client.peer(BO)).request('00223', { f: [Number(gid)], t: target, d: { nf: 0 } })).c).toBe(0);
};

/**
 * The user leaves the group while offline; once connected, the phone has neither the group's
 * row nor its messages, and its conversation is gone (line null) or is a row of a group the
 * user no longer belongs to, showing the line.
 */
async function leaveWhileOffline(leaveMe: (gid: string) => Promise<void>, notice: number, line: string | null): Promise<void> {
  const gid = await joinWhileOnline();
  await goOffline();
  await leaveMe(gid);
  expect(offlineStoreOf(client.server.state).notices(ME, 0).map((n) => [n.type, String(n.data.g)])).toEqual([[notice, gid]]);

  await client.startClient();
  await client.until(() => offlineStoreOf(client.server.state).pending(ME).notices === 0, 'the notice acknowledged');
  // What the offline pages held of the group (the removal event) is taken too.
  await client.until(() => offlineStoreOf(client.server.state).pending(ME).group === 0, 'the pages acknowledged');
  await client.until(async () => (await GroupService.shared().findGroup(gid)) === null, 'the group row gone');
  await client.until(async () => (await GroupChatService.shared().loadSessionMessages(gid)).length === 0, 'the messages gone');
  // Nothing still on its way brings the group back.
  await client.clock.advance(2000);
  expect(await GroupService.shared().findGroup(gid)).toBeNull();
  expect(await GroupChatService.shared().loadSessionMessages(gid)).toEqual([]);
  const conversation = await SessionService.shared().findConversation(gid);
  if (line === null) expect(conversation.msg_type).toBe('');
  else expect([conversation.msg_type, conversation.text]).toEqual(['9', line]);
}

describe('removed from a group or the group dissolved while offline', () => {
  it.each<[string, (gid: string) => Promise<void>, number, string | null]>([
    ['removed quietly by the owner', kick(1), 5, null],
    ['the group merged into another, which dissolves it', mergeAway, 3, '群解散'],
  ])('%s: the phone drops the group after connecting', async (_name, leaveMe, notice, line) => {
    await leaveWhileOffline(leaveMe, notice, line);
  });

  it('removed by the owner with the line shown: the phone drops the group after connecting', async () => {
    await leaveWhileOffline(kick(0), 5, '你被踢出了群聊');
  });
});
