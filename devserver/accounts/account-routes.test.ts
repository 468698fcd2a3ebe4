import { request as httpRequest } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { webSocketSignSecret } from '../../src/config/realtime-settings';
import { configPaths } from '../routes/config-routes';
import { transferPaths } from '../routes/transfer-routes';
import { expectedSign } from '../realtime/signed-url-check';
import { startStandInServer, type StandInServer } from '../server';
import { accountPaths } from './account-routes';
import { accountTexts, type AccountText } from './account-texts';

const HOST_CODE = 'abcd';
const ZH = 'zh-CN,zh;q=0.9';
const EN = 'en-US,en;q=0.9';
const MINUTE = 60_000;

type Json = Record<string, unknown>;
interface Reply {
  readonly code: number;
  readonly msg: string;
  readonly data: unknown;
}

/**
 * Assigned in the first beforeAll, after the test tables have been built. A table row that needs
 * the server or a token must therefore reach it through a function that runs inside the test.
 */
let server: StandInServer;
/** The server's clock. */
let now = 1_766_700_000_000;

/**
 * Sends the caller's headers after the defaults, so a test can override the Chinese
 * Accept-Language; without an override the expected messages are the Chinese ones. The HTTP status
 * is not looked at, because the account routes answer refusals with status 200 and put the outcome
 * in "code".
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Reply> {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Accept-Language': ZH, ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Reply;
}

/** The headers of the registration and the SMS code. */
const entryHeaders = (sid = HOST_CODE) => ({ sid, ostype: 'android', udid: 'phone-1' });
/**
 * The sid picks the host code, which sign-in checks first; the udid is what it compares with the
 * device an account is bound to.
 */
const loginHeaders = (udid = 'phone-1', sid = HOST_CODE) => ({ device: '0', sid, udid, version: '1.0.3' });
/**
 * An empty token makes the request a signed-out one, which is how the find-account and reset rows
 * use it.
 */
const commonHeaders = (token: string) => ({ cid: 'cid-1', sid: HOST_CODE, token, device: '0', ostype: 'android', udid: 'phone-1' });
/**
 * Carries no sid, since the binding routes look at the token, the password and the udid but not at
 * the host code.
 */
const bindingHeaders = (token: string, udid = 'phone-1') => ({ cid: 'cid-1', token, device: '0', udid });

/**
 * Asserts the success itself, so a bare call in a test is already the check that this password
 * works from this device. Each call issues a fresh token.
 */
async function signIn(username: string, password: string, udid = 'phone-1'): Promise<Json> {
  const reply = await post(accountPaths.login, { username, password }, loginHeaders(udid));
  expect(reply).toMatchObject({ code: 0 });
  return reply.data as Json;
}

/** The signed address of the real-time link for a token. */
function linkUrl(token: string): string {
  const params = new URLSearchParams({ device: '0', encode: 'base64', ostype: '0', token, ts: '1', udid: 'phone-1', version: '1.0.3' });
  // The signature is computed before "sign" is added to the parameters, so it covers the other
  // values only. A parameter added below this line would go out unsigned.
  params.set('sign', expectedSign(params, webSocketSignSecret()));
  return `ws://127.0.0.1:${server.port}/${HOST_CODE}?${params}`;
}

/** Opens the link: the upgrade's status, and for an open link the moment it closes. */
function openLink(token: string): Promise<{ status: number; closed?: Promise<void>; socket?: WebSocket }> {
  return new Promise((resolve, reject) => {
    // A refused upgrade resolves with its HTTP status instead of rejecting, so tests can compare
    // 401 and 101 in the same way. Only a connection error rejects.
    const socket = new WebSocket(linkUrl(token));
    // Listens from the start, so that a close coming right after the opening is not missed.
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('open', () => resolve({ status: 101, closed, socket }));
    // With a listener for this event, ws hands over the HTTP response; without one it would raise
    // an error and the status would be lost to the caller.
    socket.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
    socket.once('error', reject);
  });
}

const texts = (key: AccountText) => accountTexts[key];

beforeAll(async () => {
  // The clock is passed as a function, so the server sees each later change of "now"; passing the
  // number would freeze its time. The second host code is listed with a port but addressed by the
  // sid "efgh" alone.
  server = await startStandInServer({ hostCodes: [HOST_CODE, 'efgh:9090'], accounts: { now: () => now } });
});
afterAll(() => server.close());

