// The long-press message menu in the browser, two users against the stand-in: Copy puts a
// message's text on the clipboard; a user revokes their own one-to-one message and both
// screens show the revoke line; in a group an administrator revokes a member's message,
// while the member is offered no Revoke of the administrator's and a forged revoke frame
// of theirs is refused by the stand-in.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import type { StandInServer } from '../../devserver/server';
import { connectPeer, type TestPeer } from '../support/group-test-peer';
import { signedInPhone } from './account-steps';
import { type BrowserAndStandIn, eventually, shotsDirFor, startBrowserAndStandIn, waitForQuery } from './support';

interface TestApi {
  openGroupChat(gid: string, title: string): Promise<void>;
  query(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
}
declare const __vellicomTest: TestApi;

const HOST_CODE = 'e2emenu';
const PASSWORD = 'menu-6pw';

interface Phone {
  readonly page: Page;
  readonly errors: string[];
  /** A touch screen, pressed with a finger; else a pointer. */
  readonly touch: boolean;
  close(): Promise<void>;
}

/**
 * Holds the pointer on a view until the page shows what the long press opens. The pointer
 * goes there through hover, which waits for the view to stand still and take the pointer:
 * a page still sliding in, or a list still laying out its rows, moves it from under a
 * spot read earlier, and the press then lands beside the bubble.
 */
async function longPress({ page, touch }: Phone, target: Locator, opened: () => Promise<unknown>): Promise<void> {
  await target.hover();
  if (!touch) {
    await page.mouse.down();
    await opened();
    await page.mouse.up();
    return;
  }
  // A finger held on the bubble's middle; the menu stays once it is lifted.
  const b = await target.boundingBox();
  assert.ok(b);
  const input = await page.context().newCDPSession(page);
  await input.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: b.x + b.width / 2, y: b.y + b.height / 2 }] });
  await opened();
  await input.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await input.detach();
}

async function menuOf(phone: Phone, cell: Locator): Promise<string[]> {
  const menu = phone.page.getByTestId('message-menu');
  await longPress(phone, cell.getByTestId('long-press-menu'), () => menu.waitFor());
  return menu.getByRole('button').allTextContents();
}

/** A touch beside the menu closes it. */
async function closeMenu({ page, touch }: Phone): Promise<void> {
  if (touch) await page.touchscreen.tap(5, 400);
  else await page.mouse.click(5, 400);
  await page.getByTestId('message-menu').waitFor({ state: 'detached' });
}

async function pick(page: Page, label: string): Promise<void> {
  await page.getByTestId('message-menu').getByRole('button', { name: label, exact: true }).click();
  await page.getByTestId('message-menu').waitFor({ state: 'detached' });
}

async function typeAndSend(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('chat-input-bar').getByRole('textbox');
  await field.click();
  await page.keyboard.insertText(text);
  await page.getByTestId('send-button-slot').getByRole('button').click();
}

