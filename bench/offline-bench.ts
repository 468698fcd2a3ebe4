// Offline catch-up on the real clock: 5,000 one-to-one messages in 20 conversations and
// 1,000 group messages in 5 groups wait on the stand-in server; the app's client connects
// over loopback and catches up page by page, in Node and in headless chromium. Against raw
// inserts of the same rows on the same engine (one transaction of plain inserts).
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { startStandInServer, type StandInServer } from '../devserver/server';
import type { OfflinePage } from '../devserver/realtime/offline-store';
import { NodeWebSocketPort } from '../src/platform/node/node-websocket';
import { OFFLINE_EVENT_DELAY_MS, OFFLINE_STORE_DELAY_MS } from '../src/realtime/handlers/offline-messages-handler';
import { FIRST_PAGE_SIZE, NEXT_PAGE_SIZE } from '../src/realtime/offline/offline-exchange';
import { aesEncode } from '../src/config/cipher';
import { setAppEventBus } from '../src/core/event-bus';
import { appLogger } from '../src/core/logger';
import { memoryConfig } from '../src/core/memory-config';
import { prepareSignedInClient } from '../test/support/signed-in-client';
import { resetPorts } from '../test/support/wired-app';
import { openTestDatabase } from '../test/support/test-database';
import { launchOnDiskProfile, startBenchPageServer } from './browser-launch';
import { CONVERSATIONS, FRIEND_MESSAGES, GROUP_MESSAGES, GROUPS, ME, prepareCatchUp, rawInsertMs, wallNow, type ClientRun } from './offline-client';
import { inMode } from './vite-mode';

const TARGET_X = 5;
const RUNS = Number(process.env.OFFLINE_BENCH_RUNS ?? 3);
const DEADLINE_MS = Number(process.env.OFFLINE_BENCH_DEADLINE_MS ?? 120_000);

type Figures = Record<string, number>;

/** Messages the console should show beside the figures (set by the last run). */
export const offlineBenchNotes: string[] = [];

interface Seeded {
  /** The text of each conversation's newest message (one-to-one and group), by session id. */
  readonly lastText: Map<string, string>;
  /** The highest one-to-one and group ids waiting: the exchange is over once both are acknowledged. */
  readonly lastMid: number;
  readonly lastGroupMid: number;
}

/** Fills the server's offline store for ME: message i from peer 2000 + i % 20, group item j in group j % 5. */
function seed(server: StandInServer): Seeded {
  const offline = server.messages.offline;
  const lastText = new Map<string, string>();
  const start = Date.now() - (FRIEND_MESSAGES + GROUP_MESSAGES) * 1000;
  const firstMid = offline.nextMessageId();
  for (let i = 0; i < FRIEND_MESSAGES; i++) {
    const peer = 2000 + (i % CONVERSATIONS);
    const sessionId = `${peer}_${ME}`;
    const mid = firstMid + i;
    const text = `offline message ${i} with a little text`;
    offline.storeOfflineFriendItem(ME, {
      u: peer,
      t: Number(ME),
      n: `peer ${peer}`,
      id: mid,
      tw: sessionId,
      ct: 1,
      tx: aesEncode(text),
      tm: start + i * 1000,
    });
    lastText.set(sessionId, text);
  }
  const groups = Array.from({ length: GROUPS }, (_, g) => {
    const owner = String(3000 + g);
    server.messages.createUser(owner, `owner ${g}`);
    return { gid: server.groups.createGroup(owner, [owner, ME], `group ${g}`), name: `group ${g}` };
  });
  for (let j = 0; j < GROUP_MESSAGES; j++) {
    const { gid, name } = groups[j % GROUPS];
    const from = 3000 + (j % GROUPS);
    // Group ids rise across groups: the pages ask from one group mark.
    const mid = j + 1;
    const text = `offline group message ${j}`;
    offline.storeOfflineGroupItem(ME, gid, name, {
      g: gid,
      id: mid,
      u: from,
      f: from,
      n: `owner ${j % GROUPS}`,
      ct: 1,
      tx: aesEncode(text),
      tm: start + (FRIEND_MESSAGES + j) * 1000,
      a: [],
    });
    lastText.set(gid, text);
  }
  return { lastText, lastMid: firstMid + FRIEND_MESSAGES - 1, lastGroupMid: GROUP_MESSAGES };
}


