/*
 * Sends requests of the real HTTP client through the Node transport to a server on the loopback
 * interface. The shared behaviour variable picks how the server replies, and arrived tells a test
 * that the request was read to its end. Each test that sends a request installs its platform
 * first; afterEach then restores the default reply, the context probe and the real timers.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mapRequestError, newHttpClient } from '../../network/http-client';
import { setAppContextProbe } from '../../network/request-texts';
import { NodeDevice } from './node-files';
import { NodeHttpTransport } from './node-http-transport';
import { installMemoryPlatform } from '../../../test/support/memory-platform';

type Behaviour = 'answer' | 'silent' | 'half';
let behaviour: Behaviour = 'answer';
let arrived: (() => void) | null = null;
let server: Server;
let port: number;

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // The body has to be drained, or 'end' would not fire and no reply would be sent.
    req.resume();
    req.on('end', () => {
      arrived?.();
      if (behaviour === 'answer') res.end(JSON.stringify({ code: 0, host: req.headers.host }));
      if (behaviour === 'half') {
        // Promises 100 bytes but writes only 8, so the client keeps waiting for the rest.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        res.write('{"code":');
      }
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // close() calls back only after open connections have ended, so they are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterEach(() => {
  behaviour = 'answer';
  setAppContextProbe(null);
  vi.useRealTimers();
});

function install(rules: Record<string, string> = {}): void {
  installMemoryPlatform({ device: new NodeDevice('d', ['zh-CN']), httpTransport: new NodeHttpTransport({ rules, loopbackOnly: true }) });
}

const limits = { connectMs: 2000, sendMs: 5000, receiveMs: 5000 };

describe('NodeHttpTransport', () => {
  it('sends a name that a rule maps to the loopback port, keeping the name in the Host header', async () => {
    // The URL names no port, so the lookup key gets HTTP's default 80; for that same reason the
    // expected Host header carries no port.
    install({ 'www.ab-cd.net:80': `127.0.0.1:${port}` });
    const reply = await newHttpClient({}, limits).get('http://www.ab-cd.net/tim/app/error-report');
    expect(reply.data).toEqual({ code: 0, host: 'www.ab-cd.net' });
  });

  // Without a rule, loopbackOnly makes route() return an error: ENOTFOUND for a name, ECONNREFUSED
  // for an IP address.
  it.each([
    ['a name without a rule is not found', 'http://www.elsewhere.example/x', '主机不存在'],
    ['an address off the machine is refused', 'http://192.0.2.1:9090/x', '网络请求失败，请稍后重试'],
  ])('%s', async (_name, url, msg) => {
    install();
    setAppContextProbe(() => true);
    const error = await newHttpClient({}, limits).get(url).catch((e: unknown) => e);
    expect(mapRequestError(error)).toEqual({ code: 1, msg });
  });

  it('refuses a rule that leads off the machine', () => {
    // The constructor checks the rules itself, so this throws even without loopbackOnly and before
    // any request.
    expect(() => new NodeHttpTransport({ rules: { 'a.example': '192.0.2.1:80' } })).toThrow(/loopback/);
  });

  it.each([
    ['a server that never answers', 'silent' as const],
    ['a reply that stops half-way', 'half' as const],
  ])('ends %s after the receive limit as a time-out', async (_name, how) => {
    install();
    setAppContextProbe(() => true);
    behaviour = how;
    // Only these two are faked: the sockets and the setImmediate below must keep running in real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const came = new Promise<void>((resolve) => (arrived = resolve));
    let settled = false;
    const request = newHttpClient({}, limits)
      .post(`http://127.0.0.1:${port}/x`, { a: 1 })
      .catch((e: unknown) => e)
      .finally(() => (settled = true));
    await came;
    // Let the reply's first bytes (if any) arrive and restart the receive limit.
    await new Promise((resolve) => setImmediate(resolve));
    // Stops at 4999 ms, where the request must still be pending; the next millisecond reaches the
    // 5000 ms limit.
    await vi.advanceTimersByTimeAsync(limits.receiveMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(mapRequestError(await request)).toEqual({ code: 1, msg: '请求超时' });
  });

  it('leaves no timer behind after a reply', async () => {
    install();
    // Faked before the request so that the transport's phase timers are counted; the reply's end
    // must clear the last of them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await newHttpClient({}, limits).get(`http://127.0.0.1:${port}/x`);
    expect(vi.getTimerCount()).toBe(0);
  });
});
