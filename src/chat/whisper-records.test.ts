import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { addWhisperRecord, consumeWhisperRecord, hasPendingWhisper } from './whisper-records';

beforeEach(() => {
  memoryConfig.clear();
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
    consumeWhisperRecord('a');
    expect(hasPendingWhisper('a')).toBe(true);
    consumeWhisperRecord('a');
    consumeWhisperRecord('b', true);
    expect([hasPendingWhisper('a'), hasPendingWhisper('b')]).toEqual([false, false]);
    expect(memoryConfig.get('whisperRecord_1001')).toEqual([]);
  });
});
