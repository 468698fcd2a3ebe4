// The conversation of system notices in the browser: a notice the stand-in sends shows as a
// row of the home list; a tap opens the system screen with it, a notice that comes while it
// is open joins the list, the long-press menu has its one entry, and back on the home list
// the row has no unread count left.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { aesEncode } from '../../src/config/cipher';
import type { StandInServer } from '../../devserver/server';
import { signedInPhone, type LoginLocale } from './account-steps';
import { type BrowserAndStandIn, eventually, shotsDirFor, startBrowserAndStandIn } from './support';

const SHOTS = shotsDirFor('system-chat');
const HOST_CODE = 'e2esystem';
const PASSWORD = 'system-6pw';
/** The name the stand-in gives its own sender. */
const SYSTEM_TITLE = '系统通知';

const texts = {
  'en-US': { noAction: 'No action', first: 'Maintenance tonight at 23:00', second: 'Maintenance is over' },
  'zh-CN': { noAction: '无操作', first: '今晚23:00系统维护', second: '系统维护已结束' },
} as const;

/**
 * A system notice as the server pushes it: a "00009" item to recipient 0, of either form the
 * client files in the system conversation (id "10000", or id 0).
 */
function pushSystemNotice(server: StandInServer, to: string, text: string, id: '10000' | '0'): void {
  const item = { u: 10000, t: 0, n: SYSTEM_TITLE, id, tw: Number(to) > 10000 ? `${to}_10000` : `10000_${to}`, ct: 1, tx: aesEncode(text), tm: Date.now(), _: Math.floor(Date.now() / 1000) };
  server.realtime.sendToUser(to, `00009${JSON.stringify({ its: [item], t: 0 })}`);
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('[data-testid^="status-toast-"]') === null && document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

describe('the system conversation in the browser', () => {
  let rig: BrowserAndStandIn | undefined;
  let server: StandInServer;
  let serial = 0;

  before(async () => {
    rig = await startBrowserAndStandIn({ hostCodes: [HOST_CODE] });
    ({ server } = rig);
  });

  after(async () => {
    await rig?.close();
  });

  for (const locale of Object.keys(texts) as LoginLocale[]) {
    const t = texts[locale];

    it(`${locale}: a notice from the stand-in opens in the system screen`, async () => {
      serial += 1;
      const phone = `1381234${String(6000 + serial)}`;
      const me = server.accounts.createAccount({ username: phone, password: PASSWORD });
      const { context, page, errors } = await signedInPhone(rig!, { hostCode: HOST_CODE, locale, account: phone, password: PASSWORD, uid: me, permissions: ['notifications'] });

      // The notice comes as a "00009" to recipient 0: a row with its count.
      pushSystemNotice(server, me, t.first, '10000');
      const row = page.getByTestId('conversation-row').filter({ has: page.getByTestId('row-title').getByText(SYSTEM_TITLE, { exact: true }) });
      await row.getByTestId('row-preview').getByText(t.first).waitFor();
      assert.equal(await row.getByTestId('unread-badge').textContent(), '1');

      await row.click();
      const screen = page.getByTestId('system-chat-page');
      await screen.waitFor();
      assert.equal(await screen.getByTestId('app-bar').getByTestId('title-text').textContent(), SYSTEM_TITLE);
      const cells = screen.getByTestId('message-cell');
      await cells.getByText(t.first, { exact: true }).waitFor();
      assert.equal(await cells.count(), 1);
      // Read-only: no input, no app bar action.
      assert.equal(await screen.locator('textarea, input').count(), 0);
      assert.equal(await screen.getByTestId('app-bar').getByRole('button').count(), 1, 'only the back arrow');

      // A notice while the screen is open joins at the bottom.
      pushSystemNotice(server, me, t.second, '0');
      await cells.getByText(t.second, { exact: true }).waitFor();
      const order = await cells.evaluateAll((els) => els.map((e) => e.textContent ?? ''));
      assert.equal(order.length, 2);
      assert.ok(order[0].includes(t.first) && order[1].includes(t.second), 'the newer notice is below the older one');
      assert.doesNotMatch(await cells.first().innerText(), /1970/, 'the notice shows the time it was sent');
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/system-chat-${locale}.png` });

      // A long press offers the one entry, which does nothing.
      const bubble = cells.filter({ hasText: t.second }).getByTestId('long-press-menu');
      const box = await bubble.boundingBox();
      assert.ok(box, 'the notice is on screen');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      const menu = page.getByTestId('message-menu');
      await menu.waitFor();
      await page.mouse.up();
      assert.deepEqual(await menu.getByRole('button').allTextContents(), [t.noAction]);
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/system-chat-menu-${locale}.png` });
      await menu.getByRole('button', { name: t.noAction }).click();
      await menu.waitFor({ state: 'detached' });
      assert.equal(await cells.count(), 2);

      // Back on the home list the conversation has nothing unread.
      await screen.getByTestId('app-bar').getByRole('button').click();
      await screen.waitFor({ state: 'detached' });
      await row.getByTestId('row-preview').getByText(t.second).waitFor();
      assert.equal(await eventually(() => row.getByTestId('unread-badge').count(), 0), 0);

      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
