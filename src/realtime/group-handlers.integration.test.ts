// The group handlers of a signed-in client against the stand-in server over real sockets on
// loopback, with other members (some of them hostile) as bare connections.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectPeer, type FrameMap, type TestPeer } from '../../test/support/group-test-peer';
import { startStandInServer, type StandInServer } from '../../devserver/server';
import { loadMemberPage } from '../groups/group-member-requests';
import * as groupRequests from '../groups/group-requests';
import type { MemberPage } from '../groups/member-page-reply';
import { UnreadService } from '../home/unread-service';
import { LineConfig } from '../network/line-config';
import { NodeWebSocketPort } from '../platform/node/node-websocket';
import type { GroupRecord } from '../records/group-record';
import { MessageRecord } from '../records/message-record';
import { PageCursor } from '../records/page-cursor';
import { UserRecord } from '../records/user-record';
import { aesEncode } from '../config/cipher';
import { AppGlobals } from '../core/app-globals';
import { appEventBus, createEventBus, setAppEventBus } from '../core/event-bus';
import { GroupListChangedEvent, GroupMessageEvent, OfflineMessagesEvent, SocketConnectedEvent } from '../records/events';
import { GroupChatService } from '../store/group-chat-service';
import { GroupService } from '../store/group-service';
import { memoryConfig } from '../core/memory-config';
import { SessionService } from '../store/session-service';
import { openTestDatabase, type TestDatabase } from '../../test/support/test-database';
import { FakeClock, flushMicrotasks } from '../../test/support/fake-clock';
import { HandlerMetrics } from './handler-metrics';
import { captureLogs, type CapturedLogs } from '../../test/support/log-capture';
import { MsgHandler } from './msg-handler';
import { nextLocalId } from '../records/local-id';
import { sendSocketRequest } from './send-socket-request';
import { SocketRequest } from './socket-request';
import { SocketManager } from './socket-manager';
import { patchPort, resetPorts, wireTestApp } from '../../test/support/wired-app';
import { unreadCounters } from '../store/unread-counters';
import { groupRefresh } from './group-refresh';
import { shieldList } from './shield-list';
import { handlerScreens } from './handler-screens';
import { realtimeUiPort } from './realtime-ui';

/**
 * Each test signs the client in to a server started for that test, lets members act through their
 * own connections, and then compares two results: the records announced on the event bus and the
 * rows left in the test database. The setup builds the server, the database, the bus and the
 * socket manager in that order, and the teardown takes them down and clears the globals. Time
 * stands on a fake clock, so work behind a delay runs when a test advances it. Tests that expect
 * nothing to happen send a later message and wait for that one instead.
 */
const ME = '1001';
let server: StandInServer;
let database: TestDatabase;
let clock: FakeClock;
let manager: SocketManager;
let logs: CapturedLogs;
let peers: TestPeer[];
let events: MessageRecord[];
/**
 * Assigned when the setup creates the group. The helpers below read it at call time, so they work
 * inside a test but not while the test tables are being built.
 */
let gid: string;

/**
 * Registers the uid with its token before connecting, because the connection signs in with that
 * same token. The peer is also put in the shared list, from which the teardown closes it; a test
 * never has to close one itself.
 */
async function peer(uid: string): Promise<TestPeer> {
  server.realtime.addUser(uid, `tk-${uid}`);
  const p = await connectPeer(server.port, uid, `tk-${uid}`);
  peers.push(p);
  return p;
}

/** The next group record announced that matches (one already announced counts). */
function announced(match: (r: MessageRecord) => boolean): Promise<MessageRecord> {
  // The record may have come while the caller was still awaiting a reply, so the past is searched
  // before subscribing. An old match therefore wins at once: a test that waits for a second pin
  // has to match on its mid too, not just on "00261". Without a match the promise stays open and
  // the test runs into its timeout.
  const seen = events.find(match);
  if (seen) return Promise.resolve(seen);
  return new Promise((resolve) => {
    const sub = appEventBus().on(GroupMessageEvent, (e) => {
      if (!match(e.message)) return;
      sub.cancel();
      resolve(e.message);
    });
  });
}

/** Lets the store writes that follow an event (not waited for by the handlers) finish. */
async function settle(): Promise<void> {
  // One round is not enough, as a write can be a chain of awaits in which each step continues in a
  // later round. Where a write sits behind a delay, advance the clock first and call this
  // afterwards.
  for (let i = 0; i < 20; i++) await flushMicrotasks();
}

/**
 * Resolves when the server has accepted the message, which says nothing yet about this client
 * having received it. The mid is turned into text because records carry mids as text.
 */
