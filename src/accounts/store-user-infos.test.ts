/*
 * Checks against a test database how `storeUserInfos` treats an empty list, a uid that already has
 * a row and a uid that has none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserRecord } from '../records/user-record';
import { openTestDatabase, type TestDatabase } from '../../test/support/test-database';
import { storeUserInfos } from './store-user-infos';

let t: TestDatabase;

beforeEach(async () => {
  t = await openTestDatabase('1001');
});
afterEach(() => t.close());

const user = (uid: string, nickname: string) => UserRecord.init({ uid, nickname });
/**
 * Ordering by uid puts '42' before '77', so the rows can be unpacked by position even though the
 * writes run concurrently.
 */
const rows = () => t.db.query('SELECT uid, nickname, avatar, avatar_big, status FROM user_info ORDER BY uid');

describe('storeUserInfos', () => {
  it('writes nothing for an empty list', async () => {
    await storeUserInfos([]);
    expect(await rows()).toEqual([]);
  });

  it('renames a cached user and keeps the avatar; a new user gets a row with its avatar address', async () => {
    // The avatars and status '0' differ from what a new row gets, so a rename that rewrote the
    // whole row would fail the test.
    await t.db.run("INSERT INTO user_info (uid, nickname, avatar, avatar_big, status) VALUES ('42', 'Old', 'own.png', 'own-big.png', '0')");
    await storeUserInfos([user('42', 'Ann'), user('77', 'Bob')]);
    const [known, added] = await rows();
    expect(known).toMatchObject({ nickname: 'Ann', avatar: 'own.png', avatar_big: 'own-big.png', status: '0' });
    expect(added).toMatchObject({ nickname: 'Bob', status: '1' });
    expect(String(added.avatar)).toMatch(/77\.png$/);
    expect(added.avatar_big).toBe(added.avatar);
  });
});
