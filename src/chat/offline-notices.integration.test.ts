// The offline notices ("00105") of every type, applied to the store of a real client that
// connects to the stand-in server after they were left for it, and their acknowledgement
// ("00102"); the client's timers run on a fake clock.
import { afterEach, describe, expect, it } from 'vitest';
import { loadRealtimeLink } from '../app-wiring';
import { memoryConfig } from '../core/memory-config';
import type { UserRecord } from '../records/user-record';
import { friendStorage } from '../realtime/friend-storage';
import { userInfoCache } from '../realtime/user-info-cache';
import { SyncStampKeys, SyncStampService } from '../store/sync-stamp-service';
import { startClientAgainstServer, type ClientAgainstServer } from '../../test/support/signed-in-client';
import { patchPort } from '../../test/support/wired-app';

const ME = '1001';
const BO = '2002';
const CY = '2003';
const DI = '2004';
/** Groups the client has stored: one is dissolved, the user is removed from the other. */
const GONE = '300';
const LEFT = '301';

let client: ClientAgainstServer;
/** What the client sent, as the stand-in received it. */
let frames: { code: string; data: Record<string, unknown> | null; mark: unknown }[];

afterEach(() => client.close());

async function start(afterWiring?: () => void): Promise<void> {
  client = await startClientAgainstServer({
    me: { uid: ME, name: 'Ann' },
    others: [
      { uid: BO, name: 'Bo' },
      { uid: CY, name: 'Cy' },
      { uid: DI, name: 'Di', friend: true },
    ],
    afterWiring,
  });
  // The group refresh goes through the link's modules, which the app loads after its first screen.
  await loadRealtimeLink();
  frames = [];
  // The notice mark the client holds in memory when each frame reaches the server.
  client.server.realtime.onFrame((frame, session) => {
    if (session.uid === ME) frames.push({ code: frame.code, data: frame.data, mark: memoryConfig.get(SyncStampKeys.f_req_mid) });
  });
  const db = client.db.db;
  for (const [gid, name] of [[GONE, 'Team'], [LEFT, 'Club']]) {
    await db.run('INSERT INTO group_info (myid, gid, gname) VALUES (1001, ?, ?)', [gid, name]);
    await db.run("INSERT INTO group_msg_detail (session_id, myid, mid, text) VALUES (?, 1001, 50, 'old')", [gid]);
  }
  for (const [mid, author] of [[11, ME], [12, ME], [13, DI]]) {
    await db.run("INSERT INTO friend_msg_detail (session_id, myid, mid, com_uid, read_flag) VALUES ('2004_1001', 1001, ?, ?, '0')", [mid, author]);
  }
}

/** Leaves a notice of each type for the user, who is offline; gives the newest notice id. */
function leaveNotices(squad: string): number {
  const { messages } = client.server;
  const ids = [
    messages.sendNotice(ME, 1, { u: Number(BO), n: 'Bo', s: 0, i: 1, r: 'hi', dt: 10 }, BO),
    messages.sendNotice(ME, 1, { u: Number(BO), n: 'Bo', s: 0, i: 2, r: 'again', dt: 30 }, BO),
    messages.sendNotice(ME, 2, { u: Number(CY), n: 'Cy', s: 1, a: 1 }, CY),
    messages.sendNotice(ME, 3, { g: Number(GONE), n: 'Team', nf: '0' }),
    messages.sendNotice(ME, 4, { g: Number(squad), n: 'Bo', n1: 'Ann' }),
    messages.sendNotice(ME, 4, { g: Number(squad), n: 'Ann', n1: 'Bo' }),
    messages.sendNotice(ME, 5, { g: Number(LEFT), gn: 'Club', nf: '0' }),
    messages.offline.storeOfflineNotice(ME, 6, { m: [11, 12, 13] }, DI),
  ];
  return Math.max(...ids);
}

const query = (sql: string) => client.db.db.query(sql);
const pendingNotices = () => client.server.messages.offline.pending(ME).notices;
const storedMark = async () => (await SyncStampService.shared().load()).f_req_mid;
const acks = () => frames.filter((f) => f.code === '00102');

/** What each step of the application stored. */
const stored = {
  requests: () => query('SELECT uid, reason FROM friend_request ORDER BY uid'),
  friends: async () => (await query('SELECT uid FROM friend ORDER BY uid')).map((r) => r.uid),
  readFlags: () => query("SELECT mid, read_flag FROM friend_msg_detail WHERE session_id = '2004_1001' ORDER BY mid"),
  groups: async () => (await query('SELECT gid, gname FROM group_info ORDER BY gid')).map((r) => [String(r.gid), r.gname]),
  groupMessages: async () => (await query('SELECT session_id FROM group_msg_detail WHERE mid = 50')).map((r) => String(r.session_id)),
  conversations: async () => (await query('SELECT session_id FROM msg_list ORDER BY session_id')).map((r) => String(r.session_id)),
};

