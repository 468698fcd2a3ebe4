// The settings of the app in the browser, one user per language (English light, Chinese
// dark) against the stand-in, whose configuration asks for screen-capture protection: the
// chat background chosen in the chat settings shows in an open conversation and again after
// a restart; clearing the cache empties the file cache; the agreement page shows in the
// phone's language; the share page lets the screen be captured only while it is open.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { aesEncode } from '../../src/config/cipher';
import type { StandInServer } from '../../devserver/server';
import { connectPeer, type TestPeer } from '../support/group-test-peer';
import { signedInPhone, type LoginLocale } from './account-steps';
import { type BrowserAndStandIn, shotsDirFor, startBrowserAndStandIn, waitForEvaluated } from './support';

const SHOTS = shotsDirFor('app-settings');
const HOST_CODE = 'e2eappsettings';
const PASSWORD = 'settings-6pw';
/**
 * It has to name the cache that the app's own clearing empties. caches.open silently creates a
 * cache that does not exist, so a wrong name here raises no error: the planted entry would simply
 * outlive the clearing and the later check would fail.
 */
const CACHE_NAME = 'vellicom-network-files';
/**
 * It serves as a recognisable entry for the file cache. The test does not fetch it, since the page
 * builds the stored response by hand.
 */
const PLANTED = 'http://127.0.0.1:1/planted-avatar.png';

/**
 * It describes to the type checker the hooks that the running app puts on the page's global
 * object. They can be called only inside a function handed to page.evaluate or a helper like it,
 * because those functions run in the browser.
 */
interface TestApi {
  screenProtected(): Promise<boolean>;
  setting(key: string): string | null;
}
/**
 * This creates nothing at run time. Used directly in the Node process the name would raise a
 * ReferenceError.
 */
declare const __vellicomTest: TestApi;

/**
 * Most of these labels are matched exactly, so a changed wording in the app has to be changed here
 * too. Both languages need the same keys, because the test body reads them through one variable
 * whichever language runs.
 */
const texts = {
  'en-US': {
    cancel: 'Cancel',
    confirm: 'Confirm',
    back: 'Back',
    chatSettings: 'Chat settings',
    chatBackground: 'Chat background',
    clearCache: 'Clear cache',
    cleared: 'Finished cleaning the cache',
    appSettings: 'Application settings',
    agreement: 'Service Agreement',
    agreementTitle: 'User Registration and Service Agreement',
    firstHeading: 'Special reminder',
    share: 'Share',
    scanToDownload: 'Scan the QR code below to download the App',
  },
  'zh-CN': {
    cancel: '取消',
    confirm: '确定',
    back: '返回',
    chatSettings: '聊天设置',
    chatBackground: '聊天背景',
    clearCache: '清理缓存',
    cleared: '清除缓存完成',
    appSettings: '应用设置',
    agreement: '服务协议',
    agreementTitle: '用户注册及服务协议',
    firstHeading: '特别提醒',
    share: '分享',
    scanToDownload: '扫一扫下面的二维码，下载App',
  },
} as const;

