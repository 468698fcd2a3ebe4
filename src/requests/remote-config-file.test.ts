/*
 * Runs the configuration file request over real HTTP against a local test server and passes most
 * of the replies on to the host code reader. The server's answer is set first, then the fetch
 * runs, and the reply is compared both as a whole and by the host code it yields. Failure texts
 * depend on the platform's locale and on the app context probe, so both are set before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInServer } from '../../devserver/server';
import type { CannedAnswer } from '../../devserver/routes/canned-answer';
import { NodeDevice } from '../platform/node/node-files';
import { fetchRemoteConfigFile, hostCodeFromConfigFile } from './remote-config-file';
import { setAppContextProbe } from '../network/request-texts';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { useStandInServer } from '../../test/support/request-test-support';

const server = await useStandInServer({ reset: (s) => s.resetConfig() });
const fileUrl = () => `${server.url}/json/s-and.json`;

beforeEach(() => {
  installMemoryPlatform({ device: new NodeDevice('d', ['en-US']) });
  setAppContextProbe(() => true);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

// The timeout test leaves fake timers on, so they are undone here, which also covers a failed
// assertion.
afterEach(() => {
  setAppContextProbe(null);
  vi.useRealTimers();
});

describe('fetchRemoteConfigFile', () => {
  it('gives the file as served and its first host code; the GET carries none of our headers', async () => {
    server.setHostCodes(['abcd:9090', 'efgh']);
    // Registered before the fetch, so the request cannot pass unseen; it is awaited only after the
    // reply is in.
    const seen = server.nextRequestTo('configFile');
    const reply = await fetchRemoteConfigFile(fileUrl());
    expect(reply).toEqual({ code: 0, data: { sid: ['abcd:9090', 'efgh'] } });
    expect(hostCodeFromConfigFile(reply)).toBe('abcd:9090');
    const { headers } = await seen;
    expect(headers.udid).toBeUndefined();
    expect(headers.token).toBeUndefined();
  });

  it('gives no host code for an empty list', async () => {
    expect(hostCodeFromConfigFile(await fetchRemoteConfigFile(fileUrl()))).toBeNull();
  });

  const text = (body: string, status = 200): CannedAnswer => ({ kind: 'text', status, body });
  const json = (body: unknown, status = 200): CannedAnswer => ({ kind: 'json', status, body });

  // Each row holds a name, the server's answer and the expected reply. With status 200 even a
  // misshapen body comes back unchanged, and the reader turns it down: code '0' fails because the
  // comparison with 0 is strict. With status 404 the body is dropped, so its well-formed 'abcd'
  // never reaches the reader.
  it.each([
    ['a body that is not JSON', text('not json'), 'not json'],
    ['a JSON text instead of a map', json('abcd'), 'abcd'],
    ['a list', json([{ sid: ['abcd'] }]), [{ sid: ['abcd'] }]],
    ['code as a text', json({ code: '0', data: { sid: ['abcd'] } }), { code: '0', data: { sid: ['abcd'] } }],
    ['a refusing code', json({ code: 1, data: { sid: ['abcd'] } }), { code: 1, data: { sid: ['abcd'] } }],
    ['data missing', json({ code: 0 }), { code: 0 }],
    ['sid as a text', json({ code: 0, data: { sid: 'abcd' } }), { code: 0, data: { sid: 'abcd' } }],
    ['a host code that is a number', json({ code: 0, data: { sid: [1234] } }), { code: 0, data: { sid: [1234] } }],
    ['an empty host code', json({ code: 0, data: { sid: [''] } }), { code: 0, data: { sid: [''] } }],
    ['status 404', json({ code: 0, data: { sid: ['abcd'] } }, 404), { code: 1, msg: 'Service is not available' }],
    ['status 502 with a page', text('<h1>bad gateway</h1>', 502), { code: 1, msg: 'Service is not available' }],
  ])('%s gives no host code', async (_name, answer, expected) => {
    server.setAnswer('configFile', answer);
    const reply = await fetchRemoteConfigFile(fileUrl());
    expect(reply).toEqual(expected);
    expect(hostCodeFromConfigFile(reply)).toBeNull();
  });

  // A server started and closed at once leaves an address that refuses connections. With the probe
  // giving false, the same failure has an empty msg.
  it('maps a refused connection, with no text before any screen exists', async () => {
    const gone = await startStandInServer();
    await gone.close();
    const url = `${gone.url}/json/s-and.json`;
    expect(await fetchRemoteConfigFile(url)).toEqual({ code: 1, msg: 'The network request failed, please try again later' });
    setAppContextProbe(() => false);
    expect(await fetchRemoteConfigFile(url)).toEqual({ code: 1, msg: '' });
  });

  it('times out after 2 + 5 + 15 s against a server that never answers', async () => {
    server.setAnswer('configFile', { kind: 'stall' });
    // Only these two timer functions are faked; the rest of the event loop stays real, so the
    // request can still travel to the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const arrived = server.nextRequestTo('configFile');
    const reply = fetchRemoteConfigFile(fileUrl());
    // The clock moves only once the request has arrived, so the connection is already made when
    // the 22,000 ms (2,000 + 5,000 + 15,000) run out.
    await arrived;
    await vi.advanceTimersByTimeAsync(22_000);
    expect(await reply).toEqual({ code: 1, msg: 'Request timed out' });
  });
});
