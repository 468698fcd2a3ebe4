// The signed-in account's security pages in the browser: binding and unbinding, the
// security questions, a privacy switch, the password change and the account deletion.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { StandInServer } from '../../devserver/server';
import { loginPhone, signInThroughLoginPage } from './account-steps';
import { type BrowserAndStandIn, eventually, type ServedClient, shotsDirFor, startBrowserAndStandIn } from './support';

/**
 * Types the hook members used here. memory and read are two separate views of the credentials, and
 * the sign-out by notice is checked in both. setting returns the raw stored text, which the caller
 * has to parse. openSecurityPage takes only the three pages that the tests open directly.
 */
interface TestApi {
  setting(key: string): string | null;
  credentials: { memory(key: string): unknown; read(key: string): string | null };
  openSecurityPage(name: 'security-settings' | 'change-password' | 'delete-account'): void;
  popPage(): void;
}
declare const __vellicomTest: TestApi;

const SHOTS = shotsDirFor('accounts-security');
const HOST_CODE = 'e2e';
const PASSWORD = 'secret-1';

/**
 * The questions are listed as the server should hold them after its number prefix, with their
 * trailing spaces, since they are compared character by character. They belong to entries 1, 4 and
 * 10, so a change of the picked entries needs a change here.
 */
const texts = {
  'en-US': {
    loginAccount: 'Please enter login account',
    loginPassword: 'Please enter your password',
    passwordProtection: 'Password protection',
    loginBinding: 'Login binding',
    binding: 'Binding',
    unbinding: 'Unbinding',
    bound: 'Bind successfully',
    unbound: 'Unbind successfully',
    answers: ['Please enter the answer to the first question', 'Please enter the answer to the second question', 'Please enter the answer to the third question'],
    questions: ['1: What is your current name? ', "4: What is your father's name? ", '10: What is the name of your childhood friend you are most familiar with?'],
    save: 'Save',
    questionsSet: 'Security setting successful',
    noStrangers: 'No stranger messages',
    oldPassword: 'Please enter old password',
    newPassword: 'Please enter a new password',
    again: 'Enter the new password again',
    confirm: 'Confirm',
    changed: 'Password changed successfully, please log in again',
    deleted: 'Logout succeeded, please log in again',
    expired: 'Login expired, please log in again',
  },
  'zh-CN': {
    loginAccount: '请输入登录账户',
    loginPassword: '请输入登录密码',
    passwordProtection: '密保设置',
    loginBinding: '登入绑定',
    binding: '绑定中',
    unbinding: '解绑中',
    bound: '绑定成功',
    unbound: '解绑成功',
    answers: ['请输入问题一的答案', '请输入问题二的答案', '请输入问题三的答案'],
    questions: ['1:您目前的姓名是？', '4:您父亲的姓名是？', '10:您最熟悉的童年好友名字是？'],
    save: '保存',
    questionsSet: '密保设置成功',
    noStrangers: '禁止陌生人消息',
    oldPassword: '请输入旧密码',
    newPassword: '请输入新密码',
    again: '再次输入新密码',
    confirm: '确定',
    changed: '修改密码成功，请重新登录',
    deleted: '注销成功，请重新登录',
    expired: '登录已失效，请重新登录',
  },
} as const;

type Locale = keyof typeof texts;

async function shot(page: Page, name: string, locale: Locale): Promise<void> {
  // The toast of the step before goes first.
  await page.locator('[data-testid^="status-toast-"]').waitFor({ state: 'detached' });
  // Comes after the wait for the toast, so that the toast's own leaving can't start a new movement
  // in the picture.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${SHOTS}/security-${name}-${locale}.png` });
}

