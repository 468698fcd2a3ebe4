// Invitations, their confirmation, merging and copying in the browser, three signed-in users
// against the stand-in (one run in English and light, one in Chinese and dark): Ann invites
// Cy into an open group from its settings page and Cy sees the group; in a group that needs
// confirmation Bo invites Cy, Ann opens the notice's details and confirms, and Cy is in;
// Ann merges a third group into the first from group management, then copies the first.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { StandInServer } from '../../devserver/server';
import { signedInPhone, type LoginLocale } from './account-steps';
import { groupChatOf, openGroupChat, openGroupSettings, storeFriendRows } from './group-steps';
import { type BrowserAndStandIn, settled, shotsDirFor, startBrowserAndStandIn } from './support';

/**
 * The part of the page's test hook used here: it runs one SQL statement, with its arguments, on
 * the phone's own database.
 */
interface TestApi {
  run(sql: string, args?: unknown[]): Promise<unknown>;
}
/**
 * Declares a type and creates nothing. The name exists in the browser only, so it may be used just
 * inside callbacks given to evaluate; in the Node process it would be a ReferenceError.
 */
declare const __vellicomTest: TestApi;

const SHOTS = shotsDirFor('group-invite');
const HOST_CODE = 'e2egroupinvite';
const PASSWORD = 'invites-7pw';

const runs = [
  { locale: 'en-US', theme: 'light' },
  { locale: 'zh-CN', theme: 'dark' },
] as const;

/**
 * The entry "Merge group" and the button "Merge" overlap, as do their Chinese forms, so both are
 * looked up with exact.
 */
const texts = {
  'en-US': {
    back: 'Back',
    invite: 'Invite',
    joined: 'Friends joined the group successfully',
    waiting: 'The group chat invitation has been sent to the group owner, please wait for the group owner to confirm',
    toConfirm: 'To confirm',
    confirm: 'Confirm',
    manage: 'Group management',
    merge: 'Merge group',
    mergeButton: 'Merge',
    copy: 'Replication group',
    groupName: 'Group chat name',
    groups: 'Chat',
    joinedTab: 'Joined',
  },
  'zh-CN': {
    back: '返回',
    invite: '邀请',
    joined: '好友入群成功',
    waiting: '群聊邀请已发送给群主，请等待群主确认',
    toConfirm: '去确认',
    confirm: '确定',
    manage: '群管理',
    merge: '群合并',
    mergeButton: '合并',
    copy: '群复制',
    groupName: '群聊名称',
    groups: '群聊',
    joinedTab: '加入的群聊',
  },
} as const;

