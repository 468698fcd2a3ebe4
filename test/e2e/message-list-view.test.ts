// The conversation message list in the browser, over a conversation of 100,000 generated
// messages read 20 at a time: the newest at the bottom, older pages added above without
// moving what is on screen, a new message held while the user reads back, and only a
// screenful of cells in the page however many rows are loaded.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { box, type BrowserAndClient, galleryPage, galleryVariants, type ServedClient, shotsDirFor, startBrowserAndClient } from './support';

interface TestApi {
  openMessageListHarness(total: number, options: { loaded?: number; holdPages?: boolean }): Promise<void>;
  releaseListHarnessPage(): Promise<boolean>;
  popPage(): boolean;
}
declare const __vellicomTest: TestApi;

const TOTAL = 100_000;
const SHOTS = shotsDirFor('message-list-view');

const rowOf = (page: Page, n: number): Locator => page.locator(`[data-row-key="message-${n}"]`);

/** Waits for the harness attribute to read the value. */
async function attributeIs(page: Page, name: string, value: string | number): Promise<void> {
  await page.waitForFunction(
    ([n, v]) => document.querySelector('[data-testid="message-list-harness"]')?.getAttribute(n) === v,
    [name, String(value)] as const,
  );
}

/** Two painted frames: the list has measured and placed what it was given. */
async function painted(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

async function scrollListTo(page: Page, top: number): Promise<void> {
  await page.getByTestId('message-list-scroller').evaluate((el, y) => el.scrollTo(0, y), top);
}

/** Waits for message n to be drawn with its lower edge on the list's, the newest ones in order above it. */
async function newestDrawnAre(page: Page, ...ns: number[]): Promise<void> {
  await rowOf(page, ns[0]).waitFor();
  await attributeIs(page, 'data-first-visible', 0);
  await painted(page);
  const scroller = await box(page.getByTestId('message-list-scroller'));
  const boxes = await Promise.all(ns.map((n) => box(rowOf(page, n))));
  assert.ok(Math.abs(boxes[0].y + boxes[0].height - (scroller.y + scroller.height)) < 2, `message ${ns[0]} ends at the bottom of the list`);
  for (let i = 1; i < boxes.length; i++) assert.ok(Math.abs(boxes[i].y + boxes[i].height - boxes[i - 1].y) < 2, `message ${ns[i]} sits right above ${ns[i - 1]}`);
}

describe('the conversation message list in the browser', () => {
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

  it('opens at the newest message, pages back without a jump, holds a new message while reading back', async () => {
    const { context, page, errors } = await galleryPage(browser, client, galleryVariants[1]);
    await page.evaluate((total) => __vellicomTest.openMessageListHarness(total, { holdPages: true }), TOTAL);
    await rowOf(page, TOTAL).waitFor();
    await painted(page);

    // The newest message is the lowest cell, at the bottom of the list, and index 0 is in view.
    const scroller = await box(page.getByTestId('message-list-scroller'));
    const newest = await box(rowOf(page, TOTAL));
    assert.ok(Math.abs(newest.y + newest.height - (scroller.y + scroller.height)) < 2, 'the newest row ends at the bottom of the list');
    assert.ok((await box(rowOf(page, TOTAL - 1))).y < newest.y, 'the one before sits above it');
    await attributeIs(page, 'data-first-visible', 0);
    assert.equal(await page.getByTestId('newest-button').count(), 0);

    // Up to the oldest loaded row: one page asked for, however often the list scrolls there.
    await scrollListTo(page, 0);
    await attributeIs(page, 'data-last-visible', 19);
    await attributeIs(page, 'data-requests', 1);
    await scrollListTo(page, 1);
    await painted(page);
    await attributeIs(page, 'data-requests', 1);
    const oldest = rowOf(page, TOTAL - 19);
    const before = await box(oldest);
    // The page lands: twenty rows above, the row on screen stays where it was.
    assert.equal(await page.evaluate(() => __vellicomTest.releaseListHarnessPage()), true);
    await attributeIs(page, 'data-loaded', 40);
    await painted(page);
    const after = await box(oldest);
    assert.ok(Math.abs(after.y - before.y) < 1, `the oldest row stays in place (${before.y} → ${after.y})`);

    // Reading back: a new message is held, the button shows it, nothing on screen moves.
    await page.getByTestId('newest-button').waitFor();
    await page.getByTestId('list-harness-receive').click();
    await page.getByTestId('newest-button-badge').filter({ hasText: '1' }).waitFor();
    await attributeIs(page, 'data-pending', 1);
    assert.equal(await rowOf(page, TOTAL + 1).count(), 0);
    assert.ok(Math.abs((await box(oldest)).y - before.y) < 1, 'the rows on screen stay put');
    await page.screenshot({ path: `${SHOTS}/message-list-held.png` });

    // The button joins it and shows the newest.
    await page.getByTestId('newest-button').click();
    await rowOf(page, TOTAL + 1).waitFor();
    await attributeIs(page, 'data-first-visible', 0);
    await attributeIs(page, 'data-pending', 0);
    await page.getByTestId('newest-button').waitFor({ state: 'detached' });
    await painted(page);
    const joined = await box(rowOf(page, TOTAL + 1));
    assert.ok(Math.abs(joined.y + joined.height - (scroller.y + scroller.height)) < 2, 'the new row ends at the bottom of the list');
    assert.ok((await box(rowOf(page, TOTAL))).y < joined.y);

    assert.deepEqual(errors, []);
    await context.close();
  });

  it('follows new messages down while at the newest rows, a long one and an own send too', async () => {
    const { context, page, errors } = await galleryPage(browser, client, galleryVariants[0]);
    await page.evaluate((total) => __vellicomTest.openMessageListHarness(total, {}), TOTAL);
    await newestDrawnAre(page, TOTAL, TOTAL - 1);
    // TOTAL + 2 wraps: taller than the list guesses before drawing it.
    for (const [button, n] of [
      ['list-harness-receive', TOTAL + 1],
      ['list-harness-receive', TOTAL + 2],
      ['list-harness-send', TOTAL + 3],
    ] as const) {
      await page.getByTestId(button).click();
      await newestDrawnAre(page, n, n - 1);
    }
    // An own send's row is in the page as soon as the tap's work is done, not after the next frame's scroll.
    const inPageAtOnce = await page.evaluate((n) => {
      document.querySelector<HTMLElement>('[data-testid="list-harness-send"]')!.click();
      return Promise.resolve().then(() => document.querySelector(`[data-row-key="message-${n}"]`) !== null);
    }, TOTAL + 4);
    assert.ok(inPageAtOnce, 'the sent row is in the page before the next frame');
    await newestDrawnAre(page, TOTAL + 4, TOTAL + 3);
    assert.equal(await page.getByTestId('newest-button').count(), 0);
    await attributeIs(page, 'data-pending', 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  // The rows held while reading back join on the way back, after an older page landed above them.
  for (const [way, back, newest] of [
    ['the back-to-newest button', 'newest-button', [TOTAL + 2, TOTAL + 1, TOTAL]],
    ['an own send', 'list-harness-send', [TOTAL + 3, TOTAL + 2, TOTAL + 1, TOTAL]],
  ] as const) {
    it(`draws the held messages at the bottom after ${way}`, async () => {
      const { context, page, errors } = await galleryPage(browser, client, galleryVariants[0]);
      await page.evaluate((total) => __vellicomTest.openMessageListHarness(total, { holdPages: true }), TOTAL);
      await rowOf(page, TOTAL).waitFor();
      await painted(page);
      await scrollListTo(page, 0);
      await attributeIs(page, 'data-requests', 1);
      await page.getByTestId('newest-button').waitFor();
      for (const n of [1, 2]) {
        await page.getByTestId('list-harness-receive').click();
        await attributeIs(page, 'data-pending', n);
      }
      const oldest = rowOf(page, TOTAL - 19);
      const before = await box(oldest);
      assert.equal(await page.evaluate(() => __vellicomTest.releaseListHarnessPage()), true);
      await attributeIs(page, 'data-loaded', 42);
      await painted(page);
      assert.ok(Math.abs((await box(oldest)).y - before.y) < 1, 'the page lands above the rows on screen');
      await attributeIs(page, 'data-pending', 2);
      assert.equal(await rowOf(page, TOTAL + 1).count(), 0);

      await page.getByTestId(back).click();
      await newestDrawnAre(page, ...newest);
      await attributeIs(page, 'data-pending', 0);
      await page.getByTestId('newest-button').waitFor({ state: 'detached' });
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('draws only a screenful of cells with all 100,000 rows loaded', async () => {
    const { context, page, errors } = await galleryPage(browser, client, galleryVariants[0]);
    await page.evaluate((total) => __vellicomTest.openMessageListHarness(total, { loaded: total }), TOTAL);
    await rowOf(page, TOTAL).waitFor();
    await attributeIs(page, 'data-loaded', TOTAL);
    await painted(page);
    const screenful = async () => page.getByTestId('message-cell').count();
    const atNewest = await screenful();
    assert.ok(atNewest > 3 && atNewest < 40, `cells at the newest rows: ${atNewest}`);

    // Half-way through the conversation: still a screenful, of the rows there.
    await scrollListTo(page, (await page.getByTestId('message-list-scroller').evaluate((el) => el.scrollHeight)) / 2);
    await page.waitForFunction(() => Number(document.querySelector('[data-testid="message-list-harness"]')?.getAttribute('data-first-visible')) > 1000);
    await painted(page);
    const midway = await screenful();
    assert.ok(midway > 3 && midway < 40, `cells half-way: ${midway}`);
    await page.getByTestId('newest-button').waitFor();

    assert.deepEqual(errors, []);
    await context.close();
  });
});
