// One-to-one messages, notices and the offline exchange between the client and peers that
// speak raw frames, all against the stand-in server on loopback; the client's timers run
// on a fake clock.
import { textOf } from '../platform/app-localizations';
import { friendNoticeTexts } from './handlers/system-notice-handler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShieldListService } from '../contacts/shield-list-service';
import { UnreadService } from '../home/unread-service';
import { aesEncode } from '../config/cipher';
import { appEventBus } from '../core/event-bus';
import { FriendMessageEvent, GroupMessageEvent, OfflineMessagesEvent } from '../records/events';
import { nextLocalId } from '../records/local-id';
import type { CapturedLogs } from '../../test/support/log-capture';
import type { TestPeer } from '../../test/support/test-peer';
import { sendSocketRequest } from './send-socket-request';
import type { SocketReply } from './socket-reply';
import { SocketRequest } from './socket-request';
import { startClientAgainstServer, type ClientAgainstServer } from '../../test/support/signed-in-client';
import { patchPort } from '../../test/support/wired-app';
import { signOut } from './sign-out';
import { handlerScreens } from './handler-screens';
import { imageCache } from '../platform/image-cache';

/**
 * Conversation ids join two uids with the larger number first, so ME and Bo share '2002_1001'
 * whichever of them writes. The uids are strings here, while frames carry them through Number().
 */
const ME = '1001';
const BO = '2002';
const CY = '2003';
const DI = '2004';

/**
 * Refilled by beforeEach for each test. The helpers below look up `client` when they are called,
 * so they work only inside a running test, not while the test tables are being built.
 */
let client: ClientAgainstServer;
let server: ClientAgainstServer['server'];
let db: ClientAgainstServer['db'];
let clock: ClientAgainstServer['clock'];
let logs: CapturedLogs;
const logout = vi.fn();

const until: ClientAgainstServer['until'] = (check, what, turns) => client.until(check, what, turns);
const peer = (uid: string) => client.peer(uid);
const startClient = () => client.startClient();

function text(s: string): Record<string, unknown> {
  return { c: aesEncode(s), ct: '1' };
}

/** Sends a text from a peer and gives the mid the server gave it. */
async function sendText(from: TestPeer, to: string, s: string): Promise<string> {
  // The reply's `d.m` is the id the server assigned. Tests reuse it to build duplicates, receipts
  // and revokes that point at this very message.
  const reply = await from.request('00008', { ...text(s), to: Number(to) });
  return String((reply.d as { m: unknown }).m);
}

function clientRequest(code: string, data: Record<string, unknown>): Promise<SocketReply | null> {
  // Turns the callback of sendSocketRequest into a promise, so a test can await the reply. It goes
  // through the client's own request path, unlike the peers, which write raw frames.
  return new Promise((resolve) => void sendSocketRequest(SocketRequest.init(code, data), nextLocalId(), resolve, { showLoading: false }));
}

/**
 * Ordering by `id` gives the order in which rows were inserted, which is not necessarily the order
 * in which the messages were sent.
 */
const rows = (sessionId: string) =>
  db.db.query('SELECT id, mid, text, com_uid, read_flag, content_type FROM friend_msg_detail WHERE session_id = ? ORDER BY id', [sessionId]);
/**
 * Counts over all conversations, so a row filed under a wrong session id still shows up.
 */
const rowCount = async () => Number((await db.db.query('SELECT count(*) AS n FROM friend_msg_detail'))[0].n);

beforeEach(async () => {
  // `logout` is shared by the whole module; without the reset, a sign-out recorded in one test
  // would count in the next.
  logout.mockReset();
  // Wires the app and the server but leaves the client unconnected. Each test calls startClient()
  // itself, which lets the offline tests queue messages on the server first.
  client = await startClientAgainstServer({
    me: { uid: ME, name: 'Ann' },
    others: [
      { uid: BO, name: 'Bo', friend: true },
      { uid: CY, name: 'Cy', friend: true },
      { uid: DI, name: 'Di', friend: true },
    ],
    afterWiring: () => patchPort(signOut, { logout }),
  });
  ({ server, db, clock, logs } = client);
});

afterEach(() => client.close());

