// @vitest-environment happy-dom
import { Dialog } from 'antd-mobile';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { MemoryQrScanner } from '../platform/qr-scanner';
import { aesEncode } from '../config/cipher';
import { closeOverlayPage } from '../shell/dialogs';
import { EventBus } from '../core/event-bus';
import { LineSwitchedEvent } from '../records/events';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { clearRegisteredPages, setUpRouter } from '../shell/routes';
import { setUpAntdRender } from '../../test/support/render-setup';
import { memoryConfig } from '../core/memory-config';
import { getStringSetting, loadSettingsStore, resetSettingsStore, setStringSetting } from '../store/settings-store';
import { accessCodeMatches, DebugInfoPage } from './debug-info-page';
import { LineConfig } from '../network/line-config';
import { lineCodeLink } from './line-code';
import { LineSetupPage, type LineSetupPageDeps } from './line-setup-page';
import { SwitchLinePage } from './switch-line-page';
import type { SwitchLineDeps } from './switch-line-state';
import { installMemoryPlatform } from '../../test/support/memory-platform';

let nav: Navigator;
/**
 * Kept within reach of the tests so that they can choose the text a picked image yields.
 */
let scanner: MemoryQrScanner;

beforeAll(setUpAntdRender);

// The settings, the line configuration and the in-memory configuration are shared by the whole
// module graph, so they are emptied here or one test's lines would show up in the next. The router
// is set up as well, because some tests leave for pages opened by route name.
beforeEach(async () => {
  scanner = new MemoryQrScanner();
  installMemoryPlatform({ qrScanner: scanner });
  resetSettingsStore();
  await loadSettingsStore();
  LineConfig.reset();
  memoryConfig.clear();
  nav = new Navigator();
  setRootNavigator(nav);
  setUpRouter();
});

afterEach(() => {
  cleanup();
  // A test can leave several overlays stacked and one call closes one at most, so it is repeated;
  // the calls must do no harm when nothing is open.
  for (let i = 0; i < 4; i++) closeOverlayPage();
  Dialog.clear();
  clearRegisteredPages();
  setRootNavigator(null);
});

/**
 * A page named `/` lies under the one being tested, so a test can tell that the screen closed by
 * finding `/` on top of the stack.
 */
function show(page: () => React.ReactNode) {
  void nav.push(new PageRoute(() => <div>below</div>, { name: '/', transition: 'none' }));
  void nav.push(new PageRoute(page, { name: 'page', transition: 'none' }));
  return render(<NavigatorView navigator={nav} />);
}

/**
 * Gives the reachable marks of the rows in screen order, as the strings `1` and `0`.
 */
const dots = () => screen.getAllByTestId('line-row').map((r) => r.dataset.reachable);