describe('group invitations, merging and copying in the browser', () => {
  let rig: BrowserAndStandIn | undefined;
  let server: StandInServer;
  // Shared by the runs and raised once in each, so that accounts and groups on the one server get
  // distinct names such as Open1 and Open2.
  let serial = 0;

  before(async () => {
    rig = await startBrowserAndStandIn({ hostCodes: [HOST_CODE] });
    ({ server } = rig);
  });

  after(async () => {
    await rig?.close();
  });

  // The assertion on rig holds because tests start only after before has finished.
  const signedIn = (locale: LoginLocale, theme: 'light' | 'dark', phone: string, uid: string) =>
    signedInPhone(rig!, { hostCode: HOST_CODE, locale, theme, account: phone, password: PASSWORD, uid, permissions: ['notifications'] });

  async function shoot(page: Page, name: string): Promise<void> {
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/group-invite-${name}.png` });
  }

  // The kind is part of the id, so the right words in a toast of the wrong kind end in a timeout.
  const toast = (page: Page, kind: 'success' | 'info' | 'error', text: string) => page.getByTestId(`status-toast-${kind}`).getByText(text);
  // Reads the server's list at the moment of the call and does not wait. Call it after the page
  // has shown that the action is done.
  const memberIds = (gid: string) => server.groups.membersOf(gid).map((m) => m.uid);

  // Expects the group's settings page to be open and ends on it again. The toast is left to the
  // caller, because the same clicks lead to different answers: joined at once in the open group,
  // waiting in the one that needs confirmation.
  async function pickAndInvite(page: Page, locale: LoginLocale, uid: string): Promise<void> {
    const invitePage = page.getByTestId('invite-members-page');
    // Settings pages of several groups can be stacked in the document; the last one is the page
    // opened most recently.
    await page.getByTestId('group-settings-invite').last().click();
    const row = invitePage.locator(`[data-testid="friend-row"][data-uid="${uid}"]`);
    await row.click();
    // The button is pressed only after the row shows its mark, so the invitation cannot go out
    // before the pick has registered.
    await row.and(page.locator('[data-mark="picked"]')).waitFor();
    await shoot(page, `invite-picked-${locale}`);
    await invitePage.getByRole('button', { name: texts[locale].invite, exact: true }).click();
    await invitePage.waitFor({ state: 'detached' });
    await page.getByTestId('group-settings-page').last().waitFor();
  }

  for (const { locale, theme } of runs) {
    const t = texts[locale];

    it(`${locale}, ${theme}: invitations at once and confirmed, a merge and a copy`, async () => {
      serial += 1;
      const phoneOf = (n: number) => `1371237${serial}${String(n).padStart(3, '0')}`;
      const [annName, boName, cyName] = [`Ann${serial}`, `Bo${serial}`, `Cy${serial}`];
      const ann = server.accounts.createAccount({ username: phoneOf(1), password: PASSWORD, nickname: annName });
      const bo = server.accounts.createAccount({ username: phoneOf(2), password: PASSWORD, nickname: boName });
      const cy = server.accounts.createAccount({ username: phoneOf(3), password: PASSWORD, nickname: cyName });
      server.messages.makeFriends(ann, bo);
      server.messages.makeFriends(ann, cy);
      // Needed here because Bo, too, invites Cy, and the invite page offers friends.
      server.messages.makeFriends(bo, cy);
      for (const [uid, name] of [[ann, annName], [bo, boName], [cy, cyName]] as const) server.groups.setUserName(uid, name);
      const [openName, checkedName, thirdName] = [`Open${serial}`, `Checked${serial}`, `Third${serial}`];
      const open = server.groups.setUp({ owner: ann, members: [bo], name: openName });
      // The join mode is the only setting that differs from the other two groups; it makes Bo's
      // invitation wait instead of taking effect.
      const checked = server.groups.setUp({ owner: ann, members: [bo], name: checkedName, joinMode: 1 });
      // Has the same members as the open group, so merging it must leave that group's member list
      // as it was.
      const third = server.groups.setUp({ owner: ann, members: [bo], name: thirdName });

      const a = await signedIn(locale, theme, phoneOf(1), ann);
      const b = await signedIn(locale, theme, phoneOf(2), bo);
      const c = await signedIn(locale, theme, phoneOf(3), cy);
      // The friends, whether or not the friend lists have been synchronised yet.
      await storeFriendRows(a.page, ann, [[bo, boName], [cy, cyName]]);
      // Only Ann and Bo pick from a friend list; Cy invites nobody and needs no rows.
      await storeFriendRows(b.page, bo, [[ann, annName], [cy, cyName]]);
      // Ann's own groups as her group list would have stored them (the merge page lists stored rows).
      for (const [gid, name] of [[open, openName], [checked, checkedName], [third, thirdName]] as const) {
        // OR IGNORE keeps a row the phone may have stored by itself instead of failing on it. The
        // callback runs in the page and cannot see this scope, so the values are passed in as one
        // array; the user id goes in as a number for myid and as text for owner.
        await a.page.evaluate(
          ([m, g, n]) => __vellicomTest.run("INSERT OR IGNORE INTO group_info (myid, gid, gname, owner, type, is_del) VALUES (?, ?, ?, ?, '3', 0)", [Number(m), g, n, m]),
          [ann, gid, name] as const,
        );
      }

      // Ann invites Cy into the open group: Cy is in at once and finds the group.
      await openGroupSettings(a.page, open, openName);
      // This first visit is done by hand rather than through pickAndInvite, since it leaves again
      // without inviting anyone.
      const invitePage = a.page.getByTestId('invite-members-page');
      await a.page.getByTestId('group-settings-invite').last().click();
      // Bo is in the group already: marked, and a tap does not pick him.
      const boRow = invitePage.locator(`[data-testid="friend-row"][data-uid="${bo}"]`);
      await boRow.and(a.page.locator('[data-mark="fixed"]')).waitFor();
      await boRow.click();
      // Fixed and picked are values of the same attribute, so a row that took the tap as a pick
      // would no longer match.
      await boRow.and(a.page.locator('[data-mark="fixed"]')).waitFor();
      await a.page.getByRole('button', { name: t.back, exact: true }).last().click();
      await invitePage.waitFor({ state: 'detached' });
      await pickAndInvite(a.page, locale, cy);
      await toast(a.page, 'success', t.joined).waitFor();
      // The order counts too: the owner, then Bo from the setup, then Cy as the newcomer.
      assert.deepEqual(memberIds(open), [ann, bo, cy]);
      // Cy finds the group among the joined ones of his group list.
      await c.page.getByTestId('home-tab').nth(1).click();
      await c.page.getByTestId('contacts-tab').getByTestId('contacts-shortcut').filter({ hasText: t.groups }).click();
      await c.page.getByRole('tab', { name: t.joinedTab }).click();
      await c.page.locator(`[data-testid="joined-groups"] [data-testid="group-row"][data-gid="${open}"]`).waitFor();
      await shoot(c.page, `cy-sees-open-${locale}`);

      // In the group that needs confirmation Bo invites Cy: it waits for Ann.
      await openGroupSettings(b.page, checked, checkedName);
      await pickAndInvite(b.page, locale, cy);
      await toast(b.page, 'success', t.waiting).waitFor();
      // Held invitations are kept by group and inviter, so Cy is found under Bo. Together with the
      // next check this shows that the request is stored but not yet carried out.
      assert.deepEqual(server.groups.heldBy(checked, bo), [cy]);
      assert.deepEqual(memberIds(checked), [ann, bo]);

      // Ann opens the notice's details from her conversation and confirms: Cy is in.
      await openGroupChat(a.page, checked, checkedName);
      // Looked up inside this group's chat, as pages opened earlier may still be in the document.
      const confirmLink = groupChatOf(a.page, checked).getByRole('button', { name: t.toConfirm });
      await confirmLink.waitFor();
      await shoot(a.page, `notice-${locale}`);
      await confirmLink.click();
      const details = a.page.getByTestId('invite-details-page');
      await details.getByTestId('invited-user').and(a.page.locator(`[data-uid="${cy}"]`)).waitFor();
      // Compares the whole text, so the details must name Bo as the inviter and nothing else.
      assert.equal(await details.getByTestId('inviter-name').textContent(), boName);
      await details.getByRole('button', { name: t.confirm, exact: true }).click();
      await details.waitFor({ state: 'detached' });
      assert.deepEqual(memberIds(checked), [ann, bo, cy]);
      // Confirming must also use up the held entry, not just add the member.
      assert.deepEqual(server.groups.heldBy(checked, bo), []);

      // Ann merges the third group into the open one from group management.
      await openGroupSettings(a.page, open, openName);
      await a.page.getByTestId('group-settings-page').last().getByText(t.manage, { exact: true }).click();
      await a.page.getByText(t.merge, { exact: true }).click();
      const merge = a.page.getByTestId('merge-groups-page');
      const thirdRow = merge.locator(`[data-testid="group-row"][data-gid="${third}"]`);
      // Count does not wait, and zero in a list not yet loaded would prove nothing. Once the third
      // group's row is there, the missing row of the open group means that a group is not offered
      // for merging into itself.
      await thirdRow.waitFor();
      assert.equal(await merge.locator(`[data-testid="group-row"][data-gid="${open}"]`).count(), 0);
      await thirdRow.click();
      await thirdRow.and(a.page.locator('[data-mark="picked"]')).waitFor();
      await shoot(a.page, `merge-picked-${locale}`);
      await merge.getByRole('button', { name: t.mergeButton, exact: true }).click();
      const dialog = a.page.locator('.adm-dialog');
      // The switch shows that the dialog is up; it is left as it stands.
      await dialog.getByRole('switch').waitFor();
      await shoot(a.page, `merge-dialog-${locale}`);
      // The page behind has a button with the same label, so the click is confined to the dialog.
      await dialog.getByRole('button', { name: t.mergeButton, exact: true }).click();
      await merge.waitFor({ state: 'detached' });
      // The merged group ceases to exist on the server.
      assert.equal(server.groups.store.group(third), null);
      // Ann and Bo were in both groups and must appear once each, not twice.
      assert.deepEqual(memberIds(open), [ann, bo, cy]);

      // And copies the open group under a new name.
      await a.page.getByText(t.copy, { exact: true }).click();
      const copyPage = a.page.getByTestId('group-copy-page');
      const nameField = copyPage.getByRole('textbox', { name: t.groupName });
      // The page fills in the current name itself. Typing before that could be overwritten by the
      // late value, so the test waits until the field reads, say, Open1. The name is passed as an
      // argument because the function runs in the browser.
      await a.page.waitForFunction((want) => (document.querySelector('[data-testid="group-copy-page"] input') as HTMLInputElement | null)?.value === want, openName);
      const copyName = `Copy${serial}`;
      await nameField.fill(copyName);
      await shoot(a.page, `copy-${locale}`);
      await copyPage.getByRole('button', { name: t.confirm, exact: true }).click();
      await copyPage.waitFor({ state: 'detached' });
      // The test is not told the new group's id, so it finds the copy by its name, which is unique
      // to this run.
      const copies = server.groups.store.groupsOf(ann).filter((g) => g.name === copyName);
      assert.equal(copies.length, 1);
      assert.deepEqual(memberIds(copies[0].gid), [ann, bo, cy]);

      // Read after the last step, so errors from any part of the run count.
      assert.deepEqual(a.errors, []);
      assert.deepEqual(b.errors, []);
      assert.deepEqual(c.errors, []);
      await a.close();
      await b.close();
      await c.close();
    });
  }
});