describe('the way of a new user', () => {
  it('registers with an SMS code, signs in, is taken by the link, and changes the password', async () => {
    // The setting lives on the shared server, so the test switches it off again at its end.
    server.accounts.setSmsRegister(HOST_CODE, true);
    const phone = '13912340001';
    expect(await post(accountPaths.smsCode, { countryCode: '86', phone, smsType: 'fpassword' }, entryHeaders())).toMatchObject({ code: 0 });
    // Stands in for reading the text message: the control gives the code only while it may still
    // be used, and null after that.
    const smsCode = server.accounts.lastSmsCode(phone);
    expect(smsCode).toMatch(/^\d{6}$/);
    const registered = await post(accountPaths.register, { username: phone, nick: `_${phone}`, password: 'first-pw', countryCode: '86', smsCode }, entryHeaders());
    expect(registered).toMatchObject({ code: 0 });
    // The code was used up by the registration.
    expect(server.accounts.lastSmsCode(phone)).toBeNull();

    const data = await signIn(phone, 'first-pw');
    const uid = server.accounts.account(phone)?.uid;
    expect(uid).toMatch(/^\d+$/);
    // Compares the whole reply, so a field added to or dropped from the sign-in data fails here.
    // The "isbd" of "0" says that no device is bound yet.
    expect(data).toEqual({ uid, token: expect.any(String), isbd: '0', nickname: `_${phone}`, gender: '0', username: phone, avatar: '' });
    const token = String(data.token);
    const link = await openLink(token);
    expect(link.status).toBe(101);
    expect(server.messages.isOnline(String(uid))).toBe(true);

    const changed = await post(accountPaths.changePassword, { old_password: 'first-pw', new_password: 'second-pw' }, commonHeaders(token));
    expect(changed).toMatchObject({ code: 0 });
    // Waits for the server to end the connection; if it did not, the test would run into its
    // timeout. The route removes the tokens before it terminates the sessions, so the old token is
    // already refused when this resolves.
    await link.closed;
    expect((await openLink(token)).status).toBe(401);
    // Expects 1001, not 1: a dead token is told apart from an ordinary refusal by the code.
    expect(await post(accountPaths.securityQuestions, { q1: 'a', q2: 'b', q3: 'c', a1: 'x', a2: 'y', a3: 'z' }, commonHeaders(token))).toMatchObject({ code: 1001 });
    expect(await post(accountPaths.login, { username: phone, password: 'first-pw' }, loginHeaders())).toMatchObject({ code: 1 });
    await signIn(phone, 'second-pw');
    server.accounts.setSmsRegister(HOST_CODE, false);
  });

  it('registers without a code where the host code does not ask for SMS, and keeps the profile upload on the account', async () => {
    const phone = '13912340002';
    expect(await post(accountPaths.register, { username: phone, nick: `_${phone}`, password: 'secret', countryCode: '86', smsCode: '' }, entryHeaders('efgh'))).toMatchObject({ code: 0 });
    // Sends a multipart form and sets no Content-Type, because fetch has to write that header
    // itself with the boundary of the form.
    const upload = (password: string, nick: string) => {
      const form = new FormData();
      for (const [k, v] of Object.entries({ lid: '1', username: phone, password, nick })) form.append(k, v);
      form.append('uploadFile', new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), 'a.jpg');
      return fetch(`${server.url}${transferPaths.profileUpload}`, { method: 'POST', body: form }).then((r) => r.json() as Promise<Reply>);
    };
    // The upload carries no token; the account name and password in the form prove who sends it.
    // The wrong password goes first, so that the unchanged nickname below shows the refusal had no
    // effect.
    expect(await upload('wrong-pw', 'Mallory')).toMatchObject({ code: 1 });
    expect(server.accounts.account(phone)?.nickname).toBe(`_${phone}`);
    const done = await upload('secret', 'Alice');
    expect(done).toMatchObject({ code: 0 });
    // The server chooses the picture's address, so the account is compared with the address in the
    // upload's own reply.
    expect(server.accounts.account(phone)).toMatchObject({ nickname: 'Alice', avatar: (done.data as Json).avatar });
    expect(await signIn(phone, 'secret')).toMatchObject({ nickname: 'Alice', avatar: (done.data as Json).avatar });
    // Checked apart from the account, because the new nickname is stored there in one step and
    // passed on to the real-time side in another.
    expect(server.messages.nicknameOf(server.accounts.account(phone)!.uid)).toBe('Alice');
  });
});

