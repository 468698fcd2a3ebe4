// What a long one-to-one conversation costs its screen: the time from a tap on its row of the
// home list to the first page of messages drawn, and from a tap on the send button to the new
// row drawn (as sending), for a conversation of 100,000 stored messages against one of 20, in
// headless chromium signed in through the login page against the stand-in.
// `npx tsx bench/conversation-open-bench.ts` runs it alone.
import type { Page } from 'playwright-core';
import { inTurns, median, printResult, type BenchResult } from './figures';
import { isMain } from './node-bench';
import { withServedApp, withSignedInPage, type ServedApp } from './signed-in-app';

const CASES = [20, 100_000] as const;
const OPENS = 7;
const SENDS = 7;
/** The first page of the long conversation within this many times that of the short one. */
const TARGET_RATIO = 1.5;
/** A send's row within one frame of the tap. */
const FRAME_MS = 1000 / 60;
const HOST_CODE = 'benchopen';
const PASSWORD = 'bench-6pw';

interface TestApi {
  run(sql: string, args?: unknown[]): Promise<unknown>;
  popPage(): void;
}
declare const __vellicomTest: TestApi;

const peerOf = (count: number) => String(600_000 + count);
const nameOf = (count: number) => `Peer ${count}`;
const sessionOf = (me: string, count: number) => `${peerOf(count)}_${me}`;

/** The stored conversation: count texts, every other one the peer's, the newest last; and its row of the home list. */
async function storeConversation(page: Page, me: string, count: number): Promise<void> {
  await page.evaluate(
    ([uid, n, peer, name, session]) =>
      __vellicomTest.run(
        `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
         INSERT INTO friend_msg_detail (session_id, lid, myid, mid, content, text, msg_type, content_type, read_flag, send_flag, com_uid, uid, nickname, avatar, touid, to_nickname, time)
         SELECT ?, 'bench-' || i, ?, 900000000 + i, json_object('contentType', '1', 'text', 'Stored message ' || i), 'Stored message ' || i, '2', '1', '1', '1',
                CASE WHEN i % 2 = 0 THEN ? ELSE ? END, ?, 'Me', '', ?, ?, strftime('%Y-%m-%d %H:%M:%S', 'now', '-' || (? - i) || ' seconds')
         FROM k`,
        [n, session, uid, peer, uid, uid, peer, name, n],
      ).then(() =>
        __vellicomTest.run(
          `INSERT INTO msg_list (session_id, mid, myid, title, content, msg_type, content_type, read_flag, send_flag, count, touid, to_nickname, time, send_uid)
           VALUES (?, 900000000 + ?, ?, ?, json_object('contentType', '1', 'text', 'Stored message ' || ?), '2', '1', '1', '1', 0, ?, ?, strftime('%Y-%m-%d %H:%M:%S', 'now'), ?)`,
          [session, n, uid, name, n, peer, name, peer],
        ),
      ),
    [me, count, peerOf(count), nameOf(count), sessionOf(me, count)] as const,
  );
}

// From the tap on the conversation's row to the frame that draws the first message rows.
const openScript = (title: string) => `new Promise((resolve, reject) => {
  const row = [...document.querySelectorAll('[data-testid="conversation-row"]')].find((r) => r.querySelector('[data-testid="row-title"]')?.textContent === ${JSON.stringify(title)});
  if (!row) return reject(new Error('no row ${title}'));
  const drawn = () => document.querySelector('[data-testid="friend-chat-page"] [data-testid="message-cell"]') !== null;
  const t0 = performance.now();
  const observer = new MutationObserver(() => {
    if (!drawn()) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - t0));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  row.click();
})`;

// From the tap on the send button to the new row in the page (its commit) and to the frame
// that draws it; frames counts the frames begun after the tap up to and with that one.
const sendScript = (text: string) => `new Promise((resolve, reject) => {
  const button = document.querySelector('[data-testid="friend-chat-page"] [data-testid="send-button-slot"] button, [data-testid="friend-chat-page"] [data-testid="send-button-slot"] [role="button"]');
  if (!button) return reject(new Error('no send button'));
  const drawn = () => [...document.querySelectorAll('[data-testid="message-cell"][data-side="right"]')].some((c) => c.textContent.includes(${JSON.stringify(text)}));
  let commitMs = -1;
  let frames = 0;
  const t0 = performance.now();
  const observer = new MutationObserver(() => {
    if (commitMs >= 0 || !drawn()) return;
    commitMs = performance.now() - t0;
    observer.disconnect();
  });
  observer.observe(document.body, { childList: true, subtree: true });
  const frame = () => {
    frames += 1;
    if (commitMs >= 0) return resolve({ commitMs, drawnMs: performance.now() - t0, frames });
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  button.click();
})`;

interface SendRun {
  readonly commitMs: number;
  readonly drawnMs: number;
  readonly frames: number;
}

