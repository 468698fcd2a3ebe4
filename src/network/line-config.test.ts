/*
 * Checks how LineConfig builds, orders, switches and stores its server lines. The tests work on
 * the shared instance and compare two views after a change: the fields in memory and the texts in
 * the key-value store. Both are made new before each test, so no line, position or setting carries
 * over. Tests of loading go the other way: they fill the store first and then look at what the
 * instance took from it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { loadSettingsStore, resetSettingsStore } from '../store/settings-store';
import { isIPv4Address, LineConfig, type ServerEntry } from './line-config';
import { installMemoryPlatform } from '../../test/support/memory-platform';

let kv: MemoryKeyValueStore;

beforeEach(async () => {
  kv = new MemoryKeyValueStore();
  // The new store has to be in place before the settings are loaded, so that LineConfig writes to
  // the same kv the tests read. Values put into kv after the load are still seen by
  // loadLineSettings.
  installMemoryPlatform({ keyValue: kv });
  resetSettingsStore();
  await loadSettingsStore();
  LineConfig.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * A missing setting parses to null in spite of the declared type, so a caller that may meet this
 * case needs its own fallback.
 */
const stored = (): ServerEntry[] => JSON.parse(kv.get('server_list') ?? 'null');
const hosts = (line: LineConfig) => line.serverList.map((s) => `${s.host}:${s.port}`);
/** Keeps the order: every swap partner is the position itself. */
const keepOrder = () => 0.999999;

