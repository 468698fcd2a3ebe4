/*
 * Tests how a user gets into the app: the sign-in, registration and SMS code requests, then the
 * registration and invitation code flows built on them. Requests go to a real test server, whose
 * log and accounts are compared with what the client reports. The flows get real network and
 * storage functions, while toasts and page openings are recorded. The line configuration, memory
 * and settings are shared by all of them, so several tests first set or forget the host code to
 * fix their starting point.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { accountPaths } from '../../devserver/accounts/account-routes';
import { PASSWORD_CREDENTIAL_KEY } from '../config/account-endpoints';
import { memoryConfig } from '../core/memory-config';
import { LineConfig } from '../network/line-config';
import { platform } from '../platform/platform';
import { getStringSetting } from '../store/settings-store';
import { rulesTo, setUpRequestTest } from '../../test/support/request-test-support';
import { recordingUi } from '../../test/support/recording-ui';
import { clearHostSettings, refreshAppConfig } from './app-config-refresh';
import { requestLogin, requestRegistration, requestSmsCode } from './entry-requests';
import { submitInviteCode, type InviteCodeDeps } from './invite-code-state';
import { submitRegistration, submitSmsRegistration, type RegisterDeps } from './register-state';
import { saveRegistration } from './sign-in-session';

const CODE = 'abcdef';
/**
 * The names the test server answers to, each made of the code's two halves: "abcdef" becomes
 * "abc-def". Codes such as "zzzzzz" have no name here, which the failure tests below rely on.
 */
const HOSTS = ['www.abc-def.net', 'www.abc-def.cc', 'www.abc-def.com'];
const { server, env } = await setUpRequestTest({
  options: { hostCodes: [CODE] },
  hosts: HOSTS,
  hostCode: CODE,
  reset: (s) => s.resetConfig(),
});

/**
 * Supplies the last digit of a phone number, so up to ten calls in the same millisecond differ.
 * With 4321 left of the clock and serial 0 the number is "1391" + "004321" + "0".
 */
let serial = 0;
/** A phone number no earlier test registered. */
const freshPhone = () => `1391${String(Date.now() % 1_000_000).padStart(6, '0')}${serial++ % 10}`;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The sign-in test further down expects this value in its `version` header.
  memoryConfig.set('verison', '2.1.0');
});

/**
 * Looks at the latest request to the path, because the log can hold earlier ones.
 */
const headerNames = (path: string) => Object.keys(server.router.log.to(path).at(-1)!.headers);

describe('the entry requests', () => {
  // Each row gives a name, the call, its path, the headers that must have a value and those that
  // must not be sent at all.
  it.each<[string, () => Promise<unknown>, string, string[], string[]]>([
    ['sign-in', () => requestLogin('nobody', 'secret-1', 'device-7'), accountPaths.login, ['device', 'sid', 'udid', 'version', 'accept-language'], ['token', 'cid', 'ostype']],
    ['registration', () => requestRegistration('13900000000', '_13900000000', 'secret-1', ''), accountPaths.register, ['sid', 'ostype', 'udid', 'accept-language'], ['token', 'cid', 'device', 'version']],
    ['SMS code', () => requestSmsCode('13900000001'), accountPaths.smsCode, ['sid', 'ostype', 'udid', 'accept-language'], ['token', 'cid', 'device', 'version']],
  ])('the %s sends its own headers and none of the signed-in ones', async (_name, send, path, present, absent) => {
    // Both values are put in place on purpose: without them, a missing `token` or `cid` header
    // would prove nothing.
    memoryConfig.set('token', 'must-not-travel');
    memoryConfig.set('cid', 'cid-1');
    await send();
    const sent = server.router.log.to(path).at(-1)!.headers;
    for (const name of present) expect(sent[name], name).toBeTruthy();
    for (const name of absent) expect(headerNames(path)).not.toContain(name);
    expect(sent.sid).toBe(CODE);
    // Only the sign-in is handed this device id as an argument; the other two requests have to
    // find the same one by themselves.
    expect(sent.udid).toBe('device-7');
  });

  it('the sign-in sends the app version and the account as the body', async () => {
    await requestLogin('ann', 'secret-1', 'device-7');
    const request = server.router.log.to(accountPaths.login).at(-1)!;
    expect(request.headers.version).toBe('2.1.0');
    expect(request.headers.device).toBe('0');
    expect(request.body).toEqual({ username: 'ann', password: 'secret-1' });
  });

  it('registers a phone and signs in with it', async () => {
    const phone = freshPhone();
    expect(await requestRegistration(phone, `_${phone}`, 'secret-1', '')).toMatchObject({ code: 0 });
    // The caller passes neither a country code nor a texted code, yet the body carries both
    // fields, the second one empty.
    expect(server.router.log.to(accountPaths.register).at(-1)!.body).toEqual({ username: phone, nick: `_${phone}`, password: 'secret-1', countryCode: '86', smsCode: '' });
    const reply = await requestLogin(phone, 'secret-1', 'device-7');
    expect(reply.code).toBe(0);
    expect(reply.data).toMatchObject({ uid: expect.any(String), token: expect.any(String), isbd: '0' });
  });

  it.each([
    [['zh-CN'], '账号或密码错误'],
    [['en-US'], 'Wrong account or password'],
  ])('a wrong password in %j is refused with code 1 and %s', async (locales, msg) => {
    // The same refusal is asked for under two device languages, so the environment is set up again
    // with the row's locale. The host code follows, since the request needs a line to travel on.
    await env.reinstall({ locales, rules: rulesTo(server.port, HOSTS) });
    LineConfig.shared().setHostCode(CODE);
    const phone = freshPhone();
    server.accounts.createAccount({ username: phone, password: 'right-pass' });
    expect(await requestLogin(phone, 'wrong-pass', 'device-7')).toMatchObject({ code: 1, msg });
  });

  it('a request without any line is code 1 and throws nothing', async () => {
    // Without an invitation there is no line to send on. The failure has to come back as an
    // ordinary reply; a thrown error would reject the `await` and fail the test.
    LineConfig.shared().forgetInvitation();
    expect((await requestSmsCode('13900000002')).code).toBe(1);
  });
});

