// Shared set-up of the browser tests: the built client served on loopback, Debian's chromium.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';

export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  throw new Error('chromium not found on PATH (set CHROMIUM_PATH)');
}

/** Host names the tests map to loopback; every other lookup fails, so nothing leaves the machine. */
export function hostResolverRules(extraHosts: readonly string[] = []): string {
  const maps = extraHosts.map((h) => `MAP ${h} 127.0.0.1`);
  return [...maps, 'MAP * ~NOTFOUND', 'EXCLUDE 127.0.0.1'].join(', ');
}

export async function launchBrowser(extraHosts: readonly string[] = []): Promise<Browser> {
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

/** A phone-sized page in a fresh profile. */
export async function phoneContext(browser: Browser, locale = 'en-US'): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale, isMobile: true, hasTouch: true });
}
