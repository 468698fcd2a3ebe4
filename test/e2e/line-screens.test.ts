import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { newBridgeToken, startTunnelBridge, type TunnelBridge, type TunnelBridgeOptions } from '../../devserver/bridge/tunnel-bridge';
import type { DiagnosisBridgeOptions } from '../../devserver/bridge/diagnosis-routes';
import { linePaths } from '../../devserver/routes/line-routes';
import { startStandInServer, type StandInServer } from '../../devserver/server';
import { aesEncode } from '../../src/config/cipher';
import { NodeNetworkProbe } from '../../src/platform/node/node-network-probe';
import { launchBrowser, phoneContext, serveClient, type ServedClient, shotsDirFor } from './support';

interface ServerEntry {
  host: string;
  port: string;
  isSys: boolean;
  isIp: boolean;
}
interface TestApi {
  openLineScreen(name: string, link?: string): void;
  lineConfig(): { hostCode: string; currentIndex: number; serverList: ServerEntry[] };
  useDiagnosisBridge(url: string, token: string): void;
  popPage(): void;
}
/**
 * This has a value only inside the page. Code may use it in functions handed to page.evaluate,
 * which run there and can't reach variables of the test process.
 */
declare const __vellicomTest: TestApi;

const SHOTS = shotsDirFor('line-screens');
const FIXTURE_QR = 'test/fixtures/line-code-qr.png';
// The invitation code in the QR image of scripts/make-line-code-fixture.ts.
const FIXTURE_CODE = 'qr42';
/** The build's fixed development ports, which every test maps to its own stand-in server. */
const BUILD_PORTS = new Set(['9090', '9091', '9092', '9093', '9094', '9095']);
const derivedHosts = (first: string, second: string) => ['.net', '.cc', '.com'].map((s) => `www.${first}-${second}${s}`);
const DERIVED = derivedHosts('ab', 'cd');

type Lang = 'en' | 'zh';
const locales: Record<Lang, string> = { en: 'en-US', zh: 'zh-CN' };
/**
 * Buttons and fields are located by these strings, many by exact match, so a changed wording in
 * the client must be changed here too.
 */
const texts = {
  en: {
    setupOk: 'Setup succeeded!',
    enterCode: 'Enter invitation code',
    save: 'Save',
    scan: 'Scan the QR code and set the invitation code',
    album: 'Album',
    replace: 'A new invitation code was scanned',
    confirm: 'Confirm',
    addLine: 'Add Line',
    add: 'Add',
    enterLine: 'Please enter the line',
    saved: 'Saved successfully',
    switched: 'Line switching successful',
  },
  zh: {
    setupOk: '设置成功！',
    enterCode: '输入邀请码',
    save: '保存',
    scan: '扫描二维码，设置邀请码',
    album: '相册',
    replace: '扫描到新的邀请码',
    confirm: '确定',
    addLine: '新增线路',
    add: '新增',
    enterLine: '请输入线路',
    saved: '保存成功',
    switched: '线路切换成功',
  },
} as const;

/**
 * An endless animation, such as a loading spinner, would keep this waiting until it times out, so
 * a caller must first wait for the spinner to go.
 */
