// What the first screen costs: the gzipped JavaScript loaded until the splash gives way to the start
// page, and the time from navigation to that moment, against a bare Vite + React page built and
// measured in the same run. `npx tsx bench/first-screen-bench.ts` runs it alone.
import react from '@vitejs/plugin-react';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
import { START_DELAY_MS } from '../src/shell/startup';
import { assertProductionBuild, launchOnDiskProfile } from './browser-launch';
import { median, printResult } from './figures';
import { isMain } from './node-bench';
import { inMode, reactBuildOf } from './vite-mode';

const RUNS = 7;
/** The first screen less the start delay, at most this many times the bare page's. */
const TARGET_RATIO = 1.5;
/** The JavaScript loaded before the first screen (page and workers), gzipped, under this. */
const TARGET_JS_GZIP_KB = 200;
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

/** The page's chunks of a build: file name to its modules' sizes before minifying. */
type ChunkModules = Map<string, ReadonlyMap<string, number>>;

/** Notes the modules of every chunk (no manualChunks: the app's own split is what is measured). */
function noteChunks(into: ChunkModules): Plugin {
  return {
    name: 'bench-note-chunks',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        into.set(out.fileName, new Map(Object.entries(out.modules).map(([id, m]) => [id, m.renderedLength])));
      }
    },
  };
}

