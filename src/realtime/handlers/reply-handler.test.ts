/*
 * Checks the two halves of ReplyHandler: handing a reply to the callback waiting under its lid,
 * and acknowledging a sent message. The first group uses the default store on a real test database
 * and reads the rows back. The second passes in a store that only records its calls, so order and
 * arguments can be compared as strings. Both share a fresh event bus and a fresh sender, and the
 * bus must be installed before a reply is handled because the handler looks it up when it fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBus, setAppEventBus, type EventBus } from '../../core/event-bus';
import { FriendSendAckEvent, GroupSendAckEvent } from '../../records/events';
import { openTestDatabase, type TestDatabase } from '../../../test/support/test-database';
import { FakeClock } from '../../../test/support/fake-clock';
import { captureLogs, type CapturedLogs } from '../../../test/support/log-capture';
import { RequestSender } from '../request-sender';
import { SocketRequest } from '../socket-request';
import { ReplyHandler } from './reply-handler';
import type { SendAckStore } from './send-ack-store';

let clock: FakeClock;
let sender: RequestSender;
let bus: EventBus;
let logs: CapturedLogs;
let events: object[];

const reply = (data: Record<string, unknown>) => SocketRequest.init('00000', data);

beforeEach(() => {
  clock = new FakeClock();
  sender = new RequestSender(async () => {}, clock);
  bus = createEventBus();
  setAppEventBus(bus);
  events = [];
  bus.on(FriendSendAckEvent, (e) => events.push(e));
  bus.on(GroupSendAckEvent, (e) => events.push(e));
  logs = captureLogs();
});

afterEach(() => {
  sender.pending.dispose();
  setAppEventBus(null);
  logs.release();
});

describe('ReplyHandler with the store', () => {
  let tdb: TestDatabase;
  beforeEach(async () => {
    tdb = await openTestDatabase('1001');
  });
  afterEach(() => tdb.close());

  // A d.c of 8 updates the one-to-one table and 200 the group table, while the msg_list row with
  // the same lid is updated in both cases.
  it.each([
    [8, 'friend_msg_detail', FriendSendAckEvent],
    [200, 'group_msg_detail', GroupSendAckEvent],
  ])('acknowledges a send of d.c %i: the row of lid gets its mid and is sent, then the event', async (c, table, Event) => {
    await tdb.db.run(`INSERT INTO ${table} (session_id, lid, myid, mid, send_flag) VALUES ('s1', 'abc', 1001, '', '0')`);
    await tdb.db.run("INSERT INTO msg_list (session_id, lid, myid, mid, send_flag) VALUES ('s1', 'abc', 1001, '', '0')");
    await new ReplyHandler(sender).readAndHandle(reply({ lid: 'abc', c: 0, d: { c, m: 123 } }));
    // Waits for the bus to finish delivering before the events are counted.
    await bus.settled();
    expect(await tdb.db.query(`SELECT mid, send_flag FROM ${table} WHERE lid = 'abc'`)).toEqual([{ mid: 123, send_flag: '1' }]);
    expect(await tdb.db.query("SELECT mid, send_flag FROM msg_list WHERE lid = 'abc'")).toEqual([{ mid: 123, send_flag: '1' }]);
    expect(events).toHaveLength(1);
    expect(events[0]).toBeInstanceOf(Event);
    // The cast serves both cases, since only the reply field is read.
    expect((events[0] as FriendSendAckEvent).reply).toMatchObject({ lid: 'abc' });
  });
});

describe('ReplyHandler', () => {
  const store = (): SendAckStore & { calls: string[] } => {
    const calls: string[] = [];
    return {
      calls,
      markFriendMessageSent: async (lid, mid) => void calls.push(`friend ${lid} ${mid}`),
      markGroupMessageSent: async (lid, mid) => void calls.push(`group ${lid} ${mid}`),
      // The arguments come in the opposite order to the two message calls: mid first, then lid.
      markConversationSent: async (mid, lid) => void calls.push(`session ${mid} ${lid}`),
    };
  };

  // The first reply takes the callback out of the pending set, so the second finds none. A d.c of
  // 5 is neither 8 nor 200, so the store is not called.
  it('delivers the reply to the callback of its lid once, even with an unknown d.c', async () => {
    const callback = vi.fn();
    const s = store();
    sender.pending.register('abc', callback, false);
    const handler = new ReplyHandler(sender, s);
    await handler.readAndHandle(reply({ lid: 'abc', c: 0, d: { c: 5, m: 1 } }));
    await handler.readAndHandle(reply({ lid: 'abc', c: 0, d: { c: 5, m: 1 } }));
    expect(callback).toHaveBeenCalledOnce();
    expect(s.calls).toEqual([]);
  });

  // Delivery and acknowledgement are independent: a missing callback is only logged, and the
  // message is still marked as sent. The mid may come as text, here '9'.
  it('still acknowledges a send whose callback is gone', async () => {
    const s = store();
    await new ReplyHandler(sender, s).readAndHandle(reply({ lid: 'late', c: 0, d: { c: 8, m: '9' } }));
    expect(s.calls).toEqual(['friend late 9', 'session 9 late']);
    expect(logs.has('info', '没有等待的回调: late')).toBe(true);
  });

  // Any one of these gaps stops the acknowledgement before the first store call. A d.c of '8' as
  // text does not count as 8.
  it.each([
    ['d is not a map', { lid: 'a', c: 0, d: [8] }],
    ['d.c is not an integer', { lid: 'a', c: 0, d: { c: '8', m: 1 } }],
    ['d has no m', { lid: 'a', c: 0, d: { c: 8 } }],
    ['the lid is empty', { c: 0, d: { c: 8, m: 1 } }],
  ])('only delivers when %s', async (_name, data) => {
    const s = store();
    await new ReplyHandler(sender, s).readAndHandle(reply(data));
    expect(s.calls).toEqual([]);
  });

  // Neither problem stops the handler: the missing c gives a warning, the thrown error is caught
  // and logged, and the group send is then stored.
  it('logs a reply without c and a failing callback, and still acknowledges', async () => {
    const s = store();
    sender.pending.register('abc', () => {
      throw new Error('caller broke');
    }, false);
    await new ReplyHandler(sender, s).readAndHandle(reply({ lid: 'abc', d: { c: 200, m: 5 } }));
    expect(logs.has('warning', '回复缺少c: abc')).toBe(true);
    expect(logs.has('error', '回调执行失败: abc')).toBe(true);
    expect(s.calls).toEqual(['group abc 5', 'session 5 abc']);
  });

  it('logs a failing store write as a failed acknowledgement', async () => {
    // The first write rejects, so the conversation write and the event after it are skipped, and
    // the error ends in the log instead of reaching the caller.
    const s = { ...store(), markFriendMessageSent: () => Promise.reject(new Error('disk')) };
    await new ReplyHandler(sender, s).readAndHandle(reply({ lid: 'a', c: 0, d: { c: 8, m: 1 } }));
    await bus.settled();
    expect(logs.has('error', '处理消息确认失败')).toBe(true);
    expect(events).toEqual([]);
  });
});
