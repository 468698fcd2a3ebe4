import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInServer } from '../../devserver/server';
import { LineConfig } from './line-config';
import { NodeDevice } from '../platform/node/node-files';
import { AppGlobals } from '../core/app-globals';
import { memoryConfig } from '../core/memory-config';
import {
  buildAcceptLanguage,
  commonHeaders,
  mapRequestError,
  postConfigJson,
  postJson,
  resetAcceptLanguageHeader,
} from './http-client';
import { setAppContextProbe } from './request-texts';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { useStandInServer } from '../../test/support/request-test-support';

const server = await useStandInServer({ reset: (s) => s.resetConfig() });

function useLocales(locales: string[]): void {
  installMemoryPlatform({ device: new NodeDevice('device-7', locales) });
  // The header text is kept after its first use, so new locales show no effect until the kept text
  // is dropped.
  resetAcceptLanguageHeader();
}

beforeEach(() => {
  useLocales(['zh-CN']);
  // The probe says that a screen exists, so failures get their localized texts; with false each
  // call uses its fixed fallback.
  setAppContextProbe(() => true);
  memoryConfig.clear();
  LineConfig.reset();
  AppGlobals.deviceId = undefined;
});

afterEach(() => {
  setAppContextProbe(null);
  vi.useRealTimers();
});

describe('buildAcceptLanguage', () => {
  it.each([
    [[], 'en-US,en;q=0.9'],
    [['zh-CN', 'en-US'], 'zh-CN,zh;q=0.9,en-US;q=0.8,en;q=0.7'],
    [['en'], 'en'],
    [['fr-FR', 'de'], 'fr-FR,fr;q=0.9,de;q=0.8'],
    [['zh_TW', 'EN-gb'], 'zh-TW,zh;q=0.9,en-GB;q=0.8,en;q=0.7'],
    [['zh-Hans-CN'], 'zh-CN,zh;q=0.9'],
  ])('%j gives %s', (locales, expected) => {
    expect(buildAcceptLanguage(locales)).toBe(expected);
  });

  it('stops when q is used up: twelve locales give eleven parts, the last with q 0.0', () => {
    const codes = ['aa', 'ab', 'ae', 'af', 'ak', 'am', 'an', 'ar', 'as', 'av', 'ay', 'az'];
    const parts = buildAcceptLanguage(codes).split(',');
    expect(parts).toHaveLength(11);
    expect(parts[0]).toBe('aa');
    expect(parts[1]).toBe('ab;q=0.9');
    // Ten steps of 0.1 leave q at about 1.4e-16 rather than 0, so the loop runs once more and
    // prints it as 0.0. The next step goes below zero and ends the loop before 'az'.
    expect(parts[10]).toBe('ay;q=0.0');
  });

  it('a locale with a country late in the list drops its language part once q runs out', () => {
    const codes = ['aa', 'ab', 'ae', 'af', 'ak', 'am', 'an', 'ar', 'as', 'pt-BR'];
    // Nine plain codes bring q to 0.1 for pt-BR. The step after it leaves a tiny rest above zero,
    // so pt is still written, with q 0.0.
    expect(buildAcceptLanguage(codes).split(',').slice(-2)).toEqual(['pt-BR;q=0.1', 'pt;q=0.0']);
  });
});

describe('commonHeaders', () => {
  it('carries the in-memory cid and token, the host code and the device', () => {
    useLocales(['en-US']);
    memoryConfig.set('cid', 42);
    memoryConfig.set('token', 'tk');
    LineConfig.shared().hostCode = 'abcd';
    AppGlobals.deviceId = 'dev-1';
    // The whole set is compared, so an added header fails here too. The number 42 has to arrive as
    // text.
    expect(commonHeaders()).toEqual({
      cid: '42',
      sid: 'abcd',
      token: 'tk',
      device: '0',
      ostype: 'android',
      udid: 'dev-1',
      'Accept-Language': 'en-US,en;q=0.9',
    });
  });

  it('sends empty texts for a missing cid, token and device id', () => {
    // A stored null and a key that was never set must both give an empty text, not 'null' or
    // 'undefined'.
    memoryConfig.set('token', null);
    expect(commonHeaders()).toMatchObject({ cid: '', token: '', udid: '', sid: '' });
  });
});

/**
 * The syscall field is enough for isSocketError to accept the error, whatever its code is.
 */
function socketError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code, syscall: 'connect' });
}

function clientError(code: string | undefined, cause?: Error): AxiosError {
  const e = new AxiosError('failed', code);
  // The cause is set by hand because the constructor's arguments after the code are config,
  // request and response.
  if (cause !== undefined) e.cause = cause;
  return e;
}

/**
 * EAI_NONAME is not among the codes the mapping knows, so this failure counts as an unknown host
 * because of its message.
 */
const lookupFailure = socketError('getaddrinfo: nodename nor servname provided, or not known', 'EAI_NONAME');

