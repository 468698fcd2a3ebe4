/*
 * Runs the group message store against a test database opened anew for each test and signed in as
 * user 1001. Messages go in through the service's own insert methods, and the checks mostly read
 * the tables with plain SQL, so what is stored is judged apart from what the service reads back.
 * The service is one shared instance, so setup and teardown renew the database, clock and logger
 * around it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageCursor } from '../records/page-cursor';
import { appLogger } from '../core/logger';
import { setClock } from '../core/time-utils';
import { FakeClock } from '../../test/support/fake-clock';
import { deleteGroupMessageAndRefresh, GroupChatService } from './group-chat-service';
import { memoryConfig } from '../core/memory-config';
import { GROUP, groupEventLine, groupMessage, ME, PEER } from '../../test/support/message-fixtures';
import { GroupMsgDetailTable } from './tables';
import { openTestDatabase, type TestDatabase } from '../../test/support/test-database';
import { patchPort, quietStorePorts } from '../../test/support/wired-app';
import { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import { cachedMedia } from './cached-media';

let t: TestDatabase;
const chats = () => GroupChatService.shared();

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  appLogger.configure({ sink: () => {} });
  t = await openTestDatabase(ME);
  quietStorePorts();
});

afterEach(async () => {
  setClock(null);
  appLogger.reset();
  await t.close();
});

const rows = (sql = 'SELECT * FROM group_msg_detail ORDER BY id', args: (string | number)[] = []) => t.db.query(sql, args);

describe('storing group messages', () => {
  it('gives the new row id and writes the sender\'s own nickname and the time twice', async () => {
    const stored = await chats().insertMessageRow(groupMessage(1, { nickname: 'Shown name', senderNickname: 'Own nick' }));
    const [row] = await rows();
    expect(stored.id).toBe(String(row.id));
    // groupRowMap takes nickname from senderNickname, not from the shown nickname, and copies the
    // record's time into both at and time.
    expect(row).toMatchObject({ session_id: GROUP, myid: 1001, mid: 5001, nickname: 'Own nick', uid: 2002, at: row.time, text: 'group 1' });
  });

  it('stores offline messages once in batches of 50, and keeps every line without a mid', async () => {
    const batch = vi.spyOn(GroupMsgDetailTable.shared(), 'executeBatch');
    const list = [
      ...Array.from({ length: 118 }, (_, i) => groupMessage(i + 1)),
      groupEventLine('Ann joined', { mid: '' }),
      groupEventLine('Bo joined', { mid: '' }),
    ];
    await chats().insertOfflineRows(list);
    await chats().insertOfflineRows(list.slice(0, 118));
    // The first call has 118 messages and 2 event lines, 120 statements: 50, 50 and 20. The repeat
    // still sends 50, 50 and 18, because INSERT OR IGNORE skips duplicates in the database and
    // nothing filters them beforehand.
    expect(batch.mock.calls.map(([s]) => s.length)).toEqual([50, 50, 20, 50, 50, 18]);
    expect(await rows("SELECT count(*) AS n FROM group_msg_detail WHERE mid <> ''")).toEqual([{ n: 118 }]);
    // An empty mid does not count as a duplicate, so both lines stay. A uid of 0 is what
    // offlineInsertStatement stores for a record with an empty uid.
    expect(await rows("SELECT uid, text FROM group_msg_detail WHERE mid = ''")).toEqual([
      { uid: 0, text: 'Ann joined' },
      { uid: 0, text: 'Bo joined' },
    ]);
  });

  it('drops the messages that offline records replace', async () => {
    await chats().insertOfflineRows([groupMessage(1), groupMessage(2)]);
    // The notice itself is stored as 5003, while replacedMid 5001 names the row to drop; 5002 is
    // neither and must stay.
    await chats().insertOfflineMessages([groupEventLine('revoked', { mid: '5003', replacedMid: '5001' })]);
    expect((await rows()).map((r) => r.mid)).toEqual([5002, 5003]);
  });

  it('writes the acknowledgement by lid and moves the group sync mark', async () => {
    await chats().insertMessageRow(groupMessage(1, { mid: '', send_flag: '2' }));
    await chats().updateMessageByLid('glid1', '7777', '', '1');
    expect((await rows())[0]).toMatchObject({ mid: 7777, send_flag: '1' });
    expect(memoryConfig.get('pubImData_gMid')).toBe('7777');
  });
});

describe('reading group messages', () => {
  it('shows the oldest row of a short page with its time, the note name, the own nickname and failed sends', async () => {
    // The note name comes from this list in memory: no friend row is inserted here, unlike the
    // search test, whose SQL reads the friend table.
    memoryConfig.set('friendList', [{ uid: PEER, nickname: 'Bo', note_name: 'Uncle Bo' }]);
    await chats().insertOfflineRows([
      groupMessage(1, { time: '2024-05-01 10:01:00' }),
      groupMessage(2, { time: '2024-05-01 10:01:20', send_flag: '2' }),
    ]);
    // Two rows on a page of 20 make it short, so the row at index 1, the oldest (5001), gets the
    // time separator. No stillSending is passed, so the send_flag '2' of 5002 comes back as '0', a
    // failed send.
    const page = await chats().loadMessagePage('', new PageCursor(1, 20), '2024-05-01 10:01:05', GROUP);
    expect(page.records.map((r) => [r.mid, r.showTimeSeparator, r.nickname, r.senderNickname, r.send_flag])).toEqual([
      ['5002', false, 'Uncle Bo', 'Bo', '0'],
      ['5001', true, 'Uncle Bo', 'Bo', '1'],
    ]);
    expect(page.records[0].senderAvatarUrl).toContain(`${GROUP}/${PEER}.png`);
  });

  it('pages back below the oldest id shown', async () => {
    await chats().insertOfflineRows(Array.from({ length: 45 }, (_, i) => groupMessage(i + 1)));
    // The cursor stays on page 1 and the last id shown moves the window: 5045 to 5026, 5025 to
    // 5006, then 5005 to 5001. Advancing the cursor as well would add an offset and skip messages.
    const cursor = new PageCursor(1, 20);
    const first = await chats().loadMessagePage('', cursor, '', GROUP);
    const second = await chats().loadMessagePage(first.records[19].id, cursor, '', GROUP);
    const third = await chats().loadMessagePage(second.records[19].id, cursor, '', GROUP);
    expect([first, second, third].map((p) => p.records.length)).toEqual([20, 20, 5]);
    expect(third.records[4].mid).toBe('5001');
  });

  it('finds messages by nickname, by text and by the note name given to the sender, newest first', async () => {
    await t.db.run("INSERT INTO friend (myid, uid, nickname, note_name) VALUES (1001, 4004, 'Cy', 'Cousin 100%')");
    await chats().insertOfflineRows([
      groupMessage(1, {}, 'hello'),
      groupMessage(2, { uid: '4004', nickname: 'Cy' }, 'unrelated'),
      groupMessage(3, { nickname: 'Zed' }, 'about 100% of it'),
      groupMessage(4, { nickname: 'Dee' }, 'about 1000 of it'),
    ]);
    const find = async (q: string) =>
      (await chats().searchMessages('', new PageCursor(1, 50), q, GROUP)).map((r) => r.mid);
    expect(await find('hell')).toEqual(['5001']);
    expect(await find('Zed')).toEqual(['5003']);
    expect(await find('Cousin')).toEqual(['5002']);
    // The percent sign is matched literally: 5003 has it in its text and 5002 in the sender's note
    // name. As a wildcard it would also match 'about 1000 of it' in 5004.
    expect(await find('100%')).toEqual(['5003', '5002']);
    expect(await find('')).toEqual(['5004', '5003', '5002', '5001']);
  });
});

describe('deleting and renaming group messages', () => {
  // Runs after the outer setup has opened the database. Member 4004 has two messages in this group
  // and one in group 301, so a delete or rename that ignores the group shows up in 5004.
  beforeEach(async () => {
    await chats().insertOfflineRows([
      groupMessage(1),
      groupMessage(2, { uid: '4004', nickname: 'Cy', senderNickname: 'Cy' }),
      groupMessage(3, { uid: '4004', nickname: 'Cy', senderNickname: 'Cy' }),
      groupMessage(4, { session_id: '301', uid: '4004', nickname: 'Cy', senderNickname: 'Cy' }),
    ]);
  });

  it('deletes one member\'s messages of the group, and nothing for a blank narrowing', async () => {
    // Blank strings count as absent: with no mid, lid or uid left there is no statement to run, so
    // the group is not emptied.
    expect(await chats().deleteMessages(GROUP, {})).toBe(0);
    expect(await chats().deleteMessages(GROUP, { uid: '', mid: '', lid: '' })).toBe(0);
    expect(await chats().deleteMessages(GROUP, { uid: '4004' })).toBe(2);
    expect((await rows()).map((r) => r.mid)).toEqual([5001, 5004]);
  });

  it('deletes a message by its row id', async () => {
    const [first] = await rows();
    expect(await chats().deleteMessageById(String(first.id))).toBe(1);
    expect(await rows()).toHaveLength(3);
  });

  it('clears one group\'s records with the cached media of their rows, and nothing of another group', async () => {
    const media: string[] = [];
    patchPort(cachedMedia, { deleteCachedMediaOf: (records: readonly MessageRecord[]) => void media.push(...records.map((r) => r.mid)) });
    const picture = groupMessage(5, {}, '[图片]');
    // The content and content_type columns come from the fields of that name, not from
    // parsedContent, so the three are set together to store a picture.
    picture.parsedContent = MessageContent.create({ contentType: '6', text: '[图片]', ur: '/i/5.png' });
    picture.content = picture.parsedContent.toString();
    picture.content_type = '6';
    const elsewhere = groupMessage(6, { session_id: '301' }, '[图片]');
    elsewhere.parsedContent = picture.parsedContent;
    elsewhere.content = picture.content;
    elsewhere.content_type = '6';
    await chats().insertOfflineRows([picture, elsewhere]);
    await chats().clearSessionMessages(GROUP);
    expect(media).toEqual(['5005']);
    expect((await rows()).map((r) => r.mid)).toEqual([5004, 5006]);
  });

  it('renames a member only in that member\'s rows of that group', async () => {
    expect(await chats().renameMemberInMessages('Cyrus', GROUP, '4004')).toBe(2);
    expect((await rows()).map((r) => r.nickname)).toEqual(['Bo', 'Cyrus', 'Cyrus', 'Cy']);
  });
});

describe('purgeOlderThan', () => {
  it('removes the group\'s messages older than the retention time and the old conversation row', async () => {
    // Months count from 0, so this is noon of 20 May 2024, and seven days back gives a cut-off of
    // 13 May, 12:00:00. Message 5002 is one second older and goes; 5003 stays.
    setClock(new FakeClock(new Date(2024, 4, 20, 12, 0, 0).getTime()));
    await chats().insertOfflineRows([
      groupMessage(1, { time: '2024-05-01 10:00:00.000' }),
      groupMessage(2, { time: '2024-05-13 11:59:59' }),
      groupMessage(3, { time: '2024-05-15 09:00:00' }),
      groupMessage(4, { session_id: '301', time: '2024-05-01 10:00:00' }),
    ]);
    // purgeOlderThan uses one condition for both tables, so this row falls under the same cut-off;
    // the equally old row of group 301 must survive.
    await t.db.run("INSERT INTO msg_list (myid, session_id, msg_type, time) VALUES (1001, ?, '3', '2024-05-02 00:00:00')", [GROUP]);
    await t.db.run("INSERT INTO msg_list (myid, session_id, msg_type, time) VALUES (1001, '301', '3', '2024-05-02 00:00:00')");
    const purged = await chats().purgeOlderThan(-7, GROUP);
    expect(purged.map((r) => r.mid)).toEqual(['5001', '5002']);
    expect((await rows()).map((r) => r.mid)).toEqual([5003, 5004]);
    expect(await t.db.query('SELECT session_id FROM msg_list')).toEqual([{ session_id: '301' }]);
  });
});

describe('deleteGroupMessageAndRefresh', () => {
  it('puts the record in the place of the revoked message, titled by the group', async () => {
    await t.db.run("INSERT INTO group_info (myid, gid, gname) VALUES (1001, 300, 'Team \"A\"')");
    await chats().insertOfflineRows([groupMessage(1), groupMessage(2)]);
    const line = groupEventLine('Bo revoked a message', { mid: '5002', time: '2024-05-01 10:05:00' });
    // The stored 5002 has to go before the line is stored: both have the same mid, and the (myid,
    // mid, session_id) key admits one row. The group's name is looked up in between and becomes
    // the title.
    await deleteGroupMessageAndRefresh(line);
    expect((await rows()).map((r) => [r.mid, r.content_type])).toEqual([
      [5001, '1'],
      [5002, '9'],
    ]);
    expect(line.title).toBe('Team "A"');
    expect(await t.db.query('SELECT title, content_type FROM msg_list')).toEqual([{ title: 'Team "A"', content_type: '9' }]);
  });
});
