/*
 * Exercises the one-to-one message service against a database that is opened for ME before each
 * test and closed after it. Tests write through the shared service and mostly check the result
 * with raw SQL on the same database, so a mistake in the service's own reads cannot hide a bad
 * write. The acting user comes from memoryConfig, which some tests change halfway. Service calls
 * are awaited even where the app would not wait, because the rows are inspected right afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageCursor } from '../records/page-cursor';
import { appLogger } from '../core/logger';
import { FriendChatService } from './friend-chat-service';
import { memoryConfig } from '../core/memory-config';
import { FRIEND_SESSION, friendMessage, ME, PEER } from '../../test/support/message-fixtures';
import { FriendMsgDetailTable } from './tables';
import { openTestDatabase, type TestDatabase } from '../../test/support/test-database';

let t: TestDatabase;
const chats = () => FriendChatService.shared();

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  appLogger.configure({ sink: () => {} });
  t = await openTestDatabase(ME);
});

afterEach(async () => {
  appLogger.reset();
  await t.close();
});

/**
 * Ordering by id returns rows in the order they were stored, which the positional expectations
 * below rely on.
 */
const rows = (sql = 'SELECT * FROM friend_msg_detail ORDER BY id', args: (string | number)[] = []) => t.db.query(sql, args);

/**
 * Message n carries mid 1000 + n and lid "lid" + n, so storeMany(3) leaves mids 1001 to 1003 with
 * rising row ids.
 */
async function storeMany(count: number, from = 1) {
  const list = Array.from({ length: count }, (_, i) => friendMessage(from + i));
  await chats().insertOfflineMessages(list);
  return list;
}

describe('storing one-to-one messages', () => {
  it('writes the row map of a record, with the content text in the text column', async () => {
    await chats().insertMessageRow(friendMessage(1, {}, "it's here"));
    const [row] = await rows();
    // The record holds its mid as a string, but the column gives back the number 1001, while
    // msg_type stays the string '2'. Reads that return a MessageRecord give string mids again,
    // hence '1003' in the reading tests.
    expect(row).toMatchObject({
      session_id: FRIEND_SESSION, lid: 'lid1', myid: 1001, mid: 1001, text: "it's here", msg_type: '2',
      content_type: '1', com_uid: 2002, touid: 2002, to_nickname: 'Bo', time: '2024-05-01 10:01:00',
    });
  });

  // The second record differs only in lid, so the stored mid 1001 blocks it. Blank mids must not
  // collide with each other: outgoing messages have none until the server answers, and several can
  // be waiting in one conversation.
  it('stores a message of the same mid once, but every message still without a mid', async () => {
    await chats().insertMessageRow(friendMessage(1));
    await chats().insertMessageRow(friendMessage(1, { lid: 'other' }));
    await chats().insertMessageRow(friendMessage(2, { mid: '' }));
    await chats().insertMessageRow(friendMessage(3, { mid: '' }));
    expect((await rows()).map((r) => r.mid)).toEqual([1001, '', '']);
  });

  it('stores the same 45 offline messages twice as 45 rows, in batches of 20, 20 and 5', async () => {
    // The spy still calls the real method, so the rows are written while the batch sizes are
    // recorded. The second pass issues 20, 20 and 5 statements again: duplicates are dropped by
    // INSERT OR IGNORE inside the database, not filtered out beforehand.
    const batch = vi.spyOn(FriendMsgDetailTable.shared(), 'executeBatch');
    const list = Array.from({ length: 45 }, (_, i) => friendMessage(i + 1));
    await chats().insertOfflineMessages(list);
    await chats().insertOfflineMessages(list);
    expect(batch.mock.calls.map(([statements]) => statements.length)).toEqual([20, 20, 5, 20, 20, 5]);
    expect(await rows('SELECT count(*) AS n FROM friend_msg_detail')).toEqual([{ n: 45 }]);
  });

  it('stores offline texts with quotes unchanged and empty uids as 0', async () => {
    // The text travels as a bound argument, so quotes and backslashes need no escaping. Only the
    // offline insert turns a uid that is not a number into 0.
    await chats().insertOfflineMessages([friendMessage(1, { uid: '', touid: '' }, `it's "quoted" \\ ok`)]);
    const [row] = await rows();
    expect(row).toMatchObject({ text: `it's "quoted" \\ ok`, uid: 0, touid: 0 });
  });

  it('does not touch another user\'s copy of the same message', async () => {
    // The offline insert takes the row owner from the current user at the time of the call. Since
    // myid is part of the unique key, the same two mids fit once per user.
    memoryConfig.set('userInfo', { uid: '3003' });
    await storeMany(2);
    memoryConfig.set('userInfo', { uid: ME });
    await storeMany(2);
    expect(await rows('SELECT myid, count(*) AS n FROM friend_msg_detail GROUP BY myid ORDER BY myid')).toEqual([
      { myid: 1001, n: 2 },
      { myid: 3003, n: 2 },
    ]);
  });

  it('knows whether a message is stored', async () => {
    await storeMany(1);
    expect(await chats().hasMessage(FRIEND_SESSION, '1001')).toBe(true);
    expect(await chats().hasMessage(FRIEND_SESSION, '1002')).toBe(false);
    expect(await chats().hasMessage('9_1', '1001')).toBe(false);
  });
});