describe('refusals', () => {
  const phone = '13912340100';
  const password = 'right-pw';
  // The reset compares question texts exactly, number prefix included. That is why the row sending
  // "1:您目前的姓名是？" in place of "1:1:您目前的姓名是？" is refused even with the right answers.
  const questions: [string, string][] = [
    ['1:1:您目前的姓名是？', '张三'],
    ['2:2:您配偶的生日是？', '五月'],
    ['3:3:您高中班主任的名字是？', '李四'],
  ];
  // An account without security questions, for the rows in which the find-account request and the
  // reset have nothing to compare with.
  const bare = '13912340101';
  let token = '';

  beforeAll(async () => {
    server.accounts.createAccount({ username: phone, password, questions });
    server.accounts.createAccount({ username: bare, password });
    token = String((await signIn(phone, password)).token);
  });
  // Wrong tries of one row never count against the next.
  beforeEach(() => {
    // The window for wrong tries is ten minutes, so eleven clears it. Three reset rows send a
    // failing proof for the same phone, which makes six tries over both languages; without this
    // step the sixth would meet the limit of five and get another message. The 58 cases built from
    // the table move the clock 638 minutes in all, far less than the token's seven days, so the
    // shared token lasts through them.
    now += 11 * MINUTE;
  });

  const answers = { q1: questions[0][0], q2: questions[1][0], q3: questions[2][0], a1: '张三', a2: '五月', a3: '李四' };
  // A registration valid in every field; a row overrides the one it is about, so the refusal can
  // have one cause only. No test may register this number, since each row checks that it has no
  // account.
  const reg = (o: Json = {}) => ({ username: '13912340199', nick: '_x', password: 'secret', countryCode: '86', smsCode: '', ...o });
  // In order: the name, the path, the body, the headers, the reply code and the key of the
  // message. Body and headers are functions because "token" is still empty while the table is
  // built.
  type Row = [string, string, () => Json, () => Record<string, string>, number, AccountText];
  // Each row expects the first check it fails. Of the bad phones, 129 and 154 are prefixes the
  // pattern leaves out, and 1391234019 has ten digits instead of eleven. A bad token gives 1001 on
  // most signed-in requests but 3 on the binding ones, and the find-account request answers 2 when
  // there are no questions to ask.
  const rows: Row[] = [
    ['registration, unknown host code', accountPaths.register, () => reg(), () => entryHeaders('nope'), 1, 'hostMissing'],
    ['registration, bad phone (12 prefix)', accountPaths.register, () => reg({ username: '12912340199' }), () => entryHeaders(), 1, 'badPhone'],
    ['registration, bad phone (154 prefix)', accountPaths.register, () => reg({ username: '15412340199' }), () => entryHeaders(), 1, 'badPhone'],
    ['registration, short password', accountPaths.register, () => reg({ password: '12345' }), () => entryHeaders(), 1, 'shortPassword'],
    ['registration, taken account', accountPaths.register, () => reg({ username: phone }), () => entryHeaders(), 1, 'alreadyRegistered'],
    ['SMS code, unknown host code', accountPaths.smsCode, () => ({ countryCode: '86', phone: '13912340199', smsType: 'fpassword' }), () => entryHeaders('nope'), 1, 'hostMissing'],
    ['SMS code, bad phone', accountPaths.smsCode, () => ({ countryCode: '86', phone: '1391234019', smsType: 'fpassword' }), () => entryHeaders(), 1, 'badPhone'],
    ['sign-in, unknown host code', accountPaths.login, () => ({ username: phone, password }), () => loginHeaders('phone-1', 'nope'), 1, 'hostMissing'],
    ['sign-in, wrong password', accountPaths.login, () => ({ username: phone, password: 'wrong-pw' }), () => loginHeaders(), 1, 'wrongLogin'],
    ['sign-in, unknown account', accountPaths.login, () => ({ username: '13912349999', password }), () => loginHeaders(), 1, 'wrongLogin'],
    ['password change, bad token', accountPaths.changePassword, () => ({ old_password: password, new_password: 'newer-pw' }), () => commonHeaders('forged'), 1001, 'loginExpired'],
    ['password change, wrong old password', accountPaths.changePassword, () => ({ old_password: 'wrong-pw', new_password: 'newer-pw' }), () => commonHeaders(token), 1, 'wrongOldPassword'],
    ['password change, short new password', accountPaths.changePassword, () => ({ old_password: password, new_password: '12345' }), () => commonHeaders(token), 1, 'shortPassword'],
    ['deletion, bad token', accountPaths.deleteAccount, () => ({ password }), () => commonHeaders(''), 1001, 'loginExpired'],
    ['deletion, wrong password', accountPaths.deleteAccount, () => ({ password: 'wrong-pw' }), () => commonHeaders(token), 1, 'wrongPassword'],
    ['questions, bad token', accountPaths.securityQuestions, () => answers, () => commonHeaders('forged'), 1001, 'loginExpired'],
    ['questions, a repeated question', accountPaths.securityQuestions, () => ({ ...answers, q3: answers.q1 }), () => commonHeaders(token), 1, 'questionsRepeated'],
    ['questions, a missing question', accountPaths.securityQuestions, () => ({ ...answers, q2: ' ' }), () => commonHeaders(token), 1, 'questionsMissing'],
    ['questions, an empty answer', accountPaths.securityQuestions, () => ({ ...answers, a2: '  ' }), () => commonHeaders(token), 1, 'answersMissing'],
    ['find account, unknown account', accountPaths.findAccount, () => ({ username: '13912349999' }), () => commonHeaders(''), 2, 'noProtection'],
    ['find account, no questions set', accountPaths.findAccount, () => ({ username: bare }), () => commonHeaders(''), 2, 'noProtection'],
    ['reset, a wrong answer', accountPaths.resetPassword, () => ({ ...answers, a3: '王五', username: phone, password: 'newer-pw' }), () => commonHeaders(''), 1, 'wrongAnswers'],
    ['reset, a question not as set', accountPaths.resetPassword, () => ({ ...answers, q1: '1:您目前的姓名是？', username: phone, password: 'newer-pw' }), () => commonHeaders(''), 1, 'wrongAnswers'],
    ['reset, an account without questions', accountPaths.resetPassword, () => ({ ...answers, username: bare, password: 'newer-pw' }), () => commonHeaders(''), 1, 'wrongAnswers'],
    ['reset, a code never sent', accountPaths.resetPassword, () => ({ username: phone, password: 'newer-pw', smsCode: '123456' }), () => commonHeaders(''), 1, 'badSmsCode'],
    ['reset, short password', accountPaths.resetPassword, () => ({ ...answers, username: phone, password: '12345' }), () => commonHeaders(''), 1, 'shortPassword'],
    ['binding, bad token', accountPaths.bindDevice, () => ({ password }), () => bindingHeaders('forged'), 3, 'loginExpired'],
    ['unbinding, bad token', accountPaths.unbindDevice, () => ({ password }), () => bindingHeaders('forged'), 3, 'loginExpired'],
    ['binding, wrong password', accountPaths.bindDevice, () => ({ password: 'wrong-pw' }), () => bindingHeaders(token), 1, 'wrongPassword'],
  ];
  // Doubles the 29 rows to 58 cases. The "as const" keeps each entry a tuple, so the parameters of
  // the test below keep their own types instead of one union.
  const inBothLanguages = rows.flatMap(([name, ...rest]) => [[`${name} (zh)`, ...rest, ZH] as const, [`${name} (en)`, ...rest, EN] as const]);

  it.each(inBothLanguages)('%s', async (_name, path, body, headers, code, key, language) => {
    const reply = await post(path, body(), { ...headers(), 'Accept-Language': language });
    // The texts are pairs, Chinese at index 0 and English at index 1. The full comparison also
    // makes sure that a refusal carries no data.
    expect(reply).toEqual({ code, msg: texts(key)[language === ZH ? 0 : 1], data: null });
    // Nothing changed: the account still signs in with its password, unbound, its questions kept.
    expect(server.accounts.account(phone)).toMatchObject({ bound: false, questions: questions.map(([q]) => q) });
    expect(server.accounts.account('13912340199')).toBeNull();
  });

  it('refuses a body that is not a JSON map, in the request language', async () => {
    for (const [language, msg] of [[ZH, '参数错误'], [EN, 'Invalid parameters']] as const) {
      // Calls fetch directly, because post would turn any value into valid JSON. The text "[1"
      // cannot be parsed, so the route answers before its handler runs.
      const res = await fetch(`${server.url}${accountPaths.login}`, { method: 'POST', headers: { 'Accept-Language': language, ...loginHeaders() }, body: '[1' });
      expect(await res.json()).toEqual({ code: 1, msg, data: null });
    }
  });

  // The second row moves the clock by exactly the lifetime, so a token counts as expired at the
  // moment it reaches seven days, not just after it. That also runs out the token shared by the
  // rows above, so tests that need it have to come before this one.
  it.each([
    ['expired at once', () => server.accounts.expireTokensOf(bare)],
    ['past its lifetime of seven days', () => void (now += 7 * 24 * 60 * MINUTE)],
  ])('refuses a token %s everywhere: signed-in requests, binding, the link and uploads', async (_name, expire) => {
    const expiring = String((await signIn(bare, password)).token);
    const before = await openLink(expiring);
    expect(before.status).toBe(101);
    // Drops the first connection from the client's side, so that the 401 below is the answer to a
    // new attempt with the expired token.
    before.socket?.terminate();
    expire();
    expect(await post(accountPaths.securityQuestions, answers, commonHeaders(expiring))).toMatchObject({ code: 1001 });
    expect(await post(accountPaths.bindDevice, { password }, bindingHeaders(expiring))).toMatchObject({ code: 3, msg: '登录已失效，请重新登录' });
    expect((await openLink(expiring)).status).toBe(401);
    // Asks the lookup that signed-in requests use to turn a token into an account; null there
    // means signed out.
    expect(server.realtime.accounts.uidOfToken(expiring)).toBeNull();
    // A new sign-in gives a token that works again.
    expect(server.realtime.accounts.uidOfToken(String((await signIn(bare, password)).token))).toBe(server.accounts.account(bare)?.uid);
  });
});

