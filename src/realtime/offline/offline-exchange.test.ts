import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aesEncode } from '../../config/cipher';
import { appEventBus, createEventBus, setAppEventBus } from '../../core/event-bus';
import { OfflineMessagesEvent, OfflineNoticesEvent } from '../../records/events';
import { appLogger } from '../../core/logger';
import { SyncStampService } from '../../store/sync-stamp-service';
import { openTestDatabase, type TestDatabase } from '../../../test/support/test-database';
import { FakeClock } from '../../../test/support/fake-clock';
import { OfflineMessagesHandler } from '../handlers/offline-messages-handler';
import { RequestSender } from '../request-sender';
import { SocketReply } from '../socket-reply';
import { SocketRequest } from '../socket-request';
import { OfflineExchange } from './offline-exchange';
import type { OfflineNoticeBatch } from './offline-notice-batch';
import { patchPort, resetPorts, wireTestApp } from '../../../test/support/wired-app';
import { unreadCounters } from '../../store/unread-counters';
import { offlineNotices } from './offline-notices';

let t: TestDatabase;
let clock: FakeClock;
let sent: string[];
let sender: RequestSender;
let exchange: OfflineExchange;
let handler: OfflineMessagesHandler;
let counts: Map<string, number>;

const frames = (code: string) => sent.filter((f) => f.startsWith(code)).map((f) => JSON.parse(f.slice(5)) as Record<string, unknown>);

function item(n: number, from = 2002): Record<string, unknown> {
  return { u: from, t: 1001, n: 'Bo', id: 100 + n, tw: `${from}_1001`, ct: 1, tx: aesEncode(`m${n}`), tm: 1_766_700_000_000 + n * 1000 };
}

function groupItem(n: number): Record<string, unknown> {
  return { u: 2002, id: 100 + n, n: 'Bo', ct: 1, tx: aesEncode(`g${n}`), tm: 1_766_700_000_000 + n * 1000 };
}

/** A page of n items of one conversation, one-to-one (ids 100 on) or of group 300. */
function pageOf(kind: 'friend' | 'group', n: number, more = 0): Record<string, unknown> {
  const ids = Array.from({ length: n }, (_, i) => i);
  if (kind === 'friend') return { mc: more, gmc: 0, mid: 99 + n, gmid: 0, m: ids.map((i) => item(i)) };
  return { mc: 0, gmc: more, mid: 0, gmid: 99 + n, gm: [{ g: 300, n: 'Team', t: n, m: ids.map(groupItem) }] };
}

const table = (kind: 'friend' | 'group') => (kind === 'friend' ? 'friend_msg_detail' : 'group_msg_detail');
const sessionOf = (kind: 'friend' | 'group') => (kind === 'friend' ? '2002_1001' : '300');
const rowCount = async (kind: 'friend' | 'group') => Number((await t.db.query(`SELECT count(*) AS n FROM ${table(kind)}`))[0].n);

async function page(data: Record<string, unknown>): Promise<void> {
  await handler.readAndHandle(new SocketRequest('00101', data));
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  appLogger.configure({ sink: () => {} });
  setAppEventBus(createEventBus());
  t = await openTestDatabase('1001');
  counts = new Map<string, number>();
  wireTestApp();
  patchPort(unreadCounters, { sessionUnread: (id) => counts.get(id) ?? 0, setSessionUnread: (id, n) => void counts.set(id, n) });
  clock = new FakeClock();
  sent = [];
  sender = new RequestSender(async (text) => void sent.push(text), clock);
  exchange = new OfflineExchange(sender);
  handler = new OfflineMessagesHandler(exchange, clock);
});

afterEach(async () => {
  sender.pending.dispose();
  resetPorts();
  setAppEventBus(null);
  appLogger.reset();
  await t.close();
});

