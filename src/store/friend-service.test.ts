/*
 * Exercises the friend service against a database opened for user 1001 before each test, together
 * with the friend lists held in memoryConfig. Rows are seeded with plain SQL, the service is
 * called, and the outcome is read from the tables, the cached lists or the callback. Several tests
 * also seed account 2002, to show that reads and writes stay within the signed-in user's rows. The
 * service and its registered lookup outlive a single test, so the lookup is reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserRecord } from '../records/user-record';
import { memoryConfig } from '../core/memory-config';
import { FriendService } from './friend-service';
import { type TestDatabase, openTestDatabase } from '../../test/support/test-database';

let t: TestDatabase;
const friends = FriendService.shared();

/**
 * tag_id starts as '0' and extra is assigned last, so a test can override any of these defaults.
 */
function friend(uid: string, nickname: string, extra: Partial<UserRecord> = {}): UserRecord {
  return Object.assign(UserRecord.init({ uid, nickname, note_name: '', tag_id: '0' }), extra);
}

async function friendRows(myid = 1001) {
  return t.db.query('SELECT uid, nickname, note_name, time, tag_id FROM friend WHERE myid = ? ORDER BY uid', [myid]);
}

/**
 * Leaves out the time column, which then reads back as an empty string in the expected rows.
 */
async function seedFriends(myid: number, rows: [number, string][]) {
  for (const [uid, nickname] of rows) {
    await t.db.run("INSERT INTO friend (myid, uid, nickname, note_name, is_friend, tag_id) VALUES (?, ?, ?, '', '1', 0)", [myid, uid, nickname]);
  }
}

beforeEach(async () => {
  t = await openTestDatabase('1001');
});
afterEach(async () => {
  // The lookup sits in a module variable, not in the database; left registered, it would answer
  // the later test that expects none.
  FriendService.setUnknownUserLookup(null);
  await t.close();
});

describe('FriendService.replaceRows', () => {
  it('replaces the listed users by the friends and renames their conversations and messages', async () => {
    await seedFriends(1001, [
      [1, 'old A'],
      [2, 'old B'],
      [3, 'old C'],
      [4, 'D stays'],
    ]);
    await seedFriends(2002, [[1, 'other account']]);
    for (const uid of [1, 2]) {
      await t.db.run("INSERT INTO msg_list (myid, session_id, touid, title) VALUES (1001, ?, ?, 'old')", [`1001_${uid}`, uid]);
      await t.db.run("INSERT INTO friend_msg_detail (myid, session_id, touid, to_nickname) VALUES (1001, ?, ?, 'old')", [`1001_${uid}`, uid]);
    }
    // Has the same touid as a renamed friend but another owner, so its title must survive the
    // rename.
    await t.db.run("INSERT INTO msg_list (myid, session_id, touid, title) VALUES (2002, '2002_1', 1, 'theirs')");

    // uid 3 is listed for deletion without a replacement and disappears; uid 4 is not listed and
    // stays untouched.
    const ok = await friends.replaceRows(
      ['1', '2', '3'],
      [friend('1', 'A', { update_time: '500', time: '100' }), friend('2', "B's 100%", { time: '200', tag_id: '3' })],
      { renameConversations: true, renameMessages: true },
    );

    expect(ok).toBe(true);
    // update_time wins over time when both are given, hence 500 and not 100 for uid 1; uid 2 has
    // only time and keeps 200.
    expect(await friendRows()).toEqual([
      { uid: 1, nickname: 'A', note_name: '', time: '500', tag_id: 0 },
      { uid: 2, nickname: "B's 100%", note_name: '', time: '200', tag_id: 3 },
      { uid: 4, nickname: 'D stays', note_name: '', time: '', tag_id: 0 },
    ]);
    expect(await friendRows(2002)).toHaveLength(1);
    expect(await t.db.query('SELECT myid, touid, title FROM msg_list ORDER BY myid, touid')).toEqual([
      { myid: 1001, touid: 1, title: 'A' },
      { myid: 1001, touid: 2, title: "B's 100%" },
      { myid: 2002, touid: 1, title: 'theirs' },
    ]);
    expect(await t.db.query('SELECT touid, to_nickname FROM friend_msg_detail ORDER BY touid')).toEqual([
      { touid: 1, to_nickname: 'A' },
      { touid: 2, to_nickname: "B's 100%" },
    ]);
  });

  it('keeps every old row when one insert of the batch fails', async () => {
    await seedFriends(1001, [
      [1, 'old A'],
      [2, 'old B'],
    ]);
    // The batch runs the deletions first, then the insert of uid 1, then that of 666. The trigger
    // therefore fails it when the old rows are already gone, and only a rollback can bring them
    // back.
    await t.db.run("CREATE TRIGGER refuse BEFORE INSERT ON friend WHEN NEW.uid = 666 BEGIN SELECT RAISE(ABORT, 'refused'); END");

    const ok = await friends.replaceRows(['1', '2'], [friend('1', 'new A'), friend('666', 'bad')]);

    expect(ok).toBe(false);
    expect((await friendRows()).map((r) => r.nickname)).toEqual(['old A', 'old B']);
  });

  it('keeps one row per friend when a friend is listed twice', async () => {
    // Both inserts use REPLACE, so the second record takes the place of the first instead of
    // adding a row.
    await friends.replaceRows([], [friend('1', 'first'), friend('1', 'second')]);
    expect((await friendRows()).map((r) => r.nickname)).toEqual(['second']);
  });

  it('runs nothing without statements and without a signed-in user', async () => {
    // With nothing to delete or insert the statement list is empty, which counts as success; a
    // missing user gives false instead.
    expect(await friends.replaceRows([], [])).toBe(true);
    memoryConfig.delete('userInfo');
    expect(await friends.replaceRows(['1'], [friend('1', 'A')])).toBe(false);
    expect(await t.db.query('SELECT * FROM friend')).toEqual([]);
  });

  it('deletes the rows of a long uid list', async () => {
    const uids = Array.from({ length: 1200 }, (_, i) => String(i + 1));
    await friends.replaceRows([], uids.map((u) => friend(u, `n${u}`)));
    // The deletions come before the inserts in the same batch, so uid 7 is removed with the other
    // 1199 and then written again as the one row left.
    await friends.replaceRows(uids, [friend('7', 'kept')]);
    expect(await friendRows()).toEqual([{ uid: 7, nickname: 'kept', note_name: '', time: '', tag_id: 0 }]);
  });
});

