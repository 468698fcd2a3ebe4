/*
 * Checks the countdown logic without a server or a store, in two layers. The first drives
 * whisperCountdownTick from a plain interval on vitest's fake timers and watches the states and
 * the rewritten content. The second runs WhisperCountdowns on a FakeClock, with a handler that
 * only notes states, so nothing is sent or deleted. Both need a token in memory, because a tick
 * without one cancels its own timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageContent } from '../records/message-content';
import { MessageRecord } from '../records/message-record';
import { memoryConfig } from '../core/memory-config';
import { FakeClock } from '../../test/support/fake-clock';
import { captureLogs } from '../../test/support/log-capture';
import { resumeWhisper, startWhisper, WhisperCountdowns, whisperCountdownTick, type WhisperCountdown, type WhisperState } from './whisper-countdown';

/**
 * Both numbers start equal, which is how a whisper looks that was never revealed; the ticks lower
 * wProtime alone.
 */
function whisper(seconds: number): MessageRecord {
  const r = new MessageRecord();
  r.content = MessageContent.create({ contentType: '1', text: 'secret', whisper: 1, customMsg: { wTime: seconds, wProtime: seconds } }).toString();
  return r;
}

/** A countdown run by a 1 s interval, as the root view runs it. */
function start(message: MessageRecord, seconds: number, states: WhisperState[]): WhisperCountdown {
  // cancel names timer before it is declared, which works because only a tick calls it, and by
  // then the interval exists.
  const countdown: WhisperCountdown = { message, secondsLeft: seconds, cancel: () => clearInterval(timer) };
  const timer = setInterval(() => whisperCountdownTick(countdown, (_, s) => states.push(s)), 1000);
  return countdown;
}

const wProtime = (r: MessageRecord) => (MessageContent.fromJsonText(r.content).customMsg as Record<string, unknown>).wProtime;

beforeEach(() => {
  vi.useFakeTimers();
  memoryConfig.set('token', 'T');
});

afterEach(() => {
  vi.useRealTimers();
  memoryConfig.clear();
});

describe('whisperCountdownTick', () => {
  // From 3 the ticks leave 2, 1 and 0. The tick that reaches 0 still says 'doing' before 'finish',
  // hence three and one.
  it('started with 3 seconds says "doing" three times and "finish" once, after the third tick', () => {
    const states: WhisperState[] = [];
    const message = whisper(3);
    start(message, 3, states);
    vi.advanceTimersByTime(2000);
    expect(states).toEqual(['doing', 'doing']);
    expect(wProtime(message)).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(states).toEqual(['doing', 'doing', 'doing', 'finish']);
    expect(wProtime(message)).toBe(0);
    // No timer left means that the tick cancelled its own interval at 0; otherwise it would count
    // on below zero.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops once signed out, still completing that last tick', () => {
    const states: WhisperState[] = [];
    const message = whisper(10);
    start(message, 10, states);
    vi.advanceTimersByTime(1000);
    // The first tick left 9. The next finds no token and cancels, yet still counts to 8 and says
    // 'doing'; 'finish' stays out because 8 is above 0.
    memoryConfig.delete('token');
    vi.advanceTimersByTime(5000);
    expect(states).toEqual(['doing', 'doing']);
    expect(wProtime(message)).toBe(8);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('WhisperCountdowns', () => {
  const ME = '1001';
  let clock: FakeClock;
  let states: string[];
  let countdowns: WhisperCountdowns;

  beforeEach(() => {
    // These run on the app's own fake clock, not on faked globals.
    vi.useRealTimers();
    memoryConfig.set('userInfo', { uid: ME });
    memoryConfig.set(`whisperTimerRecord_${ME}`, []);
    clock = new FakeClock();
    states = [];
    // This handler takes the place of onWhisperState, which would otherwise reach for the store,
    // the event bus and the socket.
    countdowns = new WhisperCountdowns(clock, (m, s) => void states.push(`${m.mid}:${s}`));
  });

  afterEach(() => countdowns.cancelAll());

  // custom is unknown on purpose, so that a test can pass content without usable seconds; fields
  // overrides the record, such as isMine.
  function received(mid: string, custom: unknown, fields: Partial<MessageRecord> = {}): MessageRecord {
    const r = Object.assign(new MessageRecord(), { mid, session_id: 'S', ...fields });
    r.content = MessageContent.create({ contentType: '1', text: 'secret', whisper: 1, customMsg: custom as never }).toString();
    return r;
  }

  it('a whisper without its seconds left starts no countdown, and says why', () => {
    const logs = captureLogs();
    try {
      // A text gives whisperSecondsOf no map to read, so it returns null, and start gives up
      // before it notes the whisper or sets an interval.
      countdowns.start(received('7', 'not a map'));
      expect([clock.pendingCount, memoryConfig.get(`whisperTimerRecord_${ME}`), logs.has('error', 'whisper countdown')]).toEqual([0, [], true]);
    } finally {
      logs.release();
    }
  });

  it('a whisper is counted down once however often it is started, and noted in the timer list', async () => {
    const w = received('7', { wTime: 10, wProtime: 3 });
    countdowns.start(w);
    countdowns.start(w);
    // startWhisper sees the running countdown and returns early, which is why no '7:start' shows
    // up in the states below.
    startWhisper(w, countdowns, (m, s) => void states.push(`${m.mid}:${s}`));
    expect([clock.pendingCount, memoryConfig.get(`whisperTimerRecord_${ME}`)]).toEqual([1, [{ sessionId: 'S', mid: '7' }]]);
    // The length comes from wProtime, 3, and not from the full wTime of 10.
    await clock.advance(3000);
    expect(states).toEqual(['7:doing', '7:doing', '7:doing', '7:finish']);
    expect([clock.pendingCount, countdowns.isRunning('7', 'S')]).toEqual([0, false]);
  });

  it('a tick once signed out stops the countdown', async () => {
    countdowns.start(received('7', { wTime: 10, wProtime: 5 }));
    await clock.advance(1000);
    memoryConfig.delete('token');
    await clock.advance(4000);
    expect(states).toEqual(['7:doing', '7:doing']);
    expect(clock.pendingCount).toBe(0);
  });

  // A whisper resumes only when it was received, its wProtime differs from its wTime (4 against
  // 10, while 10 against 10 was never revealed) and the timer list has no entry for it. Each
  // refused case breaks just one of these.
  it.each([
    { name: 'a revealed received whisper', custom: { wTime: 10, wProtime: 4 }, fields: {}, timers: [], resumes: true },
    { name: 'one never revealed', custom: { wTime: 10, wProtime: 10 }, fields: {}, timers: [], resumes: false },
    { name: 'one of the user\'s own', custom: { wTime: 10, wProtime: 4 }, fields: { isMine: true }, timers: [], resumes: false },
    { name: 'one whose countdown is noted already', custom: { wTime: 10, wProtime: 4 }, fields: {}, timers: [{ sessionId: 'S', mid: '7' }], resumes: false },
  ])('on loading $name resumes: $resumes', ({ custom, fields, timers, resumes }) => {
    memoryConfig.set(`whisperTimerRecord_${ME}`, timers);
    resumeWhisper(received('7', custom, fields), countdowns);
    expect(countdowns.isRunning('7', 'S')).toBe(resumes);
  });
});
