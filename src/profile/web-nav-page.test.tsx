// @vitest-environment happy-dom
import { Dialog } from 'antd-mobile';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appEventBus } from '../core/event-bus';
import { setClock } from '../core/time-utils';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { openExternalUrl } from '../kit/external-url';
import { textOf } from '../platform/app-localizations';
import { Bookmark } from '../records/bookmark';
import { OpenLinkEvent } from '../records/events';
import { closeOverlayPage } from '../shell/dialogs';
import { clearLoadingOverlay, loadingOverlayState } from '../shell/loading-overlay';
import { clearRegisteredPages } from '../shell/routes';
import { FakeClock } from '../../test/support/fake-clock';
import { installMemoryPlatform, type MemoryPlatform } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';
import { qrSaver } from '../kit/qr-saver';
import { saveQrImage } from '../shell/qr-save';
import { openTestDatabase, type TestDatabase } from '../../test/support/test-database';
import { bookmarkTexts as t, LINK_START } from './bookmarks-page-state';
import { BrowserPage, BrowserPageHandle } from './in-app-browser';
import { frameSandbox } from './in-app-browser-state';
import { QrGeneratorPage, qrGeneratorTexts } from './qr-generator-page';
import { NavigationPage } from './web-nav-page';

let nav: Navigator;
let platform: MemoryPlatform;
let db: TestDatabase;

// One-time rendering setup for the whole file; what changes between tests is built anew in the
// hook below.
beforeAll(setUpAntdRender);

beforeEach(async () => {
  platform = installMemoryPlatform() as MemoryPlatform;
  // The database is opened for user 1001, which is why rows inserted with myid 1001 appear in the
  // tests and a row of 2002 does not.
  db = await openTestDatabase('1001');
  setClock(new FakeClock(1_700_000_000_000));
  nav = new Navigator();
  // The navigator rendered by openNavigation is also made the root one, so pages opened through
  // either reference land where the test can see them.
  setRootNavigator(nav);
});

// Navigator, clock, overlays and registered pages are module-wide and would leak into the next
// test. The components are unmounted first and the database is closed last, so no mounted page is
// left using a closed database.
afterEach(async () => {
  cleanup();
  for (let i = 0; i < 4; i++) closeOverlayPage();
  Dialog.clear();
  clearLoadingOverlay();
  clearRegisteredPages();
  setRootNavigator(null);
  setClock(null);
  await db.close();
});

/**
 * Reads the table itself, including rows marked as deleted, so a test can tell a hidden bookmark
 * from a removed one.
 */
const stored = () => db.db.query('SELECT nav_name, nav_url, is_del FROM user_nav ORDER BY id', []);
/**
 * The tiles' data-url values in document order; the two tools carry names such as tool_qrCreate
 * there instead of an address.
 */
const tiles = () => screen.getAllByTestId('bookmark-tile').map((b) => b.dataset.url);

/**
 * Returns once the page is in the document. The bookmarks may still be loading then, so tests that
 * need them wait for the tiles separately.
 */
async function openNavigation(onOpen: (dark: boolean, b: Bookmark) => void = () => undefined) {
  void nav.push(new PageRoute(() => <NavigationPage onOpen={onOpen} />, { name: '/home', transition: 'none' }));
  render(<NavigatorView navigator={nav} />);
  await screen.findByTestId('navigation-page');
}

/**
 * Goes through the real dialog from the add button to Confirm and returns after the dialog has
 * gone. The refusal tests use it too, so it also relies on the dialog closing when the input is
 * turned down.
 */
async function addBookmark(title: string, link: string) {
  fireEvent.click(screen.getByTestId('bookmark-add'));
  await screen.findByText(textOf(t.newTitle));
  const titleField = screen.getByPlaceholderText(textOf(t.titleHint));
  const linkField = screen.getByPlaceholderText(textOf(t.linkHint)) as HTMLTextAreaElement;
  fireEvent.change(titleField, { target: { value: title } });
  fireEvent.change(linkField, { target: { value: link } });
  // Takes the last "Confirm" in the document, which picks the newest dialog if an older one is
  // still being removed.
  await act(async () => fireEvent.click(screen.getAllByText('Confirm').at(-1)!));
  await waitFor(() => expect(screen.queryByText(textOf(t.newTitle))).toBeNull());
}

