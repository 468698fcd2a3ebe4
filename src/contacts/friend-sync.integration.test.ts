// The friend sync of the signed-in client against the stand-in server: what a sync since the
// stored stamp brings (added, renamed, ended, blocked friends), the stamp it keeps, and the
// "00130" lookup of users who are not friends. The server and the client share one clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../core/time-utils';
import { memoryConfig } from '../core/memory-config';
import { UserRecord } from '../records/user-record';
import { FriendService } from '../store/friend-service';
import { startClientAgainstServer, type ClientAgainstServer } from '../../test/support/signed-in-client';
import { syncFriends } from './friend-service-replies';
import { storeFriends } from './received-friends';

const ME = '1001';
let client: ClientAgainstServer;
/**
 * Server and client both read this variable through a closure, so assigning it moves the time for
 * both at once.
 */
let now: number;

beforeEach(async () => {
  now = 1_766_000_000_000;
  client = await startClientAgainstServer({
    me: { uid: ME, name: 'Ann' },
    others: [
      { uid: '2002', name: 'Bo', friend: true },
      { uid: '2003', name: 'Cy', friend: true },
      { uid: '2004', name: 'Di', friend: true },
      { uid: '2005', name: 'Ed' },
      { uid: '2006', name: 'Zoé·\u0007Li' },
    ],
    server: { accounts: { now: () => now } },
  });
  setClock({ now: () => now });
  // The friendships above are older than the first sync.
  now += 1000;
});

afterEach(async () => {
  setClock(null);
  vi.restoreAllMocks();
  await client.close();
});

const q = (sql: string) => client.db.db.query(sql);
/**
 * Without a stored stamp this gives '0', so the first sync asks for everything.
 */
const storedStamp = async () => String((await q('SELECT friend_timestamp FROM pub_im_data'))[0]?.friend_timestamp ?? '0');
const sync = async () => syncFriends({ cid: '', token: `tk-${ME}`, since: await storedStamp(), udid: 'dev-1' });
const friendRows = () => q('SELECT uid, nickname FROM friend ORDER BY uid');
const cachedUids = () => (memoryConfig.get('friendList') as UserRecord[]).map((u) => u.uid).sort();

describe('friend sync against the stand-in', () => {
  it('brings every friend on the first sync and keeps the stamp of its start', async () => {
    await sync();
    expect(await friendRows()).toEqual([
      { uid: 2002, nickname: 'Bo' },
      { uid: 2003, nickname: 'Cy' },
      { uid: 2004, nickname: 'Di' },
    ]);
    expect(cachedUids()).toEqual(['2002', '2003', '2004']);
    // The clock does not move during this sync, so the time of its start is still the current
    // value of now.
    expect(await storedStamp()).toBe(String(now));
  });

  // Counted in milliseconds from the clock's first value, the first sync stores the stamp 1000,
  // the changes happen at 2000 and the second sync runs at 3000. Without the step before the
  // changes they would carry the same time as the stamp.
  it('applies what changed since the last sync: added, renamed, ended and blocked', async () => {
    await sync();
    now += 1000;
    client.server.messages.makeFriends(ME, '2006');
    client.server.messages.putUser('2002', 'Bobby');
    client.server.messages.endFriendship(ME, '2003');
    // Friendships of other users are not listed.
    client.server.messages.makeFriends('2005', '2002');
    client.server.messages.block(ME, '2004');
    now += 1000;
    await sync();
    // The control character goes; é and · stay.
    expect(await friendRows()).toEqual([
      { uid: 2002, nickname: 'Bobby' },
      { uid: 2006, nickname: 'Zoé·Li' },
    ]);
    // 2004 has moved here from the friend rows with its name, while 2003, whose friendship merely
    // ended, is in neither table.
    expect(await q('SELECT uid, nickname FROM friend_block')).toEqual([{ uid: 2004, nickname: 'Di' }]);
    expect(cachedUids()).toEqual(['2002', '2006']);
  });

  it('lists a change made while the reply was on its way again at the next sync', async () => {
    const ledger = client.server.friendLedger;
    // The real method is taken before the spy replaces it, and bound because it is called below
    // without its object.
    const listed = ledger.changesSince.bind(ledger);
    // The list is computed first, so the new friendship misses this reply. It is made while the
    // clock still reads 1000 after the start, the value already taken as the stamp, and the reply
    // leaves at 1500. A stamp taken on arrival would be 1500 and 2005 would be skipped. The
    // replacement serves one call, so the second sync gets the real list.
    vi.spyOn(ledger, 'changesSince').mockImplementationOnce((owner, stamp) => {
      const out = listed(owner, stamp);
      client.server.messages.makeFriends(ME, '2005');
      now += 500;
      return out;
    });
    await sync();
    expect((await friendRows()).map((r) => r.uid)).toEqual([2002, 2003, 2004]);
    now += 1000;
    await sync();
    expect((await friendRows()).map((r) => r.uid)).toEqual([2002, 2003, 2004, 2005]);
  });

  it('changes nothing when nothing changed since the stamp', async () => {
    await sync();
    const stamp = await storedStamp();
    now += 1000;
    await sync();
    // A reply with an empty list makes applySyncReply return before it writes the stamp, so the
    // value of the first sync stays although the second began 1000 ms later.
    expect(await storedStamp()).toBe(stamp);
    expect(cachedUids()).toEqual(['2002', '2003', '2004']);
  });
});

describe('finding a user who is not a friend', () => {
  const find = (uid: string) =>
    new Promise<UserRecord>((resolve) => {
      FriendService.shared().findFriend(uid, resolve);
    });

  // A uid unknown to the server still gets an answer, a record with an empty uid, so a caller has
  // to check the uid to tell that nobody was found.
  it.each<[string, string, Partial<UserRecord>]>([
    ['a stored friend', '2002', { uid: '2002', nickname: 'Bo', is_friend: '1' }],
    ['a known user asked from the server', '2005', { uid: '2005', nickname: 'Ed', is_friend: '0', tag_id: '0', note_name: '' }],
    ['a uid the server does not know', '9999', { uid: '', is_friend: '' }],
  ])('%s', async (_name, uid, expected) => {
    await sync();
    // The sync above needs only HTTP; the client is started before the lookup because a user who
    // is not stored is asked for over the real-time connection.
    await client.startClient();
    let found: UserRecord | null = null;
    void find(uid).then((u) => (found = u));
    await client.until(() => found !== null, `the user ${uid}`);
    expect(found).toMatchObject(expected);
  });
});

describe('storing received friends', () => {
  it.each<[string, string]>([
    ['without a row id', ''],
    ['with a row id that is another friend’s uid', '2003'],
  ])('keeps one row per friend (%s) and leaves the other friends alone', async (_name, id) => {
    await sync();
    const bo = UserRecord.init({ uid: '2002', nickname: 'Bo2', is_friend: '1', update_time: '5' });
    bo.id = id;
    await storeFriends([bo]);
    // The second call would add another row for 2002 if the uid did not decide which row is
    // replaced. With the id '2003', going by the id instead would hit the row of Cy.
    await storeFriends([bo]);
    expect(await friendRows()).toEqual([
      { uid: 2002, nickname: 'Bo2' },
      { uid: 2003, nickname: 'Cy' },
      { uid: 2004, nickname: 'Di' },
    ]);
  });
});
