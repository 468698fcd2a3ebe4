// The chat information page and the search in a conversation's records, in the browser
// against the stand-in: the search finds Chinese and English texts and a "%" only as itself;
// the no-disturb switch reaches the stand-in and holds when the page opens again, and a
// change the stand-in refuses goes back with its message; the pin is stored; the note and
// complaint rows open their pages; clearing empties the conversation.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { aesEncode } from '../../src/config/cipher';
import { ServiceBase } from '../../src/records/service-base';
import type { StandInServer } from '../../devserver/server';
import { connectPeer, type TestPeer } from '../support/group-test-peer';
import { signedInPhone, type LoginLocale } from './account-steps';
import { type BrowserAndStandIn, settled, shotsDirFor, startBrowserAndStandIn, waitForStoredRow } from './support';

const SHOTS = shotsDirFor('chat-search-info');
const HOST_CODE = 'e2esearch';
const PASSWORD = 'search-6pw';

/**
 * The test body reads both languages through the same keys, so a label added to one is needed in
 * the other.
 */
const texts = {
  'en-US': {
    findHistory: 'Find chat history',
    clearHistory: 'Clear chat history',
    clear: 'Clear',
    noDisturbFailed: 'Failed to set Do Not Disturb',
    back: 'Back',
    setNotes: 'Set notes',
    complaint: 'Complaint',
  },
  'zh-CN': { findHistory: '查找聊天记录', clearHistory: '清空聊天记录', clear: '清空', noDisturbFailed: '免打扰设置失败', back: '返回', setNotes: '设置备注', complaint: '投诉' },
} as const;

