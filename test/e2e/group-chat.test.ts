// The group conversation in the browser: an administrator and a member of one group signed
// in against the stand-in, both on the group screen. Texts typed into the input bar reach
// the other; a long press on an avatar mentions its member; a sticker and a nudge arrive;
// the administrator pins a message from its menu and both see the pinned bar, quotes it,
// types a picture link, and has a text refused (shown failed); then the member is removed
// and their screen goes back to the conversation list.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import type { StandInServer } from '../../devserver/server';
import { signedInPhone, type LoginLocale, type SignedInPhone } from './account-steps';
import { type BrowserAndStandIn, settled, shotsDirFor, startBrowserAndStandIn } from './support';

interface TestApi {
  openGroupChat(gid: string, title: string): Promise<void>;
  sendStickerOnGroupScreen(url: string): Promise<boolean>;
}
declare const __vellicomTest: TestApi;

const SHOTS = shotsDirFor('group-chat');
const HOST_CODE = 'e2egroupchat';
const PASSWORD = 'groupchat-6pw';
const STICKER = '/download/group-chat/sticker.jpg';

const texts = {
  'en-US': {
    confirm: 'Confirm',
    hello: 'Hello team, the plan is ready',
    reply: 'Looks good to me',
    mention: 'please check',
    nudge: 'Wake up, everyone',
    top: 'Top',
    sticky: 'Sticky message',
    kicked: 'You were kicked out of the group chat',
    noPictures: 'Group members are not allowed to send pictures',
    quote: 'Quote',
    quoting: 'Agreed, see above',
    refused: 'This one will not go',
  },
  'zh-CN': {
    confirm: '确定',
    hello: '大家好，计划已经准备好了',
    reply: '我觉得可以',
    mention: '请看一下',
    nudge: '大家醒醒',
    top: '置顶',
    sticky: '置顶消息',
    kicked: '你被踢出了群聊',
    noPictures: '群成员不允许发送图片',
    quote: '引用',
    quoting: '同意，见上',
    refused: '这条发不出去',
  },
} as const;

const cells = (page: Page) => page.getByTestId('group-chat-page').getByTestId('message-cell');
const cellWithText = (page: Page, text: string) => cells(page).filter({ has: page.getByTestId('message-text').getByText(text) });

/** Holds the pointer on a spot until the page shows what the long press opens. */
async function longPress(page: Page, target: Locator, opened: () => Promise<unknown>): Promise<void> {
  const b = await target.boundingBox();
  assert.ok(b);
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  await opened();
  await page.mouse.up();
}

async function typeAndSend(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('chat-input-bar').getByRole('textbox');
  await field.click();
  await page.keyboard.insertText(text);
  await page.getByTestId('send-button-slot').getByRole('button').click();
}

