// Texts, quotes, prepared contents and nudges sent by the signed-in client to a friend and a
// group on the stand-in server over loopback, with the peer as a bare connection; the peer
// then sends the very frame the client wrote, so each kind is also stored as received. The
// client's timers run on a fake clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aesDecode } from '../config/cipher';
import { appEventBus } from '../core/event-bus';
import { memoryConfig } from '../core/memory-config';
import { FriendChangedEvent, GroupChangedEvent } from '../records/events';
import { GroupRecord } from '../records/group-record';
import { MessageContent } from '../records/message-content';
import { MessageRecord } from '../records/message-record';
import { startClientAgainstServer, type ClientAgainstServer } from '../../test/support/signed-in-client';
import type { PeerFrame, TestPeer } from '../../test/support/test-peer';
import { fakeFriendScreen, fakeGroupScreen, recordingSendUi, type FakeFriendScreen, type FakeGroupScreen } from '../../test/support/conversation-screens';
import { sendFriend, sendFriendNudge, sendFriendText } from './friend-chat-sends';
import { sendGroupContent, sendGroupNudge, sendGroupText, type ChatSendDeps } from './group-chat-sends';
import { stickerContent } from './picture-link';
import type { NudgeCooldown } from './nudge-cooldown';

const ME = '1001';
const BO = '2002';
/**
 * Known to the server but not a friend of the client, so a message to this uid is refused with
 * code 2.
 */
const CY = '2003';
const SESSION = '2002_1001';

let client: ClientAgainstServer;
let bo: TestPeer;
let gid: string;
let ui: ReturnType<typeof recordingSendUi>;
let deps: ChatSendDeps;
/**
 * Each nudge hands back a cooldown; they are collected here so that the teardown can cancel them
 * whatever the test did.
 */
const cooldowns: NudgeCooldown[] = [];

beforeEach(async () => {
  client = await startClientAgainstServer({
    me: { uid: ME, name: 'Ann' },
    others: [
      { uid: BO, name: 'Bo', friend: true },
      { uid: CY, name: 'Cy' },
    ],
  });
  memoryConfig.set('userInfo', { uid: ME, nickname: 'Ann' });
  // The server hands out the group id, so the tests read it from gid instead of using a constant.
  gid = client.server.groups.createGroup(ME, [BO], 'Team');
  await client.startClient();
  bo = await client.peer(BO);
  ui = recordingSendUi();
  // Sends take their time from the client's fake clock, so a 15 s timeout fires when a test
  // advances it, not after real waiting.
  deps = { ui, clock: client.clock };
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its items, so no cooldown is carried into
  // the next test.
  for (const c of cooldowns.splice(0)) c.cancel();
  await client.close();
});

/**
 * Queries the client's database directly, so the store is checked without going through the
 * services that wrote to it.
 */
const q = (sql: string, args: unknown[] = []) => client.db.db.query(sql, args as never[]);
const friendRows = () => q('SELECT lid, mid, send_flag, content_type, text, com_uid FROM friend_msg_detail ORDER BY id');
const groupRows = () => q('SELECT lid, mid, send_flag, content_type, text, uid FROM group_msg_detail ORDER BY id');

/**
 * The group as the screen holds it on the client. Its role is separate from the one the server
 * keeps, which a test changes with setRole.
 */
function teamGroup(role = 2): GroupRecord {
  const g = new GroupRecord();
  g.gid = gid;
  g.gname = 'Team';
  g.role = role;
  return g;
}

/** Runs the fake clock until the client's stored row of lid has this send_flag. */
async function storedFlag(table: 'friend_msg_detail' | 'group_msg_detail', lid: string, flag: string): Promise<Record<string, unknown>> {
  // Kept outside the polled callback so the last row read can be returned. The callback yields
  // true only once a row was found, which is what the non-null assertion below relies on; a row
  // not stored yet simply means another round.
  let row: Record<string, unknown> | undefined;
  await client.until(async () => {
    // The table name can be put into the SQL text because its type admits just two literals; the
    // lid is bound as a parameter.
    [row] = await q(`SELECT * FROM ${table} WHERE lid = ?`, [lid]);
    return row?.send_flag === flag;
  }, `${table} ${lid} ${flag}`, 200);
  return row!;
}

/**
 * A one-to-one frame carries its messages in the its list with the text encrypted, so the first
 * item is taken and decoded. Group frames have tx directly in data and are decoded without this
 * helper.
 */
