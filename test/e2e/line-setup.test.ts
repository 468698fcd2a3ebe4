import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { linePaths } from '../../devserver/routes/line-routes';
import type { StandInServer } from '../../devserver/server';
import { type BrowserAndStandIn, phoneContext, type ServedClient, startBrowserAndStandIn } from './support';

/**
 * The port is text in the stored JSON, so the test converts it with Number before looking it up
 * among the numeric ports.
 */
interface ServerEntry {
  host: string;
  port: string;
  isSys: boolean;
  isIp: boolean;
}

interface TestApi {
  setting(key: string): string | null;
  setUpLine(code: string): Promise<{ outcome: string; completions: boolean[] }>;
}
declare const __vellicomTest: TestApi;

// The build's resolvers and the direct ports of the set-up are the stand-in's fixed
// development ports, so this test needs 9090 to 9095 on loopback to itself.
const MAIN_PORT = 9090;
const DIRECT_PORTS = [9091, 9092, 9093, 9094, 9095];

describe('line set-up in the browser', () => {
  let server: StandInServer;
  let client: ServedClient;
  let browser: Browser;
  // Stays undefined when the start fails, which is why the after hook closes it with an optional
  // call.
  let rig: BrowserAndStandIn | undefined;

  before(async () => {
    // The derived host names stay unresolvable: only the resolved address can answer.
    rig = await startBrowserAndStandIn({ port: MAIN_PORT, directPorts: DIRECT_PORTS });
    ({ browser, client, server } = rig);
  });

  after(async () => {
    await rig?.close();
  });

  it('sets up a line from an invitation code through an address found by DNS over HTTPS', async () => {
    const context = await phoneContext(browser, 'en-US');
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(client.url);
    await page.waitForFunction(() => document.body.dataset.started === '1', undefined, { timeout: 20_000 });

    // Notes how long the log is before the set-up, so that the later slice counts only lookups
    // made from here on.
    const dnsBefore = server.router.log.to(linePaths.resolve).length;
    const result = await page.evaluate((code) => __vellicomTest.setUpLine(code), 'ab cd');
    assert.deepEqual(result, { outcome: 'address', completions: [true] });
    await page.locator('.adm-toast-main').getByText('Setup succeeded!').waitFor({ timeout: 5_000 });

    const stored = await page.evaluate(() => ({
      hostcode: __vellicomTest.setting('hostcode'),
      serverList: __vellicomTest.setting('server_list'),
      sshList: __vellicomTest.setting('ssh_server_list'),
      tunnel: __vellicomTest.setting('use_ssh_flag'),
    }));
    // The space in the typed code has two outcomes: 'ab cd' is stored as 'abcd', while the host
    // names below carry 'ab-cd'.
    assert.equal(stored.hostcode, 'abcd');
    const lines = JSON.parse(stored.serverList ?? '[]') as ServerEntry[];
    const found = lines.find((l) => l.host === '127.0.0.1');
    assert.ok(found, `a resolved line in ${stored.serverList}`);
    assert.ok([MAIN_PORT, ...DIRECT_PORTS].includes(Number(found.port)), `a direct port: ${found.port}`);
    assert.deepEqual({ isSys: found.isSys, isIp: found.isIp }, { isSys: true, isIp: true });
    // The resolved loopback entry is left out here; the derived hosts must match in order as well
    // as in name.
    assert.deepEqual(
      lines.filter((l) => l.host !== '127.0.0.1').map((l) => l.host),
      ['www.ab-cd.net', 'www.ab-cd.cc', 'www.ab-cd.com'],
    );
    assert.equal(stored.tunnel, '0');
    assert.deepEqual(JSON.parse(stored.sshList ?? '[]'), [{ host: '127.0.0.1', port: '62233', isSys: false, isIp: true }]);

    const queries = server.router.log.to(linePaths.resolve).slice(dnsBefore);
    assert.ok(queries.length >= 3, 'each derived host was resolved');
    // Filtering by Host header keeps only the probes sent to the port that ended up in the stored
    // list.
    const probes = server.router.log.to(linePaths.probe).filter((r) => r.headers.host === `127.0.0.1:${found.port}`);
    // An Origin header has no path, so the trailing slash of the client's URL is cut before
    // comparing.
    assert.equal(probes.at(-1)?.headers.origin, client.url.replace(/\/$/, ''));
    assert.deepEqual(errors, []);
    await context.close();
  });
});