async function send(from: TestPeer, body: string): Promise<string> {
  const reply = await from.request('00200', { g: gid, f: Number(from.uid), a: [], c: aesEncode(body), t: 1 });
  expect(reply.c).toBe(0);
  return String((reply.d as FrameMap).m);
}

/** Sends a message and waits until this client has it. */
async function delivered(from: TestPeer, body: string): Promise<string> {
  // Also serves as a marker: when a frame is expected to be dropped there is nothing to wait for,
  // so tests deliver another message after it and then look at what was stored.
  const mid = await send(from, body);
  await announced((r) => r.mid === mid);
  return mid;
}

/**
 * Reads the database and not the announced records. A shown record is stored before its event is
 * fired, so a line that announced() has returned is already among these rows.
 */
async function stored(): Promise<{ mid: string; uid: string; text: string; ct: string }[]> {
  const rows = await GroupChatService.shared().loadSessionMessages(gid);
  return rows.map((r) => ({ mid: r.mid, uid: r.uid, text: r.text, ct: r.content_type }));
}

beforeEach(async () => {
  logs = captureLogs();
  server = await startStandInServer();
  database = await openTestDatabase(ME);
  // The token has to equal the one put into the memory config further down, since the client signs
  // in with that.
  server.realtime.addUser(ME, `tk-${ME}`);
  // 2000 owns the group; 1001 (this client) and 2002 are plain members.
  gid = server.groups.createGroup('2000', [ME, '2002'], 'Team');
  // New groups and invitations take friends only.
  server.messages.makeFriends(ME, '2000');
  server.messages.makeFriends(ME, '3000');
  // The port is known once the server has started, and the line must be set before the manager
  // starts, because that is when the client connects.
  LineConfig.reset();
  Object.assign(LineConfig.shared(), { hostCode: 'abc', host: '127.0.0.1', port: String(server.port) });
  memoryConfig.set('token', `tk-${ME}`);
  memoryConfig.set('verison', '1.0.3');
  AppGlobals.deviceId = 'dev-1';
  // A new bus for each test keeps listeners of an earlier one from hearing this one's events. The
  // collector is attached before the manager exists, so no group record can be announced unseen.
  setAppEventBus(createEventBus());
  events = [];
  appEventBus().on(GroupMessageEvent, (e) => void events.push(e.message));
  wireTestApp();
  // Group messages add to the total through this port. Routing it to the real service is what lets
  // the tests check UnreadService.total().
  patchPort(unreadCounters, { addToTotal: (n) => UnreadService.addToTotal(n) });
  // Uses the real requests, so a refresh asks the test server and writes the group's row. Tests
  // that read the row with findGroup depend on this.
  patchPort(groupRefresh, {
    refreshInfoThen: (g, callback) => groupRequests.refreshInfoThen(g, callback),
    fetchGroupInfo: (g, store, callback) => groupRequests.fetchGroupInfo(g, store, callback),
  });
  peers = [];
  clock = new FakeClock();
  manager = new SocketManager({ webSocket: new NodeWebSocketPort(), clock });
  await manager.ready;
  // Subscribed before start() is called, since the event may fire while start() is still running
  // and would then be missed.
  const connected = new Promise<void>((resolve) => {
    const sub = appEventBus().on(SocketConnectedEvent, () => {
      sub.cancel();
      resolve();
    });
  });
  // A flag and a loop instead of an awaited promise: the announcement waits on the fake clock, and
  // nobody else would move it.
  let offlineDone = false;
  const offline = appEventBus().on(OfflineMessagesEvent, () => (offlineDone = true));
  await manager.start();
  await connected;
  // The exchange after connecting announces its (empty) page a second later.
  while (!offlineDone) await clock.advance(100);
  offline.cancel();
});

afterEach(async () => {
  // The manager goes first so that its timers are gone by the time the clock is checked below.
  manager.destroy();
  MsgHandler.reset();
  HandlerMetrics.reset();
  for (const p of peers) p.close();
  await server.close();
  await database.close();
  // A timer still pending here fails the very test that left it behind.
  expect(clock.pendingDelays()).toEqual([]);
  resetPorts();
  setAppEventBus(null);
  LineConfig.reset();
  memoryConfig.clear();
  AppGlobals.deviceId = undefined;
  logs.release();
});

