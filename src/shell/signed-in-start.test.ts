/*
 * Runs the signed-in start against a memory platform, a test database and step doubles that append
 * their names to the shared calls array, so many expectations are about which steps ran and in
 * what order. Each test begins with a token in memory and a forgotten load key, then replaces
 * single steps through patchPort where it needs a failure, a delay or another connection state.
 * Steps are called synchronously, so their names can be compared right after the call. Whatever
 * waits for a promise (friends after tags, the sync after the tag request) is polled with
 * vi.waitFor instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LineConfig } from '../network/line-config';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { memoryConfig } from '../core/memory-config';
import { loadSettingsStore, resetSettingsStore } from '../store/settings-store';
import { openTestDatabase, type TestDatabase } from '../../test/support/test-database';
import { AppGlobals } from '../core/app-globals';
import { appEventBus, setAppEventBus } from '../core/event-bus';
import { FriendListLoadedEvent } from '../records/events';
import { startVersionCheck } from './version-check';
import {
  loadSignedInData,
  NO_DISTURB_DELAY_MS,
  onSignedIn,
  onSignedOut,
  resetSignedInStart,
  restoreLogin,
} from './signed-in-start';
import { patchPort, quietSignedInSteps, resetPorts, wireTestApp } from '../../test/support/wired-app';
import { signedInSteps, type FriendSyncRequest, type SignedInSteps } from './signed-in-steps';
import { startupSteps } from './startup-steps';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { platform } from '../platform/platform';
import { PASSWORD_CREDENTIAL_KEY, TOKEN_CREDENTIAL_KEY } from '../config/account-endpoints';

// Vitest hoists this above the imports, so signed-in-start and this test hold the same mock; the
// wiring test at the end compares against that one function.
vi.mock('./version-check', () => ({ startVersionCheck: vi.fn(() => Promise.resolve()) }));

let tdb: TestDatabase;
let kv: MemoryKeyValueStore;
let calls: string[];

/** Steps that note their names; the async ones settle at once unless a test replaces them. */
function recordingHooks(): Partial<SignedInSteps> {
  // void drops the new length that push returns, so a step gives undefined.
  const note = (name: string) => () => void calls.push(name);
  // The body of an async function runs at once up to its first await, so the name is noted during
  // the call and only the settling comes later.
  const noteAsync = (name: string) => async () => void calls.push(name);
  return {
    startSocket: note('startSocket'),
    installPingTextSupplier: note('pingText'),
    loadCachedUnreadCounts: note('unread'),
    loadWhisperRecords: note('whispers'),
    loadShieldList: note('shield'),
    loadUserSettings: note('userSettings'),
    loadFriendTags: noteAsync('tags'),
    loadFriends: noteAsync('friends'),
    loadGroups: note('groups'),
    loadFavouriteStickers: note('stickers'),
    fetchFriendTags: noteAsync('fetchTags'),
    syncFriends: async () => void calls.push('syncFriends'),
    // done is called before the step returns; the start passes an empty callback here, so nothing
    // further hangs on it.
    fetchNoDisturbConfig: (done) => {
      calls.push('noDisturb');
      done();
    },
    // Connected by default, so the no-disturb request goes out right after the friend sync is
    // started, without the timer. The delay tests turn this off.
    isSocketConnected: () => true,
  };
}

beforeEach(async () => {
  vi.clearAllMocks();
  // The closure looks up calls when it runs, so it notes into the array assigned further down and
  // not into that of the previous test.
  vi.mocked(startVersionCheck).mockImplementation(async () => void calls.push('versionCheck'));
  tdb = await openTestDatabase('1001');
  kv = new MemoryKeyValueStore();
  // Installed before the settings are loaded, so that what a test writes into kv is what
  // restoreLogin reads.
  installMemoryPlatform({ keyValue: kv });
  resetSettingsStore();
  await loadSettingsStore();
  // loadSignedInData returns early on an empty token, so without this line no load would run.
  memoryConfig.set('token', 'tk');
  memoryConfig.set('cid', 'c-9');
  AppGlobals.deviceId = 'dev-1';
  LineConfig.reset();
  setAppEventBus(null);
  resetPorts();
  // Uid and token are the same in many tests; with the load key of the previous test still set,
  // the next one would count as already loaded and call no step.
  resetSignedInStart();
  calls = [];
  quietSignedInSteps(recordingHooks());
});

