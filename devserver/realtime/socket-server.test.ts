/*
 * Runs attachRealtime on a real HTTP server and talks to it through real WebSocket clients. Each
 * test gets a fresh server on its own port with one known token, and the clients are collected so
 * that they can be dropped afterwards. The tests cover the greeting, heartbeats, replies matched
 * by lid, refused upgrades and paths that belong to other listeners.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { attachRealtime, type RealtimeServer } from './socket-server';
import { expectedSign } from './signed-url-check';

const SECRET = 'stand-in-secret!';
let http: Server;
let realtime: RealtimeServer;
let port: number;
const clients: WebSocket[] = [];

/**
 * Signs with the checker's own function, so the result is accepted whenever the token is known; ts
 * can be '1' because it only has to be present.
 */
function signedPath(token: string, path = '/abc'): string {
  const params = new URLSearchParams({ device: '0', encode: 'base64', ostype: '0', token, ts: '1', udid: 'u', version: '1.0.0' });
  params.set('sign', expectedSign(params, SECRET));
  return `${path}?${params}`;
}

/** A client whose received texts can be awaited in order. */
function client(path: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`);
  clients.push(ws);
  const queue: string[] = [];
  const waiting: ((t: string) => void)[] = [];
  // Attached before the connection opens, so the "00003" greeting sent right on acceptance is not
  // lost. A text goes to the oldest waiting reader, or into the queue when nobody waits.
  ws.on('message', (data) => {
    const text = data.toString();
    const w = waiting.shift();
    if (w) w(text);
    else queue.push(text);
  });
  return {
    ws,
    next: () => new Promise<string>((resolve) => (queue.length ? resolve(queue.shift() as string) : waiting.push(resolve))),
    opened: () => new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    }),
  };
}

beforeEach(async () => {
  http = createServer((_q, r) => r.end());
  realtime = attachRealtime(http, { secret: SECRET, now: () => 1234 });
  realtime.addUser('1001', 'tk');
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  port = await new Promise((resolve) => http.listen(0, '127.0.0.1', () => resolve((http.address() as AddressInfo).port)));
});

afterEach(async () => {
  for (const c of clients.splice(0)) c.terminate();
  // Must come before http.close: upgraded sockets are not ended by closeAllConnections, and close
  // waits for open connections.
  await realtime.close();
  http.closeAllConnections();
  await new Promise((resolve) => http.close(resolve));
});

describe('attachRealtime', () => {
  it('greets with "00003", answers heartbeats and replies to requests by lid only', async () => {
    const c = client(signedPath('tk'));
    await c.opened();
    expect(JSON.parse((await c.next()).slice(5))).toEqual({ cid: realtime.sessions()[0].cid, ts: 1234 });
    c.ws.send('000011,2,3');
    expect(await c.next()).toBe('00001{}');
    // Has no lid and therefore gets no reply, so the next text received must already be the answer
    // to L1.
    c.ws.send('00102{"m":[1]}');
    c.ws.send('00008{"lid":"L1","t":"x"}');
    const reply = JSON.parse((await c.next()).slice(5));
    expect(reply).toMatchObject({ lid: 'L1', c: 0, d: { c: 8 } });
  });

  it('withholds replies while never answering, and answers through a registered handler', async () => {
    realtime.onRequest('00014', (frame) => ({ c: 3, i: `no ${frame.data?.lid}` }));
    const c = client(signedPath('tk'));
    // Takes the greeting out of the queue, so that the next text read is a reply.
    await c.next();
    realtime.neverAnswer = true;
    c.ws.send('00014{"lid":"quiet"}');
    // Frame listeners run before neverAnswer is looked at, so a withheld request is still seen
    // here. The awaiting test resumes only after the server has finished with that frame, which
    // makes it right to clear the flag then.
    const seen = realtime.nextFrame((f) => f.data?.lid === 'quiet');
    await seen;
    realtime.neverAnswer = false;
    c.ws.send('00014{"lid":"L2"}');
    // L2 comes first because the reply to 'quiet' was dropped, not postponed.
    expect(JSON.parse((await c.next()).slice(5))).toEqual({ lid: 'L2', c: 3, d: {}, i: 'no L2' });
  });

  it.each([
    ['an unknown token', signedPath('nobody'), 401],
    ['a wrong sign', signedPath('tk').replace(/sign=[0-9a-f]+/, 'sign=00'), 401],
    ['a missing value', '/abc?token=tk', 400],
  ])('refuses %s with HTTP %i', async (_name, path, status) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`);
    clients.push(ws);
    const code = await new Promise<number>((resolve) => ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)));
    expect(code).toBe(status);
    // The socket never opened, so terminating it in afterEach emits an error, which would be
    // thrown without a listener.
    ws.on('error', () => {});
  });

  it('leaves upgrades of other paths to other listeners', async () => {
    // The path has two segments, so the link's own listener returns without touching the socket
    // and this one has to end it.
    const other = new Promise<string>((resolve) => http.on('upgrade', (req, socket) => {
      resolve(req.url ?? '');
      socket.destroy();
    }));
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge/ssh`);
    ws.on('error', () => {});
    clients.push(ws);
    expect(await other).toBe('/bridge/ssh');
    expect(realtime.sessions()).toEqual([]);
  });
});
