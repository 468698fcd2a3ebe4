// Tunnel mode as `npm start` runs it: the client built with the run's bridge token and the
// known host key of the stand-in's own SSH server, the stand-in with that SSH server and
// the bridge. The "加速" switch connects through it, and says so when it cannot.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { build } from 'vite';
import { startTunnelBridgeFromEnv } from '../../devserver/bridge/bridge-from-env';
import { devHostKey, devTunnelEnv, withoutClientKey } from '../../devserver/bridge/dev-tunnel-env.mjs';
import type { TunnelBridge } from '../../devserver/bridge/tunnel-bridge';
import { startStandInServer, type StandInServer } from '../../devserver/server';
import { publicKeyLine } from '../../devserver/ssh/dev-ssh-server';
import { freePort } from '../support/sshd';
import { eventually, launchBrowser, serveClient, type ServedClient, shotsDirFor } from './support';

interface TestApi {
  openLineScreen(name: string): void;
  setUpLine(code: string): Promise<{ outcome: string }>;
  tunnel: {
    state(): { connected: boolean; localPort: number; baseUrl: string };
    get(path: string): Promise<{ status: number; data: unknown }>;
  };
}
declare const __vellicomTest: TestApi;

const SHOTS = shotsDirFor('tunnel-mode');
/** The build's fixed development ports, which the test maps to its stand-in server. */
const BUILD_PORTS = new Set(['9090', '9091', '9092', '9093', '9094', '9095']);

const runs = [
  { lang: 'en', locale: 'en-US', theme: 'light', addLine: 'Add Line', enterLine: 'Please enter the line', add: 'Add', saved: 'Saved successfully', failed: 'Could not connect through the accelerated line' },
  { lang: 'zh', locale: 'zh-CN', theme: 'dark', addLine: '新增线路', enterLine: '请输入线路', add: '新增', saved: '保存成功', failed: '加速线路连接失败' },
] as const;
type Run = (typeof runs)[number];

