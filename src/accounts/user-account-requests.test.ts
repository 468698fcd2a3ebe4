/*
 * Runs the account requests against the development server and checks the replies together with
 * their effects on the account, the toast, the busy overlay and the page stack. The binding
 * requests return every reply to the caller. The other requests show a refusal themselves and hand
 * the remaining replies to a callback. Every test starts with two pages and a visible busy
 * overlay, so that closing a page or ending the overlay can be observed; most then sign in a new
 * account first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountPaths } from '../../devserver/accounts/account-routes';
import { setUpRequestTest } from '../../test/support/request-test-support';
import { AppGlobals } from '../core/app-globals';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { showToast } from '../shell/dialogs';
import { loadingOverlayState, showBusy, clearLoadingOverlay } from '../shell/loading-overlay';
import { requestLogin } from './entry-requests';
import { bindDevice, changePassword, deleteAccount, FAILURE_TOAST_SECONDS, setSecurityQuestions, unbindDevice, type ReplyMap } from './user-account-requests';

// Toasts need a page; everything else (the overlay, the navigator, the server) is real.
vi.mock('../shell/dialogs', () => ({ showToast: vi.fn() }));

/**
 * Awaited at module level, so the server is ready before any test is defined and all tests share
 * it.
 */
const { server } = await setUpRequestTest({ captureLogs: true, options: { hostCodes: ['abcd'] }, hosts: ['www.ab-cd.net'], hostCode: 'abcd' });

const PASSWORD = 'secret1';
let serial = 0;
let nav: Navigator;

/** A new account on the stand-in, signed in through the real login route. */
async function signIn(): Promise<string> {
  // The counter gives every test its own account on the shared server: 1 becomes 13800130001.
  // Padding to four digits keeps the name at eleven characters up to 9999.
  serial += 1;
  const username = `1380013${String(serial).padStart(4, '0')}`;
  const uid = server.accounts.createAccount({ username, password: PASSWORD });
  const reply = await requestLogin(username, PASSWORD, 'device-7');
  expect(reply.code).toBe(0);
  const { token } = reply.data as { token: string };
  // The requests take their token header from this in-memory config and not from an argument, so
  // without this step they would go out without the new token.
  AppGlobals.config.set('token', token);
  AppGlobals.config.set('userInfo', { uid, username, isbd: '0' });
  return username;
}

function replies(): { seen: ReplyMap[]; callback: (r: ReplyMap) => void } {
  const seen: ReplyMap[] = [];
  return { seen, callback: (r) => void seen.push(r) };
}

const pageNames = () => nav.routes.map((r) => r.name);

beforeEach(() => {
  // The mock belongs to the module and keeps its calls, so a toast from an earlier test could
  // otherwise satisfy a later expectation.
  vi.mocked(showToast).mockClear();
  nav = new Navigator();
  // Two pages make the number of pops visible: ['below', 'page'] means none and ['below'] exactly
  // one.
  void nav.push(new PageRoute(() => null, { name: 'below' }));
  void nav.push(new PageRoute(() => null, { name: 'page' }));
  // `deleteAccount` is handed a navigator, while `setSecurityQuestions` pops the root one; here
  // both are the same object.
  setRootNavigator(nav);
  showBusy('busy');
});
afterEach(() => {
  setRootNavigator(null);
  clearLoadingOverlay();
});

describe('the binding requests', () => {
  const ownHeaders = ['cid', 'token', 'device', 'udid', 'accept-language'];

  it.each([
    ['bindDevice', bindDevice, accountPaths.bindDevice, true],
    ['unbindDevice', unbindDevice, accountPaths.unbindDevice, false],
  ] as const)('%s sends its own headers in order, without sid or ostype', async (_name, request, path, boundAfter) => {
    const username = await signIn();
    // Unbinding is only a visible change on a bound account, so that case binds first.
    if (!boundAfter) expect((await bindDevice(PASSWORD)).code).toBe(0);
    // Requested before the call goes out and awaited after it, so the entry belongs to the request
    // under test.
    const seen = server.router.log.next(path);

    const reply = await request(PASSWORD);

    expect(reply).toMatchObject({ code: 0, data: { isbd: boundAfter ? '1' : '0' } });
    const { headers, body } = await seen;
    // The filter drops the transport's own headers but keeps the order of arrival, so this
    // compares the sequence as well as the names. The names are in lower case because Node reports
    // received headers that way.
    expect(Object.keys(headers).filter((h) => ownHeaders.includes(h))).toEqual(ownHeaders);
    // No cid is in memory here, and a missing one is sent as the text 'null', not left out.
    expect(headers).toMatchObject({ cid: 'null', token: AppGlobals.config.get('token'), device: '0', udid: 'device-7', 'accept-language': 'zh-CN,zh;q=0.9' });
    expect(headers.sid).toBeUndefined();
    expect(headers.ostype).toBeUndefined();
    expect(body).toEqual({ password: PASSWORD });
    expect(server.accounts.account(username)?.bound).toBe(boundAfter);
  });

  it('sends the in-memory cid as text', async () => {
    await signIn();
    // Stored as a number to show that the header is converted to text.
    AppGlobals.config.set('cid', 42);
    const seen = server.router.log.next(accountPaths.bindDevice);
    await bindDevice(PASSWORD);
    expect((await seen).headers.cid).toBe('42');
    // Taken out again so the value does not outlive this test.
    AppGlobals.config.delete('cid');
  });

  it.each([
    ['a wrong password', async () => 'wrong-pass', 1, '密码错误'],
    [
      'an expired token',
      async (username: string) => {
        // The token is expired after the sign-in and the correct password is returned, so the
        // token alone causes the refusal.
        server.accounts.expireTokensOf(username);
        return PASSWORD;
      },
      3,
      '登录已失效，请重新登录',
    ],
  ])('gives the page the refusal of %s', async (_name, prepare, code, msg) => {
    const username = await signIn();
    const reply = await bindDevice(await prepare(username));
    expect(reply).toMatchObject({ code, msg });
    expect(server.accounts.account(username)?.bound).toBe(false);
  });
});