describe('group messages', () => {
  it('arrive from another member: announced, stored once with the conversation, counted', async () => {
    const member = await peer('2002');
    const mid = await send(member, 'hello');
    const record = await announced((r) => r.mid === mid);
    expect([record.sourceCommand, record.text, record.uid, record.title, record.isMine]).toEqual(['00201', 'hello', '2002', 'Team', false]);
    expect(await stored()).toEqual([{ mid, uid: '2002', text: 'hello', ct: '1' }]);
    const [conversation] = await SessionService.shared().loadConversations();
    // The conversation row is created by the message itself; the setup stores none.
    expect([conversation.session_id, conversation.title, conversation.sessionKind]).toEqual([gid, 'Team', '3']);
    // One message from somebody else raises both the group's own counter and the total, each from
    // 0 to 1.
    expect([UnreadService.sessionUnread(gid), UnreadService.total()]).toEqual([1, 1]);
    // The refresh stored the group as the server has it.
    expect((await GroupService.shared().findGroup(gid))?.owner).toBe('2000');
  });

  it('are stored and announced once when the same frame comes again, also while the first is in hand', async () => {
    const member = await peer('2002');
    const first = await delivered(member, 'one');
    const copy = { f: 2002, g: gid, m: 2_999_999, n: 'user2002', ct: 1, tx: aesEncode('twice'), tm: clock.now() };
    const frame = `00201${JSON.stringify(copy)}`;
    // Sent twice without waiting in between, so the second copy can arrive while the first is
    // still being processed and not yet in the database. A check against stored rows alone would
    // let it through.
    server.realtime.sendToUser(ME, frame);
    server.realtime.sendToUser(ME, frame);
    await announced((r) => r.mid === '2999999');
    // The third repeat carries the mid of a message stored long before, but with the text "twice".
    // The row must keep "one".
    server.realtime.sendToUser(ME, `00201${JSON.stringify({ ...copy, m: Number(first) })}`);
    await delivered(member, 'after');
    await settle();
    expect((await stored()).map((r) => r.text)).toEqual(['one', 'twice', 'after']);
    // Four frames carried these two mids, and two announcements are expected. The total is 3 for
    // "one", "twice" and "after"; the repeats add nothing.
    expect(events.filter((r) => r.mid === '2999999' || r.mid === first)).toHaveLength(2);
    expect(UnreadService.total()).toBe(3);
  });

  it('from a shielded member are neither stored nor announced', async () => {
    patchPort(shieldList, { isShielded: (uid) => uid === '2002' });
    const [owner, member] = [await peer('2000'), await peer('2002')];
    // The reply is awaited before the owner writes, so the server has taken "ignored" ahead of
    // "kept". The log line then shows that the message was dropped on purpose and did not simply
    // fail to arrive.
    await send(member, 'ignored');
    await delivered(owner, 'kept');
    expect((await stored()).map((r) => r.text)).toEqual(['kept']);
    expect(logs.has('info', '忽略被屏蔽用户的群消息')).toBe(true);
  });
});

