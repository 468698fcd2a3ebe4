// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { clearRegisteredPages, navigateTo, setUpRouter } from '../shell/routes';
import { ImageViewerPage, registerImageViewerScreens, rotateLeft, rotateRight, type ImageViewerPageProps } from './image-viewer-page';
import { assetUrl } from '../kit/asset-url';
import { createMemoryImageCache } from '../platform/image-cache';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';

/**
 * The step both rotate functions snap to, in radians, so the expected angles below read as counts
 * of quarter turns.
 */
const Q = Math.PI / 2;
let nav: Navigator;

beforeAll(setUpAntdRender);

// The conversation page is pushed first, so one route left means the viewer has closed and two
// mean it is still open. The push is not awaited because its promise settles only when that page
// is popped.
beforeEach(() => {
  installMemoryPlatform();
  nav = new Navigator();
  setRootNavigator(nav);
  setUpRouter();
  void nav.push(new PageRoute(() => <div>conversation</div>, { name: '/', transition: 'none' }));
});

// Pages are unmounted while their navigator is still the root one. Clearing the registered pages
// keeps the "/image-view" route of the last test out of the others.
afterEach(() => {
  cleanup();
  clearRegisteredPages();
  setRootNavigator(null);
});

/**
 * Pushes the viewer before the first render, so it mounts together with the navigator view. The
 * async act lets effects and already settled loads finish before the test looks; props given by a
 * test override the defaults.
 */
async function showViewer(props: Partial<ImageViewerPageProps> = {}) {
  void nav.push(new PageRoute(() => <ImageViewerPage image={{ kind: 'asset', key: 'assets/logo.png' }} showToolbar {...props} />, { transition: 'none' }));
  await act(async () => {
    render(<NavigatorView navigator={nav} />);
  });
}

const toolbar = () => screen.queryByTestId('viewer-toolbar');
const image = () => screen.getByTestId('viewer-image');
/**
 * Sends a bare click with no pointerdown before it, so the page's mouse-tap check has no press to
 * compare with and only the button's own handler runs.
 */
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/** A press that starts and ends on the same spot a moment later, as a finger's tap. */
async function tapOn(element: Element) {
  // An event's timeStamp is read-only, so it is redefined on the instance. The press then lasts 80
  // ms by its own stamps, however slowly the test runs.
  const press = (type: string, timeStamp: number) => {
    const event = new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, isPrimary: true, buttons: type === 'pointerdown' ? 1 : 0, clientX: 100, clientY: 100, pointerType: 'touch' });
    Object.defineProperty(event, 'timeStamp', { value: timeStamp });
    element.dispatchEvent(event);
  };
  await act(async () => {
    press('pointerdown', 1000);
    press('pointerup', 1080);
  });
}

describe('rotation by quarter turns', () => {
  // From 0.3, adding a quarter gives about 1.87, or 1.19 quarters, which rounds to one: Q. Angles
  // are not wrapped, so turning right from 2Q gives 3Q and not -Q.
  it.each([
    ['right from upright', rotateRight, 0, Q],
    ['left from upright', rotateLeft, 0, -Q],
    ['right from between two quarters', rotateRight, 0.3, Q],
    ['left from just short of a quarter', rotateLeft, Q - 0.1, 0],
    ['right from upside down', rotateRight, 2 * Q, 3 * Q],
  ])('%s', (_case, turn, from, to) => {
    expect(turn(from)).toBeCloseTo(to, 10);
    expect(Number.isInteger(Math.round(turn(from) / Q))).toBe(true);
  });

  it('two rotate-rights turn the picture upside down, a rotate-left turns it back a quarter', async () => {
    await showViewer();
    // Looks the picture up again on each call, so it reads the latest render. A transform that
    // does not match gives NaN, which fails the expectations.
    const angle = () => Number(/rotate\((-?[\d.e-]+)rad\)/.exec(image().style.transform)?.[1]);
    expect(angle()).toBe(0);
    tap('Rotate right');
    tap('Rotate right');
    expect(angle()).toBeCloseTo(Math.PI, 10);
    tap('Rotate left');
    expect(angle()).toBeCloseTo(Q, 10);
  });
});

