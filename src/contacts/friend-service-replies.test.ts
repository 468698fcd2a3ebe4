/*
 * Checks what the client does with the server's replies to friend actions: which rows, cache
 * entries, unread counts and toasts follow from an acceptance, a refusal or no reply. The handlers
 * are called directly with made-up replies, so no connection is involved. They write to a real
 * test database opened for user 1001, and the tests read the tables back with SQL. Each test
 * starts from one friend, 2002, and its own event bus, and the teardown undoes the shared ports,
 * bus and logger.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UnreadService } from '../home/unread-service';
import { UserRecord } from '../records/user-record';
import { SocketReply } from '../realtime/socket-reply';
import { appEventBus, createEventBus, setAppEventBus } from '../core/event-bus';
import { SessionRowEvent } from '../records/events';
import { appLogger } from '../core/logger';
import { memoryConfig } from '../core/memory-config';
import { openTestDatabase, type TestDatabase } from '../../test/support/test-database';
import {
  onAnswerReply,
  onBlacklistAddReply,
  onBlacklistRemoveReply,
  onFriendRequestReply,
  onNoteReply,
  onRemoveFriendReply,
} from './friend-service-replies';
import { resetPorts, silentRealtimeUi, wireTestApp } from '../../test/support/wired-app';
import { realtimeUiPort } from '../realtime/realtime-ui';

let t: TestDatabase;
let toasts: string[];
/**
 * Resolves to plain rows, in which uid is a number although the handlers take it as a string.
 */
const q = (sql: string) => t.db.query(sql);

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  appLogger.configure({ sink: () => {} });
  setAppEventBus(createEventBus());
  t = await openTestDatabase('1001');
  toasts = [];
  wireTestApp();
  realtimeUiPort.set({ ...silentRealtimeUi, showToast: (text) => void toasts.push(text) });
  // The label isn't needed to be a friend. It is there so the blacklist test can see that the move
  // carries more than the uid.
  await t.db.run("INSERT INTO friend (myid, uid, nickname, note_name, label, tag_id) VALUES (1001, 2002, 'Bo', '', 'x', 3)");
});

afterEach(async () => {
  // Ports, bus and logger are shared by the whole process, so they are reset here or the next test
  // would still write to this one's.
  resetPorts();
  setAppEventBus(null);
  appLogger.reset();
  await t.close();
});

describe('note, delete and blacklist replies', () => {
  // The same note has to reach three places: the friend row, the cached list and the conversation
  // title. The refused 'Nope' must leave 'Boss' in each of them. The toast shows the client's own
  // text, not the server's 'no', and the callback gets null in place of the uid.
  it('a note accepted renames the friend in the row, the cache and the conversation; a refusal says so', async () => {
    memoryConfig.set('friendList', [{ uid: '2002', note_name: '' }]);
    await t.db.run("INSERT INTO msg_list (session_id, myid, touid, title) VALUES ('2002_1001', 1001, 2002, 'Bo')");
    const got: (string | null)[] = [];
    await onNoteReply({ code: 0, msg: '' }, '2002', 'Boss', (u) => got.push(u));
    await onNoteReply({ code: 1, msg: 'no' }, '2002', 'Nope', (u) => got.push(u));
    expect(got).toEqual(['2002', null]);
    expect(toasts).toEqual(['修改备注失败']);
    expect(await q('SELECT note_name FROM friend')).toEqual([{ note_name: 'Boss' }]);
    expect(await q('SELECT title FROM msg_list')).toEqual([{ title: 'Boss' }]);
    expect(memoryConfig.get('friendList')).toEqual([{ uid: '2002', note_name: 'Boss' }]);
  });

  // A friend the server no longer knows counts as deleted: code 1 with that message reaches the
  // callback as 0, and the local row goes too. Any other refusal, such as 'busy', keeps code 1 and
  // the row.
  it.each([
    ['accepted', { code: 0, msg: '' }, 0, []],
    ['already gone on the server', { code: 1, msg: '好友不存在' }, 0, []],
    ['refused', { code: 1, msg: 'busy' }, 1, [{ uid: 2002 }]],
  ])('deleting a friend %s', async (_name, reply, code, left) => {
    const got: number[] = [];
    // The handler gets a copy, so whatever it does to the reply can't alter the object in the
    // table of cases.
    await onRemoveFriendReply({ ...reply }, '2002', (r) => got.push(r.code));
    expect(got).toEqual([code]);
    expect(await q('SELECT uid FROM friend')).toEqual(left);
  });

  it('blacklisting moves the friend row to the blacklist and taking off moves it back', async () => {
    const codes: number[] = [];
    await onBlacklistAddReply({ code: 0, msg: '' }, '2002', (r) => codes.push(r.code));
    expect(await q('SELECT uid, nickname, label FROM friend_block')).toEqual([{ uid: 2002, nickname: 'Bo', label: 'x' }]);
    expect(await q('SELECT * FROM friend')).toEqual([]);
    await onBlacklistRemoveReply({ code: 0, msg: '' }, '2002', (r) => codes.push(r.code));
    expect(await q('SELECT uid, nickname FROM friend')).toEqual([{ uid: 2002, nickname: 'Bo' }]);
    expect(await q('SELECT * FROM friend_block')).toEqual([]);
    // Uid 4004 was never on the blacklist. Removing it must still report success instead of
    // failing on the missing row.
    await onBlacklistRemoveReply({ code: 0, msg: '' }, '4004', (r) => codes.push(r.code));
    expect(codes).toEqual([0, 0, 0]);
  });
});

