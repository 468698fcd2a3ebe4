/*
 * Checks how groups are kept in group_info and how their old messages are cleared, on a new
 * database for each test, signed in as user 1001 with a fixed clock. The earlier tests write rows
 * through GroupService and read them back with plain SQL or its own finders. The last ones store
 * messages through GroupChatService, clear them by the period in clear_time, and look at the
 * messages left, the conversation list and the media passed on for removal. Rows of account 2002
 * show that the work stays within one account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupRecord } from '../records/group-record';
import { setClock } from '../core/time-utils';
import { FakeClock } from '../../test/support/fake-clock';
import { GroupMemberService } from './group-member-service';
import { GroupChatService } from './group-chat-service';
import { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import { groupMessage } from '../../test/support/message-fixtures';
import { quietStorePorts } from '../../test/support/wired-app';
import { GroupService, runGroupAutoClear } from './group-service';
import { type TestDatabase, openTestDatabase } from '../../test/support/test-database';

let t: TestDatabase;
const groups = GroupService.shared();

/**
 * The given values are applied last, so a test can override the gid, name or owner set here; owner
 * 1001 is the signed-in user.
 */
function group(gid: string, values: Partial<GroupRecord> = {}): GroupRecord {
  return Object.assign(GroupRecord.setDefaults(), { gid, gname: `G${gid}`, owner: '1001' }, values);
}

async function groupRow(gid: number, myid = 1001) {
  const rows = await t.db.query('SELECT * FROM group_info WHERE myid = ? AND gid = ?', [myid, gid]);
  return rows[0];
}

beforeEach(async () => {
  t = await openTestDatabase('1001');
  setClock(new FakeClock(1_700_000_000_000));
});
afterEach(async () => {
  setClock(null);
  await t.close();
});

describe('GroupService group list', () => {
  // An empty list is not read as the user having no groups: there is nothing to run, the answer is
  // false and the stored row survives.
  it('stores nothing for an empty list', async () => {
    expect(groups.buildGroupListSql([])).toEqual([]);
    await groups.insertGroupRow(group('1'));
    expect(await groups.storeGroupList([])).toBe(false);
    expect(await groupRow(1)).toBeDefined();
  });

  it('writes the listed names and owners, keeps what the list does not carry, and leaves the others', async () => {
    await groups.insertGroupRow(group('1', { announcement: 'old', config: '0000', au: '7', tu: '8', join_mode: 1 }));
    // A separate step, because insertGroupRow writes the user's own nickname to g_nick; 'Annie'
    // differs from it, so a list that reset the column would be noticed.
    await groups.updateGroupRow('1', { clear_time: 7, g_nick: 'Annie', msg_top: 'pinned' });
    await groups.insertGroupRow(group('3', { announcement: 'kept' }));

    expect(await groups.storeGroupList([
      { gid: '1', gname: 'A', owner: '5' },
      { gid: '2', gname: "B's", owner: '1001' },
    ])).toBe(true);

    expect(await groupRow(1)).toMatchObject({ gname: 'A', owner: '5', announcement: 'old', config: '0000', au: '7', tu: '8', join_mode: 1, clear_time: 7, g_nick: 'Annie', msg_top: 'pinned' });
    expect(await groupRow(2)).toMatchObject({ gname: "B's", owner: '1001', config: '111111001110', clear_time: null });
    expect(await groupRow(3)).toMatchObject({ announcement: 'kept', gname: 'G3' });
    expect(await t.db.query('SELECT COUNT(*) AS n FROM group_info')).toEqual([{ n: 3 }]);
  });

  it('binds every value of the list', () => {
    const statements = groups.buildGroupListSql([{ gid: "1' OR 1=1 --", gname: "x'); DROP TABLE group_info; --", owner: '5' }]);
    // Nothing is run here. The quote in each value would end a text literal if it were put into
    // the SQL, so the values belong in the arguments.
    for (const st of statements) {
      expect(st.sql).not.toContain('DROP');
      expect(st.sql).not.toContain('OR 1=1');
    }
  });

  it('keeps the old rows when the list cannot be stored whole', async () => {
    await groups.insertGroupRow(group('1', { announcement: 'old' }));
    // The trigger makes group 666 fail. ABORT by itself takes back just the failing statement, so
    // the unchanged name and owner of group 1 show that the list is stored as a whole or not at
    // all.
    await t.db.run("CREATE TRIGGER refuse BEFORE INSERT ON group_info WHEN NEW.gid = 666 BEGIN SELECT RAISE(ABORT, 'refused'); END");
    expect(await groups.storeGroupList([{ gid: '1', gname: 'A', owner: '5' }, { gid: '666', gname: 'bad', owner: '5' }])).toBe(false);
    expect(await groupRow(1)).toMatchObject({ announcement: 'old', gname: 'G1', owner: '1001' });
  });
});