afterEach(async () => {
  // Comes before the real timers return, so that a waiting fake timer is cleared by the same fake
  // clearTimeout that belongs to it.
  resetSignedInStart();
  vi.useRealTimers();
  await tdb.close();
});

/**
 * The names noted by the time loadSignedInData returns, in call order. "friends" is absent because
 * it waits for the tags to settle, and "syncFriends" and "noDisturb" because they follow the tag
 * request and the reading of the stamps.
 */
const SIGNED_IN_LOADS = ['unread', 'whispers', 'shield', 'userSettings', 'tags', 'groups', 'stickers', 'fetchTags'];

describe('restoreLogin', () => {
  it('puts the stored token and user information into memory', () => {
    // The set-up put a token into memory; clearing it proves that the values below come from
    // restoreLogin.
    memoryConfig.clear();
    // The token lies in the plain settings, so it is first moved to the credential store and then
    // read back from there.
    kv.set('token', 'T');
    kv.set('userInfo', JSON.stringify({ uid: '1001', nickname: 'me' }));
    expect(restoreLogin()).toBe('T');
    expect(memoryConfig.get('token')).toBe('T');
    expect(memoryConfig.get('userInfo')).toEqual({ uid: '1001', nickname: 'me' });
  });

  // The first text does not parse and falls back to null; the other two are valid JSON but not
  // maps, so isPlainMap refuses them.
  it.each([
    ['damaged', '{uid:'],
    ['a list', '[1]'],
    ['a text', '"1001"'],
  ])('keeps the token alone when the stored user information is %s', (_name, stored) => {
    memoryConfig.clear();
    kv.set('token', 'T');
    kv.set('userInfo', stored);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(restoreLogin()).toBe('T');
    expect(memoryConfig.has('userInfo')).toBe(false);
  });

  it('gives null and touches nothing without a stored token', () => {
    memoryConfig.clear();
    kv.set('userInfo', JSON.stringify({ uid: '1' }));
    expect(restoreLogin()).toBeNull();
    // User information alone is no sign-in: restoreLogin returns before it puts anything into
    // memory, so the size stays 0.
    expect(memoryConfig.size).toBe(0);
  });
});

