/*
 * Runs SessionService against a test database and checks how conversation rows in msg_list follow
 * the messages in the friend and group detail tables. The cases go from saving, listing, pinning
 * and removing duplicates to deleting, clearing and replacing messages, where the conversation row
 * has to show what is left. Each test gets a fresh event bus, a database opened for ME and quiet
 * ports, which a test replaces with its own hooks when it needs to watch unread counts or media.
 * The signed-in user is read from memoryConfig, so a test switches accounts or signs out by
 * changing userInfo there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageContent } from '../records/message-content';
import { MessageRecord } from '../records/message-record';
import { appEventBus, createEventBus, setAppEventBus } from '../core/event-bus';
import { SessionMessageEvent } from '../records/events';
import { appLogger } from '../core/logger';
import { FriendChatService } from './friend-chat-service';
import { GroupChatService } from './group-chat-service';
import { memoryConfig } from '../core/memory-config';
import { FRIEND_SESSION, friendMessage, GROUP, groupMessage, ME } from '../../test/support/message-fixtures';
import { replaceFriendMessageRow, SessionService } from './session-service';
import { openTestDatabase, type TestDatabase } from '../../test/support/test-database';
import { CONVERSATION_ORDER, CONVERSATION_ORDER_INDEX } from './conversation-order';
import { runMigrations } from './database-opener';
import { quietStorePorts, resetPorts } from '../../test/support/wired-app';

let t: TestDatabase;
/**
 * Looked up at each use, so that no test holds on to a service from before the setup.
 */
const sessions = () => SessionService.shared();
const friends = () => FriendChatService.shared();

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  appLogger.configure({ sink: () => {} });
  // A new bus per test keeps listeners added by one test from hearing the events of another.
  setAppEventBus(createEventBus());
  t = await openTestDatabase(ME);
  quietStorePorts();
});

afterEach(async () => {
  resetPorts();
  setAppEventBus(null);
  appLogger.reset();
  await t.close();
});

/**
 * Ordered by id, so rows come back in the order they were inserted.
 */
const conversations = () => t.db.query('SELECT * FROM msg_list ORDER BY id');
const friendRows = () => t.db.query('SELECT mid, text FROM friend_msg_detail ORDER BY id');

/**
 * Sets the parsed content and its JSON text together, so the two agree unless a test changes one
 * of them afterwards.
 */
function withContent(r: MessageRecord, text: string): MessageRecord {
  r.parsedContent = MessageContent.create({ contentType: '1', text });
  r.content = r.parsedContent.toString();
  return r;
}

describe('saving conversation rows', () => {
  it('inserts a new conversation with the cached no-disturb flag, then updates it keeping that flag', async () => {
    // The cached list answers '1' for this conversation, and any other one gets the default back.
    quietStorePorts({ noDisturbFlagOf: (sid, dflt) => (sid === FRIEND_SESSION ? '1' : dflt) });
    await sessions().saveConversation(friendMessage(1));
    // The second record says '0', but the flag is taken from the cache only when the row is made;
    // an update leaves it alone, so '1' stays.
    await sessions().saveConversation(friendMessage(2, { no_disturb_flag: '0' }));
    const rows = await conversations();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ session_id: FRIEND_SESSION, no_disturb_flag: '1', lid: 'lid2', msg_type: '2', send_uid: '2002', title: 'Bo' });
    expect(JSON.parse(String(rows[0].content)).text).toBe('message 2');
  });

  it('keeps the stored title when the record has none, and writes the parsed content', async () => {
    await sessions().saveConversation(friendMessage(1));
    const r = withContent(friendMessage(2, { title: '' }), 'edited "text"');
    // The text and the parsed content now disagree. 'stale' is not even JSON, so the parse below
    // succeeds only if the parsed content was the one written; the quotes in it must survive the
    // write too.
    r.content = 'stale';
    await sessions().saveConversation(r);
    const [row] = await conversations();
    expect(row.title).toBe('Bo');
    expect(JSON.parse(String(row.content)).text).toBe('edited "text"');
  });

  it('leaves one row when two saves of a new conversation race', async () => {
    // Both saves start before either has finished, so both could find no row and insert one. They
    // must end as one row holding the later save, lid2.
    await Promise.all([sessions().saveConversation(friendMessage(1)), sessions().saveConversation(friendMessage(2))]);
    const rows = await conversations();
    expect(rows).toHaveLength(1);
    expect(rows[0].lid).toBe('lid2');
  });

  // The signed-in user is 1001 and '0' stands for everyone. A list that names only other people is
  // stored as empty, so the row does not show a mention that is not meant for this user.
  it.each([
    ['mentions me', '1001,7', '1001,7'],
    ['mentions everyone', '0', '0'],
    ['mentions someone else', '7', ''],
  ])('stores at_users of a group message that %s', async (_name, atUsers, stored) => {
    await sessions().saveConversation(groupMessage(1, { at_users: atUsers }));
    const [row] = await conversations();
    expect(row).toMatchObject({ at_users: stored, send_uid: '2002', msg_type: '3' });
  });

  it('does not write a row while nobody is signed in', async () => {
    // Without a user there is no owner for the row, so both the save and the update have to leave
    // the table empty.
    memoryConfig.delete('userInfo');
    await sessions().saveConversation(friendMessage(1));
    await sessions().updateConversation(friendMessage(1));
    expect(await conversations()).toEqual([]);
  });
});