describe('GroupService rows', () => {
  it('inserts a group without switches with the default ones and the own nickname', async () => {
    await groups.insertGroupRow(group('7', { lc: '', announcement: 'a"b' }));
    expect(await groupRow(7)).toMatchObject({ config: '111111001110', g_nick: 'user1001', intro: '', extra: '', announcement: 'a"b', lc: '', dt: '1700000000000' });
    // A second insert for a stored gid changes nothing and raises no error, so changing a row
    // takes one of the update methods.
    await groups.insertGroupRow(group('7', { gname: 'ignored' }));
    expect((await t.db.query('SELECT gname FROM group_info'))).toEqual([{ gname: 'G7' }]);
  });

  it('rewrites a row in full, resetting is_del and keeping g_nick', async () => {
    await groups.insertGroupRow(group('7', { is_del: 1 }));
    // Moving the clock tells the dt of the rewrite from that of the insert. The empty config is
    // then written as it is, without the default switches.
    setClock(new FakeClock(1_800_000_000_000));
    await groups.updateGroupRowFull(group('7', { gname: 'New', config: '', au: '3,4' }));
    expect(await groupRow(7)).toMatchObject({ gname: 'New', config: '', au: '3,4', is_del: 0, dt: '1800000000000', g_nick: 'user1001' });
  });

  it('finds a stored group with its role and switches', async () => {
    await groups.insertGroupRow(group('7', { owner: '5', au: '1001', config: '01' }));
    await groups.updateGroupRow('7', { clear_time: 3 });
    const found = await groups.findGroup('7');
    // User 1001 is not the owner but is named in au, and the group comes back with role 1.
    // Switches count from 1: in config '01', number 2 is the second character, '1'.
    expect(found).toMatchObject({ gid: '7', role: 1, clear_time: 3, fromStore: true });
    expect(found?.switchOn(2)).toBe(true);
    expect(await groups.hasGroup('7')).toBe(true);
  });

  it('finds nothing for a group without a row, or of another account', async () => {
    await t.db.run("INSERT INTO group_info (myid, gid, gname) VALUES (2002, 8, 'theirs')");
    expect(await groups.findGroup('8')).toBeNull();
    expect(await groups.hasGroup('8')).toBe(false);
  });

  it('updates rows by a where-map', async () => {
    await groups.insertGroupRow(group('7'));
    expect(await groups.updateGroupRows({ member_count: '12' }, { myid: 1001, gid: '7' })).toBe(1);
    expect(await groupRow(7)).toMatchObject({ member_count: '12' });
  });

  it('purges a group: its row and its member rows, not other accounts\' rows', async () => {
    await groups.insertGroupRow(group('7'));
    await t.db.run('INSERT INTO group_member (myid, gid, uid) VALUES (1001, 7, 1), (1001, 7, 2), (2002, 7, 1)');
    // Deleting the group row leaves its members: the next call still finds two to delete, so a
    // full purge needs both calls.
    expect(await groups.deleteGroupRow('7')).toBe(1);
    expect(await GroupMemberService.shared().deleteGroupMembers('7')).toBe(2);
    expect(await groups.hasGroup('7')).toBe(false);
    expect(await t.db.query('SELECT myid FROM group_member')).toEqual([{ myid: 2002 }]);
  });

  it('lists owned and other groups', async () => {
    await groups.insertGroupRow(group('1'));
    await groups.insertGroupRow(group('2', { owner: '5', member_count: '' }));
    await groups.insertGroupRow(group('3'));
    const listed = await new Promise<[GroupRecord[], GroupRecord[], number]>((resolve) =>
      groups.loadGroupRows((owned, others, n) => resolve([owned, others, n])),
    );
    expect(listed[0].map((g) => g.gid)).toEqual(['1', '3']);
    expect(listed[1].map((g) => [g.gid, g.type, g.member_count])).toEqual([['2', '3', '0']]);
    expect(listed[2]).toBe(3);

    // The gid passed in is left out of the list but still counted: 1001 owns groups 1 and 3, so
    // the list holds 3 alone while the number is 2.
    const owned = await new Promise<[GroupRecord[], number]>((resolve) => groups.loadOwnedGroups('1', (g, n) => resolve([g, n])));
    expect(owned[0].map((g) => g.gid)).toEqual(['3']);
    expect(owned[1]).toBe(2);
  });
});

describe('GroupService names', () => {
  it('renames a stored group and makes a bare row for an unknown one', async () => {
    await groups.insertGroupRow(group('7', { announcement: 'kept' }));
    await groups.saveGroupName('7', 'Renamed');
    await groups.saveGroupName('8', 'Fresh');
    expect(await groupRow(7)).toMatchObject({ gname: 'Renamed', announcement: 'kept' });
    expect(await groupRow(8)).toMatchObject({ gname: 'Fresh', owner: '' });
    expect(await t.db.query('SELECT COUNT(*) AS n FROM group_info')).toEqual([{ n: 2 }]);
  });
});

