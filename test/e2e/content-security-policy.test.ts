/*
 * Checks in a real browser that the built client's content security policy lets the app start and
 * stops scripts put into the page afterwards. One page is opened in the before hook and shared by
 * the tests; a listener installed ahead of the app's own code collects policy violations in a page
 * global. The start test expects that list to be empty, so it has to come before the injection
 * tests, which add to it. Each injection test compares the list before and after its own injection
 * and then looks at a marker that the script would have set.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, serveClient, type ServedClient } from './support';

interface Violation {
  readonly directive: string;
  readonly blocked: string;
}
/**
 * Lives in the page, not in Node: the name resolves when Playwright runs the evaluated function in
 * the browser.
 */
declare const __violations: Violation[];

/** A script of another origin on loopback, as an injected tag would load it. */
function serveForeignScript(): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/javascript' });
    res.end('window.__ran = "foreign";');
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port. A different port is already a different origin, so
    // the script is foreign although both servers are on loopback.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}/x.js`, server });
    });
  });
}

describe('content security policy of the built client', () => {
  let browser: Browser;
  let client: ServedClient;
  let foreign: { url: string; server: Server };
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];

  before(async () => {
    client = await serveClient();
    foreign = await serveForeignScript();
    browser = await launchBrowser();
    context = await phoneContext(browser);
    // Init scripts run outside the page's policy: they only record what it blocks.
    await context.addInitScript(() => {
      const seen: { directive: string; blocked: string }[] = [];
      (window as unknown as { __violations: typeof seen }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI }));
    });
    // The page is opened after the init script is registered, and the error listener is attached
    // before goto, so violations and errors during start-up are caught too.
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(client.url);
  });

  after(async () => {
    await context?.close();
    await browser?.close();
    await client?.close();
    await new Promise((resolve) => foreign?.server.close(resolve));
  });

  it('starts the app (database worker, WebAssembly, pictures) without breaking its own policy', async () => {
    await page.getByTestId('start-page').waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => document.body.dataset.started === '1');
    // A picture that failed to load is also complete, but its natural width is 0, so a blocked
    // picture keeps this wait from ending.
    await page.waitForFunction(() => [...document.images].every((img) => img.complete && img.naturalWidth > 0));
    assert.deepEqual(await page.evaluate(() => __violations), []);
    assert.deepEqual(errors, []);
  });

  /** Each injection would set window.__ran if it ran. */
  const injections: readonly (readonly [string, string, (foreignUrl: string) => void])[] = [
    [
      'an inline script',
      'script-src-elem',
      () => {
        const script = document.createElement('script');
        script.textContent = 'window.__ran = "inline";';
        document.head.append(script);
      },
    ],
    [
      'an inline event handler',
      'script-src-attr',
      () => {
        const img = document.createElement('img');
        img.setAttribute('onerror', 'window.__ran = "handler";');
        // The address holds no picture, so loading fails and the error event would call the
        // handler if the policy allowed it.
        img.src = 'data:,not-a-picture';
        document.body.append(img);
      },
    ],
    [
      'a script of another origin',
      'script-src-elem',
      (foreignUrl) => {
        const script = document.createElement('script');
        script.src = foreignUrl;
        document.head.append(script);
      },
    ],
    [
      'a script from a data: address',
      'script-src-elem',
      () => {
        const script = document.createElement('script');
        script.src = 'data:text/javascript,window.__ran="data"';
        document.head.append(script);
      },
    ],
  ];

  for (const [name, directive, inject] of injections) {
    it(`does not run ${name} injected into the page`, async () => {
      await page.waitForFunction(() => document.body.dataset.started === '1', undefined, { timeout: 20_000 });
      // The list grows from test to test. If it already holds 2 entries, the wait below ends at 3
      // and slice(2) returns just what this injection caused.
      const before = await page.evaluate(() => __violations.length);
      // The function is sent to the page as source text, so it cannot reach variables of this
      // test; the foreign address has to go in as an argument.
      await page.evaluate(inject, foreign.url);
      // The browser reports the block; once it has, the injection had its chance to run.
      await page.waitForFunction((n) => __violations.length > n, before);
      const reported = await page.evaluate((n) => __violations.slice(n), before);
      assert.deepEqual(reported.map((v) => v.directive), [directive]);
      // The marker is shared by the whole page, so this also fails if an earlier injection ran
      // late.
      assert.equal(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran), undefined);
      assert.ok(await page.getByTestId('start-page').isVisible(), 'the app is still there');
    });
  }
});
