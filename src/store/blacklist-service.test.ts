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
    await t.db.run("INSERT INTO friend_block (myid, uid, nickname) VALUES (2002, 1, 'theirs')");
    const c = BlockedUserRecord.create('3', 'C', 'note', '900');

    expect(await blacklist.replaceRows([c], ['1', '2', '3'])).toBe(true);

    expect(await t.db.query('SELECT myid, uid, nickname, note_name, is_friend, time FROM friend_block ORDER BY myid')).toEqual([
      { myid: 1001, uid: 3, nickname: 'C', note_name: 'note', is_friend: '1', time: '900' },
      { myid: 2002, uid: 1, nickname: 'theirs', note_name: '', is_friend: '1', time: '' },
    ]);
  });

  it('keeps the old rows when an insert fails', async () => {
    await t.db.run("INSERT INTO friend_block (myid, uid, nickname) VALUES (1001, 1, 'old')");
    await t.db.run('CREATE TRIGGER refuse BEFORE INSERT ON friend_block WHEN NEW.uid = 666 BEGIN SELECT RAISE(ABORT, \'refused\'); END');
    expect(await blacklist.replaceRows([BlockedUserRecord.create('666', 'x', '')], ['1'])).toBe(false);
    expect(await t.db.query('SELECT nickname FROM friend_block')).toEqual([{ nickname: 'old' }]);
  });
});