describe('the group conversation in the browser', () => {
  let rig: BrowserAndStandIn | undefined;
  let server: StandInServer;
  let serial = 0;

  before(async () => {
    rig = await startBrowserAndStandIn({ hostCodes: [HOST_CODE] });
    ({ server } = rig);
    server.putDownload(STICKER, readFileSync('assets/avatar/5.jpg'));
  });

  after(async () => {
    await rig?.close();
  });

  /** A phone signed in as a new account, on the conversation list. */
  async function phoneOf(locale: LoginLocale, uid: string, phone: string): Promise<SignedInPhone> {
    // A pointer, so that a long press is the mouse held down; notifications granted, so no prompt covers the screen.
    return signedInPhone(rig!, { hostCode: HOST_CODE, locale, account: phone, password: PASSWORD, uid, permissions: ['notifications'], hasTouch: false });
  }

  async function openGroup(page: Page, gid: string, title: string, role: number): Promise<void> {
    await page.evaluate(([g, t]) => __vellicomTest.openGroupChat(g, t), [gid, title] as const);
    // The server's answer about the group has come: the role is known.
    await page.locator(`[data-testid="group-chat-page"][data-session="${gid}"][data-role="${role}"]`).waitFor();
  }

  for (const locale of Object.keys(texts) as LoginLocale[]) {
    const t = texts[locale];

    it(`${locale}: texts, a mention, a sticker and a nudge go round; the administrator pins, quotes, sends a picture link and a refused text; the removed member leaves`, async () => {
      serial += 1;
      const ownerUid = `9${serial}000`;
      server.messages.createUser(ownerUid, `Olga${serial}`, `tk-${ownerUid}`);
      const adminPhone = `1391234${String(6000 + serial)}`;
      const memberPhone = `1391234${String(7000 + serial)}`;
      const admin = server.accounts.createAccount({ username: adminPhone, password: PASSWORD });
      const member = server.accounts.createAccount({ username: memberPhone, password: PASSWORD });
      const title = `Team${serial}`;
      server.groups.setUserName(admin, `Ada${serial}`);
      server.groups.setUserName(member, `Max${serial}`);
      const gid = server.groups.createGroup(ownerUid, [admin, member], title);
      server.groups.setRole(gid, admin, 1);
      // Switch 3 off: plain members may send no pictures.
      server.groups.setConfig(gid, '110111001110');

      const a = await phoneOf(locale, admin, adminPhone);
      const m = await phoneOf(locale, member, memberPhone);
      await openGroup(a.page, gid, title, 1);
      await openGroup(m.page, gid, title, 0);
      for (const page of [a.page, m.page]) assert.equal(await page.getByTestId('group-chat-page').getByText(title, { exact: true }).count(), 1);

      // A text each way, typed into the input bar.
      await typeAndSend(a.page, t.hello);
      await cellWithText(m.page, t.hello).waitFor();
      // The own row is sent once the server answered: no sending or failed mark stays.
      await cellWithText(a.page, t.hello).getByTestId('send-sending').waitFor({ state: 'detached' });
      assert.equal(await cellWithText(a.page, t.hello).getByTestId('send-failed').count(), 0);
      await typeAndSend(m.page, t.reply);
      await cellWithText(a.page, t.reply).waitFor();

      // The member mentions the administrator with a long press on their avatar.
      const field = m.page.getByTestId('chat-input-bar').getByRole('textbox');
      await longPress(m.page, cellWithText(m.page, t.hello).getByTestId('cell-avatar'), () => m.page.waitForFunction(() => (document.querySelector('[data-testid="chat-input-bar"] [role="textbox"]')?.textContent ?? '').replace(/\u200b/g, '').startsWith('@')));
      // The field keeps zero-width marks around its spans.
      const mentioned = ((await field.textContent()) ?? '').replace(/\u200b/g, '');
      assert.match(mentioned, /^@\S/);
      await field.click();
      await m.page.keyboard.press('End');
      await m.page.keyboard.insertText(t.mention);
      await m.page.getByTestId('send-button-slot').getByRole('button').click();
      const mentionRow = cellWithText(a.page, t.mention);
      await mentionRow.waitFor();
      assert.ok(((await mentionRow.getByTestId('message-text').textContent()) ?? '').startsWith(mentioned.trim()));

      // A favourite sticker: refused to the member (the group allows members no pictures), sent by the administrator.
      assert.equal(await m.page.evaluate((u) => __vellicomTest.sendStickerOnGroupScreen(u), STICKER), false);
      await m.page.getByText(t.noPictures, { exact: true }).waitFor();
      assert.equal(await a.page.evaluate((u) => __vellicomTest.sendStickerOnGroupScreen(u), STICKER), true);
      await m.page.getByTestId('group-chat-page').getByTestId('image-bubble').waitFor();
      await m.page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="group-chat-page"] [data-testid="image-bubble"] img');
        return !!img && img.complete && img.naturalWidth > 0;
      });

      // A nudge with a note from the administrator's attachment bar.
      await a.page.getByTestId('chat-input-bar').getByTestId('attachment-extra').first().click();
      await a.page.getByTestId('nudge-note').fill(t.nudge);
      await a.page.locator('.adm-dialog').getByRole('button', { name: t.confirm, exact: true }).click();
      await a.page.locator('.adm-dialog').waitFor({ state: 'detached' });
      await cellWithText(m.page, t.nudge).waitFor();
      await cellWithText(a.page, t.nudge).waitFor();

      // The administrator pins the member's reply from its long-press menu; every member sees the bar.
      await longPress(a.page, cellWithText(a.page, t.reply).getByTestId('long-press-menu'), () => a.page.getByTestId('message-menu').waitFor());
      await a.page.getByTestId('message-menu').getByRole('button', { name: t.top }).click();
      for (const page of [a.page, m.page]) {
        await page.getByTestId('pinned-bar-text').getByText(t.reply, { exact: true }).waitFor();
        assert.equal(await page.getByTestId('pinned-bar-header').getByText(t.sticky, { exact: true }).count(), 1);
      }
      // Only the administrator may take it off.
      assert.equal(await a.page.getByTestId('pinned-bar-delete').count(), 1);
      assert.equal(await m.page.getByTestId('pinned-bar-delete').count(), 0);
      await settled(a.page);
      await a.page.screenshot({ path: `${SHOTS}/group-chat-admin-${locale}.png` });
      await settled(m.page);
      await m.page.screenshot({ path: `${SHOTS}/group-chat-member-${locale}.png` });

      // The administrator quotes the member's reply from its menu: the member's row carries the quote.
      await longPress(a.page, cellWithText(a.page, t.reply).getByTestId('long-press-menu'), () => a.page.getByTestId('message-menu').waitFor());
      await a.page.getByTestId('message-menu').getByRole('button', { name: t.quote }).click();
      await a.page.getByTestId('quote-preview').getByText(t.reply).waitFor();
      await typeAndSend(a.page, t.quoting);
      await a.page.getByTestId('quote-preview').waitFor({ state: 'detached' });
      const quotedRow = cellWithText(m.page, t.quoting);
      await quotedRow.getByTestId('quoted-text').getByText(t.reply).waitFor();
      await cellWithText(a.page, t.quoting).getByTestId('quoted-text').getByText(t.reply).waitFor();

      // A typed link to a picture goes as a picture: a second image on the member's screen.
      await typeAndSend(a.page, new URL('avatar/8.jpg', rig!.client.url).href);
      await m.page.getByTestId('group-chat-page').getByTestId('image-bubble').nth(1).waitFor();

      // The server refuses the next text: its refusal shows, the row is failed, and nothing reaches the member.
      server.groups.sends.refuse(1, '群消息发送失败');
      try {
        await typeAndSend(a.page, t.refused);
        await cellWithText(a.page, t.refused).getByTestId('send-failed').waitFor();
        await a.page.getByText('群消息发送失败', { exact: true }).waitFor();
      } finally {
        server.groups.sends.reset();
      }
      await settled(a.page);
      await a.page.screenshot({ path: `${SHOTS}/group-chat-quote-failed-${locale}.png` });
      assert.equal(await cellWithText(m.page, t.refused).count(), 0);

      // The member is removed: their screen says so and goes back to the conversation list.
      server.groups.store.removeMember(gid, member);
      server.messages.sendNotice(member, 5, { g: gid });
      await m.page.getByText(t.kicked, { exact: true }).waitFor();
      await m.page.getByTestId('group-chat-page').waitFor({ state: 'detached' });
      await m.page.getByTestId('conversation-list-tab').waitFor();
      assert.equal(await a.page.getByTestId('group-chat-page').count(), 1);

      assert.deepEqual(a.errors, []);
      assert.deepEqual(m.errors, []);
      await a.context.close();
      await m.context.close();
    });
  }
});
