/*
 * Follows offline notices from a server reply into the local store. Entries built by small helpers
 * go through readOfflineNotices, which yields a batch or null; the second group hands the batch to
 * applyOfflineNotices and collects the ids it acknowledges. Results are read back by SQL, from the
 * unread count or from the stamp service. The store is opened for user 1001 before each test and
 * closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UnreadService } from '../home/unread-service';
import { flushMicrotasks } from '../../test/support/fake-clock';
import { readOfflineNotices } from '../realtime/offline/offline-notice-batch';
import { SocketReply } from '../realtime/socket-reply';
import { appEventBus } from '../core/event-bus';
import { SessionListReloadEvent } from '../records/events';
import type { TestDatabase } from '../../test/support/test-database';
import { SyncStampService } from '../store/sync-stamp-service';
import { applyOfflineNotices } from './apply-offline-notices';
import { openWiredStore } from '../../test/support/wired-app';

let t: TestDatabase;

const reply = (d: unknown, c = 0) => new SocketReply({ lid: 'x', c, d });
/**
 * The outer uid is separate from data.u: a read receipt takes its conversation from it, and a
 * friend notice with uid 1001 counts as the user's own doing.
 */
const entry = (type: number, id: number, data: Record<string, unknown>, uid = 2002, dt = 1_766_700_000_000) => ({ type, id, uid, dt, data });

async function apply(entries: unknown[]): Promise<number[]> {
  const batch = readOfflineNotices(reply(entries));
  if (!batch) throw new Error('no batch');
  const acks: number[] = [];
  await applyOfflineNotices(batch, (n) => acks.push(n));
  return acks;
}

beforeEach(async () => {
  t = await openWiredStore('1001');
});

afterEach(async () => {
  await t.close();
});

describe('reading the reply', () => {
  it.each([
    ['no reply', null],
    ['a refusal', reply([], 1)],
  ])('%s gives no batch', (_name, r) => {
    expect(readOfflineNotices(r)).toBeNull();
  });

  it('reads every kind, skips what it cannot read and keeps the newest notice id', () => {
    const batch = readOfflineNotices(
      reply([
        entry(1, 5, { u: 2002, n: 'Bo', s: 0, i: 1 }),
        'not an entry',
        entry(4, 9, { g: 300, n: 'Old', n1: 'New' }),
        entry(4, 7, { g: 300, n: 'Old', n1: 'Neu' }),
        entry(6, 8, { m: [11, 12] }, 2003),
        entry(42, 3, {}),
      ]),
    );
    expect(batch?.requests.map((u) => u.uid)).toEqual(['2002']);
    expect(batch?.transferGroupIds).toEqual(['300']);
    expect(batch?.groupNoticeRows[0].parsedContent?.text).toBe('群主“Old”，把群转让给“New”');
    expect(batch?.readReceipts.map((r) => [r.session_id, r.readMids])).toEqual([['2003_1001', ['11', '12']]]);
    // The newest id, 9, stands in the middle of the entries, so taking the last one read would
    // give a wrong mark.
    expect(batch?.newestNoticeId).toBe(9);
  });

  it('a group gone whose conversation is muted deletes that conversation and reloads the list', async () => {
    await t.db.run("INSERT INTO msg_list (session_id, myid, msg_type) VALUES ('300', 1001, '3')");
    const reloads: unknown[] = [];
    appEventBus().on(SessionListReloadEvent, (e) => reloads.push(e));
    // nf "1" is the muted case. The reading itself starts the deletion: no batch is applied in
    // this test.
    const batch = readOfflineNotices(reply([entry(3, 4, { g: 300, n: 'Team', nf: '1' })]));
    // readOfflineNotices returns its batch directly, not as a promise, so the deletion it started
    // needs a few turns to finish.
    for (let i = 0; i < 5; i++) await flushMicrotasks();
    expect(await t.db.query('SELECT * FROM msg_list')).toEqual([]);
    // With no row in the batch, the later conversation step cannot store the deleted conversation
    // again.
    expect(batch?.conversationRows).toEqual([]);
    expect(reloads).toHaveLength(1);
  });
});

