// The group's avatar in the browser: Ann (English, light) owns a group with Ben (Chinese,
// dark) on the stand-in. She picks a picture from the gallery, crops it, and the stand-in
// keeps it under the group; Ben's settings page shows it on its next opening. Ben, a plain
// member, is refused the same upload by the stand-in.
import assert from 'node:assert/strict';
import { crc32, deflateSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { StandInServer } from '../../devserver/server';
import { transferPaths } from '../../devserver/routes/transfer-routes';
import { loginPhone, signInThroughLoginPage, type LoginLocale } from './account-steps';
import { type BrowserAndStandIn, startBrowserAndStandIn } from './support';

interface TestApi {
  openGroupChat(gid: string, title: string): Promise<void>;
  popPage(): boolean;
}
declare const __vellicomTest: TestApi;

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots';
const HOST_CODE = 'e2egroupavatar';
const PASSWORD = 'groupava-6pw';

const texts = {
  'en-US': { cancel: 'Cancel', confirm: 'Confirm', setAvatar: 'Set group avatar', crop: 'Modify group avatar' },
  'zh-CN': { cancel: '取消', confirm: '确定', setAvatar: '设置群头像', crop: '修改群头像' },
} as const;

interface Phone {
  readonly page: Page;
  readonly errors: string[];
  readonly locale: LoginLocale;
  close(): Promise<void>;
}

/** A small PNG of the size (made here: nothing is fetched). */
function png(width: number, height: number): Buffer {
  const row = 1 + width * 3;
  const raw = Buffer.alloc(row * height, 0x60);
  for (let y = 0; y < height; y += 1) raw[y * row] = 0;
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

describe('the group avatar in the browser', () => {
  let rig: BrowserAndStandIn | undefined;
  let server: StandInServer;

  before(async () => {
    rig = await startBrowserAndStandIn({ shotsDir: SHOTS, hostCodes: [HOST_CODE] });
    ({ server } = rig);
  });

  after(async () => {
    await rig?.close();
  });

  async function signedIn(locale: LoginLocale, account: string, uid: string, theme: 'light' | 'dark'): Promise<Phone> {
    const { context, page, errors } = await loginPhone(rig!.browser, server, rig!.client.url, HOST_CODE, locale, { permissions: ['notifications'] });
    await page.emulateMedia({ colorScheme: theme });
    const linked = server.realtime.nextSession();
    await signInThroughLoginPage(page, locale, account, PASSWORD);
    assert.equal((await linked).uid, uid);
    await page.getByTestId('conversation-list-tab').waitFor();
    await page.locator('.adm-dialog').getByRole('button', { name: texts[locale].cancel, exact: true }).click();
    await page.locator('.adm-dialog').waitFor({ state: 'detached' });
    return { page, errors, locale, close: () => context.close() };
  }

  async function openSettings(p: Phone, gid: string): Promise<void> {
    await p.page.evaluate((g) => __vellicomTest.openGroupChat(g, 'Team'), gid);
    await p.page.getByTestId('group-chat-settings').click();
    await p.page.getByTestId('group-settings-page').waitFor();
    await p.page.getByTestId('group-settings-member').first().waitFor();
  }

  /** The head's avatar of the settings page, by the state of its image. */
  const headAvatar = (p: Phone, state: 'loaded' | 'failed') =>
    p.page.locator(`[data-testid="group-settings-avatar"] [data-testid="cached-net-image"][data-state="${state}"]`);

  /** Picks the picture in the gallery of the avatar sheet; the cropper opens on it. */
  async function pickPicture(p: Phone, picture: Buffer): Promise<void> {
    await p.page.getByText(texts[p.locale].setAvatar, { exact: true }).click();
    const chooser = p.page.waitForEvent('filechooser');
    await p.page.getByTestId('group-settings-gallery').click();
    await (await chooser).setFiles([{ name: 'team.png', mimeType: 'image/png', buffer: picture }]);
    await p.page.getByRole('dialog', { name: texts[p.locale].crop }).waitFor();
  }

  async function confirmCrop(p: Phone): Promise<void> {
    const cropper = p.page.getByTestId('image-cropper');
    await cropper.getByRole('button', { name: texts[p.locale].confirm, exact: true, disabled: false }).click();
    await cropper.waitFor({ state: 'detached' });
  }

  const groupUploads = (gid: string) => server.uploadsReceived().filter((u) => u.path === transferPaths.groupAvatarUpload && u.fields.gid === gid);

  it('the owner crops and uploads the picture, the member sees it; the member is refused', async () => {
    const ann = server.accounts.createAccount({ username: '13712349601', password: PASSWORD, nickname: 'Ann' });
    const ben = server.accounts.createAccount({ username: '13712349602', password: PASSWORD, nickname: '本杰' });
    const gid = server.groups.setUp({ owner: ann, members: [ben], name: 'Team' });

    const a = await signedIn('en-US', '13712349601', ann, 'light');
    const b = await signedIn('zh-CN', '13712349602', ben, 'dark');
    for (const p of [a, b]) await openSettings(p, gid);
    // No picture yet: neither page can load one.
    for (const p of [a, b]) await headAvatar(p, 'failed').waitFor();

    // Cancelling the crop sends nothing.
    await pickPicture(a, png(240, 160));
    await a.page.getByTestId('image-cropper').getByRole('button', { name: texts['en-US'].cancel, exact: true }).click();
    await a.page.getByTestId('image-cropper').waitFor({ state: 'detached' });
    assert.equal(groupUploads(gid).length, 0);

    // Square, then done: the stand-in keeps the cropped picture under the group.
    await pickPicture(a, png(240, 160));
    await a.page.getByTestId('image-cropper').getByRole('radio').nth(1).click();
    await settled(a.page);
    await a.page.screenshot({ path: `${SHOTS}/group-avatar-cropper-en-light.png` });
    await confirmCrop(a);
    await headAvatar(a, 'loaded').waitFor();
    const [upload] = groupUploads(gid);
    assert.ok(upload, 'the picture reached the stand-in');
    assert.equal(upload.files.length, 1);
    assert.ok(upload.files[0].url.endsWith(`/${gid}.png`), upload.files[0].url);
    assert.ok(upload.files[0].size > 0);

    // Ben's page shows the picture on its next opening.
    await b.page.evaluate(() => __vellicomTest.popPage());
    await b.page.getByTestId('group-settings-page').waitFor({ state: 'detached' });
    await b.page.getByTestId('group-chat-settings').click();
    await headAvatar(b, 'loaded').waitFor();
    await settled(b.page);
    await b.page.screenshot({ path: `${SHOTS}/group-avatar-member-zh-dark.png` });

    // Ben may open the sheet, but the stand-in refuses his picture for the group.
    await pickPicture(b, png(120, 120));
    await confirmCrop(b);
    await b.page.getByText('没有权限', { exact: true }).waitFor();
    assert.equal(groupUploads(gid).length, 1);

    for (const p of [a, b]) assert.deepEqual(p.errors, []);
    for (const p of [a, b]) await p.close();
  });
});
