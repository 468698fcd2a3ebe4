/*
 * Runs the wipe against a real test database opened afresh for each case, then reads the tables
 * back. The first case checks which rows go and which stay, the second that one refused delete
 * does not stop the rest.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WIPED_TABLES, deleteAllLocalData } from './local-data-wipe';
import { type TestDatabase, openTestDatabase } from '../../test/support/test-database';

let t: TestDatabase;

beforeEach(async () => {
  t = await openTestDatabase('1001');
});
afterEach(() => t.close());

describe('deleteAllLocalData', () => {
  it("removes the user's rows of the twelve tables and keeps everything else", async () => {
    for (const table of WIPED_TABLES) {
      await t.db.run(`INSERT INTO ${table} (myid) VALUES (1001)`);
      await t.db.run(`INSERT INTO ${table} (myid) VALUES (2002)`);
    }
    // This row also carries myid 1001, so it survives only because its table is not in
    // WIPED_TABLES.
    await t.db.run("INSERT INTO msg_disturb_config (myid, session_id, no_disturb_flag) VALUES (1001, '9_1', '1')");
    await t.db.run("INSERT INTO user_info (uid, nickname) VALUES (9, 'cached')");

    await deleteAllLocalData();

    for (const table of WIPED_TABLES) {
      expect(await t.db.query(`SELECT myid FROM ${table}`), table).toEqual([{ myid: 2002 }]);
    }
    expect(await t.db.query('SELECT * FROM msg_disturb_config')).toHaveLength(1);
    expect(await t.db.query('SELECT * FROM user_info')).toHaveLength(1);
  });

  it('wipes the other tables when one of them fails', async () => {
    await t.db.run('INSERT INTO friend (myid, uid) VALUES (1001, 1)');
    await t.db.run('INSERT INTO msg_list (myid) VALUES (1001)');
    // SQLite fires the trigger per deleted row, so the friend row above is needed for the failure.
    // friend precedes msg_list in WIPED_TABLES, so an emptied msg_list proves the batch went on.
    await t.db.run("CREATE TRIGGER refuse BEFORE DELETE ON friend BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await deleteAllLocalData();
    expect(await t.db.query('SELECT * FROM friend')).toHaveLength(1);
    expect(await t.db.query('SELECT * FROM msg_list')).toEqual([]);
  });
});
