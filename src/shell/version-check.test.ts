/*
 * Checks the remote configuration and the version check built on it, from version comparison up to
 * the update prompt. Requests go over real HTTP to a local test server whose answers each test can
 * replace, while dialogs and toasts are mocked and opened links are only recorded. The functions
 * share state through the key-value store, the memory map and the line list, so tests look there
 * to see what was applied. The recurring rule is that a configuration is applied whole or not at
 * all, and that a bad one never escapes as an error from the request functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { CannedAnswer } from '../../devserver/routes/canned-answer';
import { LineConfig } from '../network/line-config';
import { RecordedExternalLinks } from '../platform/external-links';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { cbc } from '@noble/ciphers/aes.js';
import { aesEncode, bytesToBase64 } from '../config/cipher';
import { resetAcceptLanguageHeader } from '../network/http-client';
import { setAppContextProbe } from '../network/request-texts';
import { memoryConfig } from '../core/memory-config';
import { loadSettingsStore, resetSettingsStore } from '../store/settings-store';
import { AppGlobals } from '../core/app-globals';
import { showConfirmDialog } from './dialogs';
import { hideBusy, toastError } from './loading-overlay';
import { applyRemoteConfig, compareVersions, RemoteConfigError, requestAppConfig } from '../requests/remote-config';
import { checkVersionByHand, handleLineConfigReply, resetVersionCheck, startVersionCheck, versionTexts } from './version-check';
import { resetStartupForTests } from './startup';
import { resetPorts } from '../../test/support/wired-app';
import { installMemoryPlatform, MemoryDevice } from '../../test/support/memory-platform';
import { useStandInServer } from '../../test/support/request-test-support';
import { signOut } from '../realtime/sign-out';
import { platform } from '../platform/platform';
import { TOKEN_CREDENTIAL_KEY } from '../config/account-endpoints';

// Nothing is drawn, so a test "presses" the confirm button by calling the first argument the mock
// received. The returned close stub lets the caller treat the result as a real dialog.
vi.mock('./dialogs', () => ({ showConfirmDialog: vi.fn(() => ({ close: () => undefined })) }));
vi.mock('./loading-overlay', () => ({ hideBusy: vi.fn(), toastError: vi.fn() }));

/**
 * One server serves the whole file; its answers go back to the defaults through the reset hook.
 * Its request log is compared against a count taken beforehand, not against absolute numbers.
 */
const server = await useStandInServer({ reset: (s) => s.resetConfig() });
let kv: MemoryKeyValueStore;
let links: RecordedExternalLinks;
/**
 * The device stub reads this variable when packageInfo is called, so a test can change the version
 * after beforeEach and before its check starts.
 */
let appVersion = '1.0.0';
const logout = vi.fn();
let warn: MockInstance<typeof console.warn>;

beforeEach(async () => {
  // Clears recorded calls only; the mock implementations given above stay in force.
  vi.clearAllMocks();
  appVersion = '1.0.0';
  kv = new MemoryKeyValueStore();
  links = new RecordedExternalLinks();
  const device = {
    deviceId: async () => 'device-7',
    packageInfo: async () => ({ version: appVersion, buildNumber: '27' }),
    preferredLocales: () => ['en-US'],
  };
  installMemoryPlatform({ keyValue: kv, device, externalLinks: links });
  resetSettingsStore();
  await loadSettingsStore();
  // Has to come before the device id is set below, because this reset also clears
  // AppGlobals.deviceId. Together with clearing the memory map it makes loadAppVersion read the
  // package again, so one test's version does not leak into the next.
  resetStartupForTests();
  resetAcceptLanguageHeader();
  memoryConfig.clear();
  AppGlobals.deviceId = 'device-7';
  LineConfig.reset();
  const line = LineConfig.shared();
  // Points the shared line at the test server. The host code "dev" also matters: the derived lines
  // and the sid header come from it.
  Object.assign(line, { hostCode: 'dev', host: '127.0.0.1', port: String(server.port) });
  resetVersionCheck();
  resetPorts();
  // Set after resetPorts so that the reset cannot drop it; the tests count calls to this mock to
  // see whether the user was signed out.
  signOut.set({ logout });
  setAppContextProbe(() => true);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  setAppContextProbe(null);
  // The time-out test switches to fake timers. Left in place, they would stall later tests that
  // wait on real ones.
  vi.useRealTimers();
});