describe('applyOfflineNotices', () => {
  // By dt the requests of 2002 sort as c (30), b (20), a (10), so c is kept although it arrived
  // second. Bo's status 0 counts as one unread request and Cy's status 1 as none, which makes the
  // total 1.
  it('keeps only the newest request of a requester, counted by its status', async () => {
    const acks = await apply([
      entry(1, 1, { u: 2002, n: 'Bo', s: 0, r: 'a', dt: 10 }),
      entry(1, 2, { u: 2002, n: 'Bo', s: 0, r: 'c', dt: 30 }),
      entry(1, 3, { u: 2002, n: 'Bo', s: 0, r: 'b', dt: 20 }),
      entry(1, 4, { u: 2003, n: 'Cy', s: 1, r: 'x', dt: 5 }),
    ]);
    expect(await t.db.query('SELECT uid, reason FROM friend_request ORDER BY uid')).toEqual([
      { uid: 2002, reason: 'c' },
      { uid: 2003, reason: 'x' },
    ]);
    expect(UnreadService.friendRequestTotal()).toBe(1);
    expect(acks).toEqual([4]);
  });

  it.each([
    ['an older mark moves to the newest notice', '2', '4'],
    ['a mark a live notice moved further stays', '9', '9'],
  ])('%s, and the newest notice is acknowledged', async (_, before, after) => {
    await SyncStampService.shared().setStamp('f_req_mid', before);
    // The batch's newest id is 4: above 2, so that mark becomes 4, but not above 9, which stays.
    // The acknowledgement goes out either way.
    const acks = await apply([entry(1, 3, { u: 2002, n: 'Bo', s: 0 }), entry(1, 4, { u: 2003, n: 'Cy', s: 0 })]);
    expect((await SyncStampService.shared().load()).f_req_mid).toBe(after);
    expect(acks).toEqual([4]);
  });

  it('stores friends added; one the user added on another phone leaves no request row', async () => {
    // The second notice carries the user's own uid, 1001, so storeAddedFriends stores the friend
    // but skips the request row.
    await apply([entry(2, 6, { u: 2002, n: 'Bo', s: 1 }, 2002), entry(2, 7, { u: 2003, n: 'Cy', s: 1 }, 1001)]);
    expect((await t.db.query('SELECT uid FROM friend ORDER BY uid')).map((r) => r.uid)).toEqual([2002, 2003]);
    expect((await t.db.query('SELECT uid FROM friend_request')).map((r) => r.uid)).toEqual([2002]);
    expect((await t.db.query('SELECT text FROM friend_msg_detail ORDER BY id')).map((r) => r.text)).toEqual([
      '“Bo”通过了你的好友请求，现在我们可以开始聊天了',
      '“Cy”通过了你的好友请求，现在我们可以开始聊天了',
    ]);
  });

  it('a read receipt marks only the user\'s messages of the conversation with the reader', async () => {
    // The receipt from 2003 names all three messages, but 12 was written by the reader and 13 lies
    // in another conversation, so only 11 changes.
    for (const [sid, mid, author] of [['2003_1001', 11, 1001], ['2003_1001', 12, 2003], ['2002_1001', 13, 1001]]) {
      await t.db.run("INSERT INTO friend_msg_detail (session_id, myid, mid, com_uid, read_flag) VALUES (?, 1001, ?, ?, '0')", [sid, mid, author]);
    }
    await apply([entry(6, 8, { m: [11, 12, 13] }, 2003)]);
    expect(await t.db.query('SELECT mid, read_flag FROM friend_msg_detail ORDER BY mid')).toEqual([
      { mid: 11, read_flag: '1' },
      { mid: 12, read_flag: '0' },
      { mid: 13, read_flag: '0' },
    ]);
  });

  it('a dissolved group loses its messages and its group row, and its line becomes the conversation row', async () => {
    await t.db.run("INSERT INTO group_info (myid, gid, gname) VALUES (1001, '300', 'Team')");
    await t.db.run("INSERT INTO group_msg_detail (session_id, myid, mid, text) VALUES ('300', 1001, 50, 'old')");
    await apply([entry(3, 9, { g: 300, n: 'Team', nf: '0' })]);
    // The clearing step runs before the notice lines are stored, so the empty table also shows
    // that the dissolving adds no message row of its own.
    expect(await t.db.query('SELECT * FROM group_msg_detail')).toEqual([]);
    expect(await t.db.query('SELECT * FROM group_info')).toEqual([]);
    expect(await t.db.query('SELECT session_id, msg_type, title FROM msg_list')).toEqual([{ session_id: '300', msg_type: '9', title: 'Team' }]);
  });
});