describe('reading conversation rows', () => {
  it('lists pinned conversations first, each group newest first, with their kind', async () => {
    await sessions().saveConversation(friendMessage(1, { session_id: 'a', time: '2024-05-01 10:00:00' }));
    await sessions().saveConversation(friendMessage(2, { session_id: 'b', time: '2024-05-03 10:00:00' }));
    await sessions().saveConversation(groupMessage(3, { session_id: 'c', time: '2024-05-02 10:00:00' }));
    await sessions().saveConversation(friendMessage(4, { session_id: 'd', time: '2024-04-01 10:00:00' }));
    // 'd' has the oldest time of the four, so it can come first only because of the pin.
    await sessions().setTop('d', '1', '1714550000000');
    const list = await sessions().loadConversations();
    // After the pinned row the times fall: 3 May, 2 May, 1 May. The kind of 'c' is 3 because a
    // group message made that row.
    expect(list.map((r) => [r.session_id, r.sessionKind, r.is_top])).toEqual([
      ['d', '2', '1'],
      ['b', '2', '0'],
      ['c', '3', '0'],
      ['a', '2', '0'],
    ]);
    expect(list[0].top_ts).toBe('1714550000000');
  });

  it('reads a first screenful through the index the start-up makes, without sorting all rows', async () => {
    // The migrations make the index, so they have to run before the plan is asked for.
    await runMigrations();
    // The query uses the shared order constant, so a change to the order that the index no longer
    // serves makes this test fail.
    const plan = await t.db.query(`EXPLAIN QUERY PLAN SELECT * FROM msg_list WHERE myid = ? ORDER BY ${CONVERSATION_ORDER} LIMIT ?`, [1001, 50]);
    const details = plan.map((row) => String(row.detail)).join('\n');
    expect(details).toContain(CONVERSATION_ORDER_INDEX);
    // SQLite reports a temporary B-tree when it must sort the rows itself, which would mean
    // reading all of the user's conversations to show fifty.
    expect(details).not.toContain('TEMP B-TREE');
  });

  it('finds a conversation, or gives an empty one that carries its id', async () => {
    await sessions().saveConversation(friendMessage(1));
    expect((await sessions().findConversation(FRIEND_SESSION)).title).toBe('Bo');
    // The caller gets a usable record instead of null, with the flags at '0', and has to look at
    // another field to tell that no row exists.
    const none = await sessions().findConversation('9_1');
    expect(none).toMatchObject({ session_id: '9_1', title: '', is_top: '0', no_disturb_flag: '0' });
  });

  // In a LIKE pattern % matches anything, so an unescaped '100%' would find '1000 club' as well.
  // The friend row matches the words but is not a group, and an empty search gives all the groups.
  it('searches group conversations literally', async () => {
    await sessions().saveConversation(groupMessage(1, { session_id: 'g1', to_nickname: '100% club' }));
    await sessions().saveConversation(groupMessage(2, { session_id: 'g2', to_nickname: '1000 club' }));
    await sessions().saveConversation(friendMessage(3, { to_nickname: '100% friend' }));
    const found = async (q: string) => (await sessions().searchGroupConversations(q)).map((r) => r.session_id).sort();
    expect(await found('100%')).toEqual(['g1']);
    expect(await found('')).toEqual(['g1', 'g2']);
  });
});

