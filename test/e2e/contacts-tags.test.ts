// Notes and friend tags in the browser against the stand-in, once in English (light) and once
// in Chinese (dark): Ann, with two friends, gives one a note (the detail page, the chat title
// and the contacts row follow), creates a tag, renames it, moves the friend into it and finds
// him there on the tag members page, then removes the tag and finds him back among her friends.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { StandInServer } from '../../devserver/server';
import { signedInPhone, type LoginLocale } from './account-steps';
import { type BrowserAndStandIn, shotsDirFor, startBrowserAndStandIn } from './support';

/**
 * Both variants write their screenshots here; the locale at the end of each file name keeps the
 * two runs from overwriting each other.
 */
const SHOTS = shotsDirFor('contacts-tags');
const HOST_CODE = 'e2etags';
const PASSWORD = 'tags-6pw-ok';

/**
 * Visible labels by locale, looked up mostly as exact text, so a changed label breaks the lookups.
 * The removal text follows the tag name directly, hence the leading space in English and none in
 * Chinese: "Office has been removed from the group", "好同事已从分组中移除".
 */
const texts = {
  'en-US': {
    confirm: 'Confirm',
    back: 'Back',
    setNotes: 'Set notes',
    note: 'Note',
    save: 'Save',
    tag: 'Group',
    manage: 'Manage groups',
    newTag: 'New group',
    editTag: 'Edit group',
    removeTag: 'Remove group',
    enterName: 'Please enter a group name',
    noteSaved: 'Note set successfully',
    people: 'People',
    expand: 'Expand',
    myFriends: 'My friends',
    removed: ' has been removed from the group',
    chat: 'Chat',
  },
  'zh-CN': {
    confirm: '确定',
    back: '返回',
    setNotes: '设置备注',
    note: '备注',
    save: '保存',
    tag: '分组',
    manage: '分组管理',
    newTag: '新建分组',
    editTag: '编辑分组',
    removeTag: '移除分组',
    enterName: '请输入分组名称',
    noteSaved: '备注设置成功',
    people: '人',
    expand: '展开',
    myFriends: '我的好友',
    removed: '已从分组中移除',
    chat: '发消息',
  },
} as const;

