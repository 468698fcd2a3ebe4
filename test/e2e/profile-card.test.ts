// The signed-in user's own profile in the browser, two friends against the stand-in: Ann
// opens her information from the settings tab, changes her nickname (a "/" in it becomes
// "|"), her gender, and her avatar twice (a built-in one, then a photo picked through the
// file input and cropped). Ben's friend detail page shows each new picture once its avatar
// is tapped, and his contacts list takes the new nickname at the next friend sync (a
// reload). Ann's QR card reads back as her user link. In English light and Chinese dark.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { StandInServer } from '../../devserver/server';
import { userQrLink } from '../../src/records/qr-links';
import { signedInPhone, type LoginLocale } from './account-steps';
import { browserJpeg, type BrowserAndStandIn, shotsDirFor, startBrowserAndStandIn } from './support';

interface TestApi {
  popPage(): boolean;
}
declare const __vellicomTest: TestApi;

const SHOTS = shotsDirFor('profile-card');
const HOST_CODE = 'e2eprofilecard';
const PASSWORD = 'profile-6pw';
const BUILT_IN = 7;

const texts = {
  'en-US': {
    back: 'Back',
    account: 'Account',
    gender: 'Gender',
    male: 'male',
    female: 'female',
    myQrCode: 'My QR code',
    changeAvatar: 'Change avatar',
    builtIn: 'Select System Avatar',
    gallery: 'Photo library',
    nicknamePrompt: 'Please enter a new nickname',
    save: 'Save',
    confirm: 'Confirm',
    chooseFirst: 'Please select an avatar',
    cropTitle: 'Avatar cropping',
    qrTitle: 'QR code business card',
    scanToAdd: 'Scan the QR code below to add me as a friend',
  },
  'zh-CN': {
    back: '返回',
    account: '账号',
    gender: '性别',
    male: '男',
    female: '女',
    myQrCode: '我的二维码',
    changeAvatar: '更换头像',
    builtIn: '选择系统头像',
    gallery: '相册',
    nicknamePrompt: '请输入新昵称',
    save: '保存',
    confirm: '确定',
    chooseFirst: '请选择头像',
    cropTitle: '头像裁剪',
    qrTitle: '二维码名片',
    scanToAdd: '扫一扫下面的二维码，加我好友',
  },
} as const;

const variants = [
  { locale: 'en-US' as LoginLocale, theme: 'light' as const, phones: ['13712349601', '13712349602'], names: ['Ann', 'Ben'], typed: 'Ann/Lee "A"', kept: 'Ann|Lee A' },
  { locale: 'zh-CN' as LoginLocale, theme: 'dark' as const, phones: ['13712349611', '13712349612'], names: ['安', '本'], typed: '安/娜\\', kept: '安|娜' },
];

async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid^="status-toast-"]') === null &&
      document.querySelector('[data-testid="busy-box"]') === null &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/**
 * The app shows network pictures from local blob addresses; this page script keeps the
 * digest of each blob as it is made, so a test can tell which picture an image shows.
 */
const RECORD_PICTURES = `(() => {
  const digests = new Map();
  window.__pictureDigests = digests;
  const make = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (blob) => {
    const url = make(blob);
    if (blob instanceof Blob) {
      blob.arrayBuffer()
        .then((bytes) => crypto.subtle.digest('SHA-256', bytes))
        .then((d) => digests.set(url, [...new Uint8Array(d)].map((b) => b.toString(16).padStart(2, '0')).join('')));
    }
    return url;
  };
})()`;

type PictureHooks = { __pictureDigests: Map<string, string> };

/** The digest of the picture the first loaded network image inside the element of that CSS selector shows. */
async function shownDigest(page: Page, container: string): Promise<string | null> {
  return page.evaluate((selector) => {
    const img = document.querySelector<HTMLImageElement>(`${selector} [data-testid="cached-net-image"][data-state="loaded"] img`);
    return img ? ((window as never as PictureHooks).__pictureDigests.get(img.src) ?? null) : null;
  }, container);
}

/** Waits until the first loaded network image inside the element of that CSS selector shows the picture of that digest. */
async function showsPicture(page: Page, container: string, digest: string): Promise<void> {
  await page.waitForFunction(
    ([selector, want]) => {
      const img = document.querySelector<HTMLImageElement>(`${selector} [data-testid="cached-net-image"][data-state="loaded"] img`);
      return img !== null && (window as never as PictureHooks).__pictureDigests.get(img.src) === want;
    },
    [container, digest] as const,
    { polling: 100 },
  );
}

/** The text of the one QR code in a PNG picture, read by zxing from its own local build. */
async function decodeQr(png: Buffer): Promise<string | null> {
  const zxing = await import('zxing-wasm/reader');
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  zxing.prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer }, fireImmediately: true });
  const found = await zxing.readBarcodes(new Uint8Array(png), { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 });
  return found[0]?.text ?? null;
}