describe('updating conversation rows', () => {
  it('marks the row sent by lid, and read by mid', async () => {
    await sessions().saveConversation(friendMessage(1, { mid: '', send_flag: '2' }));
    // The row was saved with a lid, and an empty lid must match nothing rather than fall back to
    // some other row.
    expect(await sessions().markSentOrRead('8001', { lid: '' })).toBe(0);
    expect(await sessions().markSentOrRead('8001', { lid: 'lid1' })).toBe(1);
    // This finds the row by mid 8001, which the call before it wrote; in the other order it would
    // match nothing.
    expect(await sessions().markSentOrRead('8001', { type: 'read' })).toBe(1);
    expect((await conversations())[0]).toMatchObject({ send_flag: '1', mid: 8001, read_flag: '1' });
  });

  it('writes the last message into the row and tells the list', async () => {
    const events: SessionMessageEvent[] = [];
    appEventBus().on(SessionMessageEvent, (e) => events.push(e));
    await sessions().saveConversation(friendMessage(1));
    const last = friendMessage(2, { com_uid: '1001', read_flag: '1' });
    await sessions().updateLastMessage(last);
    // Events are delivered asynchronously, so the test waits for the bus before it looks at what
    // arrived.
    await appEventBus().settled();
    // The row's send_uid is the com_uid of the last message, 1001, so the list can tell that the
    // user wrote it.
    expect((await conversations())[0]).toMatchObject({ send_uid: '1001', read_flag: '1', time: last.time, content: last.content });
    expect(events.map((e) => [e.kind, e.message.send_uid])).toEqual([[1, '1001']]);
  });

  describe('pinning a conversation that has no row yet', () => {
    // The session id in the seed is deliberately a wrong one: the expected row carries GROUP, so
    // the id passed to setTop is the one that counts.
    const seed = () => groupMessage(1, { session_id: 'ignored', title: 'Team', count: 0 });
    // A row is made only when the call pins and also brings a record for it. An unpin has nothing
    // to undo, so its seed is not stored.
    it.each([
      ['a pin with a new row stores the row pinned', '1', '1714550000', true, [{ session_id: GROUP, title: 'Team', is_top: '1', top_ts: '1714550000' }]],
      ['a pin without a new row stores nothing', '1', '1714550000', false, []],
      ['an unpin stores nothing', '0', '0', true, []],
    ] as const)('%s', async (_name, isTop, topTs, withRow, expected) => {
      await sessions().setTop(GROUP, isTop, topTs, withRow ? seed() : undefined);
      const rows = await t.db.query('SELECT session_id, title, is_top, top_ts FROM msg_list');
      expect(rows).toEqual(expected);
    });

    it('keeps the pin when the first message writes the row', async () => {
      await sessions().setTop(GROUP, '1', '1714550000', seed());
      // The message finds the row made by the pin and updates it. Content changes, while is_top
      // and top_ts stay as the pin left them.
      await sessions().saveConversation(groupMessage(2, { title: 'Team' }, 'hello'));
      const rows = await t.db.query('SELECT is_top, top_ts, content FROM msg_list');
      expect(rows).toEqual([{ is_top: '1', top_ts: '1714550000', content: expect.stringContaining('hello') }]);
    });

    // The row exists by the time of the pin, so the seed is not inserted and the existing row is
    // updated; a second row would show the group twice.
    it('pins the row that a message stored meanwhile, once', async () => {
      await sessions().saveConversation(groupMessage(2, { title: 'Team' }));
      await sessions().setTop(GROUP, '1', '1714550000', seed());
      expect(await t.db.query('SELECT title, is_top FROM msg_list')).toEqual([{ title: 'Team', is_top: '1' }]);
    });
  });

  it('removes one row of each duplicated conversation per run', async () => {
    for (const sid of ['x', 'x', 'y', 'y', 'y', 'z']) {
      // Written with plain SQL, because saveConversation keeps one row per conversation and could
      // not make the duplicates.
      await t.db.run('INSERT INTO msg_list (myid, session_id) VALUES (1001, ?)', [sid]);
    }
    await sessions().removeDuplicateConversations();
    const counts = await t.db.query('SELECT session_id, count(*) AS n FROM msg_list GROUP BY session_id ORDER BY session_id');
    // x goes from 2 rows to 1, y from 3 to 2, and z, which has no duplicate, keeps its row. Three
    // copies therefore need two runs.
    expect(counts).toEqual([
      { session_id: 'x', n: 1 },
      { session_id: 'y', n: 2 },
      { session_id: 'z', n: 1 },
    ]);
  });

  it.each([
    ['no conversation is duplicated', [[1001, 'x'], [1001, 'y']]],
    ["only another user's conversation is", [[1001, 'x'], [1002, 'x'], [1002, 'x']]],
  ] as const)('removes nothing when %s', async (_name, rows) => {
    for (const [myid, sid] of rows) await t.db.run('INSERT INTO msg_list (myid, session_id) VALUES (?, ?)', [myid, sid]);
    // In the second case 1002 owns the duplicates while 1001 is signed in, so they stay, and the
    // empty result says that nothing was removed.
    expect(await sessions().removeDuplicateConversations()).toEqual([]);
    expect(await t.db.query('SELECT count(*) AS n FROM msg_list')).toEqual([{ n: rows.length }]);
  });
});

