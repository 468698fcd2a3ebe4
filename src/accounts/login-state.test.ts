/*
 * Checks the sign-in flow and the choice of registration page against in-memory storage, a fake
 * clock and a recording overlay. The harness fakes the request, the push service, the data load
 * and the step to the home page, but uses the real saveSignIn, so the tests can look at what lands
 * in settings and credentials. Line, settings and memory configuration are shared by the whole
 * module and are reset before each test. The fake clock makes the wait before the home page
 * testable to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PASSWORD_CREDENTIAL_KEY, TOKEN_CREDENTIAL_KEY } from '../config/account-endpoints';
import { EventBus } from '../core/event-bus';
import { memoryConfig } from '../core/memory-config';
import type { ReplyMap } from '../network/http-client';
import { LineConfig } from '../network/line-config';
import type { TunnelService } from '../network/tunnel-registry';
import type { MemoryCredentialStore } from '../platform/credential-store';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { SignedInEvent } from '../records/events';
import { loadSettingsStore, resetSettingsStore } from '../store/settings-store';
import { FakeClock } from '../../test/support/fake-clock';
import { installMemoryPlatform, MemoryDevice } from '../../test/support/memory-platform';
import { recordingUi } from '../../test/support/recording-ui';
import { HOME_DELAY_MS, onLoginReply, registrationTarget, submitLogin, type LoginDeps } from './login-state';
import { saveSignIn } from './sign-in-session';

let locales: string[];
let kv: MemoryKeyValueStore;
let credentials: MemoryCredentialStore;
let clock: FakeClock;
let bus: EventBus;

beforeEach(async () => {
  locales = ['zh-CN'];
  kv = new MemoryKeyValueStore();
  // The device gets a function and not the array, so a test can assign locales later and the next
  // text follows the new language.
  credentials = installMemoryPlatform({ keyValue: kv, device: new MemoryDevice({ locales: () => locales }) }).credentials;
  // The platform has to be installed before this, because the settings are loaded from the
  // key-value store of the current test.
  resetSettingsStore();
  await loadSettingsStore();
  // The line and the memory configuration outlive a test; without these two resets a host code or
  // token from one case would leak into the next.
  LineConfig.reset();
  memoryConfig.clear();
  clock = new FakeClock();
  bus = new EventBus();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // A timer still waiting fails the test, so a case that signs in must advance the clock by
  // HOME_DELAY_MS before it ends.
  expect(clock.pendingCount).toBe(0);
});

/**
 * The reply is either a fixed value or a function run at the moment of the request, which lets a
 * test look at the state then or reject. Parts in extra are spread last and replace the fakes.
 */
function harness(reply: ReplyMap | (() => Promise<ReplyMap>), extra: Partial<LoginDeps> = {}) {
  const ui = recordingUi();
  const sent: string[][] = [];
  const home = vi.fn();
  const deps: LoginDeps = {
    line: () => LineConfig.shared(),
    requestLogin: async (...args) => {
      // Recorded before the reply is made, so the list is right even when the request goes on to
      // fail.
      sent.push(args);
      return typeof reply === 'function' ? reply() : reply;
    },
    deviceId: () => 'device-7',
    tunnel: () => null,
    saveSignIn,
    startPushService: vi.fn(),
    loadSignedInData: vi.fn(),
    bus: () => bus,
    goHome: home,
    clock,
    ui,
    ...extra,
  };
  return { deps, ui, sent, home };
}

const input = { userName: 'ann', password: 'secret-1', remoteHostCodes: [] as string[] };

