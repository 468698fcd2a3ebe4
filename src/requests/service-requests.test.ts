/*
 * Tests the tag and favourite requests together with the toasts that report their outcome. The
 * requests go to a local test server whose log shows what was sent, while the collect reply is
 * handed to its handler directly. The toast functions are mocks plugged into the request UI port,
 * so a test can tell which kind of toast a reply led to.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { servicePaths } from '../../devserver/routes/service-routes';
import { toastError, toastSuccess } from '../shell/loading-overlay';
import { memoryConfig } from '../core/memory-config';
import { fetchFavoriteList, handleCollectReply } from './favorite-requests';
import { fetchTags } from './friend-tag-requests';
import { requestUi } from './request-ui';
import type { ReplyMap } from '../network/http-client';
import { setUpRequestTest } from '../../test/support/request-test-support';

const toastInfo = vi.fn<(text: string) => void>();
vi.mock('../shell/loading-overlay', () => ({ toastError: vi.fn(), toastSuccess: vi.fn() }));

const { server } = await setUpRequestTest({ reset: (s) => s.resetServices(), hosts: ['www.ab-cd.net'], hostCode: 'abcd' });

// The token and cid set here are the values the header check expects to be sent. The toast mocks
// are shared by the whole file, so their recorded calls are cleared before each test.
beforeEach(() => {
  memoryConfig.set('token', 'tk');
  memoryConfig.set('cid', 12);
  vi.mocked(toastError).mockClear();
  vi.mocked(toastSuccess).mockClear();
  toastInfo.mockClear();
  requestUi.set({ toastError, toastSuccess, toastInfo, showToast: vi.fn() });
});

describe('fetchTags', () => {
  it('posts {"1": "1"} with the common headers and hands the reply to the handler', async () => {
    server.setServiceAnswer('tagList', { kind: 'json', body: { code: 0, msg: '', data: [{ tag_id: '3', tag_name: 'Work' }] } });
    const seen = server.router.log.next(servicePaths.tagList);
    const replies: ReplyMap[] = [];
    await fetchTags((r) => replies.push(r));
    expect(replies).toEqual([{ code: 0, msg: '', data: [{ tag_id: '3', tag_name: 'Work' }] }]);
    const request = await seen;
    expect(request.body).toEqual({ '1': '1' });
    expect(request.headers).toMatchObject({ token: 'tk', cid: '12', sid: 'abcd', device: '0', ostype: 'android', udid: 'device-7' });
  });

  // A failed request does not skip the handler: it still gets one map, with code 1 and a msg to
  // show.
  it.each([
    ['a reply that is not JSON', { kind: 'text' as const, body: 'oops' }, { code: 1, msg: '请求异常' }],
    ['status 500', { kind: 'json' as const, status: 500, body: {} }, { code: 1, msg: '服务不可用' }],
  ])('hands %s over as a failed reply map', async (_name, answer, expected) => {
    server.setServiceAnswer('tagList', answer);
    const replies: ReplyMap[] = [];
    await fetchTags((r) => replies.push(r));
    expect(replies).toEqual([expected]);
  });
});

describe('favourites', () => {
  it('posts an empty map for the list and gives what the handler makes of it', async () => {
    const seen = server.router.log.next(servicePaths.favoriteList);
    expect(await fetchFavoriteList((r) => r.data)).toEqual([]);
    expect((await seen).body).toEqual({});
  });

  // An exception thrown by the handler does not reach the caller, which gets null instead.
  it('gives null when the handler fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(
      await fetchFavoriteList(() => {
        throw new Error('bad list');
      }),
    ).toBeNull();
  });

  // Code 1001 shows its msg as an information toast and leaves the callback uncalled, so the cache
  // still holds the one entry from the first reply.
  it('a collected favourite goes to the cache with the success toast; a refusal shows its msg', () => {
    const cache: unknown[] = [];
    handleCollectReply({ code: 0, data: { id: 1 } }, (d) => cache.push(d));
    expect(cache).toEqual([{ id: 1 }]);
    expect(toastSuccess).toHaveBeenCalledWith('收藏成功');
    handleCollectReply({ code: 1001, msg: '已收藏' }, (d) => cache.push(d));
    expect(toastInfo).toHaveBeenCalledWith('已收藏');
    expect(cache).toHaveLength(1);
  });
});
