import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import type { StandInServer } from '../../devserver/server';
import { type BrowserAndStandIn, phoneContext, type ServedClient, startBrowserAndStandIn } from './support';

interface TestApi {
  setting(key: string): string | null;
}
declare const __vellicomTest: TestApi;

describe('real-time link in the browser', () => {
  let browser: Browser;
  let rig: BrowserAndStandIn | undefined;
  let client: ServedClient;
  let server: StandInServer;

  before(async () => {
    rig = await startBrowserAndStandIn();
    ({ browser, client, server } = rig);
  });

  after(async () => {
    await rig?.close();
  });

  it('a stored login connects the signed WebSocket and takes the server time of "00003"', async () => {
    server.realtime.addUser('1001', 'token-e2e-1001');
    const context = await phoneContext(browser);
    const settings: Record<string, string> = {
      hasLoadingStartPage: '1',
      hostcode: 'e2e',
      server_list: JSON.stringify([{ host: '127.0.0.1', port: String(server.port), isSys: true, isIp: true }]),
      token: 'token-e2e-1001',
      userInfo: JSON.stringify({ uid: '1001', nickname: 'Zoë', username: 'zoe' }),
    };
    await context.addInitScript((pairs) => {
      for (const [k, v] of Object.entries(pairs)) localStorage.setItem(`vellicom.${k}`, v);
    }, settings);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));

    const session = server.realtime.nextSession();
    await page.goto(client.url);
    await session;
    assert.equal(server.realtime.sessions().length, 1, 'one signed connection');

    await page.waitForFunction(() => __vellicomTest.setting('l_s_dif_time') !== null, undefined, { timeout: 15_000 });
    const offset = Number(await page.evaluate(() => __vellicomTest.setting('l_s_dif_time')));
    assert.ok(Number.isFinite(offset) && Math.abs(offset) < 60_000, `server offset ${offset} ms`);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