describe('tunnel mode with the stand-in SSH server', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tunnel-mode-'));
  const dataDir = join(dir, 'data');
  let standIn: StandInServer;
  let bridge: TunnelBridge | null;
  let client: ServedClient;
  let browser: Browser;

  before(async () => {
    const standInPort = await freePort();
    const tunnel = devTunnelEnv(dataDir, { TUNNEL_BRIDGE_PORT: String(await freePort()) });
    // The client build of `npm start`, but forwarding to this test's stand-in port.
    const env = { ...withoutClientKey(process.env), ...tunnel.client, VITE_TEST_HOOKS: '1', VITE_TUNNEL_FORWARD_PORT: String(standInPort) };
    const saved = process.env;
    process.env = env;
    const outDir = join(dir, 'dist');
    try {
      await build({ configFile: resolve('vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    } finally {
      process.env = saved;
    }
    // A build that does not know the SSH server's host key would fail every login at the handshake.
    const hostKeyBase64 = devHostKey(dataDir).public.split(' ')[1];
    const bundle = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(outDir, 'assets', f), 'utf8'));
    assert.ok(bundle.some((code) => code.includes(hostKeyBase64)), 'the build knows the host key of the stand-in SSH server');
    client = await serveClient(outDir);
    const allowedOrigins = [client.origin];
    // Port 0: the Node tests may hold the tunnel's own port 62233 at the same time.
    const ssh = { port: 0, hostKey: devHostKey(dataDir).private, authorizedKeys: [publicKeyLine(tunnel.server.TUNNEL_CLIENT_KEY)] };
    standIn = await startStandInServer({ port: standInPort, dataDir, allowedOrigins, ssh });
    bridge = await startTunnelBridgeFromEnv({ targets: () => standIn.bridgeTargets(), allowedOrigins }, tunnel.server);
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await client?.close();
    await bridge?.close();
    await standIn?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const toStandIn = async (route: Route) => {
    const url = new URL(route.request().url());
    await route.fulfill({ response: await route.fetch({ url: `${standIn.url}${url.pathname}${url.search}` }) });
  };

  /** A phone with a line set up and the stand-in's SSH server typed in as a tunnel line, on the switch-line page. */
  async function openSwitchLine(run: Run): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: run.locale,
      colorScheme: run.theme,
      isMobile: true,
      hasTouch: true,
    });
    await context.route((u) => u.hostname === '127.0.0.1' && BUILD_PORTS.has(u.port), toStandIn);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(client.url);
    await page.waitForFunction(() => document.body.dataset.started === '1', undefined, { timeout: 20_000 });
    const setUp = await page.evaluate(() => __vellicomTest.setUpLine('abcd'));
    assert.equal(setUp.outcome, 'address');

    await page.evaluate(() => __vellicomTest.openLineScreen('switch-line'));
    const switchPage = page.getByTestId('switch-line-page');
    await switchPage.getByRole('button', { name: run.addLine }).click();
    const dialog = page.locator('.adm-dialog');
    await dialog.getByPlaceholder(run.enterLine).fill(`127.0.0.1:${standIn.ssh!.port}`);
    await dialog.getByRole('switch', { name: '加速 add' }).click();
    await dialog.getByText(run.add, { exact: true }).click();
    await page.locator('.adm-toast-main').getByText(run.saved).waitFor();
    await dialog.getByPlaceholder(run.enterLine).waitFor({ state: 'hidden' });
    // The set-up's own toast may still be up beside the saved one: wait until every toast is gone.
    await page.waitForFunction(() => document.querySelectorAll('.adm-toast-main').length === 0);
    return { context, page, errors };
  }

  async function shot(page: Page, name: string): Promise<void> {
    // The switch's slide and the toast's fade last at most 300 ms; wait for them to end.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
  }

  const accelerate = (page: Page) => page.getByTestId('switch-line-page').getByRole('switch', { name: '加速', exact: true });

  for (const run of runs) {
    it(`${run.lang}, ${run.theme}: turning "加速" on connects through the SSH server and a request goes through it`, async () => {
      const { context, page, errors } = await openSwitchLine(run);
      await accelerate(page).click();
      await page.waitForFunction(() => __vellicomTest.tunnel.state().connected, undefined, { timeout: 20_000 });
      const state = await page.evaluate(() => __vellicomTest.tunnel.state());
      assert.equal(state.baseUrl, `http://127.0.0.1:${state.localPort}`);

      const before = standIn.requestsTo('configFile').length;
      const reply = await page.evaluate(() => __vellicomTest.tunnel.get('/json/s-and.json'));
      assert.equal(reply.status, 200);
      const received = standIn.requestsTo('configFile').slice(before);
      assert.equal(received.length, 1);
      // Sent to the tunnel's local port; only the SSH server forwards from there to the stand-in.
      assert.equal(received[0].headers.host, `127.0.0.1:${state.localPort}`);
      assert.equal(await eventually(() => accelerate(page).getAttribute('aria-checked'), 'true'), 'true');
      await shot(page, `tunnel-mode-on-${run.lang}-${run.theme}`);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('without the SSH server, the switch says so and ends off', async () => {
    await standIn.ssh!.close();
    for (const run of runs) {
      const { context, page, errors } = await openSwitchLine(run);
      await accelerate(page).click();
      await page.locator('.adm-toast-main').getByText(run.failed).waitFor({ timeout: 10_000 });
      await page.getByTestId('switch-line-page').locator('[role="switch"][aria-label="加速"][aria-checked="false"]').waitFor();
      assert.equal((await page.evaluate(() => __vellicomTest.tunnel.state())).connected, false);
      await shot(page, `tunnel-mode-failed-${run.lang}-${run.theme}`);
      assert.deepEqual(errors, []);
      await context.close();
    }
  });
});
