// The blacklist, the shield list and the complaint form in the browser, one phone against the
// stand-in and its friend Bo speaking raw frames: Ann blacklists Bo (his message is refused on
// the server and never reaches her), takes him off the blacklist (a friend again under the
// default tag), shields him on the phone (his messages arrive but are dropped), and files a
// complaint about him with two pictures, which the stand-in keeps. In English light and
// Chinese dark.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { aesEncode } from '../../src/config/cipher';
import type { StandInServer } from '../../devserver/server';
import { connectPeer, type TestPeer } from '../support/group-test-peer';
import { signedInPhone, type LoginLocale } from './account-steps';
import { type BrowserAndStandIn, shotsDirFor, solidPng, startBrowserAndStandIn } from './support';

const SHOTS = shotsDirFor('contacts-blacklist');
/**
 * The server's start, the sign-in and the peer's link share this code.
 */
const HOST_CODE = 'e2eblacklist';
const PASSWORD = 'blacklist-6pw';

/**
 * The entries are found by their visible wording, so they follow the app's texts in both
 * languages.
 */
const texts = {
  'en-US': {
    confirm: 'Confirm',
    back: 'Back',
    blacklist: 'Add to blacklist',
    blacklisted: 'This user has been blacklisted',
    shield: 'Shield',
    shielded: 'This user has been blocked',
    complaint: 'Complaint',
    group: 'Group',
    myFriends: 'My friends',
    noData: 'No data',
    // This one is a function because the name is part of the sentence: English puts a space after
    // it, while the Chinese form below joins it directly.
    removed: (name: string) => `${name} has been removed from blacklist`,
    blacklistHint: 'Search for blacklisted users',
    shieldHint: 'Search blocked users',
    reason: 'Reason',
    fraud: 'Fraud',
    fromFiles: 'Choose from files',
    addPicture: 'Add picture',
    contentHint: 'Please enter the complaint content',
    submit: 'Submit',
    submitted: 'Submitted successfully',
  },
  'zh-CN': {
    confirm: '确定',
    back: '返回',
    blacklist: '加入黑名单',
    blacklisted: '该用户已加入黑名单',
    shield: '屏蔽',
    shielded: '该用户已被屏蔽',
    complaint: '投诉',
    group: '分组',
    myFriends: '我的好友',
    noData: '暂无数据',
    removed: (name: string) => `${name}已从黑名单移除`,
    blacklistHint: '搜索黑名单用户',
    shieldHint: '搜索屏蔽用户',
    reason: '投诉原因',
    fraud: '诈骗',
    fromFiles: '从文件选择',
    addPicture: '添加图片',
    contentHint: '请输入投诉内容',
    submit: '提交',
    submitted: '提交成功',
  },
} as const;

/**
 * Both conditions are tested in the same look at the page, so a toast that is gone but still
 * followed by a moving page does not count as settled.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('[data-testid^="status-toast-"]') === null && document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

/**
 * This is the shape of the app's test hooks as seen from the page's global object. It is used only
 * in casts inside evaluate callbacks and adds nothing at run time.
 */