async function settled(page: Page): Promise<void> {
  // The check runs inside the page and repeats until it holds: no status toast left and no
  // animation still running. Paused or finished animations don't hold it up, but an endless one
  // would keep it waiting until the timeout.
  await page.waitForFunction(
    () => document.querySelector('[data-testid^="status-toast-"]') === null && document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

/**
 * Phones and names pair up by index, and index 0 is the one who signs in. The first tag name is
 * created, the second is what it is renamed to. Both variants share one server, so their phone
 * numbers must differ.
 */
const variants = [
  { locale: 'en-US' as LoginLocale, theme: 'light' as const, phones: ['13712349301', '13712349302', '13712349303'], names: ['Ann', 'Ben', 'Cy'], note: 'Benny/B', tags: ['Work', 'Office'] },
  { locale: 'zh-CN' as LoginLocale, theme: 'dark' as const, phones: ['13712349311', '13712349312', '13712349313'], names: ['安', '本杰', '茜'], note: '老本', tags: ['同事', '好同事'] },
];

describe('notes and friend tags in the browser', () => {
  let rig: BrowserAndStandIn | undefined;
  // Filled in by the before hook, so it can be used inside the test bodies but not while the tests
  // are being declared in the loop below.
  let server: StandInServer;

  before(async () => {
    rig = await startBrowserAndStandIn({ hostCodes: [HOST_CODE] });
    // The outer parentheses are needed: without them the opening brace would start a block, not an
    // assignment to the existing variable.
    ({ server } = rig);
  });

  after(async () => {
    await rig?.close();
  });

  for (const v of variants) {
    it(`a note and a tag's whole life (${v.locale}, ${v.theme})`, async () => {
      const t = texts[v.locale];
      const [annName, benName, cyName] = v.names;
      const [ann, ben, cy] = v.phones.map((phone, i) => server.accounts.createAccount({ username: phone, password: PASSWORD, nickname: v.names[i] }));
      // Ann has both friends, without a tag of their own, before she signs in. The counts checked
      // further down start from these two.
      server.messages.makeFriends(ann, ben);
      server.messages.makeFriends(ann, cy);

      const { context, page, errors } = await signedInPhone(rig!, {
        hostCode: HOST_CODE,
        locale: v.locale,
        theme: v.theme,
        account: v.phones[0],
        password: PASSWORD,
        uid: ann,
        permissions: ['notifications'],
      });
      const shoot = async (name: string) => {
        await settled(page);
        await page.screenshot({ path: `${SHOTS}/contacts-tags-${name}-${v.locale}.png` });
      };
      // Pages stack up, and those underneath stay in the document with their own back buttons; the
      // last one belongs to the page on top. That is why callers wait for the page they left to be
      // detached before going on.
      const back = () => page.getByRole('button', { name: t.back, exact: true }).last().click();
      // A locator is looked up afresh at each use, so this one serves the create, rename and
      // removal dialogs in turn.
      const dialog = page.locator('.adm-dialog');

      await page.getByTestId('home-tab').nth(1).click();
      const tab = page.getByTestId('contacts-tab');
      const row = (name: string) => tab.getByTestId('contact-row').filter({ hasText: name });
      await row(benName).waitFor();
      await row(cyName).waitFor();
      assert.notEqual(annName, '');

      // The note, typed with a "/", is kept as "|".
      const stored = v.note.replace('/', '|');
      await row(benName).click();
      const detail = page.getByTestId('friend-detail-page');
      await detail.getByText(t.setNotes, { exact: true }).click();
      const notePage = page.getByTestId('set-note-page');
      const noteField = notePage.getByRole('textbox');
      // With no note set yet, the field starts out with the friend's nickname.
      assert.equal(await noteField.inputValue(), benName);
      // In the English run "Benny/B" is typed and "Benny|B" is expected from here on; the Chinese
      // note has no slash and stays as typed.
      await noteField.fill(v.note);
      await shoot('note');
      await notePage.getByRole('button', { name: t.save, exact: true }).click();
      await notePage.waitFor({ state: 'detached' });
      await detail.getByTestId('detail-name').getByText(stored, { exact: true }).waitFor();
      await detail.getByRole('button', { name: t.chat, exact: true }).click();
      const chat = page.getByTestId('friend-chat-page');
      assert.equal(await chat.getByTestId('app-bar').getByTestId('title-text').textContent(), stored);
      await back();
      await chat.waitFor({ state: 'detached' });

      // A tag from the tag selection: created, renamed, then chosen.
      await detail.getByText(t.tag, { exact: true }).click();
      const select = page.getByTestId('tag-select-page');
      await select.getByText(t.myFriends, { exact: true }).waitFor();
      await select.getByRole('button', { name: t.manage, exact: true }).click();
      const tagsPage = page.getByTestId('friend-tags-page');
      await tagsPage.getByText(t.myFriends, { exact: true }).waitFor();
      await tagsPage.getByRole('button', { name: t.newTag, exact: true }).click();
      await dialog.getByPlaceholder(t.enterName).fill(v.tags[0]);
      await dialog.getByRole('button', { name: t.confirm, exact: true }).click();
      await tagsPage.getByTestId('tag-row').getByText(v.tags[0], { exact: true }).waitFor();
      // The button's name includes the tag's name, which picks the right row when several tags are
      // listed.
      await tagsPage.getByRole('button', { name: `${t.editTag} ${v.tags[0]}`, exact: true }).click();
      const nameField = dialog.getByPlaceholder(t.enterName);
      // The old name already in the field shows that the dialog is editing this tag and not
      // creating another.
      assert.equal(await nameField.inputValue(), v.tags[0]);
      await nameField.fill(v.tags[1]);
      await dialog.getByRole('button', { name: t.confirm, exact: true }).click();
      await tagsPage.getByTestId('tag-row').getByText(v.tags[1], { exact: true }).waitFor();
      await shoot('tags');
      await back();
      await tagsPage.waitFor({ state: 'detached' });
      // Choosing a tag closes the selection page by itself, so no step back is needed here.
      await select.getByText(v.tags[1], { exact: true }).click();
      await select.waitFor({ state: 'detached' });
      await detail.getByText(v.tags[1], { exact: true }).waitFor();
      await back();
      await detail.waitFor({ state: 'detached' });
      // The contacts row shows the note.
      await row(stored).waitFor();
      // A count is taken at once, without waiting, so the row with the note has to be there first.
      // The exact match matters: "Ben" as a loose match would also be found in "Benny|B".
      assert.equal(await tab.getByTestId('contact-row').getByText(benName, { exact: true }).count(), 0);

      // The tag members page: Ben in the new tag, Cy among the friends.
      await tab.getByTestId('contacts-shortcut').filter({ hasText: new RegExp(`^${t.tag}$`) }).click();
      const members = page.getByTestId('tag-members-page');
      // Finds a section by the exact name in its heading, so a friend's name or a longer tag name
      // can't select the wrong one.
      const section = (name: string) => members.getByTestId('tag-section').filter({ has: page.getByTestId('tag-name').getByText(name, { exact: true }) });
      // Of the two friends one has moved: 1 in the new tag and 1 left in the default one. After
      // the removal the default tag must show 2.
      await section(v.tags[1]).getByTestId('tag-count').getByText(` 1 ${t.people}`).waitFor();
      // The section is expanded before its friends are looked for.
      await section(v.tags[1]).getByRole('button', { name: `${t.expand} ${v.tags[1]}`, exact: true }).click();
      await section(v.tags[1]).getByTestId('tag-friend').getByText(stored, { exact: true }).waitFor();
      await section(t.myFriends).getByTestId('tag-count').getByText(` 1 ${t.people}`).waitFor();
      await shoot('members');

      // Removing the tag sends Ben back to the default tag.
      await members.getByRole('button', { name: t.manage, exact: true }).click();
      await tagsPage.getByRole('button', { name: `${t.removeTag} ${v.tags[1]}`, exact: true }).click();
      await dialog.getByRole('button', { name: t.confirm, exact: true }).click();
      // The notice is the tag's current name followed by the removal text, so it must carry the
      // new name and not the first one.
      await page.getByText(`${v.tags[1]}${t.removed}`).waitFor();
      await tagsPage.getByTestId('tag-row').getByText(v.tags[1], { exact: true }).waitFor({ state: 'detached' });
      await back();
      await tagsPage.waitFor({ state: 'detached' });
      // The members page was open underneath during the removal and has to update its count
      // without being reopened. Waiting for it also makes the immediate count on the next line
      // meaningful.
      await section(t.myFriends).getByTestId('tag-count').getByText(` 2 ${t.people}`).waitFor();
      assert.equal(await section(v.tags[1]).count(), 0);
      await section(t.myFriends).getByRole('button', { name: `${t.expand} ${t.myFriends}`, exact: true }).click();
      await section(t.myFriends).getByTestId('tag-friend').getByText(stored, { exact: true }).waitFor();
      await shoot('members-after-removal');

      // The server keeps what the next sync hands out: the note, and no tag of Ann's left.
      assert.deepEqual(server.friendTags.tagsOf(ann), []);
      // Reading from 0 asks for the changes from the start. The id is turned into a string because
      // it is compared strictly with the account id.
      const change = server.friendLedger.changesSince(ann, 0).find((f) => String(f.friend_uid) === ben);
      // A tag id of 0 stands for the default tag. If no entry was found, both values are undefined
      // and the comparison fails with a readable difference instead of a thrown TypeError.
      assert.deepEqual([change?.memo, change?.tag_id], [stored, 0]);
      assert.ok(cy);

      // Checked last, so that errors from any of the steps above count.
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
