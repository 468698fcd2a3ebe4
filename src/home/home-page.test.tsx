// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBus, type EventBus } from '../core/event-bus';
import { memoryConfig } from '../core/memory-config';
import { Bookmark } from '../records/bookmark';
import { FriendRequestCountEvent, KeyboardVisibilityEvent, OpenLinkEvent, SignedInEvent, UnreadTotalEvent } from '../records/events';
import { getStringSetting, loadSettingsStore, resetSettingsStore, setStringSetting } from '../store/settings-store';
import { FakeClock, flushMicrotasks } from '../../test/support/fake-clock';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';
import { HomePage } from './home-page';
import type { ConfirmOptions, HomePageDeps } from './home-page-state';

beforeAll(setUpAntdRender);

let bus: EventBus;
let clock: FakeClock;
let dialogs: { onConfirm: (on?: boolean) => void; options: ConfirmOptions }[];
let deps: HomePageDeps;
let token: string | null;

beforeEach(async () => {
  installMemoryPlatform();
  resetSettingsStore();
  await loadSettingsStore();
  memoryConfig.clear();
  bus = createEventBus();
  clock = new FakeClock();
  dialogs = [];
  token = null;
  deps = {
    bus: () => bus,
    clock,
    startServices: vi.fn(),
    restoreLogin: () => token,
    recountFriendRequests: vi.fn(() => bus.fire(new FriendRequestCountEvent(0))),
    setDefaultTagName: vi.fn(),
    showConfirmDialog: (onConfirm, options) => void dialogs.push({ onConfirm, options }),
    openLoginBindingPage: vi.fn(),
    screenMetrics: () => ({ width: 400, height: 800, top: 24, bottom: 16 }),
    isDarkMode: () => false,
    initNotifications: vi.fn(async () => undefined),
  };
});

afterEach(() => {
  cleanup();
  memoryConfig.clear();
});

async function showHome(): Promise<void> {
  render(<HomePage deps={deps} conversationTab={<div data-testid="conversation-tab" />} />);
  await act(() => clock.advance(0));
}

async function post(event: object): Promise<void> {
  await act(async () => {
    bus.fire(event);
    await flushMicrotasks();
  });
}

const tabs = () => screen.getAllByTestId('home-tab');
const visibleTab = () => screen.getAllByTestId('home-tab-view').find((v) => v.style.display !== 'none')?.dataset.index;
const badges = () => screen.queryAllByTestId('tab-badge').map((b) => [b.textContent, b.style.width, b.style.height, b.style.right]);
const webWindow = () => screen.queryByTestId('web-window');

describe('home page start', () => {
  it('opens on the chat tab, restarts the services and posts the sign-in of a stored login', async () => {
    token = 'tk-1';
    setStringSetting('userInfo', JSON.stringify({ uid: 7, nickname: 'Ann' }));
    setStringSetting('bind_device_flag', '1');
    const signedIn: object[] = [];
    bus.on(SignedInEvent, (e) => signedIn.push(e));
    await showHome();
    expect(visibleTab()).toBe('2');
    expect(screen.getByTestId('conversation-tab')).toBeTruthy();
    expect(tabs().map((t) => t.textContent)).toEqual(['Home', 'Friends', 'Chat', 'Setting']);
    expect([deps.startServices, deps.recountFriendRequests, deps.initNotifications].map((f) => vi.mocked(f).mock.calls.length)).toEqual([1, 1, 1]);
    expect(memoryConfig.get('userInfo')).toEqual({ uid: 7, nickname: 'Ann' });
    expect(signedIn).toHaveLength(1);
    expect(deps.setDefaultTagName).toHaveBeenCalledWith('My friends');
  });

  it('a token without a stored user map posts no sign-in', async () => {
    token = 'tk-1';
    const signedIn: object[] = [];
    bus.on(SignedInEvent, (e) => signedIn.push(e));
    await showHome();
    expect(signedIn).toEqual([]);
  });
});

