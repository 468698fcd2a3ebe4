import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { MemoryAppBadge } from '../platform/app-badge';
import { appEventBus, setAppEventBus } from '../core/event-bus';
import { FriendRequestCountEvent, UnreadTotalEvent } from '../records/events';
import { memoryConfig } from '../core/memory-config';
import { getStringSetting, loadSettingsStore, resetSettingsStore } from '../store/settings-store';
import { MsgListTable } from '../store/tables';
import { openTestDatabase, type TestDatabase } from '../../test/support/test-database';
import { clearConversationUnread, currentBadgeNumber, launcherBadge, UnreadService } from './unread-service';
import { installMemoryPlatform } from '../../test/support/memory-platform';

let kv: MemoryKeyValueStore;
let badge: MemoryAppBadge;
let tdb: TestDatabase;
const totals: number[] = [];

beforeEach(async () => {
  tdb = await openTestDatabase('1001');
  kv = new MemoryKeyValueStore();
  installMemoryPlatform({ keyValue: kv });
  resetSettingsStore();
  await loadSettingsStore();
  badge = new MemoryAppBadge();
  launcherBadge.set(badge);
  setAppEventBus(null);
  totals.length = 0;
  appEventBus().on(UnreadTotalEvent, (e) => totals.push(e.total));
});

afterEach(() => tdb.close());

describe('totals', () => {
  it('never goes below 0; memory, badge, settings and the event agree', async () => {
    UnreadService.addToTotal(3);
    UnreadService.subtractFromTotal(5);
    await appEventBus().settled();
    expect(memoryConfig.get('unread_1001')).toBe(0);
    expect(getStringSetting('unread_1001')).toBe('0');
    expect(badge.count).toBe(0);
    expect(currentBadgeNumber()).toBe(0);
    expect(totals).toEqual([3, 0]);
  });

  it('merging fresh counts keeps stored order, drops unknown conversations and recounts', async () => {
    UnreadService.setSessionUnread('a', 1);
    UnreadService.setSessionUnread('b', 2);
    UnreadService.mergeSessionCounts([
      { sessionId: 'b', count: 5, noDisturbCount: 5 },
      { sessionId: 'new', count: 9, noDisturbCount: 9 },
    ]);
    await appEventBus().settled();
    expect(UnreadService.sessionList().map((e) => [e.sessionId, e.count])).toEqual([
      ['a', 1],
      ['b', 5],
    ]);
    expect(totals.at(-1)).toBe(6);
  });
});

describe('session counts', () => {
  it('a count read after every kind of change is the latest, for each conversation of a long list', () => {
    UnreadService.mergeSessionCounts(Array.from({ length: 500 }, (_, i) => ({ sessionId: `s${i}`, count: i, noDisturbCount: i })));
    expect([UnreadService.sessionUnread('s0'), UnreadService.sessionUnread('s499'), UnreadService.sessionUnread('none')]).toEqual([0, 499, 0]);
    UnreadService.setSessionUnread('s499', 1);
    UnreadService.incrementSessionUnread('s7');
    UnreadService.incrementSessionUnread('fresh');
    UnreadService.mergeSessionCounts([{ sessionId: 's3', count: 30, noDisturbCount: 0 }]);
    expect(['s499', 's7', 'fresh', 's3', 's4'].map((id) => UnreadService.sessionUnread(id))).toEqual([1, 8, 1, 30, 4]);
  });
});

describe('account suffix', () => {
  it('each account counts under its own keys; without a user the keys end in a bare "_"', async () => {
    UnreadService.addToTotal(2);
    memoryConfig.set('userInfo', { uid: '1002' });
    UnreadService.addToTotal(5);
    memoryConfig.delete('userInfo');
    expect(UnreadService.accountSuffix()).toBe('');
    UnreadService.addToTotal(1);
    UnreadService.setSessionUnread('s', 4);
    expect([getStringSetting('unread_1001'), getStringSetting('unread_1002'), getStringSetting('unread_')]).toEqual(['2', '5', '1']);
    expect(JSON.parse(getStringSetting('sessionCountList_')!)).toEqual([{ sessionId: 's', count: 4, noDisturbCount: 4 }]);
    memoryConfig.set('userInfo', { uid: '1001' });
    expect([UnreadService.accountSuffix(), UnreadService.total(), UnreadService.sessionUnread('s')]).toEqual(['1001', 2, 0]);
  });
});

describe('per-conversation counts', () => {
  it('a new entry gets noDisturbCount equal to its count; later writes change count only', () => {
    expect(UnreadService.sessionUnread('x')).toBe(0);
    UnreadService.setSessionUnread('x', 2);
    expect(UnreadService.incrementSessionUnread('x')).toBe(3);
    expect(UnreadService.sessionList()).toEqual([{ sessionId: 'x', count: 3, noDisturbCount: 2 }]);
    expect(JSON.parse(getStringSetting('sessionCountList_1001')!)).toEqual([{ sessionId: 'x', count: 3, noDisturbCount: 2 }]);
  });

  it('closing a conversation clears its count, the total and its stored row', async () => {
    await MsgListTable.shared().insert({ myid: 1001, session_id: '1002_1001', count: 4, at_users: '1001' });
    UnreadService.setSessionUnread('1002_1001', 4);
    UnreadService.addToTotal(6);
    await clearConversationUnread('1002_1001');
    expect(UnreadService.total()).toBe(2);
    expect(UnreadService.sessionUnread('1002_1001')).toBe(0);
    const [row] = await MsgListTable.shared().query({ myid: 1001, session_id: '1002_1001' });
    expect([Number(row.count), row.at_users]).toEqual([0, '']);
  });
});

describe('friend requests', () => {
  it('recounts from the requester list and clears to 0', async () => {
    const counts: number[] = [];
    appEventBus().on(FriendRequestCountEvent, (e) => counts.push(e.count));
    UnreadService.setFriendRequestUnread('7', 2);
    UnreadService.setFriendRequestUnread('8', 1);
    UnreadService.recountFriendRequests();
    UnreadService.clearFriendRequests();
    await appEventBus().settled();
    expect(counts).toEqual([3, 0]);
    expect(UnreadService.requesterList().map((e) => e.count)).toEqual([0, 0]);
  });
});

describe('loadCachedCounts', () => {
  it('does nothing without a signed-in user', async () => {
    memoryConfig.delete('userInfo');
    kv.set('unread_', '5');
    await UnreadService.loadCachedCounts();
    expect(memoryConfig.has('unread_')).toBe(false);
  });

  it('restores stored counters and recounts friend requests', async () => {
    kv.set('unread_1001', '7');
    kv.set('friendListKey_1001', JSON.stringify([{ uid: '5', count: 2 }, { uid: '6', count: 3 }]));
    kv.set('sessionCountList_1001', JSON.stringify([{ sessionId: 's', count: 7, noDisturbCount: 7 }]));
    await UnreadService.loadCachedCounts();
    expect(UnreadService.total()).toBe(7);
    expect(UnreadService.friendRequestTotal()).toBe(5);
    expect(UnreadService.sessionUnread('s')).toBe(7);
  });

  it('builds the conversation counts from msg_list when none are stored, and survives a damaged list', async () => {
    kv.set('friendListKey_1001', '{damaged');
    await MsgListTable.shared().insert({ myid: 1001, session_id: 'g1', count: 3 });
    await UnreadService.loadCachedCounts();
    expect(UnreadService.total()).toBe(0);
    expect(UnreadService.sessionList()).toEqual([{ sessionId: 'g1', count: 3, noDisturbCount: 3 }]);
    expect(getStringSetting('sessionCountList_1001')).toBeNull();
  });
});