describe('FriendService single rows', () => {
  it('deletes only the own row and drops the uid from both friend lists', async () => {
    await seedFriends(1001, [
      [1, 'A'],
      [2, 'B'],
    ]);
    await seedFriends(2002, [[1, 'A of another account']]);
    memoryConfig.set('friendList', [friend('1', 'A'), friend('2', 'B')]);
    memoryConfig.set('save_friendList', [friend('1', 'A')]);

    // Not awaited yet: the cached lists are trimmed synchronously once the deletion has been
    // started, so the next two checks must hold before the promise settles.
    const done = friends.deleteFriend('1');
    expect((memoryConfig.get('friendList') as UserRecord[]).map((u) => u.uid)).toEqual(['2']);
    expect(memoryConfig.get('save_friendList')).toEqual([]);
    await done;

    expect((await friendRows()).map((r) => r.uid)).toEqual([2]);
    expect(await friendRows(2002)).toHaveLength(1);
  });

  it('sets the named columns of the friend row', async () => {
    await seedFriends(1001, [[1, 'A']]);
    // Values pair with columns by position: note_name gets O'Brien and tag_id gets 4.
    await friends.updateFriendRow(['note_name', 'tag_id'], ["O'Brien", 4], '1');
    // One column against no values is a mismatch; the call returns before any write, so the note
    // set above stays.
    await friends.updateFriendRow(['note_name'], [], '1');
    expect(await friendRows()).toEqual([{ uid: 1, nickname: 'A', note_name: "O'Brien", time: '', tag_id: 4 }]);
  });

  // Unescaped, % would match every friend and _ any single character. B also finds ab because LIKE
  // ignores ASCII case, and plain because of its note Boss. The wanted names follow the order of
  // insertion.
  it.each([
    { text: '', want: ['100% real', 'a_b', 'ab', 'plain'] },
    { text: '%', want: ['100% real'] },
    { text: '_', want: ['a_b'] },
    { text: 'B', want: ['a_b', 'ab', 'plain'] },
    { text: 'boss', want: ['plain'] },
  ])('finds friends by nickname or note containing "$text" literally', async ({ text, want }) => {
    await seedFriends(1001, [
      [1, '100% real'],
      [2, 'a_b'],
      [3, 'ab'],
      [4, 'plain'],
    ]);
    await seedFriends(2002, [[5, '100% theirs']]);
    await t.db.run("UPDATE friend SET note_name = 'Boss' WHERE uid = 4");

    const targets = await friends.searchFriends(text);

    expect(targets.map((r) => r.title)).toEqual(want);
  });

  it('builds one-to-one forward targets', async () => {
    await seedFriends(1001, [[2000, 'Big']]);
    const [target] = await friends.searchFriends('Big');
    // The own uid is passed to sessionIdOf first, yet the id starts with the peer's 2000, so it
    // does not simply follow the argument order.
    expect(target).toMatchObject({ to_nickname: 'Big', touid: '2000', session_id: '2000_1001', msg_type: '2' });
    expect(target.peerAvatarUrl).toContain('2000.png');
  });

  it('lists the friends of a tag with the given tag name', async () => {
    await seedFriends(1001, [
      [1, 'A'],
      [2, 'B'],
    ]);
    await t.db.run('UPDATE friend SET tag_id = 5 WHERE uid = 2');
    // The digits of '5' are parsed to a number for the query; the tag name comes from the
    // argument, not from the friend row.
    const members = await friends.friendsWithTag('5', 'Work');
    expect(members.map((u) => [u.uid, u.tag_id, u.tagName])).toEqual([['2', '5', 'Work']]);
  });
});