describe('the navigation page', () => {
  it('announces itself, shows the two tools first and then the stored bookmarks oldest first', async () => {
    // Four rows for three rules: "Gone" is marked deleted and "Theirs" belongs to another user, so
    // only A and B remain, in the order of their times 1 and 4.
    await db.db.run("INSERT INTO user_nav (myid, nav_name, nav_url, time, is_del) VALUES (1001, 'A', 'https://a.example', 1, 0), (1001, 'Gone', 'https://g.example', 2, 1), (2002, 'Theirs', 'https://t.example', 3, 0), (1001, 'B', 'http://b.example', 4, 0)", []);
    const seen: string[] = [];
    // Subscribed before the page opens, because the event is fired while it mounts and a later
    // listener would miss it.
    const sub = appEventBus().on(OpenLinkEvent, (e) => void seen.push(e.kind));
    await openNavigation();
    await waitFor(() => expect(tiles()).toEqual(['tool_qrCreate', 'tool_qrScan', 'https://a.example', 'http://b.example']));
    expect(seen).toEqual(['collection']);
    // The tools carry no delete mark.
    expect(screen.getAllByTestId('bookmark-delete')).toHaveLength(2);
    sub.cancel();
  });

  it('adds a bookmark as typed and shows it at once; each dialog starts the link at https://', async () => {
    await openNavigation();
    await addBookmark('News', 'https://news.example/x');
    await waitFor(() => expect(tiles()).toContain('https://news.example/x'));
    expect(loadingOverlayState().statusToast).toEqual({ kind: 'success', text: textOf(t.saved) });
    expect(await stored()).toEqual([{ nav_name: 'News', nav_url: 'https://news.example/x', is_del: 0 }]);

    // The dialog is opened a second time after a successful add: the link field must be back at
    // its start text and not hold the address just saved.
    fireEvent.click(screen.getByTestId('bookmark-add'));
    await screen.findByText(textOf(t.newTitle));
    expect((screen.getByPlaceholderText(textOf(t.linkHint)) as HTMLTextAreaElement).value).toBe(LINK_START);
  });

  // Each case breaks one rule and names the hint expected for it. The two link cases have a title
  // and a well-formed address, so only the scheme can be the reason for refusal.
  it.each([
    ['an empty title', '', 'https://a.example', t.titleEmpty],
    ['an empty link', 'A', '', t.linkEmpty],
    ['a javascript: link', 'A', 'javascript:alert(document.cookie)', t.linkNotWeb],
    ['a file: link', 'A', 'file:///etc/passwd', t.linkNotWeb],
  ])('refuses %s with a hint and stores nothing', async (_what, title, link, hint) => {
    await openNavigation();
    await addBookmark(title, link);
    expect(loadingOverlayState().statusToast).toEqual({ kind: 'info', text: textOf(hint) });
    // Checked in the table as well as on the screen, since a row could be written without its tile
    // being shown.
    expect(await stored()).toEqual([]);
    expect(tiles()).toEqual(['tool_qrCreate', 'tool_qrScan']);
  });

  it('keeps a typed title when the dialog is left without adding', async () => {
    await openNavigation();
    fireEvent.click(screen.getByTestId('bookmark-add'));
    fireEvent.change(await screen.findByPlaceholderText(textOf(t.titleHint)), { target: { value: 'Draft' } });
    // Cancel is the way out that keeps the draft: reopening the dialog must show "Draft" again,
    // although nothing was stored.
    fireEvent.click(screen.getAllByText('Cancel').at(-1)!);
    await waitFor(() => expect(screen.queryByText(textOf(t.newTitle))).toBeNull());
    fireEvent.click(screen.getByTestId('bookmark-add'));
    expect(((await screen.findByPlaceholderText(textOf(t.titleHint))) as HTMLInputElement).value).toBe('Draft');
  });

  it('deletes a bookmark after asking: it is hidden at once and stays hidden', async () => {
    await db.db.run("INSERT INTO user_nav (myid, nav_name, nav_url, time, is_del) VALUES (1001, 'A', 'https://a.example', 1, 0), (1001, 'B', 'https://b.example', 2, 0)", []);
    await openNavigation();
    await waitFor(() => expect(tiles()).toHaveLength(4));
    // Only bookmarks have a delete mark, so index 0 is bookmark A and not the first tool tile.
    fireEvent.click(screen.getAllByTestId('bookmark-delete')[0]);
    await screen.findByText(textOf(t.deleteQuestion));
    await act(async () => fireEvent.click(screen.getByText(textOf(t.delete))));
    await waitFor(() => expect(tiles()).toEqual(['tool_qrCreate', 'tool_qrScan', 'https://b.example']));
    expect(loadingOverlayState().statusToast).toEqual({ kind: 'success', text: textOf(t.deleted) });
    // Deletion marks the row and keeps it: both rows are still there, A with is_del 1 and B with
    // 0.
    expect((await stored()).map((r) => r.is_del)).toEqual([1, 0]);
  });

  it('opens a bookmark in the home window on a tap and outside the app on a long press; tools open their pages', async () => {
    await db.db.run("INSERT INTO user_nav (myid, nav_name, nav_url, time, is_del) VALUES (1001, 'A', 'a.example/x', 1, 0)", []);
    const onOpen = vi.fn();
    await openNavigation(onOpen);
    await waitFor(() => expect(tiles()).toHaveLength(3));
    const [create, scan, bookmark] = screen.getAllByTestId('bookmark-tile');
    fireEvent.click(bookmark);
    expect(onOpen).toHaveBeenCalledWith(false, expect.objectContaining({ nav_url: 'a.example/x', icon: 'https://a.example/favicon.ico' }));
    // The contextmenu event stands for the long press, which browsers report this way on touch
    // screens.
    fireEvent.contextMenu(bookmark);
    expect(platform.externalLinks.opened).toEqual(['https://a.example/x']);
    // A long press on a tool must open nothing outside, so the count stays at the one link opened
    // by the bookmark.
    fireEvent.contextMenu(create);
    expect(platform.externalLinks.opened).toHaveLength(1);

    fireEvent.click(create);
    await screen.findByTestId('qr-generator-page');
    // Back to the navigation page before the next tool is tried; the scan tile found earlier is
    // used again, so the page must have stayed mounted underneath.
    act(() => nav.pop());
    fireEvent.click(scan);
    await screen.findByTestId('qr-scan-page');
  });
});