describe('the security pages in the browser', () => {
  let browser: Browser;
  let rig: BrowserAndStandIn | undefined;
  let client: ServedClient;
  let server: StandInServer;
  // Both tests of both locales draw on this counter, so an account deleted or expired by one is
  // not used by another.
  let serial = 0;

  before(async () => {
    rig = await startBrowserAndStandIn({ hostCodes: [HOST_CODE] });
    ({ browser, client, server } = rig);
  });

  after(async () => {
    await rig?.close();
  });

  // The phone starts signed out; each test signs in through the login page itself, because the
  // tests need the account that they have just created.
  const loginPage = (locale: Locale) =>
    loginPhone(browser, server, client.url, HOST_CODE, locale, {
      // Otherwise the home page's notification prompt covers the pages opened over it.
      permissions: ['notifications'],
      // The home page's binding prompt would cover the pages opened over it.
      settings: { bind_device_flag_muted: '1' },
    });

  // Takes the last match, because pages lower in the stack may hold a button with the same label.
  // The exact name matters as well: "Unbinding" contains "binding", and Playwright's loose match
  // ignores case, so a loose search would accept either button.
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();
  const toast = (page: Page, kind: 'success' | 'error' | 'info', text: string) => page.getByTestId(`status-toast-${kind}`).getByText(text);
  // Null stands for signed out. The tests use it to tell a real sign-out from a mere change of
  // page.
  const memoryToken = (page: Page) => page.evaluate(() => __vellicomTest.credentials.memory('token'));

  // The stored setting is JSON text. When it is absent the empty object stands in, so the result
  // is undefined and the comparison fails plainly where parsing null would lead to a type error.
  const storedIsbd = (page: Page) => page.evaluate(() => (JSON.parse(__vellicomTest.setting('userInfo') ?? '{}') as { isbd?: unknown }).isbd);

  for (const locale of Object.keys(texts) as Locale[]) {
    const t = texts[locale];

    // One account goes through all the steps, and their order matters: the password change
    // invalidates the first password, and the deletion has to be last because nothing can be done
    // with the account afterwards.
    it(`${locale}: binding, questions, a switch, a password change and the deletion`, async () => {
      serial += 1;
      const phone = `1381234${String(6000 + serial)}`;
      // The server's account lookups go by phone number, but the switches are asked for by this
      // id, so both are kept.
      const uid = server.accounts.createAccount({ username: phone, password: PASSWORD });
      const { context, page, errors } = await loginPage(locale);
      await signInThroughLoginPage(page, locale, phone, PASSWORD);

      await page.evaluate(() => __vellicomTest.openSecurityPage('security-settings'));
      await page.getByTestId('security-settings-page').waitFor();
      await shot(page, 'settings', locale);

      // Bind, then unbind: the button, the server and the stored "userInfo" follow.
      await page.getByText(t.loginBinding, { exact: true }).click();
      await page.getByTestId('login-binding-page').waitFor();
      await shot(page, 'binding', locale);
      await page.getByPlaceholder(t.loginPassword).fill(PASSWORD);
      await button(page, t.binding).click();
      await toast(page, 'success', t.bound).waitFor();
      // The button names the action that comes next, so its new label shows that the page has
      // taken over the bound state.
      await button(page, t.unbinding).waitFor();
      assert.equal(server.accounts.account(phone)?.bound, true);
      // The phone stores the state as the text "1" or "0", whereas the server's account holds a
      // boolean.
      assert.equal(await storedIsbd(page), '1');
      // The password is not kept after a successful request, which is why it is typed again for
      // the unbinding.
      assert.equal(await page.getByPlaceholder(t.loginPassword).inputValue(), '');
      await page.getByPlaceholder(t.loginPassword).fill(PASSWORD);
      await button(page, t.unbinding).click();
      await toast(page, 'success', t.unbound).waitFor();
      await button(page, t.binding).waitFor();
      assert.equal(server.accounts.account(phone)?.bound, false);
      assert.equal(await storedIsbd(page), '0');
      // Returns to the settings page, which is still open underneath; the next click needs its
      // entry for the questions.
      await page.evaluate(() => __vellicomTest.popPage());

      // The questions: entries 1, 4 and 10, each sent as its number, a colon and the entry.
      await page.getByText(t.passwordProtection, { exact: true }).click();
      await page.getByTestId('security-questions-page').waitFor();
      // Each pair is a slot and an entry counted from 1, so the second pair puts entry 4 into slot
      // 2.
      for (const [slot, entry] of [[1, 1], [2, 4], [3, 10]]) {
        await page.getByTestId(`question-slot-${slot}`).click();
        await page.getByTestId('question-sheet').waitFor();
        // One picture of the sheet is enough, so it is taken for the first slot only.
        if (slot === 1) await shot(page, 'question-sheet', locale);
        // nth counts from 0: entry 10 is the option at index 9.
        await page.getByRole('option').nth(entry - 1).click();
        // The sheet has to be gone before the next slot is clicked, as it could cover that slot.
        await page.getByTestId('question-sheet').waitFor({ state: 'hidden' });
      }
      for (const [i, hint] of t.answers.entries()) await page.getByPlaceholder(hint).fill(`answer ${i + 1}`);
      await shot(page, 'questions', locale);
      await button(page, t.save).click();
      await toast(page, 'success', t.questionsSet).waitFor();
      // Saving closes the questions page by itself, so no popPage is needed here.
      await page.getByTestId('security-settings-page').waitFor();
      // The part before the first colon is the entry's number, and it is put in front once more:
      // "10: What is…" is expected as "10:10: What is…". The answers are not part of this
      // comparison.
      assert.deepEqual(server.accounts.account(phone)?.questions, t.questions.map((q) => `${q.split(':')[0]}:${q}`));

      // A privacy switch reaches the server ("00060", switch 22).
      await page.getByRole('switch', { name: t.noStrangers }).click();
      // The reply's switch text becomes the in-memory settings.
      await page.waitForFunction(() => (__vellicomTest.credentials.memory('mySetting') as { msg_cfg?: string } | null)?.msg_cfg?.[21] === '1');
      // Switches are counted from 1 and the text's positions from 0, so switch 22 is at index 21.
      assert.equal(server.accounts.switchTextOf(uid)[21], '1', 'switch 22 is on at the server');
      // Checked apart from the server and the settings in memory, because the control could still
      // show the old position while both of them are right.
      assert.equal(await eventually(() => page.getByRole('switch', { name: t.noStrangers }).getAttribute('aria-checked'), 'true'), 'true');
      // Closes the settings page, so that the password page opens over the page from which the
      // settings were opened.
      await page.evaluate(() => __vellicomTest.popPage());

      // The password change signs out; the new password signs in.
      await page.evaluate(() => __vellicomTest.openSecurityPage('change-password'));
      await page.getByTestId('change-password-page').waitFor();
      await page.getByPlaceholder(t.oldPassword).fill(PASSWORD);
      // From here on this is the account's password; the sign-in and the deletion below both
      // depend on it.
      await page.getByPlaceholder(t.newPassword).fill('new-secret-2');
      await page.getByPlaceholder(t.again).fill('new-secret-2');
      await shot(page, 'change-password', locale);
      await button(page, t.confirm).click();
      await toast(page, 'success', t.changed).waitFor();
      await page.getByTestId('login-page').waitFor();
      // Read before the new sign-in, which would set a token again.
      assert.equal(await memoryToken(page), null);
      // Shows that the server accepts the new password, and also gives the session that the
      // deletion needs.
      await signInThroughLoginPage(page, locale, phone, 'new-secret-2');

      // The deletion clears the stack to the login page and the account is gone.
      await page.evaluate(() => __vellicomTest.openSecurityPage('delete-account'));
      await page.getByTestId('delete-account-page').waitFor();
      // The deletion asks for the current password, which is no longer the constant at the top.
      await page.getByPlaceholder(t.loginPassword).fill('new-secret-2');
      await shot(page, 'delete-account', locale);
      await button(page, t.confirm).click();
      await toast(page, 'success', t.deleted).waitFor();
      await page.getByTestId('login-page').waitFor();
      // These counts don't wait, so they follow the wait for the login page. They cover pages from
      // the earlier steps as well as the one just used.
      for (const id of ['delete-account-page', 'security-settings-page', 'change-password-page']) assert.equal(await page.getByTestId(id).count(), 0, `${id} is gone`);
      // A deleted account is reported as null, which strict equality tells apart from undefined.
      assert.equal(server.accounts.account(phone), null);
      assert.equal(await memoryToken(page), null);
      assert.deepEqual(errors, []);
      await context.close();
    });

    // The server stops accepting the token while the phone still holds it, so the pages open as
    // usual and only their requests are refused. The account must come through unchanged until the
    // notice arrives.
    it(`${locale}: an expired token is refused on each page, and the link's notice of it signs out`, async () => {
      serial += 1;
      const phone = `1381234${String(6000 + serial)}`;
      const uid = server.accounts.createAccount({ username: phone, password: PASSWORD });
      const { context, page, errors } = await loginPage(locale);
      // Asked for before the sign-in, so that the session which the sign-in opens can't be missed.
      const linked = server.realtime.nextSession();
      await signInThroughLoginPage(page, locale, phone, PASSWORD);
      // The link has to stand before the token expires; the notice at the end of the test is
      // delivered over it.
      await linked;
      // Changes the server's side only. The phone isn't told, so each page learns of it from the
      // reply to its own request.
      server.accounts.expireTokensOf(phone);
      // Looks for the text alone, whatever kind of toast carries it.
      const shown = (text: string) => page.getByText(text, { exact: true }).waitFor();

      // The password change shows the refusal and stays.
      await page.evaluate(() => __vellicomTest.openSecurityPage('change-password'));
      await page.getByTestId('change-password-page').waitFor();
      // The old password is the right one, so a refusal here comes from the token and not from a
      // wrong entry.
      await page.getByPlaceholder(t.oldPassword).fill(PASSWORD);
      await page.getByPlaceholder(t.newPassword).fill('new-secret-2');
      await page.getByPlaceholder(t.again).fill('new-secret-2');
      await button(page, t.confirm).click();
      await shown(t.expired);
      // isVisible answers at once, so it is asked after the refusal has been shown.
      assert.equal(await page.getByTestId('change-password-page').isVisible(), true);
      // This page stays open after the refusal and has to be closed by hand, unlike the two that
      // follow.
      await page.evaluate(() => __vellicomTest.popPage());

      // The deletion and the questions show it and close.
      await page.evaluate(() => __vellicomTest.openSecurityPage('delete-account'));
      await page.getByTestId('delete-account-page').waitFor();
      // Still the first password, because the change above was refused.
      await page.getByPlaceholder(t.loginPassword).fill(PASSWORD);
      await button(page, t.confirm).click();
      await shown(t.expired);
      // Waits until the page has closed itself, so that the settings page doesn't open while it is
      // leaving.
      await page.getByTestId('delete-account-page').waitFor({ state: 'detached' });
      await page.evaluate(() => __vellicomTest.openSecurityPage('security-settings'));
      await page.getByText(t.passwordProtection, { exact: true }).click();
      await page.getByTestId('security-questions-page').waitFor();
      // Three questions and three answers are filled in as in the test above, so that the form is
      // complete and the request reaches the server.
      for (const [slot, entry] of [[1, 1], [2, 4], [3, 10]]) {
        await page.getByTestId(`question-slot-${slot}`).click();
        await page.getByRole('option').nth(entry - 1).click();
        await page.getByTestId('question-sheet').waitFor({ state: 'hidden' });
      }
      for (const [i, hint] of t.answers.entries()) await page.getByPlaceholder(hint).fill(`answer ${i + 1}`);
      await button(page, t.save).click();
      await shown(t.expired);
      await page.getByTestId('security-questions-page').waitFor({ state: 'detached' });
      // Neither the refused deletion nor the refused questions may leave a trace: the account
      // still exists, and the next check finds no questions on it.
      assert.notEqual(server.accounts.account(phone), null);
      assert.equal(server.accounts.account(phone)?.hasQuestions, false);

      // The link's notice ends the session: the login page alone, no token anywhere.
      assert.equal(server.realtime.pushTokenExpired(uid, t.expired), 1);
      await page.getByTestId('login-page').waitFor();
      // The settings page was still open when the notice came, so its absence shows that the whole
      // stack was cleared and not just the top page.
      assert.equal(await page.getByTestId('security-settings-page').count(), 0);
      assert.equal(await memoryToken(page), null);
      // The token must be gone from this second view as well; otherwise emptying the memory alone
      // would pass as a sign-out.
      assert.equal(await page.evaluate(() => __vellicomTest.credentials.read('token')), null);
      // The sign-out removes the token but keeps the account's name, so the login page can offer
      // it again.
      assert.equal(await eventually(() => page.getByPlaceholder(t.loginAccount).inputValue(), phone), phone);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