describe('FriendService.displayNameOf', () => {
  it.each([
    { name: 'note of a cached friend', uid: '1', nickname: 'Nick', want: 'Boss' },
    { name: 'given nickname when the note is "null"', uid: '2', nickname: 'Nick', want: 'Nick' },
    { name: 'cached nickname when none is given', uid: '2', nickname: '', want: 'Cached' },
    { name: 'given nickname of a user not cached', uid: '9', nickname: 'Nick', want: 'Nick' },
    { name: 'empty text for an unknown user without a nickname', uid: '9', nickname: '', want: '' },
  ])('gives the $name', ({ uid, nickname, want }) => {
    // The text "null" counts as no note, so uid 2 falls back to the given nickname and, when that
    // is empty, to Cached.
    memoryConfig.set('friendList', [friend('1', 'One', { note_name: 'Boss' }), friend('2', 'Cached', { note_name: 'null' })]);
    expect(friends.displayNameOf(uid, nickname)).toBe(want);
  });

  it('gives the given nickname without a friend cache', () => {
    // The cases above cache uid 1 with the note Boss, so this result depends on the setup leaving
    // no friendList behind.
    expect(friends.displayNameOf('1', 'Nick')).toBe('Nick');
  });

  it('gives the same names through displayNames, set up once for many rows', () => {
    // null and the plain string must be skipped without throwing, and the numeric uid 3 must be
    // found by the text '3', since both lookups compare uids as strings.
    memoryConfig.set('friendList', [
      friend('1', 'One', { note_name: 'Boss' }),
      friend('2', 'Cached', { note_name: 'null' }),
      null,
      'not a friend',
      // A uid cached twice: the first record wins, as displayNameOf finds it.
      friend('1', 'Again', { note_name: 'Later note' }),
      { uid: 3, nickname: 'Numeric uid', note_name: '' },
    ]);
    const names = friends.displayNames();
    const asked: [string, string][] = [['1', 'Nick'], ['2', 'Nick'], ['2', ''], ['3', ''], ['9', 'Nick'], ['9', '']];
    // Holds the two lookups to the same answers; the next check pins the answers themselves, in
    // case both went wrong alike.
    expect(asked.map(([uid, nick]) => names(uid, nick))).toEqual(asked.map(([uid, nick]) => friends.displayNameOf(uid, nick)));
    expect(asked.map(([uid, nick]) => names(uid, nick))).toEqual(['Boss', 'Nick', 'Cached', 'Numeric uid', 'Nick', '']);
  });
});

describe('FriendService.findFriend', () => {
  it('calls back with the stored friend', async () => {
    await seedFriends(1001, [[7, '']]);
    await t.db.run("UPDATE friend SET note_name = 'Boss', label = 'L' WHERE uid = 7");
    // findFriend returns nothing and does not call back after a failed read, so such a failure
    // would show up here as a timeout.
    const user = await new Promise<UserRecord>((resolve) => friends.findFriend('7', resolve));
    // The stored nickname is empty; the note Boss is expected in its place as well as in
    // note_name.
    expect(user).toMatchObject({ uid: '7', nickname: 'Boss', note_name: 'Boss', is_friend: '1', label: 'L', tag_id: '0' });
  });

  it('hands a user who is not a friend to the registered lookup', async () => {
    const lookup = vi.fn((uid: string, cb: (u: UserRecord) => void) => cb(UserRecord.init({ uid, nickname: 'stranger', is_friend: '0' })));
    FriendService.setUnknownUserLookup(lookup);
    const user = await new Promise<UserRecord>((resolve) => friends.findFriend('9', resolve));
    expect(lookup).toHaveBeenCalledWith('9', expect.any(Function));
    expect(user).toMatchObject({ uid: '9', nickname: 'stranger', is_friend: '0' });
  });

  it('calls back with a default record when no lookup is registered', async () => {
    // The default record does not carry the uid asked for: it is empty, not '9'.
    const user = await new Promise<UserRecord>((resolve) => friends.findFriend('9', resolve));
    expect(user).toMatchObject({ uid: '', is_friend: '', tag_id: '0' });
  });
});
