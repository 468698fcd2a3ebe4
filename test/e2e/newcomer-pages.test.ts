// What a first and a later start of the built client show and fetch: the agreement's
// privacy page (served by the stand-in), the page language, the icon, the seed download.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PRIVACY_PAGE_URL } from '../../src/config/agreement-pages';
import type { StandInServer } from '../../devserver/server';
import { type BrowserAndStandIn, type ServedClient, shotsDirFor, startBrowserAndStandIn } from './support';

const SHOTS = shotsDirFor('newcomer-pages');

/**
 * Waits until no animation in the document is running, so a picture never catches a half-finished
 * transition. An animation that repeats forever would keep this waiting until it times out.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('newcomer pages', () => {
  let browser: Browser;
  let rig: BrowserAndStandIn | undefined;
  let client: ServedClient;
  let standIn: StandInServer;

  before(async () => {
    // Assigned before it is taken apart, and left undefined if the start throws, which is why the
    // teardown closes it with `?.`.
    rig = await startBrowserAndStandIn();
    ({ browser, client, server: standIn } = rig);
  });

  after(async () => {
    await rig?.close();
  });

  /** A phone-sized page in a fresh profile; the build's page addresses (port 9090) reach this test's stand-in. */
  async function phone(locale: string, colorScheme: 'light' | 'dark'): Promise<BrowserContext> {
    // At scale factor 2 the 390 by 844 viewport gives screenshots of 780 by 1688 pixels.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale, colorScheme, isMobile: true, hasTouch: true });
    const pages = new URL(PRIVACY_PAGE_URL);
    await context.route(`${pages.origin}/pages/**`, async (route) => {
      const asked = new URL(route.request().url());
      route.fulfill({ response: await route.fetch({ url: `${standIn.url}${asked.pathname}${asked.search}` }) });
    });
    return context;
  }

  // The third entry is the heading expected on the privacy page. The link in the agreement carries
  // the same Chinese name in both languages, so the click does not use it.
  const cases = [
    ['zh-CN', 'light', '隐私要求'],
    ['zh-CN', 'dark', '隐私要求'],
    ['en-US', 'light', 'Privacy requirements'],
    ['en-US', 'dark', 'Privacy requirements'],
  ] as const;
  for (const [locale, scheme, title] of cases) {
    it(`${locale}, ${scheme}: the page language is the shown one and the agreement's privacy link opens the privacy page`, async () => {
      const context = await phone(locale, scheme);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(client.url);
      await page.getByTestId('start-page').waitFor({ timeout: 20_000 });
      assert.equal(await page.evaluate(() => document.documentElement.lang), locale);
      await shot(page, `newcomer-agreement-${locale}-${scheme}`);

      // The wait for the new tab is set up before the click; started afterwards, it could miss a
      // tab that opens at once.
      const [privacy] = await Promise.all([context.waitForEvent('page'), page.getByRole('link', { name: '《隐私要求》' }).click()]);
      await privacy.waitForLoadState();
      assert.equal(new URL(privacy.url()).pathname, new URL(PRIVACY_PAGE_URL).pathname);
      assert.equal(await privacy.locator('h1').textContent(), title);
      assert.equal(await privacy.locator('script').count(), 0);
      await shot(privacy, `newcomer-privacy-${locale}-${scheme}`);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('the page icon is the app logo, so no load asks for /favicon.ico', async () => {
    const context = await phone('en-US', 'light');
    const page = await context.newPage();
    await page.goto(client.url);
    const icon = await page.evaluate(async () => {
      // The `href` property gives the resolved absolute address, which `new URL` needs; a page
      // without an icon link yields null and fails the comparison.
      const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href;
      if (!href) return null;
      const res = await fetch(href);
      return { path: new URL(href).pathname, status: res.status, type: res.headers.get('content-type') };
    });
    assert.deepEqual(icon, { path: '/logo.png', status: 200, type: 'image/png' });
    await context.close();
  });

  it('only the first start downloads the seed database', async () => {
    const context = await phone('en-US', 'light');
    const seedFetches: string[] = [];
    // Listening starts before the first navigation, and matching on the pathname alone counts a
    // request whatever its query.
    context.on('request', (r) => {
      if (new URL(r.url()).pathname === '/vellicom.db') seedFetches.push(r.url());
    });
    const page = await context.newPage();
    const warnings: string[] = [];
    page.on('console', (m) => {
      // Browsers warn on the console about a preloaded resource that goes unused, so a leftover
      // preload on the later start would show up here.
      if (m.type() === 'warning' && m.text().includes('preload')) warnings.push(m.text());
    });
    await page.goto(client.url);
    await page.getByTestId('start-page').waitFor({ timeout: 20_000 });
    assert.equal(seedFetches.length, 1, 'the first start copies the seed in');

    // A reload keeps the context and its storage, which makes this a later start; a new context
    // would count as a first one again.
    await page.reload();
    await page.getByTestId('start-page').waitFor({ timeout: 20_000 });
    // The start page alone may show before startup is through, so the count waits for the started
    // mark. The list is never reset: 1 here means the reload added nothing.
    await page.waitForFunction(() => document.body.dataset.started === '1');
    assert.equal(seedFetches.length, 1, 'a later start finds the database and fetches no seed');
    assert.deepEqual(warnings, []);
    await context.close();
  });
});