describe('pins and group events', () => {
  it('a pin and an unpin reach the group row 100 ms after they are announced', async () => {
    const owner = await peer('2000');
    // Receiving a message makes the client fetch and store the group, which gives the pin a row to
    // be written into.
    await delivered(owner, 'first');
    owner.send('00260', { g: gid, m: '5', c: '{"text":"pinned"}', u: 2000, n: 'user2000' });
    const pinned = await announced((r) => r.sourceCommand === '00261');
    expect([pinned.pinnedText, pinned.mid]).toEqual(['{"text":"pinned"}', '5']);
    await clock.advance(100);
    await settle();
    expect((await GroupService.shared().findGroup(gid))?.msg_top).toBe('{"text":"pinned"}');
    await owner.request('00262', { g: gid });
    await announced((r) => r.sourceCommand === '00263');
    await clock.advance(100);
    await settle();
    // An unpin leaves an empty text in the row, not null.
    expect((await GroupService.shared().findGroup(gid))?.msg_top).toBe('');
  });

  it.each([
    ['its own accepted unpin', 'me'],
    ['the owner\'s unpin ("00263")', 'owner'],
  ] as const)('an unpin learnt within 100 ms of a pin, by %s, keeps the row cleared when the pin\'s write falls due', async (_name, who) => {
    // The user is a plain member after the setup; role 1 makes them an administrator, so that
    // their own unpin is accepted.
    if (who === 'me') server.groups.setRole(gid, ME, 1);
    const owner = await peer('2000');
    await delivered(owner, 'first');
    const msgTop = async () => (await GroupService.shared().findGroup(gid))?.msg_top;
    owner.send('00260', { g: gid, m: '5', c: '{"text":"pinned"}', u: 2000, n: 'user2000' });
    await announced((r) => r.sourceCommand === '00261');
    // Timeline from the pin's announcement: its write is due at 100 ms, the unpin is learnt at 50,
    // and the row is checked at 100 and again at 200, by when a write delayed from the unpin would
    // have run as well.
    await clock.advance(50);
    const cleared = announced((r) => r.sourceCommand === '00263');
    if (who === 'me') expect((await groupRequests.requestUnpin(gid))?.c).toBe(0);
    else expect((await owner.request('00262', { g: gid })).c).toBe(0);
    await cleared;
    // The pin's own write is due now, after the unpin was learnt: it must not bring the pin back.
    await clock.advance(50);
    await settle();
    expect(await msgTop()).toBe('');
    await clock.advance(100);
    await settle();
    expect(await msgTop()).toBe('');
    // A pin after the unpin is the newest state again, and is written.
    owner.send('00260', { g: gid, m: '6', c: '{"text":"again"}', u: 2000, n: 'user2000' });
    // The first pin is still among the collected events and has the same command, so the mid is
    // needed to wait for the new one.
    await announced((r) => r.sourceCommand === '00261' && r.mid === '6');
    await clock.advance(100);
    await settle();
    expect(await msgTop()).toBe('{"text":"again"}');
  });

  it('a pin whose content names a local path reaches the group row without it, also through the group information', async () => {
    const owner = await peer('2000');
    await delivered(owner, 'first');
    // The path stands at two depths: directly in the content, and inside customMsg, which is JSON
    // text holding further JSON text. Removing the outer key alone would leave the inner one.
    const content = JSON.stringify({ contentType: '3', text: 'a.txt', lu: '/etc/passwd', customMsg: JSON.stringify({ content: JSON.stringify({ lu: '/etc/passwd' }) }) });
    owner.send('00260', { g: gid, m: '5', c: content, u: 2000, n: 'user2000' });
    const pinned = await announced((r) => r.sourceCommand === '00261');
    await clock.advance(100);
    await settle();
    // The server still holds the pin as it was sent, so fetching the group brings the content in
    // by a second way that has to drop the path too.
    const fromInfo = await new Promise<GroupRecord | null>((resolve) => groupRequests.fetchGroupInfo(gid, true, resolve));
    for (const text of [pinned.pinnedText, (await GroupService.shared().findGroup(gid))?.msg_top, fromInfo?.msg_top]) {
      // The file name must survive, otherwise throwing the whole pin away would also pass.
      expect(text).toContain('a.txt');
      expect(text).not.toContain('passwd');
    }
  });

  it.each([
    ['a rename', { t: 7, d: { name: 'Crew' } }, '群名称修改为“Crew”'],
    ['the user made an administrator', { t: 1, d: { u: 1001 } }, '“user1001”被升级为管理员'],
    ['a switch turned off', { t: 8, d: { config: [[3, 0]] } }, '群主或管理员设置了禁止群成员发送图片'],
    ['a mute', { t: 4, d: { u: 2002, d: 60 } }, '“user2002”已被禁言'],
    ['a removal of the user', { t: 3, d: { u: 1001, kn: 'x' } }, '“user1001”被群主或管理员踢出了群聊'],
  ])('%s is stored as a group line and written into the group row', async (_name, change, text) => {
    const owner = await peer('2000');
    await delivered(owner, 'first');
    expect((await owner.request('00230', { g: gid, ...change })).c).toBe(0);
    const line = await announced((r) => r.content_type === '9');
    // The kind of change is kept on the line as text, so a rename with t 7 gives type "7".
    expect([line.text, line.msg_type, line.type]).toEqual([text, '1', String(change.t)]);
    const rows = await stored();
    expect(rows.at(-1)).toMatchObject({ text, ct: '9' });
    const group = await GroupService.shared().findGroup(gid);
    const conversation = await SessionService.shared().findConversation(gid);
    // Each kind of change leaves its mark somewhere else, so the checks are keyed by t and just
    // the matching one is run.
    const expected: Record<number, () => void> = {
      7: () => expect([group?.gname, conversation.title]).toEqual(['Crew', 'Crew']),
      1: () => expect([group?.au, group?.role]).toEqual([ME, 1]),
      // Switches are numbered from 1 and the config text is indexed from 0: switch 3, set to 0 by
      // the change, is the character at index 2.
      8: () => expect(group?.config.charAt(2)).toBe('0'),
      // Two unread: "first" and the event's own line, which counts like a message when somebody
      // else caused it.
      4: () => expect(UnreadService.sessionUnread(gid)).toBe(2),
      3: () => expect(UnreadService.sessionUnread(gid)).toBe(2),
    };
    expected[change.t]();
  });

  it('with the quit reminder off, the removal of another member is not shown to a plain member', async () => {
    // 23 switches, where the 22nd (index 21) is the one turned off.
    server.groups.setConfig(gid, '1'.repeat(21) + '01');
    const owner = await peer('2000');
    await delivered(owner, 'first');
    await owner.request('00230', { g: gid, t: 3, d: { u: 2002, kn: 'x', nf: 1 } });
    // The removal gives no record to wait for, so a further message marks the point at which it
    // has been passed.
    await delivered(owner, 'after');
    expect((await stored()).map((r) => r.text)).toEqual(['first', 'after']);
  });
});

