/*
 * Runs the configuration refresh against the test server and checks what reaches its two
 * callbacks, in which number, and what stays in memory. The cases build on one another's idea: a
 * success fills memory, then a failing answer shows whether that stored configuration may stand
 * in. Whether it may depends on the host code set at that moment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CannedAnswer } from '../../devserver/routes/canned-answer';
import { memoryConfig } from '../core/memory-config';
import { LineConfig } from '../network/line-config';
import { RemoteConfigError } from '../requests/remote-config';
import { setUpRequestTest } from '../../test/support/request-test-support';
import { clearHostSettings, refreshAppConfig } from './app-config-refresh';

const { server, env } = await setUpRequestTest({
  reset: (s) => s.resetConfig(),
  hosts: ['www.ab-cd.net', 'www.wx-yz.net'],
  hostCode: 'abcd',
  captureLogs: true,
});

beforeEach(() => {
  memoryConfig.set('verison', '1.0.0');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** Runs a refresh and gives every call of both callbacks. */
async function refresh() {
  // Arrays keep every call, so a second onResult call shows up as a wrong length instead of
  // overwriting the first.
  const results: (Record<string, unknown> | null)[] = [];
  const errors: unknown[] = [];
  await refreshAppConfig(
    (config) => results.push(config),
    (error) => errors.push(error),
  );
  return { results, errors };
}

/**
 * A body that is not JSON makes the request itself fail, unlike the JSON answer with code 1001,
 * which is a refusal carrying a msg.
 */
const notJson: CannedAnswer = { kind: 'text', body: '<html>502</html>' };

describe('refreshAppConfig', () => {
  it('hands over the configuration once it is applied', async () => {
    const { results, errors } = await refresh();
    expect(errors).toEqual([]);
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ 'check.flag': false, 'version.min.flag': false });
    // Compared by identity: the callback gets the very object that memory holds.
    expect(memoryConfig.get('app.config')).toBe(results[0]);
  });

  it('passes a refusal on: its msg to the error callback, then null', async () => {
    server.setAnswer('appConfig', { kind: 'json', body: { code: 1001, msg: 'denied', data: {} } });
    expect(await refresh()).toEqual({ results: [null], errors: ['denied'] });
  });

  it('gives null once when the request fails and memory holds no configuration', async () => {
    server.setAnswer('appConfig', notJson);
    const { results, errors } = await refresh();
    expect(results).toEqual([null]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(RemoteConfigError);
  });

  it('stands in with the configuration of the same invitation when the request fails', async () => {
    const [applied] = (await refresh()).results;
    server.setAnswer('appConfig', notJson);
    const { results, errors } = await refresh();
    expect(results).toEqual([applied]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(RemoteConfigError);
  });

  it('does not take the configuration of another invitation for a success', async () => {
    const [applied] = (await refresh()).results;
    expect(applied).not.toBeNull();
    // Memory still holds the configuration applied for abcd, so after this change its host code no
    // longer matches and the failure below must give null.
    expect(LineConfig.shared().replaceHostCode('wxyz')).toBe(true);
    server.setAnswer('appConfig', notJson);
    const { results, errors } = await refresh();
    expect(results).toEqual([null]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(RemoteConfigError);
    // The configuration of the other host is still in memory; only its use as a success is refused.
    expect(memoryConfig.get('app.config')).toBe(applied);
  });

  it('applies the configuration for the new invitation once it answers', async () => {
    await refresh();
    LineConfig.shared().replaceHostCode('wxyz');
    const { results } = await refresh();
    expect(results).toHaveLength(1);
    expect(results[0]).not.toBeNull();
    // The failing third refresh gives the second one's configuration, which shows that it was
    // stored as belonging to wxyz.
    server.setAnswer('appConfig', notJson);
    expect((await refresh()).results).toEqual(results);
  });

  it('still answers once when the result callback throws', async () => {
    let calls = 0;
    // The result is marked as delivered before the callback runs, so its exception neither rejects
    // the refresh nor causes a second call.
    await refreshAppConfig(() => {
      calls += 1;
      throw new Error('screen gone');
    });
    expect(calls).toBe(1);
  });
});

describe('clearHostSettings', () => {
  it('forgets the invitation and its host settings', () => {
    // Written here by the test itself, so the null checks for these two keys prove a removal.
    env.kv.set('host_is_ip', '0');
    env.kv.set('app.isssl', '1');
    clearHostSettings();
    const line = LineConfig.shared();
    expect(line.hostCode).toBe('');
    expect(line.serverList).toEqual([]);
    for (const key of ['hostcode', 'host', 'host_is_ip', 'app.isssl', 'server_list']) expect(env.kv.get(key)).toBeNull();
  });
});