/** The stand-in with the offline items waiting, and what it sees of the exchange. */
interface Serving {
  readonly server: StandInServer;
  readonly lastText: Map<string, string>;
  /** When the last acknowledgement came (wallNow()). */
  readonly lastAckAt: Promise<number>;
  /** Called once the server made a page with none after it. */
  onLastPage(listener: () => void): void;
  stats(): { pages: number; serverPageMs: number; lastPageAt: number };
}

async function serve(allowedOrigins?: readonly string[]): Promise<Serving> {
  const server = await startStandInServer(allowedOrigins ? { allowedOrigins } : {});
  server.messages.createUser(ME, 'Ann');
  const { lastText, lastMid, lastGroupMid } = seed(server);
  // Pages served and the server's own time making them.
  const offline = server.messages.offline;
  const page = offline.page.bind(offline);
  let pages = 0;
  let serverPageMs = 0;
  let lastPageAt = 0;
  let lastPage = (): void => {};
  offline.page = (...args): OfflinePage => {
    const t = performance.now();
    const p = page(...args);
    serverPageMs += performance.now() - t;
    lastPageAt = wallNow();
    pages += 1;
    if (p.mc <= 1 && p.gmc <= 1) lastPage();
    return p;
  };
  // The bench's own work shares the event loop with the stand-in (and in Node with the
  // client): it only follows the acknowledged marks, with no queries.
  let ackedMid = 0;
  let ackedGroupMid = 0;
  const lastAckAt = new Promise<number>((resolve) => {
    server.realtime.onFrame((frame) => {
      if (frame.code !== '00102') return;
      ackedMid = Math.max(ackedMid, Number(frame.data?.m ?? 0));
      ackedGroupMid = Math.max(ackedGroupMid, Number(frame.data?.gm ?? 0));
      if (ackedMid >= lastMid && ackedGroupMid >= lastGroupMid) resolve(wallNow());
    });
  });
  return {
    server,
    lastText,
    lastAckAt,
    onLastPage: (listener) => (lastPage = listener),
    stats: () => ({ pages, serverPageMs, lastPageAt }),
  };
}

interface CatchUp {
  readonly ackMs: number;
  readonly eventMs: number;
  readonly rowsMs: number;
  readonly pages: number;
  readonly serverPageMs: number;
  /** Client writes that commit (single writes and batches). */
  readonly commits: number;
  /** When the server made the last page (from the start). */
  readonly lastPageMs: number;
  /** The client's transactions, each from its call to its result, summed. */
  readonly batchMs: number;
}

