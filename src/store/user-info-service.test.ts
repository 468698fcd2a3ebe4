/*
 * Checks that the profile cache keeps the first entry for a uid and that a rename changes just a
 * cached user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserInfoService } from './user-info-service';
import { type TestDatabase, openTestDatabase } from '../../test/support/test-database';

let t: TestDatabase;
const infos = UserInfoService.shared();

beforeEach(async () => {
  t = await openTestDatabase('1001');
});
afterEach(() => t.close());

describe('UserInfoService', () => {
  it('caches a user once and renames the cached user', async () => {
    await infos.saveUserInfo({ uid: '42', nickname: 'Ann' });
    // The insert ignores a uid that is already there, so this leaves one row and not two.
    await infos.saveUserInfo({ uid: '42', nickname: 'Ann again' });
    expect(await infos.renameUserInfo('42', "Ann's")).toBe(1);
    expect(await infos.renameUserInfo('43', 'nobody')).toBe(0);

    const rows = await t.db.query('SELECT uid, nickname, avatar, avatar_big, status FROM user_info');
    expect(rows).toHaveLength(1);
    // The uid was passed as text but is read back as the number 42.
    expect(rows[0]).toMatchObject({ uid: 42, nickname: "Ann's", status: '1' });
    expect(String(rows[0].avatar).endsWith('42.png')).toBe(true);
    expect(rows[0].avatar_big).toBe(rows[0].avatar);
  });
});