describe('live one-to-one messages', () => {
  it('a peer\'s message arrives, posts its event, is stored and counted once even when delivered twice', async () => {
    await startClient();
    const bo = await peer(BO);
    const events: FriendMessageEvent[] = [];
    // The listener goes in before anything is sent, since an event posted earlier would be missed
    // and the exact count below would mean nothing.
    appEventBus().on(FriendMessageEvent, (e) => events.push(e));
    const mid = await sendText(bo, ME, 'hello Ann');
    await until(async () => (await rows('2002_1001')).length === 1, 'the message row');
    // The same frame once more, as a server that resends would.
    const frame = { its: [{ u: Number(BO), t: Number(ME), n: 'Bo', id: Number(mid), tw: '2002_1001', ct: 1, tx: aesEncode('hello Ann'), tm: Date.now() }], t: Number(ME), _: 1 };
    // Pushes straight to the client's connection with the mid of the stored message, so the client
    // has to recognise the duplicate by itself.
    server.realtime.sendToUser(ME, `00009${JSON.stringify(frame)}`);
    // A duplicate leaves nothing to wait for. The reply to this request travels behind the pushed
    // frame, so once it is here the frame has arrived, and the clock step then runs timers the
    // frame may have started.
    await clientRequest('00014', {});
    await clock.advance(200);
    expect(await rows('2002_1001')).toMatchObject([{ mid: Number(mid), text: 'hello Ann', com_uid: Number(BO) }]);
    // One event for two deliveries. The event carries the mid as a string, whereas the row above
    // holds it as a number.
    expect(events.map((e) => [e.message.sourceCommand, e.message.mid])).toEqual([['00009', mid]]);
    expect(UnreadService.sessionUnread('2002_1001')).toBe(1);
    const [conversation] = await db.db.query('SELECT title, count, msg_type FROM msg_list');
    expect(conversation).toMatchObject({ title: 'Bo', count: 1, msg_type: '2' });
    // Logs name codes and ids, never what was said.
    expect(logs.messages().join('\n')).not.toContain('hello Ann');
  });

  it('is announced once its conversation row is stored: a list that reads the stored rows on hearing of it finds the message', async () => {
    await startClient();
    const bo = await peer(BO);
    const readOnEvent: Promise<Record<string, unknown>[]>[] = [];
    // The query starts inside the listener, at the moment of the announcement. If the event came
    // before the write, the first read would find no row and the second would still show 'first'.
    appEventBus().on(FriendMessageEvent, () => void readOnEvent.push(db.db.query('SELECT content FROM msg_list WHERE session_id = ?', ['2002_1001'])));
    for (const s of ['first', 'second']) await sendText(bo, ME, s);
    await until(() => readOnEvent.length === 2, 'both announcements');
    // The outer list has one entry per event, the inner one an entry per row found. [['first'],
    // ['second']] therefore also says that the conversation keeps a single row whose content is
    // replaced.
    const shown = (await Promise.all(readOnEvent)).map((found) => found.map((r) => JSON.parse(String(r.content)).text as string));
    expect(shown).toEqual([['first'], ['second']]);
  });

  it('the same frame three times in one tick is stored, announced and counted once', async () => {
    await startClient();
    const events: string[] = [];
    appEventBus().on(FriendMessageEvent, (e) => events.push(e.message.mid));
    const item = { u: Number(BO), t: Number(ME), n: 'Bo', id: 777_001, tw: '2002_1001', ct: 1, tx: aesEncode('once'), tm: Date.now() };
    const frame = `00009${JSON.stringify({ its: [item], t: Number(ME), _: 1 })}`;
    // Nothing is awaited between the sends, so the second and third copies can be in hand before
    // the first has its row. Looking for the mid in the table alone would not be enough to catch
    // them.
    for (let i = 0; i < 3; i++) server.realtime.sendToUser(ME, frame);
    await clientRequest('00014', {});
    await clock.advance(200);
    expect(await rows('2002_1001')).toHaveLength(1);
    expect(events).toEqual(['777001']);
    // The conversation's counter and the total are kept separately, so a duplicate could raise one
    // and not the other; both are checked.
    expect([UnreadService.sessionUnread('2002_1001'), UnreadService.total()]).toEqual([1, 1]);
  });

  it('the client\'s message reaches the peer in the incoming form and is acknowledged with its mid', async () => {
    await startClient();
    const bo = await peer(BO);
    const reply = await clientRequest('00008', { c: aesEncode('hi Bo'), to: Number(BO), ct: '1' });
    const got = await bo.next('00009');
    const [item] = got.data.its as Record<string, unknown>[];
    // The incoming form differs from the request: `c` arrives as `tx`, `to` as `t`, `ct` turns
    // from '1' into the number 1, and the sender's uid, name and `tw` are filled in.
    expect(item).toMatchObject({ u: Number(ME), t: Number(BO), n: 'Ann', tw: '2002_1001', ct: 1, tx: aesEncode('hi Bo') });
    expect(String(item.id)).toBe(String((reply?.dataMap as { m?: unknown }).m));
  });

  it('a shielded peer\'s message is neither announced nor stored', async () => {
    await startClient();
    // The shield must be in place before Cy writes, because the test expects the message to be
    // dropped on arrival, not removed afterwards.
    ShieldListService.shared().add({ uid: CY, nick: 'Cy' });
    const cy = await peer(CY);
    const bo = await peer(BO);
    const events: string[] = [];
    appEventBus().on(FriendMessageEvent, (e) => events.push(e.message.com_uid));
    // Cy's message goes first and is awaited, so Bo's row serves as the sign that Cy's message has
    // had its turn. Sent the other way round, the checks could pass before Cy's message arrived.
    await sendText(cy, ME, 'let me in');
    await sendText(bo, ME, 'after');
    await until(async () => (await rowCount()) === 1, 'the unshielded message');
    expect(events).toEqual([BO]);
    expect(await rows('2003_1001')).toEqual([]);
  });
});

