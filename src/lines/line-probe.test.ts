/*
 * Runs the line probe and the configuration request against a local test server that also answers
 * for the names in `HOSTS`. A test first sets the server's canned answer, then calls the function
 * under test and compares the reply map or the boolean it gives. The table of bad replies serves
 * both halves: the probe must turn them into code 1 with a text, while the configuration request
 * must answer false and leave the stored values alone. Lines and configuration are reset through
 * the hook passed to the set-up, so host codes chosen in a test must be set there again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CannedAnswer } from '../../devserver/routes/canned-answer';
import { linePaths } from '../../devserver/routes/line-routes';
import { aesEncode } from '../config/cipher';
import { resetAcceptLanguageHeader } from '../network/http-client';
import { setUpRequestTest } from '../../test/support/request-test-support';
import { memoryConfig } from '../core/memory-config';
import { LineConfig } from '../network/line-config';
import { fetchAppConfigForLine, probeGet, testLine } from './line-probe';

const HOSTS = ['www.ab-cd.net', 'www.ab-cd.cc', 'www.ab-cd.com'];
const { server, env } = await setUpRequestTest({
  reset: (s) => {
    s.resetLines();
    s.resetConfig();
  },
  hosts: HOSTS,
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function, so the server's address is read when a test runs.
 */
const probeUrl = () => `${server.url}${linePaths.probe}`;
const huge = `{"code":0,"msg":"${'x'.repeat(9 * 1024 * 1024)}"}`;

/** Bad replies and what every request made of them gives: code 1 with the texts in Chinese and English. */
const badReplies: [string, CannedAnswer, string, string][] = [
  ['a body that is not JSON', { kind: 'text', body: '<html>portal</html>', contentType: 'text/html' }, '请求异常', 'Request exception'],
  ['a JSON list', { kind: 'json', body: [0, 'ok'] }, '请求异常', 'Request exception'],
  ['a code that is not a number', { kind: 'json', body: { code: 'zero', msg: 'ok' } }, '请求异常', 'Request exception'],
  ['status 502', { kind: 'json', status: 502, body: { code: 0 } }, '服务不可用', 'Service is not available'],
  ['a huge reply', { kind: 'text', body: huge, contentType: 'application/json' }, '网络请求失败，请稍后重试', 'The network request failed, please try again later'],
];

describe('probeGet', () => {
  it('gives the reply map of a running server', async () => {
    expect(await probeGet(probeUrl())).toEqual({ code: 0, msg: '' });
    expect(await testLine(server.url)).toBe(true);
  });

  it('a line that answers code 1 is not reachable', async () => {
    server.setLineAnswer(linePaths.probe, { kind: 'json', body: { code: 1, msg: 'closed' } });
    expect(await testLine(server.url)).toBe(false);
  });

  // The first probe expects Chinese, the language the set-up starts with. The platform is then
  // reinstalled with an English locale while the canned answer stays in place, so the same failure
  // is seen in the second language.
  it.each(badReplies)('turns %s into code 1 with its text in both languages', async (_name, answer, zh, en) => {
    server.setLineAnswer(linePaths.probe, answer);
    expect(await probeGet(probeUrl())).toEqual({ code: 1, msg: zh });
    await env.reinstall({ locales: ['en-US'] });
    expect(await probeGet(probeUrl())).toEqual({ code: 1, msg: en });
  });

  // The second address has no scheme, so `probeGet` throws before it sends anything, and its own
  // catch turns that into the general text instead of the unknown-host one.
  it.each([
    ['a host that does not resolve', 'http://www.nowhere.example/tim/app/error-report', '主机不存在'],
    ['an address that is not one', 'www.ab-cd.net/tim/app/error-report', '请求异常'],
  ])('turns %s into code 1', async (_name, address, msg) => {
    expect(await probeGet(address)).toEqual({ code: 1, msg });
  });

  it('gives up on a silent server 5 s after the request was sent', async () => {
    server.setLineAnswer(linePaths.probe, { kind: 'stall' });
    // Just these two timers are faked, so real network traffic goes on and the request can still
    // reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The wait is set up before the probe starts, so the arrival cannot be missed. The clock moves
    // only after it, since the 5 s are counted from the sent request: 4999 ms leaves the probe
    // pending, and 1 ms more makes 5000 and ends it.
    const arrived = server.router.log.next(linePaths.probe);
    let settled = false;
    const reply = probeGet(probeUrl()).finally(() => (settled = true));
    await arrived;
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await reply).toEqual({ code: 1, msg: '请求超时' });
  });

  // Two names with the same stem: `.cc` is in `HOSTS` and reaches the server, `.org` is not and
  // fails.
  it('probes a derived host name through its rule', async () => {
    expect(await testLine('http://www.ab-cd.cc')).toBe(true);
    expect(await testLine('http://www.ab-cd.org')).toBe(false);
  });
});

describe('fetchAppConfigForLine', () => {
  it('asks the current line for the configuration and applies it', async () => {
    const line = LineConfig.shared();
    line.setHostCode('abcd');
    server.setAppConfig({ ...server.defaultAppConfig(), 'app.sid': aesEncode('192.0.2.1:9000'), 'app.isssl': '0' });
    const seen = server.nextRequestTo('appConfig');
    expect(await fetchAppConfigForLine()).toBe(true);
    const request = await seen;
    expect(request.headers).toMatchObject({ device: '0', udid: 'device-7', 'accept-language': 'zh-CN,zh;q=0.9', host: 'www.ab-cd.net' });
    expect(memoryConfig.get('init_app_config_url')).toBe('http://www.ab-cd.net/tim/api/config');
    expect(line.serverList.map((s) => s.host)).toEqual(['192.0.2.1', ...HOSTS]);
    expect(env.kv.get('app.isssl')).toBe('0');
  });

  it.each([
    ...badReplies,
    ['a refusal', { kind: 'json', body: { code: 1001, msg: 'no' } } as CannedAnswer, '', ''],
    ['a configuration of wrong types', { kind: 'json', body: { code: 0, data: { 'app.sid': 42 } } } as CannedAnswer, '', ''],
  ])('answers false for %s and stores nothing of it', async (_name, answer) => {
    const line = LineConfig.shared();
    line.setHostCode('abcd');
    // Taken after the host code is set, so whatever that writes is in both snapshots and a
    // difference can come only from the request.
    const stored = JSON.stringify([...env.kv.values.entries()]);
    server.setAnswer('appConfig', answer);
    expect(await fetchAppConfigForLine()).toBe(false);
    expect(JSON.stringify([...env.kv.values.entries()])).toBe(stored);
    expect(line.serverList.map((s) => s.host)).toEqual(HOSTS);
  });

  it('answers false when the current line has no server behind it', async () => {
    LineConfig.shared().setHostCode('wxyz');
    resetAcceptLanguageHeader();
    expect(await fetchAppConfigForLine()).toBe(false);
  });
});