function bodyOf(frame: PeerFrame): string {
  const [item] = frame.data.its as Record<string, unknown>[];
  return aesDecode(item.tx);
}

/**
 * One row of the one-to-one table: how to send a kind and what each side should then hold. The
 * store keeps the kind as a string, the wire as a number, and the two can differ, as for a nudge
 * with '1' and 8.
 */
interface FriendKind {
  readonly name: string;
  readonly send: (screen: FakeFriendScreen) => Promise<unknown>;
  /** The row's content type in the sender's store, and the type the peer sees. */
  readonly stored: string;
  readonly wire: number;
  /**
   * Kinds encode their bodies differently, so each one says how to reduce the decoded body to the
   * string compared with peer.
   */
  readonly peerText: (body: string) => string;
  readonly peer: string;
  readonly ownText: string;
}

/**
 * Builds a new record at each call, so a send that changes it cannot affect another test. Its
 * words, 'the question', are what the peer should find nested in the answer.
 */
const quoted = (): MessageRecord =>
  MessageRecord.fromMap({ session_id: SESSION, lid: 'Q1', mid: '42', msg_type: '2', content_type: '1', uid: BO, nickname: 'Bo', content: MessageContent.create({ contentType: '1', text: 'the question' }).toString() });

/**
 * The table is built while the tests are being collected, before beforeEach has assigned deps.
 * Each send is therefore a function that reads deps when its test runs; passing the value itself
 * would capture undefined.
 */
const friendKinds: FriendKind[] = [
  { name: 'a text', send: (s) => sendFriendText(s, 'hello Bo', deps), stored: '1', wire: 1, peerText: (b) => b, peer: 'hello Bo', ownText: 'hello Bo' },
  {
    name: 'a quote',
    // Quoting is a state of the input, not an argument: the same text call sends kind 11 instead
    // of 1 once the mode and the quoted record are set.
    send: (s) => {
      Object.assign(s.input, { quoteMode: true, quotedRecord: quoted() });
      return sendFriendText(s, 'my answer', deps);
    },
    stored: '11',
    wire: 11,
    // The quoted message sits in customMsg as JSON text inside the JSON body, hence the second
    // parse.
    peerText: (b) => `${JSON.parse(b).text} / ${JSON.parse(JSON.parse(b).customMsg).text}`,
    peer: 'my answer / the question',
    ownText: 'my answer',
  },
  {
    name: 'a whisper',
    send: (s) => {
      s.input.whisperMode = true;
      return sendFriendText(s, 'psst', deps);
    },
    stored: '7',
    wire: 7,
    // The raw body is compared as a string, so the order of the keys in the expected JSON matters
    // too.
    peerText: (b) => b,
    // The lifetime stays on this phone.
    peer: JSON.stringify({ t: '1', d: JSON.stringify({ contentType: '1', text: 'psst', whisper: 1 }) }),
    ownText: 'psst',
  },
  {
    name: 'a sticker',
    send: (s) => sendFriend(s, { content: stickerContent('https://cdn.example/s/1.gif'), contentType: '10' }, deps),
    stored: '10',
    wire: 10,
    // A sticker's address travels in cu. A picture link typed as text is also kind 10, but carries
    // its address in ur.
    peerText: (b) => JSON.parse(b).cu,
    peer: 'https://cdn.example/s/1.gif',
    ownText: '[Picture]',
  },
  { name: 'a picture link', send: (s) => sendFriendText(s, 'https://pics.example/a/B.PNG', deps), stored: '10', wire: 10, peerText: (b) => JSON.parse(b).ur, peer: 'https://pics.example/a/B.PNG', ownText: '[Picture]' },
  {
    name: 'a nudge',
    // The nudge returns its cooldown, not a promise, so the async wrapper gives it the same shape
    // as the other sends. The empty text asks for the default wording, which differs between the
    // sender's row and the peer's.
    send: async (s) => void cooldowns.push(sendFriendNudge(s, '', deps)),
    stored: '1',
    wire: 8,
    peerText: (b) => b,
    peer: '“Ann” is shaking you to online',
    ownText: 'I\'m shock “Bo” to online',
  },
];

