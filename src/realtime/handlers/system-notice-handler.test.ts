/*
 * Sends system notices of several types through SystemNoticeHandler and checks what reaches the
 * database, the unread total, the event bus and the prompts. A fresh store for user 1001, a
 * hand-moved clock and a handler are made before each case, and group lookups are answered
 * locally. Many effects come in two steps, an announcement during handling and a store write 100
 * ms later, so where the clock is advanced between checks matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UnreadService } from '../../home/unread-service';
import { GroupRecord } from '../../records/group-record';
import { UserRecord } from '../../records/user-record';
import { FriendRequestService } from '../../store/friend-request-service';
import { appEventBus } from '../../core/event-bus';
import { FriendChangedEvent, GroupMessageArrivedEvent, GroupMessageEvent, SessionRowEvent } from '../../records/events';
import { memoryConfig } from '../../core/memory-config';
import { SyncStampService } from '../../store/sync-stamp-service';
import type { TestDatabase } from '../../../test/support/test-database';
import { FakeClock } from '../../../test/support/fake-clock';
import { SocketRequest } from '../socket-request';
import { SystemNoticeHandler } from './system-notice-handler';
import { openWiredStore, patchPort } from '../../../test/support/wired-app';
import { groupRefresh } from '../group-refresh';
import { handlerScreens } from '../handler-screens';
import { messageAlerts } from '../message-alerts';
import { installMemoryPlatform, MemoryDevice } from '../../../test/support/memory-platform';

let t: TestDatabase;
let clock: FakeClock;
let handler: SystemNoticeHandler;

/**
 * The case's own fields are spread last, so they override the defaults: a case can replace the
 * top-level u, even with undefined.
 */
const notice = (data: Record<string, unknown>) => handler.readAndHandle(new SocketRequest('00006', { ts: 1_766_700_000_000, u: 1001, ...data }));
const q = (sql: string) => t.db.query(sql);

beforeEach(async () => {
  t = await openWiredStore('1001');
  const team = Object.assign(new GroupRecord(), { gid: '300', gname: 'Team' });
  // Both lookups call back at once with the same Team record, so no case depends on a server
  // answer.
  patchPort(groupRefresh, { refreshInfoThen: (_g, cb) => cb(team), fetchGroupInfo: (_g, _s, cb) => cb(team) });
  clock = new FakeClock();
  handler = new SystemNoticeHandler(clock);
});

afterEach(async () => {
  // Runs the delayed writes still waiting before the database closes under them.
  await clock.advance(200);
  await t.close();
});

