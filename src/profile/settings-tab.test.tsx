// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBus, type EventBus } from '../core/event-bus';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { MyAvatarChangedEvent, NicknameChangedEvent } from '../records/events';
import { HomePage, provideSettingsTab } from '../home/home-page';
import { avatarBaseAddress } from '../records/avatar-urls';
import { loadSettingsStore, resetSettingsStore } from '../store/settings-store';
import { closeOverlayPage } from '../shell/dialogs';
import { FakeClock } from '../../test/support/fake-clock';
import { captureLogs } from '../../test/support/log-capture';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';
import { registerSettingsTab, SettingsTab } from './settings-tab';
import { versionRowsHidden, type SettingsTabDeps } from './settings-tab-state';

let bus: EventBus;
let nav: Navigator;
/**
 * Resolver of the version promise that show() hands out. It is set only once the mounted tab calls
 * loadAppVersion, so a test must show the tab before it answers.
 */
let answerVersion: (v: readonly [string, string]) => void;
/**
 * Ends the stubbed avatar address as its query, so going from 1 to 2 gives the same picture a new
 * address.
 */
let avatarStamp: number;
/**
 * The live map behind deps.userInfo; tests alter it after the tab is made to prove that the tab
 * works on its own copy.
 */
let userInfo: Record<string, unknown>;

beforeAll(setUpAntdRender);

beforeEach(() => {
  installMemoryPlatform();
  bus = createEventBus();
  nav = new Navigator();
  setRootNavigator(nav);
  avatarStamp = 1;
  userInfo = { uid: '1001', username: 'ann01', nickname: 'Ann' };
});

// The root navigator is cleared last, after the tree whose taps push onto it has been unmounted.
afterEach(async () => {
  await act(async () => closeOverlayPage());
  cleanup();
  setRootNavigator(null);
});

/**
 * Pushes the tab before the navigator view renders, so the first render already holds it. Returns
 * the merged parts, because the tests check calls on the mocks made here.
 */
function show(overrides: Partial<SettingsTabDeps> = {}) {
  const deps: Partial<SettingsTabDeps> = {
    bus: () => bus,
    userInfo: () => userInfo,
    appConfig: () => undefined,
    myAvatarUrl: () => `http://127.0.0.1/avatar/1001.png?${avatarStamp}`,
    // The executor runs at once, so answerVersion is ready as soon as the tab asks; the promise
    // then stays pending until a test answers it.
    loadAppVersion: () => new Promise((resolve) => (answerVersion = resolve)),
    checkVersionByHand: vi.fn(async () => undefined),
    logout: vi.fn(),
    ...overrides,
  };
  void nav.push(new PageRoute(() => <SettingsTab deps={deps} />, { name: 'home', transition: 'none' }));
  render(<NavigatorView navigator={nav} />);
  return deps;
}

/**
 * A row's text is its title and value run together, for example "Current version+" while no
 * version is known. The tests therefore match titles by their beginning.
 */
const rowTitles = () => screen.getAllByTestId('settings-row').map((r) => r.textContent ?? '');

