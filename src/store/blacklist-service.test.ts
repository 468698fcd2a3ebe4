/*
 * Runs the blacklist service against a real test database opened for user 1001. The first group
 * calls replaceRows directly and reads friend_block with plain SQL, so it sees other users' rows
 * too. The second goes through load and applyServerList, which hands its two lists to replaceRows
 * in swapped order. Each test starts on a freshly opened database, while the service is one shared
 * instance that looks up the signed-in user on each call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BlockedUserRecord } from '../records/blocked-user-record';
import { BlacklistService } from './blacklist-service';
import { type TestDatabase, openTestDatabase } from '../../test/support/test-database';

let t: TestDatabase;

beforeEach(async () => {
  t = await openTestDatabase('1001');
});
afterEach(() => t.close());

describe('BlacklistService.replaceRows', () => {
  const blacklist = BlacklistService.shared();

  it('replaces the rows of the listed users by the blocked ones', async () => {
    for (const uid of [1, 2, 3]) await t.db.run("INSERT INTO friend_block (myid, uid, nickname) VALUES (1001, ?, 'old')", [uid]);
    // Same uid 1 under another myid: the delete must be bound to the signed-in user, or this row
    // would go as well.
    await t.db.run("INSERT INTO friend_block (myid, uid, nickname) VALUES (2002, 1, 'theirs')");
    const c = BlockedUserRecord.create('3', 'C', 'note', '900');

    // Uids 1, 2 and 3 lose their rows first, then 3 is written again from c, so 1001 ends with one
    // row.
    expect(await blacklist.replaceRows([c], ['1', '2', '3'])).toBe(true);

    expect(await t.db.query('SELECT myid, uid, nickname, note_name, is_friend, time FROM friend_block ORDER BY myid')).toEqual([
      { myid: 1001, uid: 3, nickname: 'C', note_name: 'note', is_friend: '1', time: '900' },
      { myid: 2002, uid: 1, nickname: 'theirs', note_name: '', is_friend: '1', time: '' },
    ]);
  });

  it('keeps the old rows when an insert fails', async () => {
    await t.db.run("INSERT INTO friend_block (myid, uid, nickname) VALUES (1001, 1, 'old')");
    // The batch deletes uid 1 before it inserts 666. The abort therefore comes after the delete,
    // and the old row survives only because the whole batch rolls back.
    await t.db.run('CREATE TRIGGER refuse BEFORE INSERT ON friend_block WHEN NEW.uid = 666 BEGIN SELECT RAISE(ABORT, \'refused\'); END');
    expect(await blacklist.replaceRows([BlockedUserRecord.create('666', 'x', '')], ['1'])).toBe(false);
    expect(await t.db.query('SELECT nickname FROM friend_block')).toEqual([{ nickname: 'old' }]);
  });
});

describe('BlacklistService.load and applyServerList', () => {
  const blacklist = BlacklistService.shared();

  it("loads the signed-in user's blocked users only, with empty texts for missing names", async () => {
    await t.db.run("INSERT INTO friend_block (myid, uid, nickname, note_name) VALUES (1001, 7, NULL, NULL), (1001, 8, 'Hal', 'boss'), (2002, 9, 'theirs', '')");
    const loaded = await blacklist.load();
    expect(loaded.map((r) => [r.uid, r.nickname, r.note_name])).toEqual([
      ['7', '', ''],
      ['8', 'Hal', 'boss'],
    ]);
    expect(loaded[1].stampedAvatar).toMatch(/8\.png/);
  });

  it.each([
    ['lists a formerly blocked user as a friend: the row goes', ['7'], [], ['8']],
    ['lists nobody: nothing changes', [], [], ['7', '8']],
    ['lists a user as blocked again: the row is written once', ['8'], ['8'], ['7', '8']],
  ])('a friend sync that %s', async (_name, uids, blockedUids, left) => {
    await t.db.run("INSERT INTO friend_block (myid, uid, nickname) VALUES (1001, 7, 'G'), (1001, 8, 'Hal')");
    await blacklist.applyServerList(uids, blockedUids.map((uid) => BlockedUserRecord.create(uid, 'Hal', '', '5')));
    // Sorted because load gives no fixed order, and a uid that was deleted and written again may
    // move.
    expect((await blacklist.load()).map((r) => r.uid).sort()).toEqual(left);
  });
});
