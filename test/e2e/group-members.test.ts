// The member screens in the browser: Ann (English, light) owns a group with Ben (Chinese,
// dark) and Cy (English, light) on the stand-in. From her group settings page she makes
// Ben an administrator and takes it back, makes Cy privileged, removes Cy (Ben sees the
// line, Cy's phone follows) and hands the group to Ben, whose phone then shows him as owner.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { StandInServer } from '../../devserver/server';
import { signedInPhone, type LoginLocale, type SignedInPhone } from './account-steps';
import { openGroupChat, openGroupSettings } from './group-steps';
import { type BrowserAndStandIn, settled, shotsDirFor, startBrowserAndStandIn, waitForQuery } from './support';

interface TestApi {
  query(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
  popPage(): boolean;
}
declare const __vellicomTest: TestApi;

const SHOTS = shotsDirFor('group-members');
const HOST_CODE = 'e2egroupmem';
const PASSWORD = 'groupmem-6pw';

describe('the group member screens in the browser', () => {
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
    signedInPhone(rig!, { hostCode: HOST_CODE, locale, theme, account, password: PASSWORD, uid, permissions: ['notifications'] });

  /** Waits until the phone's stored row of the group has the value in the column. */
  async function storedGroupHas(page: Page, gid: string, column: 'au' | 'tu' | 'owner', value: string): Promise<void> {
    await waitForQuery(page, `SELECT ${column} AS v FROM group_info WHERE gid = ?`, [gid], (rows) => rows[0]?.v === value);
  }

  /** Back one page, once the page of that test id has gone. */
  async function back(p: SignedInPhone, testId: string): Promise<void> {
    await p.page.evaluate(() => __vellicomTest.popPage());
    await p.page.getByTestId(testId).waitFor({ state: 'detached' });
  }

  const row = (p: SignedInPhone, uid: string) => p.page.locator(`[data-testid="member-row"][data-uid="${uid}"]`);

  async function confirm(p: SignedInPhone, button: string): Promise<void> {
    await p.page.locator('.adm-dialog').getByRole('button', { name: button, exact: true }).click();
    await p.page.locator('.adm-dialog').waitFor({ state: 'detached' });
  }

  async function shoot(page: Page, name: string): Promise<void> {
    await settled(page, { keepToasts: true });
    await page.screenshot({ path: `${SHOTS}/group-members-${name}.png` });
  }

  const roleOf = (gid: string, uid: string) => server.groups.membersOf(gid).find((m) => m.uid === uid)?.role ?? null;

  it('administrators and privileged members set and revoked, a member removed, the group handed over', async () => {
    const ann = server.accounts.createAccount({ username: '13712349601', password: PASSWORD, nickname: 'Ann' });
    const ben = server.accounts.createAccount({ username: '13712349602', password: PASSWORD, nickname: '本杰' });
    const cy = server.accounts.createAccount({ username: '13712349603', password: PASSWORD, nickname: 'Cy' });
    for (const [uid, name] of [[ann, 'Ann'], [ben, '本杰'], [cy, 'Cy']]) server.groups.setUserName(uid, name);
    const gid = server.groups.setUp({ owner: ann, members: [ben, cy], name: 'Team' });

    const a = await signedIn('en-US', '13712349601', ann, 'light');
    const b = await signedIn('zh-CN', '13712349602', ben, 'dark');
    const c = await signedIn('en-US', '13712349603', cy, 'light');
    await openGroupSettings(a.page, gid, 'Team');
    await openGroupChat(b.page, gid, 'Team');
    await openGroupChat(c.page, gid, 'Team');

    // Ben made an administrator: the row says so, the server and Ann's row agree.
    await a.page.getByText('Set administrator', { exact: true }).click();
    await row(a, ben).waitFor();
    await row(a, ben).getByTestId('contact-tile').click();
    await a.page.getByText('Are you sure you want to select 本杰 as administrator?', { exact: true }).waitFor();
    await confirm(a, 'Confirm');
    await a.page.getByText('本杰 has been set as an administrator', { exact: true }).waitFor();
    await row(a, ben).getByText('管理员', { exact: true }).waitFor();
    assert.equal(roleOf(gid, ben), 1);
    await storedGroupHas(a.page, gid, 'au', ben);
    await shoot(a.page, 'admin-set-en-light');
    // Ann herself is the owner: refused without a dialog.
    await row(a, ann).getByTestId('contact-tile').click();
    await a.page.getByText('Ann is already the group owner', { exact: true }).waitFor();
    await back(a, 'set-admin-page');

    // And taken back: the revoke screen lists only Ben.
    await a.page.getByText('Cancel administrator', { exact: true }).click();
    await row(a, ben).waitFor();
    assert.equal(await a.page.getByTestId('member-row').count(), 1);
    await row(a, ben).getByTestId('contact-tile').click();
    await confirm(a, 'Confirm');
    await row(a, ben).getByText('成员', { exact: true }).waitFor();
    assert.equal(roleOf(gid, ben), 0);
    await storedGroupHas(a.page, gid, 'au', '');
    await back(a, 'revoke-admin-page');

    // Cy made privileged: still labelled a member, the tag turns pink.
    await a.page.getByText('Set up privileged personnel', { exact: true }).click();
    await row(a, cy).getByTestId('contact-tile').click();
    await a.page.getByText('Are you sure you want to make Cy a privileged person?', { exact: true }).waitFor();
    await confirm(a, 'Confirm');
    await a.page.locator(`[data-testid="member-row"][data-uid="${cy}"] [data-testid="member-role"][data-color="#F93889"]`).waitFor();
    assert.equal(roleOf(gid, cy), -1);
    await back(a, 'set-privileged-page');

    // Cy removed: Ann is back on the settings page, Ben sees the line, Cy's phone follows.
    await a.page.getByTestId('group-settings-remove').click();
    await row(a, cy).getByTestId('contact-tile').click();
    await a.page.getByText('Are you sure to kick Cy out of the group?', { exact: true }).waitFor();
    await confirm(a, 'Kick out');
    await a.page.getByText('Cy has been kicked out of the group chat', { exact: true }).waitFor();
    await a.page.getByTestId('kick-member-page').waitFor({ state: 'detached' });
    await a.page.getByTestId('group-settings-page').waitFor();
    assert.equal(roleOf(gid, cy), null);
    await b.page.getByText('“Cy”被群主或管理员踢出了群聊', { exact: true }).waitFor();
    await c.page.getByText('“Cy” was removed from the group chat', { exact: true }).waitFor();
    await shoot(b.page, 'member-removed-zh-dark');

    // The group handed to Ben: on both phones the stored owner is Ben.
    await a.page.getByText('Group management', { exact: true }).click();
    await a.page.getByText('Transferring the management rights of the group owner', { exact: true }).click();
    await row(a, ben).waitFor();
    await a.page.getByTestId('member-count').getByText('Group members - 2 people', { exact: true }).waitFor();
    await row(a, ann).getByTestId('contact-tile').click();
    await a.page.getByText('Not transferable to yourself', { exact: true }).waitFor();
    await row(a, ben).getByTestId('contact-tile').click();
    await a.page.getByText('Are you sure you want to transfer the group to 本杰?', { exact: true }).waitFor();
    await confirm(a, 'Transfer');
    await a.page.getByText('Group owner transfer succeeded', { exact: true }).waitFor();
    await a.page.getByTestId('group-members-page').waitFor({ state: 'detached' });
    assert.equal(roleOf(gid, ben), 2);
    assert.equal(roleOf(gid, ann), 0);
    for (const p of [a, b]) await storedGroupHas(p.page, gid, 'owner', ben);

    // Ben's member list shows him as the owner.
    await b.page.getByTestId('group-chat-settings').click();
    await b.page.getByTestId('group-settings-page').waitFor();
    await b.page.getByText('群聊成员', { exact: true }).click();
    await b.page.getByTestId('member-count').getByText('群成员 - 2人', { exact: true }).waitFor();
    await row(b, ben).getByText('群主', { exact: true }).waitFor();
    await row(b, ann).getByText('成员', { exact: true }).waitFor();
    await shoot(b.page, 'member-list-zh-dark');

    for (const p of [a, b, c]) assert.deepEqual(p.errors, []);
    for (const p of [a, b, c]) await p.close();
  });
});
