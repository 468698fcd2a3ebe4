// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PERMISSION_PAGE_URL, PRIVACY_PAGE_URL } from '../config/agreement-pages';
import { MemoryAppLifecycle } from '../platform/app-lifecycle';
import { MemoryAppearance } from '../platform/appearance';
import { RecordedExternalLinks } from '../platform/external-links';
import { getStringSetting, loadSettingsStore, resetSettingsStore } from '../store/settings-store';
import { GuidePage, slideWidthOf, trackOffset } from './guide-pages';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { clearRegisteredPages, setUpRouter } from './routes';
import { AgreementDialog } from './start-page';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installMemoryPlatform, MemoryDevice } from '../../test/support/memory-platform';
import { opaqueHex } from '../../test/support/css-colour';
import { contrastRatio } from '../kit/theme';

/**
 * The device reads this through a function, so a test can assign another language after the
 * set-up, as long as it does so before rendering.
 */
let locales: string[] = ['zh-CN'];
/**
 * One object shared by all tests, which is why the set-up puts it back to light each time.
 */
const appearance = new MemoryAppearance();
let lifecycle: MemoryAppLifecycle;
let links: RecordedExternalLinks;
let nav: Navigator;

beforeAll(async () => {
  await setUpAntdRender();
});

beforeEach(async () => {
  locales = ['zh-CN'];
  appearance.set(false);
  lifecycle = new MemoryAppLifecycle();
  links = new RecordedExternalLinks();
  installMemoryPlatform({ device: new MemoryDevice({ locales: () => locales }), appearance, appLifecycle: lifecycle, externalLinks: links });
  resetSettingsStore();
  // Starting from fresh settings matters because the tests check that "hasLoadingStartPage" is
  // null until the introduction is shown.
  await loadSettingsStore();
  nav = new Navigator();
  // The pages navigate through the root navigator; with the test's own one installed there,
  // nav.routes shows what a click did.
  setRootNavigator(nav);
  setUpRouter();
});

afterEach(() => {
  // Unmounts the pages while their navigator is still installed.
  cleanup();
  clearRegisteredPages();
  setRootNavigator(null);
});

/**
 * The page is pushed as a route and not rendered directly, so that replacing it or opening another
 * page over it can be seen in nav.routes. No transition is used, so nothing has to be waited out.
 */
function show(page: () => React.ReactNode) {
  void nav.push(new PageRoute(page, { name: '/', transition: 'none' }));
  return render(<NavigatorView navigator={nav} />);
}

const topPlaceholder = () => nav.routes.at(-1)?.name;
const pictures = () => screen.getAllByRole('img').map((img) => img.getAttribute('src'));

