// The settings tab in the browser, one phone against the stand-in and its friend Bo speaking
// raw frames: Ann turns every alert switch of the notification page off, one change the
// stand-in refuses goes back on screen, all five are still off after a reload (the sign-in
// kept), and the font size she sets on the font-size page sizes the texts of her chat with
// Bo. In English light and Chinese dark.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { aesEncode } from '../../src/config/cipher';
import type { StandInServer } from '../../devserver/server';
import { connectPeer, type TestPeer } from '../support/group-test-peer';
import { signedInPhone, type LoginLocale } from './account-steps';
import { type BrowserAndStandIn, shotsDirFor, startBrowserAndStandIn } from './support';

const SHOTS = shotsDirFor('settings-tab');
const HOST_CODE = 'e2esettings';
const PASSWORD = 'settings-6pw';

const texts = {
  'en-US': {
    back: 'Back',
    settings: 'Settings',
    notificationSettings: 'Notification settings',
    chatSettings: 'Chat settings',
    fontSize: 'Font size',
    switches: ['Audible reminder', 'Vibration reminder', 'Friend join reminder', 'Private chat notification', 'Group chat notification'],
    notSaved: 'The setting was not saved, please try again later',
    account: 'Account',
  },
  'zh-CN': {
    back: '返回',
    settings: '设置',
    notificationSettings: '通知设置',
    chatSettings: '聊天设置',
    fontSize: '字体大小',
    switches: ['声音提醒', '震动提醒', '好友加入提醒', '私聊通知', '群聊通知'],
    notSaved: '设置未保存，请稍后重试',
    account: '账号',
  },
} as const;

const SWITCH_NUMBERS = [1, 2, 4, 5, 7];

type Hooks = { __vellicomTest: { query(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]> } };

const variants = [
  { locale: 'en-US' as LoginLocale, theme: 'light' as const, phones: ['13712349501', '13712349502'], names: ['Ann', 'Bo'] },
  { locale: 'zh-CN' as LoginLocale, theme: 'dark' as const, phones: ['13712349511', '13712349512'], names: ['安', '博'] },
];

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid^="status-toast-"]') === null &&
      document.querySelector('[data-testid="busy-box"]') === null &&
      document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

