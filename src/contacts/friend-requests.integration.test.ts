// Friend search and requests between the client and raw-frame peers against the stand-in
// server on loopback: the search by account, a request reaching the prompt, and answers
// the server accepts or refuses.
import { textOf } from '../platform/app-localizations';
import { friendNoticeTexts } from '../realtime/handlers/system-notice-handler';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserApiService } from '../accounts/user-api-service';
import { memoryConfig } from '../core/memory-config';
import type { UserRecord } from '../records/user-record';
import type { FriendRequestDialogActions } from '../realtime/handler-screens';
import { handlerScreens } from '../realtime/handler-screens';
import { realtimeUiPort } from '../realtime/realtime-ui';
import { startClientAgainstServer, type ClientAgainstServer } from '../../test/support/signed-in-client';
import { patchPort, silentRealtimeUi } from '../../test/support/wired-app';
import { answerRequest, sendFriendRequest } from './friend-service-replies';

/**
 * Uids are strings in the client's records but numbers in the frames and in the database rows,
 * hence the Number(...) calls below. Bo is a friend from the start, Ed and Fay are strangers.
 */
const ME = '1001';
const BO = '2002';
const ED = '2005';
const FAY = '2006';

let client: ClientAgainstServer;
let toasts: string[];
/**
 * Keeps the actions along with the text, so a test can press a button of the prompt without
 * drawing it.
 */
let prompts: { text: string; actions: FriendRequestDialogActions }[];
let verifyPages: UserRecord[];

beforeEach(async () => {
  toasts = [];
  prompts = [];
  verifyPages = [];
  client = await startClientAgainstServer({
    me: { uid: ME, name: 'Ann' },
    others: [
      { uid: BO, name: 'Bo', friend: true },
      { uid: ED, name: 'Ed' },
      { uid: FAY, name: 'Fay' },
    ],
    afterWiring: () => {
      // The prompt and the verification page are recorded instead of shown, so the tests run
      // without a screen while the frames still pass through the real handlers.
      patchPort(handlerScreens, {
        showFriendRequestDialog: (text, _seconds, actions) => void prompts.push({ text, actions }),
        openFriendVerifyPage: (request) => void verifyPages.push(request),
      });
      realtimeUiPort.set({ ...silentRealtimeUi, showToast: (text) => void toasts.push(text) });
    },
  });
});

afterEach(() => client.close());

const requestRows = () => client.db.db.query('SELECT uid, f_id, status, reason FROM friend_request ORDER BY id');

/** Ed asks the client; the prompt's accept leads to the verification page with the stored request. */
async function requestFromEd(reason = 'hi'): Promise<UserRecord> {
  // The client has to be running before Ed asks, since the request is expected to arrive as a live
  // prompt.
  await client.startClient();
  const ed = await client.peer(ED);
  await ed.request('00300', { t: Number(ME), r: reason });
  // Waits for both effects, because the prompt alone doesn't prove that the row is already
  // written, and the tests read the table right after.
  await client.until(async () => prompts.length === 1 && (await requestRows()).length === 1, 'the prompt and the stored request');
  prompts[0].actions.accept();
  expect(verifyPages).toHaveLength(1);
  return verifyPages[0];
}

/**
 * Turns the callback of answerRequest into a promise. It writes the answer into the record it is
 * given, so a second call with the same record overwrites the first answer. If the callback is
 * never called, the promise stays open and the test runs into its timeout.
 */
function answer(request: UserRecord, a: string): Promise<UserRecord | null> {
  request.answer = a;
  return new Promise((resolve) => void answerRequest(request, resolve));
}

describe('search by account', () => {
  // is_friend tells the three cases apart: "1" for Bo, "0" for Ed, and "0" for the user's own
  // account as well.
  it.each([
    ['a friend', BO, { uid: BO, nickname: 'Bo', account: BO, is_friend: '1' }],
    ['a stranger', ED, { uid: ED, nickname: 'Ed', account: ED, is_friend: '0' }],
    // The user's own account is found but is no friend of theirs.
    ['oneself', ME, { uid: ME, nickname: 'Ann', is_friend: '0' }],
  ])('finds %s by the exact account', async (_what, account, expected) => {
    expect(await UserApiService.shared().searchUser(account)).toMatchObject(expected);
  });

  // The match is exact: ' 2005' with a leading space and '20050' with an extra digit both miss
  // Ed's '2005'. The search page sends its text untrimmed, so such input does reach this point.
  it.each([['9999'], [` ${ED}`], [`${ED}0`]])('finds nobody for the account %j', async (account) => {
    expect(await UserApiService.shared().searchUser(account)).toBeNull();
  });

  // The token is replaced after sign-in, so the search must read it from memoryConfig at the time
  // of the call. A refused token ends in null, just like an unknown account, and not in an
  // exception.
  it('sends the signed-in token: a stale one finds nobody', async () => {
    memoryConfig.set('token', 'tk-stale');
    expect(await UserApiService.shared().searchUser(ED)).toBeNull();
  });
});

