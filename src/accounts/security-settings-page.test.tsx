// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { closeOverlayPage } from '../shell/dialogs';
import { MySettings } from '../records/my-settings';
import { HandlerMetrics } from '../realtime/handler-metrics';
import { installMetricsPlugin, MsgHandler } from '../realtime/msg-handler';
import { REPLY_TIMEOUT_SECONDS } from '../realtime/pending-replies';
import { realtimeUiPort } from '../realtime/realtime-ui';
import { sendSettingsCommand } from '../realtime/settings-command';
import { loadSettingsStore, resetSettingsStore } from '../store/settings-store';
import { currentSettings, MY_SETTINGS_KEY, settingsCommand, type SettingsReply } from '../store/user-settings-service';
import { memoryConfig } from '../core/memory-config';
import { FakeClock } from '../../test/support/fake-clock';
import { captureLogs, type CapturedLogs } from '../../test/support/log-capture';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';
import { resetPorts, silentRealtimeUi } from '../../test/support/wired-app';
import { SecuritySettingsPage } from './security-settings-page';
import type { SecuritySettingsDeps } from './security-settings-state';

/**
 * The toast checks compare this whole text, so it has to stay equal to the English half of
 * `switchNotSaved`.
 */
const NOT_SAVED = 'The setting was not saved, please check the network and try again';

let nav: Navigator;
let toasts: string[];

beforeAll(setUpAntdRender);

beforeEach(async () => {
  installMemoryPlatform();
  resetSettingsStore();
  await loadSettingsStore();
  toasts = [];
  nav = new Navigator();
  setRootNavigator(nav);
});

afterEach(async () => {
  await act(async () => closeOverlayPage());
  cleanup();
  setRootNavigator(null);
});

/**
 * Puts a plain page under the one being tested, so the settings page is not the only entry on the
 * navigator. `deps` is spread last and can replace the recording toast; whatever a test leaves out
 * is filled in by the page from its default deps.
 */
function show(deps: Partial<SecuritySettingsDeps>) {
  void nav.push(new PageRoute(() => <div>below</div>, { name: 'below', transition: 'none' }));
  void nav.push(new PageRoute(() => <SecuritySettingsPage deps={{ toast: (t) => void toasts.push(t), ...deps }} />, { name: 'page', transition: 'none' }));
  return render(<NavigatorView navigator={nav} />);
}

const switchOf = (title: string) => screen.getByRole('switch', { name: title });
/**
 * Reads the drawn switch, not the settings object, so a test can check the two separately.
 */
const shownOn = (title: string) => switchOf(title).getAttribute('aria-checked') === 'true';
/**
 * The async `act` also lets promise work started by the click run, so an instantly resolved
 * `setConfig` has been handled when this returns.
 */
const flip = async (title: string) => {
  await act(async () => fireEvent.click(switchOf(title)));
};
const TITLES = ['Show last online time', 'Allow to join group chat', 'No stranger messages'];

/**
 * The character at index i becomes switch i + 1, and '1' means on. For example, 21 zeros followed
 * by a '1' give switches 1 to 21 off and 22 on.
 */
function settingsWith(text: string): MySettings {
  const s = MySettings.init();
  s.flags = new Map([...text].map((c, i) => [i + 1, c === '1']));
  return s;
}

describe('security settings page', () => {
  // Deps that need no server: a load delivers `loaded` only when one was given, and each change is
  // accepted at once.
  const quiet = (settings: MySettings, loaded: MySettings | null = null): Partial<SecuritySettingsDeps> => ({
    initialSettings: () => settings,
    loadSettings: async (cb) => {
      if (loaded) cb(loaded);
    },
    setConfig: async () => 'saved',
  });

  it('a new user sees the three switches off, in the order of the rows', async () => {
    show(quiet(MySettings.init()));
    const rows = screen.getAllByRole('switch').map((s) => s.getAttribute('aria-label'));
    expect(rows).toEqual(TITLES);
    expect(TITLES.map(shownOn)).toEqual([false, false, false]);
  });

  it('shows the in-memory settings, then the ones read from the store; a switch the map lacks is off', async () => {
    // After 20 zeros, '011' sets 21 off, 22 on and 23 on; the delete then leaves 21 without an
    // entry. The in-memory settings start with only 21 on, so all three rows must change when the
    // load arrives, from on, off, off to off, on, on.
    const loaded = settingsWith('0'.repeat(20) + '011');
    loaded.flags.delete(21);
    show(quiet(settingsWith('0'.repeat(20) + '100'), loaded));
    // Switch 23 is the second row, 22 the third.
    await waitFor(() => expect(TITLES.map(shownOn)).toEqual([false, true, true]));
  });

  it.each([
    ['Show last online time', 21],
    ['Allow to join group chat', 23],
    ['No stranger messages', 22],
  ])('turning "%s" on sends switch %i and keeps it on when the server accepts', async (title, n) => {
    const settings = MySettings.init();
    const calls: [number, boolean][] = [];
    // Comes after the spread so that it replaces the accepting `setConfig`. The comma expression
    // records the call and then answers 'saved'.
    show({ ...quiet(settings), setConfig: async (k, on) => (calls.push([k, on]), 'saved') });
    await flip(title);
    expect(calls).toEqual([[n, true]]);
    expect(shownOn(title)).toBe(true);
    // With no loaded settings delivered, the page still works on this very object, so the flip
    // shows up in it.
    expect(settings.switchOn(n)).toBe(true);
    expect(toasts).toEqual([]);
  });

  it.each([['refused'], ['noReply']] as const)('a change the server answers with %s goes back on screen and in the settings, with a message', async (kind) => {
    const settings = settingsWith('0'.repeat(21) + '1');
    let answer: (k: SettingsReply['kind']) => void = () => {};
    // Leaves the reply open and keeps its resolver in `answer`, so the test can look at the state
    // between the click and the reply. Switch 22 starts on, goes off with the click and must be on
    // again after the refusal.
    show({ ...quiet(settings), setConfig: () => new Promise((resolve) => (answer = resolve)) });
    await flip('No stranger messages');
    // Shown and written at once, before any reply.
    expect(shownOn('No stranger messages')).toBe(false);
    expect(settings.switchOn(22)).toBe(false);
    await act(async () => answer(kind));
    expect(shownOn('No stranger messages')).toBe(true);
    expect(settings.switchOn(22)).toBe(true);
    expect(toasts).toEqual([NOT_SAVED]);
  });

  it.each([
    ['Password protection', 'SecurityQuestionsPage'],
    ['Login binding', 'LoginBindingPage'],
  ])('"%s" opens %s', async (title, route) => {
    show(quiet(MySettings.init()));
    await act(async () => fireEvent.click(screen.getByText(title)));
    expect(nav.top?.name).toBe(route);
  });
});