describe('starting the exchange', () => {
  it('asks from the stored marks, and from 0 for a user without them', async () => {
    await exchange.start();
    await SyncStampService.shared().setLastMid('120');
    await SyncStampService.shared().setStamp('f_req_mid', '9');
    await exchange.start();
    expect(frames('00100')).toEqual([
      { u: '1001', m: 0, gm: 0, l: 50 },
      { u: '1001', m: 120, gm: 0, l: 50 },
    ]);
    expect(frames('00105').map((f) => f.m)).toEqual(['0', '9']);
  });

  it('hands the notice reply on for storing, and announces it only when it has conversation rows', async () => {
    const applied: OfflineNoticeBatch[] = [];
    patchPort(offlineNotices, { applyOfflineNotices: (b, ack) => { applied.push(b); ack(b.newestNoticeId); } });
    const events: unknown[] = [];
    appEventBus().on(OfflineNoticesEvent, (e) => events.push(e.batch));
    await exchange.start();
    const [{ lid }] = frames('00105');
    const reply = new SocketReply({ lid, c: 0, d: [{ type: 1, id: 12, uid: 1001, dt: 5, data: { u: 2002, n: 'Bo', s: 0 } }] });
    await sender.pending.take(String(lid))?.(reply);
    await clock.advance(0);
    expect(applied[0].requests.map((u) => u.uid)).toEqual(['2002']);
    expect(frames('00102')).toEqual([{ n: 12 }]);
    expect(events).toEqual([]);
  });
});

describe('paging', () => {
  it('asks for the next page with l 10 at once, before the page is stored, and announces only the last page, 1 s after it came', async () => {
    const events: unknown[] = [];
    appEventBus().on(OfflineMessagesEvent, (e) => events.push(e.batch));
    await exchange.start();
    await page({ mc: 2, gmc: 0, mid: 101, gmid: 0, m: [item(0), item(1)] });
    expect(frames('00100').at(-1)).toEqual({ u: '1001', m: 101, gm: 0, l: 10 });
    expect(await rowCount('friend')).toBe(0);
    await page({ mc: 1, gmc: 0, mid: 102, gmid: 0, m: [item(2)] });
    expect(frames('00100')).toHaveLength(2);
    await clock.advance(500);
    expect(await rowCount('friend')).toBe(3);
    await clock.advance(499);
    expect(events).toHaveLength(0);
    await clock.advance(1);
    expect(events).toHaveLength(1);
  });

  it('a page with gmc 2 asks for more even when mc is 0', async () => {
    await exchange.start();
    await page({ mc: 0, gmc: 2, mid: 0, gmid: 40, m: [], gm: [] });
    await clock.advance(500);
    expect(frames('00100').at(-1)).toMatchObject({ gm: 40, l: 10 });
  });

  it('stops when the server\'s marks do not pass the ones it was asked from', async () => {
    await exchange.start();
    await page({ mc: 5, gmc: 0, mid: 101, gmid: 0, m: [item(0), item(1)] });
    await clock.advance(500);
    await page({ mc: 5, gmc: 0, mid: 101, gmid: 0, m: [] });
    await clock.advance(500);
    expect(frames('00100').map((f) => f.m)).toEqual([0, 101]);
  });

  it('stores a page 500 ms after it came, then moves the mark and acknowledges its highest ids', async () => {
    await exchange.start();
    await page({ mc: 1, gmc: 0, mid: 102, gmid: 0, m: [item(1), item(0), item(2)] });
    await clock.advance(499);
    expect(await t.db.query('SELECT * FROM friend_msg_detail')).toEqual([]);
    await clock.advance(1);
    await clock.advance(0);
    expect((await t.db.query('SELECT mid FROM friend_msg_detail ORDER BY id')).map((r) => r.mid)).toEqual([100, 101, 102]);
    expect(frames('00102')).toEqual([{ m: 102 }]);
    expect((await SyncStampService.shared().load()).mid).toBe('102');
  });

  it('a page received twice is stored once and acknowledged twice', async () => {
    await exchange.start();
    const data = { mc: 1, gmc: 0, mid: 101, gmid: 0, m: [item(0), item(1)] };
    await page(data);
    await page(data);
    await clock.advance(600);
    expect(await t.db.query('SELECT mid FROM friend_msg_detail')).toHaveLength(2);
    expect(frames('00102')).toEqual([{ m: 101 }, { m: 101 }]);
  });

  it.each(['friend', 'group'] as const)('a %s page delivered twice is stored once and counted once', async (kind) => {
    await exchange.start();
    await page(pageOf(kind, 3));
    await clock.advance(500);
    await page(pageOf(kind, 3));
    await clock.advance(500);
    expect(await rowCount(kind)).toBe(3);
    expect(counts.get(sessionOf(kind))).toBe(3);
  });

  it('a page with a delete-conversation control counts from 0, once stored', async () => {
    counts.set('2002_1001', 7);
    const del = { ...item(2), ct: 7, tx: aesEncode(JSON.stringify({ t: 'del-session', d: JSON.stringify({ contentType: '12', text: ' ' }) })) };
    await exchange.start();
    await page({ mc: 0, gmc: 0, mid: 104, gmid: 0, m: [item(0), item(1), del, item(3), item(4)] });
    expect(counts.get('2002_1001')).toBe(7);
    await clock.advance(500);
    expect(counts.get('2002_1001')).toBe(2);
  });

  it('acknowledges nothing when the store is gone', async () => {
    await exchange.start();
    await t.close();
    await page({ mc: 1, gmc: 0, mid: 100, gmid: 0, m: [item(0)] });
    await clock.advance(600);
    expect(frames('00102')).toEqual([]);
    t = await openTestDatabase('1001');
  });
});