describe('switch-line screen', () => {
  let bus: EventBus;
  let socket: { state: string; start: Mock<() => Promise<void>>; destroy: Mock<() => void>; checkConnection: Mock<() => Promise<void>> };
  // Records the tunnel calls in order, so a test can check both which were made and which came
  // first.
  let tunnel: string[];
  let tunnelUp: boolean;
  let toasts: string[];
  let answers: Map<string, boolean>;

  // The functions read the variables above when they are called, so a test may change `tunnelUp`,
  // `answers` or the socket's state after the set-up and still be heard.
  function deps(): SwitchLineDeps {
    return {
      line: () => LineConfig.shared(),
      testLine: async (base) => answers.get(base) ?? false,
      startTunnel: async () => void tunnel.push('start'),
      stopTunnel: async () => void tunnel.push('stop'),
      tunnelConnected: () => tunnelUp,
      socket: () => socket,
      bus: () => bus,
      toast: (text) => void toasts.push(text),
    };
  }

  beforeEach(() => {
    bus = new EventBus();
    tunnel = [];
    tunnelUp = true;
    toasts = [];
    answers = new Map();
    socket = { state: 'connected', start: vi.fn(async () => undefined), destroy: vi.fn(), checkConnection: vi.fn(async () => undefined) };
    const line = LineConfig.shared();
    line.hostCode = 'abcd';
    for (const host of ['a.test', 'b.test', 'c.test']) line.addServer(host, '80', true, false);
    // Index 1 makes the second line current, shown as `Line2`. Tests below rely on that starting
    // point.
    line.selectServer(1);
  });

  it('marks each line by its probe and the current line', async () => {
    answers.set('http://b.test:80', true);
    show(() => <SwitchLinePage deps={deps()} />);
    await waitFor(() => expect(dots()).toEqual(['0', '1', '0']));
    expect(screen.getByText('Line2').parentElement?.querySelector('[aria-label="current"]')).not.toBeNull();
    expect(screen.getAllByLabelText('current')).toHaveLength(1);
  });

  // `Line3` is index 2, so a correct switch moves the current index from 1 to 2. The bus is
  // awaited before the checks, since the event's listeners may finish later than the click.
  it('selecting a line makes it current, posts one event and closes the page', async () => {
    const seen: object[] = [];
    bus.on(LineSwitchedEvent, (e) => void seen.push(e));
    show(() => <SwitchLinePage deps={deps()} />);
    fireEvent.click(screen.getByText('Line3'));
    await bus.settled();
    expect(LineConfig.shared().currentIndex).toBe(2);
    expect(LineConfig.shared().host).toBe('c.test');
    expect(seen).toEqual([LineSwitchedEvent.instance]);
    expect(nav.routes.at(-1)?.name).toBe('/');
  });

  // The third line is deleted while the second is current, yet the mark goes to the first: a
  // deletion resets the choice even when it removes some other line.
  it('deleting the third line moves the mark to the first and stores two lines', async () => {
    show(() => <SwitchLinePage deps={deps()} />);
    fireEvent.click(screen.getAllByText('Delete')[2]);
    await screen.findByText('Whether to delete the line3?');
    // The last match is taken because dialogs of earlier tests may still be closing in the page,
    // and the newest one comes last.
    fireEvent.click(screen.getAllByText('Confirm').at(-1)!);
    await waitFor(() => expect(screen.queryByText('Line3')).toBeNull());
    expect(JSON.parse(getStringSetting('server_list') ?? '[]').map((s: { host: string }) => s.host)).toEqual(['a.test', 'b.test']);
    expect(screen.getByText('Line1').parentElement?.querySelector('[aria-label="current"]')).not.toBeNull();
  });

  it('turning the tunnel off stops it and restarts the real-time link; the stored flag stays', async () => {
    // Set before the page is drawn, so the switch starts on and the click turns it off.
    LineConfig.shared().useSsh = true;
    show(() => <SwitchLinePage deps={deps()} />);
    fireEvent.click(screen.getByRole('switch', { name: '加速' }));
    await waitFor(() => expect(socket.start).toHaveBeenCalled());
    expect(tunnel).toEqual(['stop']);
    // The call order counter is shared by all mocks, so the two numbers can be compared: the old
    // link must be torn down before the new one starts.
    expect(socket.destroy.mock.invocationCallOrder[0]).toBeLessThan(socket.start.mock.invocationCallOrder[0]);
    expect(LineConfig.shared().useSsh).toBe(false);
    // The settings start empty in this test, so null shows that turning the switch off has left no
    // value behind.
    expect(getStringSetting('use_ssh_flag')).toBeNull();
  });

  // With the link down, the screen asks the socket to check its connection; the tunnel stays up,
  // so no `stop` follows `start`.
  it('turning the tunnel on starts it and checks a link that is not connected', async () => {
    socket.state = 'disconnected';
    show(() => <SwitchLinePage deps={deps()} />);
    fireEvent.click(screen.getByRole('switch', { name: '加速' }));
    await waitFor(() => expect(socket.checkConnection).toHaveBeenCalled());
    expect(tunnel).toEqual(['start']);
  });

  // `startTunnel` resolves here, but the connected check says no, and that check decides. The
  // screen must then undo its own step, hence `stop` after `start`, and give the rows their full
  // opacity back.
  it('a tunnel that gives up turns the switch back off, undims the lines and says so', async () => {
    tunnelUp = false;
    show(() => <SwitchLinePage deps={deps()} />);
    const toggle = screen.getByRole('switch', { name: '加速' });
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('false'));
    expect(toasts).toEqual(['Could not connect through the accelerated line']);
    expect(tunnel).toEqual(['start', 'stop']);
    expect(screen.getAllByTestId('line-row').map((r) => r.style.opacity)).toEqual(['1', '1', '1']);
  });

  // Without a port, a server gets 80 and a tunnel gets 62233; a port in the text, such as 2222, is
  // kept. The server case needs a probe that succeeds, while the tunnel cases are saved although
  // the probe would answer false.
  it.each([
    ['1.2.3.4', false, true, { server: { host: '1.2.3.4', port: '80', isSys: false, isIp: true } }],
    ['1.2.3.4', true, false, { ssh: { host: '1.2.3.4', port: '62233', isSys: false, isIp: true } }],
    ['1.2.3.4:2222', true, false, { ssh: { host: '1.2.3.4', port: '2222', isSys: false, isIp: true } }],
  ])('adding %s (tunnel %s) stores it', async (text, tunnelOn, reachable, expected) => {
    answers.set('http://1.2.3.4:80', reachable);
    show(() => <SwitchLinePage deps={deps()} />);
    fireEvent.click(screen.getByLabelText('Add Line'));
    await screen.findByTestId('add-line-dialog');
    fireEvent.change(screen.getByPlaceholderText('Please enter the line'), { target: { value: text } });
    // The dialog's switch has its own accessible name, which keeps it apart from the tunnel switch
    // on the page behind.
    if (tunnelOn) fireEvent.click(screen.getByRole('switch', { name: '加速 add' }));
    fireEvent.click(screen.getByText('Add'));
    await screen.findByText('Saved successfully');
    const line = LineConfig.shared();
    if ('server' in expected) {
      expect(line.serverList.at(-1)).toEqual(expected.server);
      // Three lines were there before, so the new one sits at index 3, and it has also become the
      // current line.
      expect(line.currentIndex).toBe(3);
    } else {
      expect(line.sshList).toEqual([expected.ssh]);
    }
  });

  // `answers` is empty, so no address can pass the probe. The user's text must survive the failure
  // so that it can be corrected.
  it('an unreachable line is not stored and the dialog keeps its text', async () => {
    show(() => <SwitchLinePage deps={deps()} />);
    fireEvent.click(screen.getByLabelText('Add Line'));
    await screen.findByTestId('add-line-dialog');
    fireEvent.change(screen.getByPlaceholderText('Please enter the line'), { target: { value: 'host:port' } });
    fireEvent.click(screen.getByText('Add'));
    await screen.findByText('Save failed');
    expect(LineConfig.shared().serverList).toHaveLength(3);
    expect(screen.getByPlaceholderText('Please enter the line')).toHaveProperty('value', 'host:port');
  });

  it('without an invitation code the add button offers the set-up screen', async () => {
    LineConfig.shared().hostCode = '';
    show(() => <SwitchLinePage deps={deps()} />);
    fireEvent.click(screen.getByLabelText('Add Line'));
    await screen.findByText('The invitation code has not been set yet. Do you want to set it up now?');
    fireEvent.click(screen.getAllByText('Confirm').at(-1)!);
    await waitFor(() => expect(nav.routes.at(-1)?.name).toBe('LineSetupPage'));
  });
});