describe('setHostCode', () => {
  // The dash falls after half the length, rounded down: 'abcde' splits as 2 + 3 and 'AbC' as 1 +
  // 2, with the letter case kept. A port that is absent or not a number, such as 'x1', becomes 80.
  it.each([
    ['abcde:8080', 'abcde', '8080', 'www.ab-cde'],
    ['abcd', 'abcd', '80', 'www.ab-cd'],
    ['abcd:x1', 'abcd', '80', 'www.ab-cd'],
    ['AbC', 'AbC', '80', 'www.A-bC'],
  ])('%s gives code %s, port %s and the three derived hosts', (text, code, port, stem) => {
    const line = LineConfig.shared();
    expect(line.setHostCode(text)).toBe(true);
    expect(line.hostCode).toBe(code);
    // The order matters: the first of the three, the .net host, becomes the current one and is the
    // one stored as host.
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
    // The answer false does not mean that nothing changed: code and port are already taken in
    // memory, while no line is derived and the stored code stays absent.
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

  it('a new invitation after a cleared list starts at its first line, not at the old position', () => {
    const line = LineConfig.shared();
    line.setHostCode('abc');
    line.switchServer(false);
    line.switchServer(false);
    expect(line.host).toBe('www.a-bc.com');
    line.clearServerList();
    line.setHostCode('xyzw');
    expect(line.currentIndex).toBe(0);
    expect(line.host).toBe('www.xy-zw.net');
    expect(kv.get('host')).toBe('www.xy-zw.net');
  });
});

describe('setServerList', () => {
  it('adds IPv4 lines as system lines, skips malformed pieces and selects the first', () => {
    const line = LineConfig.shared();
    // After the two good lines come a piece with three parts, one without a port, one with an
    // empty host, one with an empty port, and a repeat of the first line. None of these five adds
    // an entry.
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
    line.setServerList('a.example:1|b.example:2|c.example:3', () => draws.shift() ?? 0);
    // The list a, b, c becomes c, b, a after the first swap and b, c, a after the second, so three
    // lines take two draws.
    expect(hosts(line)).toEqual(['b.example:2', 'c.example:3', 'a.example:1']);
  });

  it('changes nothing for an empty text', () => {
    const line = LineConfig.shared();
    line.setServerList('');
    expect(line.serverList).toEqual([]);
    // An empty text must not even write an empty list to the store.
    expect(kv.get('server_list')).toBeNull();
  });
});

describe('switching and clearing', () => {
  it('moves round the list and resets to the first line', () => {
    const line = LineConfig.shared();
    line.setServerList('h1:1|h2:2|h3:3', keepOrder);
    // Starting on the last of three lines makes the next step wrap from 2 to 0.
    line.currentIndex = 2;
    expect(line.switchServer(false)).toBe(true);
    expect([line.currentIndex, line.host]).toEqual([0, 'h1']);
    line.switchServer(false);
    // The list stands on h2 here. A plain step would give h3, so h1 shows that true goes back to
    // the first line.
    expect(line.switchServer(true)).toBe(true);
    expect(line.host).toBe('h1');
  });

  it('answers false on an empty list and selecting changes nothing', () => {
    const line = LineConfig.shared();
    expect(line.switchServer(true)).toBe(false);
    line.selectServer(0);
    // These are the values of a fresh instance: no host, and port 80.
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

  it('clearing empties the list and the setting and goes back to the first position', () => {
    const line = LineConfig.shared();
    line.setServerList('h1:1|h2:2', keepOrder);
    line.selectServer(1);
    line.clearServerList();
    expect(line.serverList).toEqual([]);
    expect(kv.get('server_list')).toBeNull();
    expect(line.currentIndex).toBe(0);
  });

  it('adds a line once, finds it and selects it', () => {
    const line = LineConfig.shared();
    line.setServerList('h1:1', keepOrder);
    line.addServer('192.0.2.9', '9093', true, true);
    // Host and port alone decide what counts as a duplicate. The flags differ from the call
    // before, and still no second entry appears.
    line.addServer('192.0.2.9', '9093', false, false);
    expect(line.serverList).toHaveLength(2);
    expect(line.indexOfServer('192.0.2.9', '9093')).toBe(1);
    // A pair that is not in the list gives 0, not -1. An answer of 0 therefore means either the
    // first line or no match, and a caller that must tell them apart has to compare the entry
    // itself.
    expect(line.indexOfServer('192.0.2.9', '80')).toBe(0);
    line.selectServer(line.indexOfServer('192.0.2.9', '9093'));
    expect([line.host, line.port]).toEqual(['192.0.2.9', '9093']);
    expect(stored()).toEqual(line.serverList);
  });
});

describe('tunnel mode', () => {
  it('mirrors the flag in the setting and adds each new address once on the SSH port', () => {
    const line = LineConfig.shared();
    // Addresses are added even while the mode is switched off. The second call repeats one of them
    // and adds nothing, so two entries remain.
    line.setTunnelMode(false, ['192.0.2.1', '198.51.100.2']);
    line.setTunnelMode(true, ['192.0.2.1']);
    expect(line.useSsh).toBe(true);
    expect(kv.get('use_ssh_flag')).toBe('1');
    expect(line.sshList).toEqual([
      { host: '192.0.2.1', port: '62233', isSys: false, isIp: true },
      { host: '198.51.100.2', port: '62233', isSys: false, isIp: true },
    ]);
    expect(JSON.parse(kv.get('ssh_server_list')!)).toEqual(line.sshList);
    line.setTunnelMode(false);
    // Switching off without a list of addresses changes the flag and keeps the two entries.
    expect([line.useSsh, kv.get('use_ssh_flag'), line.sshList.length]).toEqual([false, '0', 2]);
  });
});

describe('the changes the line screens make', () => {
  /** The invitation "abcd" with an SSL flag and a stored tunnel flag of 0. */
  const setUp = () => {
    const line = LineConfig.shared();
    line.setHostCode('abcd');
    line.setTunnelMode(false);
    // These two are written straight to the store, as a starting point from which a row can show
    // whether a change removes or keeps them.
    kv.set('app.isssl', '1');
    kv.set('host_is_ip', '0');
    return line;
  };
  // The last column of the table lists its values in this order.
  const keys = ['hostcode', 'host', 'host_is_ip', 'app.isssl', 'use_ssh_flag'] as const;
  const settings = () => keys.map((k) => kv.get(k) ?? null);

  const derived = ['www.ab-cd.net:80', 'www.ab-cd.cc:80', 'www.ab-cd.com:80'];
  const untouched = ['abcd', 'www.ab-cd.net', '0', '1', '0'];
  it.each<[string, (line: LineConfig) => unknown, unknown, string[], string, (string | null)[]]>([
    [
      'replaceHostCode drops the old lines and the SSL flag',
      (l) => l.replaceHostCode('wxyz'),
      true,
      ['www.wx-yz.net:80', 'www.wx-yz.cc:80', 'www.wx-yz.com:80'],
      'www.wx-yz.net',
      ['wxyz', 'www.wx-yz.net', '0', null, '0'],
    ],
    ['replaceHostCode with a code too short keeps none of the old lines', (l) => l.replaceHostCode('a'), false, [], 'www.ab-cd.net', ['abcd', 'www.ab-cd.net', '0', null, '0']],
    ['forgetInvitation forgets the code, the lines and the host settings', (l) => (l.forgetInvitation(), l.hostCode), '', [], 'www.ab-cd.net', [null, null, null, null, '0']],
    ['removeServerAt makes the first remaining line current', (l) => (l.selectServer(2), l.removeServerAt(0)), true, derived.slice(1), 'www.ab-cd.cc', untouched],
    ['removeServerAt outside the list changes nothing', (l) => l.removeServerAt(3), false, derived, 'www.ab-cd.net', untouched],
    ['addTypedServer adds the line and makes it current', (l) => l.addTypedServer('192.0.2.9', '9001'), undefined, [...derived, '192.0.2.9:9001'], '192.0.2.9', untouched],
    ['setTunnelModeForRun turns the mode on and leaves the stored flag', (l) => (l.setTunnelModeForRun(true), l.useSsh), true, derived, 'www.ab-cd.net', untouched],
  ])('%s', (_name, change, answer, lines, host, after) => {
    const line = setUp();
    expect(change(line)).toBe(answer);
    expect([hosts(line), line.host, settings()]).toEqual([lines, host, after]);
    // With no lines left the setting may be gone, which reads as null; that has to count the same
    // as an empty list.
    expect(stored() ?? []).toEqual(line.serverList);
  });

  it('addTypedServer stores a typed line as not of the system; addTypedSshServer puts a line without a port on the SSH port', () => {
    const line = setUp();
    line.addTypedServer('h.test', '8080');
    // Port 80 stands for a line typed without a port and is replaced by 62233; a port such as 2222
    // is kept. The isIp flag follows from the host text.
    line.addTypedSshServer('192.0.2.1', '80');
    line.addTypedSshServer('h.test', '2222');
    // The typed line is looked up from the end because the three derived lines stand before it.
    expect(line.serverList.at(-1)).toEqual({ host: 'h.test', port: '8080', isSys: false, isIp: false });
    expect(JSON.parse(kv.get('ssh_server_list')!)).toEqual([
      { host: '192.0.2.1', port: '62233', isSys: false, isIp: true },
      { host: 'h.test', port: '2222', isSys: false, isIp: false },
    ]);
  });
});

describe('loadLineSettings', () => {
  const entry = (host: string, port: string) => ({ host, port, isSys: true, isIp: isIPv4Address(host) });

  it('answers false and reads nothing without a host code', () => {
    // The list is valid on purpose: it must stay unread because the host code is absent.
    kv.set('server_list', JSON.stringify([entry('h1', '1')]));
    const line = LineConfig.shared();
    expect(line.loadLineSettings()).toBe(false);
    expect([line.hostCode, line.serverList.length]).toEqual(['', 0]);
  });

  it('restores the stored lists and the tunnel flag and selects the first line', () => {
    kv.set('hostcode', 'abcd');
    kv.set('use_ssh_flag', '1');
    kv.set('server_list', JSON.stringify([entry('192.0.2.1', '9000'), entry('h2', '80')]));
    kv.set('ssh_server_list', JSON.stringify([{ host: '192.0.2.7', port: '62233', isSys: false, isIp: true }]));
    const line = LineConfig.shared();
    expect(line.loadLineSettings()).toBe(true);
    // Host and port are not stored in this test, so they can come just from the first entry of the
    // restored list.
    expect([line.hostCode, line.useSsh, line.host, line.port]).toEqual(['abcd', true, '192.0.2.1', '9000']);
    expect(line.sshList.map((s) => s.host)).toEqual(['192.0.2.7']);
  });

  // The damaged text is cut off in the middle. The wrongly typed list has a number as port, a text
  // as isSys, a bare string and a null, and no entry of it may survive.
  it.each([
    ['no stored list', null],
    ['a damaged list', '[{"host":'],
    ['a list of wrongly typed entries', JSON.stringify([{ host: 'h', port: 80, isSys: 'yes', isIp: false }, 'h:80', null])],
    ['a map instead of a list', JSON.stringify({ host: 'h', port: '80' })],
  ])('derives the lines from the host code again with %s and answers false', (_name, stored) => {
    kv.set('hostcode', 'abcd');
    if (stored !== null) kv.set('server_list', stored);
    const line = LineConfig.shared();
    // False says that the lines did not come from the store, not that there are none: the three
    // derived lines are ready for use.
    expect(line.loadLineSettings()).toBe(false);
    expect(hosts(line)).toEqual(['www.ab-cd.net:80', 'www.ab-cd.cc:80', 'www.ab-cd.com:80']);
    expect(line.useSsh).toBe(false);
  });
});

describe('isIPv4Address', () => {
  // The check goes by form, not by range: 256 passes as the last group, while three groups or a
  // host name do not.
  it.each([
    ['192.0.2.255', true],
    ['192.0.2.256', true],
    ['10.0.1', false],
    ['www.ab-cd.net', false],
  ])('%s → %s', (text, expected) => {
    expect(isIPv4Address(text)).toBe(expected);
  });
});