describe('the toolbar', () => {
  it.each([
    ['without an action', undefined, ['Rotate left', 'Rotate right']],
    ['with an action', () => undefined, ['Rotate left', 'Rotate right', 'Save']],
  ])('%s has its buttons', async (_case, action, labels) => {
    await showViewer({ action });
    expect(within(toolbar()!).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(labels);
  });

  it('runs the action from its third button and stays open', async () => {
    const runs: string[] = [];
    await showViewer({ action: () => runs.push('save') });
    tap('Save');
    expect(runs).toEqual(['save']);
    expect(nav.routes).toHaveLength(2);
  });

  it('is not there when switched off: only the picture and the bottom overlay', async () => {
    await showViewer({ showToolbar: false, bottomOverlay: <span>overlay</span> });
    expect(toolbar()).toBeNull();
    expect(within(screen.getByTestId('viewer-bottom-overlay')).getByText('overlay')).toBeTruthy();
    expect(image()).toBeTruthy();
  });
});

describe('closing', () => {
  it('a tap on the picture closes the viewer; a tap on the toolbar or the overlay does not', async () => {
    await showViewer({ bottomOverlay: <button type="button">extra</button> });
    // The overlay lies outside the zoom view, so this click must leave both routes in place.
    fireEvent.click(screen.getByRole('button', { name: 'extra' }));
    tap('Rotate left');
    expect(nav.routes).toHaveLength(2);
    // Only touch pointer events are sent, with no click after them, so the close has to come from
    // the zoom view's own tap.
    await tapOn(document.querySelector('.adm-image-viewer-control')!);
    expect(nav.routes).toHaveLength(1);
  });

  // The page allows a mouse 6 pixels between press and click: 4 still closes, 40 counts as a drag.
  // The elements are given as functions because they exist only once the viewer is rendered.
  it.each<[string, 'mouse' | 'touch', number, () => Element, number]>([
    // [case, pointer, moved by, where, routes left]
    ['a mouse click on the picture closes it', 'mouse', 0, () => document.querySelector('.adm-image-viewer-control')!, 1],
    ['a mouse click that wobbled a little still closes it', 'mouse', 4, () => image(), 1],
    ['a mouse drag is no click', 'mouse', 40, () => image(), 2],
    ['a touch leaves the close to the zoom view\'s own tap', 'touch', 0, () => image(), 2],
    ['a mouse click on the toolbar does not close it', 'mouse', 0, () => toolbar()!, 2],
  ])('%s', async (_, pointerType, moved, where, left) => {
    await showViewer();
    const target = where();
    await act(async () => {
      // No pointerup follows, so the zoom view sees no finished tap, and a close can come only
      // from the page's click handling.
      target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 2, button: 0, buttons: 1, clientX: 100, clientY: 100, pointerType }));
      target.dispatchEvent(new MouseEvent('click', { bubbles: true, button: 0, clientX: 100 + moved, clientY: 100 }));
    });
    expect(nav.routes).toHaveLength(left);
  });

  it('shows the spinner while a network picture loads', async () => {
    // The download never settles, which holds the viewer in its loading state; the cache must be
    // installed before the viewer mounts and starts loading.
    installMemoryPlatform({ imageCache: createMemoryImageCache({ download: () => new Promise(() => undefined) }) });
    await showViewer({ image: { kind: 'network', url: 'http://files.test/slow.jpg' } });
    expect(screen.getByTestId('viewer-loading')).toBeTruthy();
    expect(screen.queryByTestId('viewer-image')).toBeNull();
  });

  it('shows the logo for a network picture that cannot be had', async () => {
    await showViewer({ image: { kind: 'network', url: 'http://files.test/gone.jpg' } });
    expect(image().getAttribute('src')).toBe(assetUrl('assets/logo.png'));
  });

  it('the named route "/image-view" shows an empty black page that a tap closes', async () => {
    registerImageViewerScreens();
    await act(async () => {
      render(<NavigatorView navigator={nav} />);
    });
    // The route has to be registered before this call. The void keeps act from waiting on the
    // navigation's promise.
    await act(async () => void navigateTo('/image-view', { transition: 'none' }));
    const page = screen.getByTestId('image-viewer-page');
    expect(page.style.background).toBe('#000');
    expect(screen.queryByTestId('viewer-image')).toBeNull();
    // With no picture there is no zoom view, and the page's own click handler closes it, so a
    // plain click is enough here.
    await act(async () => fireEvent.click(page));
    expect(nav.routes).toHaveLength(1);
  });
});
