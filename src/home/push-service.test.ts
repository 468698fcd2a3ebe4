/*
 * Runs push start-up and the badge counter against the in-memory platform, whose push part records
 * the calls it receives. Start-up is followed from registration through the alias to the
 * registration id, which is stored as "ClientId" and then appears in the socket address. Custom
 * messages raise a count that is mirrored on the platform's badge. That count and the line
 * configuration outlive a test, so they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LineConfig } from '../network/line-config';
import { memoryConfig } from '../core/memory-config';
import { buildSocketUrl } from '../realtime/socket-address';
import { getStringSetting, loadSettingsStore, resetSettingsStore, saveJsonSetting, setStringSetting } from '../store/settings-store';
import { captureLogs, type CapturedLogs } from '../../test/support/log-capture';
import { installMemoryPlatform, type MemoryPlatform } from '../../test/support/memory-platform';
import { flushMicrotasks } from '../../test/support/fake-clock';
import { onPushCustomMessage, pushAliasOf, pushBadgeCount, resetPushBadge, setPushBadge, setUpPush, startPushService } from './push-service';

let p: MemoryPlatform;
let logs: CapturedLogs;

/**
 * Prepares what the alias depends on: host code, stored user and token. A test blanks one with
 * null or an empty string, and that value is then not written; the defaults fill in only for
 * undefined. The platform must be installed first, as the token is written through it.
 */
async function signedIn({ hostCode = 'abc123', info = { uid: '1005', username: 'ann' } as Record<string, unknown> | null, token = 'tk' } = {}): Promise<void> {
  LineConfig.reset();
  Object.assign(LineConfig.shared(), { hostCode, host: '10.1.2.3', port: '8080', useSsh: false, localPort: -1 });
  if (info) saveJsonSetting('userInfo', info);
  if (token) p.credentials.write('token', token);
}

beforeEach(async () => {
  logs = captureLogs();
  p = installMemoryPlatform();
  resetSettingsStore();
  await loadSettingsStore();
  memoryConfig.clear();
  // The tests expect absolute counts such as 1 and 2, so a count left over from an earlier test
  // would break them.
  resetPushBadge();
});
afterEach(() => {
  logs.release();
  LineConfig.reset();
});

describe('setUpPush', () => {
  it('registers, sets up, names the device and keeps the registration id that the link then sends', async () => {
    await signedIn();
    setUpPush();
    // setUpPush is not awaited; its remaining steps finish while the microtasks are flushed.
    await flushMicrotasks();
    // The order is part of the check. The alias is host code, uid and username joined without a
    // separator: "abc123" + "1005" + "ann".
    expect(p.push.calls).toEqual(['authorise true', 'set up', 'authority', 'alias abc1231005ann', 'registration id']);
    expect(p.push.setup).toEqual({ appKey: '7e01b5c9d2a46f3e80b1c57d', channel: 'developer-default', production: false, debug: false });
    expect(getStringSetting('ClientId')).toBe('reg-memory-1');
    memoryConfig.set('verison', '1.0.3');
    // Closes the loop: the id saved by push start-up is the one the socket address carries.
    expect(buildSocketUrl('tk')).toContain('clientid=reg-memory-1');
    expect(logs.messages()).toEqual(expect.arrayContaining([expect.stringMatching(/^jpush设置别名成功:/), 'jpush RegistrationID:reg-memory-1']));
  });

  // Each row takes away one input and leaves the others at their defaults, so each is shown to be
  // needed for the alias. Storing the registration id must not depend on them.
  it.each([
    ['no stored user', { info: null }],
    ['an empty host code', { hostCode: '' }],
    ['no stored token', { token: '' }],
  ])('with %s sets no alias but still stores the registration id', async (_name, state) => {
    await signedIn(state);
    setUpPush();
    await flushMicrotasks();
    expect(p.push.calls.some((c) => c.startsWith('alias'))).toBe(false);
    expect(getStringSetting('ClientId')).toBe('reg-memory-1');
  });

  it('only logs a refused alias; a registration id that never comes keeps the old one', async () => {
    await signedIn();
    // An earlier id is stored first so that the test can tell "kept" from "never written"; with
    // registers off, no new id arrives to replace it.
    setStringSetting('ClientId', 'older-id');
    p.push.aliasError = new Error('alias refused');
    p.push.registers = false;
    setUpPush();
    await flushMicrotasks();
    expect(logs.messages()).toContain('jpush设置别名错误:alias refused');
    expect(getStringSetting('ClientId')).toBe('older-id');
  });

  it('starting again after a second sign-in registers the callbacks once: a pass-through message counts one', async () => {
    await signedIn();
    startPushService();
    startPushService();
    await flushMicrotasks();
    expect(p.push.handlers).toHaveLength(1);
    p.push.deliverCustomMessage({ m: 'x' });
    // A second registered handler would count the single message twice and give 2.
    expect(pushBadgeCount()).toBe(1);
  });
});

describe('the push badge', () => {
  it('two pass-through messages raise it by two; a later unread total replaces it', async () => {
    setUpPush();
    p.push.deliverCustomMessage({ m: 1 });
    // One message comes through the registered handler and one by a direct call; both add to the
    // same count, giving 2. No user is signed in here, so the badge does not depend on one.
    onPushCustomMessage({ m: 2 });
    await flushMicrotasks();
    expect([pushBadgeCount(), p.push.badge]).toEqual([2, 2]);
    expect(logs.messages()).toContain('Vellicom onReceiveMessage: {"m":2}');
    setPushBadge(7);
    await flushMicrotasks();
    // The total is set, not added: after 2 the result is 7, not 9, both in the app's count and on
    // the platform.
    expect([pushBadgeCount(), p.push.badge]).toEqual([7, 7]);
  });
});

describe('pushAliasOf', () => {
  // An empty host code or uid gives null rather than a shortened alias.
  it.each([
    ['abc123', '1005', 'ann', 'abc1231005ann'],
    ['', '1005', 'ann', null],
    ['abc', '', 'ann', null],
  ])('%s + %s + %s', (host, uid, name, alias) => {
    expect(pushAliasOf(host, uid, name)).toBe(alias);
  });
});
