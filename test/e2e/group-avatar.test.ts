// The group's avatar in the browser: Ann (English, light) owns a group with Ben (Chinese,
// dark) on the stand-in. She picks a picture from the gallery, crops it, and the stand-in
// keeps it under the group; Ben's settings page shows it on its next opening. Ben, a plain
// member, is refused the same upload by the stand-in.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { StandInServer } from '../../devserver/server';
import { transferPaths } from '../../devserver/routes/transfer-routes';
import { signedInPhone, type LoginLocale, type SignedInPhone } from './account-steps';
import { openGroupSettings } from './group-steps';
import { type BrowserAndStandIn, settled, shotsDirFor, solidPng, startBrowserAndStandIn } from './support';

interface TestApi {
  popPage(): boolean;
}
declare const __vellicomTest: TestApi;

const SHOTS = shotsDirFor('group-avatar');
const HOST_CODE = 'e2egroupavatar';
const PASSWORD = 'groupava-6pw';

const texts = {
  'en-US': { cancel: 'Cancel', confirm: 'Confirm', setAvatar: 'Set group avatar', crop: 'Modify group avatar' },
  'zh-CN': { cancel: '取消', confirm: '确定', setAvatar: '设置群头像', crop: '修改群头像' },
} as const;

describe('the group avatar in the browser', () => {
  let rig: BrowserAndStandIn | undefined;
  let server: StandInServer;

  before(async () => {
    rig = await startBrowserAndStandIn({ hostCodes: [HOST_CODE] });
    ({ server } = rig);
  });

  after(async () => {
    await rig?.close();
  });

  const signedIn = (locale: LoginLocale, account: string, uid: string, theme: 'light' | 'dark') =>
    signedInPhone(rig!, { hostCode: HOST_CODE, locale, theme, account, password: PASSWORD, uid, permissions: ['notifications'] });

  /** The head's avatar of the settings page, by the state of its image. */
  const headAvatar = (p: SignedInPhone, state: 'loaded' | 'failed') =>
    p.page.locator(`[data-testid="group-settings-avatar"] [data-testid="cached-net-image"][data-state="${state}"]`);

  /** Picks the picture in the gallery of the avatar sheet; the cropper opens on it. */
  async function pickPicture(p: SignedInPhone, picture: Buffer): Promise<void> {
    await p.page.getByText(texts[p.locale].setAvatar, { exact: true }).click();
    const chooser = p.page.waitForEvent('filechooser');
    await p.page.getByTestId('group-settings-gallery').click();
    await (await chooser).setFiles([{ name: 'team.png', mimeType: 'image/png', buffer: picture }]);
    await p.page.getByRole('dialog', { name: texts[p.locale].crop }).waitFor();
  }

  async function confirmCrop(p: SignedInPhone): Promise<void> {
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
    for (const p of [a, b]) await openGroupSettings(p.page, gid, 'Team');
    // No picture yet: neither page can load one.
    for (const p of [a, b]) await headAvatar(p, 'failed').waitFor();

    // Cancelling the crop sends nothing.
    await pickPicture(a, solidPng(240, 160));
    await a.page.getByTestId('image-cropper').getByRole('button', { name: texts['en-US'].cancel, exact: true }).click();
    await a.page.getByTestId('image-cropper').waitFor({ state: 'detached' });
    assert.equal(groupUploads(gid).length, 0);

    // Square, then done: the stand-in keeps the cropped picture under the group.
    await pickPicture(a, solidPng(240, 160));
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
    await pickPicture(b, solidPng(120, 120));
    await confirmCrop(b);
    await b.page.getByText('没有权限', { exact: true }).waitFor();
    assert.equal(groupUploads(gid).length, 1);

    for (const p of [a, b]) assert.deepEqual(p.errors, []);
    for (const p of [a, b]) await p.close();
  });
});