describe('one-to-one sends', () => {
  it.each(friendKinds)('$name reaches the peer, is acknowledged into the store, and lands as received', async (kind) => {
    const screen = fakeFriendScreen(BO, 'Bo');
    // Registered before the send, since the frame could otherwise pass before anything waits for
    // it.
    const wrote = client.server.realtime.nextFrame((f) => f.code === '00008');
    await kind.send(screen);
    const [record] = screen.rows;
    // The row is on the screen as sending, '2', as soon as the send call has resolved, already
    // with the sender's own wording.
    expect([record.send_flag, record.content_type, record.text]).toEqual(['2', kind.stored, kind.ownText]);
    const frame = await wrote;
    const got = await bo.next('00009');
    const [item] = got.data.its as Record<string, unknown>[];
    // The wire type is checked here and the stored type further down, because the same message may
    // carry different ones.
    expect(item).toMatchObject({ u: Number(ME), ct: kind.wire, tw: SESSION });
    // The store turns to '1' with the server's acknowledgement, not with the reply alone, so this
    // wait covers both steps.
    const row = await storedFlag('friend_msg_detail', record.lid, '1');
    expect(row).toMatchObject({ mid: item.id, content_type: kind.stored });
    // The conversation list is a table of its own and may be updated later than the message, so it
    // gets its own wait.
    await client.until(async () => (await q("SELECT send_flag FROM msg_list WHERE session_id = ?", [SESSION]))[0]?.send_flag === '1', 'conversation sent');
    // The record on the screen must have taken over the server's id too, and holds it as a string.
    expect([record.mid, record.send_flag]).toEqual([String(item.id), '1']);
    expect(kind.peerText(bodyOf(got))).toBe(kind.peer);

    // The same frame from the peer is a received message of the client.
    await bo.request('00008', { ...frame.data, to: Number(ME), lid: undefined });
    await client.until(async () => (await friendRows()).some((r) => String(r.com_uid) === BO), 'the received copy');
    const received = (await friendRows()).find((r) => String(r.com_uid) === BO)!;
    expect(received.send_flag).toBe('1');
    // Checked at the very end, so it covers the send as well as the copy received: neither may
    // show a toast.
    expect(ui.calls).toEqual([]);
  });

  it('a resend keeps its row and local id, goes sending again, then sent', async () => {
    const screen = fakeFriendScreen(BO, 'Bo');
    // The refusal drives the row to '0', the state a resend starts from.
    client.server.messages.sends.refuse(5, '稍后再试');
    await sendFriendText(screen, 'again', deps);
    const [record] = screen.rows;
    await storedFlag('friend_msg_detail', record.lid, '0');
    expect(ui.calls).toEqual([['showToast', '稍后再试']]);
    // The refusal has to be lifted first, or the second attempt would fail like the first.
    client.server.messages.sends.reset();
    // Passing the record itself as resend reuses its row: the flag goes from '0' to '2' and then
    // '1' under the same lid. The counts below would be 2 if a new row had been made.
    await sendFriend(screen, { resend: record, contentType: record.content_type }, deps);
    expect(record.send_flag).toBe('2');
    await storedFlag('friend_msg_detail', record.lid, '1');
    expect(screen.rows).toHaveLength(1);
    expect(await friendRows()).toHaveLength(1);
    expect((await bo.next('00009')).data.its).toMatchObject([{ tx: expect.any(String) }]);
  });

  it('code 2: the peer is no friend any more, the row failed, the refusal shown', async () => {
    // The friendship exists in the client's database alone. The server does not know of it and
    // refuses, and the client must then drop its stale row.
    await q("INSERT INTO friend (uid, myid, nickname) VALUES (?, ?, 'Cy')", [CY, ME]);
    const removed: string[] = [];
    // Subscribed before the send so that an event fired while the refusal is handled is not
    // missed.
    appEventBus().on(FriendChangedEvent, (e) => removed.push(`${e.user.uid}:${e.user.action}`));
    const screen = fakeFriendScreen(CY, 'Cy');
    await sendFriendText(screen, 'are we friends?', deps);
    await storedFlag('friend_msg_detail', screen.rows[0].lid, '0');
    expect(screen.rows[0].send_flag).toBe('0');
    expect(removed).toEqual([`${CY}:6`]);
    expect(await q('SELECT uid FROM friend WHERE uid = ?', [CY])).toEqual([]);
    expect(ui.calls).toEqual([['showToast', '对方不是你的好友']]);
  });

  it('code 3: the conversation row goes, its messages stay', async () => {
    const left: unknown[] = [];
    appEventBus().on(GroupChangedEvent, (e) => left.push([e.change.kind, e.change.value]));
    const screen = fakeFriendScreen(BO, 'Bo');
    await sendFriendText(screen, 'first', deps);
    await storedFlag('friend_msg_detail', screen.rows[0].lid, '1');
    // Refused only after a first message went through, so that there is a conversation row to lose
    // and an earlier message that must survive.
    client.server.messages.sends.refuse(3, '会话不存在');
    await sendFriendText(screen, 'second', deps);
    // The newest message is at index 0, so this is the second one; the first is already stored as
    // sent.
    await storedFlag('friend_msg_detail', screen.rows[0].lid, '0');
    await client.until(async () => (await q('SELECT 1 FROM msg_list')).length === 0, 'the conversation row gone');
    expect((await friendRows()).map((r) => r.text)).toEqual(['first', 'second']);
    // The loss of a one-to-one conversation is announced through the group event as well, with the
    // session id as its value.
    expect(left).toEqual([[5, SESSION]]);
  });

  it('silence past 15 s fails the row with the wholly English text', async () => {
    client.server.messages.sends.staySilent();
    const screen = fakeFriendScreen(BO, 'Bo');
    await sendFriendText(screen, 'anyone?', deps);
    // Moves the fake clock by the whole reply timeout; with the server silent, that is what fails
    // the row.
    await client.clock.advance(15_000);
    await storedFlag('friend_msg_detail', screen.rows[0].lid, '0');
    expect(screen.rows[0].send_flag).toBe('0');
    expect(ui.calls).toEqual([['showToast', 'Message sending timed out']]);
  });

  it('a nudge that gets no reply fails without a word', async () => {
    client.server.messages.sends.staySilent();
    const screen = fakeFriendScreen(BO, 'Bo');
    cooldowns.push(sendFriendNudge(screen, 'wake up', deps));
    await client.clock.advance(15_000);
    await storedFlag('friend_msg_detail', screen.rows[0].lid, '0');
    // Words given to a nudge are kept as they are; the default wording applies to an empty text.
    expect([screen.rows[0].text, screen.rows[0].send_flag]).toEqual(['wake up', '0']);
    // The same silence makes a text show a timeout toast, so the nudge has to be told apart from
    // it on failure.
    expect(ui.calls).toEqual([]);
  });

  it('a success without the acknowledgement shows sent, then fails after 15 s; the store never says sent', async () => {
    // The reply and the acknowledgement are two separate messages: this lets the first through and
    // holds back the second.
    client.server.messages.sends.withholdAck();
    const screen = fakeFriendScreen(BO, 'Bo');
    await sendFriendText(screen, 'no ack', deps);
    const [record] = screen.rows;
    await client.until(() => record.send_flag === '1', 'the reply');
    // Between the two messages the screen's record says '1' while the store still says '2', so a
    // message is not stored as sent on the strength of the reply.
    expect((await friendRows())[0].send_flag).toBe('2');
    await client.clock.advance(15_000);
    await storedFlag('friend_msg_detail', record.lid, '0');
    // The timeout takes back what the screen showed: the record goes from '1' to '0' along with
    // the stored row.
    expect(record.send_flag).toBe('0');
  });
});