describe('start page', () => {
  it('shows the agreement over the start picture; agreeing replaces everything by the guide pages', async () => {
    show(() => <AgreementDialog />);
    expect(screen.getByText('温馨提示')).toBeTruthy();
    expect(screen.getByText('欢迎登陆vellicom！')).toBeTruthy();
    expect(screen.getByTestId('start-page').style.backgroundImage).toContain('splash/screen_3.png');
    expect(getStringSetting('hasLoadingStartPage')).toBeNull();

    await act(async () => fireEvent.click(screen.getByText('同意')));
    // One route means the start page was replaced; a push would leave two.
    expect(nav.routes).toHaveLength(1);
    expect(screen.getByTestId('guide-page')).toBeTruthy();
    expect(screen.queryByTestId('start-page')).toBeNull();
    // Showing the guide page is what stores this, as the last test of the file shows by rendering
    // that page alone.
    expect(getStringSetting('hasLoadingStartPage')).toBe('1');
  });

  it('declining closes the app and writes no setting', async () => {
    show(() => <AgreementDialog />);
    await act(async () => fireEvent.click(screen.getByText('不同意')));
    expect(lifecycle.closeCount).toBe(1);
    expect(getStringSetting('hasLoadingStartPage')).toBeNull();
    // The memory lifecycle only counts the close request, so the page is still there afterwards.
    expect(screen.getByTestId('start-page')).toBeTruthy();
  });

  it('opens the privacy and permission pages outside and the user agreement inside the app', async () => {
    show(() => <AgreementDialog />);
    await act(async () => fireEvent.click(screen.getByText('《隐私要求》')));
    await act(async () => fireEvent.click(screen.getByText('《权限说明》')));
    // Both addresses in click order also prove that neither page was opened twice.
    expect(links.opened).toEqual([PRIVACY_PAGE_URL, PERMISSION_PAGE_URL]);

    // The agreement's name can occur more than once in the text, so the first occurrence is
    // clicked.
    await act(async () => fireEvent.click(screen.getAllByText('《用户协议》')[0]));
    expect(nav.routes).toHaveLength(2);
    // The router shows a placeholder carrying the page's name here, so the name is enough to tell
    // which page was asked for.
    expect(screen.getByTestId('placeholder-page').dataset.page).toBe('UserAgreementPage');
  });

  it('uses the dark picture in dark mode', () => {
    appearance.set(true);
    show(() => <AgreementDialog />);
    expect(screen.getByTestId('start-page').style.backgroundImage).toContain('splash/dark_screen_3.png');
  });
});

