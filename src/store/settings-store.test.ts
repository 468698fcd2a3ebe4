import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { installPlatform, type Platform } from '../platform/platform';
import { memoryConfig } from '../core/memory-config';
import {
  clearSyncCaches,
  decodeJsonText,
  getStringSetting,
  loadIconTimestamps,
  loadSettingsStore,
  readJsonSetting,
  removeSetting,
  resetSettingsStore,
  sanitizeJsonText,
  saveJsonSetting,
  setStringSetting,
} from './settings-store';

let kv: MemoryKeyValueStore;

beforeEach(() => {
  kv = new MemoryKeyValueStore({ stored: 'before' });
  installPlatform({ keyValue: kv } as unknown as Platform);
  resetSettingsStore();
  memoryConfig.clear();
});

describe('before the store is loaded', () => {
  it('reads give null and writes are dropped', async () => {
    expect(getStringSetting('stored')).toBeNull();
    setStringSetting('a', '1');
    saveJsonSetting('b', [1]);
    removeSetting('stored');
    await loadSettingsStore();
    expect(kv.values.has('a')).toBe(false);
    expect(kv.values.has('b')).toBe(false);
    expect(getStringSetting('stored')).toBe('before');
  });
});

describe('after loading', () => {
  beforeEach(() => loadSettingsStore());

  it('saveJsonSetting of a text stores it with its quotes', () => {
    saveJsonSetting('x', '1');
    expect(getStringSetting('x')).toBe('"1"');
    expect(readJsonSetting('x')).toBe('1');
  });

  it('round-trips structured values with names that hold quotes', () => {
    const list = [{ uid: '1', nick: 'say "hi", then }{' }];
    saveJsonSetting('shield', list);
    expect(readJsonSetting('shield')).toEqual(list);
  });

  it('a value that is not JSON makes the read fail', () => {
    setStringSetting('bad', '{not json');
    expect(() => readJsonSetting('bad')).toThrow();
  });
});

describe('sanitizeJsonText / decodeJsonText', () => {
  it.each([
    ['line feed inside a string is kept', '{"t":"a\nb"}', { t: 'a\nb' }],
    ['carriage return inside a string is kept', '{"t":"a\rb"}', { t: 'a\rb' }],
    ['tab inside a string is dropped', '{"t":"a\tb"}', { t: 'ab' }],
    ['line feeds between tokens still parse', '{\n  "a": 1,\n  "b": [\n 2\n ]\n}', { a: 1, b: [2] }],
    ['Latin-1 letters and signs are kept', '{"t":"é ñ £ ° ·"}', { t: 'é ñ £ ° ·' }],
    ['Chinese and emoji are kept', '{"t":"你好 😀"}', { t: '你好 😀' }],
    ['escaped quotes do not end the string', '{"t":"say \\"x\\"\n"}', { t: 'say "x"\n' }],
    ['other control characters are dropped', '{"t":"a\u0001b\u001fc"}', { t: 'abc' }],
  ])('%s', (_name, text, value) => {
    expect(decodeJsonText(text)).toEqual(value);
  });

  it('leaves the empty text unchanged', () => {
    expect(sanitizeJsonText('')).toBe('');
  });
});

describe('in-memory helpers', () => {
  beforeEach(() => loadSettingsStore());

  it('loadIconTimestamps puts an empty map when nothing is stored, the stored map otherwise', () => {
    loadIconTimestamps();
    expect(memoryConfig.get('iconTsMap')).toEqual({});
    saveJsonSetting('iconTsMap', { '42': '1700000000000' });
    loadIconTimestamps();
    expect(memoryConfig.get('iconTsMap')).toEqual({ '42': '1700000000000' });
  });

  it('loadIconTimestamps survives a damaged value', () => {
    setStringSetting('iconTsMap', '{oops');
    loadIconTimestamps();
    expect(memoryConfig.get('iconTsMap')).toEqual({});
  });

  it('clearSyncCaches drops only the sync marks and the friend list', () => {
    for (const k of ['pubImData_mid', 'pubImData_gMid', 'pubImData_Nid', 'friendList', 'token']) memoryConfig.set(k, 'x');
    clearSyncCaches();
    expect([...memoryConfig.keys()]).toEqual(['token']);
  });
});