describe("the signed-in user's own rows", () => {
  const OTHER = '1002';

  // Both accounts get a row for the same conversation, and ME gets a second one, so a statement
  // that forgets either myid or session_id changes a row it should not.
  async function twoUsersRows(): Promise<void> {
    for (const myid of [ME, OTHER]) {
      await t.db.run("INSERT INTO msg_list (myid, session_id, no_disturb_flag) VALUES (?, ?, '0')", [myid, FRIEND_SESSION]);
    }
    await t.db.run("INSERT INTO msg_list (myid, session_id, no_disturb_flag) VALUES (?, 'g1', '0')", [ME]);
  }

  it("setNoDisturbFlag changes the user's row of that conversation only and gives the count", async () => {
    await twoUsersRows();
    expect(await sessions().setNoDisturbFlag(FRIEND_SESSION, '1')).toBe(1);
    // The user has no row for this conversation; the count 0 tells the caller so, and no row is
    // made.
    expect(await sessions().setNoDisturbFlag('9_1', '1')).toBe(0);
    expect(await t.db.query('SELECT myid, session_id, no_disturb_flag FROM msg_list ORDER BY id')).toEqual([
      { myid: Number(ME), session_id: FRIEND_SESSION, no_disturb_flag: '1' },
      { myid: Number(OTHER), session_id: FRIEND_SESSION, no_disturb_flag: '0' },
      { myid: Number(ME), session_id: 'g1', no_disturb_flag: '0' },
    ]);
  });

  it("queryConversationRows gives the user's rows only", async () => {
    await twoUsersRows();
    const rows = await sessions().queryConversationRows();
    expect(rows.map((r) => [Number(r.myid), r.session_id])).toEqual([
      [Number(ME), FRIEND_SESSION],
      [Number(ME), 'g1'],
    ]);
  });

  it('touch nothing while nobody is signed in', async () => {
    await twoUsersRows();
    memoryConfig.delete('userInfo');
    expect(await sessions().setNoDisturbFlag(FRIEND_SESSION, '1')).toBe(0);
    expect(await sessions().queryConversationRows()).toEqual([]);
    // The rows are read directly, since queryConversationRows gives nothing while signed out and
    // would hide a wrong write.
    expect(await t.db.query("SELECT id FROM msg_list WHERE no_disturb_flag = '1'")).toEqual([]);
  });
});

