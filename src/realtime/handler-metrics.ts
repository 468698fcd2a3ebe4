import { logInfo } from '../core/logger';
import type { Clock, TimerId } from '../core/clock';

/** One timing sample of a handled frame. */
export interface HandlerStat {
  /** The command code. */
  readonly handlerName: string;
  readonly executionTimeMs: number;
  readonly success: boolean;
  /** Completion time, ms since the epoch. */
  readonly timestamp: number;
  readonly errorMessage: string | null;
}

export function handlerStatToMap(stat: HandlerStat): Record<string, unknown> {
  return {
    handlerName: stat.handlerName,
    executionTimeMs: stat.executionTimeMs,
    success: stat.success,
    timestamp: new Date(stat.timestamp).toISOString(),
    errorMessage: stat.errorMessage,
  };
}

/** Samples kept at most; older ones are dropped first. */
export const MAX_HANDLER_STATS = 1000;
const REPORT_INTERVAL_MS = 600_000;
const REPORT_WINDOW_MS = 10 * 60_000;

const fixed2 = (n: number) => n.toFixed(2);

/** The timing samples of the run, with a report every ten minutes. */
export class HandlerMetrics {
  private static instance: HandlerMetrics | null = null;

  static shared(clock: Clock): HandlerMetrics {
    if (!HandlerMetrics.instance || HandlerMetrics.instance.clock !== clock) {
      HandlerMetrics.instance?.stopReportTimer();
      HandlerMetrics.instance = new HandlerMetrics(clock);
    }
    return HandlerMetrics.instance;
  }

  /** Forgets the run's instance and stops its timer (tests). */
  static reset(): void {
    HandlerMetrics.instance?.stopReportTimer();
    HandlerMetrics.instance = null;
  }

  // A ring of the newest samples, kept in columns so that recording one allocates nothing:
  // adding one past the limit overwrites the oldest.
  private readonly codes: string[] = [];
  private readonly errors: (string | null)[] = [];
  private readonly times = new Float64Array(MAX_HANDLER_STATS);
  private readonly stamps = new Float64Array(MAX_HANDLER_STATS);
  private readonly successes = new Uint8Array(MAX_HANDLER_STATS);
  private count = 0;
  private head = 0;
  private reportTimer: TimerId | null = null;

  constructor(readonly clock: Clock) {}

  record(stat: HandlerStat): void {
    this.add(stat.handlerName, stat.executionTimeMs, stat.success, stat.timestamp, stat.errorMessage);
  }

  /** The same as record, from the sample's fields. */
  add(handlerName: string, executionTimeMs: number, success: boolean, timestamp: number, errorMessage: string | null): void {
    let i: number;
    if (this.count < MAX_HANDLER_STATS) {
      i = this.count++;
    } else {
      i = this.head;
      this.head = (this.head + 1) % MAX_HANDLER_STATS;
    }
    this.codes[i] = handlerName;
    this.errors[i] = errorMessage;
    this.times[i] = executionTimeMs;
    this.stamps[i] = timestamp;
    this.successes[i] = success ? 1 : 0;
  }

  /** The kept samples, oldest first. */
  samples(): HandlerStat[] {
    const out: HandlerStat[] = [];
    for (let k = 0; k < this.count; k++) {
      const i = (this.head + k) % MAX_HANDLER_STATS;
      out.push({
        handlerName: this.codes[i],
        executionTimeMs: this.times[i],
        success: this.successes[i] === 1,
        timestamp: this.stamps[i],
        errorMessage: this.errors[i],
      });
    }
    return out;
  }

  get size(): number {
    return this.count;
  }

  startReportTimer(): void {
    this.stopReportTimer();
    this.reportTimer = this.clock.setInterval(() => this.report(), REPORT_INTERVAL_MS);
  }

  stopReportTimer(): void {
    if (this.reportTimer !== null) this.clock.clearInterval(this.reportTimer);
    this.reportTimer = null;
  }

  /** The report of the last ten minutes, or null when there is nothing to report. */
  reportText(): string | null {
    if (this.count === 0) return null;
    const since = this.clock.now() - REPORT_WINDOW_MS;
    const recent = this.samples().filter((s) => s.timestamp > since);
    const n = recent.length;
    if (n === 0) return null;
    const successes = recent.filter((s) => s.success).length;
    const times = recent.map((s) => s.executionTimeMs).sort((a, b) => a - b);
    const sum = times.reduce((a, b) => a + b, 0);
    const lines = [
      '=== 消息处理器性能报告 (最近10分钟) ===',
      `总消息数: ${n}`,
      `成功数: ${successes}`,
      `失败数: ${n - successes}`,
      `成功率: ${fixed2((successes / n) * 100)}%`,
      `平均执行时间: ${fixed2(sum / n)}ms`,
      `P50执行时间: ${times[Math.floor(n / 2)]}ms`,
      `P95执行时间: ${times[Math.floor(n * 0.95)]}ms`,
      `最大执行时间: ${times[n - 1]}ms`,
      '',
      '=== 各处理器详细统计 ===',
    ];
    const byCode = new Map<string, { count: number; successes: number; total: number }>();
    for (const s of recent) {
      const entry = byCode.get(s.handlerName) ?? { count: 0, successes: 0, total: 0 };
      entry.count += 1;
      if (s.success) entry.successes += 1;
      entry.total += s.executionTimeMs;
      byCode.set(s.handlerName, entry);
    }
    for (const [code, e] of byCode) {
      lines.push(`${code}:`, `  消息数: ${e.count}`, `  成功率: ${fixed2((e.successes / e.count) * 100)}%`, `  平均时间: ${fixed2(e.total / e.count)}ms`);
    }
    return lines.join('\n');
  }

  report(): void {
    const text = this.reportText();
    if (text !== null) logInfo(text);
  }
}
