// @vitest-environment happy-dom
import { Dialog } from 'antd-mobile';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PASSWORD_CREDENTIAL_KEY } from '../config/account-endpoints';
import { createEventBus, setAppEventBus, type EventBus } from '../core/event-bus';
import { memoryConfig } from '../core/memory-config';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { LineConfig } from '../network/line-config';
import type { ReplyMap } from '../network/http-client';
import { MemoryQrScanner } from '../platform/qr-scanner';
import { LineSwitchedEvent } from '../records/events';
import { defaultTagName } from '../records/friend-tag';
import { readDiagnosticsLink } from '../lines/debug-info-page';
import { closeOverlayPage } from '../shell/dialogs';
import { clearLoadingOverlay, loadingOverlayState } from '../shell/loading-overlay';
import { clearRegisteredPages, setUpRouter } from '../shell/routes';
import { loadSettingsStore, resetSettingsStore, saveJsonSetting, setStringSetting } from '../store/settings-store';
import { FakeClock } from '../../test/support/fake-clock';
import { installMemoryPlatform, MemoryDevice } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';
import { registerAccountScreens } from './account-screens';
import { InviteCodePage } from './invite-code-page';
import { diagnosticsLink } from './login-diagnostics';
import { LoginPage } from './login-page';
import type { LoginDeps } from './login-state';
import { RegisterPage } from './register-page';
import type { RegisterDeps } from './register-state';
import { SmsRegisterPage } from './sms-register-page';

/**
 * Reassigned by beforeEach and again by showAgain, so assertions read nav.routes through this
 * variable and see the stack currently on screen.
 */
let nav: Navigator;
/**
 * The device reads this through a closure, so a test can assign another list after the platform is
 * installed and the next read sees it.
 */
let locales: string[];
/**
 * The same object is handed to the platform, which is how scan() can decide what the scanning page
 * gets to read.
 */
let scanner: MemoryQrScanner;
let bus: EventBus;

beforeAll(setUpAntdRender);

beforeEach(async () => {
  // The lookups below use the English texts, so every test starts in en-US again, also after the
  // one that switched to zh-CN.
  locales = ['en-US'];
  scanner = new MemoryQrScanner();
  installMemoryPlatform({ qrScanner: scanner, device: new MemoryDevice({ locales: () => locales, packageInfo: async () => ({ version: '2.1.0', buildNumber: '35' }) }) });
  resetSettingsStore();
  await loadSettingsStore();
  // The shared line config, the memory config and the settings live outside the tests. Without
  // these resets a host code set in one test would reach the next, and the test without any host
  // code would open the wrong page.
  LineConfig.reset();
  memoryConfig.clear();
  bus = createEventBus();
  setAppEventBus(bus);
  nav = new Navigator();
  setRootNavigator(nav);
  setUpRouter();
  registerAccountScreens();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes first, so pages tear down while the navigator and the event bus they may use
  // are still set.
  cleanup();
  for (let i = 0; i < 4; i++) closeOverlayPage();
  Dialog.clear();
  clearLoadingOverlay();
  clearRegisteredPages();
  setRootNavigator(null);
  setAppEventBus(null);
});

/** Shows another page from a fresh start. */
function showAgain(view: { unmount(): void }, page: () => React.ReactNode) {
  // The old view has to go before the new one renders: screen queries search the whole document,
  // and two mounted pages would both match the same placeholder.
  view.unmount();
  // A new navigator, because the old one still holds its two routes and show() would stack two
  // more on top of them. It is made the root as well, so the rendered stack and the root one stay
  // the same object.
  nav = new Navigator();
  setRootNavigator(nav);
  return show(page);
}

function show(page: () => React.ReactNode) {
  // The page under test sits on a base route, so the stack starts as "/", "page" and a test can
  // tell a replaced page from one pushed on top. Both pushes come before the render, so the first
  // render already shows the page.
  void nav.push(new PageRoute(() => <div>below</div>, { name: '/', transition: 'none' }));
  void nav.push(new PageRoute(page, { name: 'page', transition: 'none' }));
  return render(<NavigatorView navigator={nav} />);
}

