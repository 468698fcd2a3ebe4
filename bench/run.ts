// npm run bench: prints the store figures in Node (better-sqlite3) and in headless chromium (sqlite-wasm on OPFS),
// then the other benchmarks. `npm run bench -- offline` (or several names) runs only those.
import { findChromium } from '../test/e2e/support';
import { launchOnDiskProfile, startBenchPageServer } from './browser-launch';
import { adoptForBench } from './prepare';
import { printChatSearch, runChatSearchBench } from './chat-search-bench';
import { printContactsTab, runContactsTabBench } from './contacts-tab-bench';
import { printContactsTabBrowser, runContactsTabBrowserBench } from './contacts-tab-browser-bench';
import { printConversationOpen, runConversationOpenBench } from './conversation-open-bench';
import { printFigures, type Figures } from './figures';
import { printFirstScreen, runFirstScreenBench } from './first-screen-bench';
import { printHistoryPaging, runHistoryPagingBench } from './history-paging-bench';
import { printHomeList, runHomeListBench } from './home-list-bench';
import { withSeedCopy } from './node-bench';
import { runOfflineBench, runOfflineBenchInBrowser } from './offline-bench';
import { runRealtimeBenchInOwnProcess } from './realtime-bench';
import { runStoreBench } from './store-bench';
import { runTunnelBench } from './tunnel-bench';
import { inMode } from './vite-mode';

/**
 * Figures are taken on a copy of the seed database that withSeedCopy hands over, and that database
 * is adopted before the store bench runs on it.
 */
async function nodeFigures(): Promise<Figures> {
  return withSeedCopy('bench-', async (db) => {
    await adoptForBench(db);
    return runStoreBench(db, 'node');
  });
}

async function browserFigures(): Promise<Figures> {
  // The development server sets NODE_ENV for the whole process, so its entire life, from start to
  // close, runs inside inMode, which puts the earlier value back for the benchmarks that follow.
  return inMode('development', browserFiguresOnDevServer);
}

async function browserFiguresOnDevServer(): Promise<Figures> {
  const server = await startBenchPageServer();
  // The try below is not entered yet when the launch fails, so its finally would not run; the
  // server is closed here and the launch error passed on.
  const browser = await launchOnDiskProfile('bench-profile-').catch(async (e: unknown) => {
    await server.close();
    throw e;
  });
  try {
    const page = await browser.context.newPage();
    await page.goto(`${server.origin}/bench/browser/index.html`);
    // Waits for the first truthy value the page sets, checking every 500 ms for up to ten minutes.
    // The result is preferred, and the error is read only while the result is null or undefined.
    // The undefined argument fills the slot for the page function's parameter, so that the options
    // land in third place.
    const handle = await page.waitForFunction(
      () => (window as unknown as { benchResult?: unknown; benchError?: unknown }).benchResult ?? (window as unknown as { benchError?: unknown }).benchError,
      undefined,
      { timeout: 600_000, polling: 500 },
    );
    const value = await handle.jsonValue();
    // The two outcomes share one handle and are told apart by type: a string is the page's error,
    // anything else is taken as the figures.
    if (typeof value === 'string') throw new Error(`browser bench failed: ${value}`);
    return value as Figures;
  } finally {
    await browser.close();
    await server.close();
  }
}

function print(label: string, f: Figures): void {
  console.log(`\n== ${label}`);
  printFigures(f);
}

/** What bounds the batch path when it misses its target: measured beside it, in the same run. */
function storeBound(f: Figures): void {
  // The overall ratio is the product of the two printed in the bound message. If the batch path
  // takes 3 s, raw inserts of 20 rows a transaction 2 s and one raw transaction 1 s, the ratio is
  // 3.00, made of 1.50 for the path itself and 2.00 for committing every 20 rows.
  const met = f.insertRawTxOverBatch20 <= f.insertRawTxOverBatch20_target_x;
  console.log(
    met
      ? '  target: batch path within 1.5x of one raw transaction: met'
      : `  bound: at the same 20 rows a transaction the batch path runs at ${f.insertRawTx20OverBatch20.toFixed(2)}x of raw inserts; ` +
          `the engine's own cost of committing every 20 rows is ${f.insertRawTxOverRawTx20.toFixed(2)}x of one transaction, which the kept batch sizes impose`,
  );
}

