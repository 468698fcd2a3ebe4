/*
 * Runs the connect acknowledgement handler against a real settings store, memory configuration and
 * test database, with a fake clock. Frames go in through readAndHandle, so reading and handling
 * are tested together. The results are looked up in each place the handler writes to, and the
 * offline exchange is a mock whose calls are counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { loadSettingsStore, resetSettingsStore } from '../../store/settings-store';
import { memoryConfig } from '../../core/memory-config';
import { openTestDatabase, type TestDatabase } from '../../../test/support/test-database';
import { FakeClock } from '../../../test/support/fake-clock';
import { flushMicrotasks } from '../../../test/support/fake-clock';
import { SocketRequest } from '../socket-request';
import { ConnectAckHandler } from './connect-ack-handler';
import { installMemoryPlatform } from '../../../test/support/memory-platform';

let clock: FakeClock;
let kv: MemoryKeyValueStore;
let tdb: TestDatabase;

beforeEach(async () => {
  clock = new FakeClock();
  kv = new MemoryKeyValueStore();
  installMemoryPlatform({ keyValue: kv });
  // The settings are reset and loaded only after the new key-value store is installed, so that
  // they work on this test's store.
  resetSettingsStore();
  await loadSettingsStore();
  tdb = await openTestDatabase('1001');
});

afterEach(async () => {
  await tdb.close();
  memoryConfig.clear();
});

describe('ConnectAckHandler', () => {
  it('keeps the connection id in memory and in the user row, and the server-time offset', async () => {
    const start = vi.fn();
    memoryConfig.set('token', 'tk');
    await new ConnectAckHandler({ clock, startOfflineSync: start }).readAndHandle(
      SocketRequest.init('00003', { cid: 'c-7', ts: clock.now() + 2500 }),
    );
    // The handler starts the exchange in a promise it does not wait for, so pending microtasks
    // must run before the mock is checked.
    await flushMicrotasks();
    expect(memoryConfig.get('cid')).toBe('c-7');
    expect(await tdb.db.query('SELECT cid FROM pub_im_data WHERE myid = 1001')).toEqual([{ cid: 'c-7' }]);
    // The server is 2500 ms ahead and the handler adds 100 for the trip, which gives 2600.
    expect(memoryConfig.get('l_s_dif_time')).toBe(2600);
    expect(kv.get('l_s_dif_time')).toBe('2600');
    expect(start).toHaveBeenCalledOnce();
  });

  it('stores the offset 100 for a server time equal to the phone clock', async () => {
    await new ConnectAckHandler({ clock }).readAndHandle(SocketRequest.init('00003', { ts: clock.now() }));
    expect(memoryConfig.get('l_s_dif_time')).toBe(100);
  });

  it.each([
    ['without cid or ts keeps the stored values and starts the exchange with a token', {}, 'tk', 1],
    ['with a text ts ignores it', { ts: '123' }, 'tk', 1],
    ['without a token does not start the exchange', { cid: 'x' }, '', 0],
  ])('%s', async (_name, data, token, starts) => {
    // A value set beforehand shows that a frame without a usable ts leaves the offset alone
    // instead of resetting it.
    memoryConfig.set('l_s_dif_time', 55);
    memoryConfig.set('token', token);
    const start = vi.fn();
    await new ConnectAckHandler({ clock, startOfflineSync: start }).readAndHandle(SocketRequest.init('00003', data));
    await flushMicrotasks();
    expect(memoryConfig.get('l_s_dif_time')).toBe(55);
    expect(start).toHaveBeenCalledTimes(starts);
  });
});