describe('storing messages with their conversation', () => {
  it('stores a friend message and its row; a mid "null" leaves the sync mark alone', async () => {
    // The mid is the text 'null', not a missing value. The message is still stored, but such a mid
    // must not become the mark up to which messages count as synced.
    await sessions().storeFriendMessage(friendMessage(1, { mid: 'null' }));
    expect(memoryConfig.get('pubImData_mid')).toBeUndefined();
    expect(await friendRows()).toHaveLength(1);
    expect(await conversations()).toHaveLength(1);
  });

  it('stores a group message without touching msg_list when asked', async () => {
    await sessions().storeGroupMessage(groupMessage(1), { refreshConversation: false });
    // The mark for group messages moves to 5001 even though the conversation row is skipped; the
    // option affects msg_list alone.
    expect(memoryConfig.get('pubImData_gMid')).toBe('5001');
    expect(await t.db.query('SELECT mid FROM group_msg_detail')).toEqual([{ mid: 5001 }]);
    expect(await conversations()).toEqual([]);
  });
});

describe('deleting conversations', () => {
  it('deletes a friend conversation: its row, messages, media, unread count and whisper record', async () => {
    const hooks = {
      deleteCachedMediaOf: vi.fn(),
      sessionUnread: vi.fn(() => 4),
      subtractFromTotal: vi.fn(),
      consumeWhisperRecord: vi.fn(),
    };
    quietStorePorts(hooks);
    await sessions().storeFriendMessage(friendMessage(1));
    await sessions().storeFriendMessage(friendMessage(2));
    // A message of another conversation, to show that the delete stays within the one named.
    await sessions().storeFriendMessage(friendMessage(3, { session_id: '3003_1001' }));
    await sessions().deleteFriendConversation(FRIEND_SESSION);
    expect((await conversations()).map((r) => r.session_id)).toEqual(['3003_1001']);
    expect(await friendRows()).toEqual([{ mid: 1003, text: 'message 3' }]);
    // The media cleanup receives the records of the two deleted messages, so they have to be read
    // before their rows are gone.
    expect(hooks.deleteCachedMediaOf.mock.calls[0][0].map((r: MessageRecord) => r.mid)).toEqual(['1001', '1002']);
    expect(hooks.subtractFromTotal).toHaveBeenCalledWith(4);
    expect(hooks.consumeWhisperRecord).toHaveBeenCalledWith(FRIEND_SESSION, true);
  });

  it('deletes a group conversation without touching the unread total', async () => {
    const subtract = vi.fn();
    quietStorePorts({ subtractFromTotal: subtract });
    await sessions().storeGroupMessage(groupMessage(1));
    await sessions().deleteGroupConversation(GROUP);
    expect(await conversations()).toEqual([]);
    expect(await t.db.query('SELECT * FROM group_msg_detail')).toEqual([]);
    // Differs from the friend side, where the unread count is taken off the total.
    expect(subtract).not.toHaveBeenCalled();
  });

  it('wipes the signed-in user\'s rows and keeps other accounts\' rows', async () => {
    await sessions().storeFriendMessage(friendMessage(1));
    // Changing the user makes the next message belong to account 3003, in the same conversation
    // and the same tables.
    memoryConfig.set('userInfo', { uid: '3003' });
    await sessions().storeFriendMessage(friendMessage(2));
    memoryConfig.set('userInfo', { uid: ME });
    await sessions().deleteAllLocalData();
    // One row comes from each table: UNION ALL keeps equal rows, so two times 3003 means that both
    // tables kept the other account's row.
    expect(await t.db.query('SELECT myid FROM friend_msg_detail UNION ALL SELECT myid FROM msg_list')).toEqual([
      { myid: 3003 },
      { myid: 3003 },
    ]);
  });
});

