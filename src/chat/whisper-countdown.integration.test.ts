// Whispers between the signed-in client and a friend on the stand-in server over loopback,
// the friend as a bare connection: the reader's tap tells the author, the countdown keeps its
// seconds in the store, goes on after the screen closed and after a restart, and at 0 the
// whisper goes; the author's copy goes when the notice arrives. Timers run on a fake clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aesDecode, aesEncode } from '../config/cipher';
import { appEventBus } from '../core/event-bus';
import { memoryConfig } from '../core/memory-config';
import { SessionMessageEvent, SessionMessageKind, WhisperProgressEvent, WhisperState } from '../records/events';
import { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import { FriendChatService } from '../store/friend-chat-service';
import { startClientAgainstServer, type ClientAgainstServer } from '../../test/support/signed-in-client';
import type { PeerFrame, TestPeer } from '../../test/support/test-peer';
import { fakeFriendScreen } from '../../test/support/conversation-screens';
import { ChatInputState } from './chat-input-state';
import { defaultFriendChatPageDeps, FriendChatPageState } from './friend-chat-page-state';
import { sendFriendText } from './friend-chat-sends';
import { setRootWhisperCountdowns, WhisperCountdowns } from './whisper-countdown';
import { delWhisperBody, sendDelWhisper } from './whisper-notice';
import { hasPendingWhisper } from './whisper-records';

const ME = '1001';
const BO = '2002';
/**
 * Bo's uid stands first and the user's own second; the queries on msg_list and the pending counter
 * find the conversation under this text.
 */
const SESSION = '2002_1001';

let client: ClientAgainstServer;
let bo: TestPeer;
let countdowns: WhisperCountdowns;
let screens: FriendChatPageState[];
/**
 * One entry per progress event, in the order fired: "mid:9" for a second counted down, "mid:gone"
 * once the whisper finished.
 */
let progress: string[];

beforeEach(async () => {
  client = await startClientAgainstServer({ me: { uid: ME, name: 'Ann' }, others: [{ uid: BO, name: 'Bo', friend: true }] });
  memoryConfig.set('userInfo', { uid: ME, nickname: 'Ann' });
  memoryConfig.set(`whisperTimerRecord_${ME}`, []);
  await client.startClient();
  bo = await client.peer(BO);
  countdowns = new WhisperCountdowns(client.clock);
  // Has to happen before a screen opens: startWhisper and resumeWhisper fall back on the root
  // countdowns, and without this those would be built on systemClock, where advancing client.clock
  // moves nothing.
  setRootWhisperCountdowns(countdowns);
  screens = [];
  progress = [];
  appEventBus().on(WhisperProgressEvent, (e) => progress.push(e.state === WhisperState.running ? `${e.message.mid}:${e.secondsLeft}` : `${e.message.mid}:gone`));
});

// Screens and countdowns stop before the client closes, since a later tick would still try to
// write its seconds to the store. The null makes the next user of the root countdowns get fresh
// ones.
afterEach(async () => {
  for (const s of screens) s.close();
  countdowns.cancelAll();
  setRootWhisperCountdowns(null);
  await client.close();
});

const q = (sql: string, args: unknown[] = []) => client.db.db.query(sql, args as never[]);

/** Bo sends a whisper text; gives its mid once the client has stored it. */
async function whisperFromBo(text: string): Promise<string> {
  // The content is JSON text inside a JSON envelope, enciphered as a whole. It names no seconds,
  // so the "wProtime" found in the store later was added after Bo wrote this.
  const body = aesEncode(JSON.stringify({ t: '1', d: JSON.stringify({ contentType: '1', text, whisper: 1 }) }));
  const reply = await bo.request('00008', { c: body, to: Number(ME), ct: '7' });
  const mid = String((reply.d as { m: unknown }).m);
  // Bo's reply only proves that the server took the whisper. Waiting for the row keeps a test from
  // opening the screen before there is anything to show.
  await client.until(async () => (await q('SELECT 1 FROM friend_msg_detail WHERE mid = ?', [mid])).length === 1, 'the whisper stored');
  return mid;
}

/**
 * Reads the row itself and not a record in memory, so it proves that a tick's write arrived. A
 * deleted row gives 'gone', which keeps it apart from a row without seconds.
 */
async function storedSecondsLeft(mid: string): Promise<unknown> {
  const [row] = await q('SELECT content FROM friend_msg_detail WHERE mid = ?', [mid]);
  return row ? (MessageContent.fromJsonText(String(row.content)).customMsg as Record<string, unknown>).wProtime : 'gone';
}

/** The one-to-one screen with Bo, as the app opens it, once its first page is there. */
async function openScreen(): Promise<FriendChatPageState> {
  const screen = new FriendChatPageState(SESSION, 'Bo', BO, new ChatInputState(client.clock), defaultFriendChatPageDeps(() => undefined));
  // Kept before anything can fail, so that afterEach closes the screen even when the first page
  // never comes.
  screens.push(screen);
  screen.start();
  await client.until(() => screen.firstPageLoaded, 'the first page');
  return screen;
}

const rowOf = (screen: FriendChatPageState, mid: string) => screen.rows.find((r) => r.record?.mid === mid);

/** The del-whisper notices that reached Bo, by the mid each names. */
function noticesTo(peer: TestPeer): string[] {
  // Repeats stay in the result, so comparing it with a list of one entry also proves that no
  // second notice was sent. Frames with another ct or another wrapper type are left out.
  return peer.frames.filter((f) => f.code === '00009').flatMap((f: PeerFrame) => {
    const [item] = f.data.its as { ct: number; tx: string }[];
    if (item.ct !== 7) return [];
    const wrapper = JSON.parse(aesDecode(item.tx)) as { t: string; d: string };
    return wrapper.t === 'del-whisper' ? [String(JSON.parse(wrapper.d).customMsg)] : [];
  });
}

/** Runs the countdowns' clock a second at a time. */
async function seconds(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await client.clock.advance(1000);
}

describe('the reader of a whisper', () => {
  it('the first tap tells the author once; the countdown goes on after the screen closed and after a restart, and at 0 the whisper goes', async () => {
    const mid = await whisperFromBo('psst');
    expect(hasPendingWhisper(SESSION)).toBe(true);
    const screen = await openScreen();
    const row = rowOf(screen, mid)!;

    row.onWhisperTap!();
    // The second tap must change nothing: startWhisper returns as soon as it finds the countdown
    // running, before the 'start' state that sends the notice.
    row.onWhisperTap!();
    await bo.next('00009', () => noticesTo(bo).length > 0);
    await seconds(3);
    expect(noticesTo(bo)).toEqual([`${mid}|1`]);
    // "psst" begins with 10 seconds, and a tick takes one off before it reports, so three ticks
    // give 9, 8 and 7.
    expect(progress).toEqual([`${mid}:9`, `${mid}:8`, `${mid}:7`]);
    expect(await storedSecondsLeft(mid)).toBe(7);

    // Closed and opened again: the reopened row follows the one countdown.
    screen.close();
    // This second passes with no screen open; the 6 it reports shows that the countdown doesn't
    // hang on a screen.
    await seconds(1);
    const reopened = await openScreen();
    await seconds(1);
    // Had reopening started a second countdown, its events would stand between these two.
    expect(progress.slice(-2)).toEqual([`${mid}:6`, `${mid}:5`]);
    expect((rowOf(reopened, mid)!.record!.parsedContent as MessageContent).customMsg).toMatchObject({ wProtime: 5 });

    // The app stops and starts again (sign-in empties the timer list): the whisper resumes at its seconds left.
    reopened.close();
    // Cancelling stops the timers but leaves the seconds in the store and the note in the timer
    // list. That note has to be emptied below, or awaitsResume would take the whisper for one
    // already counting and never resume it.
    countdowns.cancelAll();
    countdowns = new WhisperCountdowns(client.clock);
    setRootWhisperCountdowns(countdowns);
    memoryConfig.set(`whisperTimerRecord_${ME}`, []);
    const afterRestart = await openScreen();
    // Resuming fires no event of its own: the last one is still the 5 from before the restart, and
    // the next comes a full second later.
    expect(progress.at(-1)).toBe(`${mid}:5`);
    await seconds(4);
    expect(progress.slice(-4)).toEqual([`${mid}:4`, `${mid}:3`, `${mid}:2`, `${mid}:1`]);
    expect(rowOf(afterRestart, mid)).toBeDefined();

    await seconds(1);
    // The 'finish' state starts the deletion without waiting for it, so the row can outlive the
    // last tick for a moment.
    await client.until(async () => (await storedSecondsLeft(mid)) === 'gone', 'the whisper deleted');
    // The last tick reports twice, first 'doing' with 0 seconds and then 'finish'.
    expect(progress.slice(-2)).toEqual([`${mid}:0`, `${mid}:gone`]);
    expect(rowOf(afterRestart, mid)).toBeUndefined();
    // The 'finish' state also calls dropWhisperTimer, which takes the conversation's counter from
    // 1 to 0 and so removes its entry.
    expect(hasPendingWhisper(SESSION)).toBe(false);
    expect(memoryConfig.get(`whisperTimerRecord_${ME}`)).toEqual([]);
    expect(countdowns.isRunning(mid, SESSION)).toBe(false);
    // The one notice of the first tap; nothing more was sent.
    expect(noticesTo(bo)).toEqual([`${mid}|1`]);
  });

  it('the conversation keeps its newest message left once the whisper went', async () => {
    // Sent first, so that it is the older message and the one left over when the whisper goes.
    await bo.request('00008', { c: aesEncode('before the secret'), to: Number(ME), ct: '1' });
    const mid = await whisperFromBo('psst');
    const screen = await openScreen();
    rowOf(screen, mid)!.onWhisperTap!();
    await seconds(10);
    await client.until(async () => (await storedSecondsLeft(mid)) === 'gone', 'the whisper deleted');
    // The conversation row is looked at separately, as it may be rewritten only after the message
    // itself was deleted.
    await client.until(async () => {
      const [row] = await q('SELECT content FROM msg_list WHERE session_id = ?', [SESSION]);
      return row !== undefined && MessageContent.fromJsonText(String(row.content)).text === 'before the secret';
    }, 'the conversation row shows the message before');
  });

  it('a whisper that was the conversation\'s only message leaves its row an empty text, stored and told to the list', async () => {
    const mid = await whisperFromBo('psst');
    // Noted before the whisper goes, because the emptied row must keep this time.
    const [before] = await q('SELECT time FROM msg_list WHERE session_id = ?', [SESSION]);
    const told: string[] = [];
    appEventBus().on(SessionMessageEvent, (e) => {
      if (e.kind === SessionMessageKind.lastMessageChanged) told.push(MessageContent.fromJsonText(e.message.content).text);
    });
    const screen = await openScreen();
    rowOf(screen, mid)!.onWhisperTap!();
    await seconds(10);
    await client.until(async () => {
      const [row] = await q('SELECT content FROM msg_list WHERE session_id = ?', [SESSION]);
      const content = MessageContent.fromJsonText(String(row.content));
      // An empty text alone would not do: whisper must be 0 too, or the row would still count as a
      // whisper.
      return content.text === '' && content.whisper === 0;
    }, 'the conversation row without the whisper');
    await client.until(() => told.length > 0, 'the list told');
    const [after] = await q('SELECT time FROM msg_list WHERE session_id = ?', [SESSION]);
    // Exactly one change is told, with the empty text, and the time is the whisper's own, which
    // deleteEndedWhisper copies onto the empty message.
    expect([told, after.time]).toEqual([[''], before.time]);
  });

  it('two whispers count down side by side, each with its own seconds', async () => {
    const short = await whisperFromBo('psst');
    const long = await whisperFromBo('twenty-five letters long!');
    const screen = await openScreen();
    rowOf(screen, long)!.onWhisperTap!();
    await seconds(2);
    rowOf(screen, short)!.onWhisperTap!();
    await seconds(10);
    // 25 letters live 15 s: 12 s in, 3 s are left of the long one while the short one went.
    expect([await storedSecondsLeft(short), await storedSecondsLeft(long)]).toEqual(['gone', 3]);
    expect([countdowns.isRunning(short, SESSION), countdowns.isRunning(long, SESSION)]).toEqual([false, true]);
    // Both whispers were revealed, yet one is still pending: the counter falls when a countdown
    // ends and not at the tap, so here it went from 2 to 1.
    expect(hasPendingWhisper(SESSION)).toBe(true);
  });
});

describe('the del-whisper notice', () => {
  // Each case sets how the server answers, then what done must hear and which toasts must show,
  // written as text/seconds.
  interface Case {
    readonly name: string;
    readonly server: (c: ClientAgainstServer) => void;
    readonly accepted: boolean;
    readonly toasts: string[];
  }
  const cases: Case[] = [
    { name: 'taken by the server', server: () => undefined, accepted: true, toasts: [] },
    { name: 'refused: the server\'s text for 2 s', server: (c) => c.server.messages.sends.refuse(1, '发送失败'), accepted: false, toasts: ['发送失败/2'] },
    { name: 'unanswered for 15 s', server: (c) => c.server.messages.sends.staySilent(), accepted: false, toasts: [] },
  ];

  it.each(cases)('$name', async ({ server, accepted, toasts }) => {
    const mid = await whisperFromBo('psst');
    // Changed only after Bo's whisper is stored, so that the new behaviour meets the notice and
    // not Bo's own send.
    server(client);
    const shown: string[] = [];
    const lastMids: string[] = [];
    // null means that done was not called yet, which the wait below must tell apart from a false
    // answer.
    let result: boolean | null = null;
    await sendDelWhisper(BO, mid, (ok) => (result = ok), {
      ui: { showToast: (text, s) => void shown.push(`${text}/${s}`) },
      setLastMid: async (m) => void lastMids.push(m),
    });
    await client.until(() => result !== null, 'the answer', 1700);
    // Only an accepted notice moves the last mid on. A refusal brings a toast and false, while no
    // answer at all reaches the callback as a null reply and brings false without a toast.
    expect([result, shown, lastMids.length]).toEqual([accepted, toasts, accepted ? 1 : 0]);
  });

  // The roles are turned round here: the signed-in client writes the whisper and Bo reads it.
  it('reaches the author, whose copy of the whisper goes', async () => {
    const screen = fakeFriendScreen(BO, 'Bo', { whisperMode: true });
    // Asked for before the send, so that the frame can't slip by while the send is still awaited.
    const received = bo.next('00009');
    await sendFriendText(screen, 'only once', { ui: { showToast: () => undefined, toastError: () => undefined, toastInfo: () => undefined }, clock: client.clock });
    const [item] = (await received).data.its as { id: number }[];
    const mid = String(item.id);
    // The notice names the whisper by its mid, so it can only find the author's copy once the
    // stored row carries that mid.
    await client.until(async () => (await q('SELECT mid FROM friend_msg_detail WHERE mid = ?', [mid])).length === 1, 'the sent whisper has its mid');

    // Bo read it: his phone sends the notice as this client writes it, the peer as text.
    const reply = await bo.request('00008', { c: delWhisperBody(mid), to: ME, ct: '7' });
    expect(reply.c).toBe(0);
    await client.until(async () => (await q('SELECT 1 FROM friend_msg_detail WHERE mid = ?', [mid])).length === 0, 'the author\'s copy deleted');
    // Asked through the service as well, since that is the way the app itself loads a message.
    const left: MessageRecord | null = await FriendChatService.shared().loadMessage(SESSION, mid);
    expect(left).toBeNull();
  });
});