describe('read receipts and revokes', () => {
  it('the peer\'s receipt marks only the client\'s messages of that conversation', async () => {
    await startClient();
    const bo = await peer(BO);
    const toBo = String((await clientRequest('00008', { c: aesEncode('to Bo'), to: Number(BO), ct: '1' }))?.dataMap.m);
    const toCy = String((await clientRequest('00008', { c: aesEncode('to Cy'), to: Number(CY), ct: '1' }))?.dataMap.m);
    // The sent rows, as the sending screen stores them.
    for (const [sid, mid, peerUid] of [['2002_1001', toBo, BO], ['2003_1001', toCy, CY]]) {
      // com_uid = ME marks the row as the client's own message, and touid names the peer.
      // read_flag starts at '0' so that a change to '1' can be put down to a receipt.
      await db.db.run("INSERT INTO friend_msg_detail (session_id, myid, mid, com_uid, uid, touid, text, read_flag) VALUES (?, ?, ?, ?, ?, ?, 'x', '0')", [sid, ME, mid, ME, ME, peerUid]);
    }
    // Bo claims to have read both messages although the second went to Cy. The receipt may take
    // effect for the first one alone.
    await bo.request('00025', { u: BO, f: ME, m: [Number(toBo), Number(toCy)] });
    // A receipt pushed past the server that names Cy's conversation.
    server.realtime.sendToUser(ME, `00026${JSON.stringify({ u: Number(ME), f: Number(BO), m: [Number(toCy)] })}`);
    // The flag on Bo's row shows that receipts are being handled; only after that does an
    // unchanged '0' on Cy's row say something.
    await until(async () => (await rows('2002_1001'))[0]?.read_flag === '1', 'the read flag');
    await clock.advance(200);
    expect((await rows('2003_1001'))[0].read_flag).toBe('0');
  });

  it('a revoke replaces the peer\'s own message; a revoke of the client\'s message is refused by the server and by the client', async () => {
    await startClient();
    const bo = await peer(BO);
    const mid = await sendText(bo, ME, 'oops');
    const mine = String((await clientRequest('00008', { c: aesEncode('mine'), to: Number(BO), ct: '1' }))?.dataMap.m);
    // clientRequest sends without storing a row, so the client's own message is inserted by hand
    // with the mid the server gave it.
    await db.db.run("INSERT INTO friend_msg_detail (session_id, myid, mid, com_uid, uid, touid, text) VALUES ('2002_1001', ?, ?, ?, ?, ?, 'mine')", [ME, mine, ME, ME, BO]);
    await until(async () => (await rows('2002_1001')).length === 2, 'both rows');

    // A reply code of 1 is the refusal, 0 the acceptance two steps further down. Bo names himself
    // as the author in both requests, but `mine` was sent by the client.
    expect((await bo.request('00110', { m: mine, u: Number(BO), n: 'Bo', t: Number(ME) })).c).toBe(1);
    // The same refused revoke is pushed past the server, so that the client's own check is what
    // has to stop it.
    server.realtime.sendToUser(ME, `00111${JSON.stringify({ u: Number(BO), t: Number(ME), n: 'Bo', id: Number(mine), tw: '2002_1001', tm: Date.now(), tx: { mid: mine } })}`);
    expect((await bo.request('00110', { m: mid, u: Number(BO), n: 'Bo', t: Number(ME) })).c).toBe(0);
    await until(async () => (await rows('2002_1001')).some((r) => r.text === 'Bo撤回了一条消息'), 'the revoke line');
    await clock.advance(200);
    // 'oops' is gone, the revoke line has taken its place, and 'mine' is untouched. Had the pushed
    // revoke been accepted, 'mine' would be missing here.
    expect((await rows('2002_1001')).map((r) => r.text)).toEqual(['mine', 'Bo撤回了一条消息']);
  });
});

