/*
 * Checks that an expired-token frame shows its toast before listeners hear the event. Both write
 * into one list, so comparing that list proves the order as well as the content.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createEventBus, setAppEventBus, type EventBus } from '../../core/event-bus';
import { TokenExpiredEvent } from '../../records/events';
import { SocketRequest } from '../socket-request';
import { TokenExpiredHandler } from './token-expired-handler';
import { resetPorts, silentRealtimeUi } from '../../../test/support/wired-app';
import { realtimeUiPort } from '../realtime-ui';

let bus: EventBus;
let seen: string[];

beforeEach(() => {
  bus = createEventBus();
  setAppEventBus(bus);
  seen = [];
  // Replaces only the toast; the other UI calls stay silent.
  realtimeUiPort.set({ ...silentRealtimeUi, showToast: (text, seconds) => void seen.push(`toast ${text} ${seconds}`) });
  bus.on(TokenExpiredEvent, () => seen.push('event'));
});

afterEach(() => {
  setAppEventBus(null);
  resetPorts();
});

// The second row has no text in its data and so gets the default one.
it.each([
  [{ i: '登录已失效' }, 'toast 登录已失效 2'],
  [{}, 'toast Token已过期 2'],
])('shows the notice of %j for 2 s before the event is heard', async (data, toast) => {
  new TokenExpiredHandler().readAndHandle(SocketRequest.init('00004', data));
  // Waits for the bus to finish delivering before the list is compared.
  await bus.settled();
  expect(seen).toEqual([toast, 'event']);
});