describe('SMS codes', () => {
  const phone = '13912340200';
  const sendCode = () => post(accountPaths.smsCode, { countryCode: '86', phone, smsType: 'fpassword' }, entryHeaders());
  // A non-empty smsCode makes the reset check the code and leave the questions and answers aside,
  // so these can stay empty. It sends no token, because a forgotten password must be replaceable
  // without a sign-in.
  const reset = (smsCode: string, password = 'by-sms-pw') => post(accountPaths.resetPassword, { username: phone, password, smsCode, q1: '', q2: '', q3: '', a1: '', a2: '', a3: '' });

  beforeAll(() => {
    server.accounts.createAccount({ username: phone, password: 'old-pw' });
  });
  beforeEach(() => {
    // Eleven minutes outlast the one-minute pause between codes, the five-minute life of a code
    // and the ten-minute window of wrong tries, so each test starts with nothing pending for this
    // phone.
    now += 11 * MINUTE;
  });

  it('resets the password with the code once, and the code cannot be used again', async () => {
    expect(await sendCode()).toMatchObject({ code: 0 });
    const code = server.accounts.lastSmsCode(phone)!;
    expect(await reset(code)).toMatchObject({ code: 0 });
    // Sends a different password, so that the sign-in below also shows that the second use changed
    // nothing.
    expect(await reset(code, 'other-pw')).toMatchObject({ code: 1, msg: '验证码错误或已失效' });
    await signIn(phone, 'by-sms-pw');
  });

  it('gives one code a minute, and a new code replaces the old one', async () => {
    expect(await sendCode()).toMatchObject({ code: 0 });
    const first = server.accounts.lastSmsCode(phone)!;
    // At 59,999 ms after the first code a new one is still refused; the single millisecond added
    // further down makes it a full minute, which is enough.
    now += MINUTE - 1;
    expect(await post(accountPaths.smsCode, { countryCode: '86', phone, smsType: 'fpassword' }, { ...entryHeaders(), 'Accept-Language': EN })).toEqual({
      code: 1,
      msg: accountTexts.smsTooSoon[1],
      data: null,
    });
    // A refused request leaves the code already sent in force.
    expect(server.accounts.lastSmsCode(phone)).toBe(first);
    now += 1;
    expect(await sendCode()).toMatchObject({ code: 0 });
    const second = server.accounts.lastSmsCode(phone)!;
    // Both codes can happen to be the same six digits, and then the first would rightly be
    // accepted; the check is skipped in that case. A failed try here is one of five, so the reset
    // that follows is not blocked.
    if (second !== first) expect(await reset(first)).toMatchObject({ code: 1 });
    expect(await reset(second)).toMatchObject({ code: 0 });
  });

  it('lets a code run out after five minutes', async () => {
    expect(await sendCode()).toMatchObject({ code: 0 });
    const code = server.accounts.lastSmsCode(phone)!;
    // Exactly five minutes after sending, the code is already void: the end of its life is not
    // part of it.
    now += 5 * MINUTE;
    expect(server.accounts.lastSmsCode(phone)).toBeNull();
    expect(await reset(code)).toMatchObject({ code: 1, msg: '验证码错误或已失效' });
  });

  it('asks a registration for the code only where the host code says so', async () => {
    server.accounts.setSmsRegister(HOST_CODE, true);
    const newcomer = '13912340201';
    const register = (smsCode: string, sid = HOST_CODE) =>
      post(accountPaths.register, { username: newcomer, nick: '_n', password: 'secret', countryCode: '86', smsCode }, entryHeaders(sid));
    expect(await register('')).toMatchObject({ code: 1, msg: '验证码错误或已失效' });
    // Seven characters with a letter can match no six-digit code, so this try fails whatever was
    // sent.
    expect(await register('000000x')).toMatchObject({ code: 1, msg: '验证码错误或已失效' });
    expect(server.accounts.account(newcomer)).toBeNull();
    // Another host code of the same server registers without one.
    expect(await register('', 'efgh')).toMatchObject({ code: 0 });
    server.accounts.setSmsRegister(HOST_CODE, false);
  });
});

