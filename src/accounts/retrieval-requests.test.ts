import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIND_ACCOUNT_PATH_ENC, RESET_PASSWORD_PATH_ENC } from '../config/account-endpoints';
import { aesDecode } from '../config/cipher';
import { memoryConfig } from '../core/memory-config';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import type { ReplyMap } from '../network/http-client';
import { LineConfig } from '../network/line-config';
import { showToast } from '../shell/dialogs';
import { clearLoadingOverlay, loadingOverlayState, showBusy } from '../shell/loading-overlay';
import { setUpRequestTest } from '../../test/support/request-test-support';
import { requestLogin, requestSmsCode } from './entry-requests';
import { findAccount, resetPassword, type FindAccountReply } from './retrieval-requests';

// A toast needs a page; the requests' other effects (overlay, pages) are the app's own.
vi.mock('../shell/dialogs', async (original) => ({ ...(await original<typeof import('../shell/dialogs')>()), showToast: vi.fn() }));

const { server, logs } = await setUpRequestTest({ options: { hostCodes: ['abcd'] }, hosts: ['www.ab-cd.net'], hostCode: 'abcd', captureLogs: true });

const QUESTIONS: [string, string][] = [
  ['1:1:您目前的姓名是？', 'Ann'],
  ['2:2: When is your spouse\'s birthday? ', 'May 1'],
  ['9:9:对您影响最大的人名字是？', '老师'],
];
const [q1, q2, q3] = QUESTIONS.map(([q]) => q);
const rightAnswers = { q1, q2, q3, a1: 'Ann', a2: 'May 1', a3: '老师' };

let nav: Navigator;
let serial = 0;
let phone: string;

beforeEach(() => {
  vi.mocked(showToast).mockClear();
  clearLoadingOverlay();
  memoryConfig.set('token', 'not-signed-in');
  nav = new Navigator();
  void nav.push(new PageRoute(() => null, { name: '/login' }));
  void nav.push(new PageRoute(() => null, { name: 'asking page' }));
  setRootNavigator(nav);
  // Each test its own account: the server limits the tries per account.
  serial += 1;
  phone = `139${String(12_345_600 + serial).padStart(8, '0')}`;
  server.accounts.createAccount({ username: phone, password: 'old-pass', questions: QUESTIONS });
});

afterEach(() => {
  clearLoadingOverlay();
  setRootNavigator(null);
});

const routeNames = () => nav.routes.map((r) => r.name);

async function find(userName: string): Promise<FindAccountReply[]> {
  const replies: FindAccountReply[] = [];
  await findAccount(userName, (reply) => void replies.push(reply));
  return replies;
}

async function reset(newPassword: string, userName: string, fields: Parameters<typeof resetPassword>[3]): Promise<ReplyMap[]> {
  const replies: ReplyMap[] = [];
  showBusy('resetting');
  await resetPassword((reply) => void replies.push(reply), newPassword, userName, fields);
  return replies;
}

const signIn = async (password: string) => (await requestLogin(phone, password, 'device-7')).code;

describe('findAccount', () => {
  it('gives the questions exactly as they were set, asked with the common headers', async () => {
    const replies = await find(phone);
    expect(replies).toEqual([{ code: 0, msg: '', questions: [q1, q2, q3] }]);
    const asked = server.router.log.to(aesDecode(FIND_ACCOUNT_PATH_ENC)).at(-1);
    expect(asked?.headers).toMatchObject({ sid: 'abcd', token: 'not-signed-in', ostype: 'android', udid: 'device-7' });
    expect(routeNames()).toEqual(['/login', 'asking page']);
  });

  it('an account without questions reaches the page with the server\'s msg', async () => {
    server.accounts.createAccount({ username: '13800000001', password: 'old-pass' });
    const [reply] = await find('13800000001');
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toBe('该账号未设置密保，无法找回密码');
  });

  it('a failed request closes the asking page and shows its msg as the error toast', async () => {
    // A line nobody answers on: its names are not found.
    LineConfig.shared().replaceHostCode('wxyz');
    expect(await find(phone)).toEqual([]);
    expect(routeNames()).toEqual(['/login']);
    expect(loadingOverlayState().statusToast?.kind).toBe('error');
  });

  it('an error while the page handles the reply closes the page with the 3 s toast', async () => {
    showBusy('finding');
    await findAccount(phone, () => {
      throw new Error('page gone');
    });
    expect(routeNames()).toEqual(['/login']);
    expect(loadingOverlayState().busy).toBeNull();
    expect(showToast).toHaveBeenCalledWith('密保问题获取失败，请检查网络是否连接', 3);
  });
});

describe('resetPassword', () => {
  it('with the right answers sets the new password: the old one is refused from then on', async () => {
    expect(await reset('new-pass', phone, rightAnswers)).toEqual([expect.objectContaining({ code: 0 })]);
    expect(await signIn('new-pass')).toBe(0);
    expect(await signIn('old-pass')).not.toBe(0);
  });

  it('sends every value as a text, the missing ones as ""', async () => {
    await reset('new-pass', phone, { smsCode: '000000' });
    const sent = server.router.log.to(aesDecode(RESET_PASSWORD_PATH_ENC)).at(-1);
    expect(sent?.body).toEqual({ q1: '', q2: '', q3: '', a1: '', a2: '', a3: '', username: phone, password: 'new-pass', smsCode: '000000' });
  });

  it('by SMS sets the new password with the code the phone got', async () => {
    expect((await requestSmsCode(phone)).code).toBe(0);
    const code = server.accounts.lastSmsCode(phone);
    expect(code).not.toBeNull();
    expect(await reset('sms-pass', phone, { smsCode: code! })).toEqual([expect.objectContaining({ code: 0 })]);
    expect(await signIn('sms-pass')).toBe(0);
  });

  it.each([
    ['a wrong answer', () => ({ ...rightAnswers, a3: 'nobody' })],
    ['a question the account did not set', () => ({ ...rightAnswers, q1: '4:4:您父亲的姓名是？' })],
    ['a wrong SMS code', () => ({ smsCode: '0000' })],
  ])('%s is refused: the short toast of msg, the reset page closes, the password stays', async (_name, fields) => {
    expect(await reset('new-pass', phone, fields())).toEqual([]);
    expect(routeNames()).toEqual(['/login']);
    expect(loadingOverlayState().busy).toBeNull();
    expect(vi.mocked(showToast).mock.calls).toEqual([[expect.stringMatching(/./)]]);
    expect(await signIn('old-pass')).toBe(0);
  });

  it('an error while the page handles the reply closes the page with the 3 s toast', async () => {
    showBusy('resetting');
    await resetPassword(
      () => {
        throw new Error('page gone');
      },
      'new-pass',
      phone,
      rightAnswers,
    );
    expect(routeNames()).toEqual(['/login']);
    expect(loadingOverlayState().busy).toBeNull();
    expect(showToast).toHaveBeenCalledWith('密保回答请求失败，请检查网络是否连接', 3);
    expect(logs.has('error', '密保回答请求失败')).toBe(true);
    expect(JSON.stringify(logs.events)).not.toContain('new-pass');
  });
});
