// The group's name, announcement and QR code in the browser: Ann (English, light) owns a
// group with Ben (Chinese, dark) on the stand-in. She renames it and posts an announcement;
// Ben's copy of the group and his conversation follow. Her QR page shows a code that reads
// back as the group's link; once the group takes members by invitation only, Ben's QR page
// shows the notice and no code. Once members may no longer rename
// it, Ben's rename sent past his page is refused.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import type { StandInServer } from '../../devserver/server';
import { readQrLink } from '../../src/records/qr-links';
import { signedInPhone, type LoginLocale } from './account-steps';
import { openGroupChat } from './group-steps';
import { type BrowserAndStandIn, settled, shotsDirFor, startBrowserAndStandIn, waitForStoredRow } from './support';

interface TestApi {
  openGroupPage(page: 'name' | 'announcement' | 'qr', gid: string): Promise<void>;
  query(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
  run(sql: string, args?: unknown[]): Promise<unknown>;
  popPage(): boolean;
  forceGroupRename(gid: string, name: string): Promise<boolean>;
}
declare const __vellicomTest: TestApi;

const SHOTS = shotsDirFor('group-name-qr');
const HOST_CODE = 'e2egroupqr';
const PASSWORD = 'groupqr-6pw';

const texts = {
  'en-US': { confirm: 'Confirm', renamed: 'Group chat name set successfully', announced: 'The group announcement is set successfully' },
  'zh-CN': { confirm: '确定', renamed: '群聊名称设置成功', announced: '群公告设置成功' },
} as const;

/** The text of the one QR code in a PNG picture, read by zxing from its own local build. */
async function decodeQr(png: Buffer): Promise<string | null> {
  const zxing = await import('zxing-wasm/reader');
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  zxing.prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer }, fireImmediately: true });
  const found = await zxing.readBarcodes(new Uint8Array(png), { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 });
  return found[0]?.text ?? null;
}

