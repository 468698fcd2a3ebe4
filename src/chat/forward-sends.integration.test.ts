// Forwarding from the signed-in client to friends and a group on the stand-in server over
// loopback: the frames each target gets, the rows stored, the replies and their texts, and
// the conversation's own message left as it was. The client's timers run on a fake clock.
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { aesDecode } from '../config/cipher';
import { appEventBus } from '../core/event-bus';
import { memoryConfig } from '../core/memory-config';
import { SessionMessageEvent } from '../records/events';
import { MessageContent } from '../records/message-content';
import { MessageRecord } from '../records/message-record';
import { startClientAgainstServer, type ClientAgainstServer } from '../../test/support/signed-in-client';
import { recordingSendUi } from '../../test/support/conversation-screens';
import { textOf } from '../platform/app-localizations';
import { forwardContentsOf, forwardMessages, forwardTexts, showForwardOutcome, type ForwardOutcome } from './forward-sends';

const ME = '1001';
const BO = '2002';
const CY = '2003';

/**
 * Taken from what nextFrame returns, so the type follows the test server without being declared
 * again here.
 */
type ClientFrame = Awaited<ReturnType<ClientAgainstServer['server']['realtime']['nextFrame']>>;

let client: ClientAgainstServer;
let gid: string;
let ui: ReturnType<typeof recordingSendUi>;
let frames: ClientFrame[];

// Each test gets its own server, client and group. The frame listener goes on once the client has
// started and keeps two codes, '00008' for sends to friends and '00200' for sends to groups, so
// other traffic cannot disturb the counts and orders checked below.
beforeEach(async () => {
  client = await startClientAgainstServer({
    me: { uid: ME, name: 'Ann' },
    others: [
      { uid: BO, name: 'Bo', friend: true },
      { uid: CY, name: 'Cy', friend: true },
    ],
  });
  memoryConfig.set('userInfo', { uid: ME, nickname: 'Ann' });
  gid = client.server.groups.createGroup(ME, [BO, CY], 'Team');
  await client.startClient();
  ui = recordingSendUi();
  frames = [];
  const stop = client.server.realtime.onFrame((f) => {
    if (f.code === '00008' || f.code === '00200') frames.push(f);
  });
  onTestFinished(stop);
});

// Ends the client and server of this test before the next beforeEach starts new ones.
afterEach(async () => {
  await client.close();
});

/**
 * Reads the client's own database, to check what was stored and not just what was sent.
 */
const q = (sql: string, args: unknown[] = []) => client.db.db.query(sql, args as never[]);

/**
 * Builds a target as the picker would hand it over. A friend session joins the two uids with the
 * larger number first, so 2002 and 1001 give '2002_1001'; they are compared as numbers, because as
 * text '999' would come after '1001'. Other kinds use the id itself as the session.
 */
function target(kind: '1' | '2' | '3', id: string, title: string): MessageRecord {
  const t = new MessageRecord();
  t.msg_type = kind;
  t.title = title;
  if (kind === '2') {
    t.touid = id;
    t.to_nickname = title;
    t.session_id = `${Math.max(Number(id), Number(ME))}_${Math.min(Number(id), Number(ME))}`;
  } else {
    t.session_id = id;
  }
  return t;
}

const bo = () => target('2', BO, 'Bo');
const cy = () => target('2', CY, 'Cy');
const team = () => target('3', gid, 'Team');

/** The message being forwarded, as the conversation screen holds it. */
function shownImage(): MessageRecord {
  // The local path and the sender 'Bo：' are there to be replaced: the forwarded copies must have
  // an empty lu and a new sendUser.
  const content = MessageContent.create({ contentType: '6', text: '[图片]', cu: '/files/a.png', lu: '/local/a.png', cw: 40, ch: 30, sendUser: 'Bo：' });
  return MessageRecord.fromMap({ session_id: `${BO}_${ME}`, lid: 'L1', mid: '77', msg_type: '2', content_type: '6', uid: BO, content: content.toString() });
}

/**
 * Plain text from another friend; its sender 'Cy：' must likewise give way in the copies and stay
 * in the original.
 */
function shownText(text: string): MessageRecord {
  const r = MessageRecord.fromMap({ session_id: `${CY}_${ME}`, lid: 'L2', mid: '78', msg_type: '2', content_type: '1', uid: CY, content: MessageContent.create({ contentType: '1', text, sendUser: 'Cy：' }).toString() });
  return r;
}

/**
 * The content travels encrypted in the frame's c field, so it is decoded before being compared.
 */
function bodyOf(f: ClientFrame): string {
  return aesDecode(String(f.data?.c));
}