describe('guide pages', () => {
  // The language decides the direction, 1 to 3 for Chinese and 3 to 1 for English; dark mode only
  // changes the file prefix and keeps that order.
  it.each([
    { lang: ['zh-CN'], dark: false, order: ['screen_1', 'screen_2', 'screen_3'] },
    { lang: ['en-US'], dark: false, order: ['screen_3', 'screen_2', 'screen_1'] },
    { lang: ['en-US'], dark: true, order: ['dark_screen_3', 'dark_screen_2', 'dark_screen_1'] },
    { lang: ['zh-CN'], dark: true, order: ['dark_screen_1', 'dark_screen_2', 'dark_screen_3'] },
  ])('shows the pictures of $lang (dark $dark) in the order $order', async ({ lang, dark, order }) => {
    locales = lang;
    appearance.set(dark);
    show(() => <GuidePage />);
    const expected = order.map((n) => `/splash/${n}.png`);
    await waitFor(() => expect(pictures()).toEqual(expected));
  });

  it('steps with the arrows, but not before the first or past the last picture', async () => {
    show(() => <GuidePage />);
    const page = () => screen.getByTestId('guide-page').dataset.index;
    const press = (label: string) => act(async () => fireEvent.click(screen.getByLabelText(label)));
    // Pressing back on picture 0 must leave the index at 0 and not wrap round to the last one.
    await press('上一页');
    expect(page()).toBe('0');
    await press('下一页');
    expect(page()).toBe('1');
    await press('下一页');
    expect(page()).toBe('2');
    // A third step forward from index 2 is ignored, as there are three pictures.
    await press('下一页');
    expect(page()).toBe('2');
    const widths = [...screen.getByTestId('guide-dots').children].map((dot) => (dot as HTMLElement).style.width);
    // The dot of the current picture is twice as wide as the others, here the third one.
    expect(widths).toEqual(['18px', '18px', '36px']);
    await press('上一页');
    expect(page()).toBe('1');
  });

  // 4.5:1 is the WCAG AA minimum for normal text, checked for both appearances because the colours
  // may differ.
  it.each([false, true])('dark=%s: the skip button has a solid fill and its text reaches 4.5:1 on it', async (dark) => {
    locales = ['en-US'];
    appearance.set(dark);
    show(() => <GuidePage />);
    const skip = await waitFor(() => screen.getByText('Skip'));
    const [text, fill] = [opaqueHex(skip.style.color), opaqueHex(skip.style.background)];
    // A missing solid colour shows up as null, and a contrast against a see-through fill would
    // mean nothing.
    expect(fill).not.toBeNull();
    expect(contrastRatio(text ?? '', fill ?? '')).toBeGreaterThanOrEqual(4.5);
  });

  // Slides are rounded up to whole pixels: a 392.7 wide frame gets 393, so picture 2 sits at -786
  // and no gap opens at the edge.
  it.each([
    [390, 1],
    [392.7, 1],
    [392.7, 2],
    [411.43, 2],
  ])('a frame %s wide: slide %s sits on a whole pixel and covers the frame', (frame, index) => {
    const width = slideWidthOf(frame);
    expect(width).toBeGreaterThanOrEqual(frame);
    expect(Number.isInteger(trackOffset(index, width))).toBe(true);
    expect(trackOffset(index, width)).toBe(-index * width);
    // A drag distance with a fraction is rounded as well: from -393, a drag of -10.4 would
    // otherwise give -403.4.
    expect(Number.isInteger(trackOffset(index, width, -10.4))).toBe(true);
  });

  describe('on a frame of a fractional width', () => {
    beforeEach(() => {
      // happy-dom does no layout, so the frame's width has to be supplied; the prototype is
      // patched, which gives every element this size.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 392.7, 844));
    });
    // Without this the patched size would leak into the tests that follow.
    afterEach(() => vi.restoreAllMocks());

    const track = () => screen.getByTestId('guide-track');
    const page = () => screen.getByTestId('guide-page').dataset.index;

    it('the arrows move the track by whole slides of whole pixels', async () => {
      show(() => <GuidePage />);
      await act(async () => fireEvent.click(screen.getByLabelText('下一页')));
      expect(track().style.transform).toBe('translate3d(-393px, 0, 0)');
      await act(async () => fireEvent.click(screen.getByLabelText('下一页')));
      expect(track().style.transform).toBe('translate3d(-786px, 0, 0)');
    });

    // A drag of 120 to the left turns the page, the same to the right stays on the first picture,
    // and the third one moves 120 down but only 10 sideways, so it is no page turn.
    it.each([
      { drag: [-120, 0], index: '1' },
      { drag: [120, 0], index: '0' },
      { drag: [-10, 120], index: '0' },
    ])('a drag by $drag ends on picture $index', async ({ drag: [dx, dy], index }) => {
      show(() => <GuidePage />);
      const t = track();
      await act(async () => {
        fireEvent.pointerDown(t, { clientX: 200, clientY: 400, pointerId: 1 });
        // Moves in two halves, as a finger would: for -120 the pointer goes from 200 to 140 and
        // then to 80.
        fireEvent.pointerMove(t, { clientX: 200 + dx / 2, clientY: 400 + dy / 2, pointerId: 1 });
        fireEvent.pointerMove(t, { clientX: 200 + dx, clientY: 400 + dy, pointerId: 1 });
        fireEvent.pointerUp(t, { clientX: 200 + dx, clientY: 400 + dy, pointerId: 1 });
      });
      expect(page()).toBe(index);
      // The track must rest exactly on a slide, with nothing of the drag left over. For index 0
      // the product is -0, which a template prints as "0".
      expect(t.style.transform).toBe(`translate3d(${-393 * Number(index)}px, 0, 0)`);
    });
  });

  it('skipping leaves only the login page; the introduction counts as seen', async () => {
    locales = ['en-US'];
    show(() => <GuidePage />);
    // Already stored before the skip button is pressed, so leaving the guide by any route does not
    // bring it back.
    expect(getStringSetting('hasLoadingStartPage')).toBe('1');
    await waitFor(() => expect(screen.getByText('Skip')).toBeTruthy());
    await act(async () => fireEvent.click(screen.getByText('Skip')));
    // The login page replaces the guide, so there is no route to go back to.
    expect(nav.routes).toHaveLength(1);
    expect(topPlaceholder()).toBe('/login');
    expect(screen.getByTestId('placeholder-page').dataset.page).toBe('/login');
  });
});
