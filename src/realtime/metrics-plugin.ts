import { describeError, logInfo } from '../core/logger';
import type { HandlerMetrics } from './handler-metrics';
import type { SocketRequest } from './socket-request';

/** Hooks run around every routed frame. */
export interface MsgHandlerPlugin {
  readonly name: string;
  initialize?(): void | Promise<void>;
  before(request: SocketRequest): void | Promise<void>;
  after(request: SocketRequest, success: boolean, error: unknown): void | Promise<void>;
  /** Stops what initialize started. */
  dispose?(): void;
}

/** Times each handled frame and records the sample. */
export class MetricsPlugin implements MsgHandlerPlugin {
  readonly name = 'MetricsPlugin';
  // One start per code: a frame that starts while another of its code runs replaces it.
  private readonly startTimes = new Map<string, number>();

  constructor(private readonly metrics: HandlerMetrics) {}

  initialize(): void {
    this.metrics.startReportTimer();
    logInfo('指标收集插件已初始化');
  }

  dispose(): void {
    this.metrics.stopReportTimer();
  }

  before(request: SocketRequest): void {
    this.startTimes.set(request.code, this.metrics.clock.now());
  }

  after(request: SocketRequest, success: boolean, error: unknown): void {
    const start = this.startTimes.get(request.code);
    if (start === undefined) return;
    this.startTimes.delete(request.code);
    const now = this.metrics.clock.now();
    this.metrics.record({
      handlerName: request.code,
      executionTimeMs: Math.trunc(now - start),
      success,
      timestamp: now,
      errorMessage: error === undefined || error === null ? null : describeError(error),
    });
  }
}
