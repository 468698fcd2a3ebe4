/**
 * The link's notice that the session token has expired ends the signed-in state, so the
 * user is not left in a session that the server no longer takes. Whichever listener of
 * the notice signs out first wins: later ones find no token in memory and do nothing.
 */
import { AppGlobals } from '../core/app-globals';
import { appEventBus, type EventBus, type Subscription } from '../core/event-bus';
import { TokenExpiredEvent } from '../records/events';
import { logout } from './logout';

const listening = new WeakMap<EventBus, Subscription>();

/** Signs out unless nobody is signed in any more (another listener already did). */
export function signOutExpiredSession(): void {
  const token = AppGlobals.config.get('token');
  if (token === undefined || token === null || token === '') return;
  logout();
}

/** Listens on the bus for the expired-token notice; once per bus, however often the wiring runs. */
export function signOutOnTokenExpiry(bus: EventBus = appEventBus()): Subscription {
  const current = listening.get(bus);
  if (current && !current.cancelled) return current;
  const subscription = bus.on(TokenExpiredEvent, () => signOutExpiredSession());
  listening.set(bus, subscription);
  return subscription;
}
