/*
 * Checks how LineConfig builds, stores and selects its list of lines. Each test starts with an
 * empty in-memory store and a fresh shared configuration, then compares the fields of the object
 * with what was written to the store. Lines come either from a host code, which yields three
 * derived hosts, or from a text of "host:port" pieces joined by "|". The random source is passed
 * in wherever the order matters, so that the shuffle gives a known result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { installPlatform, type Platform } from '../platform/platform';
import { loadSettingsStore, resetSettingsStore } from '../store/settings-store';
import { isIPv4Address, LineConfig, type ServerEntry } from './line-config';

let kv: MemoryKeyValueStore;

beforeEach(async () => {
  kv = new MemoryKeyValueStore();
  installPlatform({ keyValue: kv } as unknown as Platform);
  // The store is reset and loaded after the new platform is installed, so that it reads from this
  // test's empty key-value store.
  resetSettingsStore();
  await loadSettingsStore();
  // The shared instance lives in a static field and would otherwise carry its list and index into
  // the next test.
  LineConfig.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Reads the raw setting instead of the object, which proves that the list was written. A missing
 * setting gives null.
 */
const stored = (): ServerEntry[] => JSON.parse(kv.get('server_list') ?? 'null');
const hosts = (line: LineConfig) => line.serverList.map((s) => `${s.host}:${s.port}`);
/** Keeps the order: every swap partner is the position itself. */
const keepOrder = () => 0.999999;

describe('setHostCode', () => {
  // The dash falls at half the code's length, rounded down: five letters split as 2 and 3, three
  // as 1 and 2. A port that is not a number falls back to 80, and letter case is kept.
  it.each([
    ['abcde:8080', 'abcde', '8080', 'www.ab-cde'],
    ['abcd', 'abcd', '80', 'www.ab-cd'],
    ['abcd:x1', 'abcd', '80', 'www.ab-cd'],
    ['AbC', 'AbC', '80', 'www.A-bC'],
  ])('%s gives code %s, port %s and the three derived hosts', (text, code, port, stem) => {
    const line = LineConfig.shared();
    expect(line.setHostCode(text)).toBe(true);
    expect(line.hostCode).toBe(code);
    expect(hosts(line)).toEqual([`${stem}.net:${port}`, `${stem}.cc:${port}`, `${stem}.com:${port}`]);
    expect(line.serverList.every((s) => s.isSys && !s.isIp)).toBe(true);
    expect(line.host).toBe(`${stem}.net`);
    expect(kv.get('hostcode')).toBe(code);
    expect(kv.get('host')).toBe(`${stem}.net`);
    expect(stored()).toEqual(line.serverList);
  });

  it('refuses an empty or one-character code; the short code is still taken', () => {
    const line = LineConfig.shared();
    expect(line.setHostCode('')).toBe(false);
    expect(line.setHostCode('a:81')).toBe(false);
    // The refusal comes after code and port are taken over, yet neither a list nor a stored code
    // results.
    expect(line.hostCode).toBe('a');
    expect(line.port).toBe('81');
    expect(line.serverList).toEqual([]);
    expect(kv.get('hostcode')).toBeNull();
  });

  it('adds no duplicate when run twice', () => {
    const line = LineConfig.shared();
    line.setHostCode('abc');
    line.setHostCode('abc');
    expect(hosts(line)).toEqual(['www.a-bc.net:80', 'www.a-bc.cc:80', 'www.a-bc.com:80']);
  });

  it('selects at the kept index, and the first line when the list no longer reaches it', () => {
    const line = LineConfig.shared();
    line.setHostCode('abc');
    // Two steps from index 0 reach index 2, the .com host, and clearing the list leaves that index
    // in place.
    line.switchServer(false);
    line.switchServer(false);
    expect(line.host).toBe('www.a-bc.com');
    line.clearServerList();
    expect(line.currentIndex).toBe(2);
    line.setServerList('192.0.2.1:9000', keepOrder);
    line.setHostCode('xy');
    expect(line.currentIndex).toBe(0);
    expect(line.host).toBe('192.0.2.1');
  });
});

describe('setServerList', () => {
  it('adds IPv4 lines as system lines, skips malformed pieces and selects the first', () => {
    const line = LineConfig.shared();
    // Of seven pieces two survive: "a:b:c" has too many parts, "nohost" has no port, ":80" and
    // "h:" each lack one side, and the last repeats the first.
    line.setServerList('192.0.2.1:9000|198.51.100.2:80|a:b:c|nohost|:80|h:|192.0.2.1:9000', keepOrder);
    expect(line.serverList).toEqual([
      { host: '192.0.2.1', port: '9000', isSys: true, isIp: true },
      { host: '198.51.100.2', port: '80', isSys: true, isIp: true },
    ]);
    expect([line.currentIndex, line.host, line.port]).toEqual([0, '192.0.2.1', '9000']);
    expect(stored()).toEqual(line.serverList);
  });

  it('shuffles with the given random source', () => {
    const line = LineConfig.shared();
    // Position 2 swaps with 0, then position 1 with 0.
    const draws = [0, 0];
    // The first swap turns a, b, c into c, b, a; the second turns that into b, c, a.
    line.setServerList('a.example:1|b.example:2|c.example:3', () => draws.shift() ?? 0);
    expect(hosts(line)).toEqual(['b.example:2', 'c.example:3', 'a.example:1']);
  });

  it('changes nothing for an empty text', () => {
    const line = LineConfig.shared();
    line.setServerList('');
    expect(line.serverList).toEqual([]);
    expect(kv.get('server_list')).toBeNull();
  });
});

describe('switching and clearing', () => {
  it('moves round the list and resets to the first line', () => {
    const line = LineConfig.shared();
    line.setServerList('h1:1|h2:2|h3:3', keepOrder);
    // Index 2 is the last of three lines, so the next step wraps to 0. Passing true goes straight
    // to the first line instead of one further.
    line.currentIndex = 2;
    expect(line.switchServer(false)).toBe(true);
    expect([line.currentIndex, line.host]).toEqual([0, 'h1']);
    line.switchServer(false);
    expect(line.switchServer(true)).toBe(true);
    expect(line.host).toBe('h1');
  });

  it('answers false on an empty list and selecting changes nothing', () => {
    const line = LineConfig.shared();
    expect(line.switchServer(true)).toBe(false);
    line.selectServer(0);
    // These are the initial field values, so selecting on an empty list left them untouched.
    expect([line.host, line.port]).toEqual(['', '80']);
  });

  it('ignores an index beyond the list', () => {
    const line = LineConfig.shared();
    line.setServerList('h1:1|h2:2', keepOrder);
    line.selectServer(5);
    expect([line.currentIndex, line.host]).toEqual([0, 'h1']);
    line.selectServer(1);
    expect([line.currentIndex, line.host]).toEqual([1, 'h2']);
  });

  it('clearing empties the list and the setting but keeps the index', () => {
    const line = LineConfig.shared();
    line.setServerList('h1:1|h2:2', keepOrder);
    line.selectServer(1);
    line.clearServerList();
    expect(line.serverList).toEqual([]);
    expect(kv.get('server_list')).toBeNull();
    expect(line.currentIndex).toBe(1);
  });
});

describe('isIPv4Address', () => {
  it.each([
    ['192.0.2.255', true],
    ['192.0.2.256', true],
    ['10.0.1', false],
    ['www.ab-cd.net', false],
  ])('%s → %s', (text, expected) => {
    expect(isIPv4Address(text)).toBe(expected);
  });
});
