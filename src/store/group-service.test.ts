import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GroupRecord } from '../records/group-record';
import { setClock } from '../core/time-utils';
import { FakeClock } from '../../test/support/fake-clock';
import { GroupMemberService } from './group-member-service';
import { GroupService } from './group-service';
import { type TestDatabase, openTestDatabase } from '../../test/support/test-database';

let t: TestDatabase;
const groups = GroupService.shared();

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
  it('gives a delete that removes nothing for an empty list', async () => {
    const statements = groups.buildGroupListSql([]);
    expect(statements).toHaveLength(1);
    expect(statements[0].sql.startsWith('DELETE FROM group_info')).toBe(true);
    await groups.insertGroupRow(group('1'));
    expect(await groups.storeGroupList([])).toBe(true);
    expect(await groupRow(1)).toBeDefined();
  });

  it('replaces the listed groups by bare rows and leaves the others', async () => {
    await groups.insertGroupRow(group('1', { announcement: 'old', config: '0000' }));
    await groups.insertGroupRow(group('3', { announcement: 'kept' }));

    expect(await groups.storeGroupList([
      { gid: '1', gname: 'A', owner: '5' },
      { gid: '2', gname: "B's", owner: '1001' },
    ])).toBe(true);

    expect(await groupRow(1)).toMatchObject({ gname: 'A', owner: '5', announcement: '', config: '111111001110', clear_time: null });
    expect(await groupRow(2)).toMatchObject({ gname: "B's", owner: '1001' });
    expect(await groupRow(3)).toMatchObject({ announcement: 'kept' });
  });

  it('keeps the old rows when the list cannot be stored whole', async () => {
    await groups.insertGroupRow(group('1', { announcement: 'old' }));
    await t.db.run("CREATE TRIGGER refuse BEFORE INSERT ON group_info WHEN NEW.gid = 666 BEGIN SELECT RAISE(ABORT, 'refused'); END");
    expect(await groups.storeGroupList([{ gid: '1', gname: 'A', owner: '5' }, { gid: '666', gname: 'bad', owner: '5' }])).toBe(false);
    expect(await groupRow(1)).toMatchObject({ announcement: 'old' });
  });
});

describe('GroupService rows', () => {
  it('inserts a group without switches with the default ones and the own nickname', async () => {
    await groups.insertGroupRow(group('7', { lc: '', announcement: 'a"b' }));
    expect(await groupRow(7)).toMatchObject({ config: '111111001110', g_nick: 'user1001', intro: '', extra: '', announcement: 'a"b', lc: '', dt: '1700000000000' });
    await groups.insertGroupRow(group('7', { gname: 'ignored' }));
    expect((await t.db.query('SELECT gname FROM group_info'))).toEqual([{ gname: 'G7' }]);
  });

  it('rewrites a row in full, resetting is_del and keeping g_nick', async () => {
    await groups.insertGroupRow(group('7', { is_del: 1 }));
    setClock(new FakeClock(1_800_000_000_000));
    await groups.updateGroupRowFull(group('7', { gname: 'New', config: '', au: '3,4' }));
    expect(await groupRow(7)).toMatchObject({ gname: 'New', config: '', au: '3,4', is_del: 0, dt: '1800000000000', g_nick: 'user1001' });
  });

  it('finds a stored group with its role and switches', async () => {
    await groups.insertGroupRow(group('7', { owner: '5', au: '1001', config: '01' }));
    await groups.updateGroupRow('7', { clear_time: 3 });
    const found = await groups.findGroup('7');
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

    const owned = await new Promise<[GroupRecord[], number]>((resolve) => groups.loadOwnedGroups('1', (g, n) => resolve([g, n])));
    expect(owned[0].map((g) => g.gid)).toEqual(['3']);
    expect(owned[1]).toBe(2);
  });
});
