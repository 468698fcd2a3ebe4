// The contacts in the browser, two signed-in users against the stand-in (one phone in
// English, one in Chinese): Ann finds Ben by his account from the friends tab's "+" menu and
// asks to be friends; Ben ignores the prompt, sees the badge, accepts from the new friends
// list through the verification page; each lists the other under the right letter; Ann
// chats from Ben's detail page, then deletes him.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { StandInServer } from '../../devserver/server';
import { signedInPhone, type LoginLocale } from './account-steps';
import { type BrowserAndStandIn, eventually, settled, shotsDirFor, startBrowserAndStandIn, waitForQuery } from './support';

const SHOTS = shotsDirFor('contacts');
const HOST_CODE = 'e2econtacts';
const PASSWORD = 'contacts-6pw';

const texts = {
  'en-US': {
    confirm: 'Confirm',
    back: 'Back',
    addFriends: 'Add friends',
    searchHint: 'Search for friends by account',
    newFriends: 'New',
    accept: 'Accept',
    verifyConfirm: 'Confirm',
    addFriend: 'Add friend',
    chat: 'Chat',
    deleteFriend: 'Delete friend',
    ignore: 'Ignore',
    refuse: 'Refuse',
    rejected: 'Rejected',
    noData: 'No data',
    noAccount: 'Account does not exist',
  },
  'zh-CN': {
    confirm: '确定',
    back: '返回',
    addFriends: '添加朋友',
    searchHint: '通过账号搜索朋友',
    newFriends: '新朋友',
    accept: '接受',
    verifyConfirm: '确认',
    addFriend: '加好友',
    chat: '发消息',
    deleteFriend: '删除好友',
    ignore: '忽略',
    refuse: '拒绝',
    rejected: '已拒绝',
    noData: '暂无数据',
    noAccount: '账号不存在',
  },
} as const;

interface Phone {
  readonly page: Page;
  readonly errors: string[];
  readonly locale: LoginLocale;
  close(): Promise<void>;
}

