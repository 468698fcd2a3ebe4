// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LineConfig } from '../network/line-config';
import { MemoryAppLifecycle } from '../platform/app-lifecycle';
import { MemoryAppearance } from '../platform/appearance';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { MemorySystemUi } from '../platform/system-ui';
import { memoryConfig } from '../core/memory-config';
import { loadSettingsStore, resetSettingsStore } from '../store/settings-store';
import { appInBackground } from '../core/app-paused';
import { createEventBus, type EventBus } from '../core/event-bus';
import { SignedInEvent } from '../records/events';
import { Navigator, setRootNavigator } from '../kit/navigator';
import { chooseStartPage, RootApp, RootAppState, type RootAppDeps } from './root-app';
import { resumeSteps } from './resume-steps';
import { signedInSteps } from './signed-in-steps';
import { clearRegisteredPages, setUpRouter } from './routes';
import { loadSignedInData, resetSignedInStart, restoreLogin } from './signed-in-start';
import { setUpAntdRender } from '../../test/support/render-setup';
import { patchPort, quietSignedInSteps, resetPorts } from '../../test/support/wired-app';
import { installMemoryPlatform } from '../../test/support/memory-platform';

/**
 * Shared by all tests: install hands it to the platform and makeState reads it for isDarkMode.
 * That is why beforeEach puts it back to light.
 */
const appearance = new MemoryAppearance();
let lifecycle: MemoryAppLifecycle;
let systemUi: MemorySystemUi;
let bus: EventBus;

const USER = JSON.stringify({ uid: '1001', nickname: 'Ann' });

/**
 * Prepares the stored settings for a test. The platform goes in first, then the settings store is
 * emptied and loaded again, so that it reads the given map and not values left from an earlier
 * test. Call it before start.
 */
async function install(settings: Record<string, string>) {
  installMemoryPlatform({ keyValue: new MemoryKeyValueStore(settings), appearance });
  resetSettingsStore();
  await loadSettingsStore();
}

/**
 * Builds a RootAppState on recording fakes and returns it with its counters. The deps are spread
 * last, so a test's own function replaces the fake; the counter behind a replaced fake then stays
 * at its initial value.
 */
function makeState(deps: Partial<RootAppDeps> = {}) {
  const calls = { loads: 0, events: 0, hostCodes: [] as string[], protections: 0 };
  // Subscribed before start runs, so an event fired during start is counted.
  bus.on(SignedInEvent, () => calls.events++);
  const state = new RootAppState({
    // The default reply has a code other than 0, so no host code is set unless a test supplies its
    // own reply.
    fetchRemoteConfigFile: async () => ({ code: 1, msg: 'Service is not available' }),
    restoreLogin,
    loadSignedInData: () => calls.loads++,
    preventScreenshots: async () => void calls.protections++,
    setHostCode: (c) => calls.hostCodes.push(c),
    lifecycle,
    systemUi,
    isDarkMode: () => appearance.prefersDark(),
    bus: () => bus,
    ...deps,
  });
  return { state, calls };
}

beforeAll(async () => {
  await setUpAntdRender();
});

// Clears the state that lives in modules and would carry over between tests: memory config, line,
// sign-in start and ports. The ports are filled after resetPorts, so each test begins with the
// quiet fakes and patches just the step it watches.
beforeEach(() => {
  lifecycle = new MemoryAppLifecycle();
  systemUi = new MemorySystemUi();
  bus = createEventBus();
  appearance.set(false);
  memoryConfig.clear();
  LineConfig.reset();
  resetSignedInStart();
  resetPorts();
  quietSignedInSteps();
  resumeSteps.set({ quickJoinFromClipboard: () => undefined, clearNotifications: () => undefined });
});

// Mounted trees are unmounted first, while the registered pages and the root navigator they may
// use are still there.
afterEach(() => {
  cleanup();
  clearRegisteredPages();
  setRootNavigator(null);
});

describe('chooseStartPage', () => {
  // The order of precedence: the logo wins over everything, then a signed-in user goes home
  // whatever the setting says. The setting matters only for a signed-out user, and only '1' counts
  // as seen; null, '0' and '' all lead to the agreement.
  it.each([
    { showLogo: true, signedIn: true, setting: '1', page: 'splash' },
    { showLogo: true, signedIn: false, setting: null, page: 'splash' },
    { showLogo: false, signedIn: true, setting: null, page: 'home' },
    { showLogo: false, signedIn: true, setting: '1', page: 'home' },
    { showLogo: false, signedIn: false, setting: null, page: 'agreement' },
    { showLogo: false, signedIn: false, setting: '1', page: 'login' },
    { showLogo: false, signedIn: false, setting: '0', page: 'agreement' },
    { showLogo: false, signedIn: false, setting: '', page: 'agreement' },
  ])('logo $showLogo, signed in $signedIn, introduction seen "$setting": $page', ({ showLogo, signedIn, setting, page }) => {
    expect(chooseStartPage({ showLogo, signedIn }, setting)).toBe(page);
  });
});

