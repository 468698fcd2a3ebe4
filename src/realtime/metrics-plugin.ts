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

const MAX_MARKED_CODES = 64;

/** Times each handled frame and records the sample. */
export class MetricsPlugin implements MsgHandlerPlugin {
  readonly name = 'MetricsPlugin';
  // One start per code: a frame that starts while another of its code runs replaces it.
  // A finished code keeps its entry marked NaN, so the common frame adds or removes no entry.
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
    if (start === undefined || Number.isNaN(start)) return;
    // Codes the server makes up must not pile up marks.
    if (this.startTimes.size > MAX_MARKED_CODES) this.startTimes.delete(request.code);
    else this.startTimes.set(request.code, NaN);
    const now = this.metrics.clock.now();
    const errorMessage = error === undefined || error === null ? null : describeError(error);
    this.metrics.add(request.code, Math.trunc(now - start), success, now, errorMessage);
  }
}