describe('the in-app browser', () => {
  // A minimal bookmark in which only the address varies, as that decides what the frame loads.
  const page = (url: string) => Bookmark.create({ id: '1', nav_name: 'P', nav_url: url });

  it.each([
    ['https://a.example/x', 'https://a.example/x'],
    ['a.example/x', 'https://a.example/x'],
  ])('loads %s as %s in a frame, with the line until the page has loaded', async (url, address) => {
    render(<BrowserPage bookmark={page(url)} />);
    const frame = screen.getByTestId('browser-frame') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe(address);
    expect(screen.getByTestId('browser-progress').style.width).toBe('100%');
    // The load event is fired by hand to end the progress line, which goes from full width to 0px.
    fireEvent.load(frame);
    expect(screen.getByTestId('browser-progress').style.width).toBe('0px');
  });

  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', 'file:///etc/passwd', ''])('loads nothing for %j', (url) => {
    render(<BrowserPage bookmark={page(url)} />);
    expect(screen.queryByTestId('browser-frame')).toBeNull();
  });

  it('loads nothing without a bookmark', () => {
    render(<BrowserPage />);
    expect(screen.queryByTestId('browser-frame')).toBeNull();
  });

  // Scripts combined with allow-same-origin would let a framed page of the app's own origin reach
  // the parent document and lift its own sandbox, so that flag is withheld there. A page of
  // another origin may keep it, as the browser still separates it from the app.
  it.each([
    ['a page of the app\'s own origin', 'https://app.example/x', 'allow-forms allow-popups allow-scripts'],
    ['a page of another origin', 'https://other.example/x', 'allow-forms allow-popups allow-scripts allow-same-origin'],
  ])('sandboxes %s', (_what, address, sandbox) => {
    expect(frameSandbox(address, 'https://app.example')).toBe(sandbox);
  });

  it('goes back to the first page, and from the first page closes', async () => {
    const onClose = vi.fn();
    const handle = new BrowserPageHandle();
    render(<BrowserPage bookmark={page('https://a.example')} onClose={onClose} handle={handle} />);
    // Looked up anew on each call, because going back replaces the frame element and a stored
    // reference would point to the old one.
    const frame = () => screen.getByTestId('browser-frame');
    fireEvent.load(frame());
    // The second load without a new bookmark stands for a link followed inside the frame, so there
    // is now a page to go back from.
    fireEvent.load(frame());
    const second = frame();
    act(() => handle.goBack());
    expect(onClose).not.toHaveBeenCalled();
    // Going back is seen as a new frame element. After its load the browser is on the first page
    // again, so the next goBack closes.
    expect(frame()).not.toBe(second);
    fireEvent.load(frame());
    act(() => handle.goBack());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('opens the address outside the app from its button', async () => {
    render(<BrowserPage bookmark={page('https://a.example/x')} />);
    await act(async () => fireEvent.click(screen.getByTestId('browser-open-outside')));
    expect(platform.externalLinks.opened).toEqual(['https://a.example/x']);
  });

  // Calls the opener directly, without a page around it, so the scheme check is shown to sit in
  // openExternalUrl itself.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x#Intent;end'])('openExternalUrl refuses %s', async (url) => {
    await openExternalUrl(url);
    expect(platform.externalLinks.opened).toEqual([]);
  });
});