describe('the tries limit', () => {
  beforeEach(() => {
    now += 11 * MINUTE;
  });

  // Runs the same course for both proofs of a reset, which share one count per username. Each row
  // gives a function that makes one try, with the right proof or a wrong one.
  it.each([
    [
      'the reset by answers',
      '13912340300',
      (username: string, right: boolean) =>
        post(accountPaths.resetPassword, { username, password: 'new-pw', q1: 'Q1', q2: 'Q2', q3: 'Q3', a1: right ? 'A1' : 'no', a2: 'A2', a3: 'A3' }),
    ],
    [
      'the reset by SMS code',
      '13912340301',
      async (username: string, right: boolean) => {
        // A phone gets one code a minute, so each try first moves the clock by one. Five wrong
        // tries and the blocked one take six minutes in all and stay inside the ten-minute window.
        now += MINUTE;
        await post(accountPaths.smsCode, { countryCode: '86', phone: username, smsType: 'fpassword' }, entryHeaders());
        const code = server.accounts.lastSmsCode(username)!;
        // Picks a wrong code that cannot be right by chance: "111111", or "222222" when the real
        // code is "111111".
        return post(accountPaths.resetPassword, { username, password: 'new-pw', smsCode: right ? code : code === '111111' ? '222222' : '111111' });
      },
    ],
  ])('refuses %s after five wrong tries within ten minutes', async (_name, username, attempt) => {
    server.accounts.createAccount({ username, password: 'old-pw', questions: [['Q1', 'A1'], ['Q2', 'A2'], ['Q3', 'A3']] });
    for (let i = 0; i < 5; i++) expect(await attempt(username, false)).toMatchObject({ code: 1 });
    // The sixth try brings the right proof and is refused all the same, because the limit is
    // looked at before the proof.
    const blocked = await attempt(username, true);
    expect(blocked).toEqual({ code: 1, msg: '尝试次数过多，请稍后再试', data: null });
    // The old password still works: the blocked reset changed nothing, and sign-in does not
    // consult this limit.
    await signIn(username, 'old-pw');
    // A blocked try is not counted, so it does not lengthen the wait. Exactly ten minutes after it
    // the right proof is accepted.
    now += 10 * MINUTE;
    expect(await attempt(username, true)).toMatchObject({ code: 0 });
    await signIn(username, 'new-pw');
  });
});

