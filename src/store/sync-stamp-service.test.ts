/*
 * Checks that the sync marks reach both places they are kept: the user's row in pub_im_data and
 * the in-memory config. Every test opens its own database with 1001 signed in, while the service
 * object is shared by all tests. That works because the service looks up the user on each call and
 * holds no marks of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { SyncStampService } from './sync-stamp-service';
import { type TestDatabase, openTestDatabase } from '../../test/support/test-database';

let t: TestDatabase;
const stamps = SyncStampService.shared();

async function rows() {
  return t.db.query('SELECT myid, mid, gid, f_req_mid, cid, friend_timestamp, group_timestamp FROM pub_im_data ORDER BY myid');
}

beforeEach(async () => {
  t = await openTestDatabase('1001');
});
afterEach(() => t.close());

describe('SyncStampService', () => {
  it('gives all "0" for a user without a row and caches nothing', async () => {
    // Without a row every stamp becomes "0", and caching skips "0", so no mark appears in memory.
    const s = await stamps.load();
    expect(s).toMatchObject({ id: '0', mid: '0', gid: '0', f_req_mid: '0', friend_timestamp: '0', group_timestamp: '0' });
    expect(memoryConfig.has('pubImData_mid')).toBe(false);
  });

  it('inserts the first stamp and updates the same row afterwards', async () => {
    await stamps.setLastMid('a1');
    expect(await rows()).toEqual([{ myid: 1001, mid: 'a1', gid: null, f_req_mid: null, cid: null, friend_timestamp: null, group_timestamp: null }]);
    await stamps.setLastMid('a2');
    await stamps.setLastGroupMid('g5');
    expect(await rows()).toMatchObject([{ myid: 1001, mid: 'a2', gid: 'g5' }]);
    expect(memoryConfig.get('pubImData_mid')).toBe('a2');
    expect(memoryConfig.get('pubImData_gMid')).toBe('g5');
  });

  it('keeps one row per user when writes are issued back to back', async () => {
    // Each write is a single upsert keyed on myid, so the three calls fill three columns of one
    // row whichever runs first. The group stamp comes back as the number 1699000 because
    // digit-only text is parsed, while the friend stamp stays the text "1700".
    await Promise.all([stamps.storeCid('c1'), stamps.setFriendTimestamp('1700'), stamps.storeGroupTimestamp('1699000')]);
    // Switching the user in memory is enough to send the next write to another row.
    memoryConfig.set('userInfo', { uid: '2002' });
    await stamps.setLastMid('x');
    expect(await rows()).toEqual([
      { myid: 1001, mid: null, gid: null, f_req_mid: null, cid: 'c1', friend_timestamp: '1700', group_timestamp: 1699000 },
      { myid: 2002, mid: 'x', gid: null, f_req_mid: null, cid: null, friend_timestamp: null, group_timestamp: null },
    ]);
  });

  it.each([
    { value: '120', cached: '120' },
    { value: '0', cached: undefined },
    { value: '', cached: undefined },
  ])('stores f_req_mid "$value" and caches it unless empty or "0"', async ({ value, cached }) => {
    await stamps.setStamp('f_req_mid', value);
    // The row takes the value even when it is "0" or empty; just the cache is selective.
    expect((await rows())[0].f_req_mid).toBe(value);
    expect(memoryConfig.get('pubImData_Nid')).toBe(cached);
  });

  it('loads a stored row and refreshes the in-memory marks', async () => {
    // The empty gid and the unset group_timestamp both load as empty text, and the empty gid
    // leaves no mark in memory.
    await t.db.run("INSERT INTO pub_im_data (myid, mid, gid, f_req_mid, friend_timestamp) VALUES (1001, 'm9', '', 'n3', '55')");
    const s = await stamps.load();
    expect(s).toMatchObject({ mid: 'm9', gid: '', f_req_mid: 'n3', friend_timestamp: '55', group_timestamp: '' });
    expect([memoryConfig.get('pubImData_mid'), memoryConfig.get('pubImData_gMid'), memoryConfig.get('pubImData_Nid')]).toEqual(['m9', undefined, 'n3']);
  });

  it('writes nothing without a signed-in user', async () => {
    memoryConfig.delete('userInfo');
    await stamps.setLastMid('a1');
    expect(await rows()).toEqual([]);
  });
});
