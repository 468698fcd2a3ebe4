// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { notificationSwitchOn } from '../home/notification-switches';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { MySettings } from '../records/my-settings';
import { HandlerMetrics } from '../realtime/handler-metrics';
import { installMetricsPlugin, MsgHandler } from '../realtime/msg-handler';
import { REPLY_TIMEOUT_SECONDS } from '../realtime/pending-replies';
import { realtimeUiPort } from '../realtime/realtime-ui';
import { sendSettingsCommand } from '../realtime/settings-command';
import { closeOverlayPage } from '../shell/dialogs';
import { MY_SETTINGS_KEY, settingsCommand, type SettingsReply } from '../store/user-settings-service';
import { FakeClock } from '../../test/support/fake-clock';
import { captureLogs, type CapturedLogs } from '../../test/support/log-capture';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';
import { resetPorts, silentRealtimeUi } from '../../test/support/wired-app';
import { NotificationSettingsPage } from './notification-settings-page';
import type { NotificationSettingsDeps } from './notification-settings-state';

/**
 * Expected both after a refusal and after a missing reply.
 */
const NOT_SAVED = 'The setting was not saved, please try again later';
/**
 * In screen order; these titles belong to switches 1, 2, 4, 5 and 7.
 */
const TITLES = ['Audible reminder', 'Vibration reminder', 'Friend join reminder', 'Private chat notification', 'Group chat notification'];

let nav: Navigator;
let toasts: string[];
let settings: MySettings;

beforeAll(setUpAntdRender);

beforeEach(() => {
  installMemoryPlatform();
  toasts = [];
  // Also kept in a variable, so that a test can change the flags before it shows the page.
  settings = MySettings.init();
  // The page changes the settings every alert reads.
  memoryConfig.set(MY_SETTINGS_KEY, settings);
  nav = new Navigator();
  setRootNavigator(nav);
});

afterEach(async () => {
  // The overlay is closed while the tree is still mounted and the root navigator still set; only
  // then are the tree, the navigator and the memory cleared for the next test.
  await act(async () => closeOverlayPage());
  cleanup();
  setRootNavigator(null);
  memoryConfig.clear();
});

/**
 * Puts the page above another route, without transitions, so it is on screen right away. Toasts
 * are collected in an array instead of shown. The given deps come last and may replace that too; a
 * test that passes no setConfig runs with the page's default one.
 */
function show(deps: Partial<NotificationSettingsDeps>) {
  void nav.push(new PageRoute(() => <div>below</div>, { name: 'below', transition: 'none' }));
  void nav.push(
    new PageRoute(() => <NotificationSettingsPage deps={{ toast: (t) => void toasts.push(t), ...deps }} />, { name: 'page', transition: 'none' }),
  );
  return render(<NavigatorView navigator={nav} />);
}

const switchOf = (title: string) => screen.getByRole('switch', { name: title });
const shownOn = (title: string) => switchOf(title).getAttribute('aria-checked') === 'true';
/**
 * The async act also lets promise callbacks started by the click run before the test goes on to
 * its checks.
 */
const flip = async (title: string) => {
  await act(async () => fireEvent.click(switchOf(title)));
};

