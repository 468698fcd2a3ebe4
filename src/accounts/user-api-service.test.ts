/*
 * Checks the account requests by sending uploads to a local test server and by answering socket
 * lookups by hand. The socket sender, the toasts and the busy overlay are module mocks, so a test
 * reads their recorded calls instead of a screen. An upload goes through real HTTP and is judged
 * by what the server recorded; a lookup is judged by calling the reply callback that the service
 * gave to the mocked sender. The HTTP search is covered through its reply reader alone, with no
 * request sent.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { transferPaths } from '../../devserver/routes/transfer-routes';
import { sendSocketRequest } from '../realtime/send-socket-request';
import { SocketReply } from '../realtime/socket-reply';
import type { SocketRequest } from '../realtime/socket-request';
import type { ReplyCallback } from '../realtime/pending-replies';
import { showToast } from '../shell/dialogs';
import { hideBusy, toastError } from '../shell/loading-overlay';
import { memoryConfig } from '../core/memory-config';
import { UserInfoService } from '../store/user-info-service';
import { setUpRequestTest } from '../../test/support/request-test-support';
import { UserApiService } from './user-api-service';

// Resolves true without calling the reply callback, so a lookup stays unanswered until a test
// answers it. Vitest hoists vi.mock above the imports, so the service gets the mock too.
vi.mock('../realtime/send-socket-request', () => ({ sendSocketRequest: vi.fn(async () => true) }));
vi.mock('../shell/dialogs', () => ({ showToast: vi.fn() }));
vi.mock('../shell/loading-overlay', () => ({ hideBusy: vi.fn(), toastError: vi.fn() }));

const { server, env } = await setUpRequestTest({ reset: (s) => s.resetTransfers(), hosts: ['www.ab-cd.net'], hostCode: 'abcd' });
// The account just registered: the profile upload carries its name and password.
server.realtime.accounts.setPassword('alice', 'pw');

beforeEach(() => {
  // The key must be spelled exactly as uploadProfile reads it, since the upload test expects this
  // value in the version header.
  memoryConfig.set('verison', '2.3.4');
  // These mocks live as long as the module and keep their calls, so without clearing them a toast
  // from one test would break a later "not called" check.
  vi.mocked(hideBusy).mockClear();
  vi.mocked(toastError).mockClear();
  vi.mocked(showToast).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('UserApiService.uploadProfile', () => {
  // Writes the picture on disk at each call and returns its path, which the service takes as the
  // upload source.
  const avatar = () => {
    const path = join(env.root, 'me.png');
    writeFileSync(path, 'png bytes');
    return path;
  };

  it('uploads the avatar with the account fields and calls back with the time in seconds', async () => {
    const stamps: string[] = [];
    // Asked for before the upload starts, so that the request is awaited from the log and not
    // missed.
    const seen = server.router.log.next(transferPaths.profileUpload);
    // Rounded down like the stamp itself: started at 1700.9 s, an unrounded bound would exceed a
    // correct stamp of 1700.
    const before = Math.floor(Date.now() / 1000);
    await UserApiService.shared().uploadProfile('alice', 'pw', 'Alice', avatar(), (s) => stamps.push(s));
    expect(stamps).toHaveLength(1);
    expect(stamps[0]).toMatch(/^\d+$/);
    expect(Number(stamps[0])).toBeGreaterThanOrEqual(before);
    expect(Number(stamps[0])).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
    const request = await seen;
    expect(request.headers).toMatchObject({ device: '0', udid: 'device-7', version: '2.3.4', 'accept-language': 'zh-CN,zh;q=0.9', host: 'www.ab-cd.net' });
    const [upload] = server.uploadsReceived();
    // Compares the field names alone, because lid is generated anew for every upload.
    expect(Object.keys(upload.fields).sort()).toEqual(['lid', 'nick', 'password', 'username']);
    expect(upload.files[0].url).toBe('/static/avatar/u/alice.png');
  });

  it('shows the msg of a refusal and removes the busy overlay', async () => {
    server.setUploadAnswer(transferPaths.profileUpload, { kind: 'json', body: { code: 1, msg: '昵称已存在' } });
    const callback = vi.fn();
    await UserApiService.shared().uploadProfile('alice', 'pw', 'Alice', avatar(), callback);
    expect(callback).not.toHaveBeenCalled();
    expect(toastError).toHaveBeenCalledWith('昵称已存在');
    expect(hideBusy).toHaveBeenCalled();
  });

  it('writes a failed upload to the console without the password', async () => {
    // The broken connection makes the upload reject, which leads to the catch branch rather than
    // to a reply with a code.
    server.setUploadFault('close');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const callback = vi.fn();
    await UserApiService.shared().uploadProfile('alice', 'secret-pw', 'Alice', avatar(), callback);
    expect(log.mock.calls[0]).toEqual(['注册的时候设置头像和昵称失败']);
    // Searches all console lines together, so the password may not turn up in the error message
    // logged after the fixed text either.
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-pw');
    expect(callback).not.toHaveBeenCalled();
    expect(hideBusy).toHaveBeenCalled();
  });
});

describe('UserApiService.findUserByAccount', () => {
  // Starts a lookup as user 5 and returns what was sent, the callback that plays the server's
  // reply, and the list that collects found users. Nothing is awaited, because the service calls
  // the sender synchronously.
  function lookUp(): { request: SocketRequest; answer: ReplyCallback; found: unknown[] } {
    const found: unknown[] = [];
    memoryConfig.set('userInfo', { uid: 5 });
    void UserApiService.shared().findUserByAccount('alice', (u) => found.push(u));
    // Takes the latest call, as this mock is not cleared between tests. The skipped middle
    // argument is the local id.
    const [request, , answer] = vi.mocked(sendSocketRequest).mock.calls.at(-1)!;
    return { request, answer, found };
  }

  it('asks with command 00130 and hands over the first user, cached 1 s later', async () => {
    const save = vi.spyOn(UserInfoService.prototype, 'saveUserInfo').mockResolvedValue(undefined);
    // Must come before the answer, which schedules the caching with setTimeout.
    vi.useFakeTimers();
    const { request, answer, found } = lookUp();
    expect([request.code, request.data]).toEqual(['00130', { u: '5', q: 'alice' }]);
    // Two users are sent to show that the second is ignored; the numeric id 42 comes out as the
    // text '42'.
    await answer(new SocketReply({ lid: 'x', c: 0, d: { u: [{ u: 42, n: 'Alice' }, { u: 43, n: 'B' }] } }));
    expect(found).toEqual([expect.objectContaining({ uid: '42', nickname: 'Alice', avatar: '/static/avatar/u/42.png', stampedAvatarUrl: 'http://www.ab-cd.net/static/avatar/u/42.png' })]);
    expect(save).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(save).toHaveBeenCalledWith({ uid: '42', nickname: 'Alice' });
  });

  // The rows stop at different checks: the missing reply in the callback itself, the others in
  // readFoundUser.
  it.each([
    ['no reply', null],
    ['an empty user list', new SocketReply({ lid: 'x', c: 0, d: { u: [] } })],
    ['no user list', new SocketReply({ lid: 'x', c: 0, d: {} })],
    ['a user without an id', new SocketReply({ lid: 'x', c: 0, d: { u: [{ n: 'A' }] } })],
  ])('calls nothing back and caches nothing for %s', async (_name, reply) => {
    const save = vi.spyOn(UserInfoService.prototype, 'saveUserInfo').mockResolvedValue(undefined);
    vi.useFakeTimers();
    const { answer, found } = lookUp();
    await answer(reply);
    // Twice the caching delay, so a save scheduled by mistake would have run by now.
    vi.advanceTimersByTime(2000);
    expect(found).toEqual([]);
    expect(save).not.toHaveBeenCalled();
  });
});

describe('UserApiService.searchUserReply', () => {
  const service = UserApiService.shared();

  it('reads the found user', () => {
    // The account comes from the search text, as the reply does not carry it.
    const user = service.searchUserReply({ code: 0, data: { user: { id: 42, nick: 'A', is_friend: true } } }, 'alice')!;
    expect([user.uid, user.account, user.nickname, user.is_friend, user.avatar]).toEqual(['42', 'alice', 'A', '1', '/static/avatar/u/42.png']);
  });

  // Only the boolean true counts as a friend; the text 'true' reads as '0'.
  it.each([
    [{ is_friend: false }, '0'],
    [{}, '0'],
    [{ is_friend: 'true' }, '0'],
  ])('is_friend %j reads as %s', (extra, flag) => {
    expect(service.searchUserReply({ code: 0, data: { user: { id: 1, nick: 'A', ...extra } } }, 'a')!.is_friend).toBe(flag);
  });

  it.each([
    ['a refusal', { code: 1001, msg: '用户不存在' }, '用户不存在'],
    ['a reply that is not JSON', '<html>', '请求异常'],
  ])('shows the msg of %s and finds nobody', (_name, body, msg) => {
    expect(service.searchUserReply(body, 'a')).toBeNull();
    expect(showToast).toHaveBeenCalledWith(msg);
  });

  // Code 0 is no refusal, so these replies give null without a toast.
  it.each([
    ['no user', { code: 0, data: {} }],
    ['an empty user', { code: 0, data: { user: {} } }],
    ['no data', { code: 0 }],
  ])('finds nobody in %s', (_name, body) => {
    expect(service.searchUserReply(body, 'a')).toBeNull();
    expect(showToast).not.toHaveBeenCalled();
  });
});