/** Waits for the client and the server to see the exchange through, checks what is left and stored. */
async function finish(serving: Serving, client: () => Promise<ClientRun>, startedAt: () => number): Promise<CatchUp> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the offline exchange did not finish in time: ${serving.stats().pages} pages, left ${JSON.stringify(serving.server.messages.offline.pending(ME))}`)), DEADLINE_MS);
  });
  try {
    const [ackAt, run] = await Promise.race([Promise.all([serving.lastAckAt, client()]), deadline]);
    const left = serving.server.messages.offline.pending(ME);
    if (left.friend !== 0 || left.group !== 0) throw new Error(`the server still holds ${JSON.stringify(left)}`);
    if (run.friends !== FRIEND_MESSAGES || run.group !== GROUP_MESSAGES) throw new Error(`stored ${run.friends} of ${FRIEND_MESSAGES} and ${run.group} of ${GROUP_MESSAGES}`);
    const at = startedAt();
    const { pages, serverPageMs, lastPageAt } = serving.stats();
    return { ackMs: ackAt - at, eventMs: run.eventAt - at, rowsMs: run.rowsAt - at, pages, serverPageMs, commits: run.commits, lastPageMs: lastPageAt - at, batchMs: run.batchMs };
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** One catch-up in this process: client, stand-in and bench on one event loop. */
async function catchUpInNode(): Promise<CatchUp> {
  const serving = await serve();
  const db = await openTestDatabase(ME);
  let client: Awaited<ReturnType<typeof prepareCatchUp>> | null = null;
  try {
    prepareSignedInClient({ uid: ME, serverPort: serving.server.port, hostCode: 'bench', version: '1.0.0', deviceId: 'bench' });
    client = await prepareCatchUp(db.db, new NodeWebSocketPort(), serving.lastText);
    const c = client;
    serving.onLastPage(() => c.startPolling());
    const startedAt = c.start();
    return await finish(serving, () => c.done, () => startedAt);
  } finally {
    client?.destroy();
    await serving.server.close();
    await db.close();
    resetPorts();
    setAppEventBus(null);
    memoryConfig.clear();
  }
}

async function rawInNode(): Promise<number> {
  const db = await openTestDatabase(ME);
  try {
    return await rawInsertMs(db.db);
  } finally {
    await db.close();
  }
}

interface PageBench {
  prepare(port: number, lastText: [string, string][]): Promise<void>;
  start(): number;
  startPolling(): void;
  result(): ClientRun | string | null;
  raw(): Promise<number>;
}

/** One catch-up of the app's client in the page (a fresh load), against a stand-in in this process. */
async function catchUpInPage(page: Page, url: string, origin: string): Promise<CatchUp> {
  const serving = await serve([origin]);
  try {
    await page.goto(url);
    await page.waitForFunction(() => 'offlineBench' in window);
    await page.evaluate(([port, lastText]) => (window as unknown as { offlineBench: PageBench }).offlineBench.prepare(port, lastText), [serving.server.port, [...serving.lastText]] as [number, [string, string][]]);
    serving.onLastPage(() => void page.evaluate(() => (window as unknown as { offlineBench: PageBench }).offlineBench.startPolling()));
    const startedAt = await page.evaluate(() => (window as unknown as { offlineBench: PageBench }).offlineBench.start());
    const client = async (): Promise<ClientRun> => {
      const handle = await page.waitForFunction(() => (window as unknown as { offlineBench: PageBench }).offlineBench.result(), undefined, { timeout: DEADLINE_MS, polling: 50 });
      const r = (await handle.jsonValue()) as ClientRun | string;
      if (typeof r === 'string') throw new Error(`the page's catch-up failed: ${r}`);
      return r;
    };
    return await finish(serving, client, () => startedAt);
  } finally {
    await serving.server.close();
  }
}

/** Runs the catch-ups and the raw inserts in headless chromium (the page from the bench's Vite server). */
async function browserRuns(): Promise<{ runs: CatchUp[]; raws: number[] }> {
  return inMode('development', async () => {
    const vite = await startBenchPageServer();
    const { origin } = vite;
    const browser = await launchOnDiskProfile('bench-profile-').catch(async (e: unknown) => {
      await vite.close();
      throw e;
    });
    const { context } = browser;
    try {
      const page = await context.newPage();
      const url = `${origin}/bench/browser/offline.html`;
      const runs: CatchUp[] = [];
      for (let r = 0; r < RUNS; r++) runs.push(await catchUpInPage(page, url, origin));
      await page.goto(url);
      await page.waitForFunction(() => 'offlineBench' in window);
      const raws: number[] = [];
      for (let r = 0; r < 3; r++) raws.push(await page.evaluate(() => (window as unknown as { offlineBench: PageBench }).offlineBench.raw()));
      return { runs, raws };
    } finally {
      await browser.close();
      await vite.close();
    }
  });
}

/**
 * Times from the connection's start (ms), each beside the delay the exchange itself
 * prescribes on that way (the last page stored 500 ms after it arrived, announced 1 s after):
 * - toLastAckMs, toOfflineEventMs, toConversationRowsMs: to the last "00102" the server
 *   received, to the OfflineMessagesEvent, to every conversation row showing its newest message;
 * - *BeyondDelaysMs: the same less the prescribed delay;
 * - rawInsertMs: the same rows (6,000 messages, 25 conversation rows) as plain inserts in one transaction;
 * - beyondDelaysOverRaw_x: the time to the last acknowledgement beyond its delay over the raw inserts (target within 5x);
 * - pagesServed, msPerPage, serverPageMs, lastPageServedMs: one page per round trip (the next
 *   asked as soon as one comes), the server's share, and when the last page was made;
 * - clientTransactionsMs: the client's transactions (each page's one), call to result, summed.
 */