describe('revokes the client refuses', () => {
  const CY_MESSAGE = 9001;
  const MY_MESSAGE = 9002;
  const GROUP_B_MESSAGE = 9003;
  // Group ids exist only once the server has created the groups inside the test, so the case
  // functions receive them as an argument.
  interface World {
    readonly teamA: string;
    readonly teamB: string;
  }
  // `id` is the revoke's own message id and `target` the message it wants gone. They are separate
  // so that a revoke can arrive as a new message, such as 9100 aimed at 9002.
  const revokeItem = (id: number, target: number) => ({ u: Number(BO), t: Number(ME), n: 'Bo', id, tw: '2002_1001', ct: 9, tx: { mid: String(target) }, tm: Date.now() });

  // The table is built before beforeEach has run, when `server` is still unset. Each case is
  // therefore a function that touches the server only when the test calls it.
  it.each<[string, 'live' | 'offline', (w: World) => void]>([
    ['"00111" naming a message of another conversation', 'live', () =>
      server.realtime.sendToUser(ME, `00111${JSON.stringify({ ...revokeItem(CY_MESSAGE, CY_MESSAGE), ct: undefined })}`)],
    ['a revoke in "00009" of the client\'s own message', 'live', () =>
      server.realtime.sendToUser(ME, `00009${JSON.stringify({ its: [revokeItem(9100, MY_MESSAGE)], t: Number(ME), _: 1 })}`)],
    ['"00206" by the owner of one group naming a message of another', 'live', (w) =>
      server.realtime.sendToUser(ME, `00206${JSON.stringify({ u: Number(BO), n: 'Bo', m: GROUP_B_MESSAGE, g: w.teamA, _: Math.floor(Date.now() / 1000) })}`)],
    ['an offline revoke naming a stored message of another conversation', 'offline', () =>
      server.messages.offline.storeOfflineFriendItem(ME, revokeItem(9100, CY_MESSAGE))],
    ['an offline revoke naming a message of another conversation of the same page', 'offline', () => {
      // The target, 9200, is queued ahead of the revoke, 9201, and both come in one page. The
      // client cannot rely on finding 9200 among the rows stored before the exchange; it has to
      // check the author within the page too.
      server.messages.offline.storeOfflineFriendItem(ME, { u: Number(CY), t: Number(ME), n: 'Cy', id: 9200, tw: '2003_1001', ct: 1, tx: aesEncode('Cy again'), tm: Date.now() });
      server.messages.offline.storeOfflineFriendItem(ME, revokeItem(9201, 9200));
    }],
    ['an offline revoke by the owner of one group naming a message of another', 'offline', (w) =>
      server.messages.offline.storeOfflineGroupItem(ME, w.teamA, 'A', { g: w.teamA, id: 9300, u: Number(BO), f: Number(BO), n: 'Bo', tx: { mid: String(GROUP_B_MESSAGE) }, tm: Date.now() })],
  ])('%s leaves no line, no event and the message, only a log line', async (_name, when, revoke) => {
    // Bo owns A and Cy owns B, with the client a member of both. Bo's right to revoke as an owner
    // thus ends at A, while the targeted message lies in B.
    const world: World = { teamA: server.groups.createGroup(BO, [ME], 'A'), teamB: server.groups.createGroup(CY, [ME], 'B') };
    // The targets are written directly with fixed mids, so they are in the database before the
    // client connects and the offline cases can already refer to them.
    await db.db.run("INSERT INTO friend_msg_detail (session_id, myid, mid, com_uid, uid, touid, text) VALUES ('2003_1001', ?, ?, ?, ?, ?, 'from Cy')", [ME, CY_MESSAGE, CY, ME, CY]);
    await db.db.run("INSERT INTO friend_msg_detail (session_id, myid, mid, com_uid, uid, touid, text) VALUES ('2002_1001', ?, ?, ?, ?, ?, 'mine')", [ME, MY_MESSAGE, ME, ME, BO]);
    await db.db.run("INSERT INTO group_info (myid, gid, gname, owner) VALUES (?, ?, 'A', ?), (?, ?, 'B', ?)", [ME, world.teamA, BO, ME, world.teamB, CY]);
    await db.db.run("INSERT INTO group_msg_detail (session_id, myid, mid, uid, text) VALUES (?, ?, ?, ?, 'in B')", [world.teamB, ME, GROUP_B_MESSAGE, CY]);
    const announced: string[] = [];
    // Both listeners are added before the client starts, because the offline exchange begins with
    // the connection and could announce something at once.
    appEventBus().on(FriendMessageEvent, (e) => announced.push(e.message.text));
    appEventBus().on(GroupMessageEvent, (e) => announced.push(e.message.text));
    // An offline revoke has to be queued before the client connects, a live one needs an open
    // connection. For the offline cases the wait then asks for an empty queue: a refused revoke is
    // still acknowledged, so it does not come back at the next exchange.
    if (when === 'offline') revoke(world);
    await startClient();
    if (when === 'live') revoke(world);
    else await until(() => server.messages.offline.pending(ME).friend + server.messages.offline.pending(ME).group === 0, 'the page acknowledged');
    await clientRequest('00014', {});
    await clock.advance(1500);
    const texts = async (table: string) => (await db.db.query(`SELECT text FROM ${table} ORDER BY id`)).map((r) => String(r.text));
    expect([...(await texts('friend_msg_detail')), ...(await texts('group_msg_detail'))].filter((t) => t.includes('撤回'))).toEqual([]);
    // arrayContaining leaves room for the one case that also delivers 'Cy again'; the group table
    // gains nothing in any case, so it is compared exactly.
    expect(await texts('friend_msg_detail')).toEqual(expect.arrayContaining(['from Cy', 'mine']));
    expect(await texts('group_msg_detail')).toEqual(['in B']);
    expect(announced.filter((t) => t.includes('撤回'))).toEqual([]);
    // The log line is the proof that the revoke arrived and was refused. Without it, the checks
    // above would also pass if the frame had been lost.
    expect(logs.messages().some((m) => m.includes('撤回被拒绝'))).toBe(true);
  });
});

