// The forgotten password in the browser: from the login page's link, a new password by the
// security questions and by an SMS code, then the sign-in with it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { StandInServer } from '../../devserver/server';
import { loginPhone, submitLogin } from './account-steps';
import { type BrowserAndStandIn, eventually, type ServedClient, shotsDirFor, startBrowserAndStandIn } from './support';

/**
 * Types the hook members used here. popPage tells by its result whether a page was there to
 * remove, and memory gives null for the token while nobody is signed in; both tests rely on these
 * two answers.
 */
interface TestApi {
  credentials: { memory(key: string): unknown };
  popPage(): boolean;
}
declare const __vellicomTest: TestApi;

const SHOTS = shotsDirFor('accounts-retrieval');
const HOST_CODE = 'e2e';

/**
 * Pairs of question and answer in the order in which the account stores them. The same order is
 * used to match the answers to the input fields, and each question is expected on the page with
 * its number prefix.
 */
const QUESTIONS: [string, string][] = [
  ['1:1:您目前的姓名是？', 'Ann'],
  ['2:2: When is your spouse\'s birthday? ', 'May 1'],
  ['9:9:对您影响最大的人名字是？', '老师'],
];

/**
 * The answers are hints by position: the hint at index i belongs to the question at index i, so
 * their order must follow the list above.
 */
const texts = {
  'en-US': {
    forgot: 'Forgot password',
    viaSms: 'Retrieve password via SMS',
    viaQuestions: 'Retrieve password via question',
    account: 'Please enter login account',
    answers: ['Please enter the answer to the first question', 'Please enter the answer to the second question', 'Please enter the answer to the third question'],
    phone: 'Please enter the phone number',
    code: 'Please enter verification code',
    getCode: 'Get code',
    newPassword: 'Please enter a new password',
    again: 'Enter the new password again',
    next: 'Next',
    confirm: 'Confirm',
    done: 'New password set successfully',
  },
  'zh-CN': {
    forgot: '忘记密码',
    viaSms: '短信找回',
    viaQuestions: '密保找回',
    account: '请输入登录账户',
    answers: ['请输入问题一的答案', '请输入问题二的答案', '请输入问题三的答案'],
    phone: '请输入手机号码',
    code: '请输入验证码',
    getCode: '获取验证码',
    newPassword: '请输入新密码',
    again: '再次输入新密码',
    next: '下一步',
    confirm: '确定',
    done: '新密码设置成功',
  },
} as const;

type Locale = keyof typeof texts;

async function shot(page: Page, name: string, locale: Locale): Promise<void> {
  // Lets running transitions finish, so that the picture shows the page at rest.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${SHOTS}/retrieval-${name}-${locale}.png` });
}

