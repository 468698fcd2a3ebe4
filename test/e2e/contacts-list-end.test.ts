// The friends list scrolled to its end in the browser reaches the bottom of its box: the last
// friend's row ends where the list ends, on a phone in English (light) and one in Chinese
// (dark), against the stand-in.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { signedInPhone, type LoginLocale } from './account-steps';
import { type BrowserAndStandIn, settled, shotsDirFor, startBrowserAndStandIn, waitForQuery } from './support';

const SHOTS = shotsDirFor('contacts-list-end');
const HOST_CODE = 'e2econtactsend';
const PASSWORD = 'contacts-6pw';
const FRIENDS = 40;
/** Resting places tried on the way down, evenly spread. */
const STEPS = 60;
const NAMES = ['Amy', 'Ben', 'Cleo', 'Dan', 'Eve', '李雷', '韩梅', 'Zoe'];

interface ListView {
  readonly firstIndex: number | null;
  readonly lastIndex: number | null;
  /** From the last drawn row's bottom to the list box's bottom, in CSS pixels (above 0: a strip left bare). */
  readonly gap: number;
  readonly scrollTop: number;
  readonly maxScrollTop: number;
}

// Puts the list at the given share of its scroll range (1: the end), a frame at a time, until
// three frames in a row changed nothing; gives which rows are drawn and where the last one
// ends. A string: nothing the TypeScript loader adds to functions may reach the page.
const scrollTo = (share: number) => `new Promise((resolve, reject) => {
  const scroller = document.querySelector('[data-testid="contacts-tab"] [data-virtuoso-scroller]');
  if (!scroller) return reject(new Error('no list scroller'));
  let same = 0;
  let before = '';
  let frames = 0;
  const measure = () => {
    const items = [...scroller.querySelectorAll('[data-item-index]')];
    const first = items[0];
    const last = items[items.length - 1];
    const box = scroller.getBoundingClientRect();
    return {
      firstIndex: first ? Number(first.getAttribute('data-item-index')) : null,
      lastIndex: last ? Number(last.getAttribute('data-item-index')) : null,
      gap: last ? box.bottom - last.getBoundingClientRect().bottom : box.height,
      scrollTop: scroller.scrollTop,
      maxScrollTop: scroller.scrollHeight - scroller.clientHeight,
    };
  };
  const frame = () => {
    frames += 1;
    if (frames === 1 || ${share} === 1) scroller.scrollTop = Math.round((scroller.scrollHeight - scroller.clientHeight) * ${share});
    const now = measure();
    const key = JSON.stringify(now);
    same = key === before ? same + 1 : 0;
    before = key;
    if (same >= 3) return resolve(now);
    if (frames > 600) return reject(new Error('the list never held still: ' + key));
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

describe('the friends list at its end', () => {
  let rig: BrowserAndStandIn | undefined;

  before(async () => {
    rig = await startBrowserAndStandIn({ hostCodes: [HOST_CODE] });
  });

  after(async () => {
    await rig?.close();
  });

  const cases: readonly [LoginLocale, 'light' | 'dark', string][] = [
    ['en-US', 'light', '13712350001'],
    ['zh-CN', 'dark', '13712350002'],
  ];

  for (const [locale, theme, account] of cases) {
    it(`ends at the bottom of its box (${locale}, ${theme})`, async () => {
      const { server } = rig!;
      const uid = server.accounts.createAccount({ username: account, password: PASSWORD });
      for (let i = 0; i < FRIENDS; i++) {
        const friend = String(Number(uid) * 1000 + i);
        server.messages.putUser(friend, `${NAMES[i % NAMES.length]} ${i}`);
        server.messages.makeFriends(uid, friend);
      }
      const phone = await signedInPhone(rig!, { hostCode: HOST_CODE, locale, account, password: PASSWORD, uid, theme, permissions: ['notifications'] });
      const page: Page = phone.page;
      try {
        await waitForQuery(page, 'SELECT COUNT(*) AS n FROM friend WHERE myid = ?', [uid], (rows) => Number(rows[0]?.n ?? 0) >= FRIENDS);
        await page.getByTestId('home-tab').nth(1).click();
        const tab = page.getByTestId('contacts-tab');
        await tab.getByTestId('contact-row').first().waitFor();
        // All the way down, the drawn rows reach the bottom of the box wherever the list
        // comes to rest; at the end, the last friend (item 0 is the search field with the
        // shortcuts) ends right there.
        const bare: ListView[] = [];
        for (let step = 1; step < STEPS; step++) {
          const view = (await page.evaluate(scrollTo(step / STEPS))) as ListView;
          if (view.gap > 0) bare.push(view);
        }
        assert.deepEqual(bare, [], 'rows drawn short of the bottom of the list');
        const end = (await page.evaluate(scrollTo(1))) as ListView;
        assert.equal(end.lastIndex, FRIENDS);
        assert.equal(end.scrollTop, end.maxScrollTop, 'scrolled to the end');
        assert.ok(Math.abs(end.gap) < 1, `the last row ends ${end.gap} px above the bottom of the list`);
        await settled(page);
        await page.screenshot({ path: `${SHOTS}/contacts-list-end-${locale}-${theme}.png` });
        assert.deepEqual(phone.errors, []);
      } finally {
        await phone.close();
      }
    });
  }
});