describe('the settings tab in the browser', () => {
  let rig: BrowserAndStandIn | undefined;
  let server: StandInServer;
  const peers: TestPeer[] = [];

  before(async () => {
    rig = await startBrowserAndStandIn({ hostCodes: [HOST_CODE] });
    ({ server } = rig);
  });

  after(async () => {
    for (const p of peers) p.close();
    await rig?.close();
  });

  for (const v of variants) {
    it(`notification switches across a reload, a refused switch, the chat font size (${v.locale}, ${v.theme})`, async () => {
      const t = texts[v.locale];
      const [annName] = v.names;
      const [ann, bo] = v.phones.map((phone, i) => server.accounts.createAccount({ username: phone, password: PASSWORD, nickname: v.names[i] }));
      server.messages.makeFriends(ann, bo);

      const { context, page, errors } = await signedInPhone(rig!, {
        hostCode: HOST_CODE,
        locale: v.locale,
        theme: v.theme,
        account: v.phones[0],
        password: PASSWORD,
        uid: ann,
        permissions: ['notifications'],
        // Not asked to bind the phone again after the reload.
        neverAskToBind: true,
      });

      const shoot = async (name: string) => {
        await settled(page);
        await page.screenshot({ path: `${SHOTS}/settings-${name}-${v.locale}.png` });
      };
      const query = (sql: string, args: unknown[] = []) =>
        page.evaluate(([s, a]) => (globalThis as never as Hooks).__vellicomTest.query(s as string, a as unknown[]), [sql, args] as const);
      const tab = page.getByTestId('settings-tab');
      const openTab = async () => {
        await page.getByTestId('home-tab').nth(3).click();
        await tab.waitFor();
      };
      const notifications = page.getByTestId('notification-settings-page');
      const switchOf = (title: string): Locator => notifications.getByRole('switch', { name: title });
      const shownOn = async (title: string) => (await switchOf(title).getAttribute('aria-checked')) === 'true';
      const waitShown = (title: string, on: boolean) =>
        switchOf(title).and(page.locator(`[aria-checked="${on}"]`)).waitFor();
      const back = () => page.getByRole('button', { name: t.back, exact: true }).last().click();

      // The tab: header, rows.
      await openTab();
      await tab.getByTestId('settings-nickname').getByText(annName, { exact: true }).waitFor();
      assert.equal(await tab.getByTestId('settings-account').textContent(), `${t.account}：${v.phones[0]}`);
      await shoot('tab');

      // Every alert switch off, each kept by the stand-in.
      await tab.getByText(t.notificationSettings, { exact: true }).click();
      await notifications.waitFor();
      for (const title of t.switches) assert.equal(await shownOn(title), true, title);
      for (const [i, title] of t.switches.entries()) {
        await switchOf(title).click();
        await waitShown(title, false);
        await settled(page);
        assert.equal(server.switches.switchTextOf(ann)[SWITCH_NUMBERS[i] - 1], '0', title);
      }
      await shoot('notifications-off');

      // A change the stand-in refuses goes back, with a message.
      server.switches.refuse();
      try {
        await switchOf(t.switches[0]).click();
        await page.getByText(t.notSaved, { exact: true }).waitFor();
        await waitShown(t.switches[0], false);
      } finally {
        server.switches.reset();
      }
      assert.equal(server.switches.switchTextOf(ann)[0], '0');
      const [row] = await query('SELECT msg_cfg FROM user_config WHERE myid = ?', [Number(ann)]);
      assert.equal(server.switches.switchTextOf(ann), row?.msg_cfg);

      // A reload keeps the sign-in and every switch.
      const again = server.realtime.nextSession();
      await page.reload();
      assert.equal((await again).uid, ann);
      await page.getByTestId('conversation-list-tab').waitFor({ timeout: 20_000 });
      await openTab();
      await tab.getByText(t.notificationSettings, { exact: true }).click();
      await notifications.waitFor();
      for (const title of t.switches) await waitShown(title, false);
      await back();
      await notifications.waitFor({ state: 'detached' });

      // The font size: drag from 16 to 20 and let go.
      await tab.getByText(t.chatSettings, { exact: true }).click();
      await page.getByTestId('chat-settings-page').getByText(t.fontSize, { exact: true }).click();
      const fontPage = page.getByTestId('font-size-page');
      const label = fontPage.getByTestId('font-size-label');
      await label.getByText(`${t.fontSize}：16.0`, { exact: true }).waitFor();
      // Measured once the page has slid in.
      await settled(page);
      const track = fontPage.locator('.adm-slider-track');
      const thumb = fontPage.locator('.adm-slider-thumb');
      const trackBox = (await track.boundingBox())!;
      const thumbBox = (await thumb.boundingBox())!;
      // The slider follows touches only: a finger drags its thumb.
      const touch = await context.newCDPSession(page);
      const y = thumbBox.y + thumbBox.height / 2;
      const from = thumbBox.x + thumbBox.width / 2;
      const to = trackBox.x + (trackBox.width * (20 - 12)) / 24;
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
      for (let i = 1; i <= 8; i++) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 8, y }] });
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await label.getByText(`${t.fontSize}：20.0`, { exact: true }).waitFor();
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[data-testid="font-size-samples"] [data-testid="message-text"]')].every((e) => getComputedStyle(e).fontSize === '20px'),
      );
      await shoot('font-size');
      const [stored] = await query('SELECT font_size FROM user_config WHERE myid = ?', [Number(ann)]);
      assert.equal(stored?.font_size, '20.0');
      await back();
      await fontPage.waitFor({ state: 'detached' });
      await back();
      await page.getByTestId('chat-settings-page').waitFor({ state: 'detached' });

      // Bo writes; the open chat shows his text at the new size.
      server.realtime.addUser(bo, `tk-${bo}-2`);
      const boLink = await connectPeer(server.port, bo, `tk-${bo}-2`, HOST_CODE);
      peers.push(boLink);
      assert.equal((await boLink.request('00008', { c: aesEncode('size check'), ct: '1', to: Number(ann) })).c, 0);
      await page.getByTestId('home-tab').nth(2).click();
      await page.getByTestId('row-preview').getByText('size check').click();
      const text = page.getByTestId('message-text').filter({ hasText: 'size check' });
      await text.waitFor();
      assert.equal(await text.evaluate((e) => getComputedStyle(e).fontSize), '20px');
      await shoot('chat-font');

      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
