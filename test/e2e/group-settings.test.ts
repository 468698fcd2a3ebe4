// The group settings page in the browser: Ann (English, light) owns a group with Ben
// (Chinese, dark) and Cy (English, light) on the stand-in, each opening it from the
// conversation's settings button. Ann sees every row, Ben fewer. Ann sets her alias (Ben
// sees it), turns no-disturb on and pins the group (both stored), and mutes the
// whole group (Ben cannot send); Cy leaves and the others see the line.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { StandInServer } from '../../devserver/server';
import { signedInPhone, type LoginLocale } from './account-steps';
import { openGroupSettings } from './group-steps';
import { type BrowserAndStandIn, settled, shotsDirFor, startBrowserAndStandIn, waitForStoredRow } from './support';

interface TestApi {
  query(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
  popPage(): boolean;
}
declare const __vellicomTest: TestApi;

const SHOTS = shotsDirFor('group-settings');
const HOST_CODE = 'e2egroupset';
const PASSWORD = 'groupset-6pw';

const texts = {
  'en-US': { confirm: 'Confirm', permissions: 'Group chat settings', setAdmin: 'Set administrator', alias: 'My nickname in group' },
  'zh-CN': { confirm: '确定', permissions: '群聊设置', setAdmin: '设置管理员', alias: '我在本群的昵称' },
} as const;

describe('the group settings page in the browser', () => {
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

  async function shoot(page: Page, name: string): Promise<void> {
    await settled(page, { keepToasts: true });
    await page.screenshot({ path: `${SHOTS}/group-settings-${name}.png` });
  }

  it('rows by role, the alias, no-disturb and pin, the whole group muted, a member leaving', async () => {
    const ann = server.accounts.createAccount({ username: '13712349501', password: PASSWORD, nickname: 'Ann' });
    const ben = server.accounts.createAccount({ username: '13712349502', password: PASSWORD, nickname: '本杰' });
    const cy = server.accounts.createAccount({ username: '13712349503', password: PASSWORD, nickname: 'Cy' });
    // Switch 23 on: members are told of departures.
    const gid = server.groups.setUp({ owner: ann, members: [ben, cy], name: 'Team', config: '11111100111000000000001' });

    const a = await signedIn('en-US', '13712349501', ann, 'light');
    const b = await signedIn('zh-CN', '13712349502', ben, 'dark');
    const c = await signedIn('en-US', '13712349503', cy, 'light');
    for (const p of [a, b, c]) await openGroupSettings(p.page, gid, 'Team');

    // The owner sees every row and the remove button; a member neither.
    for (const title of [texts['en-US'].permissions, texts['en-US'].setAdmin]) await a.page.getByText(title, { exact: true }).waitFor();
    await a.page.getByTestId('group-settings-remove').waitFor();
    await shoot(a.page, 'owner-en-light');
    await b.page.getByText(texts['zh-CN'].alias, { exact: true }).waitFor();
    for (const title of [texts['zh-CN'].permissions, texts['zh-CN'].setAdmin]) assert.equal(await b.page.getByText(title, { exact: true }).count(), 0);
    assert.equal(await b.page.getByTestId('group-settings-remove').count(), 0);
    await shoot(b.page, 'member-zh-dark');

    // The alias: the server keeps it, and a member's page shows it on its next opening.
    await a.page.getByText(texts['en-US'].alias, { exact: true }).click();
    const field = a.page.locator('.adm-dialog input');
    await field.fill('Boss/Ann');
    await a.page.locator('.adm-dialog').getByRole('button', { name: texts['en-US'].confirm, exact: true }).click();
    await a.page.getByText('Group nickname changed successfully', { exact: true }).waitFor();
    assert.equal(server.groups.membersOf(gid).find((m) => m.uid === ann)?.name, 'Boss|Ann');
    await b.page.evaluate(() => __vellicomTest.popPage());
    await b.page.getByTestId('group-settings-page').waitFor({ state: 'detached' });
    await b.page.getByTestId('group-chat-settings').click();
    await b.page.locator(`[data-testid="group-settings-member"][data-uid="${ann}"]`).getByText('Boss|Ann', { exact: true }).waitFor();

    // No-disturb through the server, the pin locally: the home list follows both.
    await a.page.getByTestId('group-settings-no-disturb').getByRole('switch').click();
    await a.page.locator('[data-testid="group-settings-no-disturb"][data-on="1"]').waitFor();
    await waitForStoredRow(a.page, "SELECT 1 FROM msg_disturb_config WHERE session_id = ? AND no_disturb_flag = '1'", [gid]);
    assert.ok(server.noDisturb.entriesOf(ann).some((e) => String(e.groupId) === gid && e.notifyType === 1));
    // No message yet: the pin makes the group's row, muted and pinned.
    await a.page.getByTestId('group-settings-sticky').getByRole('switch').click();
    await waitForStoredRow(a.page, "SELECT 1 FROM msg_list WHERE session_id = ? AND is_top = '1' AND no_disturb_flag = '1'", [gid]);

    // The whole group muted for ten minutes: a member's text is refused.
    await a.page.getByText('No talking for group', { exact: true }).click();
    await a.page.locator('[data-testid="group-settings-sheet"][data-kind="mute"]').getByText('10 minutes', { exact: true }).click();
    await a.page.locator('.adm-dialog').getByRole('button', { name: 'No talking', exact: true }).click();
    await a.page.getByText('The ban setting is successful', { exact: true }).waitFor();
    assert.ok((server.groups.store.group(gid)?.mutedUntil ?? 0) > Date.now());
    await b.page.evaluate(() => __vellicomTest.popPage());
    await b.page.getByTestId('group-settings-page').waitFor({ state: 'detached' });
    const input = b.page.getByTestId('chat-input-bar').getByRole('textbox');
    await input.click();
    await b.page.keyboard.insertText('hello?');
    await b.page.getByTestId('send-button-slot').getByRole('button').click();
    await b.page.getByText('你已被禁言', { exact: true }).waitFor();

    // Cy leaves: his phone is back at home without the group, the others see the line.
    await c.page.getByTestId('group-settings-leave').getByRole('button').click();
    await c.page.locator('.adm-dialog').getByRole('button', { name: texts['en-US'].confirm, exact: true }).click();
    await c.page.getByText('Logged out and cleared the group chat messages', { exact: true }).waitFor();
    await c.page.getByTestId('conversation-list-tab').waitFor();
    await c.page.locator(`[data-testid="conversation-row"][data-session="${gid}"]`).waitFor({ state: 'detached' });
    assert.equal(server.groups.membersOf(gid).some((m) => m.uid === cy), false);
    // The owner's conversation shows the departure.
    await a.page.evaluate(() => __vellicomTest.popPage());
    await a.page.getByTestId('group-chat-page').getByText('left the group chat').waitFor();
    // Back at home, the owner's list shows the group pinned.
    await a.page.evaluate(() => __vellicomTest.popPage());
    await a.page.getByTestId('group-chat-page').waitFor({ state: 'detached' });
    await a.page.locator(`[data-testid="conversation-row"][data-session="${gid}"] [data-pinned="1"]`).waitFor();
    await shoot(a.page, 'home-pinned-en-light');
    await shoot(b.page, 'member-muted-zh-dark');

    for (const p of [a, b, c]) assert.deepEqual(p.errors, []);
    for (const p of [a, b, c]) await p.close();
  });
});