describe('settings tab', () => {
  // Only the boolean true hides the rows. The text 'true', an empty map and a missing flag leave
  // them shown.
  it.each([
    ['no configuration', undefined, true],
    ['an empty configuration', {}, true],
    ['a configuration without the flag', { 'version.check': '1.0.3' }, true],
    ['the flag off', { 'check.flag': false }, true],
    ['the flag as text', { 'check.flag': 'true' }, true],
    ['the flag on', { 'check.flag': true }, false],
  ])('with %s the version and share rows are shown: %s', (_name, config, shown) => {
    // Checks the bare rule first and then the rendered tab, which shows that the view really asks
    // that rule.
    expect(versionRowsHidden(config)).toBe(!shown);
    show({ appConfig: () => config });
    const titles = rowTitles();
    expect(titles.some((t) => t.startsWith('Current version'))).toBe(shown);
    expect(titles.some((t) => t.startsWith('Share'))).toBe(shown);
    // Cuts each text at its first "+", so "Current version+" compares as "Current version". The
    // whole list is compared, which also fixes the order of the rows.
    expect(titles.map((t) => t.replace(/\+.*$/, ''))).toEqual(
      shown
        ? ['Notification settings', 'Chat settings', 'Security Settings', 'Application settings', 'Current version', 'Share', 'Sign out']
        : ['Notification settings', 'Chat settings', 'Security Settings', 'Application settings', 'Sign out'],
    );
    // The dividers do not depend on the flag: with the middle group hidden, its two dividers stay
    // and follow one another.
    expect(screen.getAllByTestId('settings-divider')).toHaveLength(3);
  });

  it('reads "+" until the version is known, then the version and build joined by "+"', async () => {
    show();
    const versionRow = () => screen.getAllByTestId('settings-row').find((r) => r.textContent?.startsWith('Current version'))!;
    expect(versionRow().textContent).toBe('Current version+');
    // The async act lets the promise callback run and React render again before the text is read.
    await act(async () => answerVersion(['2.1.0', '37']));
    expect(versionRow().textContent).toBe('Current version2.1.0+37');
  });

  it('follows nickname and avatar changes at once, and keeps the account name it started with', async () => {
    show();
    expect(screen.getByTestId('settings-nickname').textContent).toBe('Ann');
    expect(screen.getByTestId('settings-account').textContent).toBe('Account：ann01');
    const img = () => screen.getByTestId('settings-header').querySelector('[data-hero="tab_bar_setting_avatar"]')!;
    const before = img().innerHTML;

    // Neither change may show by itself. The account was taken from a copied map when the tab was
    // made, and the avatar address is read again only on its event, so the stamp has to move
    // before that event is fired.
    userInfo.username = 'someone-else';
    avatarStamp = 2;
    await act(async () => bus.fire(new NicknameChangedEvent('Annie')));
    await act(async () => bus.fire(MyAvatarChangedEvent.instance));

    expect(screen.getByTestId('settings-nickname').textContent).toBe('Annie');
    expect(screen.getByTestId('settings-account').textContent).toBe('Account：ann01');
    // Compares the markup inside the avatar box, so the test needs no knowledge of how the image
    // component uses the address.
    expect(img().innerHTML).not.toBe(before);
  });

  it('stops listening once closed: a late event or version answer changes nothing', async () => {
    show();
    // Unmounting runs the tab's effect cleanup, which disposes the state. That cancels both
    // subscriptions, while the version promise is still pending and can only be ignored when it
    // answers.
    cleanup();
    await act(async () => {
      bus.fire(new NicknameChangedEvent('Late'));
      answerVersion(['9.9.9', '1']);
    });
    // Both the nickname and the avatar subscription must be gone for this count to reach zero.
    expect(bus.listenerCount).toBe(0);
  });

  it.each([
    ['Notification settings', 'NotificationSettingsPage'],
    ['Chat settings', 'ChatSettingsPage'],
    ['Security Settings', 'SecuritySettingsPage'],
    ['Application settings', 'AppSettingsPage'],
    ['Share', 'SharePage'],
  ])('"%s" pushes %s', async (title, page) => {
    // Each row starts from a new navigator, so the top route can only be the settings tab or the
    // page that the tap pushed.
    show();
    await act(async () => fireEvent.click(screen.getByText(title)));
    expect(nav.top?.name).toBe(page);
  });

  it.each([
    ['settings-header', 'MyInfoPage'],
    ['settings-scan', 'QrScanPage'],
  ])('%s pushes %s', async (testId, page) => {
    show();
    await act(async () => fireEvent.click(screen.getByTestId(testId)));
    expect(nav.top?.name).toBe(page);
  });

  // The mocks are read from what show() returned, since each call to it makes new ones.
  it('"Current version" runs the check by hand; "Sign out" signs out at once without a dialog', async () => {
    const deps = show();
    await act(async () => fireEvent.click(screen.getByText('Current version')));
    expect(deps.checkVersionByHand).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.click(screen.getByText('Sign out')));
    expect(deps.logout).toHaveBeenCalledTimes(1);
    // Searches the whole document, because antd-mobile can render a dialog outside the tab's own
    // element.
    expect(document.querySelector('.adm-dialog')).toBeNull();
  });

  it('a sign-out that fails is only logged', async () => {
    const logs = captureLogs();
    try {
      // The rejection comes after logout has returned its promise, so this takes the asynchronous
      // catch in signOut and not its try block.
      show({ logout: () => Promise.reject(new Error('offline')) });
      await act(async () => fireEvent.click(screen.getByText('Sign out')));
      expect(screen.getByTestId('settings-tab')).toBeTruthy();
      expect(logs.has('error', '退出登录失败')).toBe(true);
    } finally {
      // Released in finally, so that a failed expectation does not leave the log capture on for
      // later tests.
      logs.release();
    }
  });
});

describe('home screen slot', () => {
  it('the fourth tab becomes the settings tab once registered', async () => {
    resetSettingsStore();
    await loadSettingsStore();
    render(
      <HomePage
        deps={{
          bus: () => bus,
          clock: new FakeClock(),
          startServices: vi.fn(),
          restoreLogin: () => null,
          recountFriendRequests: vi.fn(),
          setDefaultTagName: vi.fn(),
          showConfirmDialog: vi.fn(),
          openLoginBindingPage: vi.fn(),
          screenMetrics: () => ({ width: 400, height: 800, top: 0, bottom: 0 }),
          isDarkMode: () => false,
          initNotifications: vi.fn(async () => undefined),
        }}
        conversationTab={<div />}
      />,
    );
    // Index 3 is the fourth tab. It is looked up on each call because registering and removing the
    // tab changes what the slot holds.
    const settingsTab = () => screen.getAllByTestId('home-tab-view')[3];
    expect(within(settingsTab()).getByTestId('tab-placeholder').dataset.tab).toBe('SettingsTab');
    // The registered tab gets no deps, so it builds its avatar address through the real avatarUrl.
    // The base has to be set before registering, since the address is read as soon as the tab
    // mounts.
    avatarBaseAddress.set({ baseUrl: () => 'http://127.0.0.1:1' });
    try {
      // The home page is already on screen here, so this also proves that a late registration
      // replaces the placeholder without a remount by the test.
      act(() => registerSettingsTab());
      expect(within(settingsTab()).getByTestId('settings-tab')).toBeTruthy();
      // Passing null empties the slot again, which also keeps the registration from reaching later
      // tests.
      act(() => provideSettingsTab(null));
      expect(within(settingsTab()).getByTestId('tab-placeholder')).toBeTruthy();
    } finally {
      avatarBaseAddress.reset();
    }
  });
});
