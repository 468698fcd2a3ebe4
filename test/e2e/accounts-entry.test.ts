// A new user's way in, in the browser: the invitation code on the invitation page, the
// registration (plain, or with a texted code), the profile skipped, the sign-in from the
// pre-filled login page, a reload that stays signed in, and the sign-out.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import type { StandInServer } from '../../devserver/server';
import { type BrowserAndStandIn, eventually, phoneContext, type ServedClient, shotsDirFor, startBrowserAndStandIn } from './support';

interface TestApi {
  setting(key: string): string | null;
  credentials: { read(key: string): string | null; memory(key: string): unknown };
  logout(): void;
}
declare const __vellicomTest: TestApi;

const SHOTS = shotsDirFor('accounts-entry');
const PASSWORD = 'entry-6pw';
/** The build's fixed development ports (remote configuration file, public address), sent to this run's stand-in. */
const BUILD_PORTS = new Set(['9090', '9091', '9092', '9093', '9094', '9095']);
const HOST_CODES = { plain: 'e2ereg', sms: 'e2esms' } as const;
type Kind = keyof typeof HOST_CODES;

/** The line names a code gives ("www." + its two halves joined by "-" + a suffix). */
const derivedHosts = (code: string) => {
  const half = Math.floor(code.length / 2);
  return ['.net', '.cc', '.com'].map((s) => `www.${code.slice(0, half)}-${code.slice(half)}${s}`);
};

const texts = {
  'en-US': {
    signUpNow: 'Sign up now',
    enterCode: 'Enter invitation code',
    next: 'Next',
    setupOk: 'Setup succeeded!',
    enterPhone: 'Please enter the phone number',
    enterSmsCode: 'Please enter verification code',
    getCode: 'Get code',
    codeSent: 'Verification code sent successfully',
    badSmsCode: 'The verification code is wrong or has expired',
    enterPassword: 'Please enter your password',
    registered: 'Registration is successful, please complete your personal information',
    skip: 'Skip and log in immediately',
    loginAccount: 'Please enter login account',
    login: 'Login',
    wrongLogin: 'Wrong account or password',
  },
  'zh-CN': {
    signUpNow: '立即注册',
    enterCode: '输入邀请码',
    next: '下一步',
    setupOk: '设置成功！',
    enterPhone: '请输入手机号码',
    enterSmsCode: '请输入验证码',
    getCode: '获取验证码',
    codeSent: '验证码发送成功',
    badSmsCode: '验证码错误或已失效',
    enterPassword: '请输入登录密码',
    registered: '注册成功，请完善个人信息',
    skip: '跳过信息完善，立即前去登录',
    loginAccount: '请输入登录账户',
    login: '登录',
    wrongLogin: '账号或密码错误',
  },
} as const;
type Locale = keyof typeof texts;
type Texts = (typeof texts)[Locale];

/** Waits for a condition of the stand-in's side (it has no event for it), up to 10 s. */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
  assert.ok(condition(), what);
}

async function settled(page: Page): Promise<void> {
  // The slide of a new page lasts at most 300 ms; a bottom sheet slides by script, so its
  // place tells when it is in; the toasts of earlier steps are gone.
  await page.waitForFunction(() => {
    const sheets = [...document.querySelectorAll<HTMLElement>('.adm-popup-body')].filter((e) => e.getClientRects().length > 0);
    const sheetsIn = sheets.every((e) => ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(getComputedStyle(e).transform));
    const toasts = document.querySelector('[data-testid^="status-toast-"]') !== null;
    return sheetsIn && !toasts && document.getAnimations().every((a) => a.playState !== 'running');
  });
}

