// The profile completion after registration in the browser: a built-in avatar or a
// cropped photo and a nickname go to the stand-in, then the login page, pre-filled, is
// the only page.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { transferPaths } from '../../devserver/routes/transfer-routes';
import type { StandInServer } from '../../devserver/server';
import { startedPhone } from './account-steps';
import { browserJpeg, type BrowserAndStandIn, eventually, type ServedClient, shotsDirFor, startBrowserAndStandIn } from './support';

/**
 * Types the part of the page's global test hook that these tests call. The declaration below
 * creates nothing: the callbacks that use it run in the browser through page.evaluate, so the
 * served client has to have set up __vellicomTest by then.
 */
interface TestApi {
  openCompleteProfilePage(userName: string, password: string): void;
}
declare const __vellicomTest: TestApi;

const SHOTS = shotsDirFor('accounts-profile');
const HOST_CODE = 'e2e';
const PASSWORD = 'secret6';

/**
 * The on-screen wording is used to find the elements, so a changed label in the client shows up
 * here as a wait that times out. Both locales need the same keys, because the tests read them
 * through one variable that may hold either. The outer keys also form the Locale type.
 */
const texts = {
  'en-US': {
    heading: 'Complete information',
    avatar: 'Avatar',
    nickname: 'Please enter a nickname',
    confirm: 'Confirm',
    gallery: 'Gallery',
    cropTitle: 'Avatar cropping',
    square: '1:1',
    saved: 'Nickname saved successfully, please log in',
    loginAccount: 'Please enter login account',
    loginPassword: 'Please enter your password',
  },
  'zh-CN': {
    heading: '信息完善',
    avatar: '头像',
    nickname: '请输入昵称',
    confirm: '确定',
    gallery: '相册',
    cropTitle: '头像裁剪',
    square: '1:1',
    saved: '昵称保存成功，请登录',
    loginAccount: '请输入登录账户',
    loginPassword: '请输入登录密码',
  },
} as const;

type Locale = keyof typeof texts;

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // A JPEG begins with the two-byte marker 0xffd8. Anything else, such as an error page or a PNG,
  // fails here and not later with a meaningless size.
  assert.equal(bytes.readUInt16BE(0), 0xffd8, 'a JPEG');
  // Skips the start marker, so that the loop stands on the first segment.
  let at = 2;
  // The furthest read below covers the bytes at + 7 and at + 8, so this bound keeps each read
  // inside the buffer.
  while (at + 9 < bytes.length) {
    const marker = bytes.readUInt16BE(at);
    // The stored length counts its own two bytes but not the two bytes of the marker.
    const length = bytes.readUInt16BE(at + 2);
    // After the marker and the length comes one byte of sample precision, which puts the height at
    // offset 5 and the width at offset 7. The height is stored first.
    if (marker >= 0xffc0 && marker <= 0xffc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    // Adds the marker's two bytes to the length: a segment at 2 with length 16 is followed by one
    // at 20.
    at += 2 + length;
  }
  throw new Error('no frame segment');
}

