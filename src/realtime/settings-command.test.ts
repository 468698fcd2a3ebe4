/*
 * Covers both halves of a settings change: how a reply is judged, and how the command is written
 * and matched to its reply by local id. The message handler is installed with a writer that only
 * collects the frame texts, and replies are fed in through dispatchIncoming. Ids and timeouts
 * depend on two separate clocks, both under the test's control.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/support/fake-clock';
import { captureLogs, type CapturedLogs } from '../../test/support/log-capture';
import { resetPorts, silentRealtimeUi } from '../../test/support/wired-app';
import { systemClock } from '../core/clock';
import { setLocalIdClock, toBase93 } from '../records/local-id';
import { HandlerMetrics } from './handler-metrics';
import { installMetricsPlugin, MsgHandler } from './msg-handler';
import { REPLY_TIMEOUT_SECONDS } from './pending-replies';
import { realtimeUiPort } from './realtime-ui';
import { readSettingsReply, sendSettingsCommand } from './settings-command';
import { SocketReply } from './socket-reply';
import { SocketRequest } from './socket-request';

let clock: FakeClock;
let logs: CapturedLogs;
let written: string[];

beforeEach(async () => {
  clock = new FakeClock();
  logs = captureLogs();
  written = [];
  // A clock fixed at 1000 makes the next local id predictable: it is the toBase93(1000) the tests
  // below expect.
  setLocalIdClock({ now: () => 1000 });
  realtimeUiPort.set(silentRealtimeUi);
  await installMetricsPlugin({ clock, writeText: async (text) => void written.push(text) });
});

afterEach(() => {
  MsgHandler.reset();
  HandlerMetrics.reset();
  resetPorts();
  setLocalIdClock(systemClock);
  // Comes after MsgHandler.reset, so an expiry timer left by an awaited reply would show here.
  expect(clock.pendingCount).toBe(0);
  logs.release();
});

describe('readSettingsReply', () => {
  it.each([
    ['no reply', null, { kind: 'noReply' }],
    ['c 0 with the switch text', { c: 0, d: { c: '0101' } }, { kind: 'saved', switchText: '0101' }],
    ['c "0" with the switch text', { c: '0', d: { c: '1' } }, { kind: 'saved', switchText: '1' }],
    ['another c', { c: 1, d: { c: '0101' }, i: 'no' }, { kind: 'refused' }],
    ['c 0 without a switch text', { c: 0, d: {} }, { kind: 'refused' }],
    ['c 0 with a text that is not switches', { c: 0, d: { c: '01x' } }, { kind: 'refused' }],
  ])('%s', (_name, data, expected) => {
    // Null has to stay null, as it stands for "no reply"; the other rows become a real
    // SocketReply, so its own reading of c as 0 or "0" is tested too.
    expect(readSettingsReply(data === null ? null : new SocketReply({ lid: 'l', ...data }))).toEqual(expected);
  });
});

describe('sendSettingsCommand', () => {
  const lid = toBase93(1000);

  it('writes "00060" with a local id and gives the reply with that id', async () => {
    const reply = sendSettingsCommand({ u: '7', t: 1, d: { config: [[22, 1]] } }, { showLoading: false });
    await Promise.resolve();
    // The lid comes last because send adds it to the data after the caller's fields. It goes
    // through JSON.stringify since a base-93 id may hold characters that JSON escapes.
    expect(written).toEqual([`00060{"u":"7","t":1,"d":{"config":[[22,1]]},"lid":${JSON.stringify(lid)}}`]);
    // The reply is found by its lid alone; with another lid the promise would stay open until the
    // expiry.
    await MsgHandler.dispatchIncoming(SocketRequest.init('00000', { lid, c: 0, d: { c: '0000000000000000000001' } }));
    await expect(reply).resolves.toEqual({ kind: 'saved', switchText: '0000000000000000000001' });
  });

  it('gives no reply once the pending-reply time has passed', async () => {
    let settled: unknown = 'pending';
    void sendSettingsCommand({ u: '7', t: 1, d: { config: [[21, 0]] } }, { showLoading: false }).then((r) => (settled = r));
    // Stops one millisecond short of the limit, so the next advance by 1 lands exactly on it.
    await clock.advance(REPLY_TIMEOUT_SECONDS * 1000 - 1);
    expect(settled).toBe('pending');
    await clock.advance(1);
    expect(settled).toEqual({ kind: 'noReply' });
  });
});
