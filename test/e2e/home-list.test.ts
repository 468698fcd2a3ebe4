// The home screen's conversation list in the browser, signed in through the login page:
// messages of two friends move their rows up with unread badges and the chat tab's total;
// a row pinned, muted (the stand-in keeps the flag) and deleted through its slide actions;
// a message while the page is hidden shows a notification.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { aesEncode } from '../../src/config/cipher';
import type { StandInServer } from '../../devserver/server';
import { connectPeer, type TestPeer } from '../support/group-test-peer';
import { signedInPhone, type LoginLocale } from './account-steps';
import { type BrowserAndStandIn, eventually, shotsDirFor, startBrowserAndStandIn } from './support';

interface Shown {
  readonly title: string;
  readonly body: string;
}
declare const __shownNotifications: Shown[];

const SHOTS = shotsDirFor('home-list');
const HOST_CODE = 'e2ehome';
const PASSWORD = 'home-6pw';

const texts = {
  'en-US': { pin: 'Top', mute: 'Mute', delete: 'Delete' },
  'zh-CN': { pin: '置顶', mute: '静音', delete: '删除' },
} as const;

// Every notification the page makes, noted before it is handed to the browser. A string, so
// that nothing the TypeScript loader adds to functions reaches the page.
const noteNotifications = `(() => {
  const Real = window.Notification;
  window.__shownNotifications = [];
  if (!Real) return;
  class Noted extends Real {
    constructor(title, options) {
      window.__shownNotifications.push({ title, body: options && options.body });
      super(title, options);
    }
  }
  window.Notification = Noted;
})();`;

/** Emulates the page going to the background (or back), as a phone switching apps does. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(`(() => {
    const h = ${hidden};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

/** Waits for a condition of the stand-in's side (it has no event for it), up to 10 s. */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
  assert.ok(condition(), what);
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('[data-testid^="status-toast-"]') === null && document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

