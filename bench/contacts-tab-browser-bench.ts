// What the friends tab costs to draw: the time from a reload to its first drawn rows (the tab
// tapped as soon as the tab bar is there) and a scroll to the end of the list a screenful a
// frame, with 2,000 friends against 500, in headless chromium signed in through the login page
// against the stand-in, which hands the friends over in the sign-in's friend sync.
// `npx tsx bench/contacts-tab-browser-bench.ts` runs it alone.
import type { StandInServer } from '../devserver/server';
import { START_DELAY_MS } from '../src/shell/startup';
import { waitForQuery } from '../test/e2e/support';
import { nameOf } from './contacts-tab-bench';
import { printResult, type BenchResult } from './figures';
import { isMain } from './node-bench';
import { firstRowsOverReloads, withServedApp, withSignedInPage, type ServedApp } from './signed-in-app';

const CASES = [500, 2000] as const;
const RELOADS = 5;
const HOST_CODE = 'benchcontacts';
const PASSWORD = 'bench-6pw';
/** Friend uids of case k start at FRIEND_UID_BASE * k, clear of the accounts' own uids. */
const FRIEND_UID_BASE = 1_000_000;
/** How far in from the list's top and bottom edges a screenful counts as drawn. */
const EDGE_PX = 8;

// Taps the friends tab as soon as its button is in the page, again while the home screen's start
// puts the chats tab back, and notes the moment a friend row is in the shown tab. Installed
// before any page script runs; a string, so that nothing the TypeScript loader adds to
// functions reaches the page.
const tapAndWatch = `(() => {
  const observer = new MutationObserver(() => {
    const button = document.querySelectorAll('[data-testid="home-tab"]')[1];
    if (button && button.getAttribute('aria-selected') !== 'true') button.click();
    const row = document.querySelector('[data-testid="contacts-tab"] [data-testid="contact-row"]');
    if (window.__firstRowsAt === undefined && row && row.offsetParent !== null) {
      window.__firstRowsAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'aria-selected'] });
})();`;

