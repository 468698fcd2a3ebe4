/*
 * Checks the diagnosis client against a local test server: its retries, the replies it accepts and
 * what its log shows. client() makes a new client with an injected delay that notes the wait in
 * delays and resolves at once, and an injected print that collects into lines. Retries therefore
 * run without real waiting, and the two arrays, emptied before each test, are the evidence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linePaths } from '../../devserver/routes/line-routes';
import { NodeDevice } from '../platform/node/node-files';
import { createDiagnosisClient, REQUEST_LOG_TAG } from './diagnosis-client';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { setUpRequestTest } from '../../test/support/request-test-support';

const { server } = await setUpRequestTest({ reset: (s) => s.resetLines() });
let lines: string[];
let delays: number[];

beforeEach(() => {
  lines = [];
  delays = [];
});
afterEach(() => {
  vi.useRealTimers();
});

const client = () =>
  createDiagnosisClient(
    async (ms) => {
      delays.push(ms);
    },
    (line) => lines.push(line),
  );

describe('the diagnosis client', () => {
  it('sends a failing request four times, 1 s, 2 s and 3 s apart, then fails with the first failure', async () => {
    const error = await client()
      .get('http://diagnosis.nowhere.example/x')
      .catch((e: unknown) => e);
    expect((error as { code?: string }).code).toBe('ENOTFOUND');
    // The counter kept in the config picks the wait: 0, 1 and 2 give 1000, 2000 and 3000, and at 3
    // the error is rethrown.
    expect(delays).toEqual([1000, 2000, 3000]);
    const retries = lines.filter((l) => l.startsWith('重试请求'));
    expect(retries).toEqual([
      '重试请求 (1/3): http://diagnosis.nowhere.example/x',
      '重试请求 (2/3): http://diagnosis.nowhere.example/x',
      '重试请求 (3/3): http://diagnosis.nowhere.example/x',
    ]);
    expect(lines).toContain('错误类型: ENOTFOUND');
    expect(lines).toContain('延迟: 3000ms');
    // One first send and three retries, since a retry passes the request interceptor again.
    expect(lines.filter((l) => l.startsWith(`${REQUEST_LOG_TAG} 请求:`))).toHaveLength(4);
  });

  it('accepts every status and reads replies as text', async () => {
    server.setLineAnswer(linePaths.probe, { kind: 'json', status: 503, body: { code: 1 } });
    const reply = await client().get(`${server.url}${linePaths.probe}`);
    expect([reply.status, reply.data]).toEqual([503, '{"code":1}']);
    // A 503 is accepted, so it resolves and the retry step, which handles rejections, has nothing
    // to do.
    expect(delays).toEqual([]);
  });

  it('logs the request and the reply but never the token or the connection id', async () => {
    await client().get(`${server.url}${linePaths.probe}`, { headers: { token: 'secret-token', cid: '12345', udid: 'dev' } });
    const log = lines.join('\n');
    expect(log).toContain(`${REQUEST_LOG_TAG} 请求: GET ${server.url}${linePaths.probe}`);
    expect(log).toContain(`${REQUEST_LOG_TAG} 响应体: {"code":0,"msg":""}`);
    // Proves the headers were logged at all; without it the two checks below could pass on an
    // empty log.
    expect(log).toContain('"udid":"dev"');
    expect(log).not.toContain('secret-token');
    expect(log).not.toContain('12345');
  });

  it('a retry after the overall limit of a browser-like platform starts afresh instead of aborted', async () => {
    // Without a transport of its own the client gives each request one overall limit (30 s here).
    installMemoryPlatform({ device: new NodeDevice('d', ['en-US']) });
    server.setLineAnswer(linePaths.probe, { kind: 'stall' });
    // Just these two are faked, so the real network traffic still moves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = server.router.log.to(linePaths.probe).length;
    const first = server.router.log.next(linePaths.probe);
    const reply = client().get(`${server.url}${linePaths.probe}`);
    // The stall may be lifted only once the first request has arrived, or that request would be
    // answered normally.
    await first;
    server.setLineAnswer(linePaths.probe, null);
    await vi.advanceTimersByTimeAsync(30_000);
    expect((await reply).status).toBe(200);
    expect(delays).toEqual([1000]);
    expect(server.router.log.to(linePaths.probe)).toHaveLength(before + 2);
  });
});
