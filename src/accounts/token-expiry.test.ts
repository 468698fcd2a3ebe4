/*
 * Feeds token-expired frames to the realtime handler and checks that the session ends once,
 * however many listeners or notices there are. A frame becomes an event on the app's bus, the
 * wired listener signs out if a token is still in memory, and the resulting signed-out events are
 * counted. Each test waits for the bus to settle before it looks at the counter, the stored token
 * and the routes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TOKEN_CREDENTIAL_KEY } from '../config/account-endpoints';
import { createEventBus, setAppEventBus, type EventBus } from '../core/event-bus';
import { memoryConfig } from '../core/memory-config';
import { setRootNavigator, type Navigator } from '../kit/navigator';
import type { MemoryCredentialStore } from '../platform/credential-store';
import { SignedOutEvent, TokenExpiredEvent } from '../records/events';
import { TokenExpiredHandler } from '../realtime/handlers/token-expired-handler';
import { SocketRequest } from '../realtime/socket-request';
import { captureLogs, type CapturedLogs } from '../../test/support/log-capture';
import { resetPorts, silentRealtimeUi, wireTestApp } from '../../test/support/wired-app';
import { freshAccountStores, rootNavigatorAt } from '../../test/support/account-fixtures';
import { logout } from './logout';
import { saveSignIn } from './sign-in-session';
import { signOutExpiredSession, signOutOnTokenExpiry } from './token-expiry';

let credentials: MemoryCredentialStore;
let bus: EventBus;
let nav: Navigator;
let signedOut: number;
let logs: CapturedLogs;

beforeEach(async () => {
  ({ credentials } = await freshAccountStores());
  bus = createEventBus();
  // The bus is installed before the app is wired, because the expiry listener attaches to the bus
  // that is current at that moment.
  setAppEventBus(bus);
  signedOut = 0;
  bus.on(SignedOutEvent, () => void (signedOut += 1));
  logs = captureLogs();
  wireTestApp({ realtimeUi: silentRealtimeUi });
  // Starts with a page above the root, so a move to the login screen shows as the whole stack
  // being replaced.
  nav = rootNavigatorAt('/', 'ChatPage');
});

afterEach(() => {
  resetPorts();
  logs.release();
  setRootNavigator(null);
  setAppEventBus(null);
});

/**
 * Goes through the real frame handler, so the tests cover the way from the link to the bus as well
 * as the listener.
 */
const expireFrame = () => new TokenExpiredHandler().readAndHandle(SocketRequest.init('00004', { i: '登录已失效' }));
const routeNames = () => nav.routes.map((r) => r.name);

describe('the expired-token notice', () => {
  it('signs the user out of the wired app and leaves the login screen alone', async () => {
    saveSignIn({ uid: '1001', token: 'tok-9', isbd: '0' }, 'ann', 'pass-123');
    expireFrame();
    await bus.settled();
    expect({ token: memoryConfig.has('token'), stored: credentials.read(TOKEN_CREDENTIAL_KEY), signedOut, routes: routeNames() }).toEqual({
      token: false,
      stored: null,
      signedOut: 1,
      routes: ['/login'],
    });
  });

  // Each case fails differently if its guard is lost. The second wiring must get the existing
  // subscription back, while the extra listener and the second notice do run but find no token
  // left.
  it.each([
    ['a second wiring of the app', () => wireTestApp({ realtimeUi: silentRealtimeUi })],
    ['another listener that signs out the same way', () => void bus.on(TokenExpiredEvent, () => signOutExpiredSession())],
    ['a second notice', () => expireFrame()],
  ])('signs out once with %s', async (_name, addition) => {
    saveSignIn({ uid: '1001', token: 'tok-9', isbd: '0' }, 'ann', 'pass-123');
    addition();
    expireFrame();
    await bus.settled();
    expect([signedOut, routeNames()]).toEqual([1, ['/login']]);
  });

  it('leaves a listener that signed out before it nothing to do', async () => {
    saveSignIn({ uid: '1001', token: 'tok-9', isbd: '0' }, 'ann', 'pass-123');
    // A fresh bus has no expiry listener yet, so the plain `logout` listener can be registered
    // ahead of it. On the wired bus the app's own listener would already come first.
    const own = createEventBus();
    setAppEventBus(own);
    own.on(SignedOutEvent, () => void (signedOut += 1));
    own.on(TokenExpiredEvent, () => logout());
    signOutOnTokenExpiry(own);
    expireFrame();
    await own.settled();
    expect([signedOut, routeNames()]).toEqual([1, ['/login']]);
  });

  it('does nothing when nobody is signed in', async () => {
    expireFrame();
    await bus.settled();
    expect([signedOut, routeNames()]).toEqual([0, ['/', 'ChatPage']]);
  });

  it('can be taken over: a cancelled listener no longer signs out', async () => {
    saveSignIn({ uid: '1001', token: 'tok-9', isbd: '0' }, 'ann', 'pass-123');
    // The bus is already wired, so this call returns the existing subscription and adds none;
    // cancelling it leaves nobody to sign out.
    signOutOnTokenExpiry(bus).cancel();
    expireFrame();
    await bus.settled();
    expect([signedOut, memoryConfig.get('token')]).toEqual([0, 'tok-9']);
  });
});