describe('RootAppState.start: the stored login decides the first page', () => {
  // A stored login counts only with a non-empty token and a readable user map whose uid is a text.
  // The number in {"uid":1001} is therefore refused, and the cut-off JSON must end at the login
  // page instead of making start fail.
  it.each([
    { case: 'token and user map', settings: { token: 't1', userInfo: USER }, page: 'home', signedIn: true },
    { case: 'token and user map, introduction seen', settings: { token: 't1', userInfo: USER, hasLoadingStartPage: '1' }, page: 'home', signedIn: true },
    { case: 'no token, first run', settings: {}, page: 'agreement', signedIn: false },
    { case: 'no token, introduction seen', settings: { hasLoadingStartPage: '1' }, page: 'login', signedIn: false },
    { case: 'empty token', settings: { token: '', userInfo: USER, hasLoadingStartPage: '1' }, page: 'login', signedIn: false },
    { case: 'token without user map', settings: { token: 't1', hasLoadingStartPage: '1' }, page: 'login', signedIn: false },
    { case: 'token, uid not a text', settings: { token: 't1', userInfo: '{"uid":1001}', hasLoadingStartPage: '1' }, page: 'login', signedIn: false },
    { case: 'token, damaged user map', settings: { token: 't1', userInfo: '{"uid":', hasLoadingStartPage: '1' }, page: 'login', signedIn: false },
  ] as { case: string; settings: Record<string, string>; page: string; signedIn: boolean }[])('$case → $page', async ({ settings, page, signedIn }) => {
    await install(settings);
    const { state, calls } = makeState();
    await state.start();
    // Waits for the bus to finish delivering, since the event count below would otherwise be read
    // too early.
    await bus.settled();
    expect(state.showLogo).toBe(false);
    expect(state.signedIn).toBe(signedIn);
    expect(chooseStartPage(state)).toBe(page);
    expect(calls.loads).toBe(signedIn ? 1 : 0);
    expect(calls.events).toBe(signedIn ? 1 : 0);
    // When signed out, the token in memory may be absent or empty; both pass.
    if (signedIn) expect(memoryConfig.get('userInfo')).toEqual({ uid: '1001', nickname: 'Ann' });
    else expect(memoryConfig.get('token') ?? '').toBe('');
  });

  it('a failing restore leaves the app signed out', async () => {
    await install({ hasLoadingStartPage: '1' });
    const { state, calls } = makeState({
      // Throws synchronously. Since start is awaited without a catch, the test also requires that
      // the error does not escape from it.
      restoreLogin: () => {
        throw new Error('store broken');
      },
    });
    await state.start();
    expect(chooseStartPage(state)).toBe('login');
    expect(calls.loads).toBe(0);
  });

  it('decides before it returns, so the first frame shows the page and not the splash', async () => {
    await install({ token: 't1', userInfo: USER });
    setUpRouter();
    const nav = new Navigator();
    setRootNavigator(nav);
    const { state } = makeState();
    // Deliberately not awaited. An async function runs synchronously up to its first await, so the
    // render below sees only what start settled in that part. Moving the login decision behind an
    // await would bring the splash back and break this test.
    void state.start();
    render(<RootApp state={state} navigator={nav} />);
    expect(screen.queryByTestId('splash')).toBeNull();
    // The placeholder carries the route name in data-page, so the chosen route can be checked
    // without the real home page.
    expect(screen.getByTestId('placeholder-page').dataset.page).toBe('/home');
  });

  it('shows the agreement at a first start', async () => {
    await install({});
    setUpRouter();
    const nav = new Navigator();
    const { state } = makeState();
    void state.start();
    render(<RootApp state={state} navigator={nav} />);
    expect(screen.getByTestId('start-page')).toBeTruthy();
  });
});