/**
 * Real requests, configuration and storage, with only the toasts and the step to the profile page
 * recorded. Each call starts with empty records unless a `ui` is passed in.
 */
function registerDeps(ui = recordingUi()) {
  const profile: [string, string][] = [];
  const deps: RegisterDeps = {
    line: () => LineConfig.shared(),
    requestRegistration,
    refreshAppConfig: (onResult) => refreshAppConfig(onResult),
    clearHostSettings,
    saveRegistration,
    completeProfile: (u, p) => void profile.push([u, p]),
    ui,
  };
  return { deps, ui, profile };
}

describe('registration', () => {
  it('a new phone is registered, kept for the login form, and goes on to the profile', async () => {
    const { deps, ui, profile } = registerDeps();
    const phone = freshPhone();
    expect(await submitRegistration({ phone, password: 'secret-1' }, deps)).toBe('registered');
    expect(ui.toasts()).toEqual([['toastSuccess', '注册成功，请完善个人信息']]);
    expect(profile).toEqual([[phone, 'secret-1']]);
    // The settings keep the user name alone; the password goes to the credential store, checked on
    // the next line.
    expect(JSON.parse(getStringSetting('userInfo')!)).toEqual({ username: phone });
    expect(platform().credentials.read(PASSWORD_CREDENTIAL_KEY)).toBe('secret-1');
    expect(server.accounts.account(phone)?.nickname).toBe(`_${phone}`);
  });

  it('a refused registration shows the msg and keeps nothing', async () => {
    const phone = freshPhone();
    // The phone is taken beforehand under another password, so the server refuses the
    // registration.
    server.accounts.createAccount({ username: phone, password: 'other-pass' });
    const { deps, ui, profile } = registerDeps();
    expect(await submitRegistration({ phone, password: 'secret-1' }, deps)).toBe('refused');
    expect(ui.toasts()).toEqual([['toastError', '该账号已注册']]);
    expect(profile).toEqual([]);
    expect(getStringSetting('userInfo')).toBeNull();
    expect(platform().credentials.read(PASSWORD_CREDENTIAL_KEY)).toBeNull();
  });

  it('without a host code nothing is sent', async () => {
    LineConfig.shared().forgetInvitation();
    // The log may already hold registrations of earlier tests, so the test compares counts instead
    // of expecting none.
    const before = server.router.log.to(accountPaths.register).length;
    const { deps, ui } = registerDeps();
    expect(await submitRegistration({ phone: freshPhone(), password: 'secret-1' }, deps)).toBe('noHostCode');
    expect(ui.toasts()).toEqual([['toastInfo', '请输入邀请码！']]);
    expect(server.router.log.to(accountPaths.register)).toHaveLength(before);
  });

  it('with the texted code the SMS registration creates the account; a wrong code is refused', async () => {
    server.accounts.setSmsRegister(CODE, true);
    const phone = freshPhone();
    expect((await requestSmsCode(phone)).code).toBe(0);
    // Read from the server, as the user would read it from the text message.
    const smsCode = server.accounts.lastSmsCode(phone)!;
    // The refused and the accepted attempt each get their own records, so the toast of the first
    // cannot mix with the results of the second.
    const wrong = registerDeps();
    const input = { phone, password: 'secret-1', invitationCode: CODE };
    // Picks a code sure to be wrong: "0000", or "1111" in case the real one happens to be "0000".
    expect(await submitSmsRegistration({ ...input, smsCode: smsCode === '0000' ? '1111' : '0000' }, wrong.deps)).toBe('refused');
    expect(wrong.ui.toasts()).toEqual([['toastError', '验证码错误或已失效']]);
    const right = registerDeps();
    // The real code is used after a failed attempt, so this also shows that a wrong guess does not
    // use it up.
    expect(await submitSmsRegistration({ ...input, smsCode }, right.deps)).toBe('registered');
    expect(right.profile).toEqual([[phone, 'secret-1']]);
    expect(server.accounts.account(phone)).not.toBeNull();
  });

  it('the SMS registration stops on a stored code of 2 to 5 characters before any request', async () => {
    const before = server.router.log.to(accountPaths.register).length;
    const { deps, ui } = registerDeps();
    // "abcde" has five characters, the upper end of the refused range. The unchanged count below
    // shows that the check comes before the registration request.
    expect(await submitSmsRegistration({ phone: freshPhone(), password: 'secret-1', smsCode: '1234', invitationCode: 'abcde' }, deps)).toBe('badHostCode');
    expect(ui.toasts()).toEqual([['toastInfo', '邀请码格式错误！']]);
    expect(server.router.log.to(accountPaths.register)).toHaveLength(before);
  });

  it('an SMS registration whose configuration request fails forgets the invitation', async () => {
    const { deps, ui } = registerDeps();
    // Its lines lead nowhere: the configuration request fails.
    expect(await submitSmsRegistration({ phone: freshPhone(), password: 'secret-1', smsCode: '1234', invitationCode: 'zzzzzz' }, deps)).toBe('noConfig');
    expect(ui.toasts()).toEqual([['toastInfo', '网络不通或者邀请码失效！']]);
    // The invitation must be gone from the live line configuration and from the stored settings;
    // otherwise a restart could bring the failed code back.
    expect(LineConfig.shared().hostCode).toBe('');
    expect(getStringSetting('hostcode')).toBeNull();
  });
});

