/*
 * Checks how the friend requests of user 1001 are stored and listed, with a database opened before
 * each test and closed after it. The two saving tests write through the service and read back with
 * plain SQL, so they judge the columns themselves; the last one goes through the service's own
 * listing and deletion.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserRecord } from '../records/user-record';
import { FriendRequestService } from './friend-request-service';
import { type TestDatabase, openTestDatabase } from '../../test/support/test-database';

let t: TestDatabase;
const requests = FriendRequestService.shared();

function request(values: Partial<UserRecord>): UserRecord {
  return Object.assign(UserRecord.init({ uid: '8', nickname: 'Eve', status: '0' }), { friend_uid: '1001', f_id: '3', f_req_mid: 'm1', reason: 'hi', time: '2024-01-01 10:00:00', count: 1 }, values);
}

async function rows() {
  return t.db.query('SELECT myid, uid, nickname, count, reason, status, f_req_mid FROM friend_request ORDER BY id');
}

beforeEach(async () => {
  t = await openTestDatabase('1001');
});
afterEach(() => t.close());

describe('FriendRequestService', () => {
  it('inserts a first request and updates it in place when the same notice comes again', async () => {
    await requests.saveRequest(request({}));
    await requests.saveRequest(request({ nickname: "Eve's", reason: '50% sure', status: '1', count: 0 }));
    expect(await rows()).toEqual([{ myid: 1001, uid: 8, nickname: "Eve's", count: 0, reason: '50% sure', status: '1', f_req_mid: 'm1' }]);
  });

  it('leaves the stored request as it was for another notice of the same user', async () => {
    await requests.saveRequest(request({}));
    // saveRequest finds a row for uid 8 and so takes the update path, but the update also matches
    // on f_req_mid: m2 meets the stored m1, no row changes and nothing is inserted.
    await requests.saveRequest(request({ f_req_mid: 'm2', reason: 'again' }));
    expect(await rows()).toEqual([{ myid: 1001, uid: 8, nickname: 'Eve', count: 1, reason: 'hi', status: '0', f_req_mid: 'm1' }]);
  });

  it('lists the newest request first and deletes a requester\'s rows', async () => {
    await requests.saveRequest(request({ uid: '8', time: '2024-01-01 10:00:00' }));
    await requests.saveRequest(request({ uid: '9', time: '2024-03-01 10:00:00', status: '2' }));
    // Newer than both other rows but owned by 2002, so it must not appear in the list of 1001.
    await t.db.run("INSERT INTO friend_request (myid, uid, time) VALUES (2002, 10, '2025-01-01 00:00:00')");

    const listed = await requests.loadRequests();
    // March comes before January; status 2 reads back as outcome 0, the pending status 0 as an
    // empty one.
    expect(listed.map((u) => [u.uid, u.requestOutcome])).toEqual([
      ['9', '0'],
      ['8', ''],
    ]);

    expect(await requests.deleteRequest(request({ uid: '8' }))).toBe(1);
    expect((await requests.loadRequests()).map((u) => u.uid)).toEqual(['9']);
  });
});