/**
 * The group counterpart of FriendKind, with the same split between stored type, wire type and the
 * two wordings.
 */
interface GroupKind {
  readonly name: string;
  readonly send: (screen: FakeGroupScreen) => Promise<unknown>;
  readonly stored: string;
  readonly wire: number;
  readonly peerText: (body: string) => string;
  readonly peer: string;
  readonly ownText: string;
}

/**
 * As above, the sends are functions so that deps and gid are read inside a running test.
 */
const groupKinds: GroupKind[] = [
  { name: 'a text', send: (s) => sendGroupText(s, 'hello team', deps), stored: '1', wire: 1, peerText: (b) => b, peer: 'hello team', ownText: 'hello team' },
  {
    name: 'a quote',
    send: (s) => {
      Object.assign(s.input, { quoteMode: true, quotedRecord: quoted() });
      return sendGroupText(s, 'quoting', deps);
    },
    stored: '11',
    wire: 11,
    peerText: (b) => `${JSON.parse(b).text} / ${JSON.parse(JSON.parse(b).customMsg).text}`,
    peer: 'quoting / the question',
    ownText: 'quoting',
  },
  { name: 'a sticker', send: (s) => sendGroupContent(s, stickerContent('https://cdn.example/s/2.gif'), '10', deps), stored: '10', wire: 10, peerText: (b) => JSON.parse(b).cu, peer: 'https://cdn.example/s/2.gif', ownText: '[Picture]' },
  { name: 'a nudge', send: async (s) => void cooldowns.push(sendGroupNudge(s, '', deps)), stored: '1', wire: 8, peerText: (b) => b, peer: '“Ann” is shaking you to online', ownText: 'I\'m shock “Team” to online' },
];

