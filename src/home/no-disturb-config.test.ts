/*
 * Follows a no-disturb configuration reply from raw entries to the flags held in memory and in the
 * database. Entries are first read into a conversation id and a flag, then laid over the stored
 * rows to form "disturbCfg", and the service underneath is checked for its cache and row handling.
 * Every test gets a newly opened store for uid 7 and an emptied memory config. The service itself
 * is a shared instance that outlives a test, so spies and a swapped clock have to be undone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DisturbConfig } from '../records/disturb-config';
import { SocketReply } from '../realtime/socket-reply';
import { memoryConfig } from '../core/memory-config';
import { openWiredStore } from '../../test/support/wired-app';
import type { TestDatabase } from '../../test/support/test-database';
import { applyNoDisturbConfig, NO_DISTURB_STAMP_KEY, readNoDisturbEntry } from './no-disturb-config';
import { NoDisturbService } from './no-disturb-service';

let t: TestDatabase;
beforeEach(async () => {
  memoryConfig.clear();
  t = await openWiredStore('7');
});
afterEach(async () => {
  // One test replaces saveFlag on the shared service with a promise that never settles; left in
  // place, it would hang the later test that awaits saveFlag.
  vi.restoreAllMocks();
  await t.close();
  memoryConfig.clear();
});

/**
 * Builds an accepted reply (c 0) around d. The extra fields are spread last, which is how a test
 * adds the "_" stamp.
 */
const reply = (d: unknown, extra: Record<string, unknown> = {}) => new SocketReply({ lid: 'x', c: 0, d, i: '', ...extra });

describe('readNoDisturbEntry', () => {
  // A groupId of 0 marks a one-to-one entry, whose id joins both uids with the larger first. The 9
  // and 10 row tells numeric from text order: as text "9" sorts after "10" and would give "9_10",
  // while the expected id is "10_9". Unreadable ids, a missing flag or a missing peer give null
  // rather than a partial entry.
  it.each([
    ['a one-to-one entry, the larger id first', { groupId: 0, uid: 7, userId: 12, notifyType: 1 }, new DisturbConfig('12_7', '1')],
    ['the same the other way round', { groupId: 0, uid: 12, userId: 7, notifyType: 0 }, new DisturbConfig('12_7', '0')],
    ['ids compared as numbers', { groupId: 0, uid: 9, userId: 10, notifyType: 1 }, new DisturbConfig('10_9', '1')],
    ['a group', { groupId: 5, uid: 7, userId: 0, notifyType: 1 }, new DisturbConfig('5', '1')],
    ['a group id that is no id', { groupId: '5; drop', notifyType: 1 }, null],
    ['no flag', { groupId: 5 }, null],
    ['a one-to-one entry without a peer', { groupId: 0, uid: 7, notifyType: 1 }, null],
  ])('%s', (_name, entry, expected) => {
    expect(readNoDisturbEntry(entry)).toEqual(expected);
  });
});

describe('applyNoDisturbConfig', () => {
  it('builds "disturbCfg" from the reply over the stored rows, even while the writes have not finished', async () => {
    // Conversation 44 is absent from the reply and must survive, while 5 is stored as "0" and must
    // be overridden by the reply's "1".
    await NoDisturbService.shared().insertRow('44', '1');
    await NoDisturbService.shared().insertRow('5', '0');
    // Writes that never finish must not keep the reply's flags out of memory.
    vi.spyOn(NoDisturbService.shared(), 'saveFlag').mockReturnValue(new Promise(() => {}));
    // With saveFlag stuck, the row of 5 still says "0" when the rows are read back, so its "1" can
    // only come from the reply. That the call resolves at all shows the writes are not awaited.
    expect(await applyNoDisturbConfig(reply([{ groupId: 5, uid: 7, userId: 0, notifyType: 1 }, { groupId: 0, uid: 7, userId: 12, notifyType: 1 }], { _: 1700 }))).toBe(true);
    const byId = Object.fromEntries((memoryConfig.get('disturbCfg') as DisturbConfig[]).map((e) => [e.session_id, e.no_disturb_flag]));
    expect(byId).toEqual({ '44': '1', '5': '1', '12_7': '1' });
    // The stamp arrives as the number 1700 and is kept as text.
    expect(memoryConfig.get(NO_DISTURB_STAMP_KEY)).toBe('1700');
  });

  it.each([
    ['no reply', null],
    ['a refusal', new SocketReply({ lid: 'x', c: 2, d: [{ groupId: 5, notifyType: 1 }] })],
  ])('changes nothing on %s', async (_name, answer) => {
    memoryConfig.set('disturbCfg', [new DisturbConfig('5', '0')]);
    expect(await applyNoDisturbConfig(answer)).toBe(false);
    expect(memoryConfig.get('disturbCfg')).toEqual([new DisturbConfig('5', '0')]);
    expect(await t.db.query('SELECT * FROM msg_disturb_config')).toEqual([]);
  });
});