describe('changePassword', () => {
  it('hands a success to the page; the new password signs in and the old one no longer does', async () => {
    const username = await signIn();
    const { seen, callback } = replies();
    // The new password comes before the old one in the arguments; both are plain strings, so the
    // compiler would not notice a swap.
    await changePassword(callback, 'newpass9', PASSWORD);
    expect(seen.map((r) => r.code)).toEqual([0]);
    expect((await requestLogin(username, 'newpass9', 'device-7')).code).toBe(0);
    expect((await requestLogin(username, PASSWORD, 'device-7')).code).toBe(1);
  });

  it.each([
    ['a wrong old password', async () => 'not-it1', '旧密码错误'],
    [
      'an expired token',
      async (username: string) => {
        server.accounts.expireTokensOf(username);
        return PASSWORD;
      },
      '登录已失效，请重新登录',
    ],
  ])('shows the refusal of %s and keeps the page, without the callback', async (_name, prepare, msg) => {
    const username = await signIn();
    const { seen, callback } = replies();
    await changePassword(callback, 'newpass9', await prepare(username));
    expect(seen).toEqual([]);
    expect(showToast).toHaveBeenCalledWith(msg);
    // The overlay was put up in `beforeEach`; the refusal has to take it down, since the callback
    // that could do so is not called.
    expect(loadingOverlayState().busy).toBeNull();
    expect(pageNames()).toEqual(['below', 'page']);
  });
});

describe('deleteAccount', () => {
  it('hands a success to the page and the account is gone', async () => {
    const username = await signIn();
    const { seen, callback } = replies();
    await deleteAccount(nav, callback, PASSWORD);
    expect(seen.map((r) => r.code)).toEqual([0]);
    expect(server.accounts.account(username)).toBeNull();
  });

  it('a wrong password shows the msg and closes the page; the account stays', async () => {
    const username = await signIn();
    const { seen, callback } = replies();
    await deleteAccount(nav, callback, 'wrong-pass');
    expect(seen).toEqual([]);
    expect(showToast).toHaveBeenCalledWith('密码错误');
    expect(loadingOverlayState().busy).toBeNull();
    // One pop, unlike a refused password change, which leaves the page open for another try.
    expect(pageNames()).toEqual(['below']);
    expect(server.accounts.account(username)).not.toBeNull();
  });
});

describe('setSecurityQuestions', () => {
  const questions = ['1:1:您目前的姓名是？', '2:2:您配偶的生日是？', '3:3:您高中班主任的名字是？'] as const;

  it('sends the questions as they stand with the answers', async () => {
    const username = await signIn();
    const { seen, callback } = replies();
    // Answers come first, then the callback, then the questions, although the server receives them
    // paired by number as q1 to q3 and a1 to a3.
    await setSecurityQuestions('张三', '五月', '李四', callback, ...questions);
    expect(seen.map((r) => r.code)).toEqual([0]);
    expect(server.accounts.account(username)?.questions).toEqual(questions);
  });

  it('a refusal shows its msg and closes the page on top, without the callback', async () => {
    const username = await signIn();
    const { seen, callback } = replies();
    // The first question is sent twice on purpose: the duplicate is what the server refuses.
    await setSecurityQuestions('a', 'b', 'c', callback, questions[0], questions[0], questions[2]);
    expect(seen).toEqual([]);
    expect(showToast).toHaveBeenCalledWith('密保问题不能重复');
    expect(pageNames()).toEqual(['below']);
    expect(server.accounts.account(username)?.hasQuestions).toBe(false);
  });
});

describe('a reply the page fails to handle', () => {
  // Throws inside the callback, after the server has already accepted the request. The callback is
  // awaited within the same `try` as the request, so its error takes the failure path too.
  const broken = () => {
    throw new Error('page gone');
  };

  it.each([
    ['deleteAccount', () => deleteAccount(nav, broken, PASSWORD), '注销失败，请检查网络是否连接'],
    ['setSecurityQuestions', () => setSecurityQuestions('a', 'b', 'c', broken, '1:x', '2:y', '3:z'), '密保保存失败，请检查网络是否连接'],
  ])('%s ends the overlay, shows its 3 s toast and closes the page', async (_name, run, text) => {
    await signIn();
    await run();
    // The second argument tells this toast from that of a refusal, which is shown with the msg
    // alone.
    expect(showToast).toHaveBeenCalledWith(text, FAILURE_TOAST_SECONDS);
    expect(loadingOverlayState().busy).toBeNull();
    expect(pageNames()).toEqual(['below']);
  });
});
