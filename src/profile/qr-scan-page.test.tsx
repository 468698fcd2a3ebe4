// @vitest-environment happy-dom
import { Dialog } from 'antd-mobile';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { LineConfig } from '../network/line-config';
import { textOf } from '../platform/app-localizations';
import { groupJoinCode, groupQrLink, linkForm, userQrLink } from '../records/qr-links';
import { closeOverlayPage } from '../shell/dialogs';
import { clearLoadingOverlay, loadingOverlayState } from '../shell/loading-overlay';
import { clearRegisteredPages, pageElement, registerPage } from '../shell/routes';
import { FakeClock } from '../../test/support/fake-clock';
import { installMemoryPlatform, type MemoryPlatform } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';
import { openTestDatabase, type TestDatabase } from '../../test/support/test-database';
import { SCAN_PAUSE_MS, SCAN_RUN_MS } from './qr-scan-page-state';
import { MainQrScanPage, QrScanPage } from './qr-scan-page';
import { handleScannedLinkPlain, scannedLinkTexts } from './scanned-link';

/**
 * In lower case, so that the link made with 'ABCD' checks that host codes are compared without
 * regard to case.
 */
const HOST = 'abcd';
/**
 * The database is opened for this uid, and the own-card tests need currentUid() to return it;
 * otherwise their links would open a friend page.
 */
const ME = '1001';

let nav: Navigator;
let platform: MemoryPlatform;
let db: TestDatabase;

beforeAll(setUpAntdRender);

beforeEach(async () => {
  platform = installMemoryPlatform() as MemoryPlatform;
  db = await openTestDatabase(ME);
  LineConfig.reset();
  LineConfig.shared().hostCode = HOST;
  nav = new Navigator();
  // The handlers open pages on the root navigator by default, so it has to be the one the tests
  // render and inspect.
  setRootNavigator(nav);
  registerPage('QrScanPage', MainQrScanPage);
});

afterEach(async () => {
  // Unmounting comes first so that pages let go of the camera and timers before the navigator and
  // the database are taken away.
  cleanup();
  for (let i = 0; i < 4; i++) closeOverlayPage();
  Dialog.clear();
  clearLoadingOverlay();
  clearRegisteredPages();
  setRootNavigator(null);
  await db.close();
});

type Placeholder = ReactElement<{ name: string; details: Record<string, unknown> }>;
/** The page on top, as its placeholder names it (the pages behind these names are not registered here). */
const top = () => nav.top!.build() as Placeholder;
const routeNames = () => nav.routes.map((r) => r.name);

/**
 * The home route lies below so that the scanner's pop has a page to return to. Waiting for
 * scanning matters: the camera starts asynchronously, and scan() expects its text to be delivered
 * at once.
 */
async function openScanPage(page: () => ReactNode = () => pageElement('QrScanPage', {})) {
  void nav.push(new PageRoute(() => <div>home</div>, { name: '/home', transition: 'none' }));
  void nav.push(new PageRoute(page, { name: 'QrScanPage', transition: 'none' }));
  render(<NavigatorView navigator={nav} />);
  await screen.findByTestId('qr-scan-page');
  await waitFor(() => expect(platform.qrScanner.scanning).toBe(true));
}

async function scan(text: string) {
  await act(async () => {
    expect(platform.qrScanner.showToCamera(text)).toBe(true);
  });
  // The group lookup reads the store before it opens a page.
  await act(async () => {
    // Each turn lets pending store reads and promise callbacks proceed. The count is fixed, so a
    // longer chain of awaits in the handler may need more turns.
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
  });
}

