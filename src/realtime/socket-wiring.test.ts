/*
 * Runs the sign-in steps against a socket manager that works on a fake clock and a fake port. A
 * sign-out alone must create no manager; a started link must connect, offer its heartbeat text and
 * close its port when destroyed. The clock, port and logs are made anew for each test, and the
 * manager's factory is configured before the app is wired.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { LineConfig } from '../network/line-config';
import { memoryConfig } from '../core/memory-config';
import { FakeClock } from '../../test/support/fake-clock';
import { FakeWebSocketPort } from '../../test/support/fake-websocket-port';
import { HandlerMetrics } from './handler-metrics';
import { captureLogs, type CapturedLogs } from '../../test/support/log-capture';
import { configureSocketManager, currentSocketManager, resetSocketManager } from './socket-manager';
import { resetPorts, wireTestApp } from '../../test/support/wired-app';
import { signedInSteps } from '../shell/signed-in-steps';
import { loadRealtimeLink } from '../app-wiring';

let clock: FakeClock;
let port: FakeWebSocketPort;
let logs: CapturedLogs;

beforeEach(() => {
  logs = captureLogs();
  clock = new FakeClock();
  port = new FakeWebSocketPort();
  LineConfig.reset();
  configureSocketManager(() => ({ webSocket: port, clock, buildUrl: () => 'ws://127.0.0.1:1/abc', token: () => 'tk' }));
  wireTestApp();
});

afterEach(() => {
  resetSocketManager();
  HandlerMetrics.reset();
  resetPorts();
  memoryConfig.clear();
  // Checked after the resets, so a timer that outlives the teardown fails the test that started
  // it.
  expect(clock.pendingCount).toBe(0);
  logs.release();
});

it('signing out before any sign-in makes no socket manager', () => {
  signedInSteps.get().destroySocket();
  expect(currentSocketManager()).toBeNull();
  expect(signedInSteps.get().isSocketConnected()).toBe(false);
});

it('starts the link with the marks heartbeat and destroys it on sign-out', async () => {
  signedInSteps.get().startSocket();
  signedInSteps.get().installPingTextSupplier();
  // The link's modules load after the first screen; the steps asked before run once they are there.
  await loadRealtimeLink();
  await clock.advance(0);
  expect(signedInSteps.get().isSocketConnected()).toBe(true);
  // Stored after the supplier was installed, so the text must be built at call time: code 00001,
  // then 5,0,0 with this 5 in front.
  memoryConfig.set('pubImData_mid', '5');
  expect(currentSocketManager()?.heartbeatTextSupplier?.()).toBe('000015,0,0');
  signedInSteps.get().destroySocket();
  expect(currentSocketManager()?.state).toBe('destroyed');
  expect(port.last.closed).toBe(true);
});
