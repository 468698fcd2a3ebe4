/*
 * Runs the settings store over an in-memory key-value store, so each test can compare what the
 * functions report with what the store really holds. The store handle lives in module state, so
 * every test begins by installing a fresh platform and then resetting that state. The first group
 * stays unloaded on purpose, while the later groups load the store in their own setup.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { memoryConfig } from '../core/memory-config';
import {
  clearSyncCaches,
  getStringSetting,
  loadIconTimestamps,
  loadSettingsStore,
  readJsonSetting,
  removeSetting,
  resetSettingsStore,
  saveJsonSetting,
  setStringSetting,
} from './settings-store';
import { installMemoryPlatform } from '../../test/support/memory-platform';

let kv: MemoryKeyValueStore;

beforeEach(() => {
  // The one pair given here shows whether a removal got through, because "stored" must still read
  // "before" in the unloaded case.
  kv = new MemoryKeyValueStore({ stored: 'before' });
  installMemoryPlatform({ keyValue: kv });
  resetSettingsStore();
  memoryConfig.clear();
});

describe('before the store is loaded', () => {
  it('reads give null and writes are dropped', async () => {
    expect(getStringSetting('stored')).toBeNull();
    setStringSetting('a', '1');
    saveJsonSetting('b', [1]);
    removeSetting('stored');
    // Loading comes after the writes to show that they were dropped and not queued for later.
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
    // The decode error is caught on the way and turned into the null fallback, which becomes an
    // empty map.
    setStringSetting('iconTsMap', '{oops');
    loadIconTimestamps();
    expect(memoryConfig.get('iconTsMap')).toEqual({});
  });

  it('clearSyncCaches drops only the sync marks and the friend list', () => {
    // "token" is the control key: it must outlive the clearing of the other four.
    for (const k of ['pubImData_mid', 'pubImData_gMid', 'pubImData_Nid', 'friendList', 'token']) memoryConfig.set(k, 'x');
    clearSyncCaches();
    expect([...memoryConfig.keys()]).toEqual(['token']);
  });
});