describe('group events forged by a member', () => {
  // These bodies have the shape of an event as the client receives it, which differs from a
  // request: the new name is in "n" here and in "name" when the owner asks for a rename. The last
  // test of this group applies the same rename, so the refusals before it do not rest on a body
  // that could never work.
  const rename = { t: 7, d: { n: 'Pwned' } };
  const promote = { t: 1, d: { u: 2002, n: 'user2002' } };
  const notice = { t: 7, d: { a: 'Pwned' } };

  // The spies sit on shared services and would otherwise keep recording in later tests.
  afterEach(() => void vi.restoreAllMocks());

  /** Every group-row and conversation-row write from here on, as JSON text. */
  function watchWrites(): () => string {
    // A spy still calls the real method, so storing goes on as usual and the arguments are merely
    // recorded. The marker message may cause writes of its own, which is why the checks look for
    // the forged values and not for an absence of calls.
    const spies = [
      vi.spyOn(GroupService.shared(), 'updateGroupRow'),
      vi.spyOn(GroupService.shared(), 'updateGroupRows'),
      vi.spyOn(GroupService.shared(), 'insertGroupRow'),
      vi.spyOn(SessionService.shared(), 'updateConversationRows'),
    ];
    return () => JSON.stringify(spies.map((spy) => spy.mock.calls));
  }

  /** Nothing of the forgery was written or stored: the marker after it is the only line. */
  async function expectNothingApplied(writes: () => string): Promise<void> {
    expect((await stored()).map((r) => r.text)).toEqual(['marker']);
    expect(writes()).not.toContain('Pwned');
    // The promotion contains no "Pwned", so it is looked for separately: 2002 anywhere in an
    // administrator list, for example "1001,2002".
    expect(writes()).not.toMatch(/"au":"[^"]*2002/);
    expect(events.some((r) => r.content_type === '9')).toBe(false);
  }

  // Apart from the exact "9", these are values that a loose conversion turns into 9: Number() does
  // so for "09", " 9" and "9.0", parseInt() for "9abc", and truncation for 9.4. If the server let
  // one pass as an ordinary message, a reader converting that way would take it for a group event.
  it.each([
    ['"09"', '09', rename],
    ['" 9"', ' 9', promote],
    ['"9abc"', '9abc', notice],
    ['"9.0"', '9.0', rename],
    ['9.4', 9.4, promote],
    ['the exact "9"', '9', promote],
  ])('a member\'s message typed %s is refused by the server, and nothing is applied', async (_name, t, body) => {
    const member = await peer('2002');
    const writes = watchWrites();
    const reply = await member.request('00200', { g: gid, a: [], c: JSON.stringify(body), t });
    expect(reply.c).toBe(1);
    await delivered(member, 'marker');
    await expectNothingApplied(writes);
  });

  // The first five rows fail by their type, whatever the body. The last two have the right type
  // but carry the body as text, and an event counts only when its body is a map.
  it.each([
    ['"09"', '09', rename],
    ['" 9"', ' 9', promote],
    ['"9abc"', '9abc', notice],
    ['"9.0"', '9.0', rename],
    ['9.4', 9.4, promote],
    ['9 with the body as text, as a member sends it', 9, JSON.stringify(promote)],
    ['"9" with the body as text', '9', JSON.stringify(rename)],
  ])('an item typed %s that reaches the client anyway is dropped: nothing applied, nothing stored', async (_name, ct, tx) => {
    const member = await peer('2002');
    const writes = watchWrites();
    const forged = { f: 2002, g: gid, m: 2_999_100, n: 'user2002', ct, tx, tm: clock.now() };
    // Written straight to this client's socket, past the server's check on messages, so that the
    // client's own reading is what is tested.
    server.realtime.sendToUser(ME, `00201${JSON.stringify(forged)}`);
    // Dropped (logged), or, were it taken, announced.
    while (!logs.has('warning', '未知的群消息类型') && !events.some((r) => r.mid === '2999100')) await flushMicrotasks();
    await delivered(member, 'marker');
    await settle();
    await expectNothingApplied(writes);
  });

  it.each([
    ['9', 9],
    ['"9"', '9'],
  ])('the server\'s own event, typed %s with its body a map, is applied', async (_name, ct) => {
    // Differs from the dropped items in that an exact 9 comes together with a map as body. Number
    // and text are both accepted for the type.
    const forged = { f: 2000, g: gid, m: 2_999_200, n: 'user2000', ct, tx: rename, tm: clock.now() };
    server.realtime.sendToUser(ME, `00201${JSON.stringify(forged)}`);
    const line = await announced((r) => r.mid === '2999200');
    expect([line.text, line.content_type]).toEqual(['群名称修改为“Pwned”', '9']);
    await settle();
    expect((await stored()).map((r) => r.text)).toEqual(['群名称修改为“Pwned”']);
  });
});