describe('control messages from a hostile peer', () => {
  // Controls and whispers share one envelope: `t` names the kind, `d` holds the content as a JSON
  // string of its own, and the whole is encrypted and sent with ct '7'.
  const wrapper = (t: string, extra: Record<string, unknown>) => aesEncode(JSON.stringify({ t, ...extra }));

  it('a delete-conversation control with a wipe flag clears only the conversation with its sender', async () => {
    await startClient();
    const bo = await peer(BO);
    const cy = await peer(CY);
    await sendText(cy, ME, 'from Cy');
    await sendText(bo, ME, 'from Bo');
    await until(async () => (await rowCount()) === 2, 'two rows');
    const inner = JSON.stringify({ contentType: '12', text: ' ' });
    // `dt: '2'` is the wipe flag. Coming from a peer it must have no more effect than a plain
    // delete of the conversation between the two.
    await bo.request('00008', { c: wrapper('del-session', { d: inner, dt: '2' }), to: Number(ME), ct: '7' });
    // The same control pushed past the server, keeping its flag and naming Cy's conversation.
    const crafted = { u: Number(BO), t: Number(ME), n: 'Bo', id: 999_999, tw: '2003_1001', ct: 7, tx: wrapper('del-session', { d: inner, dt: '2' }), tm: Date.now() };
    server.realtime.sendToUser(ME, `00009${JSON.stringify({ its: [crafted], t: Number(ME), _: 1 })}`);
    await until(async () => (await rows('2002_1001')).length === 0, 'Bo\'s conversation cleared');
    await clock.advance(200);
    // The crafted frame put Cy's conversation in `tw` but came from Bo. Cy's row survives because
    // the conversation to clear follows from the sender, not from `tw`.
    expect((await rows('2003_1001')).map((r) => r.text)).toEqual(['from Cy']);
    expect(logout).not.toHaveBeenCalled();
  });

  it('only the server\'s own wipe deletes the local data, empties the image cache and signs out', async () => {
    const picture = 'http://127.0.0.1/avatar/2002.png';
    // The cache is filled beforehand, since finding nothing at the end proves a deletion only if
    // something was there.
    await imageCache().putFile(picture, new Uint8Array([1, 2, 3]), 'png');
    await startClient();
    const bo = await peer(BO);
    await sendText(bo, ME, 'keep?');
    await until(async () => (await rowCount()) === 1, 'the row');
    server.messages.wipeUser(ME);
    // The sign-out is the signal to look: by then the messages, the conversation list and the
    // cached picture have to be gone.
    await until(() => logout.mock.calls.length === 1, 'the sign-out');
    expect(await rowCount()).toBe(0);
    expect(await db.db.query('SELECT * FROM msg_list')).toEqual([]);
    expect(await imageCache().getFileFromCache(picture)).toBeNull();
  });

  // The last column is the number of rows left. The target disappears only when it is a whisper
  // and also belongs to the conversation with Bo, who sends the control; the first two cases each
  // break one of these conditions.
  it.each([
    ['a message of the conversation that is no whisper', BO, false, 1],
    ['a whisper of another conversation', CY, true, 1],
    ['a whisper of the conversation', BO, true, 0],
  ])('a delete-whisper control naming %s', async (_name, author, whisper, left) => {
    await startClient();
    const bo = await peer(BO);
    const from = author === BO ? bo : await peer(CY);
    const body = whisper ? wrapper('1', { d: JSON.stringify({ contentType: '1', text: 'secret', whisper: 1 }) }) : aesEncode('plain');
    const sent = await from.request('00008', { c: body, to: Number(ME), ct: whisper ? '7' : '1' });
    const target = String((sent.d as { m: unknown }).m);
    await until(async () => (await rowCount()) === 1, 'the target');
    // customMsg starts with the target's mid and a bar, for example '5001|1', so the control can
    // name any message, including one Bo did not write.
    const d = JSON.stringify({ contentType: '13', text: '', customMsg: `${target}|1` });
    await bo.request('00008', { c: wrapper('del-whisper', { d }), to: Number(ME), ct: '7' });
    // Two of the cases end with nothing changed, so there is no state to wait for; the reply and
    // the clock step give the control time to be handled.
    await clientRequest('00014', {});
    await clock.advance(300);
    // This also shows that the control gets no row of its own: in the last case the count would
    // otherwise be 1, not 0.
    expect(await rowCount()).toBe(left);
  });
});

