// What a long conversation list costs on the home screen: the time from a reload to the first
// rendered rows and the frame rate of a scroll through the list, with 2,000 stored
// conversations against 20, in headless chromium signed in through the login page against the
// stand-in. `npx tsx bench/home-list-bench.ts` runs it alone.
import type { Page } from 'playwright-core';
import { START_DELAY_MS } from '../src/shell/startup';
import { printResult, type BenchResult } from './figures';
import { isMain } from './node-bench';
import { firstRowsOverReloads, withServedApp, withSignedInPage, type ServedApp } from './signed-in-app';

const CASES = [20, 2000] as const;
const RELOADS = 5;
/** Frames of the scroll, down and back up as often as the list allows. */
const SCROLL_FRAMES = 240;
const SCROLL_STEP_PX = 48;
/** The first rows with many conversations within this many times those with few (both less the start delay). */
const TARGET_RATIO = 1.5;
const HOST_CODE = 'benchhome';
const PASSWORD = 'bench-6pw';

interface TestApi {
  run(sql: string, args?: unknown[]): Promise<unknown>;
  setting(key: string): string | null;
}
declare const __vellicomTest: TestApi;

// Notes the moment the first conversation row is in the page, installed before any page script
// runs. A string, so that nothing the TypeScript loader adds to functions reaches the page.
const watchFirstRow = `(() => {
  const observer = new MutationObserver(() => {
    if (window.__firstRowsAt === undefined && document.querySelector('[data-testid="conversation-row"]')) {
      window.__firstRowsAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

// Scrolls the list a step a frame, turning at either end, and gives the frame rate and the
// longest frame. A string for the same reason as above.
const scrollScript = (frames: number, step: number) => `new Promise((resolve, reject) => {
  const scroller = document.querySelector('[data-testid="conversation-list-tab"] [data-virtuoso-scroller]');
  if (!scroller) return reject(new Error('no list scroller'));
  let direction = 1;
  let n = 0;
  let first = 0;
  let last = 0;
  let longest = 0;
  const frame = (t) => {
    if (n === 0) first = t;
    else longest = Math.max(longest, t - last);
    last = t;
    if (n === ${frames}) return resolve({ fps: (1000 * ${frames}) / (last - first), longestFrameMs: longest, rows: Math.round(scroller.scrollHeight / 72) });
    n += 1;
    const max = scroller.scrollHeight - scroller.clientHeight;
    let next = scroller.scrollTop + direction * ${step};
    if (next >= max || next <= 0) {
      direction = -direction;
      next = Math.max(0, Math.min(max, next));
    }
    scroller.scrollTop = next;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/** The stored conversations of the signed-in user: one-to-one rows with a text each, the newest first. */
async function storeConversations(page: Page, uid: string, count: number): Promise<void> {
  await page.evaluate(
    ([me, n]) =>
      __vellicomTest.run(
        `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
         INSERT INTO msg_list (session_id, mid, myid, title, content, msg_type, content_type, read_flag, send_flag, count, touid, to_nickname, time, send_uid)
         SELECT ? || '_' || (500000 + i), i, ?, 'Friend ' || i, json_object('contentType', '1', 'text', 'Message number ' || i), '2', '1', '0', '1',
                i % 3, 500000 + i, 'Friend ' || i, strftime('%Y-%m-%d %H:%M:%S', 'now', '-' || i || ' minutes'), 500000 + i
         FROM k`,
        [n, me, me],
      ),
    [uid, count] as const,
  );
}

interface CaseFigures {
  readonly firstRowsMs: number;
  /** From navigation to every row in the list, on the last reload. */
  readonly allRowsMs: number;
  readonly fps: number;
  readonly longestFrameMs: number;
  readonly rowsInList: number;
}

async function measureCase(app: ServedApp, count: number, serial: number): Promise<CaseFigures> {
  const phone = `1361234${String(4000 + serial)}`;
  const uid = app.server.accounts.createAccount({ username: phone, password: PASSWORD });
  return withSignedInPage(app, { profilePrefix: 'bench-home-list-', hostCode: HOST_CODE, phone, password: PASSWORD }, async (page) => {
    await storeConversations(page, uid, count);
    const firstRowsMs = await firstRowsOverReloads(page, watchFirstRow, RELOADS);
    // The whole list is loaded before the scroll (its height is every row's).
    const allRows = await page.waitForFunction(
      (n) => {
        const scroller = document.querySelector('[data-testid="conversation-list-tab"] [data-virtuoso-scroller]');
        return scroller !== null && Math.round(scroller.scrollHeight / 72) >= n && performance.now();
      },
      count,
      { timeout: 60_000, polling: 'raf' },
    );
    const allRowsMs = (await allRows.jsonValue()) as number;
    const scroll = (await page.evaluate(scrollScript(SCROLL_FRAMES, SCROLL_STEP_PX))) as { fps: number; longestFrameMs: number; rows: number };
    return { firstRowsMs, allRowsMs, fps: scroll.fps, longestFrameMs: scroll.longestFrameMs, rowsInList: scroll.rows };
  });
}

export type HomeListResult = BenchResult;

export async function runHomeListBench(): Promise<HomeListResult> {
  return withServedApp('bench-home-build-', HOST_CODE, async (app) => {
    const results = new Map<number, CaseFigures>();
    let serial = 0;
    for (const count of CASES) results.set(count, await measureCase(app, count, ++serial));
    const few = results.get(CASES[0])!;
    const many = results.get(CASES[1])!;
    const lessDelay = (c: CaseFigures) => c.firstRowsMs - START_DELAY_MS;
    const ratio = lessDelay(many) / lessDelay(few);
    const figures: Record<string, number> = {};
    for (const [count, c] of results) {
      figures[`rows${count}FirstRowsMs`] = c.firstRowsMs;
      figures[`rows${count}FirstRowsLessDelayMs`] = lessDelay(c);
      figures[`rows${count}AllRowsMs`] = c.allRowsMs;
      figures[`rows${count}ScrollFps`] = c.fps;
      figures[`rows${count}LongestFrameMs`] = c.longestFrameMs;
      figures[`rows${count}RowsInList`] = c.rowsInList;
    }
    figures.ratioFirstRowsLessDelay = ratio;
    const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
    const report = [
      `  target: first rows with ${CASES[1]} conversations within ${TARGET_RATIO}x of ${CASES[0]} (less the ${START_DELAY_MS} ms start delay): ${ratio.toFixed(2)}x, ${met(ratio <= TARGET_RATIO)}`,
      `  first rows: median of ${RELOADS} reloads from navigation; all rows: the last reload, from navigation; scroll: ${SCROLL_FRAMES} frames at ${SCROLL_STEP_PX} px a frame`,
    ];
    return { figures, report };
  });
}

export function printHomeList(result: HomeListResult): void {
  printResult('Home conversation list (headless chromium, production build, signed in against the stand-in)', result);
}

if (isMain(import.meta.url)) {
  printHomeList(await runHomeListBench());
}