describe('the binding prompt', () => {
  it.each([
    [{ bind_device_flag: '1' }, false],
    [{ bind_device_flag: '0', bind_device_flag_muted: '1' }, false],
    [{ bind_device_flag: '0', bind_device_flag_muted: '0' }, true],
    [{}, true],
  ])('settings %j: asked %s', async (settings, asked) => {
    for (const [k, v] of Object.entries(settings)) setStringSetting(k, v);
    await showHome();
    expect(dialogs.map((d) => d.options.title)).toEqual(asked ? ['Warm reminder'] : []);
  });

  it.each([
    ['cancel with the switch on', (d: (typeof dialogs)[0]) => d.options.onCancel(true), '1', false],
    ['cancel with the switch off', (d: (typeof dialogs)[0]) => d.options.onCancel(false), '0', false],
    ['confirm', (d: (typeof dialogs)[0]) => d.onConfirm(false), '0', true],
    ['confirm with the switch on', (d: (typeof dialogs)[0]) => d.onConfirm(true), '1', true],
  ])('%s keeps the mute %s; binding page opened: %s', async (_name, answer, muted, opened) => {
    await showHome();
    const [dialog] = dialogs;
    expect(dialog.options).toMatchObject({ content: 'You have not bound your phone yet. Do you want to bind it now?', withSwitch: true, switchLabel: 'Do not remind again' });
    answer(dialog);
    expect(getStringSetting('bind_device_flag_muted')).toBe(muted);
    expect(vi.mocked(deps.openLoginBindingPage).mock.calls.length).toBe(opened ? 1 : 0);
  });

  it('goes with the home page: a sign-out does not leave it over the login page', async () => {
    const close = vi.fn();
    deps = { ...deps, showConfirmDialog: (onConfirm, options) => (dialogs.push({ onConfirm, options }), { close }) };
    await showHome();
    expect(dialogs).toHaveLength(1);
    cleanup();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('badges and the tab bar', () => {
  // The screen is 400 wide: the chat badge's right edge is 120 from the right, the contacts badge's 220.
  it.each([
    [9, '18px'],
    [10, '30px'],
    [99, '30px'],
    [100, '40px'],
    [12345, '40px'],
  ])('%i unread messages give a badge %s wide with the full number', async (total, width) => {
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: 400 });
    await showHome();
    await post(new UnreadTotalEvent(total));
    expect(badges()).toEqual([[String(total), width, '18px', '120px']]);
  });

  it.each([
    [1, '20px'],
    [10, '30px'],
    [100, '40px'],
  ])('%i friend requests give a 20 px high badge %s wide over the contacts item', async (total, width) => {
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: 400 });
    await showHome();
    await post(new FriendRequestCountEvent(total));
    expect(badges()).toEqual([[String(total), width, '20px', '220px']]);
    await post(new FriendRequestCountEvent(0));
    expect(badges()).toEqual([]);
  });

  it('hides the tab bar while the keyboard is open', async () => {
    await showHome();
    await post(new KeyboardVisibilityEvent(true));
    expect(screen.queryByTestId('home-tab-bar')).toBeNull();
    await post(new KeyboardVisibilityEvent(false));
    expect(screen.getByTestId('home-tab-bar')).toBeTruthy();
  });

  it('switches tabs and keeps every tab alive', async () => {
    await showHome();
    const chat = screen.getByTestId('conversation-tab');
    fireEvent.click(tabs()[1]);
    expect(visibleTab()).toBe('1');
    expect(screen.getByTestId('conversation-tab')).toBe(chat);
    expect(tabs()[1].getAttribute('aria-selected')).toBe('true');
  });
});

describe('the floating browser window', () => {
  const bookmark = Bookmark.create({ nav_name: 'Docs', nav_url: 'https://example.test/docs' });

  it('a message link opens it full with the minimise button; the tabs and the bubble move it between states', async () => {
    await showHome();
    await post(new OpenLinkEvent('message', bookmark));
    expect(webWindow()?.dataset.state).toBe('1');
    expect(webWindow()?.style.height).toBe('784px');
    expect(screen.getByTestId('browser-page').dataset.url).toBe('https://example.test/docs');

    fireEvent.click(tabs()[2]);
    expect(webWindow()?.dataset.state).toBe('2');
    const bubble = webWindow()!;
    // The first bubble sits at (W - 74, H - 65 - B - 180).
    expect([bubble.style.left, bubble.style.top, bubble.style.width]).toEqual(['326px', '539px', '50px']);

    const cover = screen.getByTestId('web-bubble');
    fireEvent.pointerDown(cover, { clientX: 10, clientY: 10 });
    fireEvent.pointerMove(cover, { clientX: 4, clientY: 30 });
    fireEvent.pointerUp(cover);
    expect([webWindow()!.style.left, webWindow()!.style.top]).toEqual(['320px', '559px']);
    expect(Number(webWindow()!.dataset.state)).toBeGreaterThanOrEqual(2);

    fireEvent.pointerDown(cover, { clientX: 4, clientY: 30 });
    fireEvent.pointerUp(cover);
    expect(webWindow()?.dataset.state).toBe('1');

    fireEvent.click(tabs()[0]);
    expect(webWindow()?.dataset.state).toBe('-1');
    expect(webWindow()?.style.height).toBe(`${800 - 16 - 56}px`);
    expect(screen.queryByTestId('web-window-minimise')).toBeNull();
  });

  it('closing keeps the bubble where it was dragged; a collection link docks it', async () => {
    await showHome();
    await post(new OpenLinkEvent('message', bookmark));
    fireEvent.click(screen.getByTestId('web-window-minimise'));
    const cover = screen.getByTestId('web-bubble');
    fireEvent.pointerDown(cover, { clientX: 0, clientY: 0 });
    fireEvent.pointerMove(cover, { clientX: -100, clientY: -100 });
    fireEvent.pointerUp(cover);
    fireEvent.click(screen.getByTestId('web-bubble-close'));
    expect(webWindow()).toBeNull();

    await post(new OpenLinkEvent('message', bookmark, true));
    await post(new OpenLinkEvent('collection'));
    expect(webWindow()?.dataset.state).toBe('-1');
    fireEvent.click(tabs()[3]);
    expect([webWindow()!.style.left, webWindow()!.style.top]).toEqual(['226px', '439px']);
  });

  it('drags are ignored while the window is full', async () => {
    await showHome();
    await post(new OpenLinkEvent('message', bookmark));
    expect(screen.queryByTestId('web-bubble')).toBeNull();
    fireEvent.pointerDown(webWindow()!, { clientX: 0, clientY: 0 });
    fireEvent.pointerMove(webWindow()!, { clientX: 50, clientY: 50 });
    fireEvent.pointerUp(webWindow()!);
    expect([webWindow()!.dataset.state, webWindow()!.style.left, webWindow()!.style.top]).toEqual(['1', '0px', '0px']);
  });
});