describe('the QR generator', () => {
  it('draws the code only on "generate", and refuses an empty text', async () => {
    render(<QrGeneratorPage />);
    const code = () => screen.getByTestId('qr-generator-code').dataset.text;
    fireEvent.click(screen.getByText(textOf(qrGeneratorTexts.generate)));
    expect(loadingOverlayState().statusToast).toEqual({ kind: 'error', text: textOf(qrGeneratorTexts.empty) });
    const field = screen.getByPlaceholderText(textOf(qrGeneratorTexts.hint));
    fireEvent.change(field, { target: { value: 'first' } });
    // Typing alone changes nothing: the refused attempt left the code empty, and "first" appears
    // in it only after the next tap on generate.
    expect(code()).toBe('');
    fireEvent.click(screen.getByText(textOf(qrGeneratorTexts.generate)));
    expect(code()).toBe('first');
    fireEvent.change(field, { target: { value: 'second' } });
    expect(code()).toBe('first');
    // The picture is produced asynchronously after the text is set, so it has to be waited for.
    await waitFor(() => expect(screen.getByTestId('qr-code').querySelector('img')).not.toBeNull());
  });

  it('saves the code of the last generated text, not the text still in the field', async () => {
    // The page is rendered alone here, so the test itself fills the saver port with the real
    // saving function.
    qrSaver.set({ saveQrImage });
    const saved: string[] = [];
    // Capture and album are replaced so that no real image is needed; the comma expression records
    // the call and then yields 'ok' as the result.
    render(<QrGeneratorPage steps={{ capture: async () => new Uint8Array([1]), saveToAlbum: async () => (saved.push('saved'), 'ok') }} />);
    const field = screen.getByPlaceholderText(textOf(qrGeneratorTexts.hint));
    fireEvent.change(field, { target: { value: 'x'.repeat(120) } });
    expect((field as HTMLInputElement).value).toHaveLength(100);
    fireEvent.click(screen.getByText(textOf(qrGeneratorTexts.generate)));
    // Changes the field after generating, so field and code differ when save is tapped; the code
    // must still hold the 100 characters left of the 120 typed.
    fireEvent.change(field, { target: { value: 'typed later' } });
    await waitFor(() => expect(screen.getByTestId('qr-code').querySelector('img')).not.toBeNull());
    await act(async () => fireEvent.click(screen.getByLabelText(textOf(qrGeneratorTexts.save))));
    await waitFor(() => expect(saved).toEqual(['saved']));
    await waitFor(() => expect(loadingOverlayState().statusToast).toEqual({ kind: 'success', text: textOf(t.saved) }));
    expect(screen.getByTestId('qr-generator-code').dataset.text).toBe('x'.repeat(100));
  });
});
