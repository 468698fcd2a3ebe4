// npm run bench: prints the store figures in Node (better-sqlite3) and in headless chromium (sqlite-wasm on OPFS).
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { NodeSqlitePlatform } from '../src/platform/node/node-sqlite';
import { launchBrowser } from '../test/e2e/support';
import { adoptForBench } from './prepare';
import { runStoreBench } from './store-bench';

type Figures = Record<string, number>;

async function nodeFigures(): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-'));
  try {
    const path = join(dir, 'bench.db');
    copyFileSync('assets/vellicom.db', path);
    const db = await new NodeSqlitePlatform(dir).open(path);
    await adoptForBench(db);
    const r = await runStoreBench(db, 'node');
    await db.close();
    return r;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function browserFigures(): Promise<Figures> {
  const server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    publicDir: false,
    server: { host: '127.0.0.1', port: 0 },
  });
  await server.listen();
  const addr = server.httpServer?.address();
  if (!addr || typeof addr === 'string') throw new Error('no bench server port');
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`http://127.0.0.1:${addr.port}/bench/browser/index.html`);
    const handle = await page.waitForFunction(
      () => (window as unknown as { benchResult?: unknown; benchError?: unknown }).benchResult ?? (window as unknown as { benchError?: unknown }).benchError,
      undefined,
      { timeout: 600_000, polling: 500 },
    );
    const value = await handle.jsonValue();
    if (typeof value === 'string') throw new Error(`browser bench failed: ${value}`);
    return value as Figures;
  } finally {
    await browser.close();
    await server.close();
  }
}

function print(label: string, f: Figures): void {
  console.log(`\n== ${label}`);
  for (const [k, v] of Object.entries(f)) console.log(`  ${k.padEnd(34)} ${Number.isInteger(v) ? v : v.toFixed(3)}`);
}

const node = await nodeFigures();
print('Node (better-sqlite3)', node);
const web = await browserFigures();
print('Browser (sqlite-wasm, OPFS)', web);
console.log('\n== browser / Node');
for (const k of Object.keys(node)) {
  if (typeof web[k] === 'number' && node[k]) console.log(`  ${k.padEnd(34)} ${(web[k] / node[k]).toFixed(2)}`);
}
