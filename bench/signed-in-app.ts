// What the browser benchmarks of the app share: the production build with the test hooks,
// served beside the stand-in, a phone signed in through the login page, and first rows timed
// over reloads.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startStandInServer, type StandInServer } from '../devserver/server';
import { openLoginPageIn, signInThroughLoginPage, type LoginPhoneOptions } from '../test/e2e/account-steps';
import { serveClient } from '../test/e2e/support';
import { assertProductionBuild, launchOnDiskProfile } from './browser-launch';
import { median } from './figures';
import { buildApp } from './first-screen-bench';

export interface ServedApp {
  readonly server: StandInServer;
  readonly clientUrl: string;
}

/**
 * Builds the app with the test hooks (through which the benchmarks reach the page's database;
 * the build is otherwise the production one), serves it and starts the stand-in for hostCode;
 * runs work, then stops both and removes the build.
 */
export async function withServedApp<T>(buildPrefix: string, hostCode: string, work: (app: ServedApp) => Promise<T>): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), buildPrefix));
  const hooksBefore = process.env.VITE_TEST_HOOKS;
  let server: StandInServer | null = null;
  let client: Awaited<ReturnType<typeof serveClient>> | null = null;
  try {
    process.env.VITE_TEST_HOOKS = '1';
    await buildApp(outDir);
    assertProductionBuild('app', outDir);
    client = await serveClient(outDir);
    server = await startStandInServer({ allowedOrigins: [client.origin], hostCodes: [hostCode] });
    return await work({ server, clientUrl: client.url });
  } finally {
    if (hooksBefore === undefined) delete process.env.VITE_TEST_HOOKS;
    else process.env.VITE_TEST_HOOKS = hooksBefore;
    await server?.close();
    await client?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

export interface PhoneSignIn {
  /** Prefix of the chromium profile's folder. */
  readonly profilePrefix: string;
  readonly hostCode: string;
  readonly phone: string;
  readonly password: string;
  readonly login?: LoginPhoneOptions;
}

/**
 * A phone in a fresh on-disk profile, signed in through the login page (in English) and on the
 * home list; runs work on its page, fails if the page threw, and closes the browser.
 */
export async function withSignedInPage<T>(app: ServedApp, sign: PhoneSignIn, work: (page: Page) => Promise<T>): Promise<T> {
  const browser = await launchOnDiskProfile(sign.profilePrefix, { phone: true });
  try {
    const { page, errors } = await openLoginPageIn(browser.context, app.server, app.clientUrl, sign.hostCode, sign.login);
    await signInThroughLoginPage(page, 'en-US', sign.phone, sign.password);
    await page.getByTestId('conversation-list-tab').waitFor({ timeout: 20_000 });
    const result = await work(page);
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    return result;
  } finally {
    await browser.close();
  }
}

/**
 * The median over reloads of the moment watchScript (installed before any page script runs)
 * sets window.__firstRowsAt, from navigation.
 */
export async function firstRowsOverReloads(page: Page, watchScript: string, reloads: number): Promise<number> {
  await page.addInitScript(watchScript);
  const times: number[] = [];
  for (let i = 0; i < reloads; i++) {
    await page.reload({ waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => (window as unknown as { __firstRowsAt?: number }).__firstRowsAt, undefined, { timeout: 60_000, polling: 'raf' });
    times.push((await handle.jsonValue()) as number);
  }
  return median(times);
}
