// The permission switches, group management and a member's mute in the browser: Ann (English,
// light) owns a group with Ben (Chinese, dark) on the stand-in. Ann turns long messages off
// (Ben's long text is refused), turns invitation confirmation on, then mutes Ben from his
// detail page with a countdown (Ben cannot send) and lifts the mute.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { StandInServer } from '../../devserver/server';
import { signedInPhone, type LoginLocale } from './account-steps';
import { openGroupChat, openGroupSettings } from './group-steps';
import { type BrowserAndStandIn, eventually, settled, shotsDirFor, startBrowserAndStandIn, waitForQuery } from './support';

interface TestApi {
  query(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
  popPage(): boolean;
}
declare const __vellicomTest: TestApi;

const SHOTS = shotsDirFor('group-permissions');
const HOST_CODE = 'e2egroupperm';
const PASSWORD = 'groupperm-6pw';

describe('permission switches, group management and member mute in the browser', () => {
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

  async function stored(page: Page, sql: string, args: unknown[], check: (rows: Record<string, unknown>[]) => boolean): Promise<void> {
    await waitForQuery(page, sql, args, check);
  }

  async function shoot(page: Page, name: string): Promise<void> {
    await settled(page, { keepToasts: true });
    await page.screenshot({ path: `${SHOTS}/group-permissions-${name}.png` });
  }

  async function send(page: Page, text: string): Promise<void> {
    const input = page.getByTestId('chat-input-bar').getByRole('textbox');
    // A refused text stays in the field: it is replaced, not added to.
    await input.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await page.keyboard.insertText(text);
    await page.getByTestId('send-button-slot').getByRole('button').click();
  }

  /** Back to the group settings page from a page opened on it. */
  async function backToSettings(page: Page, from: string): Promise<void> {
    await page.evaluate(() => __vellicomTest.popPage());
    await page.getByTestId(from).waitFor({ state: 'detached' });
    await page.getByTestId('group-settings-page').waitFor();
  }

  it('long messages off, invitation confirmation on, a member muted with a countdown and unmuted', async () => {
    const ann = server.accounts.createAccount({ username: '13712349601', password: PASSWORD, nickname: 'Ann' });
    const ben = server.accounts.createAccount({ username: '13712349602', password: PASSWORD, nickname: '本杰' });
    const gid = server.groups.setUp({ owner: ann, members: [ben], name: 'Team', config: '111111001110' });

    const a = await signedIn('en-US', '13712349601', ann, 'light');
    const b = await signedIn('zh-CN', '13712349602', ben, 'dark');

    // Ann turns "long messages" off on the permission page.
    await openGroupSettings(a.page, gid, 'Team');
    await a.page.getByText('Group chat settings', { exact: true }).click();
    await a.page.getByTestId('group-permissions-page').waitFor();
    const longSwitch = a.page.getByTestId('permission-switch-6').getByRole('switch');
    await a.page.locator('[data-testid="permission-switch-6"] [role="switch"][aria-checked="true"]').waitFor();
    await longSwitch.click();
    await stored(a.page, 'SELECT config FROM group_info WHERE gid = ?', [Number(gid)], (rows) => String(rows[0]?.config ?? '')[5] === '0');
    assert.equal(server.groups.store.group(gid)?.config[5], '0');
    assert.equal(await eventually(() => longSwitch.getAttribute('aria-checked'), 'false'), 'false');
    await shoot(a.page, 'switches-en-light');

    // Ben's phone learns of it, and his long text is refused.
    await stored(b.page, 'SELECT config FROM group_info WHERE gid = ?', [Number(gid)], (rows) => String(rows[0]?.config ?? '')[5] === '0');
    await openGroupChat(b.page, gid, 'Team');
    await b.page.getByTestId('chat-input-bar').waitFor();
    await send(b.page, '长'.repeat(120));
    await b.page.getByText('群成员不允许发送长文', { exact: true }).waitFor();

    // Group management: invitation confirmation on.
    await backToSettings(a.page, 'group-permissions-page');
    await a.page.getByText('Group management', { exact: true }).click();
    await a.page.getByTestId('group-manage-page').waitFor();
    await a.page.getByTestId('invitation-confirmation-switch').getByRole('switch').click();
    await stored(a.page, 'SELECT join_mode FROM group_info WHERE gid = ?', [Number(gid)], (rows) => String(rows[0]?.join_mode) === '1');
    assert.equal(server.groups.store.group(gid)?.joinMode, 1);
    await shoot(a.page, 'manage-en-light');

    // Ben muted for ten minutes from his detail page: the countdown runs and he cannot send.
    await backToSettings(a.page, 'group-manage-page');
    await a.page.locator(`[data-testid="group-settings-member"][data-uid="${ben}"]`).click();
    await a.page.getByTestId('friend-detail-page').waitFor();
    await a.page.getByText('No talking', { exact: true }).click();
    await a.page.getByTestId('mute-durations').getByText('10 minutes', { exact: true }).click();
    await a.page.locator('.adm-dialog').getByText('Are you sure you want to mute 10 minutes?', { exact: true }).waitFor();
    await a.page.locator('.adm-dialog').getByRole('button', { name: 'Confirm', exact: true }).click();
    await a.page.getByText('The ban setting is successful', { exact: true }).waitFor();
    const remaining = a.page.getByTestId('mute-remaining');
    await remaining.waitFor();
    const first = (await remaining.textContent()) ?? '';
    assert.match(first, /^No talking (10:00|09:5\d)$/);
    await a.page.waitForFunction((shown) => document.querySelector('[data-testid="mute-remaining"]')?.textContent !== shown, first);
    await a.page.getByText('Talking', { exact: true }).waitFor();
    await shoot(a.page, 'muted-en-light');
    await send(b.page, 'hello?');
    await b.page.getByText('你已被禁言', { exact: true }).waitFor();
    await shoot(b.page, 'muted-zh-dark');

    // Ann lifts the mute: the row is back to "No talking" and Ben may send again.
    await a.page.getByText('Talking', { exact: true }).click();
    await a.page.locator('.adm-dialog').getByText('Confirm to unban the speech?', { exact: true }).waitFor();
    await a.page.locator('.adm-dialog').getByRole('button', { name: 'Confirm', exact: true }).click();
    await a.page.getByText('Speak function is turned on', { exact: true }).waitFor();
    await remaining.waitFor({ state: 'detached' });
    await a.page.getByText('No talking', { exact: true }).waitFor();
    await send(b.page, 'free again');
    await b.page.getByText('free again', { exact: true }).waitFor();

    for (const p of [a, b]) assert.deepEqual(p.errors, []);
    for (const p of [a, b]) await p.close();
  });
});
