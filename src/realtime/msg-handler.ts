import { logDebug, logInfo } from '../core/logger';
import type { Clock, TimerId } from '../core/clock';
import type { CommandHandler } from './command-handler';
import { CommandRouter } from './command-router';
import { HandlerMetrics } from './handler-metrics';
import { createHandlers } from './handlers/handler-catalogue';
import { MetricsPlugin, type MsgHandlerPlugin } from './metrics-plugin';
import { RequestSender, type FrameWriter } from './request-sender';
import type { SocketRequest } from './socket-request';

const STATISTICS_INTERVAL_MS = 300_000;

export interface MsgHandlerDeps {
  /** Writes frame texts on the link (the socket manager's send). */
  readonly writeText: FrameWriter;
  readonly clock: Clock;
  /** The handlers to register, in order; the app's catalogue by default. */
  readonly createHandlers?: (sender: RequestSender, clock: Clock) => CommandHandler[];
}

function notInitialised(): Error {
  const e = new Error('MsgHandler未初始化，请先调用initialize()');
  e.name = 'StateError';
  return e;
}

/**
 * The one receiver of decoded frames: routes each to the handler of its code
 * and owns the sending side with the pending replies.
 */
export class MsgHandler extends CommandRouter {
  private static singleton: MsgHandler | null = null;

  readonly sender: RequestSender;
  private statisticsTimer: TimerId | null;

  private constructor(deps: MsgHandlerDeps) {
    super(deps.clock);
    this.sender = new RequestSender(deps.writeText, deps.clock);
    this.sender.pending.startSweep();
    this.registerHandlers((deps.createHandlers ?? createHandlers)(this.sender, deps.clock));
    this.statisticsTimer = deps.clock.setInterval(() => this.logStatistics(), STATISTICS_INTERVAL_MS);
  }

  /** Builds the handler with its plug-ins and makes it the singleton (replacing an earlier one). */
  static async initialize(plugins: readonly MsgHandlerPlugin[], deps: MsgHandlerDeps): Promise<MsgHandler> {
    MsgHandler.reset();
    const handler = new MsgHandler(deps);
    for (const plugin of plugins) {
      handler.plugins.push(plugin);
      await plugin.initialize?.();
      logInfo(`已添加插件: ${plugin.name}`);
    }
    MsgHandler.singleton = handler;
    return handler;
  }

  static instance(): MsgHandler {
    if (!MsgHandler.singleton) throw notInitialised();
    return MsgHandler.singleton;
  }

  static get isInitialized(): boolean {
    return MsgHandler.singleton !== null;
  }

  /** Routes a decoded incoming frame through the plug-ins and its handler. */
  static dispatchIncoming(request: SocketRequest): Promise<void> {
    const handler = MsgHandler.singleton;
    if (!handler) return Promise.reject(notInitialised());
    return handler.processWithPlugins(request);
  }

  /**
   * The same for the receive path: nothing when the frame was handled at once, a promise
   * (that may reject) when a step waits; throws before initialisation.
   */
  static routeIncoming(request: SocketRequest): void | Promise<void> {
    const handler = MsgHandler.singleton;
    if (!handler) throw notInitialised();
    return handler.processIncoming(request);
  }

  /** Disposes of the singleton and its timers (tests, a new socket manager). */
  static reset(): void {
    MsgHandler.singleton?.dispose();
    MsgHandler.singleton = null;
  }

  private registerHandlers(handlers: readonly CommandHandler[]): void {
    for (const h of handlers) {
      this.handlers.set(h.commandCode, h);
      logDebug(`注册消息处理器: ${h.commandCode} -> ${h.constructor.name}`);
    }
    logInfo(`消息处理器初始化完成，共注册 ${this.handlers.size} 个处理器`);
  }

  /** The statistics text, or null before the first routed frame. */
  statisticsText(): string | null {
    if (this.totalHandled === 0) return null;
    const rate = ((this.totalErrors / this.totalHandled) * 100).toFixed(2);
    return (
      `消息处理统计:\n- 总处理消息数: ${this.totalHandled}\n- 总错误数: ${this.totalErrors}` +
      `\n- 错误率: ${rate}%\n- 活跃回调数: ${this.sender.pending.count}\n`
    );
  }

  logStatistics(): void {
    const text = this.statisticsText();
    if (text !== null) logInfo(text);
  }

  /** Stops the statistics, the sweep, every reply expiry and the plug-ins' timers. */
  dispose(): void {
    if (this.statisticsTimer !== null) this.clock.clearInterval(this.statisticsTimer);
    this.statisticsTimer = null;
    this.sender.pending.dispose();
    for (const p of this.plugins) p.dispose?.();
  }
}

/** Creates the timing plug-in over the run's metrics and initialises the message handler with it. */
export function installMetricsPlugin(deps: MsgHandlerDeps): Promise<MsgHandler> {
  return MsgHandler.initialize([new MetricsPlugin(HandlerMetrics.shared(deps.clock))], deps);
}