const noRemoteFile = async () => ({ code: 1, msg: 'none' });
/**
 * getBy throws when no field or more than one has the placeholder, so a returned field is the only
 * match.
 */
const field = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
/**
 * The change event sets the whole value at once; it replaces what the field held instead of adding
 * to it.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const overlayToast = () => loadingOverlayState().statusToast;

describe('login page', () => {
  function loginDeps() {
    const sent: string[][] = [];
    const deps: Partial<LoginDeps> = {
      // Keeps each call's arguments as one row, so comparing the whole of sent checks the values
      // and the number of calls together. Code 1 is a refusal, which spares the tests a user
      // record.
      requestLogin: async (...args) => {
        sent.push(args);
        return { code: 1, msg: 'refused' };
      },
    };
    return { deps, sent };
  }

  // A click toggles the box, so this ticks it only from the unticked state the login page starts
  // in.
  const tickAgreement = () => fireEvent.click(screen.getByRole('checkbox'));

  // A null message means the request must go out. The password cases sit on both sides of the
  // limit: 5 characters are refused, 6 pass. The account only has to be non-empty, so "a" is
  // enough.
  it.each<[string, string, string, string | null]>([
    ['an empty account', '', 'secret', 'Account cannot be empty!'],
    ['a 5-character password', 'a', '12345', 'The password length cannot be less than 6 characters!'],
    ['an empty password', 'a', '', 'The password length cannot be less than 6 characters!'],
    ['a 1-character account and a 6-character password', 'a', '123456', null],
  ])('%s: %s', async (_name, account, password, message) => {
    LineConfig.shared().setHostCode('abcd');
    const { deps, sent } = loginDeps();
    show(() => <LoginPage userName="" password="" deps={deps} fetchRemoteConfigFile={noRemoteFile} />);
    type('Please enter login account', account);
    type('Please enter your password', password);
    // Without the tick the submit stops at the reminder and the field messages under test would
    // not appear.
    tickAgreement();
    fireEvent.click(screen.getByLabelText('Login'));
    if (message === null) {
      // Validation is asynchronous, so the request follows some time after the click. The third
      // value is the device id, empty here.
      await waitFor(() => expect(sent).toEqual([[account, password, '']]));
    } else {
      // Waiting for the message first makes sure validation has finished; an empty list straight
      // after the click would prove nothing.
      await screen.findByText(message);
      expect(sent).toEqual([]);
    }
  });

  it('without the agreement only the reminder shows, and no field is checked', async () => {
    const { deps, sent } = loginDeps();
    show(() => <LoginPage userName="" password="" deps={deps} fetchRemoteConfigFile={noRemoteFile} />);
    fireEvent.click(screen.getByLabelText('Login'));
    expect(overlayToast()).toEqual({ kind: 'info', text: "Please read and agree to the 'Service Agreement' and 'Privacy Policy'" });
    // Lets pending promises run, so that a validation started by mistake would have had time to
    // show its message before its absence is checked.
    await act(async () => undefined);
    expect(screen.queryByText('Account cannot be empty!')).toBeNull();
    expect(sent).toEqual([]);
  });

  it('fills in the kept account, and the given one in its place', async () => {
    saveJsonSetting('userInfo', { username: 'kept' });
    // The account name is kept in the settings and the password in the platform's credentials, so
    // both have to be filled for this case.
    (await import('../platform/platform')).platform().credentials.write(PASSWORD_CREDENTIAL_KEY, 'kept-pass');
    const view = show(() => <LoginPage userName="" password="" fetchRemoteConfigFile={noRemoteFile} />);
    await waitFor(() => expect(field('Please enter login account').value).toBe('kept'));
    expect(field('Please enter your password').value).toBe('kept-pass');
    // showAgain leaves both stores as they are, so the kept account is still there and the given
    // one has to win over it.
    showAgain(view, () => <LoginPage userName="13912345678" password="new-pass" fetchRemoteConfigFile={noRemoteFile} />);
    await waitFor(() => expect(field('Please enter login account').value).toBe('13912345678'));
    expect(field('Please enter your password').value).toBe('new-pass');
  });

  it.each([
    [['zh-CN'], '我的好友'],
    [['en-US'], 'My friends'],
  ])('building it in %j names the default tag %s', (langs, name) => {
    locales = langs;
    show(() => <LoginPage userName="" password="" fetchRemoteConfigFile={noRemoteFile} />);
    // Read without waiting: the tag must have its name by the time the first render returns.
    expect(defaultTagName()).toBe(name);
  });

  it('the line button follows the selected line; the host code row shows the placeholder without a code', async () => {
    const line = LineConfig.shared();
    for (const host of ['a.test', 'b.test']) line.addServer(host, '80', true, false);
    show(() => <LoginPage userName="" password="" fetchRemoteConfigFile={noRemoteFile} />);
    expect(screen.getByTestId('line-button').textContent).toBe('Line1');
    expect(screen.getByTestId('host-code-row').textContent).toBe('Invitation code');
    // The index counts from 0 and the label from 1, so index 1 shows as "Line2". The selection
    // comes before the event, so a listener that reads the config finds the new line.
    line.selectServer(1);
    bus.fire(LineSwitchedEvent.instance);
    // Waits inside act until the bus has settled, so the resulting state changes are rendered
    // before the label is read.
    await act(() => bus.settled());
    expect(screen.getByTestId('line-button').textContent).toBe('Line2');
  });

  it('shows version and build number joined in the footer', async () => {
    show(() => <LoginPage userName="" password="" fetchRemoteConfigFile={noRemoteFile} />);
    // Version "2.1.0" and build "35" are joined with nothing between them, giving "2.1.035". Both
    // are empty until the version has been read, hence the wait.
    await waitFor(() => expect(screen.getByTestId('version-footer').textContent).toBe('Vellicom V2.1.035'));
  });

  it.each<[string, string | null, string]>([
    ['SMS registration', '1', 'SmsRegisterPage'],
    ['plain registration', null, '/register'],
  ])('with a host code the registration link opens the %s page', async (_name, sms, route) => {
    LineConfig.shared().setHostCode('abcd');
    // With null the setting stays unset, as the reset store left it, and that leads to the plain
    // page.
    if (sms) setStringSetting('app.isSmsRegister', sms);
    show(() => <LoginPage userName="" password="" fetchRemoteConfigFile={noRemoteFile} />);
    fireEvent.click(screen.getByText('Sign up now'));
    await waitFor(() => expect(nav.routes.at(-1)?.name).toBe(route));
  });

  it('without any host code the registration link opens the invitation screen', async () => {
    show(() => <LoginPage userName="" password="" fetchRemoteConfigFile={noRemoteFile} />);
    fireEvent.click(screen.getByText('Sign up now'));
    await waitFor(() => expect(nav.routes.at(-1)?.name).toBe('InviteCodePage'));
  });
});

describe('diagnostics link', () => {
  it('holds host code, addresses and the cleaned public address, readable by the debug screen', () => {
    LineConfig.shared().setHostCode('abcd');
    // The trailing control character must be dropped: the link read back holds the bare
    // 203.0.113.7.
    const link = diagnosticsLink('203.0.113.7\u0001');
    expect(link.startsWith('userdebug:?')).toBe(true);
    // The host code "abcd" appears split as "ab-cd" in both addresses, while HOST_CODE keeps it
    // whole.
    expect(readDiagnosticsLink(link)).toEqual({ HOST_CODE: 'abcd', WEB_URL: 'http://www.ab-cd.net', WS_URL: 'www.ab-cd.net', IP: '203.0.113.7' });
  });
});

describe('registration pages', () => {
  function registerDeps() {
    const sent: string[][] = [];
    const deps: Partial<RegisterDeps> = {
      requestRegistration: async (...args) => {
        sent.push(args);
        return { code: 1, msg: 'refused' };
      },
      // Answers at once with an empty result, so nothing that waits for this callback is held up
      // by a real request.
      refreshAppConfig: async (onResult) => onResult({}),
    };
    return { deps, sent };
  }

  // Runs after the outer beforeEach, so the code is set on the line config that was just reset.
  beforeEach(() => LineConfig.shared().setHostCode('abcdef'));

  // 139 with 11 digits passes. 129 and 154 fail on their leading digits although the length is
  // right, and 10 or 12 digits fail on length. "secret" has exactly the 6 characters a password
  // needs.
  it.each<[string, string, string | null]>([
    ['13912345678', 'secret', null],
    ['12912345678', 'secret', 'Please enter the correct phone number'],
    ['15412345678', 'secret', 'Please enter the correct phone number'],
    ['1391234567', 'secret', 'Please enter the correct phone number'],
    ['139123456789', 'secret', 'Please enter the correct phone number'],
    ['13912345678', '12345', 'The password length cannot be less than 6 characters!'],
  ])('the plain page with %s / %s (agreement ticked from the start): %s', async (phone, password, message) => {
    const { deps, sent } = registerDeps();
    show(() => <RegisterPage deps={deps} />);
    type('Please enter the phone number', phone);
    type('Please enter your password', password);
    // No click on the agreement box before this: the plain page starts ticked, and a click would
    // untick it.
    fireEvent.click(screen.getByLabelText('Sign up now'));
    if (message === null) {
      // The nickname is the phone with an underscore in front, and the last value is the SMS code,
      // empty because this page asks for none.
      await waitFor(() => expect(sent).toEqual([[phone, `_${phone}`, password, '']]));
    } else {
      await screen.findByText(message);
      expect(sent).toEqual([]);
    }
  });

  // Three digits are refused and four accepted; the accepted code arrives as the fourth value of
  // the request.
  it.each<[string, string | null]>([
    ['123', 'Verification code is invalid'],
    ['1234', null],
  ])('the SMS page with code %s: %s', async (smsCode, message) => {
    const { deps, sent } = registerDeps();
    show(() => <SmsRegisterPage deps={deps} />);
    type('Please enter the phone number', '13912345678');
    type('Please enter verification code', smsCode);
    type('Please enter your password', 'secret');
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByLabelText('Sign up now'));
    if (message === null) {
      await waitFor(() => expect(sent).toEqual([['13912345678', '_13912345678', 'secret', '1234']]));
    } else {
      await screen.findByText(message);
      expect(sent).toEqual([]);
    }
  });

  it('the SMS page starts without the agreement: the reminder comes first', async () => {
    const { deps, sent } = registerDeps();
    show(() => <SmsRegisterPage deps={deps} />);
    fireEvent.click(screen.getByLabelText('Sign up now'));
    expect(overlayToast()).toEqual({ kind: 'info', text: "Please read and agree to the 'Service Agreement' and 'Privacy Policy'" });
    await act(async () => undefined);
    // The phone field is empty and would fail validation, so the missing message shows that the
    // fields were not checked at all.
    expect(screen.queryByText('Please enter the correct phone number')).toBeNull();
    expect(sent).toEqual([]);
  });

  it('the code button asks with the typed phone and counts down; leaving the page stops the timer', async () => {
    // The countdown runs on this clock, so no real time passes and timers left over can be
    // counted.
    const clock = new FakeClock();
    const asked: string[] = [];
    const sendCode = async (phone: string): Promise<ReplyMap> => {
      asked.push(phone);
      return { code: 0, msg: '' };
    };
    const view = show(() => <SmsRegisterPage sendCode={sendCode} clock={clock} />);
    type('Please enter the phone number', '13912345678');
    // The async act lets the reply of sendCode arrive before the label is read. The clock is not
    // moved, so the countdown still stands at its first value, 60.
    await act(async () => fireEvent.click(screen.getByText('Get code')));
    expect(asked).toEqual(['13912345678']);
    expect(screen.getByTestId('sms-code-label').textContent).toBe('60');
    view.unmount();
    // A countdown still pending here would go on ticking for a page that is gone.
    expect(clock.pendingCount).toBe(0);
  });
});

describe('invitation code page', () => {
  const withSuggestions = async () => ({ code: 0, data: { sid: ['aa11', 'bb22'] } });

  async function scan(text: string) {
    fireEvent.click(screen.getByText('Scan the QR code and set the invitation code'));
    await screen.findByTestId('line-scan-page');
    // The text is set before the button is pressed, since the press is what makes the page read
    // the picked image.
    scanner.picked = text;
    fireEvent.click(screen.getByTestId('scan-pick-image'));
    // Waits until the scanning page has closed, so callers can read the invitation field straight
    // away.
    await waitFor(() => expect(screen.queryByTestId('line-scan-page')).toBeNull());
  }

  it('reads "Set invitation code" and refuses an empty field', async () => {
    const refresh = vi.fn();
    show(() => <InviteCodePage deps={{ refreshAppConfig: refresh }} fetchRemoteConfigFile={noRemoteFile} />);
    expect(screen.getByText('Set invitation code')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Next'));
    await screen.findByText('Invitation code cannot be empty');
    expect(refresh).not.toHaveBeenCalled();
  });

  // A link of the app gives only its path, "ab12". Without a path there is no code and the field
  // keeps "before". Any other text is taken over whole, even a web link.
  it.each<[string, string, string]>([
    ['a link of the app with a code', 'vellicom://invite/ab12', 'ab12'],
    ['the bare code', 'ab12', 'ab12'],
    ['a link of the app without a path', 'vellicom://invite', 'before'],
    ['another link', 'https://example.test/x', 'https://example.test/x'],
  ])('scanning %s fills the field with %s', async (_name, text, expected) => {
    show(() => <InviteCodePage fetchRemoteConfigFile={noRemoteFile} />);
    type('Enter invitation code', 'before');
    await scan(text);
    expect(field('Enter invitation code').value).toBe(expected);
  });

  it('the spinner goes once the file answered; suggestions only when it offered codes', async () => {
    let answer: (reply: unknown) => void = () => undefined;
    // The promise stays open until the test calls answer, which holds the page in its loading
    // state. The executor runs as soon as the page asks for the file, so answer is the real
    // resolver by the time it is called.
    const view = show(() => <InviteCodePage fetchRemoteConfigFile={() => new Promise((r) => (answer = r))} />);
    expect(view.container.querySelector('.adm-spin-loading')).not.toBeNull();
    // Code 0 with an empty list is a successful reply without codes: the spinner must go, but no
    // suggestions button may appear.
    await act(async () => answer({ code: 0, data: { sid: [] } }));
    expect(view.container.querySelector('.adm-spin-loading')).toBeNull();
    expect(screen.queryByLabelText('suggestions')).toBeNull();
    showAgain(view, () => <InviteCodePage fetchRemoteConfigFile={withSuggestions} />);
    fireEvent.click(await screen.findByLabelText('suggestions'));
    fireEvent.click(await screen.findByText('bb22'));
    expect(field('Enter invitation code').value).toBe('bb22');
  });

  it('success replaces the invitation page with the registration page', async () => {
    show(() => <InviteCodePage deps={{ refreshAppConfig: async (onResult) => onResult({}) }} fetchRemoteConfigFile={noRemoteFile} />);
    // The space is typed on purpose: the stored host code must come out as "abcd".
    type('Enter invitation code', 'ab cd');
    fireEvent.click(screen.getByLabelText('Next'));
    // Compares the whole stack, since a plain push would also end in "/register" but leave "page"
    // between the two.
    await waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(['/', '/register']));
    expect(LineConfig.shared().hostCode).toBe('abcd');
  });
});
