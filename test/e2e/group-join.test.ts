// Joining a group in the browser through the quick join: Ann owns a group on the stand-in;
// a user who is not in it copies its join code, comes back to the app and gets the join
// page. Without verification (a phone in Chinese, dark) the user is in at once and lands in
// the conversation; with it (a phone in English, light) Ann is asked and the user is back
// where they were.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { StandInServer } from '../../devserver/server';
import { signedInPhone, type LoginLocale, type SignedInPhone } from './account-steps';
import { type BrowserAndStandIn, eventually, settled, shotsDirFor, startBrowserAndStandIn } from './support';

interface TestApi {
  openGroupChat(gid: string, title: string): Promise<void>;
}
declare const __vellicomTest: TestApi;

const SHOTS = shotsDirFor('group-join');
const HOST_CODE = 'e2egroupjoin';
const PASSWORD = 'groupjoin-6pw';

const texts = {
  'en-US': { title: 'Apply to join the group chat', send: 'Send', members: '2 people', askedOwner: 'please wait for the confirmation' },
  'zh-CN': { title: '申请入群', send: '发送', members: '共2人', askedOwner: '群聊邀请已发送给群主，请等待群主确认' },
} as const;

/** The join code of a gid: the hex digits of its Base64 text. */
const joinCode = (gid: string) => Buffer.from(Buffer.from(gid).toString('base64')).toString('hex');

describe('joining a group through the quick join', () => {
  let rig: BrowserAndStandIn | undefined;
  let server: StandInServer;

  before(async () => {
    rig = await startBrowserAndStandIn({ hostCodes: [HOST_CODE] });
    ({ server } = rig);
  });

  after(async () => {
    await rig?.close();
  });

  const signedIn = (locale: LoginLocale, account: string, uid: string, theme: 'light' | 'dark') =>
    signedInPhone(rig!, { hostCode: HOST_CODE, locale, theme, account, password: PASSWORD, uid, permissions: ['notifications', 'clipboard-read', 'clipboard-write'] });

  /** Copies the text, then the app comes back to the foreground (the visibility change the app follows). */
  async function copyAndResume(page: Page, text: string): Promise<void> {
    await page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  }

  const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

  async function shoot(page: Page, name: string): Promise<void> {
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/group-join-${name}.png` });
  }

  /** The join page of the group, opened from its code on the clipboard. */
  async function joinPageFromClipboard(phone: SignedInPhone, gid: string) {
    const t = texts[phone.locale];
    // Ordinary text on the clipboard opens nothing and stays there.
    await copyAndResume(phone.page, 'see you at the trailhead');
    await phone.page.getByTestId('conversation-list-tab').waitFor();
    assert.equal(await clipboardText(phone.page), 'see you at the trailhead');
    assert.equal(await phone.page.getByTestId('join-group-page').count(), 0);

    await copyAndResume(phone.page, joinCode(gid));
    const joinPage = phone.page.getByTestId('join-group-page');
    await joinPage.getByText(t.title, { exact: true }).waitFor();
    await joinPage.getByTestId('join-group-name').getByText('Hikers', { exact: true }).waitFor();
    await joinPage.getByTestId('join-group-count').getByText(t.members, { exact: true }).waitFor();
    // The code was taken: the next return to the app opens nothing more.
    assert.equal(await eventually(() => clipboardText(phone.page), ''), '');
    return joinPage;
  }

  it('without verification: the user is in at once and sees the group', async () => {
    const ann = server.accounts.createAccount({ username: '13712349301', password: PASSWORD, nickname: 'Ann' });
    const cy = server.accounts.createAccount({ username: '13712349303', password: PASSWORD, nickname: 'Cy' });
    const ben = server.accounts.createAccount({ username: '13712349302', password: PASSWORD, nickname: '本杰' });
    const gid = server.groups.createGroup(ann, [cy], 'Hikers');
    server.groups.setJoinMode(gid, 0);

    const b = await signedIn('zh-CN', '13712349302', ben, 'dark');
    const joinPage = await joinPageFromClipboard(b, gid);
    await shoot(b.page, 'page-zh-CN-dark');

    await joinPage.getByRole('button', { name: texts[b.locale].send, exact: true }).click();
    await joinPage.waitFor({ state: 'detached' });
    const chat = b.page.locator(`[data-testid="group-chat-page"][data-session="${gid}"]`);
    await chat.waitFor();
    await chat.getByTestId('app-bar').getByText('Hikers').first().waitFor();
    assert.ok(server.groups.membersOf(gid).some((m) => m.uid === ben));
    await shoot(b.page, 'joined-zh-CN-dark');

    assert.deepEqual(b.errors, []);
    await b.close();
  });

  it('with verification: the owner is asked and the user is back where they were', async () => {
    const ann = server.accounts.createAccount({ username: '13712349311', password: PASSWORD, nickname: 'Ann' });
    const cy = server.accounts.createAccount({ username: '13712349313', password: PASSWORD, nickname: 'Cy' });
    const dee = server.accounts.createAccount({ username: '13712349312', password: PASSWORD, nickname: 'Dee' });
    const gid = server.groups.createGroup(ann, [cy], 'Hikers');
    server.groups.setJoinMode(gid, 1);

    const a = await signedIn('zh-CN', '13712349311', ann, 'light');
    // Ann has her group open, as its owner.
    await a.page.evaluate(([g, t]) => __vellicomTest.openGroupChat(g, t), [gid, 'Hikers'] as const);
    const annChat = a.page.locator(`[data-testid="group-chat-page"][data-session="${gid}"][data-role="2"]`);
    await annChat.waitFor();
    const d = await signedIn('en-US', '13712349312', dee, 'light');
    const joinPage = await joinPageFromClipboard(d, gid);
    await shoot(d.page, 'page-en-US-light');

    await joinPage.getByRole('button', { name: texts[d.locale].send, exact: true }).click();
    await d.page.getByText(texts[d.locale].askedOwner).waitFor();
    await joinPage.waitFor({ state: 'detached' });
    await d.page.getByTestId('conversation-list-tab').waitFor();
    assert.equal(await d.page.getByTestId('group-chat-page').count(), 0);
    assert.ok(!server.groups.membersOf(gid).some((m) => m.uid === dee));
    assert.deepEqual(server.groups.heldBy(gid, '0'), [dee]);

    // Ann's group shows the request, with the way to let Dee in.
    await annChat.getByTestId('message-cell').getByTestId('event-chip').and(a.page.getByRole('button')).filter({ hasText: '去确认' }).waitFor();
    await shoot(a.page, 'owner-asked-zh-CN');

    assert.deepEqual(a.errors, []);
    assert.deepEqual(d.errors, []);
    await a.close();
    await d.close();
  });
});