describe('the tries limit under wrong tries sent all at once', () => {
  it('lets no more than five of them be checked', async () => {
    now += 11 * MINUTE;
    const username = '13912340310';
    server.accounts.createAccount({ username, password: 'old-pw', questions: [['Q1', 'A1'], ['Q2', 'A2'], ['Q3', 'A3']] });
    const attempt = (a1: string) => post(accountPaths.resetPassword, { username, password: 'new-pw', q1: 'Q1', q2: 'Q2', q3: 'Q3', a1, a2: 'A2', a3: 'A3' });
    // Twelve wrong answers, "guess-0" to "guess-11", are sent without waiting for one another. The
    // route counts a try before it awaits the hash comparison; if it counted afterwards, all
    // twelve could pass the limit while the first was still being checked.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => attempt(`guess-${i}`)));
    // This message means that the answers were really compared. Five tries get that far; the other
    // seven are stopped by the limit.
    expect(replies.filter((r) => r.msg === '密保答案错误')).toHaveLength(5);
    expect(await attempt('A1')).toMatchObject({ code: 1, msg: '尝试次数过多，请稍后再试' });
  });
});

describe('security questions and the reset by answers', () => {
  it('keeps the questions as set, gives them back, and takes trimmed answers', async () => {
    const phone = '13912340400';
    server.accounts.createAccount({ username: phone, password: 'old-pw' });
    const token = String((await signIn(phone, 'old-pw')).token);
    // The first two questions end in a space on purpose. The route trims questions only to look
    // for blank and repeated ones and stores them as sent, so the find-account request must return
    // the spaces as well.
    const qs = { q1: '1:1: What is your current name? ', q2: '2:2: When is your spouse\'s birthday? ', q3: '10:10:您最熟悉的童年好友名字是？' };
    expect(await post(accountPaths.securityQuestions, { ...qs, a1: ' Ann ', a2: 'May', a3: '小明' }, commonHeaders(token))).toMatchObject({ code: 0 });
    const found = await post(accountPaths.findAccount, { username: phone }, commonHeaders(''));
    expect(found).toEqual({ code: 0, msg: '', data: [qs.q1, qs.q2, qs.q3] });
    // Spaces around answers are dropped on both sides: " Ann " was set and "Ann" is accepted,
    // "May" was set and " May " is accepted.
    expect(await post(accountPaths.resetPassword, { ...qs, a1: 'Ann', a2: ' May ', a3: '小明', username: phone, password: 'new-pw' })).toMatchObject({ code: 0 });
    // A reset ends every sign-in.
    expect(await post(accountPaths.securityQuestions, { ...qs, a1: 'a', a2: 'b', a3: 'c' }, commonHeaders(token))).toMatchObject({ code: 1001 });
    await signIn(phone, 'new-pw');
  });
});

