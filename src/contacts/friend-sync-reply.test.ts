/*
 * Checks what a friend-sync reply does to the stored friends, the blacklist, conversation titles,
 * two cached lists and the sync stamp. Before each test the database and cache are filled with
 * three friends, one blocked user and one conversation. Hand-built replies then go straight to
 * applySyncReply with a fixed time, and tables and cache are read back. The last test goes through
 * syncFriends and a local HTTP server instead, which covers the request body and headers too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendJson } from '../../devserver/http-router';
import { FRIEND_SYNC_PATH_ENC } from '../config/friend-endpoints';
import { LineConfig } from '../network/line-config';
import { aesDecode } from '../config/cipher';
import type { ReplyMap } from '../network/http-client';
import { setUpRequestTest } from '../../test/support/request-test-support';
import { appLogger } from '../core/logger';
import { FriendService } from '../store/friend-service';
import { memoryConfig } from '../core/memory-config';
import { openTestDatabase, type TestDatabase } from '../../test/support/test-database';
import { syncFriends } from './friend-service-replies';
import { applySyncReply } from './friend-sync-reply';
import { resetPorts, silentRealtimeUi } from '../../test/support/wired-app';
import { realtimeUiPort } from '../realtime/realtime-ui';

const NOW = 1_766_000_000_000;
const { server } = await setUpRequestTest({ hosts: ['www.ab-cd.net'] });
let t: TestDatabase;
let toasts: string[];
const q = (sql: string) => t.db.query(sql);
/**
 * Null stands for a stamp that was never stored, whether the row is missing or its column is null.
 */
const stamp = async () => (await q('SELECT friend_timestamp FROM pub_im_data'))[0]?.friend_timestamp ?? null;
const cachedUids = (key: string) => (memoryConfig.get(key) as { uid: string }[]).map((u) => String(u.uid)).sort();

beforeEach(async () => {
  appLogger.configure({ sink: () => {} });
  t = await openTestDatabase('1001');
  LineConfig.shared().setHostCode('abcd');
  toasts = [];
  realtimeUiPort.set({ ...silentRealtimeUi, showToast: (text) => void toasts.push(text) });
  await t.db.run("INSERT INTO friend (myid, uid, nickname, tag_id) VALUES (1001, 2002, 'Bo', 0), (1001, 2003, 'Cy', 0), (1001, 2004, 'Di', 0)");
  await t.db.run("INSERT INTO friend_block (myid, uid, nickname) VALUES (1001, 2005, 'Ed')");
  await t.db.run("INSERT INTO msg_list (session_id, myid, touid, title) VALUES ('2002_1001', 1001, 2002, 'Bo')");
  // Each call builds new objects, because mergeIntoCache writes into the cached entries in place:
  // with shared objects a change to friendList would show up in save_friendList as well.
  const cache = () => ['2002', '2003', '2004'].map((uid) => ({ uid, nickname: '', note_name: '' }));
  memoryConfig.set('friendList', cache());
  memoryConfig.set('save_friendList', cache());
});

afterEach(async () => {
  vi.restoreAllMocks();
  resetPorts();
  appLogger.reset();
  await t.close();
});

const friendsReply = (friends: unknown[]): ReplyMap => ({ code: 0, msg: '', data: { friends } });
/**
 * One entry per outcome: 2002 stays a friend with new details, 2003 has status1 1 and is dropped,
 * 2004 has status 2 and goes to the blacklist, 2005 leaves the blacklist for the friends, and 2006
 * is new.
 */
const changes = [
  { friend_uid: 2002, nick: 'Bob', memo: 'Boss', tag_id: 3, status: 0, status1: 0, update_time: 11 },
  { friend_uid: 2003, nick: 'Cy', status: 0, status1: 1 },
  { friend_uid: 2004, nick: 'Di', memo: 'd', status: 2, status1: 0, update_time: 12 },
  { friend_uid: 2005, nick: 'Ed', status: 0, status1: 0 },
  { friend_uid: 2006, nick: 'Flo', status: 0, status1: 0 },
];

