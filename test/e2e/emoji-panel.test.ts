/*
 * Drives the emoji panel of the built client on a phone-sized page, once for each pairing of
 * language and theme. Each run opens the panel through the page's test API, types two emoji and
 * follows them into the text, then switches to the favourites and sends a sticker. Page errors and
 * dialogs are gathered along the way and must be empty at the end. Screenshots are taken after
 * fonts and visible pictures have settled.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { type BrowserAndClient, eventually, phoneContext, readUntil, type ServedClient, shotsDirFor, startBrowserAndClient } from './support';

interface TestApi {
  openEmojiPanelGallery(): Promise<void>;
}
declare const __vellicomTest: TestApi;

const SHOTS = shotsDirFor('emoji-panel');

/**
 * Two runs cover both languages and both themes without testing all four pairings. The favorites
 * text is the label by which the tab is found, so it must match the app's translation.
 */
const variants = [
  { locale: 'zh-CN', lang: 'zh', theme: 'light', favorites: '收藏' },
  { locale: 'en-US', lang: 'en', theme: 'dark', favorites: 'Favorites' },
] as const;

/** Waits until the pictures on screen have loaded, so that the screenshot shows the end state. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // A picture wholly above or below the window does not hold up the wait, since it would not show
  // in the screenshot.
  await page.waitForFunction(() =>
    [...document.images].every((img) => {
      const r = img.getBoundingClientRect();
      return img.complete || r.bottom < 0 || r.top > innerHeight;
    }),
  );
}

describe('emoji panel', () => {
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

  for (const v of variants) {
    it(`types emoji codes and shows the favourites in ${v.lang}, ${v.theme} theme`, async () => {
      const context = await phoneContext(browser, v.locale, { colorScheme: v.theme });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      // The sample text contains markup with an alert. If it were run as HTML, the dialog would be
      // recorded here and fail the last check. With a listener attached the dialog must also be
      // dismissed, or the page would hang.
      page.on('dialog', (d) => {
        errors.push(`dialog: ${d.message()}`);
        void d.dismiss();
      });
      await page.goto(client.url);
      await page.waitForFunction(() => document.body.dataset.started === '1', undefined, { timeout: 20_000 });
      await page.evaluate(() => __vellicomTest.openEmojiPanelGallery());
      const panel = page.getByTestId('emoji-panel');
      await panel.waitFor();

      const box = await panel.boundingBox();
      // A panel at y 564 and 280 high ends at 844, the expected bottom edge. Half a pixel either
      // way allows for fractional layout.
      assert.ok(box && Math.abs(box.height - 280) < 0.5 && Math.abs(box.y + box.height - 844) < 0.5, 'the panel is 280 high at the bottom');
      const loaded = await eventually(
        () => page.locator('[data-testid="emoji-grid"] img').evaluateAll((imgs) => imgs.slice(0, 16).map((img) => (img as HTMLImageElement).naturalWidth > 0)),
        Array<boolean>(16).fill(true),
      );
      // The length is checked too, because every is true for an empty list.
      assert.ok(loaded.length === 16 && loaded.every(Boolean), 'the first rows of emoji pictures load');

      const typed = page.getByTestId('typed-text');
      // The gallery may start with text already in place, so the typed codes are expected after it
      // and not alone.
      const before = (await typed.getAttribute('data-text')) ?? '';
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await page.getByRole('button', { name: '微笑', exact: true }).click();
      assert.equal(await eventually(() => typed.getAttribute('data-text'), `${before}[OK][微笑]`), `${before}[OK][微笑]`);
      // Typing added one OK picture; the other was in the text beforehand.
      assert.equal(await eventually(() => typed.locator('img[data-emoji="OK"]').count(), 2), 2);
      // Markup in a text is shown as typed.
      assert.equal(await typed.locator('img:not([data-emoji])').count(), 0);
      assert.ok(((await typed.textContent()) ?? '').includes('<img src=x onerror=alert(1)>'));
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/emoji-panel-${v.lang}-${v.theme}.png` });

      await page.getByRole('tab', { name: v.favorites }).click();
      await page.getByTestId('favorite-sticker').first().waitFor();
      // The delete key belongs to the emoji tab, and must be absent here, not merely hidden.
      assert.equal(await page.getByTestId('emoji-delete-key').count(), 0);
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/emoji-favorites-${v.lang}-${v.theme}.png` });
      await page.getByTestId('favorite-sticker').nth(1).click();
      assert.match((await readUntil(() => page.getByTestId('sent-sticker').textContent(), (sent) => (sent ?? '') !== '')) ?? '', /avatar\/8\.jpg$/);

      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
