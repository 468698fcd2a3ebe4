/*
 * Checks the two lists that whispers keep in memory under the user's uid: a counter per
 * conversation and the notes of running countdowns. They meet in dropWhisperTimer, which removes a
 * note and also lowers the counter of its conversation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { addWhisperRecord, consumeWhisperRecord, dropWhisperTimer, hasPendingWhisper, isWhisperTimerUnrecorded, recordWhisperTimer } from './whisper-records';

beforeEach(() => {
  memoryConfig.clear();
  // The keys of both lists end in this uid, as in whisperRecord_1001.
  memoryConfig.set('userInfo', { uid: '1001' });
});

afterEach(() => memoryConfig.clear());

describe('whisper counters', () => {
  it('count whispers per conversation and go when used up', () => {
    addWhisperRecord('1', 'a');
    addWhisperRecord('2', 'a');
    addWhisperRecord('3', 'b');
    expect(memoryConfig.get('whisperRecord_1001')).toEqual([
      { sessionId: 'a', mids: ['1', '2'], count: 2 },
      { sessionId: 'b', mids: ['3'], count: 1 },
    ]);
    // The count falls from 2 to 1, so the entry stays; the second call brings it to 0 and removes
    // it.
    consumeWhisperRecord('a');
    expect(hasPendingWhisper('a')).toBe(true);
    consumeWhisperRecord('a');
    consumeWhisperRecord('b', true);
    expect([hasPendingWhisper('a'), hasPendingWhisper('b')]).toEqual([false, false]);
    expect(memoryConfig.get('whisperRecord_1001')).toEqual([]);
  });
});

describe('the timer list', () => {
  it('a finished countdown takes only its own entry away and counts one whisper less', () => {
    addWhisperRecord('1', 'a');
    addWhisperRecord('2', 'a');
    recordWhisperTimer('1', 'a');
    // The same mid in another conversation: an entry matches only by mid and conversation
    // together.
    recordWhisperTimer('1', 'b');
    recordWhisperTimer('2', 'a');
    dropWhisperTimer('1', 'a');
    expect(memoryConfig.get('whisperTimerRecord_1001')).toEqual([
      { sessionId: 'b', mid: '1' },
      { sessionId: 'a', mid: '2' },
    ]);
    expect([isWhisperTimerUnrecorded('1', 'a'), isWhisperTimerUnrecorded('1', 'b')]).toEqual([true, false]);
    // Only count goes down; mids keeps both, so its length is no measure of what is pending.
    expect(memoryConfig.get('whisperRecord_1001')).toEqual([{ sessionId: 'a', mids: ['1', '2'], count: 1 }]);
  });
});