describe('system notices', () => {
  it('a system message delivered twice is stored and counted once', async () => {
    await startClient();
    const events: string[] = [];
    appEventBus().on(FriendMessageEvent, (e) => events.push(e.message.mid));
    const mid = server.messages.sendSystemMessage(ME, '维护通知');
    await until(async () => (await rowCount()) === 1, 'the notice row');
    // The repeat carries the mid returned by sendSystemMessage. Notices come from sender 10000 and
    // are addressed to 0, so the conversation is '10000_1001'.
    const again = { its: [{ u: 10000, t: 0, n: '系统通知', id: mid, tw: '10000_1001', ct: 1, tx: aesEncode('维护通知'), tm: Date.now() }], t: 0, _: 1 };
    server.realtime.sendToUser(ME, `00009${JSON.stringify(again)}`);
    await clientRequest('00014', {});
    await clock.advance(200);
    expect(await rowCount()).toBe(1);
    expect(events).toEqual([String(mid)]);
    expect(UnreadService.total()).toBe(1);
  });

  it('keeps every notice of the forms whose id names no message (id 0, and id 10000 to recipient 0)', async () => {
    await startClient();
    // Each id appears twice with different texts. If duplicates were judged by these ids, two of
    // the four notices would be lost.
    for (const [id, text] of [[0, '维护通知一'], [0, '维护通知二'], [10000, '活动通知一'], [10000, '活动通知二']] as const) {
      const frame = { its: [{ u: 10000, t: 0, n: '系统通知', id, tw: '10000_1001', ct: 1, tx: aesEncode(text), tm: Date.now(), _: 1_766_700_001 }], t: 0, _: 1 };
      server.realtime.sendToUser(ME, `00009${JSON.stringify(frame)}`);
    }
    await until(async () => (await rowCount()) === 4, 'four notice rows');
  });

  it('a friend request shows the dialog, stores the request 100 ms later and is acted on once', async () => {
    const dialogs: string[] = [];
    patchPort(handlerScreens, { showFriendRequestDialog: (t) => void dialogs.push(t) });
    await startClient();
    // Ed is not among the users set up in beforeEach and must exist on the server before he can
    // connect as a peer.
    server.messages.createUser('2005', 'Ed');
    const ed = await peer('2005');
    await ed.request('00300', { t: Number(ME), r: 'hi' });
    await until(async () => (await db.db.query('SELECT * FROM friend_request')).length === 1, 'the request row');
    // f_req_mid is the id the request was stored under. The repeated frame below carries it in `i`
    // and `id`, which is how the client can tell that it is the same request.
    const notice = (await db.db.query('SELECT uid, reason, f_req_mid FROM friend_request'))[0];
    expect(notice).toMatchObject({ uid: 2005, reason: 'hi' });
    server.realtime.sendToUser(ME, `00006${JSON.stringify({ t: 1, i: notice.f_req_mid, id: notice.f_req_mid, u: Number(ME), ts: Date.now(), d: { u: 2005, n: 'Ed', s: 0, i: 1, r: 'hi' } })}`);
    await clientRequest('00014', {});
    await clock.advance(200);
    // The dialog and the counter are checked apart, since a repeat could show a second dialog
    // without counting or the reverse.
    expect(dialogs).toEqual([textOf(friendNoticeTexts.asksToAdd('Ed'))]);
    expect(UnreadService.friendRequestTotal()).toBe(1);
  });
});