describe('the main scanned-link handler', () => {
  it.each([
    ['a user link', userQrLink(HOST, '1002'), 'FriendDetailPage', { uid: '1002' }],
    ['a user link whose host code differs in letter case', userQrLink('ABCD', '1002'), 'FriendDetailPage', { uid: '1002' }],
    ['a group link', groupQrLink(HOST, '7999'), 'JoinGroupPage', { gid: '7999', source: '通过扫描二维码' }],
    ['a join-group link', `vellicom://${linkForm(HOST)}/join-group/${groupJoinCode('7999')}`, 'JoinGroupPage', { gid: '7999', source: '打开群链接' }],
    ['a debug link', 'userDebug://abc?x=1', 'DebugInfoPage', { link: 'userDebug://abc?x=1' }],
  ])('%s closes the scanner and opens its page', async (_what, text, page, details) => {
    await openScanPage();
    await scan(text);
    expect(nav.routes).toHaveLength(2);
    expect(routeNames()[1]).not.toBe('QrScanPage');
    expect(top().props).toMatchObject({ name: page, details });
  });

  it('opens the conversation of a group the user already has', async () => {
    // A stored row makes 7001 a group the user has; 7999 in the table above has none and leads to
    // the join page instead.
    await db.db.run('INSERT INTO group_info (myid, gid, gname, owner) VALUES (?, ?, ?, ?)', [1001, '7001', 'Hikers', '1002']);
    await openScanPage();
    await scan(groupQrLink(HOST, '7001'));
    expect(top().props).toMatchObject({ name: '/group-chat-detail/:sessionId/:title', details: { sessionId: '7001', title: 'Hikers' } });
  });

  // The links all have the app's scheme, so a rejected one ends in the handler and never reaches
  // the web, debug or copy branches. Those made for another server fail the host comparison, and
  // the older plain link is refused for being plain.
  it.each([
    ['a user link made for another server', userQrLink('other', '1002')],
    ['a group link made for another server', groupQrLink('zzzz', '7999')],
    ['an older plain link', 'vellicom://user/1002'],
    ['a link of an unknown kind', `vellicom://${linkForm(HOST)}/wallet/${linkForm('1002')}`],
    ['a link without its id', `vellicom://${linkForm(HOST)}/user`],
    ['a host that is not hex', 'vellicom://not-hex/user/31'],
    ['a join code that is not a group id', `vellicom://${linkForm(HOST)}/join-group/${groupJoinCode('abc')}`],
    ['a link without a path', `vellicom://${linkForm(HOST)}`],
  ])('%s closes the scanner and opens nothing', async (_what, text) => {
    await openScanPage();
    await scan(text);
    // The page pops before its handler runs, so the scanner closes even when the link leads
    // nowhere.
    expect(routeNames()).toEqual(['/home']);
    expect(document.querySelector('.adm-dialog')).toBeNull();
  });

  it('tells the user who scanned their own card, and opens nothing', async () => {
    await openScanPage();
    // The host code matches, so the link passes the server check and is stopped only by the
    // comparison with the user's own uid.
    await scan(userQrLink(HOST, ME));
    expect(routeNames()).toEqual(['/home']);
    expect(loadingOverlayState().statusToast).toEqual({ kind: 'info', text: textOf(scannedLinkTexts.ownCode) });
  });

  it('hands a web address to the system opener after the scanner has closed', async () => {
    await openScanPage();
    await scan('https://example.org/a?b=1');
    expect(routeNames()).toEqual(['/home']);
    expect(platform.externalLinks.opened).toEqual(['https://example.org/a?b=1']);
  });

  // The first text decodes, %20 becoming a space. 'javascript' is a scheme the handler has no
  // branch for, so it falls through to the copy dialog. In the last, %ZZ makes decodeURIComponent
  // throw, and the raw text is kept.
  it.each([
    ['plain text with percent escapes', 'hello%20world', 'hello world'],
    ['a javascript: address', 'javascript:alert(1)', 'javascript:alert(1)'],
    ['text whose escapes do not decode', 'a%ZZb', 'a%ZZb'],
  ])('offers %s for copying instead of opening it', async (_what, text, shown) => {
    await openScanPage();
    await scan(text);
    expect(platform.externalLinks.opened).toEqual([]);
    await screen.findByText(textOf(scannedLinkTexts.contentTitle));
    expect(screen.getByText(shown)).toBeTruthy();
    fireEvent.click(screen.getByText(textOf(scannedLinkTexts.copy)));
    // The write is asynchronous and the toast follows only once it succeeds, hence the two waits.
    await waitFor(() => expect(platform.clipboard.text).toBe(shown));
    await waitFor(() => expect(loadingOverlayState().statusToast).toEqual({ kind: 'success', text: textOf(scannedLinkTexts.copied) }));
  });
});

describe('the navigation tools\' scanned-link handler', () => {
  const openPlainScan = () => openScanPage(() => <QrScanPage onScanned={(uri) => handleScannedLinkPlain(uri)} />);

  it.each([
    ['vellicom://user/1002', 'FriendDetailPage', { uid: '1002' }],
    ['vellicom://group/7999', 'JoinGroupPage', { gid: '7999', source: '通过扫描二维码' }],
    [`vellicom://join-group/${groupJoinCode('7999')}`, 'JoinGroupPage', { gid: '7999', source: '打开群链接' }],
  ])('%s opens %s', async (text, page, details) => {
    await openPlainScan();
    await scan(text);
    expect(top().props).toMatchObject({ name: page, details });
  });

  // The mirror of the main handler: a link that carries a host code is refused here although it
  // names this server.
  it.each([userQrLink(HOST, '1002'), 'vellicom://wallet/1002', 'vellicom://user/'])('%s opens nothing', async (text) => {
    await openPlainScan();
    await scan(text);
    expect(routeNames()).toEqual(['/home']);
  });

  it('tells the user who scanned their own plain link', async () => {
    await openPlainScan();
    await scan(`vellicom://user/${ME}`);
    expect(routeNames()).toEqual(['/home']);
    expect(loadingOverlayState().statusToast?.text).toBe(textOf(scannedLinkTexts.ownCode));
  });
});