describe('device binding', () => {
  it('ties the sign-in to the device that bound it, until it unbinds', async () => {
    const phone = '13912340500';
    server.accounts.createAccount({ username: phone, password: 'pw-1234' });
    const token = String((await signIn(phone, 'pw-1234', 'phone-a')).token);
    // The device comes from the udid header, not from the body, so the account is tied to the
    // device that sends this request.
    expect(await post(accountPaths.bindDevice, { password: 'pw-1234' }, bindingHeaders(token, 'phone-a'))).toMatchObject({ code: 0 });
    expect(server.accounts.account(phone)).toMatchObject({ bound: true, boundUdid: 'phone-a' });
    // The password is right here, so the device alone is the reason for the refusal.
    expect(await post(accountPaths.login, { username: phone, password: 'pw-1234' }, { ...loginHeaders('phone-b'), 'Accept-Language': EN })).toEqual({
      code: 1,
      msg: 'This account is bound to another device',
      data: null,
    });
    // A wrong password is answered as such, bound or not: the binding is no hint.
    expect(await post(accountPaths.login, { username: phone, password: 'wrong-pw' }, loginHeaders('phone-b'))).toMatchObject({ msg: '账号或密码错误' });
    expect(await signIn(phone, 'pw-1234', 'phone-a')).toMatchObject({ isbd: '1' });
    // Uses the token of the first sign-in, which a later sign-in on the same device has not ended.
    // Unbinding asks for the password again, just as binding does.
    expect(await post(accountPaths.unbindDevice, { password: 'pw-1234' }, bindingHeaders(token, 'phone-a'))).toMatchObject({ code: 0 });
    expect(await signIn(phone, 'pw-1234', 'phone-b')).toMatchObject({ isbd: '0' });
  });
});

describe('account deletion', () => {
  it('removes the account, ends its tokens and closes its live link', async () => {
    const phone = '13912340600';
    server.accounts.createAccount({ username: phone, password: 'pw-1234' });
    const data = await signIn(phone, 'pw-1234');
    const token = String(data.token);
    const link = await openLink(token);
    expect(link.status).toBe(101);
    expect(await post(accountPaths.deleteAccount, { password: 'pw-1234' }, commonHeaders(token))).toMatchObject({ code: 0 });
    // The account leaves the store and the user table before its connections are ended, so the
    // checks below can rely on both once the link has closed.
    await link.closed;
    expect(server.accounts.account(phone)).toBeNull();
    expect(server.messages.hasUser(String(data.uid))).toBe(false);
    expect((await openLink(token)).status).toBe(401);
    // A deleted account gets the same answer as a wrong password, so the reply does not tell
    // whether the name exists.
    expect(await post(accountPaths.login, { username: phone, password: 'pw-1234' }, loginHeaders())).toMatchObject({ code: 1, msg: '账号或密码错误' });
    // The name is free again, under a new uid.
    const again = server.accounts.createAccount({ username: phone, password: 'pw-5678' });
    // A uid is not handed out again, so nothing still kept under the old one can pass to the new
    // owner of the name.
    expect(again).not.toBe(data.uid);
  });
});