function figuresOf(label: string, runs: readonly CatchUp[], raws: readonly number[]): Figures {
  const best = runs.reduce((a, b) => (b.ackMs < a.ackMs ? b : a));
  const raw = Math.min(...raws);
  const beyondAck = best.ackMs - OFFLINE_STORE_DELAY_MS;
  const ratio = beyondAck / raw;
  const storesFrom = Math.max(0, best.ackMs - OFFLINE_STORE_DELAY_MS - best.lastPageMs);
  offlineBenchNotes.push(
    `${label}: the first page asks for ${FIRST_PAGE_SIZE}, the rest for ${NEXT_PAGE_SIZE}, each as soon as the one before came: ${best.pages} round trips, ` +
      `the last page made at ${Math.round(best.lastPageMs)} ms (${(best.lastPageMs / best.pages).toFixed(2)} ms a round trip, the server's share ${Math.round(best.serverPageMs)} ms); ` +
      `each page stored ${OFFLINE_STORE_DELAY_MS} ms after it came in ${(best.commits / best.pages).toFixed(1)} client commits (${Math.round(best.batchMs)} ms in transactions in all), ` +
      `so the last acknowledgement comes ${Math.round(storesFrom)} ms after the last page's delay; target ${TARGET_X}x: ${ratio <= TARGET_X ? 'met' : 'not met'} (${ratio.toFixed(2)}x)`,
  );
  return {
    toLastAckMs: Math.round(best.ackMs),
    toLastAckBeyondDelaysMs: Math.round(beyondAck),
    toOfflineEventMs: Math.round(best.eventMs),
    toOfflineEventBeyondDelaysMs: Math.round(best.eventMs - OFFLINE_EVENT_DELAY_MS),
    toConversationRowsMs: Math.round(best.rowsMs),
    toConversationRowsBeyondDelaysMs: Math.round(best.rowsMs - OFFLINE_STORE_DELAY_MS),
    prescribedStoreDelayMs: OFFLINE_STORE_DELAY_MS,
    prescribedEventDelayMs: OFFLINE_EVENT_DELAY_MS,
    rawInsertMs: Number(raw.toFixed(1)),
    beyondDelaysOverRaw_x: Number(ratio.toFixed(2)),
    beyondDelaysOverRaw_target_x: TARGET_X,
    beyondDelaysOverRaw_met: ratio <= TARGET_X ? 1 : 0,
    pagesServed: best.pages,
    msPerPage: Number((beyondAck / best.pages).toFixed(3)),
    serverPageMs: Math.round(best.serverPageMs),
    lastPageServedMs: Math.round(best.lastPageMs),
    clientCommitsPerPage: Number((best.commits / best.pages).toFixed(1)),
    clientTransactionsMs: Math.round(best.batchMs),
  };
}

async function quietly<T>(work: () => Promise<T>): Promise<T> {
  appLogger.configure({ sink: () => {} });
  const log = console.log;
  // Avatar addresses print a line while no host code is set; keep the figures readable.
  console.log = () => {};
  try {
    return await work();
  } finally {
    console.log = log;
    appLogger.reset();
  }
}

function printNotes(): void {
  for (const note of offlineBenchNotes) console.log(`  note: ${note}`);
}

/** The figures in Node (better-sqlite3; client, stand-in and bench on one event loop); the best of the runs. */
export async function runOfflineBench(): Promise<Figures> {
  offlineBenchNotes.length = 0;
  try {
    return await quietly(async () => {
      const runs: CatchUp[] = [];
      for (let r = 0; r < RUNS; r++) runs.push(await catchUpInNode());
      const raws: number[] = [];
      for (let r = 0; r < 3; r++) raws.push(await rawInNode());
      return figuresOf('Node', runs, raws);
    });
  } finally {
    printNotes();
  }
}

/** The figures in headless chromium (sqlite-wasm on OPFS, the browser's WebSocket; the stand-in in this process). */
export async function runOfflineBenchInBrowser(): Promise<Figures> {
  offlineBenchNotes.length = 0;
  try {
    return await quietly(async () => {
      const { runs, raws } = await browserRuns();
      return figuresOf('browser', runs, raws);
    });
  } finally {
    printNotes();
  }
}