export async function buildApp(outDir: string, chunks: ChunkModules = new Map()): Promise<void> {
  await inMode('production', () =>
    build({
      root: REPO,
      configFile: join(REPO, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'error',
      plugins: [noteChunks(chunks)],
      build: { outDir, emptyOutDir: true },
    }),
  );
}

export async function buildBare(outDir: string): Promise<void> {
  await inMode('production', () =>
    build({
      root: join(REPO, 'bench', 'bare'),
      configFile: false,
      mode: 'production',
      logLevel: 'error',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    }),
  );
}

// Notes the moment the shown selector is in the page and the hidden one is not (and the first
// moment the hidden one was there), installed before any page script runs. A string, so that
// nothing the TypeScript loader adds to functions reaches the page.
const watchScript = (shown: string, gone: string) => `(() => {
  const check = () => {
    if (window.__goneSeenAt === undefined && document.querySelector(${JSON.stringify(gone)})) window.__goneSeenAt = performance.now();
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
  /** The scripts fetched before the first screen (the page's and its workers'). */
  readonly scripts: readonly string[];
  /** When the splash (or the bare page's empty root) was first seen. */
  readonly splashMs: number | undefined;
  /** The start-up's steps on the page's timeline (start:main, start:ready, ...). */
  readonly marks: Readonly<Record<string, number>>;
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
  const browser = await launchOnDiskProfile('bench-first-screen-', { phone: true });
  const { context } = browser;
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
    const scripts = [...site.requested].filter(isScript);
    const { splashMs, marks } = await page.evaluate(() => ({
      splashMs: (window as unknown as { __goneSeenAt?: number }).__goneSeenAt,
      marks: Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])),
    }));
    return { ms, scripts, splashMs, marks };
  } finally {
    await browser.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const jsGzip = (files: readonly string[]) => files.reduce((sum, f) => sum + gzipSize(f), 0);

/** The package or source folder a module belongs to. */
function moduleGroup(id: string): string {
  const inPackage = id.split('node_modules/').pop()!;
  if (inPackage !== id) return inPackage.split('/').slice(0, inPackage.startsWith('@') ? 2 : 1).join('/');
  const inRepo = relative(REPO, id.replace(/\?.*$/, ''));
  return inRepo.startsWith('src/') ? inRepo.split('/').slice(0, inRepo.split('/').length > 2 ? 2 : 1).join('/') : inRepo;
}

/** What each script loaded before the first screen holds: its gzipped size and its largest parts. */
function describeScripts(files: readonly string[], chunks: ChunkModules, outDir: string): string[] {
  const lines: string[] = [];
  for (const file of [...files].sort((a, b) => gzipSize(b) - gzipSize(a))) {
    const name = relative(outDir, file);
    const modules = chunks.get(name);
    lines.push(`  ${name.padEnd(44)} ${kb(gzipSize(file)).padStart(9)} gzipped${modules ? '' : '  (worker)'}`);
    if (!modules) continue;
    const groups = new Map<string, number>();
    let all = 0;
    for (const [id, n] of modules) {
      groups.set(moduleGroup(id), (groups.get(moduleGroup(id)) ?? 0) + n);
      all += n;
    }
    const top = [...groups].sort((a, b) => b[1] - a[1]).slice(0, 8);
    lines.push(`      ${top.map(([g, n]) => `${g} ${Math.round((100 * n) / all)}%`).join(', ')}`);
  }
  return lines;
}

/** The start's steps, as medians of the visits: the parts the first screen's time is made of. */
function stepTimes(visits: readonly Visit[]): Record<string, number> {
  const steps: [string, (v: Visit) => number | undefined][] = [
    ['mainScriptRunMs', (v) => v.marks['start:main']],
    ['splashShownMs', (v) => v.splashMs],
    ['readyLessDelayAfterMainMs', (v) => sub(v.marks['start:ready'], v.marks['start:main'], START_DELAY_MS)],
    ['settingsLoadMs', (v) => sub(v.marks['start:settings'], v.marks['start:ready'])],
    ['databaseOpenMs', (v) => sub(v.marks['start:database'], v.marks['start:settings'])],
    ['servicesStartMs', (v) => sub(v.marks['start:root-view'], v.marks['start:database'])],
    ['rootViewToFirstScreenMs', (v) => sub(v.ms, v.marks['start:root-view'])],
  ];
  const out: Record<string, number> = {};
  for (const [name, of] of steps) {
    const xs = visits.map(of).filter((x): x is number => x !== undefined);
    if (xs.length === visits.length) out[name] = median(xs);
  }
  return out;
}

function sub(a: number | undefined, b: number | undefined, more = 0): number | undefined {
  return a === undefined || b === undefined ? undefined : a - b - more;
}

export interface FirstScreenResult {
  readonly figures: Record<string, number>;
  /** What the figures are made of and whether the targets are met, to print after them. */
  readonly report: readonly string[];
}

export async function runFirstScreenBench(): Promise<FirstScreenResult> {
  const appDir = mkdtempSync(join(tmpdir(), 'bench-app-build-'));
  const bareDir = mkdtempSync(join(tmpdir(), 'bench-bare-build-'));
  const sites: StaticSite[] = [];
  const chunks: ChunkModules = new Map();
  try {
    await buildApp(appDir, chunks);
    await buildBare(bareDir);
    for (const [label, dir] of [['app', appDir], ['bare page', bareDir]] as const) assertProductionBuild(label, dir);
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
    const ratio = appLessDelayMs / bareMs;
    const pageScripts = (v: Visit) => v.scripts.filter((f) => chunks.has(relative(appDir, f)));
    const workerScripts = (v: Visit) => v.scripts.filter((f) => !chunks.has(relative(appDir, f)));
    const appJsKB = median(appVisits.map((v) => jsGzip(v.scripts))) / 1000;
    const steps = stepTimes(appVisits);
    const figures: Record<string, number> = {
      appFirstScreenJsGzipKB: appJsKB,
      appFirstScreenPageJsGzipKB: median(appVisits.map((v) => jsGzip(pageScripts(v)))) / 1000,
      appFirstScreenWorkerJsGzipKB: median(appVisits.map((v) => jsGzip(workerScripts(v)))) / 1000,
      bareJsGzipKB: median(bareVisits.map((v) => jsGzip(v.scripts))) / 1000,
      appFirstScreenMs: appMs,
      appFirstScreenLessDelayMs: appLessDelayMs,
      bareFirstScreenMs: bareMs,
      ratioLessDelayToBare: ratio,
      ...steps,
    };
    const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
    // The scripts of the visit with the median count stand for all (the visits load the same ones).
    const typical = [...appVisits].sort((a, b) => a.scripts.length - b.scripts.length)[appVisits.length >> 1];
    const report = [
      `  target: first screen less the ${START_DELAY_MS} ms delay within ${TARGET_RATIO}x the bare page: ${ratio.toFixed(2)}x, ${met(ratio <= TARGET_RATIO)}`,
      `  target: JavaScript before the first screen under ${TARGET_JS_GZIP_KB} kB gzipped: ${appJsKB.toFixed(1)} kB, ${met(appJsKB < TARGET_JS_GZIP_KB)}`,
      `  React build: app ${reactBuildOf(appDir)}, bare page ${reactBuildOf(bareDir)}`,
      '  scripts loaded before the first screen (largest parts by size before minifying):',
      ...describeScripts(typical.scripts, chunks, appDir),
    ];
    if (ratio > TARGET_RATIO) {
      const parts = Object.entries(steps).filter(([k]) => k !== 'splashShownMs' && k !== 'readyLessDelayAfterMainMs');
      const bare = `the bare page shows its element at ${bareMs.toFixed(1)} ms`;
      report.push(
        `  bound: ${bare}; the app's time less the delay is ${parts.map(([k, v]) => `${k} ${v.toFixed(1)}`).join(' + ')} ms` +
          ` (+ ${(steps.readyLessDelayAfterMainMs ?? 0).toFixed(1)} ms the wiring ran past the delay)`,
      );
    }
    if (appJsKB >= TARGET_JS_GZIP_KB) {
      const sizes = typical.scripts.map((f) => [relative(appDir, f), gzipSize(f)] as const).sort((x, y) => y[1] - x[1]);
      const [entry, worker] = [sizes.find(([n]) => chunks.has(n)), sizes.find(([n]) => !chunks.has(n))];
      report.push(
        `  bound: the JavaScript is ${kb(jsGzip(typical.scripts))}; the entry chunk ${entry ? kb(entry[1]) : '-'} (React DOM, the platform) and the database worker ${worker ? kb(worker[1]) : '-'} alone are ${kb((entry?.[1] ?? 0) + (worker?.[1] ?? 0))}, the bare page ${kb(median(bareVisits.map((v) => jsGzip(v.scripts))))}`,
      );
    }
    return { figures, report };
  } finally {
    for (const s of sites) await s.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(bareDir, { recursive: true, force: true });
  }
}

/** Prints the figures and the report under one heading. */
export function printFirstScreen(result: FirstScreenResult): void {
  printResult('First screen', result);
}

if (isMain(import.meta.url)) {
  printFirstScreen(await runFirstScreenBench());
}