describe('security settings over the real-time link', () => {
  let clock: FakeClock;
  let logs: CapturedLogs;
  let written: string[];

  beforeEach(async () => {
    clock = new FakeClock();
    logs = captureLogs();
    written = [];
    // The sent command is expected to carry this uid as `u`.
    memoryConfig.set('userInfo', { uid: '1001' });
    realtimeUiPort.set(silentRealtimeUi);
    // Uses the real sender, so a flip runs through the message handler and its reply timeout; only
    // the clock and the text writer below are fakes.
    settingsCommand.set({ send: sendSettingsCommand, isConnected: () => true });
    await installMetricsPlugin({ clock, writeText: async (text) => void written.push(text) });
  });

  afterEach(() => {
    MsgHandler.reset();
    HandlerMetrics.reset();
    resetPorts();
    memoryConfig.clear();
    // Counted after the resets, so a timer that outlives them fails the test that left it behind.
    expect(clock.pendingCount).toBe(0);
    logs.release();
  });

  it('a switch without a reply in the pending-reply time goes back, also in the in-memory settings', async () => {
    // Seven ones set switches 1 to 7 only. Switch 21 has no entry and therefore starts off, so the
    // flip turns it on.
    const stored = settingsWith('1'.repeat(7));
    show({
      loadSettings: async (cb) => {
        // The same object goes into the memory config and to the page. That sharing is what lets
        // `currentSettings()` show both the flip and its undoing below.
        memoryConfig.set(MY_SETTINGS_KEY, stored);
        cb(stored);
      },
    });
    // Waits for the load before clicking, so the flip changes `stored` and not the settings the
    // page began with.
    await waitFor(() => expect(currentSettings()).toBe(stored));
    await flip('Show last online time');
    await waitFor(() => expect(written).toHaveLength(1));
    // The JSON starts after the first five characters of the written text. Inside it the switch
    // travels as a pair of number and 1 for on, here `[21, 1]`.
    expect(JSON.parse(written[0].slice(5))).toMatchObject({ u: '1001', t: 1, d: { config: [[21, 1]] } });
    expect(currentSettings().switchOn(21)).toBe(true);

    // Stops one millisecond before the timeout, where the switch must still be on; the single
    // millisecond after it has to trigger the rollback. A limit of 10 seconds would give steps of
    // 9999 and 1.
    await act(async () => clock.advance(REPLY_TIMEOUT_SECONDS * 1000 - 1));
    expect(shownOn('Show last online time')).toBe(true);
    await act(async () => clock.advance(1));

    expect(shownOn('Show last online time')).toBe(false);
    expect(currentSettings().switchOn(21)).toBe(false);
    expect(toasts).toEqual([NOT_SAVED]);
  });

  it('a switch change waits for the server under the loading overlay', async () => {
    const asked: (boolean | undefined)[] = [];
    // Replaces the sender from `beforeEach`. `show` gets no `setConfig` here, so the page's
    // default one runs, and its `showLoading` option is what `asked` collects.
    settingsCommand.set({ send: async (data, options) => (asked.push(options?.showLoading), { kind: 'refused' }), isConnected: () => true });
    show({ loadSettings: async () => {} });
    await flip('No stranger messages');
    await waitFor(() => expect(asked).toEqual([true]));
  });
});
