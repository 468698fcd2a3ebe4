// Unpinning a group's message from the signed-in client against the stand-in server: the
// managers' unpin clears the pinned message for every member, anyone else's is refused.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appEventBus } from '../core/event-bus';
import { GroupMessageEvent } from '../records/events';
import type { GroupRecord } from '../records/group-record';
import { GroupService } from '../store/group-service';
import { connectPeer, type TestPeer } from '../../test/support/group-test-peer';
import { startClientAgainstServer, type ClientAgainstServer } from '../../test/support/signed-in-client';
import { fetchGroupInfo, requestUnpin, unpinMessage } from './group-requests';

/**
 * ME is the signed-in client, whose role each test sets for itself; OWNER creates the group;
 * MEMBER is a second connection that shows what the other members are told.
 */
const ME = '1001';
const OWNER = '2000';
const MEMBER = '2002';
const PINNED = { contentType: '1', text: 'read the rules first' };

let client: ClientAgainstServer;
let gid: string;
let member: TestPeer;
let unpinNotices: string[];

/**
 * Gives the pin as the client's own database has it: JSON text while a message is pinned, '' once
 * it is cleared, and undefined when there is no row. The tests need '' and undefined kept apart,
 * since only '' proves that an unpin was stored.
 */
async function storedPin(): Promise<string | undefined> {
  return (await GroupService.shared().findGroup(gid))?.msg_top;
}

// The order matters: the message is pinned before the client starts, so the group row it fetches
// already carries the pin, and the member's token is registered before the member connects with
// it.
beforeEach(async () => {
  client = await startClientAgainstServer({ me: { uid: ME, name: 'Ann' }, others: [{ uid: OWNER, name: 'Olga' }, { uid: MEMBER, name: 'Max' }] });
  gid = client.server.groups.createGroup(OWNER, [ME, MEMBER], 'Team');
  client.server.groups.pinMessage(gid, PINNED, '7');
  await client.startClient();
  client.server.realtime.addUser(MEMBER, `tk-${MEMBER}`);
  member = await connectPeer(client.server.port, MEMBER, `tk-${MEMBER}`);
  unpinNotices = [];
  appEventBus().on(GroupMessageEvent, (e) => {
    if (e.message.sourceCommand === '00263') unpinNotices.push(e.message.session_id);
  });
  // The group's row as the group screen finds it: with its pinned message.
  const fetched = new Promise<GroupRecord | null>((resolve) => fetchGroupInfo(gid, true, resolve));
  // Waits for the stored row as well as for the callback below, so the setup relies on neither of
  // them coming first.
  await client.until(async () => (await storedPin()) !== undefined, 'the group row');
  await fetched;
  expect(JSON.parse((await storedPin()) ?? '')).toEqual(PINNED);
});

afterEach(async () => {
  member.close();
  await client.close();
});

describe('unpinning a group message', () => {
  it("an administrator's unpin clears msg_top on acceptance and every member is told with \"00263\"", async () => {
    client.server.groups.setRole(gid, ME, 1);
    // Listening starts before the request goes out, so a notice that arrives early is not missed.
    const told = member.next('00263');
    // The reply is not awaited yet, because the notice is waited for first and the two may arrive
    // in either order.
    const reply = requestUnpin(gid);
    await client.until(() => unpinNotices.length > 0, 'the pin-cleared notice');
    expect(await reply).toMatchObject({ c: 0 });
    // Cleared by the reply itself, before the notice's own write (100 ms later) has run.
    expect(await storedPin()).toBe('');
    expect(await told).toEqual({ g: gid });
    // Exactly one notice reached this client's bus, and it names this group.
    expect(unpinNotices).toEqual([gid]);
    expect(client.server.groups.store.group(gid)?.pinned).toBe('');
  });

  // Roles 0 and -1 are both refused, while the tests around this one show roles 1 and 2 accepted.
  it.each([
    ['a plain member', 0],
    ['a privileged member', -1],
  ])('%s is refused with the server\'s text, and nothing changes', async (_name, role) => {
    client.server.groups.setRole(gid, ME, role);
    const calledBack: (string | null)[] = [];
    // Both forms are tried: the callback form reports a refusal as null, and the request itself
    // carries the server's text and a non-zero `c`.
    unpinMessage(gid, (result) => calledBack.push(result));
    const reply = await requestUnpin(gid);
    expect(reply).toMatchObject({ i: '无权限操作' });
    expect(reply?.c).not.toBe(0);
    await client.until(() => calledBack.length > 0, 'the callback');
    expect(calledBack).toEqual([null]);
    expect(JSON.parse((await storedPin()) ?? '')).toEqual(PINNED);
    // The server holds the pin as JSON text, so it is compared with the serialized message; an
    // accepted unpin would have left ''.
    expect(client.server.groups.store.group(gid)?.pinned).toBe(JSON.stringify(PINNED));
    // A round trip of the member's own: any notice would have come before its reply.
    await member.request('00232', { u: Number(MEMBER), g: gid });
    expect(member.received('00263')).toEqual([]);
  });

  // Calling back too early would show here: the row is read right after the callback, with no
  // further wait, and must already be ''.
  it('the callback form gives the gid once the row is cleared', async () => {
    client.server.groups.setRole(gid, ME, 2);
    const calledBack: (string | null)[] = [];
    unpinMessage(gid, (result) => calledBack.push(result));
    await client.until(() => calledBack.length > 0, 'the callback');
    expect(calledBack).toEqual([gid]);
    expect(await storedPin()).toBe('');
  });
});