describe('the offline exchange', () => {
  it('a client offline for 500 messages in 3 conversations gets them all, in order, once, acknowledged', async () => {
    const senders = [await peer(BO), await peer(CY), await peer(DI)];
    // Each send is awaited, so the server receives the messages in loop order. The remainder picks
    // the sender: Bo gets 0, 3, ... 498 (167 messages), Cy 1 ... 499 (167) and Di 2 ... 497 (166).
    for (let i = 0; i < 500; i++) await sendText(senders[i % 3], ME, `offline ${i}`);
    expect(server.messages.offline.pending(ME).friend).toBe(500);
    const events: unknown[] = [];
    appEventBus().on(OfflineMessagesEvent, (e) => events.push(e.batch));
    await startClient();
    // Five hundred messages need a longer wait than the default, hence the explicit number of
    // turns.
    await until(() => server.messages.offline.pending(ME).friend === 0, 'every page acknowledged', 6000);
    await clock.advance(1500);
    expect(await rowCount()).toBe(500);
    for (const [k, sid] of ['2002_1001', '2003_1001', '2004_1001'].entries()) {
      const stored = await rows(sid);
      // Rebuilds the list for the sender at position k with the same remainder rule, so a lost,
      // doubled or swapped message changes the comparison.
      const expected = Array.from({ length: 500 }, (_, i) => i).filter((i) => i % 3 === k).map((i) => `offline ${i}`);
      expect(stored.map((r) => r.text)).toEqual(expected);
      expect(UnreadService.sessionUnread(sid)).toBe(expected.length);
    }
    expect((await db.db.query('SELECT count(*) AS n FROM msg_list'))[0].n).toBe(3);
    // One event covers the whole exchange, however many pages it took, so listeners refresh once
    // and not per message.
    expect(events).toHaveLength(1);
    expect(String((await db.db.query('SELECT mid FROM pub_im_data'))[0].mid)).not.toBe('0');
    expect(logs.messages().join('\n')).not.toMatch(/offline \d/);
  });

  // The condition is a function because mids are known only after sending. mids[39] is the
  // fortieth message: 39 good rows come before it, yet all 80 stay unacknowledged. The second
  // case's '1' is true for any row.
  it.each([
    // A page is stored whole or not at all: one refused row keeps the whole page on the server.
    ['one message of 80', (mids: string[]) => `NEW.mid = ${mids[39]}`, 80],
    ['every message of 80', () => '1', 80],
  ])('when the disk refuses %s, nothing is lost: the next exchange gets what was not stored', async (_name, refused, unacknowledged) => {
    const bo = await peer(BO);
    const mids: string[] = [];
    for (let i = 0; i < 80; i++) mids.push(await sendText(bo, ME, `offline ${i}`));
    // The trigger makes a matching insert fail with an error, like a full disk. It is created
    // after the messages are queued and before the client connects, so the first exchange meets
    // it.
    await db.db.run(`CREATE TRIGGER refuse BEFORE INSERT ON friend_msg_detail WHEN ${refused(mids)} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    await startClient();
    await until(() => logs.messages().some((m) => m.startsWith('离线消息未全部保存')), 'the page stored in part');
    await clock.advance(1500);
    // Kept on the server: the refused message and everything after it.
    expect(server.messages.offline.pending(ME).friend).toBe(unacknowledged);

    // The disk takes writes again; the link comes back.
    await db.db.run('DROP TRIGGER refuse');
    await client.renewManager();
    await startClient();
    await until(() => server.messages.offline.pending(ME).friend === 0, 'everything acknowledged', 6000);
    await clock.advance(1500);
    // Each once; the one stored late sits after the others in the table, in its place by time.
    const stored = await db.db.query("SELECT text FROM friend_msg_detail WHERE session_id = '2002_1001' ORDER BY mid");
    expect(stored.map((r) => r.text)).toEqual(Array.from({ length: 80 }, (_, i) => `offline ${i}`));
    // Exactly 80 means that the failed attempt left no unread counts behind; had it counted what
    // it could not keep, the second exchange would push the number higher.
    expect(UnreadService.sessionUnread('2002_1001')).toBe(80);
  });

  it('offline notices and a group\'s offline messages are stored and acknowledged', async () => {
    const bo = await peer(BO);
    const gid = server.groups.createGroup(BO, [ME], 'Team');
    await bo.request('00200', { g: gid, f: Number(BO), a: [], c: aesEncode('group hello'), t: 1 });
    await bo.request('00300', { t: Number(ME), r: 'again' });
    // Makes sure both items really wait on the server before the client starts; otherwise the wait
    // for empty queues would succeed at once.
    expect(server.messages.offline.pending(ME)).toMatchObject({ group: 1, notices: 1 });
    await startClient();
    await until(() => {
      const p = server.messages.offline.pending(ME);
      return p.group === 0 && p.notices === 0;
    }, 'both acknowledged');
    const [g] = await db.db.query('SELECT session_id, text FROM group_msg_detail');
    expect(g).toMatchObject({ session_id: gid, text: 'group hello' });
    expect(await db.db.query('SELECT uid, reason FROM friend_request')).toMatchObject([{ uid: Number(BO), reason: 'again' }]);
  });
});