describe('new groups', () => {
  it.each([
    ['by another member', false],
    ['by the user', true],
  ])('a group made %s is stored with its first line; the creator\'s phone opens it', async (_name, mine) => {
    const opened: string[] = [];
    patchPort(handlerScreens, { openGroupChat: (g, title) => void opened.push(`${g}:${title}`) });
    // Subscribed before the group is made, because the list may change before the new group's line
    // has been awaited.
    const listChanged = new Promise<void>((resolve) => {
      const sub = appEventBus().on(GroupListChangedEvent, () => {
        sub.cancel();
        resolve();
      });
    });
    // The user's own group is requested over the client's socket, the other one over a peer's.
    // That decides who the creator is, and with it the wording, the counters and whether the chat
    // opens.
    if (mine) {
      await new Promise((resolve) => void sendSocketRequest(SocketRequest.init('00220', { m: [Number(ME), 2000], n: 'Fresh' }), nextLocalId(), resolve, { showLoading: false }));
    } else {
      await (await peer('2000')).request('00220', { m: [2000, Number(ME)], n: 'Fresh' });
    }
    const line = await announced((r) => r.sourceCommand === '00221');
    await listChanged;
    // The line's session id is the id of the new group; gid still names the group from the setup.
    const made = await GroupService.shared().findGroup(line.session_id);
    expect([made?.gname, made?.owner]).toEqual(['Fresh', mine ? ME : '2000']);
    expect(line.text).toBe(mine ? '你邀请Fresh加入群聊' : '群主邀请“Fresh”加入群聊');
    expect(await GroupChatService.shared().loadSessionMessages(line.session_id)).toHaveLength(1);
    // A group the user made counts nothing and opens the chat once. One made by somebody else
    // counts its first line as unread and opens nothing.
    expect([UnreadService.sessionUnread(line.session_id), UnreadService.total(), opened]).toEqual(
      mine ? [0, 0, [`${line.session_id}:Fresh`]] : [1, 1, []],
    );
  });
});