describe('clearConversationUpTo', () => {
  it('deletes the messages at or below the mid and keeps newer ones, also those stored out of order', async () => {
    const hooks = { sessionUnread: vi.fn(() => 2), subtractFromTotal: vi.fn(), setSessionUnread: vi.fn(), deleteCachedMediaOf: vi.fn() };
    quietStorePorts(hooks);
    // Stored order: 1001, 1005 (newer, arrived live), 1002 (older, from the offline exchange), then an unsent one.
    for (const n of [1, 5, 2]) await friends().insertMessageRow(friendMessage(n));
    // An unsent message has no mid to compare, so the clear must not count it as older.
    await friends().insertMessageRow(friendMessage(6, { mid: '', send_flag: '2' }));
    await friends().insertMessageRow(friendMessage(3));
    await sessions().saveConversation(friendMessage(5));
    const clear = withContent(friendMessage(3, { sessionKind: '2' }), 'cleared');
    await sessions().clearConversationUpTo(clear);
    // The cut is by mid, not by stored position. The rows lie as 1001, 1005, 1002, unsent, 1003,
    // so deleting up to the place of 1003 would also take 1005 and the unsent one.
    expect((await friendRows()).map((r) => r.mid)).toEqual([1005, '']);
    expect(hooks.subtractFromTotal).toHaveBeenCalledWith(2);
    expect(hooks.setSessionUnread).toHaveBeenCalledWith(FRIEND_SESSION, 0);
    expect(hooks.deleteCachedMediaOf.mock.calls[0][0].map((r: MessageRecord) => r.mid)).toEqual(['1001', '1002', '1003']);
    // The conversation row takes the content of the clearing record itself, not that of the newer
    // message 1005 still stored.
    expect(JSON.parse(String((await conversations())[0].content)).text).toBe('cleared');
  });

  it('deletes nothing for a record without a numeric mid', async () => {
    await friends().insertMessageRow(friendMessage(1));
    // Without a number there is no limit to compare with, and the clear must then do nothing
    // rather than empty the conversation.
    await sessions().clearConversationUpTo(friendMessage(9, { mid: '' }));
    expect(await friendRows()).toHaveLength(1);
  });

  it('clears a group conversation in the group table', async () => {
    await GroupChatService.shared().insertOfflineRows([groupMessage(1), groupMessage(2), groupMessage(3)]);
    await sessions().clearConversationUpTo(groupMessage(2));
    // The limit itself is included: 5001 and 5002 go, 5003 stays.
    expect(await t.db.query('SELECT mid FROM group_msg_detail')).toEqual([{ mid: 5003 }]);
  });
});

describe('applyWhisperDeletion', () => {
  function control(mid: string): MessageRecord {
    const r = friendMessage(50, { content_type: '13' });
    // The mid of the whisper to delete stands before the bar in customMsg; the control message's
    // own mid is a different one.
    r.parsedContent = MessageContent.create({ contentType: '13', text: '', customMsg: `${mid}|x` });
    r.content = r.parsedContent.toString();
    return r;
  }

  it('deletes the whisper and shows the newest remaining message', async () => {
    await sessions().storeFriendMessage(friendMessage(1));
    await sessions().storeFriendMessage(friendMessage(2, {}, 'whisper'));
    await sessions().applyWhisperDeletion(control('1002'));
    expect(await friendRows()).toEqual([{ mid: 1001, text: 'message 1' }]);
    // The row showed the whisper until now, so its content has to be replaced by that of message
    // 1001, or the deleted text would still be readable in the list.
    expect(JSON.parse(String((await conversations())[0].content)).text).toBe('message 1');
  });

  it('shows an empty text message when nothing remains', async () => {
    await sessions().storeFriendMessage(friendMessage(2, {}, 'whisper'));
    await sessions().applyWhisperDeletion(control('1002'));
    expect(await friendRows()).toEqual([]);
    // With no message left the row stays and gets an empty text content, so the whisper's words
    // are gone from it too.
    expect(JSON.parse(String((await conversations())[0].content))).toEqual({ contentType: '1', text: '' });
  });

  it('never wipes the conversation when the control names no mid', async () => {
    await sessions().storeFriendMessage(friendMessage(1));
    // The customMsg is '|x', so the part before the bar is empty and must match no message.
    await sessions().applyWhisperDeletion(control(''));
    expect(await friendRows()).toHaveLength(1);
  });
});