describe('line set-up screen', () => {
  // Counts the configuration requests, which shows whether a scan was acted on or merely filled
  // the field.
  let requested: number;
  // Each call makes a new `setUpLine` mock, so a test that wants to inspect it has to keep the
  // object it passed to the page.
  const deps = (): LineSetupPageDeps => ({
    fetchRemoteConfigFile: async () => ({ code: 0, data: { sid: ['aa11', 'bb22'] } }),
    requestConfig: async (onResult) => {
      requested += 1;
      onResult({ 'app.sid': 'x' });
    },
    setUpLine: vi.fn(async () => 'direct' as const),
  });

  beforeEach(() => {
    requested = 0;
  });

  // Goes through the image picker, so no camera is needed. The text is set before the button is
  // tapped, as the pick reads it then, and the helper returns only once the scan page has gone.
  async function scan(text: string) {
    fireEvent.click(screen.getByText('Scan the QR code and set the invitation code'));
    await screen.findByTestId('line-scan-page');
    scanner.picked = text;
    fireEvent.click(screen.getByTestId('scan-pick-image'));
    await waitFor(() => expect(screen.queryByTestId('line-scan-page')).toBeNull());
  }

  it('saving an empty field shows the validation error and starts nothing', async () => {
    const d = deps();
    show(() => <LineSetupPage deps={d} />);
    fireEvent.click(screen.getByText('Save'));
    await screen.findByText('Invitation code cannot be empty');
    expect(d.setUpLine).not.toHaveBeenCalled();
  });

  // The old line and the stored `app.isssl` are checked while the question is still open, which
  // proves that scanning alone changes nothing.
  it('a scanned line code replaces the invitation only after the user confirms', async () => {
    LineConfig.shared().addServer('old.test', '80', true, false);
    setStringSetting('app.isssl', '1');
    show(() => <LineSetupPage deps={deps()} />);
    const link = lineCodeLink('ab12', '127.0.0.1:9091');
    await scan(link);
    await screen.findByText('A new invitation code was scanned. Replace the current invitation code and lines?');
    expect(LineConfig.shared().serverList.map((s) => s.host)).toEqual(['old.test']);
    expect(getStringSetting('app.isssl')).toBe('1');
    fireEvent.click(screen.getAllByText('Confirm').at(-1)!);
    await waitFor(() => expect(requested).toBe(1));
    expect(getStringSetting('app.isssl')).toBeNull();
    expect(memoryConfig.get('IPS')).toBe('127.0.0.1:9091');
    expect(LineConfig.shared().serverList.map((s) => `${s.host}:${s.port}`)).toEqual([
      'www.ab-12.net:80',
      'www.ab-12.cc:80',
      'www.ab-12.com:80',
      '127.0.0.1:9091',
    ]);
    // The last step happens after the configuration has come back, so the route is waited for.
    await waitFor(() => expect(nav.routes.at(-1)?.name).toBe('/login'));
  });

  it('cancelling the scanned line code keeps everything', async () => {
    setStringSetting('app.isssl', '1');
    show(() => <LineSetupPage deps={deps()} />);
    await scan(`vellicom://serverid/ab12/${aesEncode('1.2.3.4:80')}`);
    await screen.findByText('A new invitation code was scanned. Replace the current invitation code and lines?');
    fireEvent.click(screen.getAllByText('Cancel').at(-1)!);
    expect(LineConfig.shared().serverList).toEqual([]);
    expect(getStringSetting('app.isssl')).toBe('1');
    expect(requested).toBe(0);
  });

  // A line link that lacks its address, or its code too, is refused with a message; the field gets
  // whatever code was found, and the stored `app.isssl` is cleared all the same. A text that is no
  // line link goes into the field whole and leaves the setting at `1`. None of them requests a
  // configuration.
  it.each([
    ['vellicom://serverid/ab12', 'ab12', 'The format of the invitation code is wrong!', null],
    ['vellicom://serverid/', '', 'The format of the invitation code is wrong!', null],
    ['https://example.test/x', 'https://example.test/x', null, '1'],
  ])('a scanned %s fills the field', async (text, field, toast, ssl) => {
    setStringSetting('app.isssl', '1');
    show(() => <LineSetupPage deps={deps()} />);
    await scan(text);
    if (toast) await screen.findByText(toast);
    expect(screen.getByPlaceholderText('Enter invitation code')).toHaveProperty('value', field);
    expect(getStringSetting('app.isssl')).toBe(ssl);
    expect(requested).toBe(0);
  });
});