async function shot(page: Page, name: string): Promise<void> {
  // The slide and fade of a new page or dialog last at most 300 ms; wait for them to end.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('line screens in the browser', () => {
  let standIn: StandInServer;
  let bridge: TunnelBridge;
  let client: ServedClient;
  let browser: Browser;
  // The bridge is started with this token and the diagnosis test hands the same one to the page,
  // so both sides must take it from here.
  const token = newBridgeToken();

  /** Sends a request for the build's ports (and, where asked, the derived hosts) to this run's stand-in server. */
  const routed: URL[] = [];
  const toStandIn = async (route: Route) => {
    const url = new URL(route.request().url());
    routed.push(url);
    const response = await route.fetch({ url: `${standIn.url}${url.pathname}${url.search}` });
    await route.fulfill({ response });
  };

  /** A fresh phone; requests for the given host names go to the stand-in server too. */
  async function openClient(lang: Lang, answeringHosts: readonly string[] = []): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    // Routes are registered on the context before the page loads, so that requests made during
    // start-up are caught as well.
    const context = await phoneContext(browser, locales[lang]);
    await context.route((u) => u.hostname === '127.0.0.1' && BUILD_PORTS.has(u.port), toStandIn);
    if (answeringHosts.length > 0) await context.route((u) => answeringHosts.includes(u.hostname), toStandIn);
    const page = await context.newPage();
    const errors: string[] = [];
    // Uncaught exceptions in the page do not stop a test by themselves. They are gathered here,
    // and each test ends by asserting that there were none.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(client.url);
    // The client sets this mark on the body when it has started. Callers use the test hooks as
    // soon as openClient returns, so returning earlier could find them not ready.
    await page.waitForFunction(() => document.body.dataset.started === '1', undefined, { timeout: 20_000 });
    return { context, page, errors };
  }

  // Name and link travel as one tuple because evaluate passes a single argument to the page.
  const openScreen = (page: Page, name: string, link?: string) =>
    page.evaluate(([n, l]) => __vellicomTest.openLineScreen(n, l), [name, link] as const);
  const lineConfig = (page: Page) => page.evaluate(() => __vellicomTest.lineConfig());
  const toast = (page: Page, text: string) => page.locator('.adm-toast-main').getByText(text).waitFor({ timeout: 10_000 });

  before(async () => {
    client = await serveClient();
    standIn = await startStandInServer({ allowedOrigins: [client.origin] });
    // The derived hosts resolve to loopback and their port 80 is the stand-in's port, so
    // that the diagnosis never asks the system resolver about them.
    const diagnosis: DiagnosisBridgeOptions = {
      networkProbe: new NodeNetworkProbe({ hosts: new Map(DERIVED.map((h) => [h, ['127.0.0.1']])), ports: new Map([[80, standIn.port]]) }),
    };
    // The diagnosis checks the lines of the code it is given, which the bridge may reach.
    const options: TunnelBridgeOptions = { token, targets: () => standIn.bridgeTargets(['abcd']), allowedOrigins: [client.origin], ...diagnosis };
    bridge = await startTunnelBridge(options);
    browser = await launchBrowser();
  });

  // If a start in the before hook throws, the later variables are still unset. The optional calls
  // let the ones that did start be closed regardless of their types.
  after(async () => {
    await browser?.close();
    await client?.close();
    await bridge?.close();
    await standIn?.close();
  });

  for (const lang of ['en', 'zh'] as const) {
    const tx = texts[lang];

    it(`${lang}: sets up a typed code on a resolved address, then adds a line by hand and switches lines`, async () => {
      const { context, page, errors } = await openClient(lang);
      await openScreen(page, 'line-setup');
      const setup = page.getByTestId('line-setup-page');
      await setup.waitFor();
      // The remote configuration file has answered once the spinner is gone.
      await page.locator('[data-testid="line-setup-page"] .adm-spin-loading').waitFor({ state: 'detached' });
      await shot(page, `line-setup-${lang}`);

      // The log is shared by both languages, so the second run already finds the probes of the
      // first. Only growth beyond this count shows that this setup probed the address.
      const probesBefore = standIn.router.log.to(linePaths.probe).length;
      // The space is typed on purpose: the stored code is expected to be 'abcd' without it.
      await setup.getByRole('textbox', { name: tx.enterCode }).fill('ab cd');
      await setup.getByRole('button', { name: tx.save }).click();
      await toast(page, tx.setupOk);
      await page.getByTestId('login-page').waitFor();

      const set = await lineConfig(page);
      assert.equal(set.hostCode, 'abcd');
      // The configuration of the stand-in server names its own port, which then serves the line.
      const found = set.serverList.findIndex((l) => l.host === '127.0.0.1');
      assert.ok(found >= 0, JSON.stringify(set.serverList));
      const port = set.serverList[found].port;
      assert.ok(BUILD_PORTS.has(port) || port === String(standIn.port), port);
      assert.equal(set.currentIndex, found);
      assert.deepEqual(
        set.serverList.filter((l) => l.host !== '127.0.0.1').map((l) => l.host),
        DERIVED,
      );
      assert.ok(standIn.router.log.to(linePaths.probe).length > probesBefore, 'the address was probed at the stand-in');

      // Switch lines: the derived hosts do not resolve (red), the found address answers (green).
      await openScreen(page, 'switch-line');
      const switchPage = page.getByTestId('switch-line-page');
      const rows = switchPage.getByTestId('line-row');
      // Both locators must match the same element, so this waits until the found row itself turns
      // green. The dots are read only after that, because reading them does not wait for a probe
      // result.
      await rows.nth(found).and(page.locator('[data-reachable="1"]')).waitFor();
      const dots = async () => rows.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.reachable));
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="line-row"]').length > 0);
      // With four lines and the found one at index 3, the expected dots are 0, 0, 0, 1.
      assert.deepEqual(await dots(), set.serverList.map((_, i) => (i === found ? '1' : '0')));
      assert.equal(await rows.nth(found).getByRole('img', { name: 'current' }).count(), 1);
      await shot(page, `switch-line-${lang}`);

      // Add a line by hand: probed first, then stored as the current line, shown red until the page opens again.
      await switchPage.getByRole('button', { name: tx.addLine }).click();
      const dialog = page.locator('.adm-dialog');
      await dialog.getByPlaceholder(tx.enterLine).waitFor();
      // The new line must differ from the found one yet still be answered, so another rerouted
      // port is taken: if the found line uses 9090, this gives 9091. With six ports and at most
      // one excluded a match always exists, and the fallback merely satisfies the type.
      const freePort = [...BUILD_PORTS].find((p) => p !== set.serverList[found].port) ?? '9093';
      await dialog.getByPlaceholder(tx.enterLine).fill(`127.0.0.1:${freePort}`);
      await shot(page, `add-line-${lang}`);
      await dialog.getByText(tx.add, { exact: true }).click();
      await toast(page, tx.saved);
      await dialog.getByPlaceholder(tx.enterLine).waitFor({ state: 'hidden' });
      const added = await lineConfig(page);
      // A line added by hand goes to the end of the list: after four entries its index is 4, and
      // the current index must move there too.
      const newIndex = added.serverList.length - 1;
      assert.deepEqual(added.serverList[newIndex], { host: '127.0.0.1', port: freePort, isSys: false, isIp: true });
      assert.equal(added.currentIndex, newIndex);
      assert.equal(await rows.count(), newIndex + 1);
      assert.equal(await rows.nth(newIndex).getAttribute('data-reachable'), '0');

      await page.evaluate(() => __vellicomTest.popPage());
      // The old page has to be gone before the next one opens. The row locators look pages up by
      // test id, and with two present the indexes would count rows of both.
      await switchPage.waitFor({ state: 'detached' });
      await openScreen(page, 'switch-line');
      await rows.nth(newIndex).and(page.locator('[data-reachable="1"]')).waitFor();
      await rows.nth(found).and(page.locator('[data-reachable="1"]')).waitFor();
      assert.equal(await rows.nth(newIndex).getByRole('img', { name: 'current' }).count(), 1);

      // Tapping a row makes it current and closes the page.
      await rows.nth(found).click();
      await toast(page, tx.switched);
      await switchPage.waitFor({ state: 'detached' });
      assert.equal((await lineConfig(page)).currentIndex, found);
      assert.deepEqual(errors, []);
      await context.close();
    });

    it(`${lang}: sets up the lines of a QR line code picked as an image`, async () => {
      // The configuration request goes to the first line, a host derived from the scanned code.
      const qrHosts = derivedHosts('qr', '42');
      const { context, page, errors } = await openClient(lang, qrHosts);
      await openScreen(page, 'line-setup');
      const setup = page.getByTestId('line-setup-page');
      await setup.getByText(tx.scan).click();
      const scan = page.getByTestId('line-scan-page');
      await scan.waitFor();
      await shot(page, `line-scan-${lang}`);

      // Listening starts before the click, since an event fired before anyone waits for it would
      // be missed.
      const chooser = page.waitForEvent('filechooser');
      await scan.getByTestId('scan-pick-image').click();
      await (await chooser).setFiles(FIXTURE_QR);
      const confirm = page.locator('.adm-dialog').filter({ hasText: tx.replace });
      await confirm.getByText(tx.replace).waitFor({ timeout: 10_000 });
      // The scan page closes while the question is still unanswered, so the new code is confirmed
      // outside it.
      await scan.waitFor({ state: 'detached' });
      await shot(page, `line-scan-confirm-${lang}`);
      // Earlier tests have left URLs in the shared list. If it holds 12 now, only entries from
      // index 12 on count as evidence that confirming the code sent a request.
      const routedBefore = routed.length;
      await confirm.getByText(tx.confirm, { exact: true }).click();

      // The success toast of the configuration step carries an icon: no antd toast.
      await page.getByText(tx.setupOk).waitFor();
      await page.getByTestId('login-page').waitFor();
      const set = await lineConfig(page);
      assert.equal(set.hostCode, FIXTURE_CODE);
      assert.ok(
        routed.slice(routedBefore).some((u) => qrHosts.includes(u.hostname)),
        'the configuration was asked of a host derived from the scanned code',
      );
      // The applied configuration names the stand-in's own line beside the derived hosts.
      assert.deepEqual(
        set.serverList.filter((l) => !l.isIp).map((l) => l.host),
        qrHosts,
      );
      assert.deepEqual(errors, []);
      await context.close();
    });

    it(`${lang}: shows a diagnostics code behind the access code, and nothing for a wrong one`, async () => {
      const { context, page, errors } = await openClient(lang);
      const values = { HOST_CODE: 'abcd', WEB_URL: 'http://127.0.0.1:9090', WS_URL: 'ws://127.0.0.1:9090', IP: '127.0.0.1' };
      // Percent-encoding keeps characters of the encrypted text that have a meaning in a URL from
      // breaking the link.
      const link = `userDebug://info?${encodeURIComponent(aesEncode(JSON.stringify(values)))}`;

      // The refused entry comes first and its page is popped, so the accepted one starts from a
      // newly opened page and not from leftovers.
      for (const [entry, shown] of [
        ['not-it', false],
        ['"vc-debug9"', true],
      ] as const) {
        await openScreen(page, 'debug-info', link);
        const debug = page.getByTestId('debug-info-page');
        const ask = page.locator('.adm-dialog').filter({ hasText: 'Please enter debug password' });
        await ask.getByPlaceholder('Debug password').fill(entry);
        if (shown) await shot(page, `debug-info-ask-${lang}`);
        await ask.getByText(texts[lang].confirm, { exact: true }).click();
        await ask.waitFor({ state: 'detached' });
        const lines = () => debug.locator('div > div').allTextContents();
        if (shown) {
          // Reading all texts does not wait, so one filled-in value is awaited first. The
          // comparison after it also fixes the order of the lines, which is that of the keys in
          // values.
          await debug.getByText(`IP: ${values.IP}`).waitFor();
          assert.deepEqual(await lines(), Object.entries(values).map(([k, v]) => `${k}: ${v}`));
          await shot(page, `debug-info-${lang}`);
        } else {
          // A refused entry closes the dialog as well; the labels stay and their values are blank.
          assert.deepEqual(await lines(), ['HOST_CODE: ', 'WEB_URL: ', 'WS_URL: ', 'IP: ']);
          await page.evaluate(() => __vellicomTest.popPage());
          await debug.waitFor({ state: 'detached' });
        }
      }
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('runs the network diagnosis through the bridge to the end and copies the report', async () => {
    const { context, page, errors } = await openClient('zh', DERIVED);
    // The test reads the clipboard back inside the page, which needs the read permission besides
    // the one for writing.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(client.url).origin });
    // The bridge is made known before the screen opens and the diagnosis starts, as the lookups
    // run in the bridge's process and not in the page.
    await page.evaluate(([url, t]) => __vellicomTest.useDiagnosisBridge(url, t), [bridge.url, token] as const);
    await openScreen(page, 'network-diagnosis');
    const diagnosis = page.getByTestId('network-diagnosis-page');
    await diagnosis.waitFor();
    await shot(page, 'network-diagnosis-start-zh');

    // The spaces around the code must be dropped: the stored code is compared with plain 'abcd'
    // after the run.
    await diagnosis.getByRole('textbox', { name: '输入邀请码' }).fill(' abcd ');
    await diagnosis.getByTestId('diagnosis-start').click();
    await diagnosis.getByText('检测完成').waitFor({ timeout: 60_000 });
    const report = await diagnosis.getByTestId('diagnosis-report').locator('div').first().innerText();
    assert.match(report, /^【网络检测报告】/);
    assert.match(report, /外网IP: 127\.0\.0\.1/);
    // The report hides the middle of each domain and keeps its ending, and shortens the resolved
    // loopback address to its first and last numbers, while the external address above appears in
    // full.
    for (const masked of ['www.******.net', 'www.******.cc', 'www.******.com']) {
      assert.ok(report.includes(`域名: ${masked}\n- DNS解析: 成功 ✓\n- 解析IP: 127.***.1\n- 路径测试: `), `${masked} in\n${report}`);
    }
    assert.match(report, /检测时间: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    assert.equal((await lineConfig(page)).hostCode, 'abcd');
    await shot(page, 'network-diagnosis-zh');

    await diagnosis.getByRole('button', { name: '复制结果' }).click();
    await toast(page, '检测结果已复制到剪贴板');
    // The copy must equal the displayed report character for character, line breaks included.
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), report);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
