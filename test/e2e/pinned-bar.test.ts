// The pinned-message bar in the browser: two members of one group signed in against the
// stand-in, a message of each kind pinned through the server, its preview in the bar of
// both, and the administrator's unpin taking the bar off both screens; the member may only
// hide it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { StandInServer } from '../../devserver/server';
import { signedInPhone, type LoginLocale, type SignedInPhone } from './account-steps';
import { type BrowserAndStandIn, shotsDirFor, startBrowserAndStandIn, waitForQuery } from './support';

interface TestApi {
  openPinnedBarHarness(gid: string): Promise<void>;
}
declare const __vellicomTest: TestApi;

const SHOTS = shotsDirFor('pinned-bar');
const HOST_CODE = 'e2epinned';
const PASSWORD = 'pinned-6pw';

const texts = {
  'en-US': { title: 'Sticky message', delete: 'Delete', hide: 'Hide', theme: 'light' },
  'zh-CN': { title: '置顶消息', delete: '删除', hide: '隐藏', theme: 'dark' },
} as const;

const picture = readFileSync('assets/avatar/5.jpg');
const thumbnail = readFileSync('assets/avatar/6.jpg');

/** The pinned contents, as a member's phone would have sent them; addresses relative to the line. */
const pins = [
  { kind: 'text', content: { contentType: '1', text: 'Meeting at 10 — 十点开会 [微笑] see https://example.org/agenda' } },
  { kind: 'text', content: { contentType: '11', text: 'A quoted reply that is pinned' } },
  { kind: 'sys', content: { contentType: '9', text: '“Bo”加入了群聊' } },
  { kind: 'link', content: { contentType: '2', text: '[链接]', cu: '', ur: 'https://example.org/news/today' } },
  { kind: 'image', content: { contentType: '6', text: '[图片]', cu: '/download/pinned/thumb.jpg', ur: '/download/pinned/photo.jpg', cw: '120', ch: '120' } },
  { kind: 'video', content: { contentType: '5', text: '[视频]', cu: '/download/pinned/thumb.jpg', ur: '/download/pinned/clip.mp4', audioLength: '4' } },
  { kind: 'voice', content: { contentType: '4', text: '[声音]', ur: '/download/pinned/voice.m4a', audioLength: '7' } },
  { kind: 'file', content: { contentType: '3', text: 'quarterly-report-of-the-whole-team.pdf', ur: '/download/pinned/report.pdf', size: '48213' } },
] as const;

async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid^="status-toast-"]') === null &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity) &&
      [...document.images].every((img) => img.complete),
  );
}