/** An account without a bound phone is asked to bind it after each start; not now. */
async function declineBindPhone(page: Page): Promise<void> {
  const dialog = page.locator('.adm-dialog');
  await dialog.getByRole('button', { name: 'Cancel', exact: true }).click({ timeout: 20_000 });
  await dialog.waitFor({ state: 'detached' });
}

async function backToHomeList(page: Page): Promise<void> {
  await page.evaluate(() => __vellicomTest.popPage());
  await page.getByTestId('friend-chat-page').waitFor({ state: 'detached' });
}

interface CaseFigures {
  readonly openMs: number;
  readonly openRuns: readonly number[];
  readonly sendRuns: readonly SendRun[];
}

async function measure(app: ServedApp): Promise<Map<number, CaseFigures>> {
  const phone = '13612347001';
  const me = app.server.accounts.createAccount({ username: phone, password: PASSWORD, nickname: 'Me' });
  for (const count of CASES) {
    app.server.messages.createUser(peerOf(count), nameOf(count));
    app.server.messages.makeFriends(me, peerOf(count));
  }
  const sign = { profilePrefix: 'bench-conversation-', hostCode: HOST_CODE, phone, password: PASSWORD, login: { permissions: ['notifications'] } };
  return withSignedInPage(app, sign, async (page) => {
    await declineBindPhone(page);
    for (const count of CASES) await storeConversation(page, me, count);
    // The home list reads the stored rows again on a reload.
    await page.reload();
    await page.locator('body[data-started="1"]').waitFor({ timeout: 20_000 });
    for (const count of CASES) await page.getByTestId('row-title').getByText(nameOf(count), { exact: true }).waitFor({ timeout: 20_000 });
    await declineBindPhone(page);

    // The two conversations in turn, so that neither gains from a warmer page.
    const openRuns = await inTurns(CASES, 1, OPENS, async (count) => {
      const ms = (await page.evaluate(openScript(nameOf(count)))) as number;
      await backToHomeList(page);
      return ms;
    });
    const opens = new Map(CASES.map((c, i) => [c, openRuns[i]]));
    const sends = new Map<number, SendRun[]>(CASES.map((c) => [c, []]));
    for (const count of CASES) {
      await page.evaluate(openScript(nameOf(count)));
      const field = page.getByTestId('chat-input-field');
      for (let i = 0; i < SENDS + 1; i++) {
        const text = `bench send ${count} ${i}`;
        await field.click();
        await field.pressSequentially(text);
        await page.getByTestId('send-button-slot').getByRole('button').waitFor();
        const run = (await page.evaluate(sendScript(text))) as SendRun;
        if (i > 0) sends.get(count)!.push(run);
      }
      await backToHomeList(page);
    }
    return new Map(
      CASES.map((c) => [c, { openMs: median(opens.get(c)!), openRuns: opens.get(c)!, sendRuns: sends.get(c)! }]),
    );
  });
}

export type ConversationOpenResult = BenchResult;

export async function runConversationOpenBench(): Promise<ConversationOpenResult> {
  return withServedApp('bench-conversation-build-', HOST_CODE, async (app) => {
    const results = await measure(app);
    const few = results.get(CASES[0])!;
    const many = results.get(CASES[1])!;
    const ratio = many.openMs / few.openMs;
    const figures: Record<string, number> = {};
    for (const [count, c] of results) {
      figures[`messages${count}FirstPageMs`] = c.openMs;
      figures[`messages${count}SendToCommitMs`] = median(c.sendRuns.map((r) => r.commitMs));
      figures[`messages${count}SendToDrawnFrameMs`] = median(c.sendRuns.map((r) => r.drawnMs));
      figures[`messages${count}SendFramesWorst`] = Math.max(...c.sendRuns.map((r) => r.frames));
    }
    figures.ratioFirstPage = ratio;
    const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
    const commit = Math.max(...[few, many].map((c) => median(c.sendRuns.map((r) => r.commitMs))));
    const frames = Math.max(...[few, many].flatMap((c) => c.sendRuns.map((r) => r.frames)));
    const report = [
      `  target: first page with ${CASES[1]} messages within ${TARGET_RATIO}x of ${CASES[0]}: ${ratio.toFixed(2)}x, ${met(ratio <= TARGET_RATIO)}`,
      `  target: send tap to the row within one frame (~${FRAME_MS.toFixed(1)} ms): in the page after ${commit.toFixed(1)} ms (median), drawn by the ${frames === 1 ? 'first frame' : `frame ${frames}`} after the tap at worst, ${met(commit <= FRAME_MS && frames <= 1)}`,
      `  first page: median of ${OPENS} opens from the home list (after one warm-up each), to the frame that draws the rows; send: median of ${SENDS} sends`,
    ];
    return { figures, report };
  });
}

export function printConversationOpen(result: ConversationOpenResult): void {
  printResult('Opening a one-to-one conversation (headless chromium, production build, signed in against the stand-in)', result);
}

if (isMain(import.meta.url)) {
  printConversationOpen(await runConversationOpenBench());
}
