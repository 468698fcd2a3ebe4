// Shared steps of the browser tests that need a signed-in user: a phone on the login page of
// a line that answers from the stand-in, and the sign-in through that page.
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { StandInServer } from '../../devserver/server';
import { type BrowserAndStandIn, phoneContext } from './support';

interface TestApi {
  openLoginPage(): void;
  credentials: { memory(key: string): unknown };
}
declare const __vellicomTest: TestApi;

export type LoginLocale = 'en-US' | 'zh-CN';

export const loginTexts = {
  'en-US': { loginAccount: 'Please enter login account', loginPassword: 'Please enter your password', login: 'Login', cancel: 'Cancel' },
  'zh-CN': { loginAccount: '请输入登录账户', loginPassword: '请输入登录密码', login: '登录', cancel: '取消' },
} as const;

export interface LoginPhone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
}

export interface LoginPhoneOptions {
  /** Granted to the page's origin before it opens (e.g. "notifications"). */
  readonly permissions?: readonly string[];
  /** Scripts run in the page before its own, in order. */
  readonly initScripts?: readonly string[];
  /** false: a pointer instead of a touch screen, so that drags need no long press first. */
  readonly hasTouch?: boolean;
  /** More stored settings (keys without the "vellicom." prefix), e.g. a muted prompt or a last account. */
  readonly settings?: Readonly<Record<string, string>>;
  /** The system colour scheme from the page's first paint on. */
  readonly theme?: 'light' | 'dark';
}

/** A fresh phone past the start pages, on the login page, its line the stand-in on loopback. */
export async function loginPhone(
  browser: Browser,
  server: StandInServer,
  clientUrl: string,
  hostCode: string,
  locale: LoginLocale,
  options: LoginPhoneOptions = {},
): Promise<LoginPhone> {
  const phone = await startedPhone(browser, server, clientUrl, hostCode, locale, options);
  await showLoginPage(phone.page);
  return phone;
}

/** A fresh phone past the start pages, set up as loginPhone does, on whichever first page the start-up chose. */
export async function startedPhone(
  browser: Browser,
  server: StandInServer,
  clientUrl: string,
  hostCode: string,
  locale: LoginLocale,
  options: LoginPhoneOptions = {},
): Promise<LoginPhone> {
  const context = await phoneContext(browser, locale, { hasTouch: options.hasTouch !== false, colorScheme: options.theme });
  return { context, ...(await startIn(context, server, clientUrl, hostCode, options)) };
}

/** The login page in a page of the given context (a persistent profile, say), set up as loginPhone does. */
export async function openLoginPageIn(
  context: BrowserContext,
  server: StandInServer,
  clientUrl: string,
  hostCode: string,
  options: LoginPhoneOptions = {},
): Promise<{ page: Page; errors: string[] }> {
  const opened = await startIn(context, server, clientUrl, hostCode, options);
  await showLoginPage(opened.page);
  return opened;
}

async function startIn(
  context: BrowserContext,
  server: StandInServer,
  clientUrl: string,
  hostCode: string,
  options: LoginPhoneOptions,
): Promise<{ page: Page; errors: string[] }> {
  if (options.permissions?.length) await context.grantPermissions([...options.permissions], { origin: new URL(clientUrl).origin });
  const settings: Record<string, string> = {
    hasLoadingStartPage: '1',
    hostcode: hostCode,
    server_list: JSON.stringify([{ host: '127.0.0.1', port: String(server.port), isSys: true, isIp: true }]),
    ...options.settings,
  };
  await context.addInitScript((pairs) => {
    for (const [k, v] of Object.entries(pairs)) localStorage.setItem(`vellicom.${k}`, v);
  }, settings);
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(clientUrl);
  await page.locator('body[data-started="1"]').waitFor({ timeout: 20_000 });
  return { page, errors };
}

async function showLoginPage(page: Page): Promise<void> {
  // The login page as the only page, whichever first page the start-up chose.
  await page.evaluate(() => __vellicomTest.openLoginPage());
  await page.getByTestId('login-page').waitFor({ timeout: 20_000 });
}

/** Fills the login page and taps its button, with the agreement ticked; whether it signs in is the caller's to see. */
export async function submitLogin(page: Page, locale: LoginLocale, account: string, password: string): Promise<void> {
  const t = loginTexts[locale];
  await page.getByPlaceholder(t.loginAccount).fill(account);
  await page.getByPlaceholder(t.loginPassword).fill(password);
  const agree = page.getByRole('checkbox');
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click();
  await page.getByRole('button', { name: t.login, exact: true }).last().click();
}

/** Signs in through the login page; resolves once the login page has given way. */
export async function signInThroughLoginPage(page: Page, locale: LoginLocale, account: string, password: string): Promise<void> {
  await submitLogin(page, locale, account, password);
  await page.waitForFunction(() => __vellicomTest.credentials.memory('token') !== null, undefined, { timeout: 10_000 });
  // The sign-in ends by replacing the stack with the home page.
  await page.getByTestId('login-page').waitFor({ state: 'detached' });
}

export interface SignedInPhone extends LoginPhone {
  readonly locale: LoginLocale;
  close(): Promise<void>;
}

export interface SignedInPhoneOptions extends LoginPhoneOptions {
  readonly hostCode: string;
  readonly locale: LoginLocale;
  readonly account: string;
  readonly password: string;
  /** The user the account signs in as: the stand-in's realtime session must be this one's. */
  readonly uid: string;
  /** At the prompt to bind a phone, "do not ask again" is turned on before cancelling. */
  readonly neverAskToBind?: boolean;
}

/** A fresh phone signed in on the stand-in, on the conversation list, the prompt to bind a phone put away. */
export async function signedInPhone(rig: Pick<BrowserAndStandIn, 'browser' | 'server' | 'client'>, options: SignedInPhoneOptions): Promise<SignedInPhone> {
  const { hostCode, locale, account, password, uid, neverAskToBind, ...loginOptions } = options;
  const { context, page, errors } = await loginPhone(rig.browser, rig.server, rig.client.url, hostCode, locale, loginOptions);
  const linked = rig.server.realtime.nextSession();
  await signInThroughLoginPage(page, locale, account, password);
  assert.equal((await linked).uid, uid);
  await page.getByTestId('conversation-list-tab').waitFor();
  // An account without a bound phone is asked to bind it; not now.
  const dialog = page.locator('.adm-dialog');
  if (neverAskToBind) await dialog.getByRole('switch').click();
  await dialog.getByRole('button', { name: loginTexts[locale].cancel, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  return { context, page, errors, locale, close: () => context.close() };
}