describe('deleteMessageLocally', () => {
  const groupRows = () => t.db.query('SELECT mid, lid FROM group_msg_detail ORDER BY id');
  const lastText = async () => JSON.parse(String((await conversations())[0].content)).text as string;
  // Both sides run the same cases. The stores and queries are functions because the database
  // handle is not set yet when this table is built.
  const sides = [
    { side: 'one-to-one', message: friendMessage, store: (r: MessageRecord) => sessions().storeFriendMessage(r), rows: () => t.db.query('SELECT mid, lid FROM friend_msg_detail ORDER BY id') },
    { side: 'group', message: groupMessage, store: (r: MessageRecord) => sessions().storeGroupMessage(r), rows: groupRows },
  ] as const;

  it.each(sides)('$side: deleting the newest message shows the one before it on the conversation row', async ({ message, store, rows }) => {
    for (const n of [1, 2, 3]) await store(message(n));
    // The record is built anew rather than reused, so the stored row has to be found by its ids.
    await sessions().deleteMessageLocally(message(3));
    expect((await rows()).map((r) => r.lid)).toEqual([message(1).lid, message(2).lid]);
    expect(await lastText()).toBe(message(2).text);
  });

  it.each(sides)('$side: deleting the only message leaves the conversation row as it was', async ({ message, store, rows }) => {
    await store(message(1));
    const before = await conversations();
    await sessions().deleteMessageLocally(message(1));
    expect(await rows()).toEqual([]);
    // Unlike a whisper deletion, this does not blank the row: it keeps showing the deleted
    // message's content when there is nothing older to show.
    expect(await conversations()).toEqual(before);
  });

  it.each(sides)('$side: a message without a mid yet goes by its lid alone, the other unsent one stays', async ({ message, store, rows }) => {
    await store(message(1));
    await store(message(2, { mid: '', send_flag: '0' }));
    await store(message(3, { mid: '', send_flag: '2' }));
    // Messages 2 and 3 both have an empty mid, so matching on the mid would delete the two of
    // them; the lid picks out message 2.
    await sessions().deleteMessageLocally(message(2, { mid: '', send_flag: '0' }));
    expect((await rows()).map((r) => r.lid)).toEqual([message(1).lid, message(3).lid]);
  });

  it.each(sides)('$side: a record with neither mid nor lid deletes nothing', async ({ message, store, rows }) => {
    // Both rows have empty ids, so a delete that compared '' with '' would remove them together.
    await store(message(1, { mid: '', lid: '' }));
    await store(message(2, { mid: '', lid: '' }));
    await sessions().deleteMessageLocally(message(1, { mid: '', lid: '' }));
    expect(await rows()).toHaveLength(2);
  });
});

describe('replaceFriendMessageRow', () => {
  it('puts the revoke line in the place of the message and on the conversation row', async () => {
    await sessions().storeFriendMessage(friendMessage(1));
    await sessions().storeFriendMessage(friendMessage(2));
    // The lid is a new one, so the stored message is found by its mid 1002. The row is overwritten
    // rather than added, which keeps the count at two.
    await replaceFriendMessageRow(friendMessage(2, { lid: 'revoke' }, 'Bo revoked a message'));
    expect(await friendRows()).toEqual([
      { mid: 1001, text: 'message 1' },
      { mid: 1002, text: 'Bo revoked a message' },
    ]);
    expect(JSON.parse(String((await conversations())[0].content)).text).toBe('Bo revoked a message');
  });
});

describe('isAtMe', () => {
  // The list is compared entry by entry: '10011' contains 1001 but is another user's id, while
  // '7,1001' has it as an entry of its own.
  it.each([
    ['', false],
    ['0', true],
    ['7,1001', true],
    ['10011', false],
    ['7', false],
  ])('at_users %j mentions me: %s', (atUsers, expected) => {
    expect(sessions().isAtMe(groupMessage(1, { at_users: atUsers }))).toBe(expected);
  });
});