describe('updating stored messages', () => {
  // The content argument is empty, so the stored content has to survive the update. The second
  // row, also waiting for a mid, shows that only the matching lid is touched.
  it('writes the non-empty answer values into the row sent under the lid and moves the sync mark', async () => {
    await chats().insertMessageRow(friendMessage(1, { mid: '', send_flag: '2' }));
    await chats().insertMessageRow(friendMessage(2, { mid: '', send_flag: '2' }));
    await chats().updateMessageByLid('lid1', '9001', '', '1');
    const [first, second] = await rows();
    expect(first).toMatchObject({ mid: 9001, send_flag: '1' });
    expect(first.content).toBe(friendMessage(1).content);
    expect(second).toMatchObject({ mid: '', send_flag: '2' });
    expect(memoryConfig.get('pubImData_mid')).toBe('9001');
  });

  it.each([
    ['all values empty', 'lid1', '', '', ''],
    ['an empty lid', '', '9', '', '1'],
  ])('changes nothing for %s', async (_name, lid, mid, content, flag) => {
    // This row is stored with a blank lid, so an update that searched for an empty lid would hit
    // it and alter the snapshot.
    await chats().insertMessageRow(friendMessage(1, { lid: '', mid: '', send_flag: '2' }));
    await chats().insertMessageRow(friendMessage(2, { mid: '', send_flag: '2' }));
    const before = await rows();
    await chats().updateMessageByLid(lid, mid, content, flag);
    expect(await rows()).toEqual(before);
  });

  it('marks messages read, by itself and by the peer', async () => {
    await storeMany(3);
    await chats().setReadFlag('1001', '1');
    // The blank mid must match nothing, and message 1002, named by neither call, keeps '0'.
    await chats().markReadByPeer(['1003', '']);
    expect((await rows()).map((r) => r.read_flag)).toEqual(['1', '0', '1']);
  });

  it('renames a friend in the conversation title and the stored messages', async () => {
    await storeMany(2);
    // The conversation row is added by hand because storing messages does not create one. Title
    // and message names are two separate updates, both matched on touid.
    await t.db.run("INSERT INTO msg_list (myid, session_id, title, touid) VALUES (1001, ?, 'Bo', 2002)", [FRIEND_SESSION]);
    await chats().renameFriendInChats(PEER, 'Bobby');
    expect((await rows()).map((r) => r.to_nickname)).toEqual(['Bobby', 'Bobby']);
    expect(await t.db.query('SELECT title FROM msg_list')).toEqual([{ title: 'Bobby' }]);
  });
});

describe('deleting one-to-one messages', () => {
  it('deletes the message narrowed by mid or lid', async () => {
    await storeMany(3);
    expect(await chats().deleteMessages(FRIEND_SESSION, { mid: '1002' })).toBe(1);
    expect(await chats().deleteMessages(FRIEND_SESSION, { lid: 'lid3' })).toBe(1);
    expect((await rows()).map((r) => r.mid)).toEqual([1001]);
  });

  // Blank strings and an omitted argument amount to the same thing. No delete statement is built
  // for them, so the session id alone can never empty a conversation here.
  it('never deletes the whole conversation when mid and lid are both empty', async () => {
    await storeMany(3);
    expect(await chats().deleteMessages(FRIEND_SESSION, { mid: '', lid: '' })).toBe(0);
    expect(await chats().deleteMessages(FRIEND_SESSION)).toBe(0);
    expect(await rows()).toHaveLength(3);
  });

  it('deletes a batch by mid and skips records that name no message', async () => {
    await storeMany(4);
    const blank = friendMessage(9, { mid: '', lid: '' });
    // A blank session_id does not make a record unusable: message 3 is still found by its mid and
    // removed. Only the record lacking both mid and lid is skipped, leaving 1002 and 1004.
    await chats().deleteMessagesBatch([friendMessage(1), friendMessage(3, { session_id: '' }), blank]);
    expect((await rows()).map((r) => r.mid)).toEqual([1002, 1004]);
  });

  it('deletes every message of a conversation and only of it', async () => {
    await storeMany(2);
    // A row of the same user in another conversation acts as the control that must remain.
    await chats().insertMessageRow(friendMessage(5, { session_id: '3003_1001' }));
    await chats().deleteSessionMessages(FRIEND_SESSION);
    expect((await rows()).map((r) => r.session_id)).toEqual(['3003_1001']);
  });
});