const enc = aesEncode;
/**
 * Sixteen bytes, the length AES-128 needs, used as both key and initial vector. Key and texts are
 * fixed, so the same ciphertext comes out on every run and the refusals below are repeatable.
 */
const otherKey = new TextEncoder().encode('another-key-0123');
/** A text enciphered as the build does, but with a key that is not the build's. */
const encWithOtherKey = (text: string) => bytesToBase64(cbc(otherKey, otherKey.slice()).encrypt(new TextEncoder().encode(text)));

/** Waits until the address was opened, or until the refusal was logged. */
async function settledOpening(opened: string[]): Promise<void> {
  // Opening happens asynchronously after the confirm. An expected empty list would match at once,
  // before anything was decided, so a refusal is awaited through its logged warning instead.
  if (opened.length > 0) await vi.waitFor(() => expect(links.opened).toEqual(opened));
  else await vi.waitFor(() => expect(warn.mock.calls.some((c) => String(c[0]).includes('下载地址未打开'))).toBe(true));
  expect(links.opened).toEqual(opened);
}
const lineHosts = () => LineConfig.shared().serverList.map((s) => `${s.host}:${s.port}`);
/**
 * Built from the host code by a hyphen after its first letter: "dev" becomes "d-ev" under three
 * top-level domains, each on port 80.
 */
const derivedDevLines = ['www.d-ev.net:80', 'www.d-ev.cc:80', 'www.d-ev.com:80'];