describe('RootAppState.start: the other start steps', () => {
  // Only the first sid entry is used, and only if it is a text: ['kx9f', 'other'] gives 'kx9f',
  // while [42] gives nothing. An empty list, a refused reply and a rejected request leave the host
  // code alone.
  it.each([
    { reply: { code: 0, data: { sid: ['kx9f', 'other'] } }, hostCodes: ['kx9f'] },
    { reply: { code: 0, data: { sid: [] } }, hostCodes: [] },
    { reply: { code: 1, msg: '服务不可用' }, hostCodes: [] },
    { reply: { code: 0, data: { sid: [42] } }, hostCodes: [] },
    { reply: new Error('timed out'), hostCodes: [] },
  ])('the remote configuration file $reply gives host codes $hostCodes', async ({ reply, hostCodes }) => {
    await install({ hostcode: 'old1' });
    const { state, calls } = makeState({
      fetchRemoteConfigFile: () => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)),
    });
    await state.start();
    // Polls because the reply may be handled after start has resolved.
    await vi.waitFor(() => expect(calls.hostCodes).toEqual(hostCodes));
    // Without a new code the stored 'old1' stays in force.
    expect(state.hostCode).toBe(hostCodes[0] ?? 'old1');
  });

  it.each([
    { isscreen: '1', protections: 1 },
    { isscreen: '0', protections: 0 },
    { isscreen: null, protections: 0 },
  ])('screen protection with "app.isscreen" $isscreen: $protections', async ({ isscreen, protections }) => {
    // Null leaves the key out of the store altogether, which is a different case from a stored
    // '0'.
    await install(isscreen === null ? {} : { 'app.isscreen': isscreen });
    const { state, calls } = makeState();
    await state.start();
    expect(calls.protections).toBe(protections);
  });

  it('takes the chat font size into memory and sets the system bars of the theme', async () => {
    await install({ customFontSize: '18.5' });
    // Set before start, which reads the theme through isDarkMode when it styles the bars. Dark
    // mode expects light icons, hence statusBarDarkIcons false.
    appearance.set(true);
    const { state } = makeState();
    await state.start();
    // The setting is stored as text but must arrive in memory as a number: '18.5' becomes 18.5.
    expect(memoryConfig.get('customFontSize')).toBe(18.5);
    expect(systemUi.style).toMatchObject({ navigationBarColor: '#333333', statusBarColor: 'transparent', statusBarBrightness: 'dark', statusBarDarkIcons: false });
  });

  it('starts the push service whether or not the login was restored', async () => {
    await install({});
    const push = vi.fn();
    patchPort(signedInSteps, { startPushService: push });
    const { state } = makeState();
    await state.start();
    expect(push).toHaveBeenCalledOnce();
  });
});

describe('a cold start with a stored login', () => {
  it('loads the signed-in data once, however many sign-in events follow', async () => {
    await install({ token: 't1', userInfo: USER });
    const shieldListLoads = vi.fn();
    patchPort(signedInSteps, { loadShieldList: shieldListLoads });
    // What the app-wide SignedInEvent listener does with the data.
    bus.on(SignedInEvent, () => loadSignedInData());
    // Uses the real loadSignedInData in place of the counter. It is reached three times here: by
    // start itself, by the event start fires and by the event fired by hand below. One shield list
    // load shows that the repeats are absorbed; resetSignedInStart in beforeEach makes the next
    // test load afresh.
    const { state } = makeState({ loadSignedInData });
    await state.start();
    await bus.settled();
    bus.fire(new SignedInEvent()); // the home page's own event when it opens
    await bus.settled();
    expect(shieldListLoads).toHaveBeenCalledOnce();
  });
});

describe('the app lifecycle', () => {
  it('sets the paused flag in the background and clears it on return', async () => {
    await install({});
    const quickJoin = vi.fn();
    resumeSteps.set({ quickJoinFromClipboard: quickJoin, clearNotifications: () => undefined });
    const { state } = makeState();
    await state.start();
    lifecycle.set('inactive');
    lifecycle.set('paused');
    expect(appInBackground()).toBe(true);
    // Wiped so that the style checked below can only come from the return to the foreground, not
    // from start.
    systemUi.style = null;
    lifecycle.set('resumed');
    expect(appInBackground()).toBe(false);
    expect(quickJoin).toHaveBeenCalledOnce();
    expect(systemUi.style).toMatchObject({ navigationBarColor: '#FFFFFF', statusBarDarkIcons: true });
  });

  it('stops observing and closes the real-time link when released', async () => {
    await install({});
    const destroySocket = vi.fn();
    patchPort(signedInSteps, { destroySocket });
    const { state } = makeState();
    await state.start();
    expect(lifecycle.observerCount).toBe(1);
    // Dispose has to undo what start set up: the observer count goes from 1 back to 0, so later
    // lifecycle changes no longer reach this state.
    act(() => state.dispose());
    expect(lifecycle.observerCount).toBe(0);
    expect(destroySocket).toHaveBeenCalledOnce();
  });
});
