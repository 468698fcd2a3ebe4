/*
 * Checks the ring of timing samples and the report built from it. Every test gets a fresh
 * HandlerMetrics on a fake clock, so sample times and the report timer follow the clock the test
 * moves by hand. Report text is compared directly or through the captured info logs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/support/fake-clock';
import { HandlerMetrics, handlerStatToMap, type HandlerStat } from './handler-metrics';
import { captureLogs, type CapturedLogs } from '../../test/support/log-capture';

let clock: FakeClock;
let metrics: HandlerMetrics;
let logs: CapturedLogs;

/**
 * Reads the shared clock when called, so a sample carries the fake time of that moment unless a
 * field overrides it.
 */
const stat = (ms: number, fields: Partial<HandlerStat> = {}): HandlerStat => ({
  handlerName: '00009',
  executionTimeMs: ms,
  success: true,
  timestamp: clock.now(),
  errorMessage: null,
  ...fields,
});

beforeEach(() => {
  clock = new FakeClock();
  metrics = new HandlerMetrics(clock);
  logs = captureLogs();
});

afterEach(() => {
  metrics.stopReportTimer();
  logs.release();
});

describe('HandlerMetrics', () => {
  it('keeps the newest 1000 samples', () => {
    // Sample 1000 finds the ring full and overwrites slot 0, so the oldest one left is sample 1.
    for (let i = 0; i < 1001; i++) metrics.record(stat(i));
    const kept = metrics.samples();
    expect(kept).toHaveLength(1000);
    expect([kept[0].executionTimeMs, kept[999].executionTimeMs]).toEqual([1, 1000]);
  });

  it('keeps every field of the samples it keeps, oldest first, across the overwrite', () => {
    const nth = (i: number) =>
      stat(i * 0.5, { handlerName: `0${10_000 + i}`, success: i % 3 !== 0, timestamp: clock.now() + i, errorMessage: i % 3 === 0 ? `e${i}` : null });
    // Samples 0 to 2 are overwritten by 1000 to 1002. Of the four compared, 3 and 1002 are
    // failures with an error text, 4 and 1001 successes with null.
    for (let i = 0; i < 1003; i++) metrics.record(nth(i));
    const kept = metrics.samples();
    expect([kept[0], kept[1], kept[998], kept[999]]).toEqual([nth(3), nth(4), nth(1001), nth(1002)]);
  });

  it.each([
    [7, 3, 6],
    [20, 10, 19],
  ])('with %i samples P50 is at index %i and P95 at index %i', (n, p50, p95) => {
    // Recorded slowest first, so the percentiles come out right only if the report sorts. For 7
    // samples the indices are floor(3.5) = 3 and floor(6.65) = 6.
    for (let i = n - 1; i >= 0; i--) metrics.record(stat(i * 10));
    const text = metrics.reportText() ?? '';
    expect(text).toContain(`P50执行时间: ${p50 * 10}ms`);
    expect(text).toContain(`P95执行时间: ${p95 * 10}ms`);
    expect(text).toContain(`最大执行时间: ${(n - 1) * 10}ms`);
  });

  it('reports only the last ten minutes, per code in order of first appearance', () => {
    // Eleven minutes old: it still counts in size but falls outside the report's window.
    metrics.record(stat(500, { timestamp: clock.now() - 11 * 60_000 }));
    metrics.record(stat(4, { handlerName: '00201' }));
    metrics.record(stat(2, { success: false, errorMessage: 'x' }));
    expect(metrics.size).toBe(3);
    expect(metrics.reportText()).toBe(
      [
        '=== 消息处理器性能报告 (最近10分钟) ===',
        '总消息数: 2',
        '成功数: 1',
        '失败数: 1',
        '成功率: 50.00%',
        '平均执行时间: 3.00ms',
        'P50执行时间: 4ms',
        'P95执行时间: 4ms',
        '最大执行时间: 4ms',
        '',
        '=== 各处理器详细统计 ===',
        '00201:',
        '  消息数: 1',
        '  成功率: 100.00%',
        '  平均时间: 4.00ms',
        '00009:',
        '  消息数: 1',
        '  成功率: 0.00%',
        '  平均时间: 2.00ms',
      ].join('\n'),
    );
  });

  it('reports every ten minutes, and nothing without recent samples', async () => {
    metrics.startReportTimer();
    await clock.advance(600_000);
    expect(logs.messages('info')).toEqual([]);
    await clock.advance(1000);
    // Stamped one second after the first, empty tick, this sample is 599 seconds old at the second
    // tick and so still inside the window.
    metrics.record(stat(1));
    await clock.advance(599_000);
    expect(logs.messages('info')).toHaveLength(1);
  });

  it('writes the map form with an ISO time stamp', () => {
    expect(handlerStatToMap(stat(3, { timestamp: Date.UTC(2025, 0, 2, 3, 4, 5) }))).toEqual({
      handlerName: '00009',
      executionTimeMs: 3,
      success: true,
      timestamp: '2025-01-02T03:04:05.000Z',
      errorMessage: null,
    });
  });
});
