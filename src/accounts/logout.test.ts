/*
 * Runs logout() against in-memory stores and reads back what its steps left behind. Before each
 * test a user is signed in, a fresh event bus and a two-page navigator are installed, and counters
 * shared by the tests go back to zero. outcome() gathers the traces into one record, and
 * signedOutState is what that record holds when every step worked, so a test states only how it
 * differs. Later tests break one step at a time, or look at the log for the failure text and the
 * token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PASSWORD_CREDENTIAL_KEY, TOKEN_CREDENTIAL_KEY } from '../config/account-endpoints';
import { createEventBus, setAppEventBus, type EventBus } from '../core/event-bus';
import { memoryConfig } from '../core/memory-config';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import type { MemoryKeyValueStore } from '../platform/key-value-store';
import type { MemoryCredentialStore } from '../platform/credential-store';
import { SignedOutEvent } from '../records/events';
import { restoreLogin } from '../shell/signed-in-start';
import { captureLogs, type CapturedLogs } from '../../test/support/log-capture';
import { freshAccountStores, rootNavigatorAt } from '../../test/support/account-fixtures';
import { logout } from './logout';
import { pushAlias } from './push-alias';
import { signOut } from '../realtime/sign-out';
import { resetPorts, wireTestApp } from '../../test/support/wired-app';
import { lastLogin, saveSignIn } from './sign-in-session';

const TOKEN = 'tok-31ab7';

let kv: MemoryKeyValueStore;
let credentials: MemoryCredentialStore;
let bus: EventBus;
let nav: Navigator;
let signedOut: number;
let aliasDeleted: number;
let logs: CapturedLogs;

// The order matters: the stores must exist before saveSignIn writes to them, and the bus must be
// installed before logout() asks appEventBus() for it.
beforeEach(async () => {
  ({ kv, credentials } = await freshAccountStores());
  bus = createEventBus();
  setAppEventBus(bus);
  signedOut = 0;
  bus.on(SignedOutEvent, () => void (signedOut += 1));
  aliasDeleted = 0;
  pushAlias.set({ deleteAlias: () => void (aliasDeleted += 1) });
  // Two pages are on the stack, so a logout that merely pushed or replaced the top page would
  // leave '/home' behind and be noticed.
  nav = rootNavigatorAt('/home', 'SecuritySettingsPage');
  logs = captureLogs();

  saveSignIn({ uid: '1001', token: TOKEN, isbd: '1' }, 'ann', 'pass-123');
  // 'cid' has to survive the sign-out, while the keys on the next line are cached data, of which
  // the tests check 'pubImData_mid' and 'friendList' for removal.
  memoryConfig.set('cid', 'c-1');
  for (const key of ['pubImData_mid', 'pubImData_gMid', 'pubImData_Nid', 'friendList']) memoryConfig.set(key, ['x']);
});

afterEach(() => {
  resetPorts();
  logs.release();
  setRootNavigator(null);
  setAppEventBus(null);
});

const routeNames = () => nav.routes.map((r) => r.name);

/** What each step of the sign-out leaves behind, read after the events were delivered. */
async function outcome() {
  // The wait comes before the record is built because signedOut is copied into it as a number; an
  // event delivered later would not show.
  await bus.settled();
  return {
    memoryToken: memoryConfig.has('token'),
    syncCaches: memoryConfig.has('pubImData_mid'),
    storedToken: credentials.read(TOKEN_CREDENTIAL_KEY) !== null,
    signedOut,
    routes: routeNames(),
    aliasDeleted,
  };
}

/**
 * The keys match those of outcome() one for one, and the failure table below is typed by them, so
 * a new trace has to be added in both places.
 */
const signedOutState = { memoryToken: false, syncCaches: false, storedToken: false, signedOut: 1, routes: ['/login'], aliasDeleted: 1 };