async function shot(page: Page, name: string, locale: Locale): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/entry-${name}-${locale}.png` });
}

describe('invitation, registration and sign-in in the browser', () => {
  let browser: Browser;
  let rig: BrowserAndStandIn | undefined;
  let client: ServedClient;
  let server: StandInServer;
  let serial = 0;

  before(async () => {
    rig = await startBrowserAndStandIn({ hostCodes: Object.values(HOST_CODES) });
    ({ browser, client, server } = rig);
    // The remote configuration file offers no code, so that the registration link leads to the invitation page.
    server.setAnswer('configFile', { kind: 'json', body: { code: 0, data: { sid: [] } } });
    server.setSmsRegister(HOST_CODES.sms, true);
  });

  after(async () => {
    await rig?.close();
  });

  /** The request as sent, to the stand-in; the Host stays the line's, which tells the stand-in the code. */
  const toStandIn = async (route: Route) => {
    const url = new URL(route.request().url());
    const headers = { ...route.request().headers(), host: url.host };
    await route.fulfill({ response: await route.fetch({ url: `${server.url}${url.pathname}${url.search}`, headers }) });
  };

  /** A fresh phone past the agreement and the guide, on the login page; the lines of both codes answer from the stand-in. */
  async function freshPhone(locale: Locale): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const context = await phoneContext(browser, locale);
    await context.addInitScript('globalThis.__name = (f) => f;');
    await context.addInitScript(() => localStorage.setItem('vellicom.hasLoadingStartPage', '1'));
    const lines = new Set(Object.values(HOST_CODES).flatMap(derivedHosts));
    await context.route((u) => (u.hostname === '127.0.0.1' && BUILD_PORTS.has(u.port)) || lines.has(u.hostname), toStandIn);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(client.url);
    await page.getByTestId('login-page').waitFor({ timeout: 20_000 });
    return { context, page, errors };
  }

  const toast = (page: Page, kind: 'success' | 'error' | 'info', text: string) => page.getByTestId(`status-toast-${kind}`).getByText(text, { exact: true });
  const home = (page: Page) => page.getByTestId('home-page');
  const memoryToken = (page: Page) => page.evaluate(() => __vellicomTest.credentials.memory('token'));

  async function tick(page: Page, on: boolean): Promise<void> {
    const box = page.getByRole('checkbox');
    if ((await box.getAttribute('aria-checked')) !== String(on)) await box.click();
  }

  async function loginValues(page: Page, t: Texts): Promise<[string, string]> {
    return [await page.getByPlaceholder(t.loginAccount).inputValue(), await page.getByPlaceholder(t.enterPassword).inputValue()];
  }

  /** The diagnostics code behind the login footer: the sheet opens with a code and closes on the mask. */
  async function diagnosticsSheet(page: Page, locale: Locale): Promise<void> {
    await page.getByTestId('version-footer').click();
    const sheet = page.getByTestId('diagnostics-sheet');
    await sheet.getByTestId('qr-code').locator('img').waitFor();
    await shot(page, 'login-diagnostics', locale);
    await page.locator('.adm-mask').last().click({ position: { x: 20, y: 20 } });
    await sheet.waitFor({ state: 'hidden' });
  }

  const cases: [Kind, Locale][] = [
    ['plain', 'en-US'],
    ['plain', 'zh-CN'],
    ['sms', 'en-US'],
    ['sms', 'zh-CN'],
  ];
  for (const [kind, locale] of cases) {
    const t = texts[locale];

    it(`${locale}, ${kind} registration: invitation, account, sign-in, reload, sign-out`, async () => {
      serial += 1;
      const phone = `1391234${String(7000 + serial)}`;
      const hostCode = HOST_CODES[kind];
      const { context, page, errors } = await freshPhone(locale);
      if (kind === 'plain') await diagnosticsSheet(page, locale);
      await shot(page, 'login-empty', locale);

      // No code yet: the registration link asks for one first.
      await page.getByTestId('login-page').getByRole('button', { name: t.signUpNow }).click();
      const invite = page.getByTestId('invite-code-page');
      await invite.waitFor();
      await page.locator('[data-testid="invite-code-page"] .adm-spin-loading').waitFor({ state: 'detached' });
      await invite.getByRole('textbox', { name: t.enterCode }).fill(hostCode);
      await shot(page, 'invite', locale);
      await invite.getByRole('button', { name: t.next, exact: true }).click();
      await toast(page, 'success', t.setupOk).waitFor();
      assert.equal(await page.evaluate(() => __vellicomTest.setting('hostcode')), hostCode);

      const formId = kind === 'sms' ? 'sms-register-page' : 'register-page';
      const form = page.getByTestId(formId);
      await form.waitFor();
      assert.equal(await invite.count(), 0, 'the registration page took the place of the invitation page');
      await form.getByPlaceholder(t.enterPhone).fill(phone);
      await form.getByPlaceholder(t.enterPassword).fill(PASSWORD);
      await shot(page, kind === 'sms' ? 'sms-register' : 'register', locale);
      if (kind === 'sms') {
        await tick(page, true);
        await form.getByRole('button', { name: t.getCode }).click();
        await toast(page, 'success', t.codeSent).waitFor();
        const code = server.accounts.lastSmsCode(phone);
        assert.match(code ?? '', /^\d{4,6}$/);
        // A wrong code is refused by the server; the form keeps what was typed and no account is made.
        const wrong = code === '000000' ? '111111' : '000000';
        await form.getByPlaceholder(t.enterSmsCode).fill(wrong);
        await form.getByRole('button', { name: t.signUpNow, exact: true }).click();
        await toast(page, 'error', t.badSmsCode).waitFor();
        assert.equal(server.accounts.account(phone), null);
        assert.equal(await form.getByPlaceholder(t.enterSmsCode).inputValue(), wrong);
        assert.equal(await form.getByPlaceholder(t.enterPhone).inputValue(), phone);
        await form.getByPlaceholder(t.enterSmsCode).fill(code ?? '');
      }
      await form.getByRole('button', { name: t.signUpNow, exact: true }).click();
      await toast(page, 'success', t.registered).waitFor();
      const profile = page.getByTestId('complete-profile-page');
      await profile.waitFor();
      const account = server.accounts.account(phone);
      assert.ok(account, 'the stand-in has the account');
      assert.equal(account.nickname, `_${phone}`);
      // The registration keeps the name in the clear and the password in the credential store only.
      assert.deepEqual(JSON.parse((await page.evaluate(() => __vellicomTest.setting('userInfo'))) ?? '{}'), { username: phone });

      await profile.getByText(t.skip, { exact: true }).click();
      const login = page.getByTestId('login-page');
      await login.waitFor();
      assert.deepEqual(await eventually(() => loginValues(page, t), [phone, PASSWORD]), [phone, PASSWORD]);
      await shot(page, 'login-filled', locale);

      // The sign-in: the socket of the new account reaches the stand-in, then the home page is the only page.
      await tick(page, true);
      const connected = server.realtime.nextSession();
      await login.getByRole('button', { name: t.login, exact: true }).click();
      assert.equal((await connected).uid, account.uid);
      await home(page).waitFor();
      assert.equal(await login.count(), 0);
      const token = await memoryToken(page);
      assert.equal(typeof token, 'string');
      const stored = JSON.parse((await page.evaluate(() => __vellicomTest.setting('userInfo'))) ?? '{}') as Record<string, unknown>;
      assert.equal(stored.uid, account.uid);
      assert.equal(stored.token, undefined, 'the stored record holds no token');
      assert.equal(stored.password, undefined, 'nor the password');

      // A reload comes back signed in, with a new connection.
      const again = server.realtime.nextSession();
      await page.reload();
      assert.equal((await again).uid, account.uid);
      await home(page).waitFor({ timeout: 20_000 });
      assert.equal(await login.count(), 0);
      assert.equal(await memoryToken(page), token);

      // The sign-out: the token is gone, the login page shows the last account.
      await page.evaluate(() => __vellicomTest.logout());
      await login.waitFor();
      assert.equal(await home(page).count(), 0);
      assert.deepEqual(await eventually(() => loginValues(page, t), [phone, PASSWORD]), [phone, PASSWORD]);
      assert.equal(await memoryToken(page), null);
      assert.equal(await page.evaluate(() => __vellicomTest.credentials.read('token')), null);
      await until(() => !server.realtime.sessions().some((s) => s.uid === account.uid), 'the socket closed at the stand-in');

      // A wrong password: the server's refusal, the form keeps what was typed, nobody is signed in.
      await page.getByPlaceholder(t.enterPassword).fill('not-the-password');
      await tick(page, true);
      await login.getByRole('button', { name: t.login, exact: true }).click();
      await toast(page, 'error', t.wrongLogin).waitFor();
      assert.deepEqual(await loginValues(page, t), [phone, 'not-the-password']);
      assert.equal(await memoryToken(page), null);
      assert.equal(await home(page).count(), 0);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