/** Why the browser figures cannot run here, or null when chromium is on this machine. */
function browserSkipReason(): string | null {
  // findChromium is called only for whether it throws; its message becomes the reason printed
  // under the skipped benchmarks.
  try {
    findChromium();
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

const BENCHES = ['store', 'realtime', 'offline', 'tunnel', 'first-screen', 'home-list', 'history-paging', 'conversation-open', 'chat-search', 'contacts-tab'] as const;
const only = process.argv.slice(2);
const unknown = only.filter((n) => !(BENCHES as readonly string[]).includes(n));
// Checked before anything runs, so a mistyped name stops the program at once instead of after
// minutes of other benchmarks.
if (unknown.length > 0) throw new Error(`no benchmark named ${unknown.join(', ')}; there are ${BENCHES.join(', ')}`);
const wanted = (name: (typeof BENCHES)[number]) => only.length === 0 || only.includes(name);

const skipped: string[] = [];
const noBrowser = browserSkipReason();

// The benchmarks are awaited one after another, so they don't compete for the machine. They run in
// the order written here, whatever the order of the names on the command line.
if (wanted('store')) {
  const node = await nodeFigures();
  print('Node (better-sqlite3)', node);
  storeBound(node);
  if (noBrowser === null) {
    const web = await browserFigures();
    print('Browser (sqlite-wasm, OPFS)', web);
    storeBound(web);
    console.log('\n== browser / Node');
    for (const k of Object.keys(node)) {
      // A figure missing from the browser run is left out, and so is one that is 0 in Node, which
      // would divide by zero. Read the ratio by its unit: 2.00 means twice as slow for a time in
      // ms, but twice as fast for rows per second.
      if (typeof web[k] === 'number' && node[k]) console.log(`  ${k.padEnd(34)} ${(web[k] / node[k]).toFixed(2)}`);
    }
  } else {
    skipped.push('Browser store figures (sqlite-wasm, OPFS) and browser / Node ratios');
  }
}

if (wanted('realtime')) {
  print(
    'Real-time receive path (own process; socket callback to an idle handler with the metrics plug-in, against JSON.parse of the same frames; each pass on a collected heap)',
    runRealtimeBenchInOwnProcess(),
  );
}
if (wanted('offline')) {
  print('Offline exchange in Node (5,000 messages in 20 conversations and 1,000 group messages in 5 groups)', await runOfflineBench());
  if (noBrowser === null) print('Offline exchange in headless chromium (sqlite-wasm, OPFS; the stand-in in this process)', await runOfflineBenchInBrowser());
  else skipped.push('Offline exchange in the browser');
}
// A machine without sshd adds nothing to skipped: runTunnelBench prints its own reason and returns
// an empty set of figures.
if (wanted('tunnel')) print('SSH tunnel (50 MB download)', await runTunnelBench());
if (wanted('first-screen')) {
  if (noBrowser === null) printFirstScreen(await runFirstScreenBench());
  else skipped.push('First screen (bundle sizes and time to the first screen against a bare page)');
}
if (wanted('home-list')) {
  if (noBrowser === null) printHomeList(await runHomeListBench());
  else skipped.push('Home conversation list (first rows and scroll with 2,000 conversations against 20)');
}

if (wanted('history-paging')) printHistoryPaging(await runHistoryPagingBench());
if (wanted('chat-search')) printChatSearch(await runChatSearchBench());
if (wanted('contacts-tab')) {
  // The first half needs no chromium and runs regardless; only the browser half can be skipped.
  printContactsTab(await runContactsTabBench());
  if (noBrowser === null) printContactsTabBrowser(await runContactsTabBrowserBench());
  else skipped.push('Contacts tab in the browser (first drawn rows and a scroll to the end with 2,000 friends against 500)');
}
if (wanted('conversation-open')) {
  if (noBrowser === null) printConversationOpen(await runConversationOpenBench());
  else skipped.push('Opening a one-to-one conversation (first page with 100,000 messages against 20, send tap to the row)');
}

// Entries are pushed only where noBrowser holds a reason, so the heading never prints null.
if (skipped.length > 0) {
  console.log(`\n== Skipped: ${noBrowser}`);
  for (const s of skipped) console.log(`  ${s}`);
}
