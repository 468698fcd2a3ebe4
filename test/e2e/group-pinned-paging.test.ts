// The pinned bar and the history pager on the real group screen: an administrator and a
// member of one group signed in against the stand-in. The group's owner has written 110
// messages (one of them mentions the member, 45 messages back); the member's screen finds
// the mention by itself, jumps to it on a tap, and pages up through the older history.
// Pins of several kinds come through the server to both screens; unfolding the bar closes
// the member's keyboard and emoji panel; the administrator deletes the pin, the member has
// no Delete.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import type { StandInServer } from '../../devserver/server';
import { aesEncode } from '../../src/config/cipher';
import { connectPeer, type TestPeer } from '../support/group-test-peer';
import { signedInPhone, type LoginLocale, type SignedInPhone } from './account-steps';
import { type BrowserAndStandIn, eventually, settled, shotsDirFor, startBrowserAndStandIn, waitForQuery } from './support';

interface TestApi {
  openGroupChat(gid: string, title: string): Promise<void>;
}
declare const __vellicomTest: TestApi;

const SHOTS = shotsDirFor('group-pinned-paging');
const HOST_CODE = 'e2epinpaging';
const PASSWORD = 'pinpage-6pw';

const texts = {
  'en-US': { sticky: 'Sticky message', delete: 'Delete', hide: 'Hide', theme: 'light', history: 'History', mention: 'please read the plan' },
  'zh-CN': { sticky: '置顶消息', delete: '删除', hide: '隐藏', theme: 'dark', history: '历史消息', mention: '请看一下计划' },
} as const;

/** Messages the owner wrote before anyone opened the group; the one at MENTION_AT mentions the member. */
const HISTORY = 110;
const MENTION_AT = 65;

const pins = [
  { kind: 'image', content: { contentType: '6', text: '[图片]', cu: '/download/pinpage/thumb.jpg', ur: '/download/pinpage/photo.jpg', cw: '120', ch: '120' } },
  { kind: 'voice', content: { contentType: '4', text: '[声音]', ur: '/download/pinpage/voice.m4a', audioLength: '9' } },
  { kind: 'file', content: { contentType: '3', text: 'minutes-of-the-planning-meeting.pdf', ur: '/download/pinpage/minutes.pdf', size: '20480' } },
] as const;

const screenOf = (page: Page) => page.getByTestId('group-chat-page');
const cellWithText = (page: Page, text: string) => screenOf(page).getByTestId('message-cell').filter({ has: page.getByTestId('message-text').getByText(text, { exact: true }) });
const previewOf = (page: Page, kind: string) => screenOf(page).getByTestId('pinned-bar').locator(`[data-testid="pinned-preview"][data-kind="${kind}"]`);

/** Whether the locator's box lies inside the message list's visible area. */
async function inListView(page: Page, target: Locator): Promise<boolean> {
  const [row, list] = await Promise.all([target.boundingBox(), page.getByTestId('message-list-scroller').boundingBox()]);
  return !!row && !!list && row.y >= list.y - 1 && row.y + row.height <= list.y + list.height + 1;
}

/**
 * Scrolls the list to its top until the message numbered oldest, or an older one, is drawn
 * (each top reached asks for the next page; a quick page may bring the next before a look).
 */
async function scrollUpTo(page: Page, prefix: string, oldest: number): Promise<void> {
  await page
    .waitForFunction(
      ([p, n]) => {
        const scroller = document.querySelector('[data-testid="message-list-scroller"]');
        if (!scroller) return false;
        const found = [...scroller.querySelectorAll('[data-testid="message-text"]')].some((e) => {
          const text = e.textContent ?? '';
          return text.startsWith(`${p} `) && Number(text.slice(p.length + 1)) <= n;
        });
        if (!found) scroller.scrollTo(0, 0);
        return found;
      },
      [prefix, oldest] as const,
      { polling: 100 },
    )
    .catch(async (e: unknown) => {
      // Name what the list shows when the page never came.
      throw new Error(`${prefix} ${oldest} not reached; the list shows ${JSON.stringify(await drawnTexts(page))}`, { cause: e });
    });
}

/** The texts of the drawn message rows, top (oldest) first. */
function drawnTexts(page: Page): Promise<string[]> {
  return page.getByTestId('message-list-scroller').evaluate((el) => [...el.querySelectorAll('[data-testid="message-text"]')].map((e) => e.textContent ?? ''));
}

