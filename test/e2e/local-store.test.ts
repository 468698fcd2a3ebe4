/*
 * Checks that the client's database outlives a page reload and that a second tab gets a message
 * when the first one holds the app. Both tests share one browser and one served client but open
 * their own contexts, so neither sees the other's stored data. Inside a test, pages of the same
 * context share storage, and both the reload and the two-tab case rest on that.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, serveClient, type ServedClient } from './support';

interface TestApi {
  query(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
  run(sql: string, args?: unknown[]): Promise<{ changes: number }>;
  setting(key: string): string | null;
}
declare const __vellicomTest: TestApi;

/**
 * Must be awaited after each load or reload before the test hook is used, since the page sets the
 * flag itself while starting.
 */
async function waitStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body.dataset.started === '1', undefined, { timeout: 20_000 });
}

describe('local store in the browser', () => {
  let browser: Browser;
  let client: ServedClient;

  before(async () => {
    client = await serveClient();
    browser = await launchBrowser();
  });

  after(async () => {
    // Either variable can still be unset if the before hook failed halfway, hence the optional
    // calls.
    await browser?.close();
    await client?.close();
  });

  it('seeds the database into OPFS, keeps a written row across a reload', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));

    await page.goto(client.url);
    await page.getByTestId('splash').waitFor();
    await waitStarted(page);

    const first = await page.evaluate(async () => ({
      tables: (await __vellicomTest.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name),
      index: (await __vellicomTest.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'friend_tag_idx'")).length,
      seeded: __vellicomTest.setting('isSetNtf'),
    }));
    // The setting is compared as raw stored text, so the inner double quotes belong to the value.
    assert.equal(first.seeded, '"0"', 'the first start copies the seed in');
    for (const t of ['msg_list', 'friend_msg_detail', 'group_msg_detail', 'friend', 'pub_im_data', 'user_config']) {
      assert.ok(first.tables.includes(t), `table ${t} exists`);
    }

    // The nickname mixes an accented letter with Chinese characters, so the row also shows that
    // text outside ASCII survives storage.
    await page.evaluate(() => __vellicomTest.run('INSERT INTO user_info (uid, nickname) VALUES (?, ?)', ['4242', 'Zoë 测试']));
    // The reload stays in the same context; a new one would start with empty storage and prove
    // nothing.
    await page.reload();
    await waitStarted(page);

    const second = await page.evaluate(async () => ({
      rows: await __vellicomTest.query('SELECT nickname FROM user_info WHERE uid = ?', ['4242']),
      seeded: __vellicomTest.setting('isSetNtf'),
      index: (await __vellicomTest.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'friend_tag_idx'")).length,
    }));
    assert.equal(second.seeded, '"1"', 'the second start opens the existing file');
    assert.deepEqual(second.rows, [{ nickname: 'Zoë 测试' }]);
    assert.equal(second.index, 1, 'the migration added its index');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('a second tab says the app is open elsewhere instead of failing', async () => {
    const context = await phoneContext(browser, 'zh-CN');
    const first = await context.newPage();
    await first.goto(client.url);
    // The first tab has to be fully started before the second opens, otherwise it is open which of
    // them gets the store.
    await waitStarted(first);
    const second = await context.newPage();
    await second.goto(client.url);
    const text = await second.getByTestId('start-failed').textContent({ timeout: 20_000 });
    assert.match(text ?? '', /另一个标签页/);
    await context.close();
  });
});
