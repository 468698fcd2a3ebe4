/*
 * Checks that saving friend tags overwrites by tag id within one account and writes a list as a
 * whole or not at all. Results are read back with plain SQL from a database opened for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FriendTag } from '../records/friend-tag';
import { FriendTagService } from './friend-tag-service';
import { type TestDatabase, openTestDatabase } from '../../test/support/test-database';

let t: TestDatabase;

beforeEach(async () => {
  t = await openTestDatabase('1001');
});
afterEach(() => t.close());

describe('FriendTagService.saveTags', () => {
  const tags = FriendTagService.shared();

  it('writes each tag over the earlier row of the same tag id', async () => {
    await t.db.run("INSERT INTO friend_tags (myid, tag_id, tag_name) VALUES (2002, 5, 'other account')");
    expect(await tags.saveTags([FriendTag.create('0', '我的好友'), FriendTag.create('5', 'Work')])).toBe(true);
    // Only tag 5 is renamed and 6 added; tag 0 is missing from this second list and still stays,
    // because saving deletes no unlisted tags.
    expect(await tags.saveTags([FriendTag.create('5', "Work's 100%"), FriendTag.create('6', 'Home')])).toBe(true);
    expect(await t.db.query('SELECT myid, tag_id, tag_name FROM friend_tags ORDER BY myid, tag_id')).toEqual([
      { myid: 1001, tag_id: 0, tag_name: '我的好友' },
      { myid: 1001, tag_id: 5, tag_name: "Work's 100%" },
      { myid: 1001, tag_id: 6, tag_name: 'Home' },
      { myid: 2002, tag_id: 5, tag_name: 'other account' },
    ]);
  });

  it('writes nothing for an empty list, and nothing at all when one write fails', async () => {
    expect(await tags.saveTags([])).toBe(false);
    expect(await tags.saveTags(null)).toBe(false);
    // Lets the first tag of the list through and aborts the second, so the empty table below shows
    // that the insert of 'ok' was rolled back too.
    await t.db.run("CREATE TRIGGER refuse BEFORE INSERT ON friend_tags WHEN NEW.tag_name = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    expect(await tags.saveTags([FriendTag.create('1', 'ok'), FriendTag.create('2', 'bad')])).toBe(false);
    expect(await t.db.query('SELECT * FROM friend_tags')).toEqual([]);
  });
});