describe('friend requests', () => {
  it('a request the client sends reaches the other user as a notice, and the client says it was sent', async () => {
    await client.startClient();
    const fay = await client.peer(FAY);
    await sendFriendRequest(FAY, 'hello Fay');
    const notice = await fay.next('00006');
    expect(notice.data).toMatchObject({ t: 1, d: { u: Number(ME), n: 'Ann', r: 'hello Fay' } });
    // Fay's notice and the client's own reply travel over different connections, so having one
    // doesn't mean the other has arrived.
    await client.until(() => toasts.length === 1, 'the sent toast');
    expect(toasts).toEqual(['好友请求已发送，请等待对方处理']);
  });

  // The helper has already pressed accept in the prompt. The row is still at status '0', which
  // shows that accept only opens the verification and answers nothing by itself.
  it('a request frame from the server reaches the prompt with the requester, and the request waits', async () => {
    const request = await requestFromEd('can we talk');
    expect(prompts.map((p) => p.text)).toEqual([textOf(friendNoticeTexts.asksToAdd('Ed'))]);
    expect(request).toMatchObject({ uid: ED, nickname: 'Ed', reason: 'can we talk' });
    expect(await requestRows()).toMatchObject([{ uid: Number(ED), status: '0', reason: 'can we talk' }]);
  });

  it('accepting a request the server knows makes both friends, marks it accepted and tells the requester', async () => {
    const request = await requestFromEd();
    const ed = await client.peer(ED);
    const answered = await answer(request, '1');
    expect(answered?.status).toBe('1');
    expect(client.server.messages.areFriends(ME, ED)).toBe(true);
    expect(await requestRows()).toMatchObject([{ uid: Number(ED), status: '1' }]);
    expect(await client.db.db.query('SELECT uid FROM friend WHERE uid = ?', [ED])).toHaveLength(1);
    // The filter skips notices of other kinds: t is 1 for a new request and 2 for an answer, and a
    // holds the answer given.
    expect((await ed.next('00006', (d) => d.t === 2)).data).toMatchObject({ d: { u: Number(ME), a: '1' } });
  });

  // Each case spoils one field of an otherwise valid answer: an id 1000 higher, Fay in place of
  // Ed, or the answer '7'. The server must turn down each of them, and the client must not touch
  // its stored row.
  it.each([
    ['another request id', (r: UserRecord) => (r.f_id = String(Number(r.f_id) + 1000))],
    ['a requester who never asked', (r: UserRecord) => (r.uid = FAY)],
    ['an answer that is neither "1" nor "2"', (r: UserRecord) => (r.answer = '7')],
  ])('the server refuses an answer for %s: the row stays pending with its message', async (_what, spoil) => {
    const request = await requestFromEd();
    // Works on a copy with the same prototype, so the spoiled field doesn't reach the record the
    // client holds.
    const forged = Object.assign(Object.create(Object.getPrototypeOf(request)) as UserRecord, request);
    // Set before spoil runs, so the third case can replace the '1' with '7'.
    forged.answer = '1';
    spoil(forged);
    const answered = await new Promise<UserRecord | null>((resolve) => void answerRequest(forged, resolve));
    expect(answered).toBeNull();
    expect(toasts).toEqual(['好友请求不存在或已处理']);
    // Both pairs are checked because one case names Fay as the requester, and a wrongly accepted
    // answer could have made her the friend.
    expect(client.server.messages.areFriends(ME, ED) || client.server.messages.areFriends(ME, FAY)).toBe(false);
    expect(await requestRows()).toMatchObject([{ uid: Number(ED), status: '0' }]);
  });

  // The refusal comes first and the accept second, so a server that let the later answer win would
  // show up as a friendship and as status '1'.
  it('a request is answered once: a second answer is refused and changes nothing', async () => {
    const request = await requestFromEd();
    expect((await answer(request, '2'))?.status).toBe('2');
    expect(await answer(request, '1')).toBeNull();
    expect(client.server.messages.areFriends(ME, ED)).toBe(false);
    expect(await requestRows()).toMatchObject([{ uid: Number(ED), status: '2' }]);
  });

  it('nobody answers a request addressed to someone else', async () => {
    await client.startClient();
    const ed = await client.peer(ED);
    const fay = await client.peer(FAY);
    await ed.request('00300', { t: Number(FAY), r: 'hi Fay' });
    const notice = await fay.next('00006');
    // The id is the real one from Fay's notice. The client's answer therefore fails because of who
    // sends it, not because the request is unknown.
    const id = (notice.data.d as { i: number }).i;
    const reply = await new Promise<UserRecord | null>(
      (resolve) => void answerRequest(Object.assign({} as UserRecord, { f_id: String(id), uid: ED, answer: '1', reason: '' }), resolve),
    );
    expect(reply).toBeNull();
    expect(client.server.messages.areFriends(ME, ED)).toBe(false);
    // Fay herself may.
    expect((await fay.request('00302', { i: String(id), u: ED, a: '1', r: '' })).c).toBe(0);
    // The same id works for Fay, which proves that the client's attempt neither used up nor
    // changed the request.
    expect(client.server.messages.areFriends(FAY, ED)).toBe(true);
  });
});