describe('logout', () => {
  it('ends the sign-in and leaves the login screen alone on the stack, keeping the last account', async () => {
    logout();
    expect(await outcome()).toEqual(signedOutState);
    expect(memoryConfig.has('friendList')).toBe(false);
    expect(memoryConfig.get('cid')).toBe('c-1');
    expect(kv.get('bind_device_flag')).toBe('1');
    // Only the token leaves the credential store. The password stays, which is why lastLogin() can
    // still return the whole pair.
    expect(credentials.read(PASSWORD_CREDENTIAL_KEY)).toBe('pass-123');
    expect(lastLogin()).toEqual({ userName: 'ann', password: 'pass-123' });
  });

  it('finds no sign-in at the next start', () => {
    logout();
    // Emptying the memory stands in for a restart: restoreLogin() has only the persisted stores
    // left to go by.
    memoryConfig.clear();
    expect(restoreLogin()).toBeNull();
  });

  it('uses the navigator it is given', async () => {
    const own = new Navigator();
    own.push(new PageRoute(() => null, { name: 'ChangePasswordPage' }));
    logout(own);
    await bus.settled();
    expect(own.routes.map((r) => r.name)).toEqual(['/login']);
    // The root navigator keeps both its pages, since a navigator passed to logout() is used
    // instead of the root one, not in addition to it.
    expect(routeNames()).toEqual(['/home', 'SecuritySettingsPage']);
  });

  it('twice in a row leaves one login screen', async () => {
    logout();
    logout();
    // The second run finds no token but still goes through its steps, so both counters reach 2,
    // while clearing the stack keeps a single '/login'.
    expect(await outcome()).toEqual({ ...signedOutState, signedOut: 2, aliasDeleted: 2 });
  });

  const failing = new Error('step failed');
  // Each row names a step, the trace that step is responsible for, and a function that makes it
  // throw. That trace is left out of the comparison; the others must look as after a normal
  // sign-out.
  it.each<[string, keyof typeof signedOutState, () => void]>([
    [
      'clearing the memory token',
      'memoryToken',
      () => {
        // Bound before the spy goes in; calling memoryConfig.delete from inside the mock would
        // call the mock again without end. Keys other than the failing one still reach the real
        // delete.
        const original = memoryConfig.delete.bind(memoryConfig);
        vi.spyOn(memoryConfig, 'delete').mockImplementation((key) => {
          if (key === 'token') throw failing;
          return original(key);
        });
      },
    ],
    [
      'clearing the sync caches',
      'syncCaches',
      () => {
        const original = memoryConfig.delete.bind(memoryConfig);
        vi.spyOn(memoryConfig, 'delete').mockImplementation((key) => {
          if (key === 'pubImData_mid') throw failing;
          return original(key);
        });
      },
    ],
    [
      'removing the stored token',
      'storedToken',
      () =>
        vi.spyOn(credentials, 'remove').mockImplementation(() => {
          throw failing;
        }),
    ],
    [
      'posting the sign-out',
      'signedOut',
      () =>
        vi.spyOn(bus, 'fire').mockImplementation(() => {
          throw failing;
        }),
    ],
    [
      'opening the login screen',
      'routes',
      () =>
        vi.spyOn(nav, 'clearAndPush').mockImplementation(() => {
          throw failing;
        }),
    ],
    [
      'deleting the push alias',
      'aliasDeleted',
      () =>
        pushAlias.set({
          deleteAlias: () => {
            throw failing;
          },
        }),
    ],
  ])('runs every other step when %s throws, and logs it at info level', async (_name, broken, breakStep) => {
    breakStep();
    expect(() => logout()).not.toThrow();
    const state = await outcome();
    const expected = { ...signedOutState };
    // Drops the broken trace from both sides. For 'routes', others keeps the remaining five keys
    // with signedOut 1 and aliasDeleted 1, and reached must equal that.
    const { [broken]: _skipped, ...others } = expected;
    const { [broken]: _actual, ...reached } = state;
    expect(reached).toEqual(others);
    expect(logs.messages('info').some((m) => m.includes('step failed'))).toBe(true);
  });

  it('logs a push alias that fails later, and an unwired push service does not stop it', async () => {
    pushAlias.set({ deleteAlias: () => Promise.reject(new Error('push down')) });
    logout();
    // The rejection is handled in a catch callback that runs after logout() has returned, so the
    // log is polled rather than read once.
    await vi.waitFor(() => expect(logs.messages('info').some((m) => m.includes('push down'))).toBe(true));
    pushAlias.reset();
    // Signing in again puts a token back in the store, so its absence afterwards is the work of
    // the second logout().
    saveSignIn({ uid: '1001', token: TOKEN, isbd: '1' }, 'ann', 'pass-123');
    logout();
    expect(credentials.read(TOKEN_CREDENTIAL_KEY)).toBeNull();
  });

  it('is what the server\'s orders (a wipe, a version too old) sign out with', async () => {
    wireTestApp();
    // Goes through the signOut port instead of calling logout() directly, and expects the same
    // effects: stored token gone, login page alone, one event.
    await signOut.get().logout();
    await bus.settled();
    expect(credentials.read(TOKEN_CREDENTIAL_KEY)).toBeNull();
    expect(routeNames()).toEqual(['/login']);
    expect(signedOut).toBe(1);
  });

  it('never writes the token into the log', async () => {
    vi.spyOn(credentials, 'remove').mockImplementation(() => {
      // The error itself carries the token, which failureText must blank: the message becomes
      // 'cannot remove ***'.
      throw new Error(`cannot remove ${TOKEN}`);
    });
    logout();
    await bus.settled();
    const text = logs.messages().join('\n');
    // Shows that the failure was logged at all; without it the next check would also pass on an
    // empty log.
    expect(text).toContain('cannot remove');
    expect(text).not.toContain(TOKEN);
  });
});