describe('the configuration per host code', () => {
  // Each flag case switches SMS on for the shared host code; the reset keeps that from reaching
  // the next test.
  afterEach(() => server.resetConfig());

  /** The configuration request as the client sends it, under the Host it was sent to. */
  function appConfig(headers: Record<string, string>): Promise<Reply> {
    // Uses node:http because the Host header matters here, and the fetch standard does not let a
    // caller set it.
    return new Promise((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port: server.port, path: configPaths.appConfig, method: 'POST', headers: { 'Content-Type': 'application/json', ...headers } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Decodes the joined bytes once, so that a Chinese character split between two chunks
        // stays whole.
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Reply));
      });
      req.on('error', reject);
      req.end('{}');
    });
  }
  const smsFlag = (reply: Reply) => (reply.data as Json)['app.isSmsRegister'];

  // SMS is on for the first host code in all four cases, so a "0" shows that the request was not
  // taken as one for that code. The sid names the host code; without it the Host header decides,
  // and loopback belongs to none.
  it.each([
    ['the sid of a host code with SMS on', { sid: HOST_CODE }, '1'],
    ['the sid of another host code', { sid: 'efgh' }, '0'],
    ['a line name of the host code, without sid', { host: 'www.ab-cd.net' }, '1'],
    ['loopback without sid', {}, '0'],
  ])('answers "app.isSmsRegister" for %s', async (_name, headers, flag) => {
    server.accounts.setSmsRegister(HOST_CODE, true);
    const reply = await appConfig(headers);
    expect(reply.code).toBe(0);
    expect(smsFlag(reply)).toBe(flag);
  });

  it.each([
    [ZH, '主机不存在'],
    [EN, 'Host does not exist'],
  ])('refuses an unknown sid (%s)', async (language, msg) => {
    // An unknown sid is an error, unlike a missing one, which still gets a configuration.
    expect(await appConfig({ sid: 'zzzz', 'Accept-Language': language })).toEqual({ code: 1, msg, data: null });
  });
});

describe('invitation codes served without being offered', () => {
  let own: StandInServer;
  beforeAll(async () => {
    // A server without host codes that knows one invitation code. Its accounts are its own, so the
    // phone number registered on the shared server is free here.
    own = await startStandInServer({ invitationCodes: ['demo'] });
  });
  afterAll(() => own.close());

  it('takes a registration under the code while the configuration file lists none', async () => {
    const file = (await (await fetch(`${own.url}${configPaths.configFile}`)).json()) as { data: { sid: string[] } };
    // The code stays out of the public list, yet the registration below accepts it as a sid.
    expect(file.data.sid).toEqual([]);
    // Builds the request by itself, since post is tied to the shared server.
    const register = (sid: string) =>
      fetch(`${own.url}${accountPaths.register}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Accept-Language': EN, ...entryHeaders(sid) },
        body: JSON.stringify({ username: '13912340001', nick: '_13912340001', password: 'secret1', countryCode: '86', smsCode: '' }),
      }).then((r) => r.json() as Promise<Reply>);
    expect(await register('other')).toMatchObject({ code: 1, msg: 'Host does not exist' });
    expect(await register('demo')).toMatchObject({ code: 0 });
  });
});

describe('a newer sign-in', () => {
  it('tells the links open under an earlier sign-in that their token was replaced, in the language of the sign-in', async () => {
    const phone = '13912340700';
    server.accounts.createAccount({ username: phone, password: 'pw-1234' });
    const first = await openLink(String((await signIn(phone, 'pw-1234')).token));
    // Starts listening before the second sign-in, because the notice is pushed while that request
    // is handled and could otherwise arrive unheard. Messages with another prefix are passed over.
    const heard = new Promise<string>((resolve) => first.socket!.on('message', (data) => {
      const text = String(data);
      if (text.startsWith('00004')) resolve(text);
    }));
    // The first sign-in was in Chinese and this one is in English, so the English text proves that
    // the newer request sets the language.
    const reply = await post(accountPaths.login, { username: phone, password: 'pw-1234' }, { ...loginHeaders('phone-2'), 'Accept-Language': EN });
    expect(reply).toMatchObject({ code: 0 });
    // The five characters of the prefix are cut off; the rest is JSON with the message under "i".
    expect(JSON.parse((await heard).slice(5))).toEqual({ i: texts('signedInElsewhere')[1] });
    first.socket!.close();
  });
});