describe('the pinned bar and history paging on the group screen', () => {
  let rig: BrowserAndStandIn | undefined;
  let server: StandInServer;
  let serial = 0;

  before(async () => {
    rig = await startBrowserAndStandIn({ shotsDir: SHOTS, hostCodes: [HOST_CODE] });
    ({ server } = rig);
    server.putDownload('/download/pinpage/photo.jpg', readFileSync('assets/avatar/5.jpg'));
    server.putDownload('/download/pinpage/thumb.jpg', readFileSync('assets/avatar/6.jpg'));
    server.putDownload('/download/pinpage/voice.m4a', Buffer.alloc(2048, 2));
    server.putDownload('/download/pinpage/minutes.pdf', Buffer.from('%PDF-1.4 minutes'));
  });

  after(async () => {
    await rig?.close();
  });

  async function phoneOf(locale: LoginLocale, uid: string, phone: string): Promise<SignedInPhone> {
    return signedInPhone(rig!, { hostCode: HOST_CODE, locale, account: phone, password: PASSWORD, uid, theme: texts[locale].theme, permissions: ['notifications'] });
  }

  async function openGroup(page: Page, gid: string, title: string, role: number): Promise<void> {
    await page.evaluate(([g, t]) => __vellicomTest.openGroupChat(g, t), [gid, title] as const);
    // The server's answer about the group has come: the role (and the pinned message) are known.
    await page.locator(`[data-testid="group-chat-page"][data-session="${gid}"][data-role="${role}"]`).waitFor();
  }

  for (const locale of Object.keys(texts) as LoginLocale[]) {
    const t = texts[locale];

    it(`${locale}: the mention 45 back is found and jumped to, older pages come on scrolling up; pins reach both bars, only the administrator deletes`, async () => {
      serial += 1;
      const ownerUid = `7${serial}000`;
      server.messages.createUser(ownerUid, `Olga${serial}`, `tk-${ownerUid}`);
      const adminPhone = `1371234${String(6000 + serial)}`;
      const memberPhone = `1371234${String(7000 + serial)}`;
      const admin = server.accounts.createAccount({ username: adminPhone, password: PASSWORD });
      const member = server.accounts.createAccount({ username: memberPhone, password: PASSWORD });
      const title = `Plan${serial}`;
      server.groups.setUserName(member, `Max${serial}`);
      const gid = server.groups.createGroup(ownerUid, [admin, member], title);
      server.groups.setRole(gid, admin, 1);
      const firstPin = `${t.history} — pinned before anyone looked`;
      server.groups.pinMessage(gid, { contentType: '1', text: firstPin }, '1');

      const a = await phoneOf(locale, admin, adminPhone);
      const m = await phoneOf(locale, member, memberPhone);

      // The owner writes the history while both phones are on the conversation list.
      let owner: TestPeer | null = null;
      try {
        owner = await connectPeer(server.port, ownerUid, `tk-${ownerUid}`, HOST_CODE);
        for (let n = 1; n <= HISTORY; n++) {
          const mention = n === MENTION_AT;
          const body = mention ? `@Max${serial} ${t.mention}` : `${t.history} ${n}`;
          const reply: Record<string, unknown> = await owner.request('00200', { g: gid, f: Number(ownerUid), a: mention ? [Number(member)] : [], c: aesEncode(body), t: 1 });
          assert.equal(reply.c, 0);
        }
      } finally {
        owner?.close();
      }
      await waitForQuery(m.page, 'SELECT COUNT(*) AS n FROM group_msg_detail WHERE session_id = ?', [gid], (rows) => rows[0]?.n === HISTORY);

      await openGroup(a.page, gid, title, 1);
      await openGroup(m.page, gid, title, 0);

      // The pin made before either phone looked comes with the group's information.
      for (const page of [a.page, m.page]) {
        await screenOf(page).getByTestId('pinned-bar-text').getByText(firstPin, { exact: true }).waitFor();
        assert.equal(await screenOf(page).getByTestId('pinned-bar-header').getByText(t.sticky, { exact: true }).count(), 1);
      }
      assert.equal(await a.page.getByTestId('pinned-bar-delete').textContent(), t.delete);
      assert.equal(await m.page.getByTestId('pinned-bar-delete').count(), 0);
      assert.equal(await m.page.getByTestId('pinned-bar-hide').textContent(), t.hide);

      // The member's mention lies on the third page: one tap brings it on screen and the count goes.
      const mentionText = `@Max${serial} ${t.mention}`;
      const badge = m.page.getByTestId('mention-badge');
      await badge.waitFor();
      assert.equal(await badge.textContent(), '1');
      await m.page.locator('[data-testid="mention-button"][data-idle="1"]').waitFor();
      await settled(m.page);
      await m.page.screenshot({ path: `${SHOTS}/paging-mention-badge-${locale}.png` });
      await m.page.getByTestId('mention-button').click();
      const mentionRow = cellWithText(m.page, mentionText);
      await mentionRow.waitFor();
      await m.page.waitForFunction(() => document.querySelector('[data-testid="mention-button"]') === null);
      assert.ok(await eventually(() => inListView(m.page, mentionRow), true), 'the mentioned message is on screen');
      await settled(m.page);
      await m.page.screenshot({ path: `${SHOTS}/paging-mention-jumped-${locale}.png` });

      // Up through the three older pages: 50 to 31, 30 to 11, 10 to 1, each asked for when its top shows.
      for (const oldest of [31, 11, 1]) await scrollUpTo(m.page, t.history, oldest);
      const top = await drawnTexts(m.page);
      assert.equal(top[0], `${t.history} 1`);
      // Oldest first, each once: no page repeated or skipped at the joins.
      const numbers = top.map((s) => Number(s.slice(t.history.length + 1)));
      assert.deepEqual(numbers, numbers.map((_, i) => i + 1));
      await settled(m.page);
      await m.page.screenshot({ path: `${SHOTS}/paging-oldest-${locale}.png` });

      // The member's keyboard and emoji panel close when the bar unfolds; folding leaves the field alone.
      const field = m.page.getByTestId('chat-input-bar').getByRole('textbox');
      await field.click();
      await m.page.waitForFunction(() => document.activeElement?.closest('[data-testid="chat-input-bar"]') != null);
      const header = m.page.getByTestId('pinned-bar-header');
      await header.click({ position: { x: 40, y: 20 } });
      await m.page.locator('[data-testid="pinned-bar"][data-expanded="1"]').waitFor();
      await m.page.waitForFunction(() => document.activeElement?.closest('[data-testid="chat-input-bar"]') == null);
      await header.click({ position: { x: 40, y: 20 } });
      await m.page.locator('[data-testid="pinned-bar"][data-expanded="0"]').waitFor();
      const emoji = m.page.getByTestId('emoji-toggle');
      await emoji.click();
      await m.page.locator('[data-testid="emoji-toggle"][aria-pressed="true"]').waitFor();
      await header.click({ position: { x: 40, y: 20 } });
      await m.page.locator('[data-testid="pinned-bar"][data-expanded="1"]').waitFor();
      await m.page.locator('[data-testid="emoji-toggle"][aria-pressed="false"]').waitFor();
      await m.page.waitForFunction(() => (document.querySelector('[data-testid="bar-space"]')?.getBoundingClientRect().height ?? -1) === 0);
      // The administrator's bar unfolded too, to show each kind.
      await a.page.getByTestId('pinned-bar-header').click({ position: { x: 40, y: 20 } });
      await a.page.locator('[data-testid="pinned-bar"][data-expanded="1"]').waitFor();

      for (const [index, pin] of pins.entries()) {
        server.groups.pinMessage(gid, pin.content, String(100 + index));
        for (const page of [a.page, m.page]) {
          await screenOf(page).getByTestId('pinned-bar-text').getByText(pin.content.text, { exact: true }).waitFor();
          await previewOf(page, pin.kind).waitFor();
        }
        if (pin.kind === 'image') {
          await a.page.waitForFunction(() => {
            const img = document.querySelector<HTMLImageElement>('[data-testid="pinned-image"] img');
            return !!img && img.complete && img.naturalWidth > 0;
          });
        }
        if (pin.kind === 'voice') {
          await a.page.getByTestId('pinned-voice-icon').waitFor();
          assert.equal(await a.page.getByTestId('pinned-voice-line').textContent(), "  9''");
        }
        if (pin.kind === 'file') {
          assert.equal(await m.page.getByTestId('pinned-file-name').textContent(), 'minutes-of-the-plann.pdf');
          await m.page.getByTestId('pinned-file-download').waitFor();
        }
        await settled(a.page);
        await a.page.screenshot({ path: `${SHOTS}/group-pinned-${pin.kind}-admin-${locale}.png` });
      }
      await settled(m.page);
      await m.page.screenshot({ path: `${SHOTS}/group-pinned-member-${locale}.png` });
      assert.equal(await m.page.getByTestId('pinned-bar-delete').count(), 0);

      // The administrator deletes the pin: the server tells every member, and both bars go.
      await a.page.getByTestId('pinned-bar-delete').click();
      for (const page of [a.page, m.page]) await screenOf(page).getByTestId('pinned-bar').waitFor({ state: 'detached' });
      assert.equal(server.groups.store.group(gid)?.pinned, '');
      for (const page of [a.page, m.page]) {
        await waitForQuery(page, 'SELECT msg_top FROM group_info WHERE gid = ?', [gid], (rows) => rows.length === 1 && rows[0].msg_top === '');
      }
      await settled(a.page);
      await a.page.screenshot({ path: `${SHOTS}/group-pinned-gone-${locale}.png` });

      assert.deepEqual(a.errors, []);
      assert.deepEqual(m.errors, []);
      await a.context.close();
      await m.context.close();
    });
  }
});