describe('the long-press message menu in the browser', () => {
  let rig: BrowserAndStandIn | undefined;
  let server: StandInServer;
  const peers: TestPeer[] = [];
  const phones: Phone[] = [];

  before(async () => {
    rig = await startBrowserAndStandIn({ hostCodes: [HOST_CODE] });
    ({ server } = rig);
  });

  after(async () => {
    for (const p of peers) p.close();
    for (const p of phones) await p.close();
    await rig?.close();
  });

  async function signedIn(phone: string, uid: string, touch: boolean): Promise<Phone> {
    // The clipboard granted, so Copy can be read back.
    const signed = await signedInPhone(rig!, {
      hostCode: HOST_CODE,
      locale: 'en-US',
      account: phone,
      password: PASSWORD,
      uid,
      permissions: ['notifications', 'clipboard-read', 'clipboard-write'],
      hasTouch: touch,
    });
    const p = { ...signed, touch };
    phones.push(p);
    return p;
  }

  const friendCell = (page: Page, text: string) => page.getByTestId('friend-chat-page').getByTestId('message-cell').filter({ hasText: text });
  const groupCell = (page: Page, text: string) => page.getByTestId('group-chat-page').getByTestId('message-cell').filter({ hasText: text });

  async function openFromHomeList(page: Page, name: string): Promise<void> {
    await page.getByTestId('conversation-row').filter({ has: page.getByTestId('row-title').getByText(name, { exact: true }) }).click();
    await page.getByTestId('friend-chat-page').waitFor();
  }

  it('copies a text, revokes an own one-to-one message on both screens, and revokes in a group by role only', async () => {
    const [annPhone, benPhone] = ['13712348101', '13712348102'];
    const ann = server.accounts.createAccount({ username: annPhone, password: PASSWORD, nickname: 'Ann' });
    const ben = server.accounts.createAccount({ username: benPhone, password: PASSWORD, nickname: 'Ben' });
    server.messages.makeFriends(ann, ben);
    // Ann presses with a pointer, Ben with a finger on a touch screen.
    const a = await signedIn(annPhone, ann, false);
    const b = await signedIn(benPhone, ben, true);

    // Ben's first message comes from a second connection of his, so that Ann has a conversation to open.
    server.realtime.addUser(ben, `tk-${ben}-2`);
    const benLink = await connectPeer(server.port, ben, `tk-${ben}-2`, HOST_CODE);
    peers.push(benLink);
    await benLink.request('00008', { c: (await import('../../src/config/cipher')).aesEncode('copy these words'), ct: '1', to: Number(ann) });
    await a.page.getByTestId('row-preview').getByText('copy these words').waitFor();
    await openFromHomeList(a.page, 'Ben');

    // Copy puts the message's own text on the clipboard.
    assert.ok((await menuOf(a, friendCell(a.page, 'copy these words'))).includes('Copy'));
    await pick(a.page, 'Copy');
    assert.equal(await eventually(() => a.page.evaluate(() => navigator.clipboard.readText()), 'copy these words'), 'copy these words');

    // Ann's own message, once the server has its mid, can be revoked; Ben has it open too.
    await typeAndSend(a.page, 'take this back');
    const own = friendCell(a.page, 'take this back');
    await own.getByTestId('send-sending').waitFor({ state: 'detached' });
    await waitForQuery(a.page, "SELECT mid FROM friend_msg_detail WHERE send_flag = '1' AND mid <> '' AND content LIKE '%take this back%'", [], (rows) => rows.length === 1);
    await b.page.getByTestId('row-preview').getByText('take this back').waitFor();
    await openFromHomeList(b.page, 'Ann');
    await friendCell(b.page, 'take this back').waitFor();
    assert.deepEqual(await menuOf(b, friendCell(b.page, 'take this back')), ['Copy', 'Quote', 'Forward', 'Report', 'Shield', 'Delete']);
    await closeMenu(b);

    assert.ok((await menuOf(a, own)).includes('Revoke'));
    await pick(a.page, 'Revoke');
    // Both lines are stored in Chinese and shown in the phone's language.
    await friendCell(a.page, 'You revoked a message').waitFor();
    await own.waitFor({ state: 'detached' });
    await friendCell(b.page, 'Ann revoked a message').waitFor();
    await friendCell(b.page, 'take this back').waitFor({ state: 'detached' });

    // A group whose owner is elsewhere: Ann administers it, Ben is a plain member.
    const owner = '95000';
    server.messages.createUser(owner, 'Olga', `tk-${owner}`);
    server.groups.setUserName(ann, 'Ann');
    server.groups.setUserName(ben, 'Ben');
    const gid = server.groups.createGroup(owner, [ann, ben], 'Menu team');
    server.groups.setRole(gid, ann, 1);
    for (const [phone, role] of [[a, 1], [b, 0]] as const) {
      await phone.page.evaluate(([g, t]) => __vellicomTest.openGroupChat(g, t), [gid, 'Menu team'] as const);
      await phone.page.locator(`[data-testid="group-chat-page"][data-session="${gid}"][data-role="${role}"]`).waitFor();
    }
    await typeAndSend(a.page, 'admin words');
    await groupCell(b.page, 'admin words').waitFor();
    await typeAndSend(b.page, 'member words');
    await groupCell(a.page, 'member words').waitFor();

    // The member is offered no revoke of the administrator's message ...
    const memberMenu = await menuOf(b, groupCell(b.page, 'admin words'));
    assert.deepEqual(memberMenu, ['Copy', 'Quote', 'Forward', 'Delete', 'Report', 'Shield']);
    // Six entries: five to a line, two lines, as wide as five.
    assert.equal(Math.round((await b.page.getByTestId('message-menu').boundingBox())?.width ?? 0), 288);
    await b.page.screenshot({ path: `${shotsDirFor('message-menu')}/six-entries.png` });
    await closeMenu(b);
    // ... and a revoke frame forged in their name is refused by the stand-in.
    const stored = await b.page.evaluate(() => __vellicomTest.query("SELECT mid FROM group_msg_detail WHERE content LIKE '%admin words%'"));
    const adminMid = String(stored[0]?.mid ?? '');
    assert.notEqual(adminMid, '');
    server.realtime.addUser(ben, `tk-${ben}-3`);
    const forger = await connectPeer(server.port, ben, `tk-${ben}-3`, HOST_CODE);
    peers.push(forger);
    const refused = await forger.request('00205', { m: adminMid, u: Number(ben), n: 'Ben', g: Number(gid), dt: 1, d: { u: Number(ben), n: 'Ben', kn: 'Ben' } });
    assert.notEqual(refused.c, 0);
    await groupCell(a.page, 'admin words').waitFor();

    // The administrator revokes the member's message: it goes on both screens, the line comes.
    assert.ok((await menuOf(a, groupCell(a.page, 'member words'))).includes('Revoke'));
    await pick(a.page, 'Revoke');
    for (const page of [a.page, b.page]) {
      await groupCell(page, 'member words').waitFor({ state: 'detached' });
      await groupCell(page, 'revoked a message').first().waitFor();
    }
    await groupCell(b.page, 'admin words').waitFor();

    assert.deepEqual(a.errors, []);
    assert.deepEqual(b.errors, []);
  });
});
