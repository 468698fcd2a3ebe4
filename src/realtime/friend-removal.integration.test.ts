// A friend who deletes the user through the stand-in server: the client drops that friend
// whether the notice comes live or waits for its next connection; the client's timers run
// on a fake clock.
import { afterEach, describe, expect, it } from 'vitest';
import { appEventBus } from '../core/event-bus';
import { FriendListChangedEvent } from '../records/events';
import { friendRemovalPaths } from '../../devserver/routes/friend-removal-routes';
import { startClientAgainstServer, type ClientAgainstServer } from '../../test/support/signed-in-client';

/**
 * The SQL below writes 1001 as a literal, so changing this value means changing those statements
 * too. It also has to stay below BO and CY, because a conversation id puts the larger uid first.
 */
const ME = '1001';
const BO = '2002';
const CY = '2003';

let client: ClientAgainstServer;

afterEach(() => client.close());

/**
 * Posts straight to the server as the user in the token, so the client under test takes no part in
 * the request. Gives the code in the reply.
 */
async function deleteFriend(by: string, friend: string): Promise<number> {
  const res = await fetch(`${client.server.url}${friendRemovalPaths.delete}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token: `tk-${by}` },
    body: JSON.stringify({ friendUid: friend }),
  });
  return ((await res.json()) as { code: number }).code;
}

/** What the client holds of each friend. */
async function heldOf(uid: string): Promise<string[]> {
  // Matches peerSessionId only while the friend's uid is the larger one: 2002 and 1001 give
  // 2002_1001.
  const sid = `${uid}_${ME}`;
  const db = client.db.db;
  const held: string[] = [];
  // The tests compare whole arrays, so expected lists must keep the order of these four checks.
  if ((await db.query('SELECT 1 FROM friend WHERE uid = ?', [uid])).length > 0) held.push('friend');
  if ((await db.query('SELECT 1 FROM friend_request WHERE uid = ?', [uid])).length > 0) held.push('request');
  if ((await db.query('SELECT 1 FROM msg_list WHERE session_id = ?', [sid])).length > 0) held.push('conversation');
  if ((await db.query('SELECT 1 FROM friend_msg_detail WHERE session_id = ?', [sid])).length > 0) held.push('messages');
  return held;
}

describe('a friend who deletes the user', () => {
  it.each([
    ['live', true],
    ['through the offline exchange', false],
  ])('%s: the friend, its request, conversation and messages go; other friends stay', async (_name, connectedFirst) => {
    client = await startClientAgainstServer({
      me: { uid: ME, name: 'Ann' },
      others: [
        { uid: BO, name: 'Bo', friend: true },
        { uid: CY, name: 'Cy', friend: true },
      ],
    });
    const db = client.db.db;
    for (const [uid, name] of [[BO, 'Bo'], [CY, 'Cy']]) {
      // Both friends get a row in each of the four tables, and both messages carry mid 7, so a
      // delete keyed on mid alone would take Cy's message too.
      await db.run('INSERT INTO friend (myid, uid, nickname) VALUES (1001, ?, ?)', [uid, name]);
      await db.run('INSERT INTO friend_request (myid, uid) VALUES (1001, ?)', [uid]);
      await db.run("INSERT INTO msg_list (session_id, myid, msg_type) VALUES (?, 1001, '2')", [`${uid}_${ME}`]);
      await db.run("INSERT INTO friend_msg_detail (session_id, myid, mid, text) VALUES (?, 1001, 7, 'hi')", [`${uid}_${ME}`]);
    }
    let listChanges = 0;
    // Subscribed before the client starts, so a change fired during its first exchange is counted
    // too.
    appEventBus().on(FriendListChangedEvent, () => (listChanges += 1));

    // A running client gets the notice live; otherwise the deletion comes first and the notice
    // waits on the server until the client starts below.
    if (connectedFirst) await client.startClient();
    expect(await deleteFriend(BO, ME)).toBe(0);
    if (!connectedFirst) await client.startClient();
    // The reply to the delete request does not show that the client has acted on the notice, so
    // its rows are polled until they are gone.
    await client.until(async () => (await heldOf(BO)).length === 0, 'the deleted friend dropped');
    // The notice is acted on once and, when it waited, acknowledged.
    await client.until(() => client.server.messages.offline.pending(ME).notices === 0, 'no notice left waiting');

    expect(await heldOf(CY)).toEqual(['friend', 'request', 'conversation', 'messages']);
    expect(listChanges).toBe(1);
  });
});

describe('a removal among the offline notices of the same friend', () => {
  // These are functions because client is still unset when the table below is built; each sends
  // its notice when the test calls it.
  const accepted = () => client.server.messages.sendNotice(ME, 2, { u: Number(BO), n: 'Bo', s: 1, a: 1 }, BO);
  const requested = () => client.server.messages.sendNotice(ME, 1, { u: Number(BO), n: 'Bo', s: 0, i: 3, r: 'again', dt: 30 }, BO);
  const removed = () => client.server.messages.sendNotice(ME, 11, { u: Number(BO), n: 'Bo' }, BO);

  it.each([
    ['accepted, then removed', [accepted, removed], []],
    ['requested, then removed', [requested, removed], []],
    ['removed, then accepted again', [removed, accepted], ['friend', 'request', 'conversation', 'messages']],
    ['removed, then requested again', [removed, requested], ['request']],
  ])('%s: what came last is what stays', async (_name, notices, held) => {
    client = await startClientAgainstServer({ me: { uid: ME, name: 'Ann' }, others: [{ uid: BO, name: 'Bo' }] });
    const db = client.db.db;
    // What the user had of Bo before: a friend with a conversation.
    await db.run("INSERT INTO friend (myid, uid, nickname) VALUES (1001, 2002, 'Bo')");
    // No friend_request row is planted, so a "request" in the result must come from a notice.
    await db.run("INSERT INTO msg_list (session_id, myid, msg_type) VALUES ('2002_1001', 1001, '2')");
    await db.run("INSERT INTO friend_msg_detail (session_id, myid, mid, text) VALUES ('2002_1001', 1001, 7, 'old')");
    // Sent in array order before the client starts, so both notices are already waiting when it
    // connects.
    for (const leave of notices) leave();
    await client.startClient();
    await client.until(() => client.server.messages.offline.pending(ME).notices === 0, 'the notices acknowledged');
    // The writes a step schedules run out.
    await client.clock.advance(1000);
    // When Bo is accepted again, "messages" is still held although the old text is gone, so that
    // row is a new message.
    expect(await heldOf(BO)).toEqual(held);
    // The old conversation went with the removal, whatever came after it.
    expect(await db.query("SELECT text FROM friend_msg_detail WHERE text = 'old'")).toEqual([]);
  });
});
