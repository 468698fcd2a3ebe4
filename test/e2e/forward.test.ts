// Forwarding in the browser, three signed-in users against the stand-in: Ann forwards a text
// and an image that a fourth user sent her to two friends and a group of the three, picking
// from her recent conversations, the friend page (with its search) and the group page, with a
// note on the confirm sheet; Ben and Cid receive both. A refused forward shows its refusal and
// no success text; the tenth target is refused. The picker, the address-book pages and the
// sheet are photographed in both languages.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { aesEncode } from '../../src/config/cipher';
import type { StandInServer } from '../../devserver/server';
import { connectPeer, type TestPeer } from '../support/group-test-peer';
import { signedInPhone, type LoginLocale } from './account-steps';
import { storeFriendRows } from './group-steps';
import { type BrowserAndStandIn, eventually, shotsDirFor, startBrowserAndStandIn, waitForQuery } from './support';

interface TestApi {
  query(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
  openGroupChat(gid: string, title: string): Promise<void>;
  popPage(): void;
}
declare const __vellicomTest: TestApi;
declare global {
  interface Window {
    seenTexts?: string[];
  }
}

const SHOTS = shotsDirFor('forward');
const HOST_CODE = 'e2eforward';
const PASSWORD = 'forward-6pw';
// A relative address, as the server gives it: each phone puts its base URL before it.
const PICTURE = '/download/forward/picture.png';

const texts = {
  'en-US': {
    forward: 'Forward',
    multi: 'Multi',
    radio: 'Radio',
    addressBook: 'Select from address book',
    pleaseSelect: 'Please select chat',
    send: 'Send',
    sent: 'Send successfully',
    limit: 'Select up to 9 contacts or groups',
    searchFriends: 'Search for friends',
    searchGroups: 'Search group',
    recent: 'Recent chat',
    source: 'The minutes of Monday are ready',
    note: 'Have a look at this',
    refusal: 'Forwarding refused here',
  },
  'zh-CN': {
    forward: '转发',
    multi: '多选',
    radio: '单选',
    addressBook: '从通讯录选择',
    pleaseSelect: '请选择聊天',
    send: '发送',
    sent: '发送成功',
    limit: '最多选择9个联系人或群组',
    searchFriends: '搜索好友',
    searchGroups: '搜索分组',
    recent: '最近聊天',
    source: '周一的会议纪要已经整理好了',
    note: '看看这个',
    refusal: '此处拒绝转发',
  },
} as const;

interface Phone {
  readonly page: Page;
  readonly errors: string[];
  close(): Promise<void>;
}

async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid^="status-toast-"]') === null &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Holds the pointer on a spot until the page shows what the long press opens. */
async function longPress(page: Page, target: Locator, opened: () => Promise<unknown>): Promise<void> {
  const b = await target.boundingBox();
  assert.ok(b);
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  await opened();
  await page.mouse.up();
}