/**
 * It polls a condition in the Node process, such as the server's state, up to 500 times with 20 ms
 * between, so about ten seconds. A condition that already holds returns without waiting; one that
 * never does fails with the given description.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
  assert.ok(condition(), what);
}

describe('search in chat records and the chat information page in the browser', () => {
  let rig: BrowserAndStandIn | undefined;
  let server: StandInServer;
  const peers: TestPeer[] = [];

  before(async () => {
    rig = await startBrowserAndStandIn({ hostCodes: [HOST_CODE] });
    ({ server } = rig);
  });

  after(async () => {
    for (const p of peers) p.close();
    await rig?.close();
  });

  // It fills in what both languages share. No theme is passed, so the sign-in helper's own choice
  // applies.
  async function signedIn(locale: LoginLocale, phone: string, uid: string) {
    return signedInPhone(rig!, { hostCode: HOST_CODE, locale, account: phone, password: PASSWORD, uid, permissions: ['notifications'] });
  }

  // These return locators, which look the element up again at each use. They therefore stay usable
  // after the page has been closed and opened again.
  const infoPage = (page: Page) => page.getByTestId('chat-info-page');
  const searchPage = (page: Page) => page.getByTestId('chat-search-page');
  const switchOf = (page: Page, id: string) => infoPage(page).getByTestId(id);

  // It returns the texts found, once the list belongs to this query: at least one result is shown
  // and each contains the wanted text. That keeps it from reading the results of the search
  // before. Both sides are lowercased, so "hello" accepts "Hello Ann". A query without any result
  // would time out here, so use it only where a match is expected.
  async function search(page: Page, text: string): Promise<string[]> {
    const field = searchPage(page).getByTestId('search-field').locator('input');
    await field.fill(text);
    await page.waitForFunction(
      (want) => [...document.querySelectorAll('[data-testid="chat-search-text"]')].length > 0 && [...document.querySelectorAll('[data-testid="chat-search-text"]')].every((e) => (e.textContent ?? '').toLowerCase().includes(want)),
      text.toLowerCase(),
    );
    return searchPage(page).getByTestId('chat-search-text').allTextContents();
  }

  for (const locale of ['en-US', 'zh-CN'] as const) {
    it(`searches, switches and clears (${locale})`, async () => {
      const t = texts[locale];
      // Both cases share one server, so this digit keeps their accounts and nicknames apart.
      const n = locale === 'en-US' ? '1' : '2';
      const [mePhone, peerPhone] = [`1371235910${n}`, `1371235920${n}`];
      const me = server.accounts.createAccount({ username: mePhone, password: PASSWORD, nickname: `Ann${n}` });
      const bo = server.accounts.createAccount({ username: peerPhone, password: PASSWORD, nickname: `博${n}` });
      server.messages.makeFriends(me, bo);
      const phone = await signedIn(locale, mePhone, me);
      const { page } = phone;

      server.realtime.addUser(bo, `tk-${bo}-2`);
      const boLink = await connectPeer(server.port, bo, `tk-${bo}-2`, HOST_CODE);
      peers.push(boLink);
      // Each message is awaited before the next is sent, which keeps their order and makes "see
      // you" the last one, shown as the preview. "50% off" and "500 off" are a pair for the search
      // with "%" below.
      for (const text of ['Hello Ann', '你好，安', '50% off', '500 off', 'see you']) await boLink.request('00008', { c: aesEncode(text), ct: '1', to: Number(me) });
      await page.getByTestId('row-preview').getByText('see you').waitFor();
      await page.getByTestId('conversation-row').click();
      await page.getByTestId('friend-chat-page').getByTestId('message-cell').filter({ hasText: 'see you' }).waitFor();

      // The information page, then its search.
      await page.getByTestId('friend-chat-info').click();
      await infoPage(page).waitFor();
      await infoPage(page).getByText(t.findHistory, { exact: true }).click();
      await searchPage(page).waitFor();
      // With nothing typed yet, the page shows the placeholder and no records.
      await searchPage(page).getByTestId('empty-placeholder').waitFor();
      assert.deepEqual(await search(page, 'hello'), ['Hello Ann']);
      assert.deepEqual(await search(page, '你好'), ['你好，安']);
      // Taken as an SQL wildcard, the "%" would also let "500 off" through, since it contains a 0.
      // Taken literally, "0%" occurs only in "50% off".
      assert.deepEqual(await search(page, '0%'), ['50% off']);
      assert.equal(await searchPage(page).getByTestId('chat-search-name').first().textContent(), `博${n}`);
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/chat-search-${locale}.png` });
      // Emptying the field has to bring the placeholder back, not leave the last results standing.
      await searchPage(page).getByTestId('search-clear').click();
      await searchPage(page).getByTestId('empty-placeholder').waitFor();
      await searchPage(page).getByTestId('chat-search-cancel').click();
      await searchPage(page).waitFor({ state: 'detached' });

      // No-disturb reaches the stand-in and holds when the page opens again.
      await switchOf(page, 'chat-info-no-disturb').getByRole('switch').click();
      // The click returns before the server has handled the change, so its entries are polled. The
      // entry's user id is turned into a string to compare it with the id of the account.
      await until(
        () => server.noDisturb.entriesOf(me).some((e) => String(e.userId) === bo && e.notifyType === 1),
        'the stand-in keeps the no-disturb flag',
      );
      // Closing the page and waiting until it is gone makes the next opening build it anew, so the
      // switch shows a kept value and not what the click left on the screen.
      await infoPage(page).getByTestId('app-bar').getByRole('button', { name: t.back, exact: true }).click();
      await infoPage(page).waitFor({ state: 'detached' });
      await page.getByTestId('friend-chat-info').click();
      await infoPage(page).locator('[data-testid="chat-info-no-disturb"][data-on="1"]').waitFor();
      // The row's mark and the state the switch reports to assistive technology are separate
      // attributes, so both are checked.
      assert.equal(await switchOf(page, 'chat-info-no-disturb').getByRole('switch').getAttribute('aria-checked'), 'true');

      // A change the stand-in refuses goes back, with its message.
      server.noDisturb.refuse();
      try {
        await switchOf(page, 'chat-info-no-disturb').getByRole('switch').click();
        // The message has to be awaited first. The switch was on before the click, so a look at
        // its state alone could succeed before the refusal had come back.
        await page.getByText(t.noDisturbFailed).waitFor();
        await infoPage(page).locator('[data-testid="chat-info-no-disturb"][data-on="1"]').waitFor();
        assert.equal(await switchOf(page, 'chat-info-no-disturb').getByRole('switch').getAttribute('aria-checked'), 'true');
      } finally {
        // The refusal would otherwise stay in force on the shared server and break the other
        // language's case.
        server.noDisturb.reset();
      }
      // The refused change must have left the server's earlier entry as it was.
      assert.ok(server.noDisturb.entriesOf(me).some((e) => String(e.userId) === bo && e.notifyType === 1));
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/chat-info-${locale}.png` });

      // The pin is kept in the conversation's row.
      await switchOf(page, 'chat-info-sticky').getByRole('switch').click();
      await infoPage(page).locator('[data-testid="chat-info-sticky"][data-on="1"]').waitFor();
      // This looks into the phone's own database, with the session id computed by the app's own
      // function. The pin counts as stored when the flag is "1" and its time is no longer "0";
      // both columns are compared as text.
      await waitForStoredRow(page, "SELECT 1 FROM msg_list WHERE session_id = ? AND is_top = '1' AND top_ts != '0'", [ServiceBase.sessionIdOf(me, bo)]);

      // The note and complaint rows open their pages for the peer.
      for (const [row, opened] of [[t.setNotes, 'set-note-page'], [t.complaint, 'complaint-page']] as const) {
        await infoPage(page).getByText(row, { exact: true }).click();
        const shown = page.getByTestId(opened);
        await shown.waitFor();
        await shown.getByTestId('app-bar').getByRole('button', { name: t.back, exact: true }).click();
        // Each opened page has to be gone before the loop clicks the next row of the information
        // page underneath.
        await shown.waitFor({ state: 'detached' });
      }

      // Clearing empties the open conversation.
      await infoPage(page).getByText(t.clearHistory, { exact: true }).click();
      // The button of this dialog carries the word for clearing, not the general confirmation.
      await page.locator('.adm-dialog').getByRole('button', { name: t.clear, exact: true }).click();
      await page.locator('.adm-dialog').waitFor({ state: 'detached' });
      await infoPage(page).getByTestId('app-bar').getByRole('button', { name: t.back, exact: true }).click();
      await infoPage(page).waitFor({ state: 'detached' });
      // The conversation was open beneath the information page all along, so this shows that its
      // cells were removed and not just the stored rows.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="friend-chat-page"] [data-testid="message-cell"]').length === 0);

      // Any error the page reported during the whole run fails the case here.
      assert.deepEqual(phone.errors, []);
      await phone.close();
    });
  }
});