/**
 * Waits through client.until instead of awaiting the run, since replies and timeouts depend on the
 * client's fake clock, which a plain await does not move.
 */
async function settled(run: Promise<ForwardOutcome>): Promise<ForwardOutcome> {
  let outcome: ForwardOutcome | null = null;
  void run.then((o) => (outcome = o));
  await client.until(() => outcome !== null, 'every reply in');
  return outcome!;
}

describe('forwarding sends', () => {
  it('a note and three targets: note then content per target, in order; one conversation save and event per target', async () => {
    const source = shownImage();
    // A copy as text, taken before anything is sent, to prove later that forwarding did not write
    // into the shown message.
    const sourceJson = (source.parsedContent as MessageContent).toString();
    const announced: MessageRecord[] = [];
    appEventBus().on(SessionMessageEvent, (e) => announced.push(e.message));
    // A note of two blanks still counts as a note, so there are two contents for each target. Only
    // an empty note is left out, as the next test shows.
    const { contents, types } = forwardContentsOf('  ', [source]);
    const done: string[][] = [];
    // Not awaited yet: the check right below shows that done has already run, once, with all the
    // targets.
    const run = forwardMessages(contents, types, [bo(), team(), cy()], (ts) => done.push(ts.map((t) => t.title)), ui);
    // done comes before any reply.
    expect(done).toEqual([['Bo', 'Team', 'Cy']]);
    const outcome = await settled(run);
    // Three targets with two contents each make six sends.
    expect(outcome).toEqual({ accepted: 6, failed: 0 });

    // Friend and group frames name the target and the type under different keys, hence the
    // fallbacks. The note goes as '1' and the image as '10', although its own content type is '6'.
    expect(frames.map((f) => [f.code, f.data?.to ?? f.data?.g, f.data?.ct ?? f.data?.t])).toEqual([
      ['00008', Number(BO), '1'],
      ['00008', Number(BO), '10'],
      ['00200', gid, '1'],
      ['00200', gid, '10'],
      ['00008', Number(CY), '1'],
      ['00008', Number(CY), '10'],
    ]);
    // Each send needs an id of its own, even when the same content goes to several targets.
    const lids = frames.map((f) => String(f.data?.lid));
    expect(new Set(lids).size).toBe(6);
    // The note goes bare, blanks and all; the content as its whole JSON, with each target's sender and no local path.
    const bodies = frames.map(bodyOf);
    expect([bodies[0], bodies[2], bodies[4]]).toEqual(['  ', '  ', '  ']);
    // The odd places hold the forwarded content. Friends see it from '我：', while the group, at
    // index 3, sees the nickname set in userInfo.
    for (const [i, sendUser] of [[1, '我：'], [3, 'Ann：'], [5, '我：']] as const) {
      expect(JSON.parse(bodies[i])).toMatchObject({ contentType: '6', cu: '/files/a.png', lu: '', sendUser });
    }
    expect(frames[2].data?.a).toEqual([]);
    expect(frames[2].data?.f).toBe(Number(ME));

    // The conversation's own message is untouched.
    expect((source.parsedContent as MessageContent).toString()).toBe(sourceJson);

    // Group rows are all stored as "10"; friend rows keep the sent type.
    const groupRows = await q('SELECT content_type, send_flag, content FROM group_msg_detail WHERE session_id = ? ORDER BY id', [gid]);
    expect(groupRows.map((r) => [r.content_type, r.send_flag])).toEqual([['10', '1'], ['10', '1']]);
    expect(JSON.parse(String(groupRows[1].content)).sendUser).toBe('Ann：');
    const friendRows = await q('SELECT session_id, content_type, send_flag, mid, content FROM friend_msg_detail ORDER BY id');
    expect(friendRows.map((r) => [r.session_id, r.content_type, r.send_flag])).toEqual([
      [bo().session_id, '1', '1'],
      [bo().session_id, '10', '1'],
      [cy().session_id, '1', '1'],
      [cy().session_id, '10', '1'],
    ]);
    // An accepted send has its row filled in with the message id from the reply.
    expect(friendRows.every((r) => String(r.mid) !== '')).toBe(true);
    expect(JSON.parse(String(friendRows[1].content))).toMatchObject({ sendUser: '我：', lu: '' });

    // One announcement per target, with its forwarded content's record; each has its conversation row.
    expect(announced.map((r) => [r.session_id, r.content_type])).toEqual([
      [bo().session_id, '10'],
      [gid, '10'],
      [cy().session_id, '10'],
    ]);
    // Polled, because the conversation rows may be written after the last reply has been counted.
    await client.until(async () => (await q('SELECT session_id FROM msg_list')).length === 3, 'three conversation rows');
    // Accepted sends show nothing by themselves; the success text is left to showForwardOutcome.
    expect(ui.calls).toEqual([]);
  });

  it('without a note each target gets one frame; a forwarded text goes as "10" with its whole JSON', async () => {
    const source = shownText('hello there');
    const { contents, types } = forwardContentsOf('', [source]);
    await settled(forwardMessages(contents, types, [bo(), team()], () => undefined, ui));
    expect(frames).toHaveLength(2);
    // The outer type is '10' even for a plain text; the original type '1' survives inside the
    // JSON.
    expect(frames.map((f) => f.data?.ct ?? f.data?.t)).toEqual(['10', '10']);
    expect(JSON.parse(bodyOf(frames[0]))).toMatchObject({ contentType: '1', text: 'hello there', sendUser: '我：' });
    expect(JSON.parse(bodyOf(frames[1]))).toMatchObject({ contentType: '1', text: 'hello there', sendUser: 'Ann：' });
    expect((source.parsedContent as MessageContent).sendUser).toBe('Cy：');
  });

  // In the silent case no reply ever comes, so the failure appears when the client's wait runs out
  // on the fake clock.
  it.each([
    { name: 'a refusal shows the reply text', set: () => client.server.messages.sends.refuse(5, '稍后再试'), text: '稍后再试' },
    { name: 'no reply shows the forward failure text', set: () => client.server.messages.sends.staySilent(), text: textOf(forwardTexts.failed) },
  ])('$name for each content, marks the rows failed, and no success text', async ({ set, text }) => {
    // Has to come before the sends, so the server already refuses or stays silent when they
    // arrive.
    set();
    const { contents, types } = forwardContentsOf('note', [shownText('x')]);
    const shown: string[] = [];
    const outcome = await settled(forwardMessages(contents, types, [bo()], () => undefined, ui));
    showForwardOutcome(outcome, (t) => shown.push(t));
    // One target, but the note and the text are two sends, so there are two failures and the text
    // is shown twice.
    expect(outcome).toEqual({ accepted: 0, failed: 2 });
    expect(ui.calls).toEqual([
      ['showToast', text],
      ['showToast', text],
    ]);
    expect(shown).toEqual([]);
    const rows = await q('SELECT send_flag, mid FROM friend_msg_detail ORDER BY id');
    // '0' marks a failed row, where the accepted sends above have '1'. The rows are kept, not
    // deleted.
    expect(rows.map((r) => r.send_flag)).toEqual(['0', '0']);
  });

  it('a refused group forward beside an accepted friend forward: only the refusal is shown', async () => {
    // Refuses group sends alone, so the friend's send in the same run is still accepted.
    client.server.groups.sends.refuse(7, '群已解散');
    const { contents, types } = forwardContentsOf('', [shownText('x')]);
    const shown: string[] = [];
    const outcome = await settled(forwardMessages(contents, types, [bo(), team()], () => undefined, ui));
    showForwardOutcome(outcome, (t) => shown.push(t));
    expect(outcome).toEqual({ accepted: 1, failed: 1 });
    expect(ui.calls).toEqual([['showToast', '群已解散']]);
    // A single failure is enough to hold back the success text, although one send got through.
    expect(shown).toEqual([]);
  });

  it('all accepted: the success text, once', async () => {
    const { contents, types } = forwardContentsOf('hi', [shownText('x')]);
    const shown: string[] = [];
    // Two contents to two targets are four accepted sends, yet the text is shown once, for the run
    // as a whole.
    showForwardOutcome(await settled(forwardMessages(contents, types, [bo(), team()], () => undefined, ui)), (t) => shown.push(t));
    expect(shown).toEqual([textOf(forwardTexts.sent)]);
  });

  // The two cases differ in done: an empty list does not call it, while a list with just a system
  // conversation does, although nothing is sent for either.
  it.each([
    { name: 'no targets: nothing sent and done not called', targets: (): MessageRecord[] => [], done: 0 },
    { name: 'a system conversation only: nothing sent, done called', targets: () => [target('1', 'sys_1001', 'System')], done: 1 },
  ])('$name', async ({ targets, done }) => {
    const calls: unknown[] = [];
    const { contents, types } = forwardContentsOf('n', [shownText('x')]);
    // Awaited directly, without settled: with nothing sent there is no reply to wait for.
    const outcome = await forwardMessages(contents, types, targets(), (t) => calls.push(t), ui);
    expect(outcome).toEqual({ accepted: 0, failed: 0 });
    expect(calls).toHaveLength(done);
    expect(frames).toEqual([]);
    // No row is stored either, so a skipped target leaves no trace among the messages.
    expect(await q('SELECT id FROM friend_msg_detail')).toEqual([]);
  });
});