describe('offline notices from the stand-in', () => {
  it('applies every type to the store, then moves the mark and acknowledges the newest id', async () => {
    await start();
    const squad = client.server.groups.createGroup(BO, [ME], 'Squad');
    const newest = leaveNotices(squad);
    await client.startClient();
    await client.until(() => pendingNotices() === 0, 'the notices acknowledged');
    await client.until(async () => (await stored.groups()).some(([gid]) => gid === squad), 'the handed-over group fetched');

    // 1: the newest request of a requester is the one kept.
    expect(await stored.requests()).toEqual([
      { uid: Number(BO), reason: 'again' },
      { uid: Number(CY), reason: '' },
    ]);
    // 2: the friend who accepted is stored.
    expect(await stored.friends()).toEqual([Number(CY)]);
    // 6: only the user's own messages to the reader are marked read.
    expect(await stored.readFlags()).toEqual([
      { mid: 11, read_flag: '1' },
      { mid: 12, read_flag: '1' },
      { mid: 13, read_flag: '0' },
    ]);
    // 3 and 5: the groups gone lose their messages and rows; 4: the handed-over group is fetched, once.
    expect(await stored.groupMessages()).toEqual([]);
    expect(await stored.groups()).toEqual([[squad, 'Squad']]);
    expect(frames.filter((f) => f.code === '00232' && String(f.data?.g) === squad)).toHaveLength(1);
    expect(await stored.conversations()).toEqual([...[GONE, LEFT, squad].sort(), `${CY}_${ME}`].sort());

    expect(await storedMark()).toBe(String(newest));
    expect(acks()).toEqual([{ code: '00102', data: { n: newest }, mark: String(newest) }]);
  });

  const failNewFriends = () => {
    const real = friendStorage.get();
    return (fail: () => boolean) =>
      patchPort(friendStorage, { storeFriends: (users: readonly UserRecord[]) => (fail() ? Promise.reject(new Error('disk full')) : real.storeFriends(users)) });
  };
  const failRequests = () => {
    const real = userInfoCache.get();
    return (fail: () => boolean) =>
      patchPort(userInfoCache, {
        storeUserInfos: (users: readonly UserRecord[]) => {
          if (fail()) throw new Error('disk full');
          real.storeUserInfos(users);
        },
      });
  };

  it.each([
    ['the new friends', failNewFriends, '新好友'],
    ['the friend requests', failRequests, '好友请求'],
  ])('a failure storing %s leaves the mark, applies the rest, and the next connection brings the notices again', async (_, failing, step) => {
    let fail = true;
    await start(() => failing()(() => fail));
    const squad = client.server.groups.createGroup(BO, [ME], 'Squad');
    const newest = leaveNotices(squad);
    await client.startClient();
    await client.until(() => client.logs.has('info', `离线通知保存失败（${step}）`), 'the failure logged');
    await client.until(async () => (await stored.groups()).some(([gid]) => gid === squad), 'the last step done');

    // The other steps stored their part.
    expect(await stored.readFlags()).toContainEqual({ mid: 12, read_flag: '1' });
    expect(await stored.groupMessages()).toEqual([]);
    expect(await stored.conversations()).toContain(GONE);
    if (step !== '新好友') expect(await stored.friends()).toEqual([Number(CY)]);
    if (step !== '好友请求') expect(await stored.requests()).toContainEqual({ uid: Number(BO), reason: 'again' });
    // Neither the mark nor the server's copy moved.
    expect(await storedMark()).toBe('');
    expect(acks()).toEqual([]);
    expect(pendingNotices()).toBe(8);

    fail = false;
    await client.renewManager();
    await client.startClient();
    await client.until(() => pendingNotices() === 0, 'the notices acknowledged');
    expect(frames.filter((f) => f.code === '00105').map((f) => f.data?.m)).toEqual(['0', '0']);
    expect(await stored.friends()).toEqual([Number(CY)]);
    expect(await stored.requests()).toEqual([
      { uid: Number(BO), reason: 'again' },
      { uid: Number(CY), reason: '' },
    ]);
    expect(await storedMark()).toBe(String(newest));
    expect(acks()).toEqual([{ code: '00102', data: { n: newest }, mark: String(newest) }]);
  });
});
