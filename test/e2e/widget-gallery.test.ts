/*
 * Drives the app's widget gallery in a browser, once for each language and theme variant, checking
 * the measured boxes and states of shared elements and saving screenshots. The suite shares one
 * browser and served client, while every variant gets its own context and page. Sheets are opened
 * and closed through a test hook in the page. One sheet must be gone before the next opens,
 * because most locators search the whole page and would match both. Measurements of animated parts
 * come after a wait for the layout to come to rest.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import { box, type BrowserAndClient, eventually, galleryPage, galleryVariants, type ServedClient, shotsDirFor, startBrowserAndClient } from './support';

interface TestApi {
  openWidgetGallery(sheet: string, address?: string): Promise<void>;
  popPage(): boolean;
}
/**
 * Exists only inside the browser page, so it may be named only in callbacks given to
 * page.evaluate; in the test process itself the name would type-check and then throw.
 */
declare const __vellicomTest: TestApi;

const SHOTS = shotsDirFor('widget-gallery');

/** Waits until pictures, fonts and animations have settled, so that the screenshot shows the end state. */
async function settled(page: Page): Promise<void> {
  // Mapping to undefined keeps evaluate from having to send the page's font set back as its
  // result.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // An image that failed to load also counts as complete, so a broken picture does not hang the
  // wait.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  // Endless animations are let through, since waiting for one of them to finish would never
  // return.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function openSheet(page: Page, sheet: string, address?: string): Promise<void> {
  // The callback runs in the page and cannot see the test's variables, so both values travel as
  // evaluate's single argument.
  await page.evaluate(([s, a]) => __vellicomTest.openWidgetGallery(s, a), [sheet, address] as const);
  await page.locator(`[data-testid="widget-gallery"][data-sheet="${sheet}"]`).waitFor();
}

async function closeSheet(page: Page): Promise<void> {
  await page.evaluate(() => __vellicomTest.popPage());
  await page.getByTestId('widget-gallery').waitFor({ state: 'detached' });
}

/** Holds the pointer on the element until the long-press menu shows, then lifts it. */
async function longPress(page: Page, target: Locator): Promise<Locator> {
  const b = await box(target);
  // Pressing at the centre needs the box in page coordinates, measured before the menu can cover
  // the element.
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  const menu = page.getByTestId('popup-menu-content');
  await menu.waitFor();
  // The inline style has to say visible outright. The callers measure the menu right afterwards,
  // so it must already be showing by then.
  await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-testid="popup-menu-content"]')?.style.visibility === 'visible');
  await page.mouse.up();
  return menu;
}