describe('applySyncReply', () => {
  it('replaces the listed friends and blocked users, renames their conversations and moves the stamp', async () => {
    await applySyncReply(friendsReply(changes), () => NOW);
    expect(await q('SELECT uid, nickname, note_name, tag_id FROM friend ORDER BY uid')).toEqual([
      { uid: 2002, nickname: 'Bob', note_name: 'Boss', tag_id: 3 },
      { uid: 2005, nickname: 'Ed', note_name: '', tag_id: 0 },
      { uid: 2006, nickname: 'Flo', note_name: '', tag_id: 0 },
    ]);
    expect(await q('SELECT uid, note_name FROM friend_block')).toEqual([{ uid: 2004, note_name: 'd' }]);
    // The title follows the nick 'Bob', although the same entry carries the memo 'Boss'.
    expect(await q('SELECT title FROM msg_list')).toEqual([{ title: 'Bob' }]);
    // The reload comes after the rows are written, so new friends are in the list at once.
    expect(cachedUids('friendList')).toEqual(['2002', '2005', '2006']);
    // Both 2003 and 2004 are gone, so a blocked uid counts as dropped too. 2005 and 2006 do not
    // appear: the sync takes uids out of this list but adds none.
    expect(cachedUids('save_friendList')).toEqual(['2002']);
    expect(await stamp()).toBe(String(NOW));
  });

  // Only the two refusals show their text. Code 500 is just logged, and its full list of changes
  // proves that entries are ignored unless the code is 0.
  it.each<[string, ReplyMap, string[]]>([
    ['a refusal', { code: 1, msg: '登录已过期' }, ['登录已过期']],
    ['a refusal 1001', { code: 1001, msg: '请重新登录' }, ['请重新登录']],
    ['another failure code', { code: 500, msg: 'oops', data: { friends: changes } }, []],
    ['an empty list', friendsReply([]), []],
    ['a reply without a list', { code: 0, msg: '', data: { friends: 'x' } }, []],
  ])('changes nothing for %s', async (_name, reply, shown) => {
    await applySyncReply(reply, () => NOW);
    expect(toasts).toEqual(shown);
    expect(await q('SELECT uid FROM friend ORDER BY uid')).toEqual([{ uid: 2002 }, { uid: 2003 }, { uid: 2004 }]);
    expect(cachedUids('friendList')).toEqual(['2002', '2003', '2004']);
    expect(await stamp()).toBeNull();
  });

  it('keeps the stamp when the friend rows could not be written, so the changes come again', async () => {
    vi.spyOn(FriendService.prototype, 'replaceRows').mockResolvedValue(false);
    await applySyncReply(friendsReply(changes), () => NOW);
    expect(await stamp()).toBeNull();
    // The two table writes run side by side and neither undoes the other: 2004 has replaced 2005
    // here although the friend rows failed.
    expect(await q('SELECT uid FROM friend_block')).toEqual([{ uid: 2004 }]);
  });
});

describe('syncFriends', () => {
  it('posts the stamp with the account headers and applies the reply by default', async () => {
    const seen: { body: unknown; headers: Record<string, unknown> }[] = [];
    server.router.post(aesDecode(FRIEND_SYNC_PATH_ENC), async (req, res) => {
      seen.push({ body: await req.readJson(), headers: req.raw.headers });
      server.router.log.settle(req.entry);
      sendJson(res, 200, friendsReply([{ friend_uid: 2006, nick: 'Flo', status: 0, status1: 0 }]));
    });
    await syncFriends({ cid: 'c-1', token: 'tk-1', since: '123', udid: 'dev-1' });
    // objectContaining leaves room for headers the HTTP client adds itself. The since value has to
    // arrive unchanged, as the string '123'.
    expect(seen).toEqual([{ body: { timestamp: '123' }, headers: expect.objectContaining({ cid: 'c-1', token: 'tk-1', device: '0', udid: 'dev-1' }) }]);
    expect(await q('SELECT uid, nickname FROM friend WHERE uid = 2006')).toEqual([{ uid: 2006, nickname: 'Flo' }]);
  });
});
