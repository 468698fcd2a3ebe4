// The one-to-one conversation in the browser, two signed-in users against the stand-in (one
// phone in English, one in Chinese): each opens the conversation from the home list; texts
// typed into the input bar reach the other screen live; read receipts put the read mark on
// the sender's row; a quote, a picture link and a nudge go across; a send the server
// refuses shows as failed.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { aesEncode } from '../../src/config/cipher';
import type { StandInServer } from '../../devserver/server';
import { connectPeer, type TestPeer } from '../support/group-test-peer';
import { signedInPhone, type LoginLocale } from './account-steps';
import { type BrowserAndStandIn, settled, shotsDirFor, startBrowserAndStandIn } from './support';

const SHOTS = shotsDirFor('friend-chat');
const HOST_CODE = 'e2efriend';
const PASSWORD = 'friend-6pw';

interface TestApi {
  quoteOnFriendScreen(text: string): Promise<void>;
}
declare const __vellicomTest: TestApi;

const texts = {
  'en-US': { confirm: 'Confirm', nudgeOwn: (peer: string) => `I'm shock “${peer}” to online` },
  'zh-CN': { confirm: '确定', nudgeOwn: (peer: string) => `我在震“${peer}”上线` },
} as const;

interface Phone {
  readonly page: Page;
  readonly errors: string[];
  readonly locale: LoginLocale;
  close(): Promise<void>;
}

