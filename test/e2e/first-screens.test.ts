/*
 * Walks through what a new user sees at the first starts of the built client: the agreement, the
 * guide pages and the login page, in Chinese and English, and how the browser's back button
 * behaves there. Each test opens its own phone context, so it begins with empty storage and does
 * not depend on the others. What changes between starts is a stored setting, which one test
 * reaches by accepting the agreement and another writes in advance. Errors thrown in the page are
 * collected from before navigation and must be empty at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type BrowserAndClient, phoneContext, type ServedClient, shotsDirFor, startBrowserAndClient } from './support';

interface TestApi {
  setting(key: string): string | null;
}
declare const __vellicomTest: TestApi;

const SHOTS = shotsDirFor('first-screens');

/**
 * The error listener is attached before navigation, so that errors during start-up land in the
 * list. The caller gets the live array, which keeps filling until the context closes, and checks
 * it last.
 */
async function open(context: BrowserContext, url: string): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  return { page, errors };
}

/** Waits until every picture on the page has loaded, so that screenshots show them. */
async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // every is true for an empty list, so a page that has drawn nothing yet would pass at once. At
    // least one picture is required, except on the start page, which may count as ready without
    // any.
    const bg = [...document.querySelectorAll<HTMLElement>('[data-testid="start-page"]')].length;
    const imgs = [...document.images];
    return (bg > 0 || imgs.length > 0) && imgs.every((img) => img.complete && img.naturalWidth > 0);
  });
}

async function shot(page: Page, name: string): Promise<void> {
  // The slide and fade of a new page last at most 300 ms; wait for them to end.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * The src property is the resolved address; taking its path drops the client's host and port, so
 * the lists can be compared with fixed names in page order.
 */
const guidePictures = (page: Page) =>
  page.getByTestId('guide-page').locator('img').evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname));

describe('first screens', () => {
  let browser: Browser;
  let rig: BrowserAndClient | undefined;
  let client: ServedClient;

  before(async () => {
    rig = await startBrowserAndClient();
    ({ browser, client } = rig);
  });

  after(async () => {
    await rig?.close();
  });

  it('Chinese phone: agreement at the first start, then the guide pages, the login page at the next start', async () => {
    const context = await phoneContext(browser, 'zh-CN');
    const { page, errors } = await open(context, client.url);

    await page.getByTestId('start-page').waitFor({ timeout: 20_000 });
    assert.ok(await page.getByText('温馨提示').isVisible());
    assert.ok(await page.getByText('欢迎登陆vellicom！').isVisible());
    await picturesLoaded(page);
    await shot(page, 'first-screen-agreement-zh');

    // The exact match keeps a button whose longer label contains the same characters from being
    // taken for this one.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByTestId('guide-page').waitFor();
    // Counts elements instead of asking for visibility: a page that is merely covered would still
    // be found, as the start page is in the back button test.
    assert.equal(await page.getByTestId('start-page').count(), 0, 'the agreement is gone from the stack');
    assert.ok(await page.getByRole('button', { name: '跳过' }).isVisible());
    assert.deepEqual(await guidePictures(page), ['/splash/screen_1.png', '/splash/screen_2.png', '/splash/screen_3.png']);
    assert.equal(await page.evaluate(() => __vellicomTest.setting('hasLoadingStartPage')), '1');
    await picturesLoaded(page);
    await shot(page, 'first-screen-guide-zh');

    // The index counts from 0, so "1" is the second of the three guide pages.
    await page.getByRole('button', { name: '下一页' }).click();
    await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-testid="guide-page"]')?.dataset.index === '1');

    // A reload in the same context keeps localStorage. The guide was left at its second page, yet
    // the next start goes to the login page, because accepting the agreement had already stored
    // the setting.
    await page.reload();
    await page.getByTestId('login-page').waitFor({ timeout: 20_000 });
    assert.ok(await page.getByRole('heading', { name: '登录' }).isVisible());
    await shot(page, 'first-screen-login-zh');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('English phone: English texts and the guide pictures in reverse order', async () => {
    const context = await phoneContext(browser, 'en-US');
    const { page, errors } = await open(context, client.url);

    await page.getByTestId('start-page').waitFor({ timeout: 20_000 });
    await picturesLoaded(page);
    await shot(page, 'first-screen-agreement-en');

    // The button has its Chinese label on an English phone too, unlike the Skip button that
    // follows.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.getByRole('button', { name: 'Skip' }).waitFor();
    // The order is waited for by its first picture before the full list is compared, so a guide
    // page still being drawn does not fail the test.
    await page.waitForFunction(() => document.querySelector('[data-testid="guide-page"] img')?.getAttribute('src')?.endsWith('screen_3.png'));
    assert.deepEqual(await guidePictures(page), ['/splash/screen_3.png', '/splash/screen_2.png', '/splash/screen_1.png']);
    await picturesLoaded(page);
    await shot(page, 'first-screen-guide-en');

    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByTestId('login-page').waitFor();
    assert.ok(await page.getByRole('heading', { name: 'Login' }).isVisible());
    await shot(page, 'first-screen-login-en');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('the browser back button pops the page on top', async () => {
    const context = await phoneContext(browser, 'zh-CN');
    const { page, errors } = await open(context, client.url);
    await page.getByTestId('start-page').waitFor({ timeout: 20_000 });

    // The text may occur more than once on the page, and Playwright refuses to click a locator
    // with several matches.
    await page.getByText('《用户协议》').first().click();
    const agreementPage = page.getByTestId('agreement-page');
    await agreementPage.getByText('用户注册及服务协议', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('start-page').isVisible(), false, 'the start page is covered');

    await page.goBack();
    // Waits for the agreement page to leave the document, so the checks below do not run while it
    // is still closing.
    await agreementPage.waitFor({ state: 'detached' });
    assert.ok(await page.getByTestId('start-page').isVisible());
    assert.ok(await page.getByText('温馨提示').isVisible());
    assert.deepEqual(errors, []);
    await context.close();
  });
  it('back once on a root page shows the hint toast instead of leaving', async () => {
    const context = await phoneContext(browser, 'zh-CN');
    // Stores the setting before the app's own scripts run, so the app opens on the login page with
    // no agreement or guide beneath it. That makes the login page the root on which back is
    // pressed.
    await context.addInitScript(() => localStorage.setItem('vellicom.hasLoadingStartPage', '1'));
    const { page, errors } = await open(context, client.url);
    await page.getByTestId('login-page').waitFor({ timeout: 20_000 });
    await page.goBack();
    // The toast comes and goes, so it is awaited right after the single back step; the login page
    // is checked afterwards.
    await page.locator('.adm-toast-main').getByText('再按一次退出').waitFor({ timeout: 5_000 });
    assert.ok(await page.getByTestId('login-page').isVisible(), 'still on the login page');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
