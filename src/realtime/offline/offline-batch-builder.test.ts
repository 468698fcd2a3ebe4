import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aesEncode } from '../../config/cipher';
import { appLogger } from '../../core/logger';
import { memoryConfig } from '../../core/memory-config';
import { readOfflinePageFrame } from '../../records/frames/offline-frames';
import { buildOfflineBatch as buildBatch } from './offline-batch-builder';
import { patchPort, resetPorts, wireTestApp } from '../../../test/support/wired-app';
import { unreadCounters } from '../../store/unread-counters';
import { shieldList } from '../shield-list';

let counts: Map<string, number>;

function msg(id: number, from = 2002, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { u: from, t: 1001, n: `u${from}`, id, tw: `${from}_1001`, ct: 1, tx: aesEncode(`m${id}`), tm: 1_766_700_000_000 + id * 1000, ...fields };
}

const revoke = (id: number, target: number, from = 2002) => msg(id, from, { ct: 9, tx: { mid: String(target) } });
const delSession = (id: number, from = 2002) =>
  msg(id, from, { ct: 7, tx: aesEncode(JSON.stringify({ t: 'del-session', d: JSON.stringify({ contentType: '12', text: ' ' }), dt: '2' })) });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  appLogger.configure({ sink: () => {} });
  memoryConfig.clear();
  memoryConfig.set('userInfo', { uid: '1001', nickname: 'Ann' });
  counts = new Map();
  wireTestApp();
  patchPort(unreadCounters, { sessionUnread: (id) => counts.get(id) ?? 0, setSessionUnread: (id, n) => void counts.set(id, n) });
});

afterEach(() => {
  resetPorts();
  memoryConfig.clear();
  appLogger.reset();
});

const mids = (records: { mid: string }[]) => records.map((r) => r.mid);

/** The batch of a page's data, read by the page's reader first. */
const buildOfflineBatch = (data: Record<string, unknown>) => buildBatch(readOfflinePageFrame(data));

describe('one-to-one items of a page', () => {
  it('groups by conversation, keeps page order and makes the newest of each its conversation row', async () => {
    counts.set('2002_1001', 2);
    const batch = await buildOfflineBatch({ m: [msg(1), msg(2, 2003), msg(3)] });
    expect(mids(batch.friendMessages)).toEqual(['2', '1', '3']);
    expect(batch.conversationRows.map((r) => [r.session_id, r.mid, r.count])).toEqual([['2002_1001', '3', 2], ['2003_1001', '2', 1]]);
    // The counters change only once the rows are stored (offline-exchange.test.ts).
    expect(counts.get('2002_1001')).toBe(2);
    expect(batch.highestMid).toBe(3);
    expect(batch.friendMessages.map((r) => r.sequence)).toEqual([2, 2, 3]);
  });

  it('drops shielded senders from the store and the count, but their ids still move the mark', async () => {
    patchPort(shieldList, { isShielded: (uid) => uid === '2003' });
    const batch = await buildOfflineBatch({ m: [msg(1), msg(9, 2003)] });
    expect(mids(batch.friendMessages)).toEqual(['1']);
    expect(counts.has('2003_1001')).toBe(false);
    expect(batch.highestMid).toBe(9);
  });

  it('keeps only what is newer than a delete-conversation control, counted from 0, and never wipes', async () => {
    counts.set('2002_1001', 7);
    const batch = await buildOfflineBatch({ m: [msg(1), msg(2), delSession(3), msg(4), msg(5, 1001, { t: 2002 })] });
    expect(mids(batch.friendMessages)).toEqual(['4', '5']);
    expect(batch.controlMessages.map((r) => [r.mid, r.content_type, r.wipeFlag])).toEqual([['3', '12', '1']]);
    expect(batch.conversationRows.map((r) => [r.mid, r.count])).toEqual([['5', 1]]);
    expect(batch.conversations.map((c) => [c.sessionId, c.cleared])).toEqual([['2002_1001', true]]);
    expect(counts.get('2002_1001')).toBe(7);
  });

  it('a conversation that kept nothing but a control shows the control', async () => {
    const batch = await buildOfflineBatch({ m: [msg(1), delSession(2)] });
    expect(batch.friendMessages).toEqual([]);
    expect(mids(batch.conversationRows)).toEqual(['2']);
  });

  it('a revoke drops its sender\'s own message from the page, never another\'s', async () => {
    const batch = await buildOfflineBatch({
      m: [msg(1), msg(2, 1001, { t: 2002 }), revoke(3, 1), revoke(4, 2)],
    });
    expect(mids(batch.friendMessages)).toEqual(['2', '3']);
    expect(mids(batch.conversationRows)).toEqual(['3']);
  });

  it('reads what it can of a malformed page', async () => {
    const batch = await buildOfflineBatch({ m: [7, 'x', null, msg(1), { ...msg(2), ct: 7, tx: 'garbage' }], gm: 'no list' });
    expect(mids(batch.friendMessages)).toEqual(['1']);
    expect(batch.highestMid).toBe(2);
  });

  it('files the conversation of an item by its sender and recipient, not by its tw', async () => {
    const batch = await buildOfflineBatch({ m: [msg(1, 2002, { tw: '2003_1001' })] });
    expect(batch.friendMessages[0].session_id).toBe('2002_1001');
  });
});

describe('group entries of a page', () => {
  const groupItem = (id: number, fields: Record<string, unknown> = {}) => ({ u: 2002, id, n: 'Ann', ct: 1, tx: aesEncode(`g${id}`), tm: 1_766_700_000_000 + id, ...fields });
  const muted = (id: number) => groupItem(id, { ct: 9, tx: { t: 4, d: { n: 'Bo' } } });

  it.each([
    ['the group name of its entry', 'Team', 'Team'],
    ['an empty name, never the sender name', '', ''],
  ])('titles every record and the conversation row with %s', async (_name, entryName, title) => {
    const batch = await buildOfflineBatch({ gm: [{ g: 300, n: entryName, t: 2, m: [groupItem(1), muted(2)] }] });
    expect(batch.groupMessages.map((r) => [r.mid, r.session_id, r.title])).toEqual([
      ['1', '300', title],
      ['2', '300', title],
    ]);
    expect(batch.conversationRows.map((r) => [r.mid, r.title])).toEqual([['2', title]]);
    expect(batch.highestGroupMid).toBe(2);
  });
});