describe('a page the disk does not take whole', () => {
  // A trigger stands for a full or failing disk: the rows it names are not written.
  const refuse = (kind: 'friend' | 'group', when: string) =>
    t.db.run(`CREATE TRIGGER refuse BEFORE INSERT ON ${table(kind)} WHEN ${when} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
  const ackOf = (kind: 'friend' | 'group', mark: number) => (kind === 'friend' ? { m: mark } : { gm: mark });

  it.each([
    ['one one-to-one row of 80', 'friend', 'NEW.mid = 140', 0, 0],
    ['every one-to-one row of 80', 'friend', '1', 0, 0],
    ['one group row of 80', 'group', 'NEW.mid = 140', 0, 0],
    ['every group row of 80', 'group', '1', 0, 0],
  ] as const)('%s refused: only what is on disk is acknowledged, and the page is asked for again on the next exchange', async (_name, kind, when, acked, kept) => {
    await exchange.start();
    await refuse(kind, when);
    await page(pageOf(kind, 80, 2));
    // The next page came before this one was stored: it must not be stored or acknowledged
    // either, since its acknowledgement would drop the refused page on the server.
    const next = pageOf(kind, 90, 2);
    await page({ ...next, ...(kind === 'friend' ? { mid: 199, m: (next.m as Record<string, unknown>[]).slice(80) } : { gmid: 199, gm: [{ g: 300, n: 'Team', t: 10, m: (next.gm as { m: unknown[] }[])[0].m.slice(80) }] }) });
    await clock.advance(500);
    expect(frames('00102')).toEqual(acked > 0 ? [ackOf(kind, acked)] : []);
    expect(await rowCount(kind)).toBe(kept);
    expect(counts.get(sessionOf(kind)) ?? 0).toBe(kept);
    expect((await t.db.query('SELECT count(*) AS n FROM msg_list'))[0].n).toBe(0);
    // Nothing asked beyond the page that came after the refused one.
    expect(frames('00100')).toHaveLength(3);

    await t.db.run('DROP TRIGGER refuse');
    // A live message meanwhile moves the stored mark past the page.
    if (kind === 'friend') await SyncStampService.shared().setLastMid('500');
    else await SyncStampService.shared().setLastGroupMid('500');
    await exchange.start();
    expect(frames('00100').at(-1)).toMatchObject({ ...ackOf(kind, acked), l: 50 });
    await page(pageOf(kind, 80));
    await clock.advance(500);
    expect(await rowCount(kind)).toBe(80);
    expect(counts.get(sessionOf(kind))).toBe(80);
    expect(frames('00102').at(-1)).toEqual(ackOf(kind, 179));
  });

  it.each([
    ['conversation row', 'msg_list'],
    ['mark', 'pub_im_data'],
  ])('a page whose %s cannot be written is not stored at all, nor acknowledged', async (_name, written) => {
    for (const op of ['INSERT', 'UPDATE']) {
      await t.db.run(`CREATE TRIGGER refuse_${op} BEFORE ${op} ON ${written} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    }
    await exchange.start();
    await page(pageOf('friend', 3));
    await clock.advance(500);
    expect(frames('00102')).toEqual([]);
    expect(await rowCount('friend')).toBe(0);
    expect(counts.get(sessionOf('friend'))).toBeUndefined();

    for (const op of ['INSERT', 'UPDATE']) await t.db.run(`DROP TRIGGER refuse_${op}`);
    await exchange.start();
    expect(frames('00100').at(-1)).toMatchObject({ m: 0, l: 50 });
  });
});
