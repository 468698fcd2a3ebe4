// Whispers and nudges in the browser, two signed-in users against the stand-in (one phone in
// English, one in Chinese): a whisper stays covered until its reader taps it, then counts
// down and goes on both sides; a nudge for a conversation that is not open covers the
// reader's screen with the nudge page and its sound, which the back key does not close and
// "进入" leaves for the conversation. Chromium may play sound without a tap here; each
// play is recorded in the page (which clip, and whether the browser played it).
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { aesEncode } from '../../src/config/cipher';
import type { StandInServer } from '../../devserver/server';
import { connectPeer, type TestPeer } from '../support/group-test-peer';
import { signedInPhone, type LoginLocale } from './account-steps';
import { type BrowserAndStandIn, shotsDirFor, startBrowserAndStandIn } from './support';

const SHOTS = shotsDirFor('whisper-nudge');
const HOST_CODE = 'e2ewhisper';
const PASSWORD = 'whisper-6pw';
const SHOCK_BYTES = statSync(new URL('../../assets/voice/shock.wav', import.meta.url)).size;

/** Notes every play of an audio element: the size of the clip behind its blob address and how the play ended. */
const RECORD_PLAYS = `(() => {
  const sizes = new Map();
  const create = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (o) => { const url = create(o); if (o && typeof o.size === 'number') sizes.set(url, o.size); return url; };
  const plays = [];
  window.__soundPlays = plays;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const entry = { size: sizes.get(this.src) ?? -1, outcome: 'pending' };
    plays.push(entry);
    const p = play.call(this);
    p.then(() => { entry.outcome = 'played'; }, (e) => { entry.outcome = e.name; });
    return p;
  };
})();`;

interface SoundPlay {
  readonly size: number;
  readonly outcome: string;
}
declare const __soundPlays: SoundPlay[];

const texts = {
  'en-US': { confirm: 'Confirm' },
  'zh-CN': { confirm: '确定' },
} as const;

interface Phone {
  readonly page: Page;
  readonly errors: string[];
  close(): Promise<void>;
}

