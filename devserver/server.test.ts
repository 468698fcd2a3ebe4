import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aesDecode } from '../src/config/cipher';
import { sendJson } from './http-router';
import { configPaths } from './routes/config-routes';
import { startStandInServer, type StandInServer } from './server';

let server: StandInServer;

beforeAll(async () => {
  server = await startStandInServer();
  server.router.post('/test/echo', async (req, res) => sendJson(res, 200, { got: await req.readJson() }));
});
afterAll(() => server.close());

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
    expect(res.headers.get('access-control-allow-origin')).toBe(status === 204 ? origin : null);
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
    expect(aesDecode(reply.data['app.sid'])).toBe(`127.0.0.1:${server.port}`);
  });

  it('keeps what a test set in its state folder across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'standin-keep-'));
    try {
      const first = await startStandInServer({ dataDir: dir });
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
    held.setAnswer('configFile', { kind: 'stall' });
    const arrived = held.nextRequestTo('configFile');
    const pending = fetch(`${held.url}${configPaths.configFile}`).catch((e: unknown) => e);
    await arrived;
    await held.close();
    expect(await pending).toBeInstanceOf(Error);
  });
});
