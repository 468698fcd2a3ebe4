/*
 * Opens the message gallery in a real browser once for each language and theme variant, measures
 * its cells and leaves screenshots behind. One browser and client serve the whole suite, while
 * each variant gets a page of its own from galleryPage and closes that page's context at the end.
 * Within a variant the sheets run one after another: open, settle, measure, photograph, check the
 * texts, close. The measurements take the screen to be 390 wide and the scroll steps take it to be
 * 844 high, so a different viewport needs those numbers changed too.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { box, type BrowserAndClient, galleryPage, galleryVariants, type ServedClient, shotsDirFor, startBrowserAndClient } from './support';

interface TestApi {
  openMessageGallery(sheet: string): Promise<void>;
  popPage(): boolean;
}
/**
 * Exists only inside the page, so it can be used in evaluate callbacks but not in the test's own
 * process.
 */
declare const __vellicomTest: TestApi;

const SHOTS = shotsDirFor('message-gallery');
const SHEETS = ['direct', 'group', 'quotes', 'media'] as const;

/** Waits until pictures and fonts have settled, so that the screenshot shows the end state. */
async function settled(page: Page): Promise<void> {
  // Mapping to undefined keeps the FontFaceSet from being sent back out of the page as the result.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // An image that failed to load also counts as complete, so a broken picture does not hold up the
  // wait.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="cached-net-image"][data-state="loading"]').length === 0);
}

async function openSheet(page: Page, sheet: string): Promise<Locator> {
  await page.evaluate((s) => __vellicomTest.openMessageGallery(s), sheet);
  const gallery = page.locator(`[data-testid="message-gallery"][data-sheet="${sheet}"]`);
  await gallery.waitFor();
  return gallery;
}

async function closeSheet(page: Page): Promise<void> {
  await page.evaluate(() => __vellicomTest.popPage());
  // This locator names no sheet, so it relies on a single gallery being in the page; waiting for
  // it to go keeps the next sheet from overlapping this one.
  await page.getByTestId('message-gallery').waitFor({ state: 'detached' });
}

/** Every element of the test id inside the screen's width, none cut by its own box. */
async function assertInsideScreen(gallery: Locator, testId: string): Promise<void> {
  // all() takes the matches present now without waiting, so a sheet that has no cell of this kind
  // passes.
  for (const el of await gallery.getByTestId(testId).all()) {
    const b = await box(el);
    assert.ok(b.x >= 0 && b.x + b.width <= 390 + 0.5, `${testId} stays on the screen (${b.x}, ${b.width})`);
  }
}

/** Takes the sheet in screen-high steps, so that every cell is seen. */
async function shots(page: Page, gallery: Locator, name: string): Promise<void> {
  const height = await gallery.evaluate((el) => el.scrollHeight);
  // Steps of 764 overlap by 80, so a cell cut at one shot's edge shows further in the next: a
  // height of 2000 gives tops 0, 764 and 1528.
  for (let top = 0, n = 1; top < height; top += 844 - 80, n += 1) {
    await gallery.evaluate((el, y) => el.scrollTo(0, y), top);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/${name}-${n}.png` });
  }
  await gallery.evaluate((el) => el.scrollTo(0, 0));
}

describe('message gallery', () => {
  let browser: Browser;
  let rig: BrowserAndClient | undefined;
  let client: ServedClient;

  before(async () => {
    rig = await startBrowserAndClient({ shotsDir: SHOTS });
    ({ browser, client } = rig);
  });

  after(async () => {
    // When startup throws, rig is still undefined and there is nothing to close.
    await rig?.close();
  });

  for (const v of galleryVariants) {
    it(`shows every cell kind in ${v.lang}, ${v.theme} theme`, async () => {
      const { context, page, errors } = await galleryPage(browser, client, v);

      for (const sheet of SHEETS) {
        const gallery = await openSheet(page, sheet);
        await settled(page);
        for (const id of ['text-bubble', 'link-card', 'quote-text', 'image-bubble', 'video-bubble', 'voice-bubble', 'file-bubble', 'time-line']) await assertInsideScreen(gallery, id);

        // My bubbles sit on the right, 56 from the edge; others' on the left, 56 in.
        for (const cell of await gallery.locator('[data-testid="message-cell"][data-side="right"]').all()) {
          const bubble = await box(cell.getByTestId('long-press-menu'));
          // A bubble at x 134 and 200 wide ends at 334, and 390 - 334 - 56 leaves 0.
          assert.ok(Math.abs(390 - (bubble.x + bubble.width) - 56) < 1, 'my bubble ends 56 from the right edge');
        }
        for (const cell of await gallery.locator('[data-testid="message-cell"][data-side="left"]').all()) {
          const bubble = await box(cell.getByTestId('long-press-menu'));
          assert.ok(Math.abs(bubble.x - 56) < 1, 'another sender bubble starts 56 from the left edge');
        }
        // A covered file's name ends before the download glyph of its cover, never under it.
        for (const bubble of await gallery.getByTestId('file-bubble').all()) {
          const glyph = bubble.getByTestId('download-glyph');
          if ((await glyph.count()) === 0) continue;
          const [name, mark] = [await box(bubble.getByTestId('file-name')), await box(glyph)];
          assert.ok(name.x + name.width <= mark.x, `the name ends (${name.x + name.width}) before the glyph (${mark.x})`);
        }
        await shots(page, gallery, `cells-${sheet}-${v.lang}-${v.theme}`);
        if (sheet === 'direct') {
          // A text with markup shows it as typed.
          assert.equal(await gallery.locator('[data-testid="message-text"] b, [data-testid="message-text"] img:not([data-emoji])').count(), 0);
          assert.equal(await gallery.getByTestId('whisper-cover').textContent(), v.lang === 'zh' ? '点击查看' : 'Click to view');
        }
        if (sheet === 'group') {
          const badges = await gallery.getByTestId('role-badge').allTextContents();
          assert.deepEqual(badges, v.lang === 'zh' ? ['群主', '管理员'] : ['Lord', 'Administrator']);
          assert.equal(await gallery.getByTestId('mention-mark').count(), 1, 'the everyone mention of the screen language marks one name');
        }
        await closeSheet(page);
      }
      // Checked after the last sheet, so a page error noted on any of them fails the variant.
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