describe('notification settings page', () => {
  let quiet: CapturedLogs;
  beforeEach(() => void (quiet = captureLogs()));
  afterEach(() => quiet.release());

  it('shows the five switches in their order, from the settings in memory; a switch the map lacks is off', () => {
    // Character i sets switch i + 1, so '1001101' turns on 1, 4, 5 and 7. Switch 7 is then
    // removed, which tests a missing entry apart from one stored as false. Read in title order,
    // switches 1, 2, 4, 5, 7 give on, off, on, on, off.
    settings.flags = new Map([...'1001101'].map((c, i) => [i + 1, c === '1']));
    settings.flags.delete(7);
    show({ setConfig: async () => 'saved' });
    expect(screen.getAllByRole('switch').map((s) => s.getAttribute('aria-label'))).toEqual(TITLES);
    expect(TITLES.map(shownOn)).toEqual([true, false, true, true, false]);
  });

  it.each([
    ['Audible reminder', 1],
    ['Vibration reminder', 2],
    ['Friend join reminder', 4],
    ['Private chat notification', 5],
    ['Group chat notification', 7],
  ])('turning "%s" off sends switch %i and the alerts follow at once', async (title, n) => {
    // Replaced by the real resolver once setConfig is called, so the test decides when the server
    // answers and can look at the page before that.
    let answer: (k: SettingsReply['kind']) => void = () => {};
    const calls: [number, boolean][] = [];
    show({ setConfig: (k, on) => (calls.push([k, on]), new Promise((resolve) => (answer = resolve))) });
    await flip(title);
    // The first tap has to send false, so this also relies on MySettings.init() leaving these five
    // switches on.
    expect(calls).toEqual([[n, false]]);
    // Before any reply: on screen and for every alert.
    expect(shownOn(title)).toBe(false);
    expect(notificationSwitchOn(n)).toBe(false);
    await act(async () => answer('saved'));
    expect(shownOn(title)).toBe(false);
    expect(notificationSwitchOn(n)).toBe(false);
    expect(toasts).toEqual([]);
  });

  it.each([['refused'], ['noReply']] as const)('a change the server answers with %s goes back on screen and in memory, with a message', async (kind) => {
    let answer: (k: SettingsReply['kind']) => void = () => {};
    show({ setConfig: () => new Promise((resolve) => (answer = resolve)) });
    await flip('Private chat notification');
    // Checked before the answer: the change must already be in effect, otherwise the checks below
    // could pass without anything having been taken back.
    expect(notificationSwitchOn(5)).toBe(false);
    await act(async () => answer(kind));
    expect(shownOn('Private chat notification')).toBe(true);
    expect(notificationSwitchOn(5)).toBe(true);
    expect(toasts).toEqual([NOT_SAVED]);
  });

  it('a failed change does not undo a later change of the same switch', async () => {
    // One resolver is stored for each tap: answers[0] settles the change to off and answers[1] the
    // change back to on, independently of each other.
    const answers: ((k: SettingsReply['kind']) => void)[] = [];
    show({ setConfig: () => new Promise((resolve) => void answers.push(resolve)) });
    await flip('Audible reminder');
    await flip('Audible reminder');
    await act(async () => answers[0]('refused'));
    // The first change (off) failed; the second (on) stands until its own answer.
    expect(notificationSwitchOn(1)).toBe(true);
    await act(async () => answers[1]('saved'));
    expect(shownOn('Audible reminder')).toBe(true);
  });

  it('"Message notification" opens the system\'s notification settings of the app', async () => {
    const open = vi.fn(async () => true);
    show({ setConfig: async () => 'saved', openSystemNotificationSettings: open });
    // This row has no switch to look up, so it is found by its text, and the click has to bubble
    // up to the row's handler.
    await act(async () => fireEvent.click(screen.getByText('Message notification')));
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('notification settings over the real-time link', () => {
  let clock: FakeClock;
  let logs: CapturedLogs;
  let written: string[];

  beforeEach(async () => {
    // The plugin below gets this clock, so the reply timeout passes only when the test advances
    // it.
    clock = new FakeClock();
    logs = captureLogs();
    written = [];
    // This uid must come back as "u" in the command that is sent.
    memoryConfig.set('userInfo', { uid: '1001' });
    realtimeUiPort.set(silentRealtimeUi);
    // The real sender is used with a link that reports itself as connected; what it would send
    // ends up in the written array instead of on a socket.
    settingsCommand.set({ send: sendSettingsCommand, isConnected: () => true });
    await installMetricsPlugin({ clock, writeText: async (text) => void written.push(text) });
  });

  afterEach(() => {
    MsgHandler.reset();
    HandlerMetrics.reset();
    resetPorts();
    // Counted after the resets, so the test fails if a timer outlives them.
    expect(clock.pendingCount).toBe(0);
    logs.release();
  });

  it('sends the signed-in uid and one pair, and a switch without a reply in time goes back', async () => {
    show({});
    await flip('Group chat notification');
    // The command is written some time after the tap, not within it, so the test waits for it.
    await vi.waitFor(() => expect(written).toHaveLength(1));
    // The text is a five-character prefix followed by JSON, which is why both slices cut at 5.
    expect(written[0].slice(0, 5)).toBe('00060');
    const data = JSON.parse(written[0].slice(5));
    // The pair [7, 0] is the switch number and its new value, with off sent as 0. toMatchObject
    // ignores additional fields; lid is checked for its type alone.
    expect(data).toMatchObject({ u: '1001', t: 1, d: { config: [[7, 0]] } });
    expect(typeof data.lid).toBe('string');

    // The two steps enclose the limit: one millisecond before it the change still stands, and the
    // next millisecond completes the timeout and takes it back on screen and in memory, with one
    // message.
    await act(async () => clock.advance(REPLY_TIMEOUT_SECONDS * 1000 - 1));
    expect(notificationSwitchOn(7)).toBe(false);
    await act(async () => clock.advance(1));

    expect(shownOn('Group chat notification')).toBe(true);
    expect(notificationSwitchOn(7)).toBe(true);
    expect(toasts).toEqual([NOT_SAVED]);
  });
});