describe('widget gallery', () => {
  let browser: Browser;
  let rig: BrowserAndClient | undefined;
  let client: ServedClient;

  before(async () => {
    rig = await startBrowserAndClient();
    // Tests read these variables only when they run; the loop below registers them earlier, while
    // both are still unset.
    ({ browser, client } = rig);
  });

  after(async () => {
    await rig?.close();
  });

  for (const v of galleryVariants) {
    it(`shows the shared elements in ${v.lang}, ${v.theme} theme`, async () => {
      const { context, page, errors } = await galleryPage(browser, client, v);
      const name = (sheet: string) => `widget-gallery-${sheet}-${v.lang}-${v.theme}`;

      // Heads, switches, fields and buttons.
      await openSheet(page, 'basics');
      const bars = page.getByTestId('app-bar');
      assert.equal((await box(bars.first())).height, 52);
      const longTitle = bars.nth(1).getByTestId('title-text');
      // Content taller than the visible box proves that text is really cut off, which the clamp
      // style alone would not show.
      const clamp = await longTitle.evaluate((el) => ({
        lines: getComputedStyle(el).webkitLineClamp,
        cut: el.scrollHeight > el.clientHeight,
        height: el.clientHeight,
      }));
      assert.deepEqual([clamp.lines, clamp.cut], ['2', true], 'a long title is cut after two lines');
      // Two lines of 20 at a line height of 1.1 make 44, and 1 more allows for rounding.
      assert.ok(clamp.height <= 2 * 20 * 1.1 + 1, `two lines high, not ${clamp.height}`);
      // The highlight may still be moving, so both boxes are measured only once animations have
      // ended.
      await settled(page);
      const selected = await box(page.getByRole('tab', { selected: true }));
      const pill = await box(page.getByTestId('segmented-highlight'));
      assert.deepEqual([Math.round(pill.x), Math.round(pill.width)], [Math.round(selected.x), Math.round(selected.width)], 'the pill sits under the selected tab');
      const fullButton = await box(page.getByTestId('gradient-button').first());
      assert.deepEqual([fullButton.height, fullButton.width], [56, 390 - 48]);
      await shot(page, name('basics'));
      await closeSheet(page);

      // Rows, avatars and pictures through the image cache, the empty placeholder.
      await openSheet(page, 'rows');
      // This also passes when there are no pictures at all; the exact list of four states below
      // rules that out.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="cached-net-image"][data-state="loading"]').length === 0);
      const states = await page.getByTestId('cached-net-image').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.state));
      // In document order: the second and fourth pictures are expected to fail, so a failure here
      // is part of the sheet.
      assert.deepEqual(states, ['loaded', 'failed', 'loaded', 'failed']);
      assert.equal((await box(page.getByTestId('contact-tile').first())).height, 72);
      await shot(page, name('rows'));
      await closeSheet(page);

      await openSheet(page, 'misc');
      await shot(page, name('misc'));
      await closeSheet(page);

      // The long-press menu below a bubble near the top and above one near the bottom.
      await openSheet(page, 'menus');
      const top = page.getByTestId('gallery-bubble-top').getByTestId('long-press-menu');
      const below = await longPress(page, top);
      assert.equal(await below.getAttribute('data-position'), 'bottomLeft');
      const topBubble = await box(top);
      const belowBox = await box(below);
      const upArrow = await box(page.getByTestId('popup-arrow'));
      // For a bubble at y 100 with height 40, the arrow must start at 144 and the menu at 154,
      // each within half a pixel.
      assert.ok(Math.abs(upArrow.y - (topBubble.y + topBubble.height + 4)) < 0.5, 'the arrow hangs 4 below the bubble');
      assert.ok(Math.abs(belowBox.y - (upArrow.y + 10)) < 0.5, 'the menu hangs from the arrow');
      assert.ok(belowBox.x >= 10, 'the menu keeps 10 from the left edge');
      await shot(page, name('menu-below'));
      // A click away from the menu closes it, leaving a single menu for the next long press to
      // find.
      await page.mouse.click(200, 600);
      await page.getByTestId('popup-menu-content').waitFor({ state: 'detached' });

      const bottom = page.getByTestId('gallery-bubble-bottom').getByTestId('long-press-menu');
      const above = await longPress(page, bottom);
      // Either top alignment is accepted, and a missing attribute becomes an empty string, which
      // fails the match.
      assert.match((await above.getAttribute('data-position')) ?? '', /^top/);
      const bottomBubble = await box(bottom);
      const aboveBox = await box(above);
      assert.ok(aboveBox.y + aboveBox.height <= bottomBubble.y - 4, 'the menu sits above the bubble');
      // On a page 390 wide the menu's right edge may reach 380, plus half a pixel of tolerance.
      assert.ok(aboveBox.x + aboveBox.width <= 390 - 10 + 0.5, 'the menu keeps 10 from the right edge');
      await shot(page, name('menu-above'));
      // This time the menu is closed by choosing an action, whose label depends on the variant's
      // language.
      await page.getByRole('button', { name: v.lang === 'zh' ? '复制' : 'Copy' }).click();
      await page.getByTestId('popup-menu-content').waitFor({ state: 'detached' });

      // The drop-down: right-aligned with its button, 16 below it, over a blurred backdrop.
      const button = await box(page.getByTestId('dropdown-button'));
      await page.getByTestId('dropdown-button').click();
      const menu = page.getByTestId('dropdown-menu');
      await menu.waitFor();
      await settled(page);
      const menuBox = await box(menu);
      assert.ok(Math.abs(menuBox.y - (button.y + button.height + 16)) < 0.5, 'the menu opens 16 below the button');
      // Right edges are compared, not left ones, since the menu and its button differ in width.
      assert.ok(Math.abs(menuBox.x + menuBox.width - (button.x + button.width)) < 0.5, 'the menu lines up with the button right edge');
      assert.deepEqual([Math.round(menuBox.width), Math.round(menuBox.height)], [195, 168]);
      await shot(page, name('dropdown'));
      // A click by coordinates lands on whatever is topmost there, which is the redrawn button
      // while the menu is open.
      await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
      await page.getByTestId('dropdown-panel').waitFor({ state: 'detached' });
      assert.equal(await eventually(() => page.getByTestId('gallery-menu-state').getAttribute('data-dismissed'), '1'), '1', 'a tap on the redrawn button dismisses');
      await closeSheet(page);

      // The web page: an http address loads, and its bar is gone once it has.
      await openSheet(page, 'web', `${client.url}splash/screen_3.png`);
      await page.frameLocator('[data-testid="web-view"]').locator('img').waitFor();
      // Waits for attached rather than visible, because the bar is no longer seen once progress
      // reaches 100.
      await page.locator('[data-testid="web-loading-bar"][data-progress="100"]').waitFor({ state: 'attached' });
      await shot(page, name('web'));
      await closeSheet(page);

      await openSheet(page, 'background');
      await shot(page, name('background'));
      await closeSheet(page);

      // Checked last, so that page errors from all the sheets above count.
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