describe('password retrieval in the browser', () => {
  let browser: Browser;
  let rig: BrowserAndStandIn | undefined;
  let client: ServedClient;
  let server: StandInServer;
  let serial = 0;

  before(async () => {
    rig = await startBrowserAndStandIn({ hostCodes: [HOST_CODE] });
    // Has to come before the configuration is changed, since that call needs the server variable
    // to be set.
    ({ browser, client, server } = rig);
    // The configuration the app fetches at start offers SMS, so the link offers both roads.
    server.setAppConfig({ ...server.defaultAppConfig(), 'app.isSmsRegister': '1' });
  });

  after(async () => {
    await rig?.close();
  });

  /** A signed-out phone on this test's line, with SMS offered, at the login page. */
  const loginPage = (locale: Locale, storedAccount: string) =>
    loginPhone(browser, server, client.url, HOST_CODE, locale, {
      settings: { 'app.isSmsRegister': '1', userInfo: JSON.stringify({ username: storedAccount }) },
    });

  // The first call gives 13912345001. The number is both the username and the address for the SMS
  // code, so one account fits both roads. Each test takes a fresh account, as each changes the
  // password.
  function newAccount(): string {
    serial += 1;
    const phone = `1391234${String(5000 + serial)}`;
    server.accounts.createAccount({ username: phone, password: 'old-pass', questions: QUESTIONS });
    return phone;
  }

  // The same label can occur on more than one page of the stack, as "Next" does on the account
  // page and on the answers page. Taking the last match in document order avoids the error
  // Playwright raises when a click matches several elements.
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();
  const toast = (page: Page, kind: 'success' | 'error', text: string) => page.getByTestId(`status-toast-${kind}`).getByText(text);

  /** After success the login page is the only page: the back key has no retrieval page to return to. */
  async function expectOnlyLogin(page: Page): Promise<void> {
    // The checks below read the state once and don't wait, so the login page has to be there
    // first.
    await page.getByTestId('login-page').waitFor();
    // A false result means that there was no page to go back from.
    assert.equal(await page.evaluate(() => __vellicomTest.popPage()), false, 'nothing below the login page');
    // Covers the pages of both roads, so that one helper serves both tests; a page that was never
    // opened passes as well.
    for (const id of ['retrieve-password-page', 'find-account-page', 'answer-questions-page', 'reset-by-questions-page', 'reset-by-sms-page']) {
      assert.equal(await page.getByTestId(id).count(), 0, `${id} is gone`);
    }
  }

  for (const locale of Object.keys(texts) as Locale[]) {
    const t = texts[locale];

    // Runs through the account, the answers and the new password in that order, each page opened
    // by the one before it.
    it(`${locale}: by the security questions, then the sign-in takes the new password only`, async () => {
      const phone = newAccount();
      // The account's number is put into the phone's stored settings, which is where the
      // pre-filled field checked further down gets it from.
      const { context, page, errors } = await loginPage(locale, phone);
      await shot(page, 'login', locale);
      await page.getByRole('button', { name: t.forgot }).click();
      await page.getByTestId('retrieve-password-page').waitFor();
      await shot(page, 'choice', locale);

      await page.getByText(t.viaQuestions).click();
      await page.getByTestId('find-account-page').waitFor();
      // The search is limited to this page because the login page has a field with the same
      // placeholder, which would otherwise match too.
      assert.equal(await eventually(() => page.getByTestId('find-account-page').getByPlaceholder(t.account).inputValue(), phone), phone, 'the stored account is filled in');
      await shot(page, 'find-account', locale);
      await button(page, t.next).click();

      await page.getByTestId('answer-questions-page').waitFor();
      // Each question must appear as it was stored at the server. An exact match still ignores
      // surrounding spaces, so the blanks around the second question do no harm.
      for (const [q] of QUESTIONS) await page.getByText(q, { exact: true }).waitFor();
      await shot(page, 'answers', locale);
      // The pattern skips the question and keeps the answer: "Ann" goes to the first field, "May
      // 1" to the second and "老师" to the third.
      for (const [i, [, a]] of QUESTIONS.entries()) await page.getByPlaceholder(t.answers[i]).fill(a);
      await button(page, t.next).click();

      await page.getByTestId('reset-by-questions-page').waitFor();
      await page.getByPlaceholder(t.newPassword).fill('new-pass-q');
      await page.getByPlaceholder(t.again).fill('new-pass-q');
      await shot(page, 'reset-by-questions', locale);
      await button(page, t.confirm).click();
      await toast(page, 'success', t.done).waitFor();
      await expectOnlyLogin(page);

      // The old password is tried before the new one, while no token exists yet. After a
      // successful sign-in an empty token could no longer show the refusal.
      await submitLogin(page, locale, phone, 'old-pass');
      // Waits for the refusal itself. Without this the token would be read before the reply and
      // would be null in either case.
      await page.getByTestId('status-toast-error').waitFor();
      assert.equal(await page.evaluate(() => __vellicomTest.credentials.memory('token')), null, 'the old password is refused');
      await submitLogin(page, locale, phone, 'new-pass-q');
      // The second argument is the value passed to the callback, which needs none, so undefined
      // holds its place before the options.
      await page.waitForFunction(() => __vellicomTest.credentials.memory('token') !== null, undefined, { timeout: 10_000 });
      assert.deepEqual(errors, []);
      await context.close();
    });

    it(`${locale}: by an SMS code`, async () => {
      const phone = newAccount();
      // The stored account is this test's phone number, so the page for the SMS code can fill it
      // in.
      const { context, page, errors } = await loginPage(locale, phone);
      await page.getByRole('button', { name: t.forgot }).click();
      await page.getByText(t.viaSms).click();
      await page.getByTestId('reset-by-sms-page').waitFor();
      assert.equal(await eventually(() => page.getByPlaceholder(t.phone).inputValue(), phone), phone, 'the stored account is filled in');
      await shot(page, 'reset-by-sms', locale);

      await button(page, t.getCode).click();
      // Places the lookup of the code after the page has reacted to the click; read straight after
      // the click, it might not exist yet.
      await page.getByTestId('sms-code-label').getByText('60').waitFor();
      const code = server.accounts.lastSmsCode(phone);
      // Stops here with a clear message when there is no code, and not with a confusing failure
      // while filling the field.
      assert.ok(code, 'the stand-in sent a code');
      await page.getByPlaceholder(t.code).fill(code);
      await page.getByPlaceholder(t.newPassword).fill('new-pass-s');
      await page.getByPlaceholder(t.again).fill('new-pass-s');
      await shot(page, 'reset-by-sms-filled', locale);
      await button(page, t.confirm).click();
      await toast(page, 'success', t.done).waitFor();
      await expectOnlyLogin(page);

      // Setting the password succeeded on the page; signing in with it shows that the server has
      // it too. The token stays null until then, because the retrieval itself ends at the login
      // page.
      await submitLogin(page, locale, phone, 'new-pass-s');
      await page.waitForFunction(() => __vellicomTest.credentials.memory('token') !== null, undefined, { timeout: 10_000 });
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
