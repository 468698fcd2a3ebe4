// Shared set-up of the browser tests: the built client served on loopback, Debian's chromium.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { crc32, deflateSync } from 'node:zlib';
import { setTimeout as delay } from 'node:timers/promises';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { startStandInServer, type StandInServer, type StandInServerOptions } from '../../devserver/server';
import { findChromium } from '../../scripts/find-chromium';
export { findChromium };

/** Host names the tests map to loopback; every other lookup fails, so nothing leaves the machine. */
export function hostResolverRules(extraHosts: readonly string[] = []): string {
  const maps = extraHosts.map((h) => `MAP ${h} 127.0.0.1`);
  return [...maps, 'MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1'].join(', ');
}

/**
 * A headless chromium; chromiumArgs are added to the usual flags (a media test passes
 * --use-fake-device-for-media-stream and --use-fake-ui-for-media-stream).
 */
export async function launchBrowser(extraHosts: readonly string[] = [], chromiumArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      `--host-resolver-rules=${hostResolverRules(extraHosts)}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--disable-gpu',
      ...chromiumArgs,
    ],
  });
}

export interface ServedClient {
  readonly url: string;
  /** The page's origin: the stand-in server and the bridge take requests from it when told (allowedOrigins). */
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Serves the built client (dist/, or E2E_DIST when set, or a test's own build in outDir)
 * on a free loopback port.
 */
export async function serveClient(outDir = process.env.E2E_DIST ?? 'dist'): Promise<ServedClient> {
  if (!existsSync(`${outDir}/index.html`)) throw new Error(`${outDir}/ is missing: run npm run build first`);
  const server: PreviewServer = await preview({
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const addr = server.httpServer.address();
  if (!addr || typeof addr === 'string') throw new Error('preview server has no port');
  return {
    url: `http://127.0.0.1:${addr.port}/`,
    origin: `http://127.0.0.1:${addr.port}`,
    close: () => server.close(),
  };
}

/**
 * The folder for one test file's screenshots, made when missing: test-results/<name>/, or
 * <name>/ under SHOTS_DIR when that is set.
 */
export function shotsDirFor(name: string): string {
  const root = process.env.SHOTS_DIR ?? fileURLToPath(new URL('../../test-results', import.meta.url));
  const dir = resolve(root, name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** A phone-sized page in a fresh profile. */
export async function phoneContext(browser: Browser, locale = 'en-US', options: { hasTouch?: boolean; colorScheme?: 'light' | 'dark' } = {}): Promise<BrowserContext> {
  const { hasTouch = true, colorScheme } = options;
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale, isMobile: true, hasTouch, ...(colorScheme ? { colorScheme } : {}) });
}

export interface BrowserAndClient {
  readonly browser: Browser;
  readonly client: ServedClient;
  close(): Promise<void>;
}

export interface BrowserAndStandIn extends BrowserAndClient {
  readonly server: StandInServer;
}

type Opening<T> = { -readonly [K in keyof T]?: T[K] };

/** Opens the parts in turn; when one fails, what is already open is closed again. */
async function openAll<T>(open: (opened: Opening<T>) => Promise<void>, close: (opened: Opening<T>) => Promise<void>): Promise<T> {
  const opened: Opening<T> = {};
  try {
    await open(opened);
  } catch (e) {
    await close(opened).catch(() => undefined);
    throw e;
  }
  return opened as T;
}

/** The built client on loopback and a browser; shotsDir, when given, is made for the screenshots. */
export async function startBrowserAndClient(options: { shotsDir?: string; chromiumArgs?: readonly string[] } = {}): Promise<BrowserAndClient> {
  if (options.shotsDir) mkdirSync(options.shotsDir, { recursive: true });
  const close = async (o: Opening<BrowserAndClient>) => {
    await o.browser?.close();
    await o.client?.close();
  };
  const parts = await openAll<Omit<BrowserAndClient, 'close'>>(async (o) => {
    o.client = await serveClient();
    o.browser = await launchBrowser([], options.chromiumArgs);
  }, close);
  return { ...parts, close: () => close(parts) };
}

/**
 * The built client on loopback, the stand-in server taking the client's requests, and a
 * browser; shotsDir, when given, is made for the screenshots.
 */
export async function startBrowserAndStandIn(
  options: { shotsDir?: string; chromiumArgs?: readonly string[] } & Omit<StandInServerOptions, 'allowedOrigins'> = {},
): Promise<BrowserAndStandIn> {
  const { shotsDir, chromiumArgs, ...standInOptions } = options;
  if (shotsDir) mkdirSync(shotsDir, { recursive: true });
  const close = async (o: Opening<BrowserAndStandIn>) => {
    await o.browser?.close();
    await o.client?.close();
    await o.server?.close();
  };
  const parts = await openAll<Omit<BrowserAndStandIn, 'close'>>(async (o) => {
    o.client = await serveClient();
    o.server = await startStandInServer({ ...standInOptions, allowedOrigins: [o.client.origin] });
    o.browser = await launchBrowser([], chromiumArgs);
  }, close);
  return { ...parts, close: () => close(parts) };
}

/**
 * An 8-bit RGB PNG of the given rows (each a filter byte 0 and width × 3 colour bytes), made
 * here: nothing is fetched.
 */