/** Every text that ever appears on the page from now on, toasts that come and go included. */
async function recordTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.seenTexts = [];
    new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) window.seenTexts?.push(n.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

describe('forwarding in the browser', () => {
  let rig: BrowserAndStandIn | undefined;
  let server: StandInServer;
  const peers: TestPeer[] = [];
  const phones: Phone[] = [];
  let serial = 0;

  before(async () => {
    rig = await startBrowserAndStandIn({ hostCodes: [HOST_CODE] });
    ({ server } = rig);
    // A picture no one takes for a placeholder.
    server.putDownload(PICTURE, readFileSync('assets/emoji_3d/growing_heart_3d.png'), { contentType: 'image/png' });
  });

  after(async () => {
    for (const p of peers) p.close();
    for (const p of phones) await p.close();
    await rig?.close();
  });

  async function signedIn(locale: LoginLocale, phone: string, uid: string): Promise<Phone> {
    // A pointer, so that a long press is the mouse held down.
    const p = await signedInPhone(rig!, { hostCode: HOST_CODE, locale, account: phone, password: PASSWORD, uid, permissions: ['notifications'], hasTouch: false });
    phones.push(p);
    return p;
  }

  const homeRow = (page: Page, title: string) => page.getByTestId('conversation-row').filter({ has: page.getByTestId('row-title').getByText(title, { exact: true }) });
  const picker = (page: Page) => page.getByTestId('forward-picker');
  const pickerRow = (page: Page, session: string) => picker(page).locator(`[data-testid="forward-target-row"][data-session="${session}"]`);
  const friendRow = (page: Page, name: string) => page.getByTestId('forward-friend-page').getByTestId('forward-friend-row').filter({ hasText: name });
  const stripItems = (page: Page, host: Locator) => host.getByTestId('forward-strip').getByTestId('forward-strip-item');
  const dialog = (page: Page) => page.locator('.adm-dialog');

  async function openForward(page: Page, cell: Locator, label: string): Promise<void> {
    // The last forward's toast and its closing sheet may still lie over the rows.
    await settled(page);
    await dialog(page).waitFor({ state: 'detached' });
    await longPress(page, cell.getByTestId('long-press-menu'), () => page.getByTestId('message-menu').waitFor());
    await page.getByTestId('message-menu').getByRole('button', { name: label, exact: true }).click();
    await picker(page).waitFor();
  }

  for (const locale of Object.keys(texts) as LoginLocale[]) {
    const t = texts[locale];

    it(`${locale}: a text and an image go to two friends and a group; a refusal and the tenth target are refused`, async () => {
      serial += 1;
      // A run that failed mid-way leaves no refusal behind for this one.
      server.messages.sends.reset();
      const phoneOf = (n: number) => `1371235${serial}${String(n).padStart(3, '0')}`;
      const ann = server.accounts.createAccount({ username: phoneOf(1), password: PASSWORD, nickname: `Ann${serial}` });
      const ben = server.accounts.createAccount({ username: phoneOf(2), password: PASSWORD, nickname: `Ben${serial}` });
      const cid = server.accounts.createAccount({ username: phoneOf(3), password: PASSWORD, nickname: `Cid${serial}` });
      const olga = `8${serial}100`;
      server.messages.createUser(olga, `Olga${serial}`, `tk-${olga}`);
      // Enough friends beside Ben and Cid to reach the limit of nine on the friend page.
      const extras = Array.from({ length: 8 }, (_, i) => ({ uid: `8${serial}2${i}`, name: `Zed${serial}${String.fromCharCode(97 + i)}` }));
      for (const e of extras) server.messages.createUser(e.uid, e.name, `tk-${e.uid}`);
      for (const friend of [ben, cid, olga, ...extras.map((e) => e.uid)]) server.messages.makeFriends(ann, friend);
      for (const [uid, name] of [[ann, `Ann${serial}`], [ben, `Ben${serial}`], [cid, `Cid${serial}`]] as const) server.groups.setUserName(uid, name);
      const crew = `Crew${serial}`;
      const gid = server.groups.createGroup(ann, [ben, cid], crew);
      const sessionOf = (a: string, b: string) => (Number(a) >= Number(b) ? `${a}_${b}` : `${b}_${a}`);

      const a = await signedIn(locale, phoneOf(1), ann);
      const b = await signedIn(locale, phoneOf(2), ben);
      const c = await signedIn(locale, phoneOf(3), cid);
      // Ann's address book, whether or not her friend list has been synchronised yet.
      const friends: [string, string][] = [[ben, `Ben${serial}`], [cid, `Cid${serial}`], [olga, `Olga${serial}`], ...extras.map((e): [string, string] => [e.uid, e.name])];
      await storeFriendRows(a.page, ann, friends);

      // Cid has written to Ann before (a recent conversation); Olga sends the text and the image.
      server.realtime.addUser(cid, `tk-${cid}-2`);
      const cidLink = await connectPeer(server.port, cid, `tk-${cid}-2`, HOST_CODE);
      const olgaLink = await connectPeer(server.port, olga, `tk-${olga}`, HOST_CODE);
      peers.push(cidLink, olgaLink);
      assert.equal((await cidLink.request('00008', { c: aesEncode('hello Ann'), ct: '1', to: Number(ann) })).c, 0);
      await homeRow(a.page, `Cid${serial}`).waitFor().catch(async (e: unknown) => {
        await a.page.screenshot({ path: `${SHOTS}/forward-missing-row-${locale}.png` });
        throw e;
      });
      assert.equal((await olgaLink.request('00008', { c: aesEncode(t.source), ct: '1', to: Number(ann) })).c, 0);
      server.messages.deliverMedia(olga, ann, 6, { ur: PICTURE, cu: PICTURE, cw: 96, ch: 96, w: 96, h: 96, sz: 12012 });
      await homeRow(a.page, `Olga${serial}`).click();
      const chat = a.page.getByTestId('friend-chat-page');
      const textCell = chat.getByTestId('message-cell').filter({ has: a.page.getByTestId('message-text').getByText(t.source, { exact: true }) });
      const imageCell = chat.getByTestId('message-cell').filter({ has: a.page.getByTestId('image-bubble') });
      await textCell.waitFor();
      await imageCell.waitFor();

      // The text: the picker opens from the long-press menu; Olga's own conversation is not offered.
      await openForward(a.page, textCell, t.forward);
      const cidSession = sessionOf(ann, cid);
      await pickerRow(a.page, cidSession).waitFor();
      assert.equal(await pickerRow(a.page, sessionOf(ann, olga)).count(), 0);
      const floating = picker(a.page).getByTestId('forward-floating');
      assert.equal(await floating.textContent(), t.multi);
      await floating.getByRole('button').click();
      await floating.getByText(t.radio, { exact: true }).waitFor();
      await pickerRow(a.page, cidSession).click();
      await pickerRow(a.page, cidSession).getByTestId('forward-chosen').waitFor();
      assert.equal(await picker(a.page).getByTestId('forward-badge').textContent(), '1');
      await settled(a.page);
      await a.page.screenshot({ path: `${SHOTS}/forward-picker-${locale}.png` });

      // The friend page: Olga is left out, Cid is marked, the search finds Ben.
      await picker(a.page).getByTestId('forward-address-book').getByText(t.addressBook).click();
      const friendPage = a.page.getByTestId('forward-friend-page');
      await friendRow(a.page, `Cid${serial}`).getByTestId('forward-chosen').waitFor();
      assert.equal(await friendRow(a.page, `Olga${serial}`).count(), 0);
      assert.equal(await friendPage.getByTestId('forward-friend-row').count(), 10);
      await friendPage.getByPlaceholder(t.searchFriends).fill(`Ben${serial}`);
      await a.page.waitForFunction(() => document.querySelectorAll('[data-testid="forward-friend-page"] [data-testid="forward-friend-row"]').length === 1);
      await friendRow(a.page, `Ben${serial}`).click();
      await friendRow(a.page, `Ben${serial}`).getByTestId('forward-chosen').waitFor();
      assert.equal(await stripItems(a.page, friendPage).count(), 2);
      await settled(a.page);
      await a.page.screenshot({ path: `${SHOTS}/forward-friends-${locale}.png` });

      // The group page from the friend page's first row; its done button closes both pages.
      await friendPage.getByText(t.pleaseSelect, { exact: true }).click();
      const groupPage = a.page.getByTestId('forward-group-page');
      const groupRow = groupPage.getByTestId('forward-group-row').filter({ hasText: crew });
      await groupRow.click();
      await groupRow.getByTestId('forward-chosen').waitFor();
      assert.equal(await groupPage.getByTestId('forward-badge').textContent(), '3');
      await groupPage.getByPlaceholder(t.searchGroups).waitFor();
      await settled(a.page);
      await a.page.screenshot({ path: `${SHOTS}/forward-groups-${locale}.png` });
      await groupPage.getByTestId('forward-floating').getByRole('button').click();
      await groupPage.waitFor({ state: 'detached' });
      await friendPage.waitFor({ state: 'detached' });
      assert.equal(await eventually(() => stripItems(a.page, picker(a.page)).count(), 3), 3);
      assert.equal(await eventually(() => picker(a.page).getByTestId('forward-badge').textContent(), '3'), '3');

      // The confirm sheet: three avatars, the text's preview and a note.
      await floating.getByRole('button').click();
      const sheet = dialog(a.page).getByTestId('forward-sheet');
      await sheet.waitFor();
      assert.equal(await sheet.getByTestId('forward-preview-text').textContent(), t.source);
      await sheet.getByTestId('forward-note').fill(t.note);
      await settled(a.page);
      await a.page.screenshot({ path: `${SHOTS}/forward-sheet-${locale}.png` });
      await recordTexts(a.page);
      await dialog(a.page).getByRole('button', { name: t.send, exact: true }).click();
      await picker(a.page).waitFor({ state: 'detached' });
      await a.page.getByText(t.sent, { exact: true }).waitFor();

      // Each target has it: the note, then the text, in its own conversation.
      const groupScreen = (p: Page) => p.getByTestId('group-chat-page');
      await homeRow(b.page, `Ann${serial}`).getByTestId('row-preview').getByText(t.source).waitFor();
      await homeRow(c.page, crew).waitFor();
      await homeRow(b.page, `Ann${serial}`).click();
      for (const text of [t.note, t.source]) await b.page.getByTestId('friend-chat-page').getByTestId('message-text').getByText(text, { exact: true }).waitFor();
      await c.page.evaluate(([g, n]) => __vellicomTest.openGroupChat(g, n), [gid, crew] as const);
      for (const text of [t.note, t.source]) await groupScreen(c.page).getByTestId('message-text').getByText(text, { exact: true }).waitFor();
      await c.page.evaluate(() => __vellicomTest.popPage());
      await groupScreen(c.page).waitFor({ state: 'detached' });
      // Ann's stored rows: one per content and target, sent ("1") with the server's mid, the group's of type "10".
      const sentRows = (sql: string, session: string) => a.page.evaluate(([q, s]) => __vellicomTest.query(q, [s]), [sql, session] as const);
      for (const session of [sessionOf(ann, ben), cidSession]) {
        // Ann's own rows only: Cid's greeting is stored in that conversation too.
        await waitForQuery(a.page, "SELECT 1 FROM friend_msg_detail WHERE session_id = ? AND com_uid = ? AND send_flag = '1' AND mid <> ''", [session, Number(ann)], (rows) => rows.length === 2);
      }
      await waitForQuery(a.page, "SELECT 1 FROM group_msg_detail WHERE session_id = ? AND uid = ? AND send_flag = '1' AND mid <> ''", [gid, Number(ann)], (rows) => rows.length === 2);
      assert.deepEqual(
        (await sentRows('SELECT content_type FROM group_msg_detail WHERE session_id = ? ORDER BY id', gid)).map((r) => r.content_type),
        ['10', '10'],
      );
      // The conversation the text came from is untouched: still Olga's one text and one image.
      assert.equal((await sentRows('SELECT 1 FROM friend_msg_detail WHERE session_id = ?', sessionOf(ann, olga))).length, 2);

      // The image to all three in multiple choice, now all in the recent conversations.
      await openForward(a.page, imageCell, t.forward);
      await floating.getByRole('button').click();
      for (const session of [sessionOf(ann, ben), cidSession, gid]) {
        await pickerRow(a.page, session).click();
        await pickerRow(a.page, session).getByTestId('forward-chosen').waitFor();
      }
      await floating.getByRole('button').click();
      await sheet.getByTestId('forward-preview-image').waitFor();
      // The note typed on the sheet before belongs to the closed picker: this one starts empty.
      assert.equal(await sheet.getByTestId('forward-note').inputValue(), '');
      await dialog(a.page).getByRole('button', { name: t.send, exact: true }).click();
      await picker(a.page).waitFor({ state: 'detached' });
      // The press that opened the menu was no tap: the picture's viewer stays closed.
      assert.equal(await a.page.getByTestId('image-viewer-page').count(), 0, 'the long press on the picture opened its viewer too');
      // The picture loads on the receivers' phones from its (relative) address.
      const loaded = (bubble: Locator) => bubble.locator('[data-testid="cached-net-image"][data-state="loaded"]').waitFor();
      await loaded(b.page.getByTestId('friend-chat-page').getByTestId('image-bubble'));
      await c.page.evaluate(([g, n]) => __vellicomTest.openGroupChat(g, n), [gid, crew] as const);
      await loaded(groupScreen(c.page).getByTestId('image-bubble'));
      // Drawn once, as it is stored once.
      assert.equal(await groupScreen(c.page).getByTestId('image-bubble').count(), 1);
      await settled(c.page);
      await c.page.screenshot({ path: `${SHOTS}/forward-received-group-${locale}.png` });
      // One stored row per forwarded content: the note, the text and the image.
      assert.equal((await c.page.evaluate((g) => __vellicomTest.query('SELECT 1 FROM group_msg_detail WHERE session_id = ?', [g]), gid)).length, 3);
      await c.page.evaluate(() => __vellicomTest.popPage());
      await homeRow(c.page, `Ann${serial}`).click();
      await c.page.getByTestId('friend-chat-page').getByTestId('image-bubble').waitFor();

      // A refused forward: its refusal is shown, and no success text.
      server.messages.sends.refuse(1, t.refusal);
      await recordTexts(a.page);
      await openForward(a.page, textCell, t.forward);
      await pickerRow(a.page, cidSession).click();
      await dialog(a.page).getByTestId('forward-sheet').waitFor();
      await dialog(a.page).getByRole('button', { name: t.send, exact: true }).click();
      await picker(a.page).waitFor({ state: 'detached' });
      await a.page.getByText(t.refusal, { exact: true }).waitFor();
      // The row is marked failed once the refusal is in.
      await waitForQuery(a.page, "SELECT 1 FROM friend_msg_detail WHERE session_id = ? AND send_flag = '0'", [cidSession], (rows) => rows.length === 1);
      assert.ok(!(await a.page.evaluate(() => window.seenTexts ?? [])).some((s) => s.includes(t.sent)));
      server.messages.sends.reset();

      // The tenth target on the friend page is refused; the nine stay.
      await openForward(a.page, textCell, t.forward);
      await floating.getByRole('button').click();
      await picker(a.page).getByTestId('forward-address-book').getByText(t.addressBook).click();
      const rows = friendPage.getByTestId('forward-friend-row');
      await rows.nth(9).waitFor();
      for (let i = 0; i < 9; i += 1) await rows.nth(i).click();
      assert.equal(await eventually(() => friendPage.getByTestId('forward-chosen').count(), 9), 9);
      await rows.nth(9).click();
      await a.page.getByText(t.limit, { exact: true }).waitFor();
      assert.equal(await friendPage.getByTestId('forward-chosen').count(), 9);
      assert.equal(await stripItems(a.page, friendPage).count(), 9);
      assert.equal(await friendPage.getByTestId('forward-badge').textContent(), '9');
      // Unchoosing still works.
      await rows.nth(0).click();
      assert.equal(await eventually(() => friendPage.getByTestId('forward-chosen').count(), 8), 8);

      // The index bar: a drag from "↑" down to "Z" shows the letter under the pointer and scrolls to the Zeds; "↑" goes back to the top.
      const bar = friendPage.getByTestId('index-bar');
      const centre = async (letter: string) => {
        const box = await bar.getByTestId('index-letter').getByText(letter, { exact: true }).boundingBox();
        assert.ok(box, `letter ${letter} drawn`);
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      };
      const panelTop = () => a.page.evaluate(() => document.querySelector('[data-testid="forward-friend-page"] [data-testid="forward-list-panel"]')?.scrollTop ?? -1);
      const up = await centre('↑');
      const z = await centre('Z');
      await a.page.mouse.move(up.x, up.y);
      await a.page.mouse.down();
      await friendPage.getByTestId('index-bubble').getByText('↑', { exact: true }).waitFor();
      await a.page.mouse.move(z.x, z.y, { steps: 8 });
      await friendPage.getByTestId('index-bubble').getByText('Z', { exact: true }).waitFor();
      await a.page.waitForFunction(() => (document.querySelector('[data-testid="forward-friend-page"] [data-testid="forward-list-panel"]')?.scrollTop ?? 0) > 0);
      const firstZed = await friendPage.getByTestId('forward-letter-header').getByText('Z', { exact: true }).boundingBox();
      const pageBox = await friendPage.boundingBox();
      assert.ok(firstZed && pageBox && firstZed.y >= pageBox.y && firstZed.y < pageBox.y + pageBox.height, 'the Z section is in view');
      await settled(a.page);
      await a.page.screenshot({ path: `${SHOTS}/forward-index-bar-${locale}.png` });
      await a.page.mouse.up();
      await friendPage.getByTestId('index-bubble').waitFor({ state: 'detached' });
      assert.equal(await bar.locator('[data-testid="index-letter"][data-active="1"]').textContent(), 'Z');
      // The page itself stays put: only the list scrolled.
      assert.equal(pageBox.y, (await friendPage.boundingBox())?.y);
      await a.page.mouse.click(up.x, up.y);
      await a.page.waitForFunction(() => document.querySelector('[data-testid="forward-friend-page"] [data-testid="forward-list-panel"]')?.scrollTop === 0);
      assert.equal(await panelTop(), 0);

      await a.page.evaluate(() => __vellicomTest.popPage());
      await friendPage.waitFor({ state: 'detached' });
      assert.equal(await eventually(() => picker(a.page).getByTestId('forward-badge').textContent(), '8'), '8');
      await a.page.evaluate(() => __vellicomTest.popPage());
      await picker(a.page).waitFor({ state: 'detached' });

      for (const p of [a, b, c]) assert.deepEqual(p.errors, []);
    });
  }
});
