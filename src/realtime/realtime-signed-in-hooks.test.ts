/*
 * Runs the registered hooks against a socket manager built on a fake clock and a fake port, so no
 * real network or timer takes part. The tests act only through signedInHooks() and then read the
 * manager with currentSocketManager(), which does not create one. Hooks, manager, metrics and
 * memory config are shared module state, so every test sets them up anew and clears them
 * afterwards.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { LineConfig } from '../network/line-config';
import { resetSignedInHooks, signedInHooks } from '../shell/signed-in-hooks';
import { memoryConfig } from '../core/memory-config';
import { FakeClock } from '../../test/support/fake-clock';
import { FakeWebSocketPort } from '../../test/support/fake-websocket-port';
import { HandlerMetrics } from './handler-metrics';
import { captureLogs, type CapturedLogs } from '../../test/support/log-capture';
import { registerRealtimeSignedInHooks } from './realtime-signed-in-hooks';
import { configureSocketManager, currentSocketManager, resetSocketManager } from './socket-manager';

let clock: FakeClock;
let port: FakeWebSocketPort;
let logs: CapturedLogs;

beforeEach(() => {
  logs = captureLogs();
  clock = new FakeClock();
  port = new FakeWebSocketPort();
  LineConfig.reset();
  configureSocketManager(() => ({ webSocket: port, clock, buildUrl: () => 'ws://127.0.0.1:1/abc', token: () => 'tk' }));
  registerRealtimeSignedInHooks();
});

afterEach(() => {
  resetSocketManager();
  HandlerMetrics.reset();
  resetSignedInHooks();
  memoryConfig.clear();
  // Checked after the manager is reset, so a timer that outlives the manager fails the test.
  expect(clock.pendingCount).toBe(0);
  logs.release();
});

it('signing out before any sign-in makes no socket manager', () => {
  signedInHooks().destroySocket?.();
  expect(currentSocketManager()).toBeNull();
  expect(signedInHooks().isSocketConnected?.()).toBe(false);
});

it('starts the link with the marks heartbeat and destroys it on sign-out', async () => {
  signedInHooks().startSocket?.();
  signedInHooks().installPingTextSupplier?.();
  // startSocket gives back nothing to await, so a zero advance lets the start finish first.
  await clock.advance(0);
  expect(signedInHooks().isSocketConnected?.()).toBe(true);
  memoryConfig.set('pubImData_mid', '5');
  // The supplier joins the code 00001, the mark 5 and a 0 for each of the two unset marks.
  expect(currentSocketManager()?.heartbeatTextSupplier?.()).toBe('000015,0,0');
  signedInHooks().destroySocket?.();
  expect(currentSocketManager()?.state).toBe('destroyed');
  expect(port.last.closed).toBe(true);
});