describe('debug information screen', () => {
  // The payload is encoded JSON after the question mark. It has no `IP` key, which is what makes
  // the page show `IP: null` further down.
  const link = `userDebug://info?${aesEncode(JSON.stringify({ HOST_CODE: 'ab12', WEB_URL: 'http://w', WS_URL: 'ws://s' }))}`;

  // An entry wrapped in double quotes matches as well, while an empty one does not.
  it.each([
    ['vc-debug9', true],
    ['"vc-debug9"', true],
    ['', false],
    ['wrong', false],
  ])('access code %j matches: %s', (entry, ok) => expect(accessCodeMatches(entry, 'vc-debug9')).toBe(ok));

  it('shows the four values after the right access code, null for a missing one', async () => {
    show(() => <DebugInfoPage link={link} />);
    // The last field is the one of this test's dialog; earlier ones may still be on their way out.
    const field = (await screen.findAllByPlaceholderText('Debug password')).at(-1)!;
    fireEvent.change(field, { target: { value: 'vc-debug9' } });
    fireEvent.click(screen.getAllByText('Confirm').at(-1)!);
    await screen.findByText('HOST_CODE: ab12');
    expect(screen.getByText('WS_URL: ws://s')).toBeTruthy();
    expect(screen.getByText('IP: null')).toBeTruthy();
  });
  it('cancel closes the screen', async () => {
    // Dialogs of earlier tests may still be closing in the page: tap the cancel of every
    // access-code dialog, the new one included.
    const before = screen.queryAllByPlaceholderText('Debug password');
    show(() => <DebugInfoPage link={link} />);
    // A field that was not there before belongs to the new dialog. Without this wait, the cancels
    // tapped next could all be old ones and the screen would stay open.
    await waitFor(() => expect(screen.queryAllByPlaceholderText('Debug password').some((f) => !before.includes(f))).toBe(true));
    await act(async () => screen.getAllByText('Cancel').forEach((b) => fireEvent.click(b)));
    await waitFor(() => expect(nav.routes.at(-1)?.name).toBe('/'));
  });

});