describe('the group name, announcement and QR code in the browser', () => {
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
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/group-name-qr-${name}.png` });
  }

  /** Waits until the phone's stored value of the group (a group_info or msg_list column) is the given text. */
  async function storedBecomes(page: Page, table: 'group_info' | 'msg_list', column: string, gid: string, value: string): Promise<void> {
    const key = table === 'group_info' ? 'gid' : 'session_id';
    await waitForStoredRow(page, `SELECT 1 FROM ${table} WHERE ${key} = ? AND ${column} = ?`, [gid, value]);
  }

  async function openPage(page: Page, which: 'name' | 'announcement' | 'qr', gid: string): Promise<void> {
    await page.evaluate(([w, g]) => __vellicomTest.openGroupPage(w, g), [which, gid] as const);
    await page.getByTestId(`group-${which}-page`).waitFor();
  }

  it('the owner renames and announces, the member follows; the code reads back as the group link; invitation-only shows no code', async () => {
    const ann = server.accounts.createAccount({ username: '13712349401', password: PASSWORD, nickname: 'Ann' });
    const ben = server.accounts.createAccount({ username: '13712349402', password: PASSWORD, nickname: '本杰' });
    const gid = server.groups.createGroup(ann, [ben], 'Team');

    const a = await signedIn('en-US', '13712349401', ann, 'light');
    const b = await signedIn('zh-CN', '13712349402', ben, 'dark');
    // Each opens the group's conversation, which stores the group.
    for (const phone of [a, b]) {
      await openGroupChat(phone.page, gid, 'Team');
      await storedBecomes(phone.page, 'group_info', 'gname', gid, 'Team');
    }

    // The name, cleaned of its slash.
    await openPage(a.page, 'name', gid);
    const nameField = a.page.getByTestId('group-name-page').locator('input');
    await nameField.fill('Trail/Team');
    await shoot(a.page, 'name-en-light');
    await a.page.getByTestId('group-name-page').getByRole('button', { name: texts['en-US'].confirm }).click();
    await a.page.getByText(texts['en-US'].renamed, { exact: true }).waitFor();
    await a.page.getByTestId('group-name-page').waitFor({ state: 'detached' });
    assert.equal(server.groups.store.group(gid)?.name, 'Trail|Team');
    await storedBecomes(b.page, 'group_info', 'gname', gid, 'Trail|Team');
    await storedBecomes(b.page, 'msg_list', 'title', gid, 'Trail|Team');

    // The announcement, as typed.
    await openPage(a.page, 'announcement', gid);
    await a.page.getByTestId('group-announcement-page').getByRole('textbox').fill('Meet at 7/8, bring water');
    await a.page.getByTestId('group-announcement-page').getByRole('button', { name: texts['en-US'].confirm }).click();
    await a.page.getByText(texts['en-US'].announced, { exact: true }).waitFor();
    assert.equal(server.groups.store.group(gid)?.announcement, 'Meet at 7/8, bring water');
    await storedBecomes(b.page, 'group_info', 'announcement', gid, 'Meet at 7/8, bring water');

    // Ben only reads the announcement.
    await openPage(b.page, 'announcement', gid);
    const benField = b.page.getByTestId('group-announcement-page').getByRole('textbox');
    await b.page.waitForFunction(
      (v) => document.querySelector<HTMLTextAreaElement>('[data-testid="group-announcement-page"] textarea:not([aria-hidden])')?.value === v,
      'Meet at 7/8, bring water',
    );
    assert.equal(await benField.isDisabled(), true);
    assert.equal(await b.page.getByTestId('group-announcement-page').getByRole('button', { name: texts['zh-CN'].confirm }).count(), 0);
    await shoot(b.page, 'announcement-zh-dark');
    await b.page.evaluate(() => __vellicomTest.popPage());

    // With switch 7 off Ben may not rename the group: his page offers no confirm, and the
    // rename sent all the same through his link is refused by the server; the name stays
    // on both phones.
    const config = server.groups.store.group(gid)!.config;
    const closed = config.slice(0, 6) + '0' + config.slice(7);
    server.groups.setConfig(gid, closed);
    await b.page.evaluate(([g, c]) => __vellicomTest.run('UPDATE group_info SET config = ? WHERE gid = ?', [c, g]), [gid, closed] as const);
    await openPage(b.page, 'name', gid);
    await b.page.getByTestId('group-name-page').locator('input').waitFor();
    assert.equal(await b.page.getByTestId('group-name-page').getByRole('button', { name: texts['zh-CN'].confirm }).count(), 0);
    assert.equal(await b.page.evaluate((g) => __vellicomTest.forceGroupRename(g, 'Taken over'), gid), false);
    await b.page.getByText('没有权限', { exact: true }).waitFor();
    assert.equal(server.groups.store.group(gid)?.name, 'Trail|Team');
    for (const phone of [a, b]) {
      const names = await phone.page.evaluate(
        (g) => __vellicomTest.query('SELECT gname AS v FROM group_info WHERE gid = ? UNION ALL SELECT title AS v FROM msg_list WHERE session_id = ?', [g, g]),
        gid,
      );
      assert.deepEqual(names.map((r) => r.v), ['Trail|Team', 'Trail|Team']);
    }
    assert.equal(await b.page.getByTestId('group-name-page').locator('input').inputValue(), 'Trail|Team');
    await b.page.evaluate(() => __vellicomTest.popPage());

    // The QR code of the group: it reads back as this server's link to the group.
    await openPage(a.page, 'qr', gid);
    const code = a.page.getByTestId('qr-code');
    await code.locator('img').first().waitFor();
    await a.page.getByTestId('group-qr-card').getByText('Trail|Team', { exact: true }).waitFor();
    await shoot(a.page, 'qr-en-light');
    const text = await decodeQr(await a.page.getByTestId('group-qr-card').screenshot());
    assert.ok(text, 'a QR code was read');
    assert.deepEqual(readQrLink(text), { kind: 'group', id: gid, hostCode: HOST_CODE, plain: false, joinCode: false });

    // Invitation only: the notice instead of the code.
    server.groups.store.updateGroup(gid, { joinMode: 1 });
    await b.page.evaluate((g) => __vellicomTest.run('UPDATE group_info SET join_mode = 1 WHERE gid = ?', [g]), gid);
    await openPage(b.page, 'qr', gid);
    await b.page.getByTestId('group-qr-notice').getByText('该群已开启进群验证，只可通过邀请进群', { exact: true }).waitFor();
    assert.equal(await b.page.getByTestId('qr-code').count(), 0);
    await shoot(b.page, 'qr-invitation-only-zh-dark');

    assert.deepEqual(a.errors, []);
    assert.deepEqual(b.errors, []);
    await a.close();
    await b.close();
  });
});