describe('the login reply', () => {
  // The cases below need a host code, since submitLogin without one stops before the request.
  beforeEach(() => {
    LineConfig.shared().setHostCode('abcd');
  });

  // Columns are the case, the language, the reply, the expected toast and whether the line moves
  // to the next server. The server's "host missing" text is recognised in the current language
  // alone, so the Chinese text under en-US is shown as it came. A wrong password keeps the server,
  // because that server did answer; a network failure or an incomplete reply moves on.
  it.each<[string, string, ReplyMap, string, boolean]>([
    ['Chinese host missing', 'zh-CN', { code: 1, msg: '主机不存在' }, '邀请码已失效,请重新设置邀请码！', false],
    ['English host missing', 'en-US', { code: 1, msg: 'Host does not exist' }, 'The invitation code has expired, please reset the invitation code!', false],
    ['the Chinese text in English', 'en-US', { code: 1, msg: '主机不存在' }, '主机不存在', false],
    ['Chinese network failure', 'zh-CN', { code: 1, msg: '网络请求失败，请稍后重试' }, '网络请求失败，请稍后重试', true],
    ['English network failure', 'en-US', { code: 1, msg: 'The network request failed, please try again later' }, 'The network request failed, please try again later', true],
    ['a wrong password', 'zh-CN', { code: 1, msg: '账号或密码错误' }, '账号或密码错误', false],
    ['another code with its msg', 'zh-CN', { code: 1001, msg: '登录已失效，请重新登录' }, '登录已失效，请重新登录', false],
    ['code 1001 without data or msg', 'zh-CN', { code: 1001, msg: '' }, '登录失败，请检查网络是否连接', true],
    ['code 0 without data', 'zh-CN', { code: 0, msg: '' }, '登录失败，请检查网络是否连接', true],
    ['code 0 without a token', 'zh-CN', { code: 0, msg: '', data: { uid: '7', isbd: '0' } }, '登录失败，请检查网络是否连接', true],
    ['English code 0 without a binding flag', 'en-US', { code: 0, msg: '', data: { uid: '7', token: 't' } }, 'Login failed, please check if the network is connected', true],
  ])('%s: shows %j, signs nobody in', async (_name, locale, reply, toast, nextServer) => {
    locales = [locale];
    const { deps, ui, home } = harness(reply);
    const outcome = await submitLogin(input, deps);
    expect(outcome).not.toBe('signedIn');
    expect(ui.toasts()).toEqual([['toastError', toast]]);
    // The line starts at index 0, so a single move gives 1.
    expect(LineConfig.shared().currentIndex).toBe(nextServer ? 1 : 0);
    expect(credentials.read(TOKEN_CREDENTIAL_KEY)).toBeNull();
    expect(kv.get('userInfo')).toBeNull();
    expect(memoryConfig.get('token')).toBeUndefined();
    // Lets the whole delay pass first; otherwise the next check would also succeed with a step to
    // the home page still waiting on the clock.
    await clock.advance(HOME_DELAY_MS);
    expect(home).not.toHaveBeenCalled();
  });

  it('code 0 keeps the token only in the credential store, then after 2 s signs in and goes home', async () => {
    const seen: object[] = [];
    bus.on(SignedInEvent, (e) => void seen.push(e));
    const data = { uid: '7', token: 'tok-123', isbd: '1', nickname: 'Ann' };
    const { deps, ui, home, sent } = harness({ code: 0, msg: '', data });
    expect(await submitLogin(input, deps)).toBe('signedIn');
    expect(sent).toEqual([['ann', 'secret-1', 'device-7']]);
    expect(credentials.read(TOKEN_CREDENTIAL_KEY)).toBe('tok-123');
    expect(credentials.read(PASSWORD_CREDENTIAL_KEY)).toBe('secret-1');
    // The saved record is the reply's data without the token and with the typed account name added
    // as username.
    expect(JSON.parse(kv.get('userInfo')!)).toEqual({ uid: '7', isbd: '1', nickname: 'Ann', username: 'ann' });
    // Joins the stored values under all keys, so a token or password would be found wherever it
    // had been written.
    expect([...kv.values.values()].join('\n')).not.toMatch(/tok-123|secret-1/);
    expect(kv.get('bind_device_flag')).toBe('1');
    expect(deps.startPushService).toHaveBeenCalledOnce();
    expect(deps.loadSignedInData).toHaveBeenCalledOnce();
    // The overlay stays up during the wait.
    await clock.advance(HOME_DELAY_MS - 1);
    expect(home).not.toHaveBeenCalled();
    expect(ui.calls).toEqual([['showBusy', '登录中，请稍后']]);
    await clock.advance(1);
    // Handlers on the bus may finish later than the timer, so the test waits for them before
    // looking at what they saw.
    await bus.settled();
    expect(home).toHaveBeenCalledOnce();
    expect(seen).toEqual([expect.any(SignedInEvent)]);
    expect(ui.calls.at(-1)).toEqual(['hideBusy']);
  });

  it('a push service that fails does not undo the sign-in', async () => {
    const { deps, home } = harness(
      { code: 0, msg: '', data: { uid: '7', token: 't', isbd: '0' } },
      {
        startPushService: () => {
          throw new Error('no push');
        },
      },
    );
    // Keeps the expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Calls the reply handler directly, without a request, so the harness's own reply goes unused.
    // The result is there at once, while the home page still waits for the clock.
    expect(onLoginReply({ code: 0, msg: '', data: { uid: '7', token: 't', isbd: '0' } }, 'ann', 'secret-1', deps)).toBe('signedIn');
    await clock.advance(HOME_DELAY_MS);
    expect(home).toHaveBeenCalledOnce();
  });

  it('a request that throws counts as a failed sign-in on the next server', async () => {
    // Rejects inside a function, so that the rejected promise is created when the request is made
    // and is handled there.
    const { deps, ui } = harness(() => Promise.reject(new Error('boom')));
    expect(await submitLogin(input, deps)).toBe('failed');
    expect(ui.toasts()).toEqual([['toastError', '登录失败，请检查网络是否连接']]);
    expect(LineConfig.shared().currentIndex).toBe(1);
  });
});