interface Phone {
  readonly page: Page;
  readonly errors: string[];
  close(): Promise<void>;
}

describe('my information, nickname, avatar and QR card in the browser', () => {
  let rig: BrowserAndStandIn | undefined;
  let server: StandInServer;

  before(async () => {
    rig = await startBrowserAndStandIn({ hostCodes: [HOST_CODE] });
    ({ server } = rig);
  });

  after(async () => {
    await rig?.close();
  });

  async function signedIn(locale: LoginLocale, theme: 'light' | 'dark', account: string, uid: string): Promise<Phone> {
    // Not asked to bind the phone again, after the reload either.
    return signedInPhone(rig!, { hostCode: HOST_CODE, locale, theme, account, password: PASSWORD, uid, permissions: ['notifications'], initScripts: [RECORD_PICTURES], neverAskToBind: true });
  }

  /** The bytes the stand-in now serves as the user's avatar. */
  async function servedAvatar(uid: string): Promise<Uint8Array> {
    const res = await fetch(`${server.url}/static/avatar/u/${uid}.png`, { headers: { origin: rig!.client.origin } });
    assert.equal(res.status, 200);
    return new Uint8Array(await res.arrayBuffer());
  }


  for (const v of variants) {
    it(`nickname, gender, a built-in and a picked avatar seen by the friend, the QR card (${v.locale}, ${v.theme})`, async () => {
      const t = texts[v.locale];
      const [annName] = v.names;
      const [ann, ben] = v.phones.map((phone, i) => server.accounts.createAccount({ username: phone, password: PASSWORD, nickname: v.names[i] }));
      server.messages.makeFriends(ann, ben);
      const a = await signedIn(v.locale, v.theme, v.phones[0], ann);
      const b = await signedIn(v.locale, v.theme, v.phones[1], ben);
      const shoot = async (page: Page, name: string) => {
        await settled(page);
        await page.screenshot({ path: `${SHOTS}/profile-card-${name}-${v.locale}.png` });
      };
      const back = (page: Page) => page.getByRole('button', { name: t.back, exact: true }).last().click();

      // Ben opens Ann's detail page before anything changes: her avatar is not there yet.
      await b.page.getByTestId('home-tab').nth(1).click();
      const contactRow = (name: string) => b.page.getByTestId('contacts-tab').getByTestId('contact-row').filter({ hasText: name });
      await contactRow(annName).click();
      const detail = b.page.getByTestId('friend-detail-page');
      await detail.getByTestId('detail-name').getByText(annName, { exact: true }).waitFor();
      await detail.getByTestId('image-error').waitFor();

      // Ann's information, from the settings tab's header.
      await a.page.getByTestId('home-tab').nth(3).click();
      const settingsTab = a.page.getByTestId('settings-tab');
      await settingsTab.getByTestId('settings-header').click();
      const info = a.page.getByTestId('my-info-page');
      await info.getByTestId('my-info-nickname').getByText(annName, { exact: true }).waitFor();
      assert.equal(await info.getByTestId('my-info-account').textContent(), `${t.account}：${v.phones[0]}`);
      await info.getByTestId('my-info-gender').getByText(t.female, { exact: true }).waitFor();
      await shoot(a.page, 'info');

      // The nickname, cleaned of its quotes and slash, on this page, in the tab and on the stand-in.
      await info.getByTestId('my-info-nickname').click();
      const nicknamePage = a.page.getByTestId('nickname-page');
      const field = nicknamePage.getByRole('textbox', { name: t.nicknamePrompt });
      assert.equal(await field.inputValue(), annName);
      await field.fill(v.typed);
      await shoot(a.page, 'nickname');
      await nicknamePage.getByRole('button', { name: t.save, exact: true }).click();
      await nicknamePage.waitFor({ state: 'detached' });
      await info.getByTestId('my-info-nickname').getByText(v.kept, { exact: true }).waitFor();
      assert.equal(server.accounts.account(v.phones[0])?.nickname, v.kept);
      await settingsTab.getByTestId('settings-nickname').getByText(v.kept, { exact: true }).waitFor({ state: 'attached' });

      // The gender, sent with the new nickname.
      await info.getByTestId('my-info-gender').click();
      const sheet = a.page.getByTestId('my-info-sheet');
      await sheet.getByRole('button', { name: t.male, exact: true }).click();
      await sheet.waitFor({ state: 'hidden' });
      await info.getByTestId('my-info-gender').getByText(t.male, { exact: true }).waitFor();
      assert.equal(server.profiles.genderOf(ann), '1');
      assert.equal(server.accounts.account(v.phones[0])?.nickname, v.kept);

      // A built-in avatar: confirming without a choice only asks for one.
      await info.getByRole('button', { name: t.changeAvatar }).click();
      await sheet.getByRole('button', { name: t.builtIn, exact: true }).click();
      const avatarsPage = a.page.getByTestId('system-avatar-page');
      await avatarsPage.waitFor();
      const uploadsBefore = server.uploadsReceived().length;
      await avatarsPage.getByRole('button', { name: t.confirm, exact: true }).click();
      await a.page.getByText(t.chooseFirst, { exact: true }).waitFor();
      assert.equal(server.uploadsReceived().length, uploadsBefore);
      await avatarsPage.getByTestId(`system-avatar-${BUILT_IN}`).click();
      await shoot(a.page, 'built-in');
      await avatarsPage.getByRole('button', { name: t.confirm, exact: true }).click();
      await avatarsPage.waitFor({ state: 'detached' });
      const builtIn = new Uint8Array(readFileSync(`assets/avatar/${BUILT_IN}.jpg`));
      assert.equal(sha256(await servedAvatar(ann)), sha256(builtIn), 'the stand-in serves the chosen avatar');
      await showsPicture(a.page, '[data-testid="my-info-avatar"]', sha256(builtIn));
      assert.match((await info.getByTestId('my-info-avatar').getAttribute('data-avatar-url')) ?? '', new RegExp(`/${ann}\\.png\\?\\d+$`));
      await showsPicture(a.page, '[data-testid="settings-header"]', sha256(builtIn));

      // Ben's open detail page shows the new picture once he taps the avatar.
      await detail.getByRole('button', { name: 'avatar' }).click();
      await b.page.getByTestId('image-viewer-page').waitFor();
      await b.page.evaluate(() => __vellicomTest.popPage());
      await b.page.getByTestId('image-viewer-page').waitFor({ state: 'detached' });
      await showsPicture(b.page, '[data-testid="friend-detail-page"]', sha256(builtIn));
      await shoot(b.page, 'detail-built-in');

      // A photo from the library, cropped square.
      await info.getByRole('button', { name: t.changeAvatar }).click();
      const [chooser] = await Promise.all([a.page.waitForEvent('filechooser'), sheet.getByRole('button', { name: t.gallery, exact: true }).click()]);
      await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await browserJpeg(a.page, 1200, 900) });
      const cropper = a.page.getByRole('dialog', { name: t.cropTitle });
      await cropper.locator('img').waitFor();
      await cropper.getByRole('radio', { name: '1:1' }).click();
      await shoot(a.page, 'cropper');
      await cropper.getByRole('button', { name: t.confirm, exact: true }).click();
      await cropper.waitFor({ state: 'detached' });
      await sheet.waitFor({ state: 'hidden' });
      const picked = await servedAvatar(ann);
      assert.notEqual(sha256(picked), sha256(builtIn), 'the stand-in serves the picked photo');
      await showsPicture(a.page, '[data-testid="my-info-avatar"]', sha256(picked));
      await shoot(a.page, 'info-changed');

      // Ben's page keeps the picture it has until he taps it again.
      assert.equal(await shownDigest(b.page, '[data-testid="friend-detail-page"]'), sha256(builtIn));
      await detail.getByRole('button', { name: 'avatar' }).click();
      await b.page.getByTestId('image-viewer-page').waitFor();
      await b.page.evaluate(() => __vellicomTest.popPage());
      await showsPicture(b.page, '[data-testid="friend-detail-page"]', sha256(picked));
      await back(b.page);
      await detail.waitFor({ state: 'detached' });

      // The new nickname reaches Ben's list with the next friend sync, at his next start.
      assert.equal(await contactRow(annName).count(), 1, 'no sync yet: the old name');
      const again = server.realtime.nextSession();
      await b.page.reload();
      assert.equal((await again).uid, ben);
      await b.page.getByTestId('conversation-list-tab').waitFor({ timeout: 20_000 });
      await b.page.getByTestId('home-tab').nth(1).click();
      await contactRow(v.kept).waitFor();
      assert.equal(await contactRow(annName).filter({ hasNotText: v.kept }).count(), 0);
      await shoot(b.page, 'contacts-renamed');

      // Ann's QR card: her nickname, and a code that reads back as her link on this server.
      await info.getByText(t.myQrCode, { exact: true }).click();
      const card = a.page.getByTestId('qr-card');
      await card.getByText(v.kept, { exact: true }).waitFor();
      await card.getByText(t.scanToAdd, { exact: true }).waitFor();
      await card.getByTestId('qr-code').locator('img').nth(1).waitFor();
      await shoot(a.page, 'qr-card');
      assert.equal(await decodeQr(await card.screenshot()), userQrLink(HOST_CODE, ann));
      await back(a.page);
      await a.page.getByTestId('qr-card-page').waitFor({ state: 'detached' });

      assert.deepEqual(a.errors, []);
      assert.deepEqual(b.errors, []);
      await a.close();
      await b.close();
    });
  }
});