describe('the conversation list of the home screen in the browser', () => {
  let rig: BrowserAndStandIn | undefined;
  let server: StandInServer;
  let serial = 0;
  const peers: TestPeer[] = [];

  before(async () => {
    rig = await startBrowserAndStandIn({ hostCodes: [HOST_CODE] });
    ({ server } = rig);
  });

  after(async () => {
    for (const p of peers) p.close();
    await rig?.close();
  });

  const rows = (page: Page) => page.getByTestId('conversation-row');
  const rowOf = (page: Page, name: string) => rows(page).filter({ has: page.getByTestId('row-title').getByText(name, { exact: true }) });
  const titles = (page: Page) => page.getByTestId('row-title').allTextContents();
  const chatTotal = (page: Page) => page.getByTestId('home-tab-bar').getByTestId('tab-badge');

  /** Slides a row open by dragging it to the left and taps one of its actions. */
  async function rowAction(page: Page, row: Locator, label: string): Promise<void> {
    const box = await row.boundingBox();
    assert.ok(box, 'the row is on screen');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 10, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 270, y, { steps: 12 });
    await page.mouse.up();
    const actions = page.locator('.adm-swipe-action', { has: row });
    // Open: the track has slid by the width of the actions.
    const track = await actions.locator('.adm-swipe-action-track').elementHandle();
    await page.waitForFunction((el) => {
      const right = el?.querySelector('.adm-swipe-action-actions-right');
      return !!el && !!right && Math.abs(new DOMMatrix(getComputedStyle(el).transform).m41 + right.getBoundingClientRect().width) < 0.5;
    }, track);
    await actions.getByRole('button', { name: label, exact: true }).click();
    // The action closes the row again.
    await page.waitForFunction((el) => !!el && new DOMMatrix(getComputedStyle(el).transform).m41 === 0, track);
    await page.evaluate('getSelection().removeAllRanges()');
  }

  /** A friend of uid on the real-time link, with a name of its own. */
  function friendOf(uid: string, peerUid: string, nickname: string): Promise<TestPeer> {
    server.messages.makeFriends(uid, peerUid);
    return connectPeer(server.port, peerUid, `tk-${peerUid}`, HOST_CODE).then((p) => {
      peers.push(p);
      return p;
    });
  }
  const say = (from: TestPeer, to: string, text: string) => from.request('00008', { c: aesEncode(text), ct: '1', to: Number(to) });

  for (const locale of Object.keys(texts) as LoginLocale[]) {
    const t = texts[locale];

    it(`${locale}: new messages, pin, mute, delete, and a notification while hidden`, async () => {
      serial += 1;
      const [boUid, cyUid] = [`7${serial}001`, `7${serial}002`];
      const [bo, cy] = [`Bo${serial}`, `Cy${serial}`];
      server.messages.createUser(boUid, bo, `tk-${boUid}`);
      server.messages.createUser(cyUid, cy, `tk-${cyUid}`);
      const phone = `1371234${String(5000 + serial)}`;
      const me = server.accounts.createAccount({ username: phone, password: PASSWORD });
      const boPeer = await friendOf(me, boUid, bo);
      const cyPeer = await friendOf(me, cyUid, cy);

      const { context, page, errors } = await signedInPhone(rig!, {
        hostCode: HOST_CODE,
        locale,
        account: phone,
        password: PASSWORD,
        uid: me,
        permissions: ['notifications'],
        initScripts: [noteNotifications],
        // The rows slide under a mouse drag; a touch drag starts only after a long press.
        hasTouch: false,
      });

      // A message from each friend: the later one's row is on top, each with its count, the tab with the sum.
      await say(boPeer, me, 'hello from Bo');
      await rowOf(page, bo).waitFor();
      await say(cyPeer, me, 'first from Cy');
      await say(cyPeer, me, 'second from Cy');
      await rowOf(page, cy).getByTestId('row-preview').getByText('second from Cy').waitFor();
      assert.deepEqual(await titles(page), [cy, bo]);
      assert.equal(await rowOf(page, cy).getByTestId('unread-badge').textContent(), '2');
      assert.equal(await rowOf(page, bo).getByTestId('unread-badge').textContent(), '1');
      assert.equal(await eventually(() => chatTotal(page).textContent(), '3'), '3');
      for (const name of [bo, cy]) assert.match(await rowOf(page, name).getByTestId('row-time').innerText(), /\d/, `${name}'s row shows its time`);
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/home-list-${locale}.png` });

      // Pinned, Bo's row goes first and stays there when Cy writes again.
      await rowAction(page, rowOf(page, bo), t.pin);
      await page.waitForFunction((name) => document.querySelector('[data-testid="row-title"]')?.textContent === name, bo);
      await say(cyPeer, me, 'third from Cy');
      await rowOf(page, cy).getByTestId('unread-badge').getByText('3', { exact: true }).waitFor();
      assert.deepEqual(await titles(page), [bo, cy]);
      assert.equal(await rows(page).first().locator('[data-pinned]').getAttribute('data-pinned'), '1');
      assert.equal(await eventually(() => chatTotal(page).textContent(), '4'), '4');

      // Muted, Cy's badge turns grey and the stand-in holds the flag.
      await rowAction(page, rowOf(page, cy), t.mute);
      await rowOf(page, cy).locator('[data-testid="unread-badge"][data-muted="1"]').waitFor();
      await until(
        () => server.noDisturb.entriesOf(me).some((e) => String(e.userId) === cyUid && e.groupId === 0 && e.notifyType === 1),
        'the stand-in keeps the mute of the conversation with Cy',
      );
      const badgeColour = (name: string) => rowOf(page, name).getByTestId('unread-badge').evaluate((e) => getComputedStyle(e).backgroundColor);
      assert.notEqual(await badgeColour(cy), await badgeColour(bo), 'a muted badge is not coloured as an unmuted one');
      assert.equal(await rowOf(page, bo).getByTestId('unread-badge').getAttribute('data-muted'), '0');
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/home-list-pinned-muted-${locale}.png` });

      // Deleted, Bo's row goes, and its count leaves the tab's total.
      await rowAction(page, rowOf(page, bo), t.delete);
      await page.locator('.adm-dialog').getByRole('button', { name: t.delete, exact: true }).click();
      await rowOf(page, bo).waitFor({ state: 'detached' });
      assert.deepEqual(await titles(page), [cy]);
      await page.waitForFunction(() => document.querySelector('[data-testid="home-tab-bar"] [data-testid="tab-badge"]')?.textContent === '3');

      // In the background a message shows a notification; in the foreground one does not.
      await setHidden(page, true);
      await say(boPeer, me, 'are you there?');
      await page.waitForFunction(() => __shownNotifications.some((n) => n.body === 'are you there?'));
      await rowOf(page, bo).waitFor();
      await setHidden(page, false);
      await say(boPeer, me, 'back again');
      await rowOf(page, bo).getByTestId('row-preview').getByText('back again').waitFor();
      const shown = await page.evaluate(() => __shownNotifications);
      assert.deepEqual(shown, [{ title: '私聊消息通知', body: 'are you there?' }]);
      assert.deepEqual(await titles(page), [bo, cy]);

      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
