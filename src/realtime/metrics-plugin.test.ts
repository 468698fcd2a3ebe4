/*
 * Checks how the plug-in pairs the start and end of frames by command code and what sample it
 * records. A fake clock makes durations exact, and short step scripts are played against a fresh
 * plug-in for each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/support/fake-clock';
import { HandlerMetrics } from './handler-metrics';
import { MetricsPlugin } from './metrics-plugin';
import { SocketRequest } from './socket-request';

let clock: FakeClock;
let metrics: HandlerMetrics;
let plugin: MetricsPlugin;

beforeEach(() => {
  clock = new FakeClock();
  metrics = new HandlerMetrics(clock);
  plugin = new MetricsPlugin(metrics);
});

// The metrics may hold a report timer, so it is stopped after each test.
afterEach(() => metrics.stopReportTimer());

/** Steps: "b:CODE" starts a frame, "a:CODE" ends it, "+N" lets N ms pass, "many" starts and ends 100 other codes. */
async function play(steps: readonly string[]): Promise<void> {
  for (const step of steps) {
    if (step === 'many') {
      // One hundred codes exceed the 64 marks the plug-in keeps, which forces the path where a
      // finished code is deleted instead of marked.
      for (let c = 20_000; c < 20_100; c++) {
        const other = SocketRequest.init(String(c));
        plugin.before(other);
        plugin.after(other, true, undefined);
      }
    } else if (step.startsWith('+')) await clock.advance(Number(step.slice(1)));
    else if (step.startsWith('b:')) plugin.before(SocketRequest.init(step.slice(2)));
    else plugin.after(SocketRequest.init(step.slice(2)), true, undefined);
  }
}

describe('MetricsPlugin', () => {
  // In the overlap row 00009 runs from 0 to 3 and 00201 from 1 to 6, giving 3 and 5 ms. In the
  // last row the end after "many" finds a finished mark and adds no sample.
  it.each([
    ['a frame', ['b:00009', '+7', 'a:00009'], [['00009', 7]]],
    ['an end without a start', ['a:00009'], []],
    ['a second end of one start', ['b:00009', '+2', 'a:00009', '+3', 'a:00009'], [['00009', 2]]],
    ['a start that replaces a running one of its code', ['b:00009', '+4', 'b:00009', '+1', 'a:00009'], [['00009', 1]]],
    ['frames of two codes that overlap', ['b:00009', '+1', 'b:00201', '+2', 'a:00009', '+3', 'a:00201'], [['00009', 3], ['00201', 5]]],
    ['a code after many others', ['many', 'b:00009', '+6', 'a:00009', 'a:00009'], [['00009', 6]]],
    ['a code again after many others', ['b:00009', 'a:00009', 'many', 'a:00009', 'b:00009', '+1', 'a:00009'], [['00009', 0], ['00009', 1]]],
  ])('records %s', async (_name, steps, expected) => {
    await play(steps);
    // Drops the samples of the "many" codes, which would otherwise fill the comparison.
    const timed = metrics.samples().filter((s) => s.handlerName === '00009' || s.handlerName === '00201');
    expect(timed.map((s) => [s.handlerName, s.executionTimeMs])).toEqual(expected);
  });

  it('records the outcome and the error text of a frame', () => {
    const request = SocketRequest.init('00009');
    plugin.before(request);
    // The clock has not moved, so the time is 0 and the timestamp equals the current one.
    plugin.after(request, false, new TypeError('bad'));
    expect(metrics.samples()).toEqual([
      { handlerName: '00009', executionTimeMs: 0, success: false, timestamp: clock.now(), errorMessage: 'TypeError: bad' },
    ]);
  });
});