/**
 * It holds a screenshot back until no status toast is left and no animation runs. With no
 * animations at all, every() on the empty list is true and the wait ends at once; an endless
 * animation would hold it until the timeout.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('[data-testid^="status-toast-"]') === null && document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

describe('the application settings in the browser', () => {
  // It stays undefined when the start in before() fails, which is why after() closes it with "?.".
  let rig: BrowserAndStandIn | undefined;
  let server: StandInServer;
  const peers: TestPeer[] = [];

  before(async () => {
    rig = await startBrowserAndStandIn({ hostCodes: [HOST_CODE] });
    ({ server } = rig);
    // The operator asks for screen-capture protection; the app applies it at its next start.
    server.setAppConfig({ ...server.defaultAppConfig(), 'app.isscreen': '1' });
  });

  // The peers' links are closed first, while the server they are connected to is still up.
  after(async () => {
    for (const p of peers) p.close();
    await rig?.close();
  });

  /** The back arrow of the shown page of that test id. */
  const back = (page: Page, locale: LoginLocale, pageId: string) =>
    page.getByTestId(pageId).getByTestId('app-bar').getByRole('button', { name: texts[locale].back, exact: true }).click();

  // nth() counts from zero, so 3 is the fourth tab of the home bar. The conversation list used
  // below is nth(2), the third.
  async function openSettingsTab(page: Page): Promise<void> {
    await page.getByTestId('home-tab').nth(3).click();
    await page.getByTestId('settings-tab').waitFor();
  }

  // The same text is looked for twice: in the row of the list, then in a message cell. It
  // therefore has to be the newest message, shown as the row's preview, and also part of the
  // opened conversation.
  async function openConversation(page: Page, text: string): Promise<void> {
    await page.getByTestId('home-tab').nth(2).click();
    await page.getByTestId('conversation-row').filter({ hasText: text }).click();
    await page.getByTestId('friend-chat-page').getByTestId('message-cell').filter({ hasText: text }).waitFor();
  }

  /** The picture the conversation's body shows, waited for until it names the file. */
  async function chatBackgroundShows(page: Page, file: string): Promise<void> {
    // The function runs in the browser and cannot see Node variables, so the file name goes in as
    // an argument. The computed style holds a whole url(...) value, hence includes() rather than
    // an equality.
    await page.waitForFunction((name) => {
      const body = document.querySelector('[data-testid="friend-chat-body"]') as HTMLElement | null;
      return body !== null && getComputedStyle(body).backgroundImage.includes(name);
    }, file);
  }

  // Each cache key is a request whose "u" parameter carries the address of the stored file, and
  // the list returned holds those addresses. A key without the parameter comes back as an empty
  // string.
  const cacheKeys = (page: Page) =>
    page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((r) => decodeURIComponent(new URL(r.url).searchParams.get('u') ?? '')), CACHE_NAME);

  // Both cases run against one server, so the digit keeps their accounts apart: "1" gives numbers
  // ending in 101 and 201, "2" gives 102 and 202.
  for (const [locale, theme, n] of [
    ['en-US', 'light', '1'],
    ['zh-CN', 'dark', '2'],
  ] as const) {
    it(`background, cache, agreement and share (${locale}, ${theme})`, async () => {
      const t = texts[locale];
      const [mePhone, peerPhone] = [`1371236010${n}`, `1371236020${n}`];
      const me = server.accounts.createAccount({ username: mePhone, password: PASSWORD, nickname: `Sam${n}` });
      const peer = server.accounts.createAccount({ username: peerPhone, password: PASSWORD, nickname: `佩${n}` });
      server.messages.makeFriends(me, peer);

      const { context, page, errors } = await signedInPhone(rig!, { hostCode: HOST_CODE, locale, theme, account: mePhone, password: PASSWORD, uid: me, permissions: ['notifications'] });
      try {
        // The server has to know the token before the peer connects with it, so the same string
        // appears in both calls and this one comes first.
        server.realtime.addUser(peer, `tk-${peer}-s`);
        const peerLink = await connectPeer(server.port, peer, `tk-${peer}-s`, HOST_CODE);
        peers.push(peerLink);
        // The text is encrypted with the app's own cipher, so the phone can decode it like a real
        // message. User ids are strings in the test, while the frame carries the receiver as a
        // number.
        await peerLink.request('00008', { c: aesEncode('hello there'), ct: '1', to: Number(me) });
        // Seeing the preview proves that the message has reached the phone. Later steps find the
        // conversation by this very text.
        await page.getByTestId('row-preview').getByText('hello there').waitFor();

        // The third picture, chosen in the chat settings.
        await openSettingsTab(page);
        await page.getByTestId('settings-tab').getByText(t.chatSettings, { exact: true }).click();
        await page.getByTestId('chat-settings-page').getByText(t.chatBackground, { exact: true }).click();
        const bgPage = page.getByTestId('chat-background-page');
        await bgPage.waitFor();
        await bgPage.locator('[data-testid="chat-background-tile"][data-path="assets/images/chatbg-3.jpg"]').click();
        await page.locator('.adm-dialog').getByRole('button', { name: t.confirm, exact: true }).click();
        // The mark on the tile is awaited before the stored setting is read, so the check below
        // does not run ahead of the choice.
        await bgPage.locator('[data-testid="chat-background-tile"][data-path="assets/images/chatbg-3.jpg"][data-selected="1"]').waitFor();
        await page.locator('.adm-dialog').waitFor({ state: 'detached' });
        assert.equal(await page.evaluate(() => __vellicomTest.setting('chatBgSet')), 'assets/images/chatbg-3.jpg');
        await settled(page);
        await page.screenshot({ path: `${SHOTS}/app-settings-background-${locale}-${theme}.png` });
        await back(page, locale, 'chat-background-page');
        // The closed page must be gone before the next click, or it could still cover the page
        // underneath.
        await bgPage.waitFor({ state: 'detached' });

        // Clearing the cache empties the file cache; the default image comes back.
        await page.evaluate(
          async ([name, url]) => {
            // The key has the shape that cacheKeys reads back. Encoding keeps the colon and
            // slashes of the planted address inside the one parameter.
            const key = `https://image-cache.invalid/entry?u=${encodeURIComponent(url)}`;
            await (await caches.open(name)).put(key, new Response('x', { headers: { 'x-stored-at': String(Date.now()), 'content-type': 'image/png' } }));
          },
          [CACHE_NAME, PLANTED] as const,
        );
        // Without this check the one after the clearing would also pass if the planting had
        // failed.
        assert.ok((await cacheKeys(page)).includes(PLANTED));
        await page.getByTestId('chat-settings-page').getByText(t.clearCache, { exact: true }).click();
        await page.locator('.adm-dialog').getByRole('button', { name: t.confirm, exact: true }).click();
        await page.getByText(t.cleared, { exact: true }).waitFor();
        // Only the planted entry is looked for, so a file the app caches in the meantime does not
        // disturb the result.
        assert.ok(!(await cacheKeys(page)).includes(PLANTED));
        await settled(page);
        await back(page, locale, 'chat-settings-page');
        await page.getByTestId('chat-settings-page').waitFor({ state: 'detached' });

        // An open conversation shows the picture, and shows it again after a restart.
        await openConversation(page, 'hello there');
        await chatBackgroundShows(page, 'chatbg-3.jpg');
        await settled(page);
        await page.screenshot({ path: `${SHOTS}/app-settings-chat-${locale}-${theme}.png` });

        // The wait is set up before the reload. Asked for afterwards, it could miss a session that
        // had already been opened.
        const relinked = server.realtime.nextSession();
        await page.reload();
        await relinked;
        await page.getByTestId('conversation-list-tab').waitFor();
        // The start after the sign-in asks again to bind a phone; not now.
        await page.locator('.adm-dialog').getByRole('button', { name: t.cancel, exact: true }).click();
        await page.locator('.adm-dialog').waitFor({ state: 'detached' });
        await openConversation(page, 'hello there');
        // The reload threw away the page's memory, so the picture can only come from what was
        // stored.
        await chatBackgroundShows(page, 'chatbg-3.jpg');
        await back(page, locale, 'friend-chat-page');
        await page.getByTestId('friend-chat-page').waitFor({ state: 'detached' });

        // The agreement in the phone's language.
        await openSettingsTab(page);
        await page.getByTestId('settings-tab').getByText(t.appSettings, { exact: true }).click();
        await page.getByTestId('app-settings-page').getByText(t.agreement, { exact: true }).click();
        const agreement = page.getByTestId('agreement-page');
        await agreement.getByText(t.agreementTitle, { exact: true }).waitFor();
        assert.equal(await agreement.locator('[data-testid="agreement-text"] p').first().textContent(), t.firstHeading);
        // The count is the same for both languages, so a paragraph added to or dropped from either
        // text shows up here.
        assert.equal(await agreement.locator('[data-testid="agreement-text"] p').count(), 64);
        await settled(page);
        await page.screenshot({ path: `${SHOTS}/app-settings-agreement-${locale}-${theme}.png` });
        await back(page, locale, 'agreement-page');
        await agreement.waitFor({ state: 'detached' });
        await back(page, locale, 'app-settings-page');
        await page.getByTestId('app-settings-page').waitFor({ state: 'detached' });

        // The share page: capture allowed while it is open, protected again once it closed.
        assert.equal(await page.evaluate(() => __vellicomTest.screenProtected()), true);
        await page.getByTestId('settings-tab').getByText(t.share, { exact: true }).click();
        const share = page.getByTestId('share-page');
        await share.getByText(t.scanToDownload, { exact: true }).waitFor();
        assert.match((await share.getByTestId('share-address').textContent()) ?? '', /\/download\/vellicom\.apk$/);
        // The value is polled, because the protection may change a moment after the page appears.
        // The last argument decides when the wait ends: on false here, on true once the page has
        // closed.
        await waitForEvaluated(page, () => __vellicomTest.screenProtected(), undefined, (p) => !p);
        await settled(page);
        await page.screenshot({ path: `${SHOTS}/app-settings-share-${locale}-${theme}.png` });
        await back(page, locale, 'share-page');
        await share.waitFor({ state: 'detached' });
        await waitForEvaluated(page, () => __vellicomTest.screenProtected(), undefined, (p) => p);

        // The errors gathered since the sign-in are compared last, so that they cover every step
        // above.
        assert.deepEqual(errors, []);
      } finally {
        // The phone is closed after a failure as well, so it does not stay connected during the
        // other language's case.
        await context.close();
      }
    });
  }
});