/**
 * Reads the SMS setting from the real store, where the configuration refresh is expected to leave
 * it, and records which registration page would open.
 */
function inviteDeps() {
  const ui = recordingUi();
  const opened: string[] = [];
  const deps: InviteCodeDeps = {
    line: () => LineConfig.shared(),
    refreshAppConfig: (onResult) => refreshAppConfig(onResult),
    clearHostSettings,
    smsRegisterSetting: () => getStringSetting('app.isSmsRegister'),
    openRegistration: (kind) => void opened.push(kind),
    ui,
  };
  return { deps, ui, opened };
}

describe('the invitation code', () => {
  // Starts without a host code, so one found after a test was set by the code under test.
  beforeEach(() => LineConfig.shared().forgetInvitation());

  // Null in the last column leaves the server's SMS setting untouched, which must lead to the
  // plain registration just as false does.
  it.each<[string, string, boolean | null]>([
    ['SMS registration on', 'sms', true],
    ['SMS registration off', 'register', false],
    ['nothing said of SMS registration', 'register', null],
  ])('a served code (blanks removed) with %s opens the %s page', async (_name, page, sms) => {
    if (sms !== null) server.accounts.setSmsRegister(CODE, sms);
    const { deps, ui, opened } = inviteDeps();
    // Blanks go from the ends and from the middle: " abc def " becomes "abcdef".
    expect(await submitInviteCode(` abc def `, deps)).toBe(page);
    expect(LineConfig.shared().hostCode).toBe(CODE);
    expect(ui.toasts()).toEqual([['toastSuccess', '设置成功！']]);
    expect(opened).toEqual([page]);
  });

  it('a one-character code is refused, sends nothing and leaves the line as it was', async () => {
    // A valid code is set first, so the last checks can show that a refused entry does not replace
    // it.
    LineConfig.shared().setHostCode(CODE);
    const { deps, ui, opened } = inviteDeps();
    const before = server.requestsTo('appConfig').length;
    expect(await submitInviteCode('x', deps)).toBe('refused');
    expect(ui.toasts()).toEqual([['toastError', '设置失败！']]);
    expect(server.requestsTo('appConfig')).toHaveLength(before);
    expect(LineConfig.shared().hostCode).toBe(CODE);
    expect(opened).toEqual([]);
  });

  it('a code whose configuration request fails is a failure even with a configuration of another host in memory', async () => {
    LineConfig.shared().setHostCode(CODE);
    // Loads a good configuration first, and the next line makes sure it is there. The flow must
    // judge by its own request: going by what lies in memory, it would take the failed code for a
    // success.
    await refreshAppConfig(() => undefined);
    expect(memoryConfig.get('app.config')).toBeTruthy();
    const { deps, ui, opened } = inviteDeps();
    expect(await submitInviteCode('qqqqqq', deps)).toBe('failed');
    expect(ui.toasts()).toEqual([['toastError', '网络不通或者邀请码失效！']]);
    expect(opened).toEqual([]);
    // The code set at the start is not restored: after a failed request the host code, the server
    // list and the stored setting are all empty.
    expect(LineConfig.shared().hostCode).toBe('');
    expect(LineConfig.shared().serverList).toEqual([]);
    expect(getStringSetting('hostcode')).toBeNull();
  });
});