describe('the contacts in the browser', () => {
  let rig: BrowserAndStandIn | undefined;
  let server: StandInServer;

  before(async () => {
    rig = await startBrowserAndStandIn({ hostCodes: [HOST_CODE] });
    ({ server } = rig);
  });

  after(async () => {
    await rig?.close();
  });

  async function signedIn(locale: LoginLocale, phone: string, uid: string): Promise<Phone> {
    return signedInPhone(rig!, { hostCode: HOST_CODE, locale, account: phone, password: PASSWORD, uid, permissions: ['notifications'] });
  }

  const tab = (page: Page) => page.getByTestId('contacts-tab');
  const contactRow = (page: Page, name: string) => tab(page).getByTestId('contact-row').filter({ hasText: name });
  const topPage = (page: Page) => page.locator('.page').last();

  async function openContactsTab(page: Page): Promise<void> {
    await page.getByTestId('home-tab').nth(1).click();
    await tab(page).waitFor();
  }

  /** The index letter the row is filed under. */
  async function letterOf(page: Page, name: string): Promise<string | null> {
    return contactRow(page, name).getAttribute('data-letter');
  }

  async function shoot(page: Page, name: string): Promise<void> {
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/contacts-${name}.png` });
  }

  it('search, request, acceptance, both lists, a chat from the detail page and the deletion', async () => {
    const [annPhone, benPhone] = ['13712349201', '13712349202'];
    const ann = server.accounts.createAccount({ username: annPhone, password: PASSWORD, nickname: 'Ann' });
    const ben = server.accounts.createAccount({ username: benPhone, password: PASSWORD, nickname: '本杰' });

    const a = await signedIn('en-US', annPhone, ann);
    const b = await signedIn('zh-CN', benPhone, ben);
    const ta = texts[a.locale];
    const tb = texts[b.locale];

    // Neither lists the other yet.
    await openContactsTab(a.page);
    await openContactsTab(b.page);
    assert.equal(await contactRow(a.page, '本杰').count(), 0);
    assert.equal(await contactRow(b.page, 'Ann').count(), 0);
    await shoot(b.page, 'tab-empty-zh-CN');

    // Ann finds Ben by his account from the "+" menu.
    await tab(a.page).getByRole('button', { name: 'contacts-plus-menu' }).click();
    await a.page.getByRole('menuitem', { name: ta.addFriends }).click();
    const field = a.page.getByPlaceholder(ta.searchHint);
    await field.waitFor();
    const body = a.page.getByTestId('friend-search-body');
    // An account nobody has: the placeholder stays, and the faded button says so.
    await field.fill('13700000000');
    await body.getByText(ta.noData, { exact: true }).waitFor();
    await a.page.getByTestId('friend-search-go').getByRole('button').click();
    await a.page.getByText(ta.noAccount, { exact: true }).waitFor();
    await settled(a.page);
    await field.fill(benPhone);
    await body.getByText('本杰', { exact: true }).waitFor();
    await body.getByText(`Account：${benPhone}`).waitFor();
    await shoot(a.page, 'search-en-US');

    // The detail page of a stranger: she asks to be friends.
    await a.page.getByTestId('friend-search-go').getByRole('button').click();
    const annDetail = a.page.getByTestId('friend-detail-page');
    await annDetail.getByTestId('detail-name').getByText('本杰', { exact: true }).waitFor();
    assert.equal(await annDetail.getByText(ta.deleteFriend, { exact: true }).count(), 0, 'no deletion for a stranger');
    await annDetail.getByRole('button', { name: ta.addFriend, exact: true }).click();
    const dialog = a.page.locator('.adm-dialog');
    const message = dialog.getByRole('textbox');
    assert.equal(await message.inputValue(), 'I am Ann');
    await dialog.getByRole('button', { name: ta.confirm, exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await annDetail.waitFor({ state: 'detached' });
    // Back on the search page, then the tab.
    await body.getByText('本杰', { exact: true }).waitFor();
    await a.page.getByRole('button', { name: ta.back, exact: true }).last().click();
    await body.waitFor({ state: 'detached' });

    // Ben is asked at once; he leaves it for later.
    const prompt = b.page.locator('.adm-dialog');
    await prompt.getByText('Ann添加你为好友?').waitFor();
    await prompt.getByText('系统提示').waitFor();
    await prompt.getByRole('button', { name: tb.ignore, exact: true }).click();
    await prompt.waitFor({ state: 'detached' });

    // The badge on the new friends shortcut and on the tab bar.
    await tab(b.page).getByTestId('new-friends-badge').getByText('1', { exact: true }).waitFor();
    await b.page.getByTestId('home-tab-bar').getByTestId('tab-badge').getByText('1', { exact: true }).waitFor();
    await shoot(b.page, 'tab-badge-zh-CN');

    // He opens the list: Ann's request with her message; the badges go.
    await tab(b.page).getByTestId('contacts-shortcut').filter({ hasText: tb.newFriends }).click();
    const request = b.page.getByRole('listitem').filter({ hasText: 'Ann' });
    // Her message was written on an English phone.
    await request.getByText('I am Ann').waitFor();
    await shoot(b.page, 'new-friends-zh-CN');
    assert.equal(await eventually(() => b.page.getByTestId('home-tab-bar').getByTestId('tab-badge').count(), 0), 0, 'the badge is cleared once the list is open');

    // Accepting goes through the verification page, with her nickname as the note.
    await request.getByRole('button', { name: tb.accept, exact: true }).click();
    const verify = topPage(b.page);
    await verify.getByText('好友验证').waitFor();
    assert.equal(await verify.getByRole('textbox').inputValue(), 'Ann');
    await shoot(b.page, 'verify-zh-CN');
    await verify.getByRole('button', { name: tb.verifyConfirm, exact: true }).click();
    await b.page.getByText('你们已添加为好友，可以开始聊天了').waitFor();
    // Back on the list, the request is marked added.
    await request.getByText('已添加').waitFor();
    assert.equal(await request.getByRole('button', { name: tb.accept, exact: true }).count(), 0);

    // Both lists show the other, under the letter of the name's first sound.
    await b.page.getByRole('button', { name: tb.back, exact: true }).last().click();
    await contactRow(b.page, 'Ann').waitFor();
    assert.equal(await letterOf(b.page, 'Ann'), 'A');
    await contactRow(a.page, '本杰').waitFor();
    assert.equal(await letterOf(a.page, '本杰'), 'B');
    await tab(a.page).getByTestId('index-letter').getByText('B', { exact: true }).waitFor();
    await shoot(a.page, 'tab-en-US');
    await shoot(b.page, 'tab-zh-CN');

    // The other language of the search page and the new friends list: Ben looks Ann up, Ann opens her list.
    await tab(b.page).getByRole('button', { name: 'contacts-plus-menu' }).click();
    await b.page.getByRole('menuitem', { name: tb.addFriends }).click();
    await b.page.getByPlaceholder(tb.searchHint).fill(annPhone);
    const benBody = b.page.getByTestId('friend-search-body');
    await benBody.getByText(`账号：${annPhone}`).waitFor();
    await shoot(b.page, 'search-zh-CN');
    await b.page.getByRole('button', { name: tb.back, exact: true }).last().click();
    await benBody.waitFor({ state: 'detached' });
    await tab(a.page).getByTestId('contacts-shortcut').filter({ hasText: ta.newFriends }).click();
    await a.page.getByPlaceholder('Search for new friends').waitFor();
    await settled(a.page);
    await shoot(a.page, 'new-friends-en-US');
    await a.page.getByRole('button', { name: ta.back, exact: true }).last().click();
    await a.page.getByPlaceholder('Search for new friends').waitFor({ state: 'detached' });

    // Ann opens Ben's detail page from her list and chats from it.
    await contactRow(a.page, '本杰').click();
    await annDetail.waitFor();
    await annDetail.getByText(ta.deleteFriend, { exact: true }).waitFor();
    assert.equal(await annDetail.getByRole('button', { name: ta.addFriend, exact: true }).count(), 0, 'no request to a friend');
    await shoot(a.page, 'detail-en-US');
    await annDetail.getByRole('button', { name: ta.chat, exact: true }).click();
    const chat = a.page.getByTestId('friend-chat-page');
    await chat.waitFor();
    assert.equal(await chat.getByTestId('app-bar').getByTestId('title-text').textContent(), '本杰');
    const input = chat.getByTestId('chat-input-field');
    await input.click();
    await input.pressSequentially('hello from contacts');
    await chat.getByTestId('send-button-slot').getByRole('button').click();
    await chat.getByTestId('message-cell').filter({ hasText: 'hello from contacts' }).waitFor();
    assert.equal(await chat.getByTestId('message-cell').filter({ hasText: 'hello from contacts' }).getByTestId('send-failed').count(), 0);
    // It reaches Ben's conversation list.
    await b.page.getByTestId('home-tab').nth(2).click();
    await b.page.getByTestId('row-preview').getByText('hello from contacts').waitFor();

    // Ben's detail page from his list, in Chinese.
    await openContactsTab(b.page);
    await contactRow(b.page, 'Ann').click();
    const benDetail = b.page.getByTestId('friend-detail-page');
    await benDetail.getByTestId('detail-name').getByText('Ann', { exact: true }).waitFor();
    await shoot(b.page, 'detail-zh-CN');
    await b.page.getByRole('button', { name: tb.back, exact: true }).last().click();
    await benDetail.waitFor({ state: 'detached' });

    // Ann goes back to the detail page and deletes Ben.
    await chat.getByRole('button', { name: ta.back, exact: true }).click();
    await chat.waitFor({ state: 'detached' });
    await annDetail.getByText(ta.deleteFriend, { exact: true }).click();
    await dialog.getByRole('button', { name: ta.confirm, exact: true }).click();
    await a.page.getByText('Deleted successfully').waitFor();
    await annDetail.waitFor({ state: 'detached' });
    await contactRow(a.page, '本杰').waitFor({ state: 'detached' });
    assert.equal(server.messages.areFriends(ann, ben), false);

    // Ben's list loses Ann at once: the server tells him.
    await contactRow(b.page, 'Ann').waitFor({ state: 'detached' });
    assert.deepEqual(await b.page.evaluate(() => (globalThis as never as { __vellicomTest: { query(sql: string): Promise<unknown[]> } }).__vellicomTest.query('SELECT uid FROM friend')), []);
    await shoot(b.page, 'tab-after-deletion-zh-CN');

    assert.deepEqual(a.errors, []);
    assert.deepEqual(b.errors, []);
    await a.close();
    await b.close();
  });

  it('a refused request: the refusal is marked on the list, and the requester gains no friend', async () => {
    const [cyPhone, diPhone] = ['13712349203', '13712349204'];
    const cy = server.accounts.createAccount({ username: cyPhone, password: PASSWORD, nickname: 'Cy' });
    const di = server.accounts.createAccount({ username: diPhone, password: PASSWORD, nickname: '迪' });
    const c = await signedIn('en-US', cyPhone, cy);
    const d = await signedIn('zh-CN', diPhone, di);
    const tc = texts[c.locale];
    const td = texts[d.locale];
    await openContactsTab(c.page);
    await openContactsTab(d.page);

    // Cy asks Di.
    await tab(c.page).getByRole('button', { name: 'contacts-plus-menu' }).click();
    await c.page.getByRole('menuitem', { name: tc.addFriends }).click();
    await c.page.getByPlaceholder(tc.searchHint).fill(diPhone);
    await c.page.getByTestId('friend-search-body').getByText('迪', { exact: true }).waitFor();
    await c.page.getByTestId('friend-search-go').getByRole('button').click();
    const detail = c.page.getByTestId('friend-detail-page');
    await detail.getByRole('button', { name: tc.addFriend, exact: true }).click();
    await c.page.locator('.adm-dialog').getByRole('button', { name: tc.confirm, exact: true }).click();
    await detail.waitFor({ state: 'detached' });

    // Di leaves the prompt, then refuses from the list.
    const prompt = d.page.locator('.adm-dialog');
    await prompt.getByText('Cy添加你为好友?').waitFor();
    await prompt.getByRole('button', { name: td.ignore, exact: true }).click();
    await prompt.waitFor({ state: 'detached' });
    await tab(d.page).getByTestId('contacts-shortcut').filter({ hasText: td.newFriends }).click();
    const request = d.page.getByRole('listitem').filter({ hasText: 'Cy' });
    await request.getByRole('button', { name: td.refuse, exact: true }).click();
    await request.getByText(td.rejected, { exact: true }).waitFor();
    assert.equal(await request.getByRole('button', { name: td.accept, exact: true }).count(), 0);
    await shoot(d.page, 'refused-zh-CN');
    assert.equal(server.messages.areFriends(cy, di), false);

    // Cy's phone has taken the answer (its notice mark moved) and lists no friend, no welcome line.
    type Hooks = { __vellicomTest: { query(sql: string): Promise<Record<string, unknown>[]> } };
    await waitForQuery(c.page, 'SELECT f_req_mid FROM pub_im_data', [], (rows) => rows.some((r) => Number(r.f_req_mid) > 0));
    const stored = await c.page.evaluate(async () => {
      const hooks = (globalThis as never as Hooks).__vellicomTest;
      return { friends: await hooks.query('SELECT uid FROM friend'), conversations: await hooks.query('SELECT session_id FROM msg_list') };
    });
    assert.deepEqual(stored, { friends: [], conversations: [] });
    await c.page.getByRole('button', { name: tc.back, exact: true }).last().click();
    await tab(c.page).getByTestId('contacts-shortcuts').waitFor();
    assert.equal(await contactRow(c.page, '迪').count(), 0);
    assert.equal(await tab(c.page).getByTestId('index-bar').count(), 0, 'no rail without friends');
    await shoot(c.page, 'refused-requester-en-US');

    assert.deepEqual(c.errors, []);
    assert.deepEqual(d.errors, []);
    await c.close();
    await d.close();
  });
});