describe('profile completion in the browser', () => {
  let browser: Browser;
  // Stays undefined when the start fails, and the optional call in the after hook then has nothing
  // to close.
  let rig: BrowserAndStandIn | undefined;
  let client: ServedClient;
  let server: StandInServer;
  let serial = 0;

  before(async () => {
    rig = await startBrowserAndStandIn({ hostCodes: [HOST_CODE] });
    // The outer parentheses are required: a statement that begins with a brace would be parsed as
    // a block.
    ({ browser, client, server } = rig);
  });

  after(async () => {
    await rig?.close();
  });

  // Raises the counter before using it, so each call gives another phone number: the first is
  // 13812346001, the second 13812346002. The number serves as the username, and the account starts
  // without a nickname from this side.
  function newAccount(): string {
    serial += 1;
    const phone = `1381234${String(6000 + serial)}`;
    server.accounts.createAccount({ username: phone, password: PASSWORD });
    return phone;
  }

  async function shot(page: Page, name: string, locale: Locale): Promise<void> {
    // A screenshot taken during a transition would differ from run to run. With no animations at
    // all the condition holds at once.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: `${SHOTS}/profile-${name}-${locale}.png` });
  }

  /** A signed-out phone on this test's line, on the profile completion of a new account. */
  async function profilePage(locale: Locale, phone: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const opened = await startedPhone(browser, server, client.url, HOST_CODE, locale);
    // The callback is serialised and run in the browser, where it can't see this file's variables,
    // so the phone number and the password travel as its argument.
    await opened.page.evaluate(([user, password]) => __vellicomTest.openCompleteProfilePage(user, password), [phone, PASSWORD]);
    await opened.page.getByTestId('complete-profile-page').waitFor();
    return opened;
  }

  /** Confirms, and expects the login page with the account filled in in place of the profile page. */
  async function confirmAndExpectLogin(page: Page, t: (typeof texts)[Locale], phone: string): Promise<void> {
    // Looks for the button inside the profile page only, so a button of the same name elsewhere in
    // the document can't be hit.
    await page.getByTestId('complete-profile-page').getByRole('button', { name: t.confirm, exact: true }).click();
    await page.getByTestId('status-toast-success').getByText(t.saved).waitFor();
    await page.getByTestId('login-page').waitFor();
    // The fields may be filled after the page itself appears, so the value is read through
    // eventually together with the value to expect; the assertion then judges what came back.
    assert.equal(await eventually(() => page.getByPlaceholder(t.loginAccount).inputValue(), phone), phone);
    assert.equal(await eventually(() => page.getByPlaceholder(t.loginPassword).inputValue(), PASSWORD), PASSWORD);
    // count() doesn't wait, so this check has to follow the waits for the login page.
    assert.equal(await page.getByTestId('complete-profile-page').count(), 0, 'the profile page is gone from the stack');
  }


  // Object.keys is typed as returning plain strings, hence the cast. The loop runs while the suite
  // is being defined and registers both tests for each locale.
  for (const locale of Object.keys(texts) as Locale[]) {
    const t = texts[locale];

    it(`${locale}: built-in avatar 120 and a nickname reach the stand-in`, async () => {
      const phone = newAccount();
      const { context, page, errors } = await profilePage(locale, phone);
      await page.getByRole('heading', { name: t.heading }).waitFor();
      await shot(page, 'page', locale);

      await page.getByRole('button', { name: t.avatar, exact: true }).click();
      // An image that failed to load also counts as complete, so the natural width is checked too.
      // Only the first 16 images are awaited, not the whole sheet.
      await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-testid="avatar-sheet"] img')].slice(0, 16).every((i) => i.complete && i.naturalWidth > 0));
      await shot(page, 'sheet', locale);
      const tile = page.getByTestId('avatar-tile-120');
      await tile.scrollIntoViewIfNeeded();
      await tile.click();
      // The picture in the circle shows that the choice has taken effect before the sheet is
      // opened a second time.
      await page.getByTestId('avatar-circle').locator('img').waitFor();
      await page.getByRole('button', { name: t.avatar, exact: true }).click();
      await page.getByTestId('avatar-tile-120').scrollIntoViewIfNeeded();
      assert.equal(await page.getByTestId('avatar-tile-120').getAttribute('aria-selected'), 'true', 'the sheet marks tile 120 again');
      await shot(page, 'sheet-chosen', locale);
      // A click near the top of the viewport, outside the sheet, dismisses it. The position is
      // fixed, so it depends on the sheet leaving that spot free.
      await page.mouse.click(200, 60);
      await page.getByTestId('avatar-sheet').waitFor({ state: 'hidden' });

      // The slash and the double quotes are there on purpose: the account is expected to hold the
      // name with the slash turned into a vertical bar and the quotes dropped.
      await page.getByPlaceholder(t.nickname).fill('Li/Lei "小明"');
      await shot(page, 'filled', locale);
      await confirmAndExpectLogin(page, t, phone);
      // With no such account the optional access gives undefined, and the test fails on the
      // comparison with the expected name.
      assert.equal(server.accounts.account(phone)?.nickname, 'Li|Lei 小明');
      assert.deepEqual(errors, []);
      await context.close();
    });

    it(`${locale}: a photo from the gallery is cropped square within 800 × 800 and uploaded`, async () => {
      const phone = newAccount();
      const { context, page, errors } = await profilePage(locale, phone);
      // The picture is neither square nor within the limit. Uploaded uncropped it would fail the
      // equal-sides check, and a full-height square of 1000 would still exceed 800, so both
      // cropping and scaling are put to the test.
      const picture = await browserJpeg(page, 1600, 1000);

      await page.getByRole('button', { name: t.avatar, exact: true }).click();
      // The wait for the file chooser is set up before the click; started afterwards, it could
      // miss the event.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: t.gallery, exact: true }).click()]);
      await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });

      const cropper = page.getByRole('dialog', { name: t.cropTitle });
      await cropper.waitFor();
      await cropper.locator('img').waitFor();
      // The square ratio has to be picked before confirming, since the equal sides checked at the
      // end rest on it.
      await cropper.getByRole('radio', { name: t.square }).click();
      await shot(page, 'cropper', locale);
      await cropper.getByRole('button', { name: t.confirm, exact: true }).click();
      await cropper.waitFor({ state: 'detached' });
      await page.getByTestId('avatar-circle').locator('img').waitFor();

      await page.getByPlaceholder(t.nickname).fill('Photo');
      const before = server.uploadsReceived().length;
      await confirmAndExpectLogin(page, t, phone);
      assert.equal(server.accounts.account(phone)?.nickname, 'Photo');
      const upload = server.uploadsReceived().slice(before).find((u) => u.path === transferPaths.profileUpload);
      assert.ok(upload, 'the profile upload arrived');
      const res = await fetch(`${server.url}${upload.files[0].url}`, { headers: { origin: client.origin } });
      assert.equal(res.status, 200);
      const size = jpegSize(Buffer.from(await res.arrayBuffer()));
      assert.equal(size.width, size.height, 'cropped square');
      assert.ok(size.width <= 800 && size.width > 0, `within 800: ${size.width}`);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