describe('reading one-to-one messages', () => {
  it('gives the newest message, or null for an empty conversation', async () => {
    await storeMany(3);
    expect((await chats().lastMessage(FRIEND_SESSION))?.mid).toBe('1003');
    expect(await chats().lastMessage('9_1')).toBeNull();
  });

  it('loads pages newest first, by row-id cursor or by page number', async () => {
    await storeMany(45);
    const cursor = new PageCursor(1, 20);
    const first = await chats().loadMessagePage('', cursor, '', FRIEND_SESSION);
    expect(first.records.map((r) => r.mid)).toEqual(Array.from({ length: 20 }, (_, i) => String(1045 - i)));
    const oldest = first.records[first.records.length - 1];
    // The cursor stays on page 1 while the anchor id moves. The anchor itself is excluded: the
    // first page ends at 1026, so the second starts at 1025 and ends at 1006, leaving five rows
    // for the third.
    const second = await chats().loadMessagePage(oldest.id, cursor, '', FRIEND_SESSION);
    expect(second.records[0].mid).toBe('1025');
    expect(second.records).toHaveLength(20);
    const third = await chats().loadMessagePage(second.records[19].id, cursor, '', FRIEND_SESSION);
    expect(third.records.map((r) => r.mid)).toEqual(['1005', '1004', '1003', '1002', '1001']);
    // Without an anchor the page number supplies the offset, so page 2 of 20 has to equal the
    // second anchored page.
    const byNumber = await chats().loadMessagePage('', new PageCursor(2, 20), '', FRIEND_SESSION);
    expect(byNumber.records.map((r) => r.mid)).toEqual(second.records.map((r) => r.mid));
  });

  it('shows unsent rows as failed, the peer by note name and time lines by minute', async () => {
    memoryConfig.set('friendList', [{ uid: PEER, nickname: 'Bo', note_name: 'Uncle Bo' }]);
    await chats().insertOfflineMessages([
      friendMessage(1, { time: '2024-05-01 10:01:00' }),
      friendMessage(2, { time: '2024-05-01 10:01:30', send_flag: '2' }),
      friendMessage(3, { time: '2024-05-01 10:02:00' }),
    ]);
    // No stillSending callback is passed, so the row with flag '2' counts as failed and reads '0'.
    // Separators compare minutes in time order although the page is newest first: 10:01:00 and
    // 10:01:30 share the minute of the previous time 10:01:10, and only 10:02:00 opens a new one.
    const page = await chats().loadMessagePage('', new PageCursor(1, 20), '2024-05-01 10:01:10', FRIEND_SESSION);
    expect(page.records.map((r) => [r.mid, r.send_flag, r.to_nickname, r.showTimeSeparator])).toEqual([
      ['1003', '1', 'Uncle Bo', true],
      ['1002', '0', 'Uncle Bo', false],
      ['1001', '1', 'Uncle Bo', false],
    ]);
  });

  it('searches the text literally, so % _ and \\ match only themselves', async () => {
    // The texts include near misses: as a wildcard, the % in "0%" would also find "500 off", and a
    // bare _ would match every text in the list.
    const texts = ['50% off', '500 off', 'a_b', 'axb', 'c\\d', "it's"];
    await chats().insertOfflineMessages(texts.map((text, i) => friendMessage(i + 1, {}, text)));
    const find = async (q: string) => (await chats().searchMessages('', new PageCursor(1, 50), q, FRIEND_SESSION)).map((r) => r.text);
    expect(await find('0%')).toEqual(['50% off']);
    expect(await find('_')).toEqual(['a_b']);
    expect(await find('\\')).toEqual(['c\\d']);
    expect(await find("'s")).toEqual(["it's"]);
    expect(await find('off')).toEqual(['500 off', '50% off']);
  });

  it('searches page by page below an anchor id', async () => {
    await storeMany(5);
    const all = await chats().searchMessages('', new PageCursor(1, 2), '', FRIEND_SESSION);
    expect(all.map((r) => r.mid)).toEqual(['1005', '1004']);
    // An empty search text adds no text condition, so this checks paging alone. Rows must have an
    // id below that of 1004, which makes 1003 the next one.
    const next = await chats().searchMessages(all[1].id, new PageCursor(1, 2), '', FRIEND_SESSION);
    expect(next.map((r) => r.mid)).toEqual(['1003', '1002']);
  });
});
