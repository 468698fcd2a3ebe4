// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { qrSvgText } from '../kit/qr-code-view';
import { qrSaver, type QrSaveTexts } from '../kit/qr-saver';
import { installMemoryPlatform, MemoryDevice, type MemoryPlatform } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';
import { resetPorts } from '../../test/support/wired-app';
import { SharePage } from './share-page';
import { downloadAddressOf } from './share-page-state';

let nav: Navigator;
/**
 * The device reads this through a closure, so a test can assign another locale after the platform
 * is installed.
 */
let locales: string[];
let platform: MemoryPlatform;
/**
 * Collects the argument of every save request, so a test can check both how many came and with
 * which texts.
 */
let saves: QrSaveTexts[];

beforeAll(async () => {
  await setUpAntdRender();
  // A phone 390 wide: the code is 0.8 of that less 64.
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: 390 });
});
// The value set above is an own property that hides the inherited getter. Deleting it brings the
// getter back, which works only because it was defined as configurable.
afterAll(() => Reflect.deleteProperty(document.documentElement, 'clientWidth'));

beforeEach(() => {
  locales = ['en-US'];
  platform = installMemoryPlatform({ device: new MemoryDevice({ locales: () => locales }) });
  saves = [];
  // The comma expression records the request and then answers 'saved', so no image is really
  // written.
  qrSaver.set({ saveQrImage: async (texts) => (saves.push(texts), 'saved') });
  nav = new Navigator();
  setRootNavigator(nav);
});

afterEach(() => {
  cleanup();
  setRootNavigator(null);
  // The memory configuration is shared by the whole module graph; an address left in it would turn
  // up in the next test's page.
  memoryConfig.clear();
  resetPorts();
});

/**
 * Puts a plain page underneath, so that popping the share page leaves the navigator with something
 * to show.
 */
function show() {
  void nav.push(new PageRoute(() => <div>below</div>, { name: 'below', transition: 'none' }));
  void nav.push(new PageRoute(() => <SharePage />, { name: 'SharePage', transition: 'none' }));
  return render(<NavigatorView navigator={nav} />);
}

const codeImage = () => screen.getByTestId('qr-code').querySelector('img');

/**
 * The expected picture is made with the app's own qrSvgText, so this proves which text was
 * encoded, not that the encoding itself is right. It waits because the image source may appear
 * after the first render.
 */
async function expectCodeOf(text: string) {
  const svg = await qrSvgText(text);
  await waitFor(() => expect(decodeURIComponent(codeImage()?.getAttribute('src') ?? '')).toBe(`data:image/svg+xml;charset=utf-8,${svg}`));
  // The width of 390 gives 0.8 * 390 = 312, and 312 - 64 = 248.
  expect(codeImage()!.getAttribute('width')).toBe('248');
}

describe('the share page', () => {
  it('shows the download address of the remote configuration and its code', async () => {
    memoryConfig.set('app.config', { 'app.download.url': 'https://dl.example.invalid/app.apk' });
    show();
    expect(screen.getByTestId('share-address').textContent).toBe('https://dl.example.invalid/app.apk');
    expect(screen.getByText('Scan the QR code below to download the App')).toBeTruthy();
    expect(screen.getByText('Long press the QR code to save')).toBeTruthy();
    await expectCodeOf('https://dl.example.invalid/app.apk');
  });

  // Covers no configuration at all, one without the address and one with an empty address. The
  // placeholder text itself ends up in the code.
  it.each([
    ['en-US', undefined, 'No share address yet'],
    ['en-US', {}, 'No share address yet'],
    ['zh-CN', { 'app.download.url': '' }, '暂无分享地址'],
  ])('in %s with the configuration %j shows and encodes the placeholder', async (locale, config, placeholder) => {
    // The locale must be set before the page is shown, because the placeholder is turned into text
    // once, when the page's state is made.
    locales = [locale];
    if (config) memoryConfig.set('app.config', config);
    show();
    expect(screen.getByTestId('share-address').textContent).toBe(placeholder);
    await expectCodeOf(placeholder);
  });

  it('keeps the address of the moment it opened', async () => {
    show();
    // The state read the configuration in its constructor, so this later address must not replace
    // the placeholder.
    await act(async () => memoryConfig.set('app.config', { 'app.download.url': 'https://later.example.invalid' }));
    expect(screen.getByTestId('share-address').textContent).toBe('No share address yet');
  });

  it('the save button has the shown code saved with the bilingual texts', async () => {
    show();
    // The save button only notifies the trigger's listeners, so the test waits until the code is
    // there before it taps.
    await waitFor(() => expect(codeImage()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(saves).toEqual(['bilingual']);
  });

  // Closing must bring back the earlier setting and not simply switch protection on, hence the
  // second row, where it was off and stays off.
  it.each([
    [true, true],
    [false, false],
  ])('capture is allowed while it is open; protected before: %s, protected after closing: %s', async (before, after) => {
    // Has to come before show(), since opening the page already lifts the protection.
    if (before) await platform.screenProtection.prevent();
    show();
    await waitFor(() => expect(platform.screenProtection.isProtected()).toBe(false));
    // Popping removes the page, whose cleanup closes the state. The protection calls are
    // asynchronous, so the outcome is waited for.
    await act(async () => nav.pop());
    await waitFor(() => expect(platform.screenProtection.isProtected()).toBe(after));
  });
});

describe('downloadAddressOf', () => {
  it.each([
    [null, null],
    [[], null],
    ['https://x', null],
    [{ 'app.download.url': 'https://x' }, 'https://x'],
    [{ 'app.download.url': '' }, null],
    [{ 'app.download.url': { nested: 1 } }, null],
  ])('of %j is %j', (config, address) => {
    expect(downloadAddressOf(config)).toBe(address);
  });
});