describe('whispers and nudges in the browser', () => {
  let rig: BrowserAndStandIn | undefined;
  let server: StandInServer;
  const peers: TestPeer[] = [];

  before(async () => {
    rig = await startBrowserAndStandIn({ hostCodes: [HOST_CODE], chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] });
    ({ server } = rig);
  });

  after(async () => {
    for (const p of peers) p.close();
    await rig?.close();
  });

  async function signedIn(locale: LoginLocale, phone: string, uid: string): Promise<Phone> {
    return signedInPhone(rig!, { hostCode: HOST_CODE, locale, account: phone, password: PASSWORD, uid, permissions: ['notifications'], initScripts: [RECORD_PLAYS] });
  }

  const chatScreen = (page: Page) => page.getByTestId('friend-chat-page');
  const cellWith = (page: Page, text: string) => chatScreen(page).getByTestId('message-cell').filter({ hasText: text });

  async function openFromHomeList(page: Page, name: string): Promise<void> {
    await page.getByTestId('conversation-row').filter({ has: page.getByTestId('row-title').getByText(name, { exact: true }) }).click();
    await chatScreen(page).waitFor();
  }

  async function typeAndSend(page: Page, text: string): Promise<void> {
    const field = chatScreen(page).getByTestId('chat-input-field');
    await field.click();
    await field.pressSequentially(text);
    await chatScreen(page).getByTestId('send-button-slot').getByRole('button').click();
    await page.waitForFunction(() => (document.querySelector('[data-testid="chat-input-field"]')?.textContent ?? '') === '');
  }

  /** The index of the page's history entry, as the app's navigator keeps it. */
  const historyIndex = (page: Page) => page.evaluate(() => (history.state as { vellicomNav?: { index: number } } | null)?.vellicomNav?.index ?? -1);

  it('a whisper counts down and goes on both sides; a nudge opens the nudge page with its sound, which the back key leaves open', async () => {
    const [annPhone, benPhone] = ['13712349201', '13712349202'];
    const ann = server.accounts.createAccount({ username: annPhone, password: PASSWORD, nickname: 'Ann' });
    const ben = server.accounts.createAccount({ username: benPhone, password: PASSWORD, nickname: '阿本' });
    server.messages.makeFriends(ann, ben);
    const a = await signedIn('en-US', annPhone, ann);
    const b = await signedIn('zh-CN', benPhone, ben);
    // Ann's conversation with Ben starts from a second connection of his.
    server.realtime.addUser(ben, `tk-${ben}-2`);
    const benLink = await connectPeer(server.port, ben, `tk-${ben}-2`, HOST_CODE);
    peers.push(benLink);
    await benLink.request('00008', { c: aesEncode('hello Ann'), ct: '1', to: Number(ann) });

    // Ann whispers to Ben.
    await a.page.getByTestId('row-preview').getByText('hello Ann').waitFor();
    await openFromHomeList(a.page, '阿本');
    await chatScreen(a.page).getByRole('img', { name: 'Whisper' }).click();
    await typeAndSend(a.page, 'psst, Ben');
    const annCopy = cellWith(a.page, 'psst, Ben');
    await annCopy.getByTestId('whisper-badge').waitFor();

    // Ben's copy is covered until he taps it.
    await b.page.getByTestId('conversation-row').filter({ has: b.page.getByTestId('row-title').getByText('Ann', { exact: true }) }).waitFor();
    await openFromHomeList(b.page, 'Ann');
    const covered = chatScreen(b.page).getByTestId('message-cell').filter({ has: b.page.getByTestId('whisper-cover') });
    await covered.waitFor();
    assert.equal(await cellWith(b.page, 'psst, Ben').count(), 0, 'the text is not shown before the tap');
    await covered.getByTestId('whisper-cover').click();
    const benCopy = cellWith(b.page, 'psst, Ben');
    await benCopy.waitFor();
    // Read: Ann's copy goes; Ben's counts down from its lifetime (10 s) and then goes too.
    await annCopy.waitFor({ state: 'detached' });
    const badge = benCopy.getByTestId('whisper-badge');
    await b.page.waitForFunction(() => Number(document.querySelector('[data-testid="whisper-badge"]')?.textContent) < 10);
    const left = Number(await badge.textContent());
    assert.ok(left >= 0 && left < 10, `seconds left: ${left}`);
    await b.page.screenshot({ path: `${SHOTS}/whisper-counting-zh-CN.png` });
    await benCopy.waitFor({ state: 'detached', timeout: 20_000 });

    // Ben leaves the conversation; Ann nudges him (her phone writes the text in English).
    await b.page.goBack();
    await chatScreen(b.page).waitFor({ state: 'detached' });
    await chatScreen(a.page).getByRole('img', { name: 'Nudge' }).click();
    const dialog = a.page.locator('.adm-dialog');
    await dialog.getByRole('button', { name: texts['en-US'].confirm, exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    const nudgePage = b.page.getByTestId('nudge-page');
    await nudgePage.waitFor();
    assert.equal(await nudgePage.getByTestId('nudge-title').textContent(), 'Ann');
    assert.equal(await nudgePage.getByTestId('nudge-text').textContent(), '“Ann” is shaking you to online');
    await b.page.waitForFunction((bytes) => __soundPlays.some((p) => p.size === bytes && p.outcome === 'played'), SHOCK_BYTES);
    await b.page.screenshot({ path: `${SHOTS}/nudge-page-zh-CN.png` });

    // The back key does not close it: the app puts its history entry back.
    const onNudge = await historyIndex(b.page);
    await b.page.goBack();
    await b.page.waitForFunction((index) => (history.state as { vellicomNav?: { index: number } } | null)?.vellicomNav?.index === index, onNudge);
    assert.ok(await nudgePage.isVisible(), 'the nudge page is still shown');

    // "进入" opens the conversation with Ann.
    await nudgePage.getByTestId('nudge-enter').click();
    await nudgePage.waitFor({ state: 'detached' });
    await chatScreen(b.page).waitFor();
    assert.equal(await chatScreen(b.page).getByTestId('app-bar').getByTestId('title-text').textContent(), 'Ann');

    assert.deepEqual(a.errors, []);
    assert.deepEqual(b.errors, []);
    await a.close();
    await b.close();
  });
});
