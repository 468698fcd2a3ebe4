/*
 * Runs GroupRevokeHandler against a real test database, with unread counts kept in a Map and time
 * moved by hand. Each case sends one revoke of message 40 and then checks three results together:
 * the group's count, the announced record and the stored text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appEventBus } from '../../core/event-bus';
import { GroupMessageEvent } from '../../records/events';
import type { MessageRecord } from '../../records/message-record';
import { unreadCounters } from '../../store/unread-counters';
import { FakeClock } from '../../../test/support/fake-clock';
import type { TestDatabase } from '../../../test/support/test-database';
import { openWiredStore, patchPort } from '../../../test/support/wired-app';
import { groupRefresh } from '../group-refresh';
import { SocketRequest } from '../socket-request';
import { GroupRevokeHandler } from './group-revoke-handler';

let t: TestDatabase;
let clock: FakeClock;
let counts: Map<string, number>;
let lines: MessageRecord[];

beforeEach(async () => {
  t = await openWiredStore('1001');
  counts = new Map([['300', 3]]);
  patchPort(unreadCounters, { sessionUnread: (id) => counts.get(id) ?? 0, setSessionUnread: (id, n) => void counts.set(id, n) });
  // A null answer means the handler's second look at the roles finds no newer group, so a refusal
  // based on the stored owner stands.
  patchPort(groupRefresh, { fetchGroupInfo: (_g, _s, cb) => cb(null) });
  await t.db.run("INSERT INTO group_info (myid, gid, gname, owner) VALUES (1001, '300', 'Team', '2000')");
  // User 2002 wrote the message, so neither revoker is its author: 2000 passes as owner, 2003 has
  // no right to it.
  await t.db.run("INSERT INTO group_msg_detail (session_id, myid, mid, uid, text) VALUES ('300', 1001, 40, 2002, 'hello')");
  lines = [];
  appEventBus().on(GroupMessageEvent, (e) => void lines.push(e.message));
  clock = new FakeClock();
});

afterEach(async () => {
  // Lets the 100 ms store timer run out while the database is still open.
  await clock.advance(200);
  await t.close();
});

describe('GroupRevokeHandler', () => {
  it.each([
    ['the group owner\'s revoke is one more unread line', '2000', 4, ['“user2000”撤回了一条消息']],
    ['a member\'s refused revoke of another\'s message changes nothing', '2003', 3, ['hello']],
  ])('%s', async (_name, revoker, unread, texts) => {
    const handler = new GroupRevokeHandler(clock);
    await handler.readAndHandle(new SocketRequest('00206', { u: Number(revoker), n: `user${revoker}`, m: 40, g: 300, _: 1_766_700_000 }));
    // The message is replaced only once STORE_DELAY_MS, 100 ms, has passed.
    await clock.advance(100);
    expect(counts.get('300')).toBe(unread);
    expect(lines.map((r) => r.count)).toEqual(unread === 4 ? [4] : []);
    expect((await t.db.query("SELECT text FROM group_msg_detail WHERE session_id = '300'")).map((r) => r.text)).toEqual(texts);
  });
});
