// Creating a group in the browser, three signed-in users against the stand-in (one run in
// English and light, one in Chinese and dark): Ann picks her friends Bo and Cy on the create
// page reached from the friends tab; the group opens on her phone, her group list files it
// under the created groups and Bo's under the joined ones; she opens it from the list, and
// Bo and Cy find its first line in their conversation lists.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { StandInServer } from '../../devserver/server';
import { signedInPhone, type LoginLocale, type SignedInPhone } from './account-steps';
import { storeFriendRows } from './group-steps';
import { type BrowserAndStandIn, eventually, settled, shotsDirFor, startBrowserAndStandIn } from './support';

const SHOTS = shotsDirFor('group-create');
const HOST_CODE = 'e2egroupcreate';
const PASSWORD = 'groups-6pw';

/**
 * Each entry becomes one test. The literal types from "as const" let the locale index the texts
 * below without a cast.
 */
const runs = [
  { locale: 'en-US', theme: 'light' },
  { locale: 'zh-CN', theme: 'dark' },
] as const;

/**
 * Labels are looked up on screen as written here, so a changed translation in the app fails as a
 * timeout. Those used with exact must match in full; the others match as a case-insensitive part
 * of the text.
 */
const texts = {
  'en-US': {
    back: 'Back',
    newGroupChat: 'New group chat',
    groups: 'Chat',
    searchFriends: 'Search for friends',
    searchGroups: 'Search group chat',
    confirm: 'Confirm',
    created: 'Created',
    joined: 'Joined',
    tooFew: 'Selected members must be at least 2 to create a group',
  },
  'zh-CN': {
    back: '返回',
    newGroupChat: '新建群聊',
    groups: '群聊',
    searchFriends: '搜索好友',
    searchGroups: '搜索群聊',
    confirm: '确定',
    created: '创建的群聊',
    joined: '加入的群聊',
    tooFew: '选择的成员至少要2个以上才能创建群组',
  },
} as const;