// Moves the list down a screenful whenever the viewport shows rows from top to bottom, until the
// last friend (item index n; the shortcut block is item 0) is drawn at the end. Gives the time
// from each move to the frame that shows the screenful drawn, the frames in between that showed
// a gap, and the longest frame. A string for the same reason as above.
const scrollToEndScript = (n: number) => `new Promise((resolve, reject) => {
  const EDGE = ${EDGE_PX};
  const tab = document.querySelector('[data-testid="contacts-tab"]');
  const scroller = tab && tab.querySelector('[data-virtuoso-scroller]');
  if (!scroller) return reject(new Error('no list scroller'));
  const box = scroller.getBoundingClientRect();
  // Left of the index bar, which floats over the rows on the right.
  const x = box.left + box.width / 3;
  const rowAt = (y) => {
    const hit = document.elementFromPoint(x, y);
    return hit !== null && scroller.contains(hit) && hit.closest('[data-item-index]') !== null;
  };
  // A few pixels in from either edge: the list's own size estimates can leave a strip of that
  // order at the bottom until the next scroll, which is not a missing screenful.
  const drawn = () => rowAt(box.top + EDGE) && rowAt(box.bottom - EDGE);
  const atEnd = () => scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1 && tab.querySelector('[data-item-index="${n}"]') !== null;
  const screens = [];
  let gapFrames = 0;
  let frames = 0;
  let longest = 0;
  let last = 0;
  let movedAt = 0;
  let started = 0;
  const move = () => {
    scroller.scrollTop = scroller.scrollTop + scroller.clientHeight;
    movedAt = performance.now();
  };
  const frame = (t) => {
    if (frames > 0) longest = Math.max(longest, t - last);
    last = t;
    frames += 1;
    if (started > 0 && t - started > 120000) {
      const hit = (y) => { const e = document.elementFromPoint(x, y); return e ? e.tagName + '.' + (e.getAttribute('data-testid') || e.className) : 'nothing'; };
      return reject(new Error('the list never reached its end: scrollTop ' + scroller.scrollTop + ' of ' + scroller.scrollHeight + ', top ' + hit(box.top + EDGE) + ', bottom ' + hit(box.bottom - EDGE) + ', box ' + JSON.stringify(box) + ', popup ' + (document.querySelector('.adm-center-popup-wrap') || {}).textContent + ', last item ' + (tab.querySelector('[data-item-index="${n}"]') !== null)));
    }
    if (started === 0) {
      started = t;
      move();
    } else if (!drawn()) {
      gapFrames += 1;
    } else {
      screens.push(t - movedAt);
      if (atEnd()) {
        screens.sort((a, b) => a - b);
        return resolve({
          screens: screens.length,
          medianScreenMs: screens[screens.length >> 1],
          slowestScreenMs: screens[screens.length - 1],
          gapFrames,
          frames,
          totalMs: t - started,
          longestFrameMs: longest,
        });
      }
      move();
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

interface ScrollFigures {
  readonly screens: number;
  readonly medianScreenMs: number;
  readonly slowestScreenMs: number;
  readonly gapFrames: number;
  readonly frames: number;
  readonly totalMs: number;
  readonly longestFrameMs: number;
}

interface CaseFigures {
  readonly firstRowsMs: number;
  readonly scroll: ScrollFigures;
}

/** The user's friends on the stand-in, with the mixed names of the Node figures. */
function befriend(server: StandInServer, uid: string, count: number, serial: number): void {
  server.state.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const friend = String(FRIEND_UID_BASE * serial + i);
      server.messages.putUser(friend, nameOf(i).nickname);
      server.messages.makeFriends(uid, friend);
    }
  })();
}

async function measureCase(app: ServedApp, count: number, serial: number): Promise<CaseFigures> {
  const phone = `1371234${String(5000 + serial)}`;
  const uid = app.server.accounts.createAccount({ username: phone, password: PASSWORD });
  befriend(app.server, uid, count, serial);
  // Neither the prompt to bind a phone nor the one for notifications may lie over the list.
  const login = { permissions: ['notifications'], initScripts: ["localStorage.setItem('vellicom.bind_device_flag_muted', '1');"] };
  return withSignedInPage(app, { profilePrefix: 'bench-contacts-tab-', hostCode: HOST_CODE, phone, password: PASSWORD, login }, async (page) => {
    // The sign-in's friend sync stores the friends.
    await waitForQuery(page, 'SELECT COUNT(*) AS n FROM friend WHERE myid = ?', [uid], (rows) => Number(rows[0]?.n ?? 0) >= count, {
      timeout: 60_000,
      polling: 200,
    }).catch((e: unknown) => {
      throw new Error(`the friend sync did not store the ${count} friends: ${String(e)}`);
    });
    const firstRowsMs = await firstRowsOverReloads(page, tapAndWatch, RELOADS);
    const scroll = (await page.evaluate(scrollToEndScript(count))) as ScrollFigures;
    return { firstRowsMs, scroll };
  });
}

export type ContactsTabBrowserResult = BenchResult;

export async function runContactsTabBrowserBench(): Promise<ContactsTabBrowserResult> {
  return withServedApp('bench-contacts-build-', HOST_CODE, async (app) => {
    const results = new Map<number, CaseFigures>();
    let serial = 0;
    for (const count of CASES) results.set(count, await measureCase(app, count, ++serial));
    const figures: Record<string, number> = {};
    const lessDelay = (c: CaseFigures) => c.firstRowsMs - START_DELAY_MS;
    for (const [count, c] of results) {
      figures[`friends${count}FirstRowsMs`] = c.firstRowsMs;
      figures[`friends${count}FirstRowsLessDelayMs`] = lessDelay(c);
      figures[`friends${count}ScrollScreens`] = c.scroll.screens;
      figures[`friends${count}MedianScreenMs`] = c.scroll.medianScreenMs;
      figures[`friends${count}SlowestScreenMs`] = c.scroll.slowestScreenMs;
      figures[`friends${count}GapFrames`] = c.scroll.gapFrames;
      figures[`friends${count}ScrollToEndMs`] = c.scroll.totalMs;
      figures[`friends${count}LongestFrameMs`] = c.scroll.longestFrameMs;
    }
    const [few, many] = CASES;
    const ratio = lessDelay(results.get(many)!) / lessDelay(results.get(few)!);
    figures.ratioFirstRowsLessDelay = ratio;
    const report = [
      `  no target is set for this tab; ${many} friends against ${few}: first rows (less the ${START_DELAY_MS} ms start delay) ${ratio.toFixed(2)}x`,
      `  first rows: median of ${RELOADS} reloads from navigation, the tab tapped at once, so they include the friends' SQLite read, letters and sort`,
      '  scroll: a screenful a frame to the end; a screen is the time from the move to the frame that shows it drawn, a gap frame one that showed the list unfilled',
    ];
    return { figures, report };
  });
}

export function printContactsTabBrowser(result: ContactsTabBrowserResult): void {
  printResult('Contacts tab in headless chromium (production build, signed in against the stand-in; 2,000 friends against 500)', result);
}

if (isMain(import.meta.url)) {
  printContactsTabBrowser(await runContactsTabBrowserBench());
}