describe('restoreLogin with the credential store', () => {
  // A function and not a constant, because each test installs a new platform.
  const credentials = () => platform().credentials;

  it('takes the token from the credential store', () => {
    memoryConfig.clear();
    credentials().write(TOKEN_CREDENTIAL_KEY, 'T2');
    kv.set('userInfo', JSON.stringify({ uid: '1001' }));
    expect(restoreLogin()).toBe('T2');
    expect(memoryConfig.get('token')).toBe('T2');
    expect(memoryConfig.get('userInfo')).toEqual({ uid: '1001' });
  });

  // Columns: credential store, plain setting, expected token. With nothing kept, "plain" is copied
  // over; with "kept" there, the store wins and the plain value is only deleted.
  it.each([
    ['only in the settings', null, 'plain', 'plain'],
    ['in both places', 'kept', 'plain', 'kept'],
  ])('moves a token found %s out of the plain settings', (_name, kept, plain, restored) => {
    memoryConfig.clear();
    if (kept !== null) credentials().write(TOKEN_CREDENTIAL_KEY, kept);
    kv.set('token', plain);
    expect(restoreLogin()).toBe(restored);
    expect(kv.get('token')).toBeNull();
    expect(credentials().read(TOKEN_CREDENTIAL_KEY)).toBe(restored);
    // The next start finds it where it now lives.
    memoryConfig.clear();
    expect(restoreLogin()).toBe(restored);
  });

  // "old-pw" moves out of the record only when no password is kept; an existing "newer-pw" is not
  // overwritten.
  it.each([
    ['no password kept', null, 'old-pw'],
    ['a password kept', 'newer-pw', 'newer-pw'],
  ])('writes an older record holding secrets again without them, with %s', (_name, keptPassword, expected) => {
    memoryConfig.clear();
    if (keptPassword !== null) credentials().write(PASSWORD_CREDENTIAL_KEY, keptPassword);
    credentials().write(TOKEN_CREDENTIAL_KEY, 'T');
    kv.set('userInfo', JSON.stringify({ uid: '1001', username: 'ann', token: 'T', password: 'old-pw' }));
    expect(restoreLogin()).toBe('T');
    expect(JSON.parse(kv.get('userInfo')!)).toEqual({ uid: '1001', username: 'ann' });
    // Memory gets the reduced record too, because the rewriting runs before "userInfo" is read for
    // memory.
    expect(memoryConfig.get('userInfo')).toEqual({ uid: '1001', username: 'ann' });
    expect(credentials().read(PASSWORD_CREDENTIAL_KEY)).toBe(expected);
  });

  it('finds no sign-in once the kept token is removed, whatever the record holds', () => {
    memoryConfig.clear();
    // A token inside the record is dropped and never copied to the credential store; otherwise an
    // old record could bring a removed login back.
    kv.set('userInfo', JSON.stringify({ uid: '1001', token: 'T' }));
    expect(restoreLogin()).toBeNull();
    expect(memoryConfig.has('token')).toBe(false);
    // The record is rewritten before the token is looked up, so the secret disappears even though
    // the result is null.
    expect(kv.get('userInfo')).not.toContain('"T"');
  });
});

describe('onSignedIn', () => {
  it('on a direct line starts the socket, then the version check, then the loads', async () => {
    onSignedIn();
    // No waiting is needed: the socket steps, the version check and the loads are all called
    // within onSignedIn itself.
    expect(calls).toEqual(['startSocket', 'pingText', 'versionCheck', ...SIGNED_IN_LOADS]);
    await vi.waitFor(() => expect(calls).toContain('friends'));
    expect(calls.indexOf('friends')).toBeGreaterThan(calls.indexOf('tags'));
  });

  it('through a connected tunnel starts the loads before the version check', () => {
    LineConfig.shared().useSsh = true;
    // With the tunnel already up no promise is involved, so the whole order can be compared
    // directly after the call.
    patchPort(signedInSteps, { isTunnelConnected: () => true });
    onSignedIn();
    expect(calls).toEqual(['startSocket', 'pingText', ...SIGNED_IN_LOADS, 'versionCheck']);
  });

  // The second case rejects; start logs that and still resolves, so the same continuation runs for
  // both.
  it.each([
    ['comes up', () => Promise.resolve()],
    ['reaches no host', () => Promise.reject(new Error('no tunnel host'))],
  ])('starts the tunnel first and goes on when it %s', async (_name, outcome) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    LineConfig.shared().useSsh = true;
    let settle: () => void = () => undefined;
    // The promise stays pending until settle is called, which lets the test see that nothing but
    // the tunnel was started. The outcome, success or failure, is decided only then.
    const tunnel = new Promise<void>((resolve) => (settle = resolve)).then(outcome);
    patchPort(signedInSteps, { isTunnelConnected: () => false, startTunnel: () => (calls.push('tunnel'), tunnel) });
    onSignedIn();
    expect(calls).toEqual(['tunnel']);
    settle();
    // The version check is the last call on the tunnel path, so once it is noted the socket steps
    // are noted as well.
    await vi.waitFor(() => expect(calls).toContain('versionCheck'));
    expect(calls.slice(0, 3)).toEqual(['tunnel', 'startSocket', 'pingText']);
  });
});