describe('creating a group in the browser', () => {
  // Stays undefined if the start in before throws; the optional call in after then adds no second
  // error to the first.
  let rig: BrowserAndStandIn | undefined;
  let server: StandInServer;
  // Raised at the start of each test. Both runs share one server, and this number keeps their
  // names and phone numbers apart: Ann1 in the first, Ann2 in the second.
  let serial = 0;

  before(async () => {
    rig = await startBrowserAndStandIn({ hostCodes: [HOST_CODE] });
    ({ server } = rig);
  });

  after(async () => {
    await rig?.close();
  });

  // Signs in and hands the phone back only after the root element carries the wanted theme, so
  // every later screenshot is taken in it. The assertion names the actual value when the theme is
  // wrong.
  async function signedIn(locale: LoginLocale, theme: 'light' | 'dark', phone: string, uid: string): Promise<SignedInPhone> {
    const p = await signedInPhone(rig!, { hostCode: HOST_CODE, locale, theme, account: phone, password: PASSWORD, uid, permissions: ['notifications'] });
    assert.equal(await eventually(() => p.page.locator('.root-app').getAttribute('data-theme'), theme), theme);
    return p;
  }

  const contactsTab = (page: Page) => page.getByTestId('contacts-tab');
  // Looks inside the title alone, so a last message that happens to contain the group name does
  // not match the row. Exact, because a part of another title would otherwise do.
  const homeRow = (page: Page, title: string) => page.getByTestId('conversation-row').filter({ has: page.getByTestId('row-title').getByText(title, { exact: true }) });
  // Tied to the create page because other pages use the same friend-row id.
  const friendRow = (page: Page, uid: string) => page.locator(`[data-testid="create-group-page"] [data-testid="friend-row"][data-uid="${uid}"]`);
  // The section is part of the selector, so waiting for a row also proves under which heading it
  // is filed.
  const groupRow = (page: Page, section: 'created-groups' | 'joined-groups', gid: string) => page.locator(`[data-testid="${section}"] [data-testid="group-row"][data-gid="${gid}"]`);

  async function openContactsTab(page: Page): Promise<void> {
    // Indexes count from zero: 1 is the friends tab, and 2, used further down, the conversation
    // list.
    await page.getByTestId('home-tab').nth(1).click();
    await contactsTab(page).waitFor();
  }

  // Starts from the home tabs, so callers first close the chat or list they have open.
  async function openGroupList(page: Page, locale: LoginLocale): Promise<void> {
    await openContactsTab(page);
    await contactsTab(page).getByTestId('contacts-shortcut').filter({ hasText: texts[locale].groups }).click();
    await page.getByTestId('group-list-page').waitFor();
  }

  async function shoot(page: Page, name: string): Promise<void> {
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/group-create-${name}.png` });
  }

  for (const { locale, theme } of runs) {
    const t = texts[locale];

    it(`${locale}, ${theme}: Ann creates a group with Bo and Cy; it is listed as created for her and joined for Bo`, async () => {
      serial += 1;
      // Pads the person's number to three digits: in the first run person 2 gets 1371236, 1 and
      // 002, that is 13712361002. The length stays at eleven digits while serial has one.
      const phoneOf = (n: number) => `1371236${serial}${String(n).padStart(3, '0')}`;
      const [annName, boName, cyName] = [`Ann${serial}`, `Bo${serial}`, `Cy${serial}`];
      const ann = server.accounts.createAccount({ username: phoneOf(1), password: PASSWORD, nickname: annName });
      const bo = server.accounts.createAccount({ username: phoneOf(2), password: PASSWORD, nickname: boName });
      const cy = server.accounts.createAccount({ username: phoneOf(3), password: PASSWORD, nickname: cyName });
      // Ann is the only one who needs both friendships, since she does the picking; Bo and Cy are
      // not made friends with each other.
      server.messages.makeFriends(ann, bo);
      server.messages.makeFriends(ann, cy);
      for (const [uid, name] of [[ann, annName], [bo, boName], [cy, cyName]] as const) server.groups.setUserName(uid, name);

      const a = await signedIn(locale, theme, phoneOf(1), ann);
      const b = await signedIn(locale, theme, phoneOf(2), bo);
      const c = await signedIn(locale, theme, phoneOf(3), cy);
      // Ann's friends, whether or not her friend list has been synchronised yet.
      await storeFriendRows(a.page, ann, [[bo, boName], [cy, cyName]]);

      // Bo's group list before: nothing joined yet (and his list is fetched from the server now).
      await openGroupList(b.page, locale);
      // Playwright counts an element with a box as visible even outside the viewport, so this wait
      // does not pick the joined tab first.
      await b.page.getByTestId('joined-groups').getByTestId('empty-placeholder').waitFor();
      await b.page.getByRole('button', { name: t.back, exact: true }).last().click();
      // The old page has to be gone: openGroupList waits for the same id later and would be
      // satisfied at once by a leftover page.
      await b.page.getByTestId('group-list-page').waitFor({ state: 'detached' });

      // Ann opens the create page from the friends tab's "+" menu.
      await openContactsTab(a.page);
      await contactsTab(a.page).getByRole('button', { name: 'contacts-plus-menu' }).click();
      await a.page.getByRole('menuitem', { name: t.newGroupChat }).click();
      // A locator is resolved again at each use, so this one serves for the open page and, after
      // confirming, for its disappearance.
      const create = a.page.getByTestId('create-group-page');
      await create.getByPlaceholder(t.searchFriends).waitFor();
      await friendRow(a.page, bo).waitFor();
      await friendRow(a.page, cy).waitFor();

      // One friend is not enough.
      await friendRow(a.page, bo).click();
      // Both conditions must hold on the same element. Waiting for the mark makes sure the pick
      // has registered before the button is pressed.
      await friendRow(a.page, bo).and(a.page.locator('[data-selected="1"]')).waitFor();
      await create.getByRole('button', { name: t.confirm, exact: true }).click();
      await a.page.getByTestId('status-toast-info').getByText(t.tooFew).waitFor();
      // Bo is not tapped again: his pick has to survive the refused attempt, and the member list
      // checked below shows that it did.
      await friendRow(a.page, cy).click();
      await friendRow(a.page, cy).and(a.page.locator('[data-selected="1"]')).waitFor();
      await shoot(a.page, `picked-${locale}`);

      // Two are: the page closes and the new group opens on her phone.
      const groupsBefore = new Set(server.groups.store.groupsOf(ann).map((g) => g.gid));
      await create.getByRole('button', { name: t.confirm, exact: true }).click();
      // The closed page is the sign that the creation has finished. Reading the server's store any
      // earlier could find no new group.
      await create.waitFor({ state: 'detached' });
      const created = server.groups.store.groupsOf(ann).filter((g) => !groupsBefore.has(g.gid));
      assert.equal(created.length, 1);
      const gid = created[0].gid;
      // The creator comes first, then the friends in the order picked, as in Ann1、Bo1、Cy1. The
      // separator is the same in both languages.
      const groupName = `${annName}、${boName}、${cyName}`;
      assert.equal(created[0].name, groupName);
      // The comparison covers order as well as content: the creator leads with role 2, and the
      // picked friends follow with role 0.
      assert.deepEqual(server.groups.membersOf(gid).map((m) => [m.uid, m.role]), [[ann, 2], [bo, 0], [cy, 0]]);
      const annChat = a.page.locator(`[data-testid="group-chat-page"][data-session="${gid}"]`);
      await annChat.waitFor();
      await annChat.getByTestId('message-cell').first().waitFor();
      await shoot(a.page, `opened-${locale}`);
      await annChat.getByRole('button', { name: t.back, exact: true }).first().click();
      await annChat.waitFor({ state: 'detached' });

      // Her group list files it under the created groups; a row opens its conversation.
      await openGroupList(a.page, locale);
      const list = a.page.getByTestId('group-list-page');
      await groupRow(a.page, 'created-groups', gid).getByText(groupName).waitFor();
      await a.page.getByTestId('joined-groups').getByTestId('empty-placeholder').waitFor();
      // Typing bo1 must find Ann1、Bo1、Cy1, so the search has to ignore case and match in the
      // middle of a name.
      await list.getByPlaceholder(t.searchGroups).fill(boName.toLowerCase());
      await groupRow(a.page, 'created-groups', gid).waitFor();
      await list.getByPlaceholder(t.searchGroups).fill('nothing-like-it');
      // Rows that do not match leave the document rather than being hidden, hence the wait for
      // detached.
      await groupRow(a.page, 'created-groups', gid).waitFor({ state: 'detached' });
      await list.getByTestId('search-clear').click();
      await groupRow(a.page, 'created-groups', gid).waitFor();
      await shoot(a.page, `list-created-${locale}`);
      await groupRow(a.page, 'created-groups', gid).click();
      await annChat.waitFor();
      assert.equal(await annChat.getByTestId('app-bar').getByTestId('title-text').first().textContent(), groupName);

      // Bo and Cy find its first line in their conversation lists.
      await b.page.getByTestId('home-tab').nth(2).click();
      // Bo has not opened the group so far, so the row must have come to his phone without any
      // action of his.
      await homeRow(b.page, groupName).waitFor();
      await c.page.getByTestId('home-tab').nth(2).click();
      await homeRow(c.page, groupName).waitFor();
      await shoot(c.page, `home-row-${locale}`);
      await homeRow(b.page, groupName).click();
      const boChat = b.page.locator(`[data-testid="group-chat-page"][data-session="${gid}"]`);
      await boChat.getByTestId('message-cell').first().waitFor();
      await boChat.getByRole('button', { name: t.back, exact: true }).first().click();
      // The chat must be closed before the home tabs are used again by openGroupList.
      await boChat.waitFor({ state: 'detached' });

      // Bo's group list files it under the joined groups.
      await openGroupList(b.page, locale);
      await b.page.getByRole('tab', { name: t.joined }).click();
      await groupRow(b.page, 'joined-groups', gid).getByText(groupName).waitFor();
      await b.page.getByTestId('created-groups').getByTestId('empty-placeholder').waitFor();
      // Counted from zero, so 1 is the joined tab; waiting for it keeps the screenshot from
      // catching the tab before the switch.
      await b.page.locator('[data-testid="group-pages"][data-tab="1"]').waitFor();
      await shoot(b.page, `list-joined-${locale}`);

      // Checked after the last step so that it covers the whole run; comparing with an empty list
      // prints the errors themselves on failure.
      assert.deepEqual(a.errors, []);
      assert.deepEqual(b.errors, []);
      assert.deepEqual(c.errors, []);
      await a.close();
      await b.close();
      await c.close();
    });
  }
});