describe('the host code before the sign-in', () => {
  it('without a host code or offered codes, asks for one and sends nothing', async () => {
    const { deps, ui, sent } = harness({ code: 0, msg: '' });
    expect(await submitLogin(input, deps)).toBe('noHostCode');
    expect(sent).toEqual([]);
    // Comparing the full list of calls also proves that the busy overlay never appeared.
    expect(ui.calls).toEqual([['toastInfo', '请输入邀请码！']]);
  });

  it('takes the first offered code, with its servers and settings, before the request', async () => {
    // Captured during the request, because a look at the line afterwards could not tell whether
    // the code was applied before or after it.
    let hostAtRequest = '';
    const { deps } = harness(async () => {
      hostAtRequest = LineConfig.shared().hostCode;
      return { code: 1, msg: 'x' };
    });
    await submitLogin({ ...input, remoteHostCodes: ['wxyz', 'other'] }, deps);
    expect(hostAtRequest).toBe('wxyz');
    expect(kv.get('hostcode')).toBe('wxyz');
    // The host contains the code with a hyphen after its second letter: "wxyz" becomes "wx-yz".
    expect(kv.get('host')).toBe('www.wx-yz.net');
    expect(JSON.parse(kv.get('server_list') ?? '[]')).toHaveLength(3);
  });

  it.each<[string, boolean, number]>([
    ['a tunnel that is down is started first', false, 1],
    ['a connected tunnel is left alone', true, 0],
  ])('in tunnel mode %s', async (_name, connected, starts) => {
    const line = LineConfig.shared();
    line.setHostCode('abcd');
    // Switches the line to tunnel mode, so that submitLogin has to consider the tunnel at all.
    line.useSsh = true;
    // Tunnel and request write into the same list, which makes their order visible: a tunnel that
    // is down should give "start", then "login".
    const order: string[] = [];
    const tunnel: TunnelService = {
      start: async () => {
        order.push('start');
        return true;
      },
      stop: () => undefined,
      isConnected: () => connected,
    };
    const { deps } = harness(
      async () => {
        order.push('login');
        return { code: 1, msg: 'x' };
      },
      { tunnel: () => tunnel },
    );
    await submitLogin(input, deps);
    // The count shows whether a start took place and the next check that the login came last, so a
    // start can only have come before it.
    expect(order.filter((s) => s === 'start')).toHaveLength(starts);
    expect(order.at(-1)).toBe('login');
  });
});

describe('the registration link', () => {
  // Columns are the case, the line's own code, the codes on offer, the SMS setting and the target.
  // In the last row the setting is "1" and the target is still "invite", because a missing code
  // outweighs it.
  it.each<[string, string, string[], string | null, string]>([
    ['a host code and SMS registration', 'abcd', [], '1', 'sms'],
    ['a host code without SMS registration', 'abcd', [], null, 'register'],
    ['no host code, an offered one', '', ['wxyz'], '0', 'register'],
    ['no host code, nothing offered', '', [], '1', 'invite'],
  ])('with %s leads to %s', (_name, code, remote, sms, target) => {
    const line = LineConfig.shared();
    if (code !== '') line.setHostCode(code);
    expect(registrationTarget(line, remote, sms)).toBe(target);
    // Applies to the row with "wxyz" on offer: choosing the target must also have made that code
    // the line's host code, since the registration page is opened with it.
    if (remote.length > 0) expect(line.hostCode).toBe(remote[0]);
  });
});