describe('revokes against a hostile member', () => {
  it('a member\'s revoke of another\'s message is refused by the server and the message stays', async () => {
    const [owner, member] = [await peer('2000'), await peer('2002')];
    const mid = await delivered(owner, 'keep me');
    const reply = await member.request('00205', { m: mid, u: 2002, n: 'x', g: Number(gid), dt: 1, d: {} });
    expect(reply.c).toBe(1);
    await delivered(member, 'marker');
    expect((await stored()).map((r) => r.text)).toEqual(['keep me', 'marker']);
  });

  // Functions, because the mid is known only after the owner's message has been delivered. The
  // first two aim at that message. The other two carry a "12" control: with "tu" it would delete
  // one member's messages, without it the whole conversation. Clearing is allowed to the owner and
  // the user's own devices, and 2002 is neither.
  it.each([
    ['a forged replacement', (mid: string) => ['00201', { f: 2002, g: gid, m: 2_999_001, n: 'x', ct: 1, tx: { mid }, tm: 1 }]],
    ['a forged revoke notice', (mid: string) => ['00206', { u: 2002, n: 'x', m: Number(mid), g: gid, _: 1 }]],
    ['a forged delete of the owner\'s messages', () => [
      '00201',
      { f: 2002, g: gid, m: 2_999_002, n: 'x', ct: 7, tx: aesEncode(JSON.stringify({ t: 'del-session', d: { contentType: '12', text: '' }, tu: '2000' })), tm: 1 },
    ]],
    ['a forged clearing of the conversation', () => [
      '00201',
      { f: 2002, g: gid, m: 2_999_003, n: 'x', ct: 7, tx: aesEncode(JSON.stringify({ t: 'del-session', d: { contentType: '12', text: '' } })), tm: 1 },
    ]],
  ])('%s that reaches the client anyway changes nothing', async (_name, forge) => {
    const [owner, member] = [await peer('2000'), await peer('2002')];
    const mid = await delivered(owner, 'keep me');
    const [code, data] = forge(mid) as [string, FrameMap];
    server.realtime.sendToUser(ME, `${code}${JSON.stringify(data)}`);
    // Either refusal will do, as the table mixes revokes and clearings. Handling ends right after
    // the log line.
    while (!logs.has('warning', '群撤回被拒绝') && !logs.has('warning', '群清空被拒绝')) await flushMicrotasks();
    // Lets anything delayed fall due, so that a late change would show in the rows below.
    await clock.advance(100);
    await delivered(member, 'marker');
    expect((await stored()).map((r) => [r.mid, r.text])).toEqual([
      [mid, 'keep me'],
      [expect.any(String), 'marker'],
    ]);
    expect(events.some((r) => r.content_type === '9' || r.parsedContent?.contentType === '12')).toBe(false);
  });

  it.each([
    ['its author', '2002', '2002', '“user2002”撤回了一条消息'],
    ['the owner', '2002', '2000', '“user2000”撤回了一条消息'],
  ])('a revoke by %s replaces the message with its line', async (_name, author, revoker, text) => {
    const writer = await peer(author);
    // When the author revokes, the open connection is used again instead of signing the same uid
    // in twice.
    const by = revoker === author ? writer : await peer(revoker);
    const mid = await delivered(writer, 'oops');
    expect((await by.request('00205', { m: mid, u: Number(revoker), n: 'x', g: Number(gid), dt: 1, d: {} })).c).toBe(0);
    const line = await announced((r) => r.sourceCommand === '00206');
    await clock.advance(100);
    await settle();
    expect(line.text).toBe(text);
    // The target is deleted and the line stored in its place: it keeps the message's mid, while
    // the uid becomes that of the revoker, 2000 in the second case.
    expect(await stored()).toEqual([{ mid, uid: revoker, text, ct: '9' }]);
  });

  it('a revoke by a member shielded meanwhile gives no line, and the message stays', async () => {
    const [owner, writer] = [await peer('2000'), await peer('2002')];
    const mid = await delivered(writer, 'oops');
    // Shielded only after "oops" has been stored, so the shield meets the revoke and not the
    // message. The server accepts the revoke all the same; it is this client that ignores it.
    patchPort(shieldList, { isShielded: (uid) => uid === '2002' });
    expect((await writer.request('00205', { m: mid, u: 2002, n: 'x', g: Number(gid), dt: 1, d: {} })).c).toBe(0);
    await delivered(owner, 'marker');
    await clock.advance(100);
    await settle();
    expect((await stored()).map((r) => r.text)).toEqual(['oops', 'marker']);
    expect(events.some((r) => r.sourceCommand === '00206')).toBe(false);
  });
});

