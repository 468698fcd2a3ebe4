// The chat input field in chromium: emoji codes drawn as pictures that the caret steps over
// and a deletion takes whole, mentions that form as they are typed, an input method's
// composition passing through, and the keyboard's send action.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { type BrowserAndClient, galleryPage, galleryVariants, type ServedClient, shotsDirFor, startBrowserAndClient } from './support';

interface TestApi {
  openInputFieldHarness(options: { kind?: 'friend' | 'group'; text?: string; role?: number }): Promise<void>;
}
declare const __vellicomTest: TestApi;

const SHOTS = shotsDirFor('input-field');

async function readout(page: Page): Promise<{ text: string; caret: string; sent: string[] }> {
  const el = page.getByTestId('input-field-readout');
  return {
    text: (await el.getAttribute('data-text')) ?? '',
    caret: (await el.getAttribute('data-caret')) ?? '',
    sent: JSON.parse((await el.getAttribute('data-sent')) ?? '[]') as string[],
  };
}

async function textIs(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.querySelector('[data-testid="input-field-readout"]')?.getAttribute('data-text') === t, text);
}

async function caretIs(page: Page, caret: number): Promise<void> {
  await page.waitForFunction((c) => document.querySelector('[data-testid="input-field-readout"]')?.getAttribute('data-caret') === `${c},${c}`, caret);
}

describe('the chat input field in the browser', () => {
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

  it('types, draws an emoji as a picture, steps over it and deletes it whole', async () => {
    const { context, page, errors } = await galleryPage(browser, client, galleryVariants[0]);
    await page.evaluate(() => __vellicomTest.openInputFieldHarness({}));
    const field = page.getByTestId('chat-input-field');
    await field.click();
    await page.keyboard.type('hi ');
    await textIs(page, 'hi ');
    await page.getByTestId('send-button-slot').locator('button').waitFor();

    await page.getByTestId('emoji-toggle').click();
    await page.getByRole('button', { name: '微笑', exact: true }).click();
    await textIs(page, 'hi [微笑]');
    // Closing the panel gives the one-to-one field the focus back, the caret after the code.
    await page.getByTestId('emoji-toggle').click();
    await page.getByTestId('emoji-panel-slot').waitFor({ state: 'detached' });
    await page.keyboard.type('x');
    await textIs(page, 'hi [微笑]x');
    assert.equal(await field.locator('img[data-unit-kind="emoji"]').count(), 1);
    await page.screenshot({ path: `${SHOTS}/input-field-emoji.png` });

    await page.keyboard.press('ArrowLeft');
    await caretIs(page, 7);
    await page.keyboard.press('ArrowLeft');
    await caretIs(page, 3);
    await page.keyboard.press('ArrowRight');
    await caretIs(page, 7);
    await page.keyboard.press('Backspace');
    await textIs(page, 'hi x');
    await caretIs(page, 3);
    await page.keyboard.type('[微笑]');
    await textIs(page, 'hi [微笑]x');
    await page.keyboard.press('ArrowLeft');
    await caretIs(page, 3);
    await page.keyboard.press('Delete');
    await textIs(page, 'hi x');

    // A tap on the field while the panel is open closes the panel and gives the field the
    // focus at once, so typing goes on at the caret it kept.
    await page.getByTestId('emoji-toggle').click();
    await page.getByRole('button', { name: '微笑', exact: true }).click();
    await textIs(page, 'hi [微笑]x');
    await field.click();
    await page.getByTestId('emoji-panel-slot').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'chat-input-field');
    await page.keyboard.type('y');
    await textIs(page, 'hi [微笑]yx');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('turns "@name " into a mention, never puts the caret inside it, and deletes it whole', async () => {
    const { context, page, errors } = await galleryPage(browser, client, galleryVariants[1]);
    await page.evaluate(() => __vellicomTest.openInputFieldHarness({ text: 'a @Bob b' }));
    const field = page.getByTestId('chat-input-field');
    const mention = field.locator('[data-unit-kind="mention"]');
    assert.equal(await mention.textContent(), '@Bob ');
    // A tap in the middle of the mention leaves the caret at one of its ends.
    const b = await mention.boundingBox();
    assert.ok(b);
    // The locator's click waits for the page's slide-in to settle.
    await mention.click({ position: { x: b.width * 0.4, y: b.height / 2 } });
    await page.waitForFunction(() => ['2,2', '7,7'].includes(document.querySelector('[data-testid="input-field-readout"]')?.getAttribute('data-caret') ?? ''));
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowLeft');
    await caretIs(page, 7);
    await page.keyboard.press('Backspace');
    await textIs(page, 'a b');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('lets an input method compose, and takes its text at the end', async () => {
    const { context, page, errors } = await galleryPage(browser, client, galleryVariants[0]);
    await page.evaluate(() => __vellicomTest.openInputFieldHarness({ text: '[微笑]' }));
    const field = page.getByTestId('chat-input-field');
    await field.click();
    await page.keyboard.press('End');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'n', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    // The input method's text shows while it composes, and nothing is taken yet.
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
    // (The field keeps an empty stop for the caret beside a picture.)
    assert.equal((await field.innerText()).replace(/\u200B/g, ''), 'ni');
    assert.equal(await field.locator('img[data-unit-kind="emoji"]').count(), 1);
    assert.equal((await readout(page)).text, '[微笑]');
    await cdp.send('Input.insertText', { text: '你' });
    await textIs(page, '[微笑]你');
    await page.keyboard.type('好');
    await textIs(page, '[微笑]你好');
    assert.equal(await field.locator('img[data-unit-kind="emoji"]').count(), 1);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('sends with the keyboard’s send key and leaves the field empty', async () => {
    const { context, page, errors } = await galleryPage(browser, client, galleryVariants[1]);
    await page.evaluate(() => __vellicomTest.openInputFieldHarness({}));
    await page.getByTestId('chat-input-field').click();
    await page.keyboard.type('hello [OK]');
    await page.keyboard.press('Enter');
    await textIs(page, '');
    assert.deepEqual((await readout(page)).sent, ['text hello [OK]']);
    assert.equal(await page.getByTestId('chat-input-field').innerText(), '');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