describe('group sends', () => {
  it.each(groupKinds)('$name reaches the member, is acknowledged into the store, and lands as received', async (kind) => {
    const screen = fakeGroupScreen(gid, 'Team', teamGroup());
    // Waits for the client's own frame, which is later sent back by the peer; like the one-to-one
    // case it must be set up before the send.
    const wrote = client.server.realtime.nextFrame((f) => f.code === '00200');
    await kind.send(screen);
    const [record] = screen.rows;
    expect([record.content_type, record.text]).toEqual([kind.stored, kind.ownText]);
    const frame = await wrote;
    const got = await bo.next('00201');
    // A group frame holds one message directly in data, with no list around it.
    expect(got.data).toMatchObject({ f: Number(ME), g: gid, ct: kind.wire });
    const row = await storedFlag('group_msg_detail', record.lid, '1');
    // Both sides are made strings because the column and the frame need not hold the id in the
    // same type.
    expect(String(row.mid)).toBe(String(got.data.m));
    expect(record.send_flag).toBe('1');
    expect(kind.peerText(aesDecode(got.data.tx))).toBe(kind.peer);

    // Bo sends the same back; a nudge of the group is an administrator's.
    client.server.groups.setRole(gid, BO, 1);
    // The sender becomes Bo and the client's local id is left out, so the copy arrives as a
    // message of his own and not as the client's row coming back.
    await bo.request('00200', { ...frame.data, f: Number(BO), lid: undefined });
    await client.until(async () => (await groupRows()).some((r) => String(r.uid) === BO), 'the received copy');
    expect((await groupRows()).find((r) => String(r.uid) === BO)!.send_flag).toBe('1');
  });

  it('mentions go with the text they were typed for and are cleared at once', async () => {
    const screen = fakeGroupScreen(gid, 'Team', teamGroup(), { mentionUids: [Number(BO)], mentionText: '@Bo ' });
    // With no reply coming, the cleared mentions below can only be the work of the send itself.
    client.server.groups.sends.staySilent();
    const wrote = client.server.realtime.nextFrame((f) => f.code === '00200');
    await sendGroupText(screen, '@Bo look', deps);
    expect([screen.input.mentionUids, screen.input.mentionText]).toEqual([[], '']);
    // The uids typed on the screen must still be in the frame although the input has been emptied,
    // so they have to be read before the clearing.
    expect((await wrote).data).toMatchObject({ a: [Number(BO)], t: 1 });
    // Runs out the timeout of the unanswered send, so that it ends inside this test.
    await client.clock.advance(15_000);
  });

  it('code 2 refuses the message and removes no friend, even one whose uid is the group id', async () => {
    // A friend with the group's id as uid is the trap: one-to-one, code 2 removes the friend with
    // the target's id, and the same handling here would delete this row.
    await q("INSERT INTO friend (uid, myid, nickname) VALUES (?, ?, 'Namesake')", [gid, ME]);
    const removed: string[] = [];
    appEventBus().on(FriendChangedEvent, (e) => removed.push(e.user.uid));
    client.server.groups.sends.refuse(2, '不是好友');
    const screen = fakeGroupScreen(gid, 'Team', teamGroup());
    await sendGroupContent(screen, stickerContent('https://cdn.example/s/3.gif'), '10', deps);
    await storedFlag('group_msg_detail', screen.rows[0].lid, '0');
    expect(removed).toEqual([]);
    expect(await q('SELECT uid FROM friend WHERE uid = ?', [gid])).toHaveLength(1);
    expect(ui.calls).toEqual([['showToast', '不是好友']]);
  });

  it.each([
    ['open', true, ['closeScreen']],
    ['already closed', false, []],
  ])('code 3 to a text purges the group and pops the screen only while it is %s', async (_name, open, popped) => {
    // A group the client does not belong to, so the server gives code 3 by its own rules and no
    // refusal has to be scripted.
    const other = client.server.groups.createGroup(BO, [], 'Not mine');
    const screen = fakeGroupScreen(other, 'Not mine', null);
    const left: unknown[] = [];
    appEventBus().on(GroupChangedEvent, (e) => left.push([e.change.kind, e.change.value]));
    // Not awaited yet, which leaves room to close the screen before any reply has been handled.
    const sending = sendGroupText(screen, 'let me in', deps);
    // Closed by the user in the same turn as the send key, before any reply can come.
    screen.open = open;
    await sending;
    await client.until(() => left.length > 0, 'the group left');
    expect(left).toEqual([[5, other]]);
    // Other steps may have been recorded too, so the list is narrowed to closings: one while the
    // screen is open, none once the user has left it.
    expect(screen.steps.filter((s) => s === 'closeScreen')).toEqual(popped);
    // The event may come before the rows are gone, so the purge is awaited separately.
    await client.until(async () => (await q('SELECT 1 FROM group_msg_detail')).length === 0, 'the group purged');
    expect(ui.calls).toEqual([['toastError', '你不在该群']]);
  });

  // Every kind of group send takes a refusal the same way: its text shown, its row failed; code 3 also leaves.
  it.each([
    { name: 'a text refused with code 1', c: 1, send: (s: FakeGroupScreen) => sendGroupText(s, 'no', deps), toast: 'toastError', closed: 0 },
    { name: 'a nudge refused with code 1', c: 1, send: async (s: FakeGroupScreen) => void cooldowns.push(sendGroupNudge(s, '', deps)), toast: 'toastError', closed: 0 },
    { name: 'a nudge refused with code 3', c: 3, send: async (s: FakeGroupScreen) => void cooldowns.push(sendGroupNudge(s, '', deps)), toast: 'toastError', closed: 1 },
    { name: 'a sticker refused with code 3', c: 3, send: (s: FakeGroupScreen) => sendGroupContent(s, stickerContent('https://cdn.example/s/4.gif'), '10', deps), toast: 'showToast', closed: 1 },
  ])('$name: the refusal shown, the row failed', async ({ c, send, toast, closed }) => {
    // The answer is scripted, so codes 1 and 3 can be tried on a group the client really belongs
    // to.
    client.server.groups.sends.refuse(c, '拒绝了');
    const screen = fakeGroupScreen(gid, 'Team', teamGroup());
    await send(screen);
    const [record] = screen.rows;
    // Waits on the record in memory because it outlives the stored row, which code 3 removes with
    // the group.
    await client.until(() => record.send_flag === '0', 'the refusal');
    expect(record.mid).toBe('');
    // The kind decides the channel: texts and nudges report through toastError, prepared content
    // such as a sticker through showToast, with the server's text unchanged in both.
    expect(ui.calls).toEqual([[toast, '拒绝了']]);
    expect(screen.steps.filter((step) => step === 'closeScreen')).toHaveLength(closed);
    // After code 3 the group's rows are purged, so waiting for a stored '0' could go on without
    // ever finding one.
    if (c !== 3) await storedFlag('group_msg_detail', record.lid, '0');
  });

  it('silence past 15 s fails the text with the wholly English error toast', async () => {
    client.server.groups.sends.staySilent();
    const screen = fakeGroupScreen(gid, 'Team', teamGroup());
    await sendGroupText(screen, 'hello?', deps);
    await client.clock.advance(15_000);
    await storedFlag('group_msg_detail', screen.rows[0].lid, '0');
    expect(screen.rows[0].send_flag).toBe('0');
    // A group text reports its timeout through toastError, where a one-to-one text uses showToast
    // with the same words.
    expect(ui.calls).toEqual([['toastError', 'Message sending timed out']]);
  });

  it('a success without the acknowledgement is failed by the watchdog', async () => {
    client.server.groups.sends.withholdAck();
    const screen = fakeGroupScreen(gid, 'Team', teamGroup());
    await sendGroupText(screen, 'no ack here', deps);
    const [record] = screen.rows;
    await client.until(() => record.send_flag === '1', 'the reply');
    // The reply has reached the screen but not the store, which stays at '2' until the
    // acknowledgement.
    expect((await groupRows())[0].send_flag).toBe('2');
    await client.clock.advance(15_000);
    // The fake clock has passed the 15 s without an acknowledgement, so the stored row goes from
    // '2' straight to '0'.
    await storedFlag('group_msg_detail', record.lid, '0');
  });
});