describe('the pinned-message bar in the browser', () => {
  let rig: BrowserAndStandIn | undefined;
  let server: StandInServer;
  let serial = 0;

  before(async () => {
    rig = await startBrowserAndStandIn({ hostCodes: [HOST_CODE] });
    ({ server } = rig);
    server.putDownload('/download/pinned/photo.jpg', picture);
    server.putDownload('/download/pinned/thumb.jpg', thumbnail);
    server.putDownload('/download/pinned/clip.mp4', Buffer.alloc(4096, 1));
    server.putDownload('/download/pinned/voice.m4a', Buffer.alloc(2048, 2));
    server.putDownload('/download/pinned/report.pdf', Buffer.from('%PDF-1.4 figures'));
  });

  after(async () => {
    await rig?.close();
  });

  /** A phone signed in as a new account, on the bar's page of the group. */
  async function phoneOf(locale: LoginLocale, uid: string, phone: string): Promise<SignedInPhone> {
    // Notifications granted: no prompt for them over the bar.
    return signedInPhone(rig!, { hostCode: HOST_CODE, locale, account: phone, password: PASSWORD, uid, theme: texts[locale].theme, permissions: ['notifications'] });
  }

  async function openBar(page: Page, gid: string): Promise<void> {
    await page.evaluate((g) => __vellicomTest.openPinnedBarHarness(g), gid);
    await page.locator('[data-testid="pinned-bar-harness"][data-loaded="1"]').waitFor();
  }

  const previewOf = (page: Page, kind: string) => page.getByTestId('pinned-bar').locator(`[data-testid="pinned-preview"][data-kind="${kind}"]`);

  for (const locale of Object.keys(texts) as LoginLocale[]) {
    const t = texts[locale];

    it(`${locale}: every kind previewed in both bars; the member hides, the administrator unpins`, async () => {
      serial += 1;
      const ownerUid = `8${serial}000`;
      server.messages.createUser(ownerUid, `Olga${serial}`, `tk-${ownerUid}`);
      const adminPhone = `1381234${String(6000 + serial)}`;
      const memberPhone = `1381234${String(7000 + serial)}`;
      const admin = server.accounts.createAccount({ username: adminPhone, password: PASSWORD });
      const member = server.accounts.createAccount({ username: memberPhone, password: PASSWORD });
      const gid = server.groups.createGroup(ownerUid, [admin, member], `Team${serial}`);
      server.groups.setRole(gid, admin, 1);
      // Pinned before either phone looks: the bar comes from the group's stored information.
      server.groups.pinMessage(gid, pins[0].content, '1');

      const a = await phoneOf(locale, admin, adminPhone);
      const m = await phoneOf(locale, member, memberPhone);
      const pages = [a.page, m.page];
      for (const page of pages) await openBar(page, gid);
      for (const page of pages) await previewOf(page, 'text').waitFor({ state: 'attached' });

      // Folded: the title and one line; the administrator may delete, the member may not.
      for (const page of pages) assert.equal(await page.getByTestId('pinned-bar-header').getByText(t.title, { exact: true }).count(), 1);
      assert.equal(await a.page.getByTestId('pinned-bar-delete').textContent(), t.delete);
      assert.equal(await m.page.getByTestId('pinned-bar-delete').count(), 0);
      assert.equal(await m.page.getByTestId('pinned-bar-hide').textContent(), t.hide);

      // A tap on the header unfolds the preview.
      for (const page of pages) {
        await page.getByTestId('pinned-bar-header').click({ position: { x: 40, y: 20 } });
        await page.locator('[data-testid="pinned-bar"][data-expanded="1"]').waitFor();
        await page.waitForFunction(() => (document.querySelector('[data-testid="pinned-bar-preview"]')?.getBoundingClientRect().height ?? 0) > 60);
      }
      await settled(a.page);
      await a.page.screenshot({ path: `${SHOTS}/pinned-bar-text-${locale}.png` });

      for (const [index, pin] of pins.entries()) {
        if (index === 0) continue;
        server.groups.pinMessage(gid, pin.content, String(index + 1));
        for (const page of pages) {
          await page.getByTestId('pinned-bar-text').getByText(pin.content.text, { exact: true }).waitFor();
          await previewOf(page, pin.kind).waitFor();
        }
        if (pin.kind === 'image' || pin.kind === 'video') {
          // The thumbnail comes from the line's address, the relative one put after it.
          await a.page.waitForFunction(() => {
            const img = document.querySelector<HTMLImageElement>('[data-testid="pinned-preview"] img');
            return !!img && img.complete && img.naturalWidth > 0 && img.dataset.testid !== 'image-error';
          });
        }
        if (pin.kind === 'voice') {
          await a.page.getByTestId('pinned-voice-icon').waitFor();
          assert.equal(await a.page.getByTestId('pinned-voice-line').textContent(), "  7''");
        }
        if (pin.kind === 'file') assert.equal(await a.page.getByTestId('pinned-file-name').textContent(), 'quarterly-report-of-.pdf');
        await settled(a.page);
        await a.page.screenshot({ path: `${SHOTS}/pinned-bar-${pin.kind}${pin.content.contentType === '11' ? '-quote' : ''}-${locale}.png` });
      }
      await settled(m.page);
      await m.page.screenshot({ path: `${SHOTS}/pinned-bar-member-${locale}.png` });

      // Hidden by the member, the bar comes back with the next pin.
      await m.page.getByTestId('pinned-bar-hide').click();
      await m.page.getByTestId('pinned-bar').waitFor({ state: 'detached' });
      assert.equal(await a.page.getByTestId('pinned-bar').count(), 1);
      server.groups.pinMessage(gid, pins[0].content, '99');
      await previewOf(m.page, 'text').waitFor({ state: 'attached' });

      // The administrator unpins: the server tells every member, and both bars go.
      await a.page.getByTestId('pinned-bar-delete').click();
      for (const page of pages) await page.getByTestId('pinned-bar').waitFor({ state: 'detached' });
      assert.equal(server.groups.store.group(gid)?.pinned, '');
      // The group row loses its pinned message too (the notices write 100 ms after they are shown).
      await waitForQuery(a.page, 'SELECT msg_top FROM group_info WHERE gid = ?', [gid], (rows) => rows.length === 1 && rows[0].msg_top === '');
      await settled(a.page);
      await a.page.screenshot({ path: `${SHOTS}/pinned-bar-gone-${locale}.png` });

      assert.deepEqual(a.errors, []);
      assert.deepEqual(m.errors, []);
      await a.context.close();
      await m.context.close();
    });
  }
});