describe('automatic clearing of group messages', () => {
  let removedMedia: MessageRecord[][];

  // Runs after the outer setup, so its clock replaces the one set there, under which the messages
  // of May 2024 would lie in the future.
  beforeEach(() => {
    removedMedia = [];
    quietStorePorts({ deleteCachedMediaOf: (records) => void removedMedia.push([...records]) });
    // Noon of 20 May 2024: seven days back is noon of 13 May.
    setClock(new FakeClock(new Date(2024, 4, 20, 12, 0, 0).getTime()));
  });

  /** A group with its clearing period, one message of 1 May with a picture and one of 19 May. */
  async function groupWithMessages(gid: string, clearTime: number | null | string): Promise<void> {
    // Written with plain SQL so that clear_time can hold null or an empty string as well as a
    // number; the cast gets these past the type check.
    await t.db.run('INSERT INTO group_info (myid, gid, gname, clear_time) VALUES (1001, ?, ?, ?)', [Number(gid), `G${gid}`, clearTime as never]);
    const old = groupMessage(Number(gid) * 10, { session_id: gid, time: '2024-05-01 10:00:00' });
    const picture = MessageContent.create({ contentType: '6', text: '', ur: `/pic/${gid}.png` });
    Object.assign(old, { parsedContent: picture, content: picture.toString(), content_type: '6' });
    await GroupChatService.shared().insertOfflineRows([old, groupMessage(Number(gid) * 10 + 1, { session_id: gid, time: '2024-05-19 10:00:00' })]);
    await t.db.run("INSERT INTO msg_list (myid, session_id, msg_type, time) VALUES (1001, ?, '3', '2024-05-02 00:00:00')", [gid]);
  }

  const left = async (gid: string) => (await t.db.query('SELECT time FROM group_msg_detail WHERE session_id = ? ORDER BY id', [gid])).map((r) => r.time);

  // Taken as a period of zero days, these values would put the cut-off at the present moment, and
  // both messages and the conversation row would go. They have to mean no clearing.
  it.each([
    { name: 'a period of 0', clearTime: 0 },
    { name: 'no period', clearTime: null },
    { name: 'an empty period', clearTime: '' },
  ])('never clears a group with $name', async ({ clearTime }) => {
    await groupWithMessages('31', clearTime);
    await groups.loadFromDb();
    expect(await left('31')).toEqual(['2024-05-01 10:00:00', '2024-05-19 10:00:00']);
    expect(await t.db.query('SELECT session_id FROM msg_list')).toEqual([{ session_id: '31' }]);
    expect(removedMedia).toEqual([]);
  });

  it('clears a seven-day group of older messages, their media and its old conversation row, and no other group', async () => {
    await groupWithMessages('32', 7);
    await groupWithMessages('33', 0);
    await t.db.run("INSERT INTO group_info (myid, gid, gname, clear_time) VALUES (2002, 34, 'theirs', 1)");
    // With the cut-off at noon of 13 May, the message of 1 May and the conversation row of 2 May
    // go, and the message of 19 May stays. Group 33 has like data but a period of 0.
    await groups.loadFromDb();
    expect(await left('32')).toEqual(['2024-05-19 10:00:00']);
    expect(await left('33')).toHaveLength(2);
    expect((await t.db.query('SELECT session_id FROM msg_list ORDER BY session_id')).map((r) => r.session_id)).toEqual(['33']);
    expect(removedMedia.flat().map((r) => r.mid)).toEqual(['5320']);
  });

  it('goes on with the other groups when one purge fails', async () => {
    await groupWithMessages('35', 7);
    await groupWithMessages('36', 7);
    // Bound before the spy is installed; looked up later, it would be the mock, which would then
    // call itself without end.
    const purge = GroupChatService.shared().purgeOlderThan.bind(GroupChatService.shared());
    const spy = vi.spyOn(GroupChatService.shared(), 'purgeOlderThan').mockImplementation((days, gid) =>
      gid === '35' ? Promise.reject(new Error('disk')) : purge(days, gid),
    );
    // Group 35 comes first in the rows and its purge rejects, so a cleared 36 shows that the run
    // goes on and the returned promise still resolves.
    await runGroupAutoClear(await t.db.query('SELECT * FROM group_info WHERE myid = 1001 ORDER BY gid'));
    spy.mockRestore();
    expect(await left('35')).toHaveLength(2);
    expect(await left('36')).toEqual(['2024-05-19 10:00:00']);
  });
});