describe('mapRequestError', () => {
  // A row gives the error, its Chinese and English texts with a screen, and the text without one.
  // The xhr row has the code ECONNABORTED but the message 'failed', which does not begin with
  // 'timeout', so it counts as a plain network failure.
  it.each([
    ['a client time-out', clientError(AxiosError.ETIMEDOUT), '请求超时', 'Request timed out', '请求超时'],
    ['an xhr time-out', clientError(AxiosError.ECONNABORTED), '网络请求失败，请稍后重试', 'The network request failed, please try again later', '请求失败，请重试'],
    [
      'a bad certificate',
      clientError(undefined, socketError('self-signed certificate', 'DEPTH_ZERO_SELF_SIGNED_CERT')),
      '网络请求失败，请稍后重试',
      'The network request failed, please try again later',
      '证书验证失败',
    ],
    ['a failed host lookup', clientError(AxiosError.ERR_NETWORK, lookupFailure), '主机不存在', 'Host does not exist', '主机不存在'],
    ['a refused connection', clientError('ECONNREFUSED', socketError('connect ECONNREFUSED', 'ECONNREFUSED')), '网络请求失败，请稍后重试', 'The network request failed, please try again later', '请求失败，请重试'],
    ['a platform time-out', new DOMException('signal timed out', 'TimeoutError'), '请求超时', 'Request timed out', '请求超时'],
    ['a bare socket error', socketError('read ECONNRESET', 'ECONNRESET'), '网络请求失败，请稍后重试', 'The network request failed, please try again later', '网络连接错误'],
    ['a bare lookup failure', lookupFailure, '主机不存在', 'Host does not exist', '主机不存在'],
    ['anything else', new TypeError('boom'), '请求异常', 'Request exception', '请求异常'],
    ['a thrown text', 'boom', '请求异常', 'Request exception', '请求异常'],
  ])('%s', (_name, error, zh, en, withoutScreen) => {
    expect(mapRequestError(error)).toEqual({ code: 1, msg: zh });
    useLocales(['en-US']);
    expect(mapRequestError(error).msg).toBe(en);
    setAppContextProbe(() => false);
    // The locale is still en-US, yet the expected text is Chinese: the fallbacks are fixed strings
    // that do not follow the phone's language.
    expect(mapRequestError(error).msg).toBe(withoutScreen);
  });
});

describe('posts against the stand-in server', () => {
  const configUrl = () => `${server.url}/tim/api/config`;

  it('hands a 200 body over as the server sent it, with the given headers', async () => {
    server.setAppConfig({ 'app.isssl': '0' });
    // The wait is set up before the post, so the request cannot arrive unnoticed.
    const seen = server.nextRequestTo('appConfig');
    const reply = await postConfigJson(configUrl(), { a: 1 }, { udid: 'dev-9', 'Content-Type': 'application/json' });
    expect(reply).toEqual({ code: 0, msg: '', data: { 'app.isssl': '0' } });
    const request = await seen;
    expect(request.headers.udid).toBe('dev-9');
    expect(request.body).toEqual({ a: 1 });
  });

  it('gives a reply that is not JSON as its text', async () => {
    server.setAnswer('appConfig', { kind: 'text', body: '<html>oops</html>', contentType: 'text/html' });
    // With silentJSONParsing axios leaves a body it cannot parse as text instead of throwing.
    expect(await postJson(configUrl(), {}, {})).toBe('<html>oops</html>');
  });

  it.each([
    ['postJson', postJson, '服务不可用', ''],
    ['postConfigJson', postConfigJson, '服务不可用', '服务不可用'],
  ])('%s turns status 500 into "service not available"', async (_name, post, withScreen, withoutScreen) => {
    // Any status resolves, so a 500 ends in the status check and not in the catch. The code 0 of
    // this body must not reach the caller.
    server.setAnswer('appConfig', { kind: 'json', status: 500, body: { code: 0 } });
    expect(await post(configUrl(), {}, {})).toEqual({ code: 1, msg: withScreen });
    setAppContextProbe(() => false);
    expect(await post(configUrl(), {}, {})).toEqual({ code: 1, msg: withoutScreen });
  });

  it('maps a refused connection', async () => {
    // Starting a second server and closing it yields an address where nothing listens any more.
    const gone = await startStandInServer();
    await gone.close();
    const url = `${gone.url}/tim/api/config`;
    expect(await postConfigJson(url, {}, {})).toEqual({ code: 1, msg: '网络请求失败，请稍后重试' });
    expect(await postJson(url, {}, {})).toEqual({ code: 1, msg: '网络请求失败，请稍后重试' });
  });

  it('fails without a base address instead of asking whatever the relative path reaches', async () => {
    // The address check throws before a client is made, so this count must not grow. Its plain
    // Error has no code or syscall and becomes the general request exception.
    const before = server.requestsTo('appConfig').length;
    expect(await postConfigJson('/tim/api/config', {}, {})).toEqual({ code: 1, msg: '请求异常' });
    expect(await postJson('/tim/api/config', {}, {})).toEqual({ code: 1, msg: '请求异常' });
    expect(server.requestsTo('appConfig')).toHaveLength(before);
  });

  // The limits are sums of the phases: 2000 + 5000 + 15000 = 22000 ms, and 0 + 5000 + 15000 =
  // 20000 ms for postJson, which sets no connect limit. The texts differ because mapRequestError
  // recognises the client's ETIMEDOUT, while jsonPostErrorText takes it for a failed network.
  it.each([
    ['postConfigJson', postConfigJson, 22_000, '请求超时'],
    ['postJson', postJson, 20_000, '网络请求失败，请稍后重试'],
  ])('%s gives up on a server that never answers at its overall limit', async (_name, post, limitMs, msg) => {
    server.setAnswer('appConfig', { kind: 'stall' });
    // Just these two are replaced, so socket traffic goes on in real time. It has to happen before
    // the post, which starts its deadline with setTimeout.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const arrived = server.nextRequestTo('appConfig');
    let settled = false;
    const reply = post(configUrl(), {}, {}).finally(() => (settled = true));
    // Once the request has arrived its deadline timer is running; moving the clock earlier could
    // miss the timer.
    await arrived;
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await reply).toEqual({ code: 1, msg });
  });
});
