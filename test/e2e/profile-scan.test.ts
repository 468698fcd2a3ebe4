// The scanner and the web navigation in the browser (one phone in English light, one in
// Chinese dark): a user's QR card, picked as a picture, opens that user's detail page and a
// friend request; a group's code opens the join page; bookmarks are added, opened in the
// home window and deleted; a javascript: bookmark is refused.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import type { StandInServer } from '../../devserver/server';
import { groupQrLink, userQrLink } from '../../src/records/qr-links';
import { signedInPhone, type LoginLocale } from './account-steps';
import { type BrowserAndStandIn, shotsDirFor, startBrowserAndStandIn } from './support';

const SHOTS = shotsDirFor('profile-scan');
const HOST_CODE = 'e2escan';
const PASSWORD = 'scan-6pw';

const texts = {
  'en-US': { confirm: 'Confirm', addFriend: 'Add friend', delete: 'Delete', notWeb: 'Only http and https links can be added', saved: 'Saved successfully' },
  'zh-CN': { confirm: '确定', addFriend: '加好友', delete: '删除', notWeb: '只能添加 http 或 https 链接', saved: '保存成功' },
} as const;

const variants = [
  { locale: 'en-US' as LoginLocale, theme: 'light' as const, phones: ['13712349501', '13712349502'], names: ['Ann', 'Bo'] },
  { locale: 'zh-CN' as LoginLocale, theme: 'dark' as const, phones: ['13712349511', '13712349512'], names: ['安', '博'] },
];

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('[data-testid^="status-toast-"]') === null && document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

describe('the scanner and the web navigation in the browser', () => {
  let rig: BrowserAndStandIn | undefined;
  let server: StandInServer;
  const pictures = mkdtempSync(join(tmpdir(), 'profile-scan-'));

  before(async () => {
    rig = await startBrowserAndStandIn({ hostCodes: [HOST_CODE] });
    ({ server } = rig);
  });

  after(async () => {
    await rig?.close();
  });

  for (const v of variants) {
    it(`scans a card and a group code, and keeps bookmarks (${v.locale}, ${v.theme})`, async () => {
      const t = texts[v.locale];
      const me = server.accounts.createAccount({ username: v.phones[0], password: PASSWORD, nickname: v.names[0] });
      const other = server.accounts.createAccount({ username: v.phones[1], password: PASSWORD, nickname: v.names[1] });
      const gid = server.groups.createGroup(other, [], `${v.names[1]} club`);

      const { context, page, errors } = await signedInPhone(rig!, {
        hostCode: HOST_CODE,
        locale: v.locale,
        theme: v.theme,
        account: v.phones[0],
        password: PASSWORD,
        uid: me,
        permissions: ['notifications'],
      });
      const shoot = async (name: string) => {
        await settled(page);
        await page.screenshot({ path: `${SHOTS}/profile-scan-${name}-${v.locale}.png` });
      };
      try {
        const pickPicture = async (file: string) => {
          const chooser = page.waitForEvent('filechooser');
          await page.getByTestId('scan-pick-image').click();
          await (await chooser).setFiles(file);
        };
        const openScanner = async () => {
          await page.getByTestId('home-tab').nth(3).click();
          await page.getByTestId('settings-scan').click();
          await page.getByTestId('qr-scan-page').waitFor();
        };

        // The other user's card, as a picture: the detail page of a stranger, and the request.
        const card = join(pictures, `card-${v.locale}.png`);
        await QRCode.toFile(card, userQrLink(HOST_CODE, other), { width: 480, margin: 4 });
        await openScanner();
        await shoot('scanner');
        await pickPicture(card);
        const detail = page.getByTestId('friend-detail-page');
        await detail.getByTestId('detail-name').getByText(v.names[1], { exact: true }).waitFor();
        assert.equal(await page.getByTestId('qr-scan-page').count(), 0, 'the scanner has closed');
        await detail.getByRole('button', { name: t.addFriend, exact: true }).click();
        const dialog = page.locator('.adm-dialog');
        await dialog.getByRole('textbox').waitFor();
        await dialog.getByRole('button', { name: t.confirm, exact: true }).click();
        await detail.waitFor({ state: 'detached' });

        // A group's code: the join page of that group.
        const code = join(pictures, `group-${v.locale}.png`);
        await QRCode.toFile(code, groupQrLink(HOST_CODE, gid), { width: 480, margin: 4 });
        await openScanner();
        await pickPicture(code);
        await page.getByTestId('join-group-page').waitFor();
        await shoot('join-page');
        await page.getByTestId('join-group-page').getByRole('button').first().click();
        await page.getByTestId('join-group-page').waitFor({ state: 'detached' });

        // Bookmarks: a web address is added, opened in the home window and deleted.
        await page.getByTestId('home-tab').nth(0).click();
        const grid = page.getByTestId('bookmarks-page');
        await grid.getByTestId('bookmark-tile').nth(1).waitFor();
        const add = async (title: string, link: string) => {
          await page.getByTestId('bookmark-add').click();
          const d = page.locator('.adm-dialog');
          await d.locator('input').fill(title);
          await d.locator('textarea').fill(link);
          await d.getByRole('button', { name: t.confirm, exact: true }).click();
          await d.waitFor({ state: 'detached' });
        };
        const address = `${server.url}/nav-page`;
        await add('Stand-in', address);
        const tile = grid.getByTestId('bookmark-tile').filter({ hasText: 'Stand-in' });
        await tile.waitFor();
        await shoot('bookmarks');
        await tile.click();
        const frame = page.getByTestId('web-window').getByTestId('browser-frame');
        await frame.waitFor();
        assert.equal(await frame.getAttribute('src'), address);
        assert.match((await frame.getAttribute('sandbox')) ?? '', /allow-scripts/);
        await page.getByTestId('web-window-close').click();
        await page.getByTestId('web-window').waitFor({ state: 'detached' });

        // A javascript: address is refused and never shown.
        await add('Evil', 'javascript:alert(document.cookie)');
        await page.getByText(t.notWeb, { exact: true }).waitFor();
        assert.equal(await grid.getByTestId('bookmark-tile').filter({ hasText: 'Evil' }).count(), 0);

        // Deleting asks first, then hides it.
        await settled(page);
        // The tools carry no delete mark: the one mark is the bookmark's.
        assert.equal(await grid.getByTestId('bookmark-delete').count(), 1);
        await grid.getByTestId('bookmark-delete').click();
        await page.locator('.adm-dialog').getByRole('button', { name: t.delete, exact: true }).click();
        await tile.waitFor({ state: 'detached' });
        await shoot('deleted');
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