export function rgbPng(width: number, height: number, raw: Buffer): Buffer {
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
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** A JPEG of the given size drawn by the page's browser (two colour halves). */
export async function browserJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#3DE3B1';
      g.fillRect(0, 0, w / 2, h);
      g.fillStyle = '#F93889';
      g.fillRect(w / 2, 0, w / 2, h);
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    [width, height],
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** A small PNG of the size in one shade of grey. */
export function solidPng(width: number, height: number, shade = 0x60): Buffer {
  const row = 1 + width * 3;
  const raw = Buffer.alloc(row * height, shade);
  for (let y = 0; y < height; y += 1) raw[y * row] = 0;
  return rgbPng(width, height, raw);
}

/** The four looks of the gallery sheets: both languages, light and dark. */
export const galleryVariants = [
  { locale: 'zh-CN', lang: 'zh', theme: 'light' },
  { locale: 'en-US', lang: 'en', theme: 'light' },
  { locale: 'zh-CN', lang: 'zh', theme: 'dark' },
  { locale: 'en-US', lang: 'en', theme: 'dark' },
] as const;

export type Box = { x: number; y: number; width: number; height: number };

export async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  assert.ok(b, 'element is laid out');
  return b;
}

/** A phone page of the started client in the variant's language and theme, with its page errors noted. */
export async function galleryPage(
  browser: Browser,
  client: ServedClient,
  v: (typeof galleryVariants)[number],
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(browser, v.locale, { colorScheme: v.theme });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(client.url);
  await page.waitForFunction(() => document.body.dataset.started === '1', undefined, { timeout: 20_000 });
  assert.equal(await eventually(() => page.locator('.root-app').getAttribute('data-theme'), v.theme), v.theme);
  return { context, page, errors };
}

/**
 * Waits until the screen holds still for a screenshot: the fonts are in, the transitions are
 * over (looping animations go on for ever) and, unless keepToasts, earlier steps' toasts are gone.
 */
export async function settled(page: Page, options: { keepToasts?: boolean } = {}): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(
    (keepToasts) =>
      (keepToasts || document.querySelector('[data-testid^="status-toast-"]') === null) &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    options.keepToasts ?? false,
  );
}

/** Waits until sql (its WHERE clause holds the condition) gives a row in the page. */
export async function waitForStoredRow(page: Page, sql: string, args: readonly unknown[] = []): Promise<void> {
  await waitForQuery(page, sql, args, (rows) => rows.length > 0);
}

export type StoredRow = Record<string, unknown>;

/**
 * Waits until what pageFunction resolves to in the page satisfies until, and gives it.
 * waitForFunction cannot wait on a promise's value (a pending promise counts as a truthy
 * answer), and the page's CSP forbids building a check from text, so the check runs here in
 * Node, asking again until the deadline; on timeout the error shows the last answer.
 */
export async function waitForEvaluated<A, R>(
  page: Page,
  pageFunction: (arg: A) => R | Promise<R>,
  arg: A,
  until: (answer: R) => boolean,
  options: { timeout?: number; polling?: number; what?: string } = {},
): Promise<R> {
  const { timeout = 30_000, polling = 100, what = 'the page' } = options;
  const deadline = Date.now() + timeout;
  let last: unknown = 'no answer yet';
  for (;;) {
    try {
      // A generic arg is no serializable type to playwright's typings; what the callers pass is.
      const answer = (await page.evaluate(pageFunction as (arg: unknown) => R | Promise<R>, arg as unknown)) as R;
      if (until(answer)) return answer;
      last = answer;
    } catch (e) {
      if (page.isClosed()) throw e;
      // The database may not be open yet (signing in); keep asking.
      last = String(e);
    }
    if (Date.now() >= deadline) throw new Error(`waited ${timeout} ms for ${what}; last answer: ${JSON.stringify(last)}`);
    await delay(polling);
  }
}

/**
 * What read gives once it is expected (deep equality), or its last answer when the timeout
 * runs out, for the caller's assertion to show: locator reads answer once and do not wait for
 * what the page changes on its own time after an action.
 */
export async function eventually<T>(read: () => Promise<T>, expected: T, options: { timeout?: number; polling?: number } = {}): Promise<T> {
  return readUntil(read, (answer) => isDeepStrictEqual(answer, expected), options);
}

/** What read gives once until holds for it, or its last answer when the timeout runs out. */
export async function readUntil<T>(read: () => Promise<T>, until: (answer: T) => boolean, options: { timeout?: number; polling?: number } = {}): Promise<T> {
  const { timeout = 10_000, polling = 50 } = options;
  const deadline = Date.now() + timeout;
  for (;;) {
    const answer = await read();
    if (until(answer) || Date.now() >= deadline) return answer;
    await delay(polling);
  }
}

/** Waits until the page's rows for sql satisfy until, and gives those rows. */
export async function waitForQuery(
  page: Page,
  sql: string,
  args: readonly unknown[],
  until: (rows: StoredRow[]) => boolean,
  options: { timeout?: number; polling?: number } = {},
): Promise<StoredRow[]> {
  return waitForEvaluated(
    page,
    ([s, a]) => (globalThis as unknown as { __vellicomTest: { query(sql: string, args: readonly unknown[]): Promise<StoredRow[]> } }).__vellicomTest.query(s, a),
    [sql, args] as const,
    until,
    { ...options, what: `${sql} ${JSON.stringify(args)}` },
  );
}