// The note 'Boss' differs from the nickname 'Ed', so the stored line shows which of the two names
// is used.
describe('answering a friend request', () => {
  const request = (answer: string) =>
    Object.assign(UserRecord.init({ uid: '2005', nickname: 'Ed', note_name: 'Boss' }), { answer, f_id: '8', friend_uid: '1001', reason: 'hi' });
  const ok = new SocketReply({ lid: 'l', c: 0, d: {}, _: 1_766_700_000 });

  // The session id puts the larger uid first: 2005 and 1001 give '2005_1001', even though 1001 is
  // the signed-in user. One accepted answer has to raise a single session event and a single
  // unread, both in the total and for the session.
  it('accepting stores the friend and the line in the conversation of the larger uid first, counted once', async () => {
    const rows: number[] = [];
    appEventBus().on(SessionRowEvent, (e) => rows.push(e.kind));
    const done: (UserRecord | null)[] = [];
    await onAnswerReply(ok, request('1'), (r) => done.push(r));
    expect(done[0]?.status).toBe('1');
    expect(await q('SELECT uid, status FROM friend_request')).toEqual([{ uid: 2005, status: '1' }]);
    expect(await q('SELECT uid FROM friend WHERE uid = 2005')).toEqual([{ uid: 2005 }]);
    expect(await q('SELECT session_id, text FROM friend_msg_detail')).toEqual([
      { session_id: '2005_1001', text: '你已添加了“Boss”，现在我们可以开始聊天了' },
    ]);
    expect([rows, UnreadService.total(), UnreadService.sessionUnread('2005_1001')]).toEqual([[1], 1, 1]);
  });

  // The last two calls carry the answer '1', yet the table still holds only the row with status
  // '2', so nothing is stored without a successful reply. A refusal calls back with null and shows
  // the server's text. A null reply does neither, which is why each list has one entry.
  it('rejecting stores the request with status "2" and adds no line; a refusal shows its text', async () => {
    await onAnswerReply(ok, request('2'), () => {});
    const refused: (UserRecord | null)[] = [];
    await onAnswerReply(new SocketReply({ lid: 'l', c: 3, i: '请求已过期' }), request('1'), (r) => refused.push(r));
    await onAnswerReply(null, request('1'), (r) => refused.push(r));
    expect(await q('SELECT status FROM friend_request')).toEqual([{ status: '2' }]);
    expect(await q('SELECT * FROM friend_msg_detail')).toEqual([]);
    expect([refused, toasts]).toEqual([[null], ['请求已过期']]);
  });

  // Success shows the client's fixed text, a refusal shows the text the server sent, and without a
  // reply there is no toast.
  it.each([
    [new SocketReply({ lid: 'l', c: 0 }), ['好友请求已发送，请等待对方处理']],
    [new SocketReply({ lid: 'l', c: 1, i: '已经是好友' }), ['已经是好友']],
    [null, []],
  ])('the reply of a friend request %#', (reply, shown) => {
    onFriendRequestReply(reply);
    expect(toasts).toEqual(shown);
  });
});