describe('loadSignedInData', () => {
  // All three calls carry the same uid and token, so only the first loads. The socket start and
  // the version check lie outside that guard and run for each of the two events.
  it('loads once per sign-in: the root view and every sign-in event of a cold start share it', () => {
    loadSignedInData();
    onSignedIn();
    onSignedIn();
    expect(calls.filter((c) => c === 'unread')).toHaveLength(1);
    expect(calls.filter((c) => c === 'startSocket')).toHaveLength(2);
    expect(vi.mocked(startVersionCheck)).toHaveBeenCalledTimes(2);
  });

  it('loads again after a sign-out and for another login', () => {
    loadSignedInData();
    onSignedOut();
    loadSignedInData();
    memoryConfig.set('token', 'another');
    loadSignedInData();
    // One load at first, one because the sign-out cleared the key, and one because the new token
    // makes a different key.
    expect(calls.filter((c) => c === 'unread')).toHaveLength(3);
  });

  it('loads nothing while no token is in memory', () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    memoryConfig.delete('token');
    loadSignedInData();
    // The return comes before the key is stored, so a later call with a token still loads.
    expect(calls).toEqual([]);
  });

  it('resets the friend copy and the whisper timers of the user', () => {
    // Stands for friends left in memory by an earlier login. The loadFriends double writes
    // nothing, so the empty list set by the load stays visible.
    memoryConfig.set('save_friendList', [{ uid: '7' }]);
    loadSignedInData();
    expect(memoryConfig.get('save_friendList')).toEqual([]);
    expect(memoryConfig.get('whisperTimerRecord_1001')).toEqual([]);
  });

  it('goes on past a step that fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Covers both ways to fail: the shield list throws during the call, the two tag steps reject
    // afterwards.
    patchPort(signedInSteps, {
      loadShieldList: () => {
        throw new Error('damaged list');
      },
      loadFriendTags: () => Promise.reject(new Error('no table')),
      fetchFriendTags: () => Promise.reject(new Error('offline')),
    });
    loadSignedInData();
    // The three replaced steps note no name; the remaining ones keep their order, also those after
    // the throw.
    expect(calls).toEqual(['unread', 'whispers', 'userSettings', 'groups', 'stickers']);
    // start turns a rejection into a settled promise, so the friends still load after the failed
    // tags and the sync still follows the failed tag request.
    await vi.waitFor(() => expect(calls).toContain('noDisturb'));
    expect(calls).toContain('friends');
  });

  it('removes duplicate conversation rows', async () => {
    // Two rows with different ids but the same user and session; one of them has to remain.
    for (const id of ['1', '2']) {
      await tdb.db.run('INSERT INTO msg_list (id, myid, session_id) VALUES (?, ?, ?)', [id, 1001, '1001_7']);
    }
    loadSignedInData();
    // The removal is started and not awaited by the load, hence the polling.
    await vi.waitFor(async () => expect(await tdb.db.query('SELECT id FROM msg_list WHERE myid = ?', [1001])).toHaveLength(1));
  });
});

