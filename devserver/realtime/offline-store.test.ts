/*
 * Tests the offline store directly, with a new in-memory database for each test, so no items,
 * notices or counters carry over.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { offlineStoreOf, type OfflineStore } from './offline-store';

let db: Database.Database;
let store: OfflineStore;

beforeEach(() => {
  db = new Database(':memory:');
  store = offlineStoreOf({ db });
});

afterEach(() => db.close());

describe('the offline store', () => {
  it('pages above the marks and counts the pages left from this one on', () => {
    for (let id = 1; id <= 25; id++) store.storeOfflineFriendItem('1001', { id, u: 2002 });
    store.storeOfflineGroupItem('1001', '300', 'Team', { id: 7, u: 2002 });
    store.storeOfflineFriendItem('1003', { id: 99 });
    // 25 items at 10 a page make 3 pages, this one included; item 99 belongs to 1003 and is not
    // counted.
    const first = store.page('1001', 0, 0, 10);
    expect([first.mc, first.gmc, first.mid, first.gmid, first.m.length]).toEqual([3, 1, 10, 7, 10]);
    expect(first.gm).toEqual([{ g: '300', n: 'Team', t: 1, m: [{ id: 7, u: 2002 }] }]);
    // Above mark 20 five items remain, so one page; with no group item above 7, gmid stays at the
    // mark asked from.
    const last = store.page('1001', 20, 7, 10);
    expect([last.mc, last.gmc, last.mid, last.gmid, last.m.length, last.gm]).toEqual([1, 0, 25, 7, 5, []]);
  });

  it('drops what the user acknowledged, per kind', () => {
    for (let id = 1; id <= 3; id++) store.storeOfflineFriendItem('1001', { id });
    store.storeOfflineGroupItem('1001', '300', 'Team', { id: 4 });
    const notice = store.storeOfflineNotice('1001', 1, { u: 2002 }, '2002');
    // With gm left out the group item stays; m: 2 drops items 1 and 2 and leaves 3.
    store.acknowledge('1001', { m: 2, n: notice });
    expect(store.pending('1001')).toEqual({ friend: 1, group: 1, notices: 0 });
    expect(store.notices('1001', 0)).toEqual([]);
  });

  it('is one store per database, shared by both sides of the server', () => {
    // The state object is new here; the store is looked up by the database inside it.
    expect(offlineStoreOf({ db })).toBe(store);
  });
});
