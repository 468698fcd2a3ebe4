/*
 * Tests the assembled server from outside: which origins and Host names its gate lets through for
 * plain requests, preflights and WebSocket upgrades, and what its configuration routes answer.
 * Most cases share one server started before them and closed after them. Cases that need other
 * options, a kept state folder or an early close start their own and close it themselves. The
 * helpers reduce an exchange to its status or response, so the tables can list just headers and
 * the expected number.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { aesDecode } from '../src/config/cipher';
import { webSocketSignSecret } from '../src/config/realtime-settings';
import { expectedSign } from './realtime/signed-url-check';
import { sendJson } from './http-router';
import { configPaths } from './routes/config-routes';
import { startStandInServer, type StandInServer } from './server';

let server: StandInServer;

beforeAll(async () => {
  server = await startStandInServer();
  // A route that awaits the body without catching anything, so a body that fails to parse becomes
  // a rejection for the router to answer. The 400 case below relies on it.
  server.router.post('/test/echo', async (req, res) => sendJson(res, 200, { got: await req.readJson() }));
});
afterAll(() => server.close());

/** A raw GET with the headers a page's browser would send (Host included). */
function rawGet(path: string, headers: Record<string, string>, port = server.port): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, headers }, (res) => {
      // The body is not needed, but it must be drained or the response would never end and would
      // keep its socket busy.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/** The status of a WebSocket upgrade with a valid signed address. */
function upgrade(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const params = new URLSearchParams({ device: '0', encode: 'base64', ostype: '0', token: 'tk-1001', ts: '1766700000000', udid: 'u1', version: '1.0.3' });
    // The sign is computed from the parameters before it is added to them, so it does not cover
    // itself. A parameter added after this line would not be covered by it.
    params.set('sign', expectedSign(params, webSocketSignSecret()));
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/abcd?${params}`, { headers });
    socket.on('open', () => {
      socket.close();
      resolve(101);
    });
    // With this listener ws hands over the refused response instead of raising an error, so a 403
    // resolves as a number and only real connection failures reject.
    socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.on('error', reject);
  });
}

function preflight(path: string, origin: string, headers: string): Promise<Response> {
  return fetch(`${server.url}${path}`, {
    method: 'OPTIONS',
    headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': headers },
  });
}

describe('the stand-in server', () => {
  it('listens on loopback only', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
  });

  it.each([
    ['a loopback page with the client headers', 'http://127.0.0.1:5173', 'content-type,udid,device,accept-language,token,cid,sid,ostype', 204],
    ['localhost on another port', 'http://localhost:4173', 'content-type', 204],
    ['a page from elsewhere', 'https://evil.example', 'content-type', 403],
    ['a header the client never sends', 'http://127.0.0.1:5173', 'content-type,x-admin', 403],
  ])('answers the preflight of %s', async (_name, origin, headers, status) => {
    const res = await preflight(configPaths.appConfig, origin, headers);
    expect(res.status).toBe(status);
    // A refused preflight must carry no allow-origin header at all, and get returns null for a
    // missing one.
    expect(res.headers.get('access-control-allow-origin')).toBe(status === 204 ? origin : null);
  });

  // The table is built while the tests are being collected, before beforeAll has set the server.
  // Header sets that contain the port are therefore functions, called only inside the test.
  const own = () => `127.0.0.1:${server.port}`;
  it.each<[string, () => Record<string, string>, number]>([
    ['no Origin (an image, a command-line client)', () => ({ host: own() }), 200],
    ['the client page', () => ({ host: own(), origin: 'http://127.0.0.1:5173' }), 200],
    ['localhost as the name', () => ({ host: `localhost:${server.port}` }), 200],
    ['a page from elsewhere', () => ({ host: own(), origin: 'https://evil.example' }), 403],
    ['another page on this machine', () => ({ host: own(), origin: 'http://127.0.0.1:8080' }), 403],
    ['an opaque Origin', () => ({ host: own(), origin: 'null' }), 403],
    ['a name rebound to loopback', () => ({ host: `evil.example:${server.port}` }), 403],
    ['an IPv6 loopback Host it does not listen on', () => ({ host: `[::1]:${server.port}` }), 403],
  ])('answers a request with %s as its gate says', async (_name, headers, status) => {
    expect(await rawGet(configPaths.configFile, headers())).toBe(status);
  });

  it('takes the names of its lines and the origins it was given', async () => {
    const other = await startStandInServer({ hostCodes: ['wxyz'], allowedOrigins: ['http://127.0.0.1:41234'] });
    try {
      expect(await rawGet(configPaths.configFile, { host: 'www.wx-yz.cc', origin: 'http://127.0.0.1:41234' }, other.port)).toBe(200);
      expect(await rawGet(configPaths.configFile, { host: 'www.ab-cd.cc' }, other.port)).toBe(403);
      expect(await rawGet(configPaths.configFile, { host: `127.0.0.1:${other.port}`, origin: 'http://127.0.0.1:5173' }, other.port)).toBe(403);
      // The tunnel bridge reaches the same lines: each name and its resolved addresses, on the code's port and the SSH port, and the server itself.
      other.setDnsAnswer('www.wx-yz.net', ['10.0.0.7']);
      const targets = other.bridgeTargets().map((t) => `${t.host}:${t.port}`);
      expect(targets).toEqual(expect.arrayContaining([`127.0.0.1:${other.port}`, 'www.wx-yz.net:80', 'www.wx-yz.com:62233', '10.0.0.7:62233', '127.0.0.1:80']));
      expect(targets.filter((t) => t.includes('ab-cd'))).toEqual([]);
      expect(other.bridgeTargets(['abcd:8080']).map((t) => `${t.host}:${t.port}`)).toContain('www.ab-cd.cc:8080');
    } finally {
      await other.close();
    }
  });

  it.each<[string, Record<string, string>, number]>([
    ['no Origin', {}, 101],
    ['the client page', { origin: 'http://localhost:4173' }, 101],
    ['a page from elsewhere', { origin: 'https://evil.example' }, 403],
  ])('opens the real-time link for %s as its gate says', async (_name, headers, status) => {
    // The token must be the one upgrade puts in its address. With token and sign valid in each
    // case, the Origin alone decides between 101 and 403.
    server.realtime.addUser('1001', 'tk-1001');
    expect(await upgrade(headers)).toBe(status);
  });

  it('refuses a preflight for a route it does not have', async () => {
    expect((await preflight('/nowhere', 'http://127.0.0.1:5173', 'content-type')).status).toBe(403);
  });

  it('allows the client origin on the answer itself', async () => {
    const res = await fetch(`${server.url}${configPaths.configFile}`, { headers: { Origin: 'http://127.0.0.1:5173' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(await res.json()).toEqual({ code: 0, data: { sid: [] } });
  });

  it('answers 404 with a reply map for an unknown path and 400 for a body that is not JSON', async () => {
    const missing = await fetch(`${server.url}/nowhere`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ code: 1, msg: 'not found' });
    const bad = await fetch(`${server.url}/test/echo`, { method: 'POST', body: '{oops' });
    expect(bad.status).toBe(400);
  });

  it('offers its own address, enciphered, as the only line', async () => {
    const res = await fetch(`${server.url}${configPaths.appConfig}`, { method: 'POST', body: '{}' });
    const reply = (await res.json()) as { code: number; data: Record<string, string> };
    expect(reply.code).toBe(0);
    // The address travels enciphered, so it is decoded before comparing. The port is the one the
    // system chose at start.
    expect(aesDecode(reply.data['app.sid'])).toBe(`127.0.0.1:${server.port}`);
  });

  it('keeps what a test set in its state folder across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'standin-keep-'));
    try {
      const first = await startStandInServer({ dataDir: dir });
      // The second server is started without host codes, so the code it lists can only come from
      // the state folder. The first must be closed before the second opens the same folder, and
      // closing leaves the folder in place because it was passed in; the test removes it.
      first.setHostCodes(['kept']);
      await first.close();
      const second = await startStandInServer({ dataDir: dir });
      const res = await fetch(`${second.url}${configPaths.configFile}`);
      expect(await res.json()).toEqual({ code: 0, data: { sid: ['kept'] } });
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('closes while an answer is held back', async () => {
    const held = await startStandInServer();
    // A stalled answer keeps its connection open, which would make a plain close of the HTTP
    // server wait for it.
    held.setAnswer('configFile', { kind: 'stall' });
    const arrived = held.nextRequestTo('configFile');
    // The failure is turned into a value at once, because the request breaks during the close,
    // before anything awaits it, and would otherwise count as an unhandled rejection.
    const pending = fetch(`${held.url}${configPaths.configFile}`).catch((e: unknown) => e);
    // Closing before the request has arrived would test a refused connection instead of a held
    // answer.
    await arrived;
    await held.close();
    expect(await pending).toBeInstanceOf(Error);
  });
});