describe('SystemNoticeHandler', () => {
  // An answer a of '1' means accepted and is announced as action 1.
  it('the peer accepting a request: the welcome line is announced, counted, and stored 100 ms later with the friend', async () => {
    const changed: string[] = [];
    appEventBus().on(FriendChangedEvent, (e) => changed.push(`${e.user.uid}:${e.user.action}`));
    await notice({ t: 2, i: 3, id: 3, d: { u: 2002, n: 'Bo', a: '1', id: 9 } });
    expect(changed).toEqual(['2002:1']);
    expect(UnreadService.total()).toBe(1);
    // The event and the count are already there, but the friend row is not: it is written only
    // when the clock reaches 100 ms.
    expect(await q('SELECT * FROM friend')).toEqual([]);
    await clock.advance(100);
    expect((await q('SELECT uid FROM friend')).map((r) => r.uid)).toEqual([2002]);
    expect(await q('SELECT session_id, text FROM friend_msg_detail')).toEqual([
      { session_id: '2002_1001', text: '“Bo”通过了你的好友请求，现在我们可以开始聊天了' },
    ]);
  });

  // An empty answer is treated like '2': both are announced as action 2. The clock still advances
  // 100 ms, so a delayed write would show up in the table checks.
  it.each([['2'], ['']])('the peer refusing a request (answer %j): no friend, no welcome line, nothing counted', async (a) => {
    const changed: string[] = [];
    appEventBus().on(FriendChangedEvent, (e) => changed.push(`${e.user.uid}:${e.user.action}`));
    await notice({ t: 2, i: 4, id: 4, d: { u: 2002, n: 'Bo', a, s: a, id: 9 } });
    await clock.advance(100);
    expect(changed).toEqual(['2002:2']);
    expect(UnreadService.total()).toBe(0);
    for (const table of ['friend', 'friend_msg_detail', 'msg_list']) expect(await q(`SELECT * FROM ${table}`)).toEqual([]);
  });

  it.each([
    [['en-US'], 'Friend request', 'Bo wants to add you as a friend. Accept?'],
    [['zh-CN'], '好友请求', 'Bo添加你为好友?'],
  ])('in %j the request prompt and its notification are in the phone language', async (locales, title, text) => {
    // The language is set after the handler was built, so the texts must follow the phone's
    // language at the time the notice arrives.
    installMemoryPlatform({ device: new MemoryDevice({ locales }) });
    const prompts: string[] = [];
    const notes: string[][] = [];
    patchPort(handlerScreens, { showFriendRequestDialog: (shown) => void prompts.push(shown) });
    // The switch is reported as on, so the local notification goes out; its text must equal the
    // dialog's.
    patchPort(messageAlerts, { notifyNewMessage: () => undefined, notificationSwitchOn: () => true, showLocalNotification: (a, b) => void notes.push([a, b]) });
    await notice({ t: 1, i: 31, d: { u: 2002, n: 'Bo', s: 0, i: 5, r: 'hi' } });
    expect(prompts).toEqual([text]);
    expect(notes).toEqual([[title, text]]);
  });

  // With nf '0' the conversation row stays and the closing line counts as one unread. With nf '1'
  // the row goes and the total stays 0, for types 3 and 5 alike.
  it.each([
    ['a dissolved group', 3, '0', 1],
    ['a muted dissolved group', 3, '1', 0],
    ['a removal from a muted group', 5, '1', 0],
  ])('%s: its messages and group row go, and a muted one loses its conversation', async (_name, type, nf, rowsLeft) => {
    await t.db.run("INSERT INTO msg_list (session_id, myid, msg_type, title) VALUES ('300', 1001, '3', 'Team')");
    await t.db.run("INSERT INTO group_info (myid, gid, gname) VALUES (1001, '300', 'Team')");
    await t.db.run("INSERT INTO group_msg_detail (session_id, myid, mid) VALUES ('300', 1001, 40)");
    const lines: string[] = [];
    let line: unknown = null;
    appEventBus().on(GroupMessageEvent, (e) => {
      lines.push(`${e.message.title}:${e.message.parsedContent?.text}`);
      line = e.message;
    });
    appEventBus().on(GroupMessageArrivedEvent, (e) => {
      lines.push('arrived');
      // Compares identity, not content: the second event must carry the very object of the first.
      expect(e.message).toBe(line);
    });
    await notice({ t: type, i: 12, d: { g: 300, nf } });
    await clock.advance(100);
    // Moves no time; it gives work begun at the 100 ms mark a turn before the tables are read.
    await clock.advance(0);
    // The line is announced once, then as arrived, with the same record.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toBe('arrived');
    expect(await q('SELECT * FROM group_msg_detail')).toEqual([]);
    expect(await q('SELECT * FROM group_info')).toEqual([]);
    expect(await q('SELECT * FROM msg_list')).toHaveLength(rowsLeft);
    expect(UnreadService.total()).toBe(nf === '1' ? 0 : 1);
  });

  // The four seeded rows belong to peer 2002, whose session id with user 1001 is 2002_1001. No 100
  // ms wait is needed here, and the conversation's removal is announced exactly once.
  it('a friend who removed the user takes the conversation, its messages and the request row away', async () => {
    await t.db.run("INSERT INTO friend (myid, uid, nickname) VALUES (1001, 2002, 'Bo')");
    await t.db.run("INSERT INTO friend_request (myid, uid) VALUES (1001, 2002)");
    await t.db.run("INSERT INTO msg_list (session_id, myid, msg_type) VALUES ('2002_1001', 1001, '2')");
    await t.db.run("INSERT INTO friend_msg_detail (session_id, myid, mid) VALUES ('2002_1001', 1001, 7)");
    const rows: number[] = [];
    appEventBus().on(SessionRowEvent, (e) => rows.push(e.kind));
    await notice({ t: 11, i: 13, d: { u: 2002, n: 'Bo' } });
    await clock.advance(0);
    for (const table of ['friend', 'friend_request', 'msg_list', 'friend_msg_detail']) expect(await q(`SELECT * FROM ${table}`)).toEqual([]);
    expect(rows).toEqual([2]);
  });

  // The name lives in three places, the friend row, the conversation title and the friendList in
  // memory, and they must agree. The note 'Boss' wins over the nickname 'Bo' as title.
  it('a note change renames the friend everywhere', async () => {
    memoryConfig.set('friendList', [{ uid: '2002', nickname: 'Bo', note_name: '' }]);
    await t.db.run("INSERT INTO friend (myid, uid, nickname) VALUES (1001, 2002, 'Bo')");
    await t.db.run("INSERT INTO msg_list (session_id, myid, msg_type, touid, title) VALUES ('2002_1001', 1001, '2', 2002, 'Bo')");
    // The clock is not advanced afterwards, so the renames must be complete when handling
    // resolves.
    await notice({ t: 10, i: 14, d: { u: 2002, n: 'Bo', m: 'Boss' } });
    expect(await q('SELECT note_name FROM friend')).toEqual([{ note_name: 'Boss' }]);
    expect(await q('SELECT title FROM msg_list')).toEqual([{ title: 'Boss' }]);
    expect((memoryConfig.get('friendList') as { note_name: string }[])[0].note_name).toBe('Boss');
  });

  // The requester is d.u, 2002; the top-level u is the user's own id or absent, and must not
  // become the row's key.
  it.each([
    ['the user as top-level "u"', 1001],
    ['no top-level "u"', undefined],
  ])('a friend request with %s is stored under its requester, where a later update finds it', async (_name, u) => {
    await notice({ t: 1, i: 30, u, d: { u: 2002, n: 'Bo', s: 0, i: 5, r: 'hi' } });
    await clock.advance(100);
    const request = Object.assign(UserRecord.init({ uid: '2002' }), { friend_uid: '2002', f_req_mid: '30', nickname: 'Bo', status: '0', reason: 'again' });
    // Updates through the service instead of reading the row directly: 'again' replaces 'hi' only
    // if the stored keys match the requester, and a single row must remain.
    await FriendRequestService.shared().updateRequest(request);
    expect(await q('SELECT uid, friend_uid, reason FROM friend_request')).toEqual([{ uid: 2002, friend_uid: 2002, reason: 'again' }]);
  });

  // Both deliveries carry i 20, so the second adds neither a row nor an unread.
  it('stores the notice mark, acts once on a notice delivered twice, and ignores unknown types', async () => {
    await notice({ t: 4, i: 20, d: { g: 300, n: 'Old', n1: 'New' } });
    await notice({ t: 4, i: 20, d: { g: 300, n: 'Old', n1: 'New' } });
    // Type 7 is not handled, and its i of 99 must not move the stored mark, which stays at 20.
    await notice({ t: 7, i: 99, d: {} });
    await clock.advance(100);
    expect(await q('SELECT mid FROM group_msg_detail')).toEqual([{ mid: 20 }]);
    expect(UnreadService.total()).toBe(1);
    expect((await SyncStampService.shared().load()).f_req_mid).toBe('20');
  });
});