describe('NoDisturbService', () => {
  it('flagOf gives the default for a conversation without an entry, "0" and "1" alike', () => {
    memoryConfig.set('disturbCfg', [new DisturbConfig('5', '1')]);
    // Conversation 6 has no entry, so the caller's default comes back unchanged, first "0" and
    // then "1"; 5 ignores the default.
    expect([NoDisturbService.shared().flagOf('5', '0'), NoDisturbService.shared().flagOf('6', '0'), NoDisturbService.shared().flagOf('6', '1')]).toEqual(['1', '0', '1']);
  });

  it('cacheFlag leaves an empty list empty; rememberFlag starts it', () => {
    NoDisturbService.shared().cacheFlag('5', '1');
    // The key is not even created: cacheFlag returns before writing when there are no entries.
    expect(memoryConfig.has('disturbCfg')).toBe(false);
    NoDisturbService.shared().rememberFlag('5', '1');
    expect(NoDisturbService.shared().flagOf('5', '0')).toBe('1');
  });

  it("updateRow changes the user's row of that conversation only and gives the count", async () => {
    const service = NoDisturbService.shared();
    // User 8 has a row for the same conversation id, so an update that filtered by session_id
    // alone would change two rows and return 2.
    await t.db.run("INSERT INTO msg_disturb_config (myid, session_id, no_disturb_flag, ts) VALUES (8, '12_7', '0', '1')");
    await service.insertRow('12_7', '0');
    expect(await service.updateRow('12_7', '1')).toBe(1);
    expect(await service.updateRow('99', '1')).toBe(0);
    expect(await t.db.query('SELECT myid, no_disturb_flag FROM msg_disturb_config ORDER BY myid')).toEqual([
      { myid: 7, no_disturb_flag: '1' },
      { myid: 8, no_disturb_flag: '0' },
    ]);
    expect((await service.loadAll()).map((e) => [e.session_id, e.no_disturb_flag])).toEqual([['12_7', '1']]);
  });

  it('saveFlag twice leaves one row with the last flag and the time in whole seconds', async () => {
    const service = NoDisturbService.shared();
    // The other clock members are kept and only now is fixed. 1700000123456 ms divided by 1000 and
    // rounded down gives the "1700000123" expected in ts.
    service.clock = { ...service.clock, now: () => 1_700_000_123_456 };
    try {
      await service.saveFlag('12_7', '1');
      await service.saveFlag('12_7', '0');
    } finally {
      // Restored in finally, since the shared service would carry the fixed time into later tests
      // even if an assertion failed.
      service.clock = (await import('../core/clock')).systemClock;
    }
    // The second saveFlag finds the row of the first by user and conversation and updates it, so
    // there is one row and not two.
    expect(await t.db.query('SELECT session_id, myid, no_disturb_flag, ts FROM msg_disturb_config')).toEqual([
      { session_id: '12_7', myid: 7, no_disturb_flag: '0', ts: '1700000123' },
    ]);
    expect(await service.loadAll()).toEqual([expect.objectContaining({ session_id: '12_7', no_disturb_flag: '0' })]);
  });
});