describe('the sign-in sync', () => {
  // Keeps the friend sync pending until finish is called and collects what it was asked with, so a
  // test can look at the state in between.
  function deferredSync(): { requests: FriendSyncRequest[]; finish: () => void } {
    const requests: FriendSyncRequest[] = [];
    let finish: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (finish = resolve));
    patchPort(signedInSteps, {
      syncFriends: (request) => {
        requests.push(request);
        return done;
      },
    });
    return { requests, finish: () => finish() };
  }

  it('asks for the friend changes since the stored stamp and posts FriendListLoadedEvent when done', async () => {
    // The stamp comes back as "since" in the request, and the mid ends up in memory under
    // "pubImData_mid".
    await tdb.db.run('INSERT INTO pub_im_data (myid, mid, friend_timestamp) VALUES (?, ?, ?)', [1001, 'm-5', '1700000000000']);
    const sync = deferredSync();
    const loaded: FriendListLoadedEvent[] = [];
    appEventBus().on(FriendListLoadedEvent, (e) => loaded.push(e));
    loadSignedInData();
    await vi.waitFor(() => expect(sync.requests).toHaveLength(1));
    expect(sync.requests[0]).toEqual({ cid: 'c-9', token: 'tk', since: '1700000000000', udid: 'dev-1' });
    expect(memoryConfig.get('pubImData_mid')).toBe('m-5');
    // Lets the bus finish first, so an event fired too early would already be in the list when it
    // is found empty.
    await appEventBus().settled();
    expect(loaded).toHaveLength(0);
    sync.finish();
    await vi.waitFor(() => expect(loaded).toHaveLength(1));
  });

  it('asks since "0" without a stamps row, and posts the event also when the sync fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const requests: FriendSyncRequest[] = [];
    // The rejection is swallowed by start, so the event is fired after a failed sync just as after
    // a good one.
    patchPort(signedInSteps, { syncFriends: (r) => (requests.push(r), Promise.reject(new Error('refused'))) });
    const loaded: FriendListLoadedEvent[] = [];
    appEventBus().on(FriendListLoadedEvent, (e) => loaded.push(e));
    loadSignedInData();
    await vi.waitFor(() => expect(loaded).toHaveLength(1));
    expect(requests[0].since).toBe('0');
  });

  /** Resolves when the friend sync is asked for; the no-disturb wait starts in that turn. */
  function syncReached(): Promise<void> {
    // The executor runs at once, so the step is already replaced when this function returns. Call
    // it before loadSignedInData, and await its promise afterwards.
    return new Promise((resolve) =>
      patchPort(signedInSteps, {
        syncFriends: async () => {
          calls.push('syncFriends');
          resolve();
        },
      }),
    );
  }

  it('waits exactly 500 ms for the no-disturb request while the socket is not connected', async () => {
    // Only the timeout functions are faked; the database reads before the sync must go on in real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    patchPort(signedInSteps, { isSocketConnected: () => false });
    const reached = syncReached();
    loadSignedInData();
    await reached;
    // 499 ms pass without a request and the next one brings it, which pins the delay from both
    // sides.
    await vi.advanceTimersByTimeAsync(NO_DISTURB_DELAY_MS - 1);
    expect(calls).not.toContain('noDisturb');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.filter((c) => c === 'noDisturb')).toHaveLength(1);
  });

  it('drops the waiting no-disturb request at sign-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    patchPort(signedInSteps, { isSocketConnected: () => false });
    const reached = syncReached();
    loadSignedInData();
    await reached;
    // Signing out clears the timer, so the full delay below passes without a request.
    onSignedOut();
    await vi.advanceTimersByTimeAsync(NO_DISTURB_DELAY_MS);
    expect(calls).not.toContain('noDisturb');
  });

  // The first value has two entries parted by a semicolon and gives one row, as "bad" has no
  // address part. The other three are stopped by the type and empty checks before any merge
  // starts.
  it.each([
    ['merges the default bookmarks of the configuration', { 'app.nav.default': 'Docs|https://docs.example;bad' }, 1],
    ['merges nothing for an empty value', { 'app.nav.default': '' }, 0],
    ['merges nothing for a value that is not a text', { 'app.nav.default': 5 }, 0],
    ['merges nothing without a configuration', undefined, 0],
  ])('%s', async (_name, config, rows) => {
    if (config) memoryConfig.set('app.config', config);
    loadSignedInData();
    // The merge is started before the no-disturb request, so the cases expecting 0 rows do not
    // pass merely because the sync was not reached.
    await vi.waitFor(() => expect(calls).toContain('noDisturb'));
    await vi.waitFor(async () => expect(await tdb.db.query('SELECT nav_name FROM user_nav')).toHaveLength(rows));
  });
});

describe('the wiring of the signed-in start', () => {
  it('installs the listeners and the version check into the start-up steps', () => {
    wireTestApp();
    // toBe compares identity: the start-up steps must hold these very functions, not wrappers.
    expect(startupSteps.get().onSignedIn).toBe(onSignedIn);
    expect(startupSteps.get().onSignedOut).toBe(onSignedOut);
    expect(startupSteps.get().startVersionCheck).toBe(startVersionCheck);
  });

  it('sign-out destroys the socket', () => {
    patchPort(signedInSteps, { destroySocket: () => void calls.push('destroySocket') });
    onSignedOut();
    expect(calls).toEqual(['destroySocket']);
  });
});