describe('compareVersions', () => {
  // Parts compare as numbers, not as text: 1.10 is above 1.9 and 2 is below 10. A missing part
  // counts as zero, so 1.2 equals 1.2.0, and leading zeros are ignored. The last row has parts
  // beyond the range of exact JavaScript integers, which must still be accepted.
  it.each([
    ['1.0.9', '1.1.0', -1],
    ['1.3.0', '1.2.10', 1],
    ['1.2.10', '1.3.0', -1],
    ['1.10', '1.9', 1],
    ['1.2', '1.2.0', 0],
    ['01.2', '1.2', 0],
    ['2', '10', -1],
    ['99999999999999999999.1', '99999999999999999999.0', 1],
  ])('%s against %s', (a, b, sign) => {
    // Only the sign is part of the contract, so the size of the result is left open.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  // Every part must be plain digits. An error is thrown instead of a guess, because a wrong order
  // could sign a user out as too old.
  it.each(['', '1..2', '1.2.', 'v1.2', '1.2-beta', ' 1.2'])('refuses %j', (text) => {
    expect(() => compareVersions(text, '1.0')).toThrow(RemoteConfigError);
  });
});

describe('applyRemoteConfig', () => {
  // Runs after the outer setup, which has emptied the memory map. These tests call
  // applyRemoteConfig directly, so nothing else would supply the app version.
  beforeEach(() => memoryConfig.set('verison', '1.0.0'));

  it('saves the settings it names and removes the ones it lacks', () => {
    kv.set('app.isSmsRegister', '1');
    kv.set('app.staticurl', 'http://old');
    kv.set('app.push.type', '2');
    // The reply is the full state, not a patch: a known key that is absent, such as
    // "app.push.type", is removed just like one that is null.
    applyRemoteConfig({ 'app.isscreen': '1', 'app.isssl': '1', 'app.staticurl': null });
    expect(['app.isscreen', 'app.isSmsRegister', 'app.staticurl', 'app.isssl', 'app.push.type'].map((k) => kv.get(k))).toEqual([
      '1',
      null,
      null,
      '1',
      null,
    ]);
  });

  it('deciphers ".enc" keys in place and replaces only a non-empty plain key; no key is added', () => {
    // Covers the cases side by side. "b" exists with a text and takes the deciphered "two", while
    // "a" is missing from the reply and must not appear.
    const applied = applyRemoteConfig({
      'a.enc': enc('secret'),
      'b.enc': enc('two'),
      b: 'placeholder',
      'c.enc': enc('three'),
      c: '',
      'app.isssl.enc': enc('1'),
      'app.isssl': 'x',
      'e.enc': '',
      'constructor.enc': enc('x'),
    });
    expect(applied).toMatchObject({ 'a.enc': 'secret', 'b.enc': 'two', b: 'two', c: '', 'e.enc': '' });
    expect(Object.hasOwn(applied, 'a')).toBe(false);
    // Every object inherits "constructor", so a lookup that followed the prototype chain would
    // take the key for present. Only own keys may be replaced.
    expect(Object.hasOwn(applied, 'constructor')).toBe(false);
    // The saved value is the deciphered "1", not the "x" sent beside it, so deciphering has to
    // happen before the settings are saved.
    expect(kv.get('app.isssl')).toBe('1');
  });

  it('puts the deciphered "app.sid" lines first, then the host code lines', () => {
    // The stale entry shows that the list is rebuilt and not extended.
    LineConfig.shared().serverList = [{ host: 'stale', port: '1', isSys: false, isIp: false }];
    applyRemoteConfig({ 'app.sid': enc('192.0.2.1:9000') });
    expect(lineHosts()).toEqual(['192.0.2.1:9000', ...derivedDevLines]);
    expect(LineConfig.shared().host).toBe('192.0.2.1');
    // Four entries: the one deciphered line and the three derived from the host code. The list is
    // stored as JSON, so a later start can load it.
    expect(JSON.parse(kv.get('server_list')!)).toHaveLength(4);
    expect(kv.get('hostcode')).toBe('dev');
  });

  it('leaves only the host code lines without "app.sid"', () => {
    LineConfig.shared().serverList = [{ host: 'stale', port: '1', isSys: false, isIp: false }];
    applyRemoteConfig({ 'app.sid': '' });
    expect(lineHosts()).toEqual(derivedDevLines);
  });

  // The two flags are independent. "check.flag" is set when "version.check" equals the app
  // version, as with 1.0.0 and 1.0.0. The minimum flag needs the app to be strictly lower: 1.0.9
  // is below 1.1.0, but 1.1.0 is not below itself.
  it.each([
    ['1.0.9', '', '1.1.0', false, true],
    ['1.3.0', '', '1.2.10', false, false],
    ['1.2.10', '', '1.3.0', false, true],
    ['1.1.0', '', '1.1.0', false, false],
    ['1.0.0', '1.0.0', '', true, false],
    ['1.0.0', '1.0.1', null, false, false],
  ])('app %s, version.check %j, min %j: check %s, below minimum %s', (version, check, minimum, checkFlag, minFlag) => {
    memoryConfig.set('verison', version);
    const applied = applyRemoteConfig({ 'version.check': check, 'app.min-version': minimum });
    expect([applied['check.flag'], applied['version.min.flag']]).toEqual([checkFlag, minFlag]);
    // The same object is kept, not a copy, so the flags added to it are visible to whoever reads
    // "app.config" later.
    expect(memoryConfig.get('app.config')).toBe(applied);
  });

  // Most rows pair the faulty value with a valid "app.isscreen" of "1". If saving began before all
  // checks were done, that valid key would get through and the assertion on "0" below would fail.
  it.each([
    ['not a map', 'config'],
    ['a list', [{ 'app.isssl': '1' }]],
    ['a saved key that is not a text', { 'app.isscreen': '1', 'app.isssl': 1 }],
    ['a server list that is not a text', { 'app.isscreen': '1', 'app.sid': ['192.0.2.1:9000'] }],
    ['a minimum version that is a number', { 'app.isscreen': '1', 'app.min-version': 110 }],
    ['a minimum version that is not digits', { 'app.isscreen': '1', 'app.min-version': '1.x' }],
    ['an ".enc" value that is not a text', { 'app.isscreen': '1', 'x.enc': 5 }],
    ['an ".enc" value that is not enciphered', { 'app.isscreen': '1', 'd.enc': 'not enciphered' }],
    ['an ".enc" value enciphered with another key', { 'app.isscreen': '1', 'app.download.url': 'x', 'app.download.url.enc': encWithOtherKey('http://192.0.2.1/app.apk') }],
    ['a server list that is not enciphered', { 'app.isscreen': '1', 'app.sid': '192.0.2.1:80' }],
    ['a server list enciphered with another key', { 'app.isscreen': '1', 'app.sid': encWithOtherKey('192.0.2.1:80') }],
  ])('refuses %s and changes nothing', (_name, data) => {
    kv.set('app.isscreen', '0');
    LineConfig.shared().serverList = [{ host: 'kept', port: '1', isSys: true, isIp: false }];
    memoryConfig.set('app.config', { kept: true });
    // The earlier store, line list and configuration must all survive the throw, so validation and
    // deciphering have to finish before the first write.
    expect(() => applyRemoteConfig(data)).toThrow(RemoteConfigError);
    expect(kv.get('app.isscreen')).toBe('0');
    expect(lineHosts()).toEqual(['kept:1']);
    expect(memoryConfig.get('app.config')).toEqual({ kept: true });
  });

  it('refuses a minimum version when the app version is not known', () => {
    // Without the app version the minimum cannot be compared, so the configuration is refused
    // instead of the check being skipped. The key is spelled "verison" wherever it is used.
    memoryConfig.delete('verison');
    expect(() => applyRemoteConfig({ 'app.min-version': '1.0.0' })).toThrow(RemoteConfigError);
  });
});

describe('handleLineConfigReply', () => {
  it('applies a code-0 reply but leaves "app.push.type" alone', async () => {
    // Differs from applyRemoteConfig called directly, which removes this key when the reply lacks
    // it. Here the "2" stays.
    kv.set('app.push.type', '2');
    expect(await handleLineConfigReply({ code: 0, data: { 'app.isssl': '1' } })).toBe(true);
    expect([kv.get('app.isssl'), kv.get('app.push.type')]).toEqual(['1', '2']);
  });

  // The last reply has code 0 but a boolean where a text is required. The error from applying it
  // becomes false, so callers need no catch for a bad reply.
  it.each([[{ code: 1 }], ['text'], [{ code: 0, data: { 'app.isssl': false } }]])('gives false for %j', async (reply) => {
    expect(await handleLineConfigReply(reply)).toBe(false);
    expect(memoryConfig.has('app.config')).toBe(false);
  });
});

describe('requestAppConfig against the stand-in server', () => {
  it('posts {} with the device headers only and hands over the applied configuration', async () => {
    // Registered before the request is sent, otherwise its arrival could be missed.
    const seen = server.nextRequestTo('appConfig');
    // A token is present on purpose: the header check below then proves that this request leaves
    // it out, not that there was none to send.
    memoryConfig.set('token', 'secret-token');
    const onSuccess = vi.fn();
    const onError = vi.fn();
    await requestAppConfig('1.0.0', onSuccess, onError);
    const request = await seen;
    expect(request.body).toEqual({});
    expect(request.headers).toMatchObject({ device: '0', udid: 'device-7', 'accept-language': 'en-US,en;q=0.9', 'content-type': 'application/json' });
    expect([request.headers.token, request.headers.cid, request.headers.sid]).toEqual([undefined, undefined, undefined]);
    expect(memoryConfig.get('init_app_config_url')).toBe(`${server.url}/tim/api/config`);
    expect(onError).not.toHaveBeenCalled();
    const applied = onSuccess.mock.calls[0][0];
    expect(applied).toMatchObject({ 'app.isssl': '0', 'check.flag': false, 'version.min.flag': false });
    expect(applied['app.download.url']).toBe(`${server.url}/download/vellicom.apk`);
    // The server's own address, delivered as the enciphered line, comes first, so later requests
    // still reach the test server; the derived lines follow.
    expect(lineHosts()).toEqual([`127.0.0.1:${server.port}`, ...derivedDevLines]);
    expect(kv.get('app.isssl')).toBe('0');
  });

  // Valid data travels with the error code to show that the code decides alone. Both callbacks run
  // on a refusal: the error one gets the message and the success one gets null, which lets a
  // caller carry on.
  it('passes a refusal on: msg to the error callback, null to the success callback, nothing applied', async () => {
    server.setAnswer('appConfig', { kind: 'json', body: { code: 1001, msg: 'denied', data: { 'app.isssl': '1' } } });
    const onSuccess = vi.fn();
    const onError = vi.fn();
    await requestAppConfig('1.0.0', onSuccess, onError);
    expect(onError).toHaveBeenCalledWith('denied');
    expect(onSuccess).toHaveBeenCalledWith(null);
    expect(kv.get('app.isssl')).toBeNull();
  });

  const json = (body: unknown, status = 200): CannedAnswer => ({ kind: 'json', status, body });

  // The code must be the number 0, so the text "0" is refused. A 500 status is refused as well,
  // even with code 0 in the body, and then a general text takes the place of a message.
  it.each([
    ['code as a text', json({ code: '0', msg: 'odd', data: { 'app.isssl': '1' } }), 'odd'],
    ['status 500', json({ code: 0, data: { 'app.isssl': '1' } }, 500), 'Service is not available'],
  ])('treats %s as a refusal', async (_name, answer, msg) => {
    server.setAnswer('appConfig', answer);
    const onSuccess = vi.fn();
    const onError = vi.fn();
    await requestAppConfig('1.0.0', onSuccess, onError);
    expect(onError).toHaveBeenCalledWith(msg);
    expect(onSuccess).toHaveBeenCalledWith(null);
    expect(kv.get('app.isssl')).toBeNull();
  });

  // Unlike a refusal, a malformed reply gives the error callback a RemoteConfigError and the
  // success callback the configuration stored earlier, not null. Callers can so go on with the
  // last good one.
  it.each([
    ['a body that is not JSON', { kind: 'text', body: '<html>502</html>' } as CannedAnswer],
    ['a JSON list', json([{ code: 0 }])],
    ['data that is not a map', json({ code: 0, data: 'app.isssl=1' })],
    ['a saved key of the wrong type', json({ code: 0, data: { 'app.isscreen': '1', 'app.isssl': true } })],
    ['a server list of the wrong type', json({ code: 0, data: { 'app.isscreen': '1', 'app.sid': 12 } })],
    ['a server list enciphered with another key', json({ code: 0, data: { 'app.isscreen': '1', 'app.sid': encWithOtherKey('192.0.2.1:80') } })],
    ['a minimum version that is not digits', json({ code: 0, data: { 'app.isscreen': '1', 'app.min-version': '1.0.x' } })],
  ])('fails on %s: error callback, then the stored configuration, nothing applied', async (_name, answer) => {
    server.setAnswer('appConfig', answer);
    const stored = { 'app.isssl': '0', 'check.flag': false };
    memoryConfig.set('app.config', stored);
    // A single known line, so that an extra derived or deciphered entry would show up in the check
    // after the failure.
    LineConfig.shared().serverList = [{ host: '127.0.0.1', port: String(server.port), isSys: true, isIp: true }];
    const onSuccess = vi.fn();
    const onError = vi.fn();
    await requestAppConfig('1.0.0', onSuccess, onError);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toBeInstanceOf(RemoteConfigError);
    expect(onSuccess.mock.calls).toEqual([[stored]]);
    expect(kv.get('app.isscreen')).toBeNull();
    expect(lineHosts()).toEqual([`127.0.0.1:${server.port}`]);
    expect(memoryConfig.get('app.config')).toBe(stored);
  });

  it('does not call the success callback after a failure when no configuration is stored', async () => {
    server.setAnswer('appConfig', { kind: 'text', body: 'nope' });
    const onSuccess = vi.fn();
    // Also shows that the error callback is optional: the failure must not throw when none is
    // given.
    await requestAppConfig('1.0.0', onSuccess);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('reports a time-out as a refusal with its text', async () => {
    server.setAnswer('appConfig', { kind: 'stall' });
    // Only the two time-out functions are faked. The socket traffic with the server relies on
    // Node's other scheduling, which has to keep running for the request to arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const arrived = server.nextRequestTo('appConfig');
    const onSuccess = vi.fn();
    const onError = vi.fn();
    const done = requestAppConfig('1.0.0', onSuccess, onError);
    // The clock may move only once the request is under way; advanced earlier, it could pass
    // before the time-out is even set.
    await arrived;
    // Jumps 22 seconds, which must cover the client's time limit. The result counts as a refusal,
    // so the success callback gets null and not a stored configuration.
    await vi.advanceTimersByTimeAsync(22_000);
    await done;
    expect(onError).toHaveBeenCalledWith('Request timed out');
    expect(onSuccess).toHaveBeenCalledWith(null);
  });

  // The error thrown by the callback must stay apart from request errors. Otherwise the failure
  // path would call the success callback a second time with the stored configuration.
  it('a failing callback is logged and not taken for a failed request', async () => {
    const onSuccess = vi.fn(() => {
      throw new Error('screen gone');
    });
    const onError = vi.fn();
    await requestAppConfig('1.0.0', onSuccess, onError);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('startVersionCheck', () => {
  const dialog = vi.mocked(showConfirmDialog);

  function confirmDialog(): void {
    const [onConfirm] = dialog.mock.calls[0];
    onConfirm();
  }

  it('posts the version with the build number and the common headers, and offers the update', async () => {
    memoryConfig.set('token', 'tk');
    server.setVersionUpdate({ update_type: 3, update_msg: 'v2 is out' });
    const seen = server.nextRequestTo('versionCheck');
    await startVersionCheck();
    const request = await seen;
    // The stub's version 1.0.0 and build number 27 are joined with a dot. In contrast to the
    // configuration request, this one does carry the token and the host code as sid.
    expect(request.body).toEqual({ version: '1.0.0.27' });
    expect(request.headers).toMatchObject({ token: 'tk', sid: 'dev', udid: 'device-7', ostype: 'android' });
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(dialog.mock.calls[0][1]).toEqual({ title: versionTexts.newVersionTitle, content: 'v2 is out' });
    confirmDialog();
    // Type 3 only informs: confirming opens no address, and with no minimum version undercut the
    // user stays signed in.
    expect(links.opened).toEqual([]);
    expect(logout).not.toHaveBeenCalled();
  });

  // Three separate reasons for silence: type 1 means up to date, a matching "version.check" sets
  // "check.flag", and this automatic check takes the type only as a number. The check by hand
  // further down is more lenient and accepts the text "4".
  it.each([
    ['an up-to-date answer', {}, { update_type: 1 }],
    ['"version.check" equal to the app version', { 'version.check': '1.0.0' }, { update_type: 3 }],
    ['an update type given as a text', {}, { update_type: '3' }],
  ])('prompts nothing for %s', async (_name, extra, update) => {
    server.setAppConfig({ ...server.defaultAppConfig(), ...extra });
    server.setVersionUpdate(update as { update_type: number });
    await startVersionCheck();
    expect(dialog).not.toHaveBeenCalled();
  });

  // The refusal hands null to the success callback, which still leads to the version request.
  // Without a configuration to judge by, though, even type 3 brings no prompt.
  it('still asks for the version after a refused configuration, but prompts nothing', async () => {
    server.setAnswer('appConfig', { kind: 'json', body: { code: 1, msg: 'no' } });
    server.setVersionUpdate({ update_type: 3 });
    const before = server.requestsTo('versionCheck').length;
    await startVersionCheck();
    expect(server.requestsTo('versionCheck')).toHaveLength(before + 1);
    expect(dialog).not.toHaveBeenCalled();
  });

  // The address comes from the server, so its scheme is checked before it leaves the app. Only
  // http and https are opened; script, file and intent addresses end in a logged warning.
  it.each([
    ['https://downloads.example/app.apk', ['https://downloads.example/app.apk']],
    ['http://127.0.0.1:9/app.apk', ['http://127.0.0.1:9/app.apk']],
    ['javascript:alert(1)', []],
    ['file:///etc/passwd', []],
    ['intent://scan/#Intent;scheme=zxing;end', []],
    ['', []],
  ])('type 4 opens %j only when it is a web address', async (url, opened) => {
    server.setVersionUpdate({ update_type: 4, download_url: url });
    await startVersionCheck();
    confirmDialog();
    await settledOpening(opened);
  });

  // 1.0.9 is below 1.1.0 because 0 is less than 1 in the second part. That sets the minimum flag,
  // which ends the busy display, signs the user out and changes the prompt's title.
  it('signs a user below the minimum version out before the prompt', async () => {
    appVersion = '1.0.9';
    server.setAppConfig({ ...server.defaultAppConfig(), 'app.min-version': '1.1.0' });
    server.setVersionUpdate({ update_type: 4, download_url: 'https://downloads.example/app.apk' });
    await startVersionCheck();
    expect(hideBusy).toHaveBeenCalled();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(dialog.mock.calls[0][1]).toMatchObject({ title: versionTexts.lowVersionTitle });
  });

  // The second part decides, 3 against 2, so the 10 in the last part must not make the minimum
  // look higher.
  it('keeps a user on 1.3.0 signed in when the minimum is 1.2.10', async () => {
    appVersion = '1.3.0';
    server.setAppConfig({ ...server.defaultAppConfig(), 'app.min-version': '1.2.10' });
    server.setVersionUpdate({ update_type: 3 });
    await startVersionCheck();
    expect(logout).not.toHaveBeenCalled();
    expect(dialog.mock.calls[0][1]).toMatchObject({ title: versionTexts.newVersionTitle });
  });

  // The guard is tied to the stored login. It has to hold both for a call made while the first is
  // still running and for one made after it has ended; only the change from T1 to T2 allows
  // another request and another prompt.
  it('runs once for the same stored login: a cold start shows at most one prompt', async () => {
    kv.set('token', 'T1');
    server.setVersionUpdate({ update_type: 3 });
    const before = server.requestsTo('appConfig').length;
    // Start-up, the root view's sign-in event and the home page's sign-in event.
    const first = startVersionCheck();
    const second = startVersionCheck();
    await Promise.all([first, second]);
    await startVersionCheck();
    expect(server.requestsTo('appConfig')).toHaveLength(before + 1);
    expect(dialog).toHaveBeenCalledTimes(1);
    kv.set('token', 'T2');
    await startVersionCheck();
    expect(server.requestsTo('appConfig')).toHaveLength(before + 2);
    expect(dialog).toHaveBeenCalledTimes(2);
  });

  // The same guard, with the login kept in the credential store instead of the key-value store.
  // Watching only the latter would miss the change from K1 to K2.
  it('checks again for a new login kept in the credential store', async () => {
    const credentials = platform().credentials;
    credentials.write(TOKEN_CREDENTIAL_KEY, 'K1');
    const before = server.requestsTo('appConfig').length;
    await startVersionCheck();
    await startVersionCheck();
    expect(server.requestsTo('appConfig')).toHaveLength(before + 1);
    credentials.write(TOKEN_CREDENTIAL_KEY, 'K2');
    await startVersionCheck();
    expect(server.requestsTo('appConfig')).toHaveLength(before + 2);
  });

  it('never rejects, also when the version cannot be read', async () => {
    // Replaces the platform from beforeEach but keeps its key-value store. The version is needed
    // before any request, so its failure ends the check quietly and the promise still resolves.
    installMemoryPlatform({ keyValue: kv, device: new MemoryDevice({ packageInfo: () => Promise.reject(new Error('no package')) }) });
    await expect(startVersionCheck()).resolves.toBeUndefined();
    expect(dialog).not.toHaveBeenCalled();
  });
});

describe('checkVersionByHand', () => {
  const dialog = vi.mocked(showConfirmDialog);

  // Someone who asked by hand expects an answer, so type 1 gives a message here, where the
  // automatic check stays silent.
  it('tells an up-to-date user so in an error toast', async () => {
    server.setVersionUpdate({ update_type: 1 });
    await checkVersionByHand();
    expect(toastError).toHaveBeenCalledWith('It is currently the latest version and does not need to be updated');
    expect(dialog).not.toHaveBeenCalled();
  });

  // Types 2 and 3 prompt without opening anything, even though the reply contains an address. Type
  // 4 opens it, also when the type arrives as a text.
  it.each([
    [2, []],
    [3, []],
    ['4', ['https://downloads.example/a.apk']],
  ])('update type %j prompts; confirming opens %j', async (type, opened) => {
    server.setAnswer('versionCheck', {
      kind: 'json',
      body: { code: 0, data: { update_type: type, download_url: 'https://downloads.example/a.apk' } },
    });
    await checkVersionByHand();
    expect(dialog.mock.calls[0][1]).toEqual({
      title: 'Warm reminder',
      content: 'New version found, do you want to download it to update?',
      confirmText: 'Download',
    });
    // Runs the confirm callback that the mocked dialog received, as a press on "Download" would.
    dialog.mock.calls[0][0]();
    if (opened.length > 0) await settledOpening(opened);
    else expect(links.opened).toEqual([]);
  });

  it('ignores "check.flag"', async () => {
    // This flag silences the automatic check; a request by the user must still lead to the prompt.
    memoryConfig.set('app.config', { 'check.flag': true });
    server.setVersionUpdate({ update_type: 3 });
    await checkVersionByHand();
    expect(dialog).toHaveBeenCalledTimes(1);
  });
});
