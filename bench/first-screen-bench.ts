// What the first screen costs: the gzipped JavaScript loaded until the splash gives way to the start
// page, and the time from navigation to that moment, against a bare Vite + React page built and
// measured in the same run.
import react from '@vitejs/plugin-react';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { START_DELAY_MS } from '../src/shell/startup';
import { findChromium, hostResolverRules } from '../test/e2e/support';

const RUNS = 7;
const TIMEOUT_MS = 60_000;
const REPO = fileURLToPath(new URL('..', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** A static server of one build, noting every path asked for (the page's and its workers'). */
interface StaticSite {
  readonly url: string;
  readonly requested: Set<string>;
  close(): Promise<void>;
}

function serveStatic(root: string): Promise<StaticSite> {
  const requested = new Set<string>();
  const server: Server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    let isFile = false;
    try {
      isFile = statSync(file).isFile();
    } catch {
      // not there: the page itself answers, as a single-page app's host does
    }
    if (!isFile) file = join(root, 'index.html');
    requested.add(file);
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      if (!addr || typeof addr === 'string') return reject(new Error('static server has no port'));
      resolve({
        url: `http://127.0.0.1:${addr.port}/`,
        requested,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

async function buildApp(outDir: string): Promise<void> {
  await build({
    root: REPO,
    configFile: join(REPO, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}

async function buildBare(outDir: string): Promise<void> {
  await build({
    root: join(REPO, 'bench', 'bare'),
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

// Notes the moment the shown selector is in the page and the hidden one is not, before any page
// script runs. A string, so that nothing the TypeScript loader adds to functions reaches the page.
const watchScript = (shown: string, gone: string) => `(() => {
  const check = () => {
    if (window.__firstScreenAt === undefined && document.querySelector(${JSON.stringify(shown)}) && !document.querySelector(${JSON.stringify(gone)})) {
      window.__firstScreenAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
})();`;

interface Visit {
  readonly ms: number;
  readonly jsGzipBytes: number;
}

const gzipSizes = new Map<string, number>();

function gzipSize(file: string): number {
  let n = gzipSizes.get(file);
  if (n === undefined) {
    n = gzipSync(readFileSync(file), { level: 9 }).length;
    gzipSizes.set(file, n);
  }
  return n;
}

const isScript = (file: string) => extname(file) === '.js' || extname(file) === '.mjs';

/** One visit in a fresh profile on disk (the app's database on OPFS is slow in an off-the-record one). */
async function visit(site: StaticSite, shown: string, gone: string): Promise<Visit> {
  site.requested.clear();
  const profile = mkdtempSync(join(tmpdir(), 'bench-first-screen-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [`--host-resolver-rules=${hostResolverRules()}`, '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run', '--disable-gpu'],
    // The phone of phoneContext() in test/e2e/support.ts.
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'en-US',
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.addInitScript(watchScript(shown, gone));
    await page.goto(site.url, { waitUntil: 'commit' });
    const handle = await page
      .waitForFunction(() => (window as unknown as { __firstScreenAt?: number }).__firstScreenAt, undefined, { timeout: TIMEOUT_MS, polling: 'raf' })
      .catch((e: unknown) => {
        throw new Error(`${site.url} showed no ${shown}${errors.length ? ` (page errors: ${errors.join('; ')})` : ''}: ${String(e)}`);
      });
    const ms = (await handle.jsonValue()) as number;
    const jsGzipBytes = [...site.requested].filter(isScript).reduce((sum, f) => sum + gzipSize(f), 0);
    return { ms, jsGzipBytes };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export async function runFirstScreenBench(): Promise<Record<string, number>> {
  const appDir = mkdtempSync(join(tmpdir(), 'bench-app-build-'));
  const bareDir = mkdtempSync(join(tmpdir(), 'bench-bare-build-'));
  const sites: StaticSite[] = [];
  try {
    await buildApp(appDir);
    await buildBare(bareDir);
    const app = await serveStatic(appDir);
    sites.push(app);
    const bare = await serveStatic(bareDir);
    sites.push(bare);
    const appVisits: Visit[] = [];
    const bareVisits: Visit[] = [];
    // Taken in turn, so that a slow spell of the machine falls on both.
    for (let i = 0; i < RUNS; i++) {
      appVisits.push(await visit(app, '[data-testid="start-page"]', '[data-testid="splash"]'));
      bareVisits.push(await visit(bare, '[data-testid="bare"]', '#root:empty'));
    }
    const appMs = median(appVisits.map((v) => v.ms));
    const bareMs = median(bareVisits.map((v) => v.ms));
    const appLessDelayMs = appMs - START_DELAY_MS;
    return {
      appFirstScreenJsGzipKB: median(appVisits.map((v) => v.jsGzipBytes)) / 1000,
      bareJsGzipKB: median(bareVisits.map((v) => v.jsGzipBytes)) / 1000,
      appFirstScreenMs: appMs,
      appFirstScreenLessDelayMs: appLessDelayMs,
      bareFirstScreenMs: bareMs,
      ratioLessDelayToBare: appLessDelayMs / bareMs,
    };
  } finally {
    for (const s of sites) await s.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(bareDir, { recursive: true, force: true });
  }
}