describe('the scan page', () => {
  it('reads a picked picture; a picture without a code leaves it open', async () => {
    await openScanPage();
    // Null is the result for a picture without a code. It must not claim the finish, or the second
    // pick below would be ignored.
    platform.qrScanner.picked = null;
    await act(async () => fireEvent.click(screen.getByTestId('scan-pick-image')));
    expect(routeNames()).toEqual(['/home', 'QrScanPage']);

    platform.qrScanner.picked = userQrLink(HOST, '1002');
    await act(async () => fireEvent.click(screen.getByTestId('scan-pick-image')));
    expect(top().props).toMatchObject({ name: 'FriendDetailPage', details: { uid: '1002' } });
  });

  it('finishes once: a picture read while it closes is ignored', async () => {
    const seen: string[] = [];
    await openScanPage(() => <QrScanPage onScanned={(uri) => seen.push(uri.text)} />);
    platform.qrScanner.picked = 'second';
    const button = screen.getByTestId('scan-pick-image');
    await act(async () => {
      // Both results come within one act: the detection claims the finish, and the picked text
      // arrives when the claim is taken or the page released.
      platform.qrScanner.showToCamera('first');
      fireEvent.click(button);
    });
    expect(seen).toEqual(['first']);
    expect(routeNames()).toEqual(['/home']);
  });

  // The button shows the state the camera returns, not the one asked for: a camera that refuses
  // answers off to both presses.
  it.each([
    ['a camera that obeys', true, ['on', 'off']],
    ['a camera that refuses', false, ['off', 'off']],
  ])('the torch button shows what %s reports', async (_what, obeys, states) => {
    platform.qrScanner.torchAvailable = true;
    platform.qrScanner.torchObeys = obeys;
    await openScanPage();
    const seen: string[] = [];
    for (let i = 0; i < 2; i++) {
      await act(async () => fireEvent.click(await screen.findByTestId('scan-torch')));
      const glyph = screen.getByTestId('scan-torch').querySelector('i')?.dataset.glyph;
      seen.push(glyph === 'ef11' ? 'on' : 'off');
    }
    expect(seen).toEqual(states);
  });

  it('has no torch button where the camera has no torch, and says when there is no camera', async () => {
    platform.qrScanner.cameraAvailable = false;
    // The helper openScanPage() does not fit here: it waits for scanning to become true, which
    // does not happen without a camera.
    void nav.push(new PageRoute(() => pageElement('QrScanPage', {}), { name: 'QrScanPage', transition: 'none' }));
    render(<NavigatorView navigator={nav} />);
    await screen.findByText('The camera is unavailable; pick a QR code from the album');
    expect(screen.queryByTestId('scan-torch')).toBeNull();
  });

  it('runs the scan line forward, pauses, runs it back, and leaves no timer once closed', async () => {
    const clock = new FakeClock();
    await openScanPage(() => <QrScanPage onScanned={() => undefined} clock={clock} />);
    const box = () => screen.getByTestId('scan-box').dataset;
    // Ticks come every 40 ms, so at 500 ms the last one was at 480 and the value is 0.48, within
    // the 0.05 that one digit of closeness allows.
    await act(() => clock.advance(SCAN_RUN_MS / 2));
    expect(box().forward).toBe('true');
    expect(Number(box().value)).toBeCloseTo(0.5, 1);
    await act(() => clock.advance(SCAN_RUN_MS / 2));
    expect(box()).toMatchObject({ value: '1.00', forward: 'true' });
    // The pause began at 1000 ms; one millisecond before its end nothing has moved.
    await act(() => clock.advance(SCAN_PAUSE_MS - 1));
    expect(box()).toMatchObject({ value: '1.00', forward: 'true' });
    // The first millisecond ends the pause and the way back begins. After 250 ms more, the last
    // tick at 240 gives 1 - 0.24 = 0.76.
    await act(() => clock.advance(1 + SCAN_RUN_MS / 4));
    expect(box().forward).toBe('false');
    expect(Number(box().value)).toBeLessThan(1);
    act(() => nav.pop());
    await waitFor(() => expect(screen.queryByTestId('qr-scan-page')).toBeNull());
    // Closing in the middle of a run must clear the ticker, or it would go on calling a page that
    // is gone.
    expect(clock.pendingCount).toBe(0);
    expect(platform.qrScanner.scanning).toBe(false);
  });
});