describe('group service replies', () => {
  const groups = () => groupRequests;
  // Turns the callback into a promise and rejects on null, so that a missing group fails with a
  // clear error. The second argument also has the fetched group stored, which the alias test
  // relies on.
  const fetched = () =>
    new Promise<GroupRecord>((resolve, reject) =>
      groups().fetchGroupInfo(gid, true, (g) => (g ? resolve(g) : reject(new Error('no group')))),
    );
  const toasts: string[] = [];
  beforeEach(() => {
    // Emptied in place, since the one array is shared by all tests of this group.
    toasts.splice(0);
    patchPort(realtimeUiPort, { showToast: (text) => void toasts.push(text) });
  });

  /** A message of this client's own, with the mid the server gave it. */
  function sendOwn(body: string): Promise<string> {
    return new Promise((resolve) => {
      void sendSocketRequest(
        SocketRequest.init('00200', { g: gid, f: Number(ME), a: [], c: aesEncode(body), t: 1 }),
        nextLocalId(),
        (reply) => resolve(String(reply?.dataMap.m)),
        { showLoading: false },
      );
    });
  }

  it.each([
    ['directly', 0, '你邀请[Cy]加入了群聊', false],
    ['with join verification, as a plain member', 1, '群聊邀请已发送给群主，请等待群主确认', true],
  ])('an invitation %s gives its line, stored only when it waits for the owner', async (_name, mode, text, kept) => {
    // Set before the group is fetched, so that the record handed to inviteMembers comes from a
    // server already in this mode.
    server.groups.store.updateGroup(gid, { joinMode: mode });
    server.groups.setUserName('3000', 'Cy');
    const group = await fetched();
    const line = await new Promise<MessageRecord | null>((resolve) =>
      groups().inviteMembers(resolve, group, [UserRecord.init({ uid: '3000', nickname: 'Cy' })]),
    );
    expect(line?.text).toBe(text);
    // A direct invitation is also told back by the server ("00216"), whose line is stored and announced 100 ms later.
    if (!kept) while (!events.some((r) => r.sourceCommand === '00216')) await clock.advance(100);
    await settle();
    // The brackets tell the two lines apart: the client's own direct line says [Cy] and is not
    // kept, while the stored one says “Cy” and came from the server.
    expect((await stored()).map((r) => r.text)).toEqual(kept ? [text] : ['你邀请“Cy”加入了群聊']);
  });

  it('a revoke of the user\'s own message gives its line; a refused one shows why and gives nothing', async () => {
    const owner = await peer('2000');
    const mine = await sendOwn('mine');
    // The group id and the mid are all that this record needs for a revoke.
    const line = await new Promise<MessageRecord>((resolve) => {
      const r = new MessageRecord();
      r.session_id = gid;
      r.mid = mine;
      groups().revokeMessage(r, resolve, 0);
    });
    expect([line.text, line.mid, line.title, line.uid]).toEqual(['“user1001”撤回了一条消息', mine, '', ME]);
    const theirs = await delivered(owner, 'theirs');
    const refused = new MessageRecord();
    refused.session_id = gid;
    refused.mid = theirs;
    let called = false;
    groups().revokeMessage(refused, () => (called = true), 0);
    // A refusal does not run the callback, so the toast is the thing to wait for.
    while (toasts.length === 0) await flushMicrotasks();
    expect([toasts, called]).toEqual([['没有权限'], false]);
    expect((await stored()).map((r) => r.text)).toEqual(['theirs']);
  });

  it('the mute time of a member, and 0 when the server refuses', async () => {
    const owner = await peer('2000');
    await owner.request('00230', { g: gid, t: 4, d: { u: 2002, d: 90 } });
    const ask = (uid: string) => new Promise<number>((resolve) => groups().queryMuteTime((r) => resolve(r.duration), gid, uid));
    expect(await ask('2002')).toBe(90);
    // 4040 was never added to the group. The callback still runs, with a duration of 0, so a
    // caller is not left waiting.
    expect(await ask('4040')).toBe(0);
  });

  it('a member page counts its pages itself and labels the roles', async () => {
    server.groups.setRole(gid, '2002', -1);
    // Three members at two a page: 3 / 2 rounds up to 2 pages. The first holds the owner and the
    // user, which leaves 2002 for the second. The owner has no connection in this test, hence the
    // offline label.
    const result = await new Promise<MemberPage | null>((resolve) =>
      loadMemberPage(resolve, new PageCursor(1, 2), gid),
    );
    expect([result?.totalNum, result?.totalPageNum]).toEqual([3, 2]);
    expect(result?.gmbList.map((u) => [u.uid, u.roleLabel, u.onlineLabel])).toEqual([
      ['2000', '群主', '很久未上线'],
      ['1001', '成员', '在线'],
    ]);
  });

  it('leaving the group removes everything this phone keeps of it', async () => {
    const owner = await peer('2000');
    // Gives the row, the message table, the conversation and the counters something to lose. The
    // total must fall from 1 to 0 together with the group's own counter.
    await delivered(owner, 'hello');
    const left = await new Promise<string | null>((resolve) => groups().quitGroup(gid, resolve, 0));
    expect(left).toBe(gid);
    expect(await GroupService.shared().findGroup(gid)).toBeNull();
    expect(await stored()).toEqual([]);
    expect(await SessionService.shared().loadConversations()).toEqual([]);
    expect([UnreadService.sessionUnread(gid), UnreadService.total()]).toEqual([0, 0]);
  });

  it('the user\'s alias renames the group row and the user\'s own messages', async () => {
    // Stores the group's row first, because the alias is written into it.
    await fetched();
    const mine = await sendOwn('mine');
    const r = new MessageRecord();
    r.session_id = gid;
    r.mid = mine;
    r.uid = ME;
    // The row starts with the old name, so the check at the end shows that messages already stored
    // are renamed as well.
    r.senderNickname = 'user1001';
    r.msg_type = '3';
    r.content = '{}';
    await GroupChatService.shared().insertMessageRow(r);
    const result = await new Promise<{ uid: string; alias: string } | null>((resolve) => groups().setMyAlias('Boss', resolve, gid));
    expect(result).toEqual({ uid: ME, alias: 'Boss' });
    expect((await GroupService.shared().findGroup(gid))?.g_nick).toBe('Boss');
    expect((await GroupChatService.shared().loadSessionMessages(gid)).map((m) => m.nickname)).toEqual(['Boss']);
  });
});