type Hooks = {
  __vellicomTest: {
    query(sql: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
    openContactListPage(page: 'blacklist' | 'shield-list'): Promise<void>;
  };
};

/**
 * In each variant the first phone and name are Ann's and the second are Bo's; the test relies on
 * that order. The numbers differ between the variants because both run against one server.
 */
const variants = [
  { locale: 'en-US' as LoginLocale, theme: 'light' as const, phones: ['13712349401', '13712349402'], names: ['Ann', 'Bo'] },
  { locale: 'zh-CN' as LoginLocale, theme: 'dark' as const, phones: ['13712349411', '13712349412'], names: ['安', '博'] },
];

describe('the blacklist, the shield list and complaints in the browser', () => {
  // after() also runs when the start failed, and then there is nothing here to close.
  let rig: BrowserAndStandIn | undefined;
  let server: StandInServer;
  const peers: TestPeer[] = [];

  before(async () => {
    rig = await startBrowserAndStandIn({ hostCodes: [HOST_CODE] });
    ({ server } = rig);
  });

  after(async () => {
    for (const p of peers) p.close();
    await rig?.close();
  });

  for (const v of variants) {
    it(`blacklist, restore, shield and complain (${v.locale}, ${v.theme})`, async () => {
      const t = texts[v.locale];
      const [annName, boName] = v.names;
      // map keeps the order of the phones, so the first id created is Ann's and the second Bo's.
      // The index picks the matching nickname.
      const [ann, bo] = v.phones.map((phone, i) => server.accounts.createAccount({ username: phone, password: PASSWORD, nickname: v.names[i] }));
      server.messages.makeFriends(ann, bo);

      const { context, page, errors } = await signedInPhone(rig!, {
        hostCode: HOST_CODE,
        locale: v.locale,
        theme: v.theme,
        account: v.phones[0],
        password: PASSWORD,
        uid: ann,
        permissions: ['notifications'],
      });
      // The file name carries the language but not the theme, which is enough because each
      // language runs with a single theme.
      const shoot = async (name: string) => {
        await settled(page);
        await page.screenshot({ path: `${SHOTS}/contacts-blacklist-${name}-${v.locale}.png` });
      };
      const dialog = page.locator('.adm-dialog');
      // Waiting until the dialog is gone keeps it from covering the next click and from being
      // mistaken for the next dialog.
      const confirmDialog = async () => {
        await dialog.getByRole('button', { name: t.confirm, exact: true }).click();
        await dialog.waitFor({ state: 'detached' });
      };
      // It runs SQL on the phone's own database, not on the server. evaluate accepts a single
      // argument, so the statement and its values travel as one pair.
      const query = (sql: string, args: unknown[] = []) =>
        page.evaluate(([s, a]) => (globalThis as never as Hooks).__vellicomTest.query(s as string, a as unknown[]), [sql, args] as const);
      // The two list pages are opened through the app's test hook, so this test does not depend on
      // the menus that lead to them.
      const openList = (which: 'blacklist' | 'shield-list') => page.evaluate((w) => (globalThis as never as Hooks).__vellicomTest.openContactListPage(w), which);

      server.realtime.addUser(bo, `tk-${bo}-2`);
      const boLink = await connectPeer(server.port, bo, `tk-${bo}-2`, HOST_CODE);
      peers.push(boLink);
      // It resolves to the server's reply, whose "c" tells the outcome: 0 when the message was
      // taken, 1 when it was refused. In the request the field of the same name is the encrypted
      // text.
      const say = (text: string) => boLink.request('00008', { c: aesEncode(text), ct: '1', to: Number(ann) });
      const preview = (text: string) => page.getByTestId('row-preview').getByText(text);

      // This is the starting point for the comparison: the same call gets through now, so a
      // refusal further down comes from the blacklist and not from a broken link.
      assert.equal((await say('before the block')).c, 0);
      await preview('before the block').waitFor();

      // Ann blacklists Bo from his detail page.
      const tab = page.getByTestId('contacts-tab');
      const contactRow = (name: string) => tab.getByTestId('contact-row').filter({ hasText: name });
      await page.getByTestId('home-tab').nth(1).click();
      await contactRow(boName).click();
      const detail = page.getByTestId('friend-detail-page');
      await detail.getByTestId('detail-name').getByText(boName, { exact: true }).waitFor();
      await detail.getByText(t.blacklist, { exact: true }).click();
      await confirmDialog();
      await page.getByText(t.blacklisted, { exact: true }).waitFor();
      // After blacklisting, the detail page closes by itself, and Bo's row leaves the contact
      // list. Shielding, further down, needs the back button.
      await detail.waitFor({ state: 'detached' });
      await contactRow(boName).waitFor({ state: 'detached' });
      // The order of the arguments matters: the one who blocks comes first, then the one blocked.
      assert.equal(server.messages.hasBlocked(ann, bo), true);

      // What Bo sends now is refused on the server and never reaches her.
      const refused = await say('while blacklisted');
      assert.equal(refused.c, 1);
      // An empty result on the phone shows that nothing was stored, which an unchanged screen
      // would not prove.
      assert.deepEqual(await query('SELECT mid FROM friend_msg_detail WHERE text = ?', ['while blacklisted']), []);

      // The blacklist page lists him; she takes him off.
      await openList('blacklist');
      const blacklistPage = page.getByTestId('blacklist-page');
      await blacklistPage.getByPlaceholder(t.blacklistHint).waitFor();
      await blacklistPage.getByTestId('contact-tile').filter({ hasText: boName }).waitFor();
      await shoot('blacklist');
      // The button is looked up inside Bo's tile. Playwright refuses a click that matches several
      // elements, so a tile with a second button would need a narrower search.
      await blacklistPage.getByTestId('contact-tile').filter({ hasText: boName }).getByRole('button').click();
      await confirmDialog();
      await page.getByText(t.removed(boName), { exact: true }).waitFor();
      // Bo was the only entry, so taking him off leaves the list with its empty text.
      await blacklistPage.getByText(t.noData, { exact: true }).waitFor();
      assert.equal(server.messages.hasBlocked(ann, bo), false);
      await blacklistPage.getByRole('button', { name: t.back, exact: true }).click();
      await blacklistPage.waitFor({ state: 'detached' });

      // A friend again, under the default tag; his messages arrive again.
      await contactRow(boName).click();
      await detail.getByText(t.myFriends, { exact: true }).waitFor();
      // The default tag is stored as the number 0, and the user id is bound as a number as well.
      assert.deepEqual(await query('SELECT tag_id FROM friend WHERE uid = ?', [Number(bo)]), [{ tag_id: 0 }]);

      // She shields him on the phone: his message comes, and is dropped.
      await detail.getByText(t.shield, { exact: true }).click();
      await confirmDialog();
      await page.getByText(t.shielded, { exact: true }).waitFor();
      await detail.getByRole('button', { name: t.back, exact: true }).click();
      await detail.waitFor({ state: 'detached' });
      // The reply is 0 here, unlike the 1 under the blacklist: the server knows nothing of the
      // shielding and delivers as usual, and it is the phone that drops the message.
      assert.equal((await say('while shielded')).c, 0);
      // The server's own message comes after it on the same link, through the same handler.
      server.messages.sendSystemMessage(ann, 'after the shielded one');
      // The conversation list.
      await page.getByTestId('home-tab').nth(2).click();
      // This preview is what gives the next check its meaning. Once the later message shows, the
      // earlier one has been handled too, so its absence from the database means it was dropped
      // and not that it is still on its way.
      await preview('after the shielded one').waitFor();
      assert.deepEqual(await query('SELECT mid FROM friend_msg_detail WHERE text = ?', ['while shielded']), []);

      // The shield list page lists him.
      await openList('shield-list');
      const shieldPage = page.getByTestId('shield-list-page');
      await shieldPage.getByPlaceholder(t.shieldHint).waitFor();
      await shieldPage.getByTestId('contact-tile').filter({ hasText: boName }).waitFor();
      await shoot('shield-list');
      await shieldPage.getByRole('button', { name: t.back, exact: true }).click();
      await shieldPage.waitFor({ state: 'detached' });

      // A complaint about him with two pictures.
      await page.getByTestId('home-tab').nth(1).click();
      await contactRow(boName).click();
      await detail.getByText(t.complaint, { exact: true }).click();
      const complaint = page.getByTestId('complaint-page');
      await complaint.getByText(t.reason, { exact: true }).click();
      await page.getByTestId('complaint-reasons').getByText(t.fraud, { exact: true }).click();
      await complaint.getByText(t.fraud, { exact: true }).waitFor();
      await complaint.getByRole('button', { name: t.addPicture, exact: true }).click();
      // The wait is started without await before the click that opens the file dialog. Started
      // after the click, it could miss the event; awaited here, it would block before the click
      // was made.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('grid-picker').getByRole('button', { name: t.fromFiles }).click();
      // The files exist only in memory. Their sizes differ, one wide and one tall, so the two
      // previews can be told apart in the screenshot.
      await (await chooser).setFiles([
        { name: 'one.png', mimeType: 'image/png', buffer: solidPng(40, 30, 0x30) },
        { name: 'two.png', mimeType: 'image/png', buffer: solidPng(30, 40, 0xc0) },
      ]);
      // The counter reads two pictures out of at most three, which shows that both were added
      // before the form is sent.
      await complaint.getByText('2 / 3', { exact: true }).waitFor();
      await complaint.getByPlaceholder(t.contentHint).fill(`${annName}: spam every hour`);
      await shoot('complaint');
      await complaint.getByText(t.submit, { exact: true }).click();
      await page.getByText(t.submitted, { exact: true }).waitFor();
      await complaint.waitFor({ state: 'detached' });
      // The server keeps the complaints of both variants, so they are narrowed to this variant's
      // Ann. Exactly one has to be left, which also rules out a form sent twice.
      const kept = server.complaints.complaints().filter((c) => c.uid === ann);
      assert.equal(kept.length, 1);
      assert.equal(kept[0].toUid, bo);
      // The complaint is about a person, so the group id is "0".
      assert.equal(kept[0].toGroupId, '0');
      // Picking the fraud reason has to arrive as type "1" in both languages, whatever the label
      // says.
      assert.equal(kept[0].complaintType, '1');
      assert.equal(kept[0].content, `${annName}: spam every hour`);
      // Comparing the whole list checks the number of pictures along with their types.
      assert.deepEqual(
        kept[0].pictures.map((p) => p.contentType),
        ['image/png', 'image/png'],
      );
      assert.equal(kept[0].pictures.length, 2);

      // The collected errors are checked while the phone is still open, so they cover the run up
      // to this point.
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
