/*
 * Checks the address the link is opened with, from its base through the signature to the optional
 * client values, and the heartbeat text. The inputs come from shared state (the current line,
 * memory config, stored settings and the device id), which is rebuilt before each test. The
 * signature is computed again with Node's own MD5, and one address is also given to the
 * development server's checker, so client and server are held to the same rule.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkSignedUrl } from '../../devserver/realtime/signed-url-check';
import { RealtimeAccounts } from '../../devserver/realtime/realtime-accounts';
import { webSocketSignSecret } from '../config/realtime-settings';
import { LineConfig } from '../network/line-config';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { AppGlobals } from '../core/app-globals';
import { memoryConfig } from '../core/memory-config';
import { loadSettingsStore, resetSettingsStore } from '../store/settings-store';
import { buildSocketUrl, pingTextWithSyncMarks, socketSign, wsBaseUrl } from './socket-address';
import { installMemoryPlatform } from '../../test/support/memory-platform';

const T = 1_766_700_000_123;
let kv: MemoryKeyValueStore;

/**
 * Changes the shared line in place and returns it. That is why buildSocketUrl, called without a
 * line option, sees these fields too. Fields not given fall back to a plain IPv4 line without a
 * tunnel.
 */
function line(fields: Partial<Pick<LineConfig, 'hostCode' | 'host' | 'port' | 'useSsh' | 'localPort'>>): LineConfig {
  return Object.assign(LineConfig.shared(), { hostCode: 'abc', host: '10.1.2.3', port: '8080', useSsh: false, localPort: -1 }, fields);
}

beforeEach(async () => {
  kv = new MemoryKeyValueStore();
  installMemoryPlatform({ keyValue: kv });
  resetSettingsStore();
  // The store is loaded only after the new key-value store is installed, so it does not read the
  // one of an earlier test.
  await loadSettingsStore();
  LineConfig.reset();
  memoryConfig.clear();
  AppGlobals.deviceId = 'u1';
});

afterEach(() => {
  memoryConfig.clear();
  AppGlobals.deviceId = undefined;
});

describe('wsBaseUrl', () => {
  it.each([
    ['an address keeps its port and never uses TLS', { host: '10.1.2.3', port: '8080' }, '1', 'ws://10.1.2.3:8080/abc'],
    ['a host name with TLS on has no port', { host: 'www.a-bc.net', port: '443' }, '1', 'wss://www.a-bc.net/abc'],
    ['a host name with TLS off', { host: 'www.a-bc.net' }, '0', 'ws://www.a-bc.net/abc'],
    ['the tunnel goes to loopback whatever the host', { useSsh: true, localPort: 23456, host: 'www.a-bc.net' }, '1', 'ws://127.0.0.1:23456/abc'],
  ])('%s', (_name, fields, ssl, expected) => {
    // The address row and the tunnel row also run with TLS switched on, which shows that the
    // switch counts for host names only.
    kv.set('app.isssl', ssl);
    expect(wsBaseUrl(line(fields))).toBe(expected);
  });

  it('has no address without a host code', () => {
    expect(wsBaseUrl(line({ hostCode: '' }))).toBeNull();
  });
});

describe('buildSocketUrl', () => {
  beforeEach(() => {
    line({});
    // buildSocketUrl reads the version under exactly this key and gives null when it is absent.
    memoryConfig.set('verison', '1.0.3');
  });

  it('signs device, encode, ostype, token, ts, udid and version followed by the secret', () => {
    const url = buildSocketUrl('t1', { now: () => T, secret: 'S' });
    // The values are joined without separators in the order of the address: 0, base64, 0, t1, the
    // time, u1, 1.0.3, then the secret S.
    const sign = createHash('md5').update(`0base640t1${T}u11.0.3S`).digest('hex');
    expect(url).toBe(`ws://10.1.2.3:8080/abc?device=0&encode=base64&ostype=0&token=t1&ts=${T}&udid=u1&version=1.0.3&sign=${sign}`);
    expect(sign).toBe(socketSign({ device: '0', encode: 'base64', ostype: '0', token: 't1', ts: String(T), udid: 'u1', version: '1.0.3' }, 'S'));
  });

  it('adds clientid when registered and clientip even after a failed lookup', () => {
    kv.set('ClientId', 'reg-9');
    // An empty text is still a value, so clientip is written with nothing after it; only an absent
    // key leaves the parameter out.
    memoryConfig.set('user_access_rmt_ip', '');
    expect(buildSocketUrl('t1', { now: () => T })).toMatch(/&sign=[0-9a-f]{32}&clientid=reg-9&clientip=$/);
  });

  it.each([
    ['no token', null, '1.0.3'],
    ['an empty token', '', '1.0.3'],
    ['no app version', 't1', undefined],
  ])('gives none with %s', (_name, token, version) => {
    if (version === undefined) memoryConfig.delete('verison');
    expect(buildSocketUrl(token, { now: () => T })).toBeNull();
  });

  it('keeps "&" and "#" in a token or address inside their values, and the server accepts the sign', () => {
    // Unencoded, this token would add a second udid and cut the address off at "#". The signature
    // covers the plain token, so the server has to decode the value before it checks.
    const token = 'a&udid=evil#frag';
    memoryConfig.set('user_access_rmt_ip', '1.2.3.4&x=1');
    const url = buildSocketUrl(token, { now: () => T }) ?? '';
    const parsed = new URL(url);
    expect(parsed.hash).toBe('');
    expect(parsed.searchParams.get('token')).toBe(token);
    expect(parsed.searchParams.getAll('udid')).toEqual(['u1']);
    expect(parsed.searchParams.get('clientip')).toBe('1.2.3.4&x=1');
    const accounts = new RealtimeAccounts();
    accounts.addUser('7', token);
    expect(checkSignedUrl(parsed.pathname + parsed.search, webSocketSignSecret(), accounts)).toMatchObject({ ok: true, uid: '7', hostCode: 'abc' });
  });
});

describe('pingTextWithSyncMarks', () => {
  it('writes "0" for a missing or empty mark', () => {
    memoryConfig.set('pubImData_mid', '120');
    memoryConfig.set('pubImData_Nid', '');
    // The mark 120 follows the code 00001 directly, without a separator, which gives 00001120; the
    // empty mark and the missing one both become 0.
    expect(pingTextWithSyncMarks()).toBe('00001120,0,0');
  });
});

describe('webSocketSignSecret', () => {
  it('deciphers the development setting to a 16-character secret', () => {
    expect(webSocketSignSecret()).toHaveLength(16);
  });
});
