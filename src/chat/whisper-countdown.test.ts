import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageContent } from '../records/message-content';
import { MessageRecord } from '../records/message-record';
import { memoryConfig } from '../core/memory-config';
import { whisperCountdownTick, type WhisperCountdown, type WhisperState } from './whisper-countdown';

function whisper(seconds: number): MessageRecord {
  const r = new MessageRecord();
  r.content = MessageContent.create({ contentType: '1', text: 'secret', whisper: 1, customMsg: { wTime: seconds, wProtime: seconds } }).toString();
  return r;
}

/** A countdown run by a 1 s interval, as the root view runs it. */
function start(message: MessageRecord, seconds: number, states: WhisperState[]): WhisperCountdown {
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
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops once signed out, still completing that last tick', () => {
    const states: WhisperState[] = [];
    const message = whisper(10);
    start(message, 10, states);
    vi.advanceTimersByTime(1000);
    memoryConfig.delete('token');
    vi.advanceTimersByTime(5000);
    expect(states).toEqual(['doing', 'doing']);
    expect(wProtime(message)).toBe(8);
    expect(vi.getTimerCount()).toBe(0);
  });
});