describe('the one-to-one conversation in the browser', () => {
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

  async function signedIn(locale: LoginLocale, phone: string, uid: string): Promise<Phone> {
    return signedInPhone(rig!, { hostCode: HOST_CODE, locale, account: phone, password: PASSWORD, uid, permissions: ['notifications'] });
  }

  const screenOf = (page: Page) => page.getByTestId('friend-chat-page');
  const cellWith = (page: Page, text: string) => screenOf(page).getByTestId('message-cell').filter({ hasText: text });

  /** Opens the conversation with name from the home list. */
  async function openFromHomeList(page: Page, name: string): Promise<Locator> {
    const row = page.getByTestId('conversation-row').filter({ has: page.getByTestId('row-title').getByText(name, { exact: true }) });
    await row.click();
    const screen = screenOf(page);
    await screen.waitFor();
    assert.equal(await screen.getByTestId('app-bar').getByTestId('title-text').textContent(), name);
    return screen;
  }

  /** Types into the input bar and taps the send button. */
  async function typeAndSend(page: Page, text: string): Promise<void> {
    const field = screenOf(page).getByTestId('chat-input-field');
    await field.click();
    await field.pressSequentially(text);
    await screenOf(page).getByTestId('send-button-slot').getByRole('button').click();
    await page.waitForFunction(() => (document.querySelector('[data-testid="chat-input-field"]')?.textContent ?? '') === '');
  }

  it('texts, read marks, a quote, a picture link, a nudge and a refused send between an English and a Chinese phone', async () => {
    const [annPhone, benPhone] = ['13712349101', '13712349102'];
    const ann = server.accounts.createAccount({ username: annPhone, password: PASSWORD, nickname: 'Ann' });
    const ben = server.accounts.createAccount({ username: benPhone, password: PASSWORD, nickname: '阿本' });
    server.messages.makeFriends(ann, ben);

    const a = await signedIn('en-US', annPhone, ann);
    const b = await signedIn('zh-CN', benPhone, ben);
    // Ben's first message comes from a second connection of his (his phone has no conversation to open yet).
    server.realtime.addUser(ben, `tk-${ben}-2`);
    const benLink = await connectPeer(server.port, ben, `tk-${ben}-2`, HOST_CODE);
    peers.push(benLink);
    await benLink.request('00008', { c: aesEncode('hello Ann'), ct: '1', to: Number(ann) });

    // Ann opens it from her home list: the message is there and its read receipt reaches Ben.
    const annRead = benLink.next('00026');
    await a.page.getByTestId('row-preview').getByText('hello Ann').waitFor();
    await openFromHomeList(a.page, '阿本');
    await cellWith(a.page, 'hello Ann').waitFor();
    assert.equal(String((await annRead).f), ann);

    // Ann types a text: shown on her side, then on Ben's home list; Ben opens it, and his receipt marks Ann's row read.
    await typeAndSend(a.page, 'hi Ben');
    const annRow = cellWith(a.page, 'hi Ben');
    await annRow.locator('[data-testid="read-mark"][data-read="0"]').waitFor();
    assert.equal(await annRow.getByTestId('send-failed').count(), 0);
    await b.page.getByTestId('row-preview').getByText('hi Ben').waitFor();
    await openFromHomeList(b.page, 'Ann');
    await cellWith(b.page, 'hi Ben').waitFor();
    await annRow.locator('[data-testid="read-mark"][data-read="1"]').waitFor();

    // Ben answers while both screens are open; it joins Ann's list live.
    await typeAndSend(b.page, '你好，Ann');
    await cellWith(a.page, '你好，Ann').waitFor();
    assert.equal(await cellWith(a.page, '你好，Ann').getAttribute('data-side'), 'left');
    await cellWith(b.page, '你好，Ann').locator('[data-testid="read-mark"][data-read="1"]').waitFor();

    // Ann quotes Ben's answer: the preview shows it, and Ben's row of the reply carries the quote.
    await a.page.evaluate((text) => __vellicomTest.quoteOnFriendScreen(text), '你好，Ann');
    // Ann's phone is English: the preview's separator is the English ": ".
    await screenOf(a.page).getByTestId('quote-preview').getByText('阿本: 你好，Ann').waitFor();
    await typeAndSend(a.page, 'quoting you');
    await screenOf(a.page).getByTestId('quote-preview').waitFor({ state: 'detached' });
    const quoted = cellWith(b.page, 'quoting you');
    // The quote names Ben, who wrote the quoted message, on both sides.
    await quoted.getByTestId('quoted-text').waitFor();
    assert.equal(await quoted.getByTestId('quoted-text').textContent(), '阿本: 你好，Ann');
    assert.equal(await cellWith(a.page, 'quoting you').getByTestId('quoted-text').textContent(), '阿本: 你好，Ann');

    // Ben types a link to a picture: it goes as a picture, drawn on both sides.
    const link = new URL('avatar/8.jpg', rig!.client.url).href;
    const bubbles = (page: Page) => screenOf(page).getByTestId('image-bubble');
    await typeAndSend(b.page, link);
    await bubbles(b.page).first().waitFor();
    await bubbles(a.page).first().waitFor();
    await a.page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="image-bubble"] img');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    assert.equal(await cellWith(a.page, link).count(), 0, 'the link is not shown as a text');

    // Ann nudges Ben: her own line, and Ben (with the conversation open) gets the row without a nudge page.
    await screenOf(a.page).getByRole('img', { name: 'nudge' }).click();
    const dialog = a.page.locator('.adm-dialog');
    await dialog.getByText("Do you want to shock '阿本' to online?").waitFor();
    await dialog.getByRole('button', { name: texts['en-US'].confirm, exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await cellWith(a.page, texts['en-US'].nudgeOwn('阿本')).waitFor();
    await cellWith(b.page, '“Ann” is shaking you to online').waitFor();

    await settled(a.page);
    await a.page.screenshot({ path: `${SHOTS}/friend-chat-en-US.png` });
    await settled(b.page);
    await b.page.screenshot({ path: `${SHOTS}/friend-chat-zh-CN.png` });

    // The server refuses Ben's next send: his row shows failed and nothing reaches Ann.
    server.messages.sends.refuse(1, '发送失败');
    try {
      await typeAndSend(b.page, '这条发不出去');
      await cellWith(b.page, '这条发不出去').getByTestId('send-failed').waitFor();
    } finally {
      server.messages.sends.reset();
    }
    await settled(b.page);
    await b.page.screenshot({ path: `${SHOTS}/friend-chat-failed-zh-CN.png` });
    await typeAndSend(b.page, '这条可以');
    await cellWith(a.page, '这条可以').waitFor();
    assert.equal(await cellWith(a.page, '这条发不出去').count(), 0);

    assert.deepEqual(a.errors, []);
    assert.deepEqual(b.errors, []);
    await a.close();
    await b.close();
  });
});
