import { describeError, logError, logWarning } from '../core/logger';
import type { Clock } from '../core/clock';
import type { CommandHandler } from './command-handler';
import type { MsgHandlerPlugin } from './metrics-plugin';
import type { SocketRequest } from './socket-request';

/** A handler slower than this (ms) is reported. */
const SLOW_HANDLING_MS = 1000;
/** Codes without a handler are counted one by one only up to this many distinct codes. */
const MAX_COUNTED_CODES = 256;

const DONE: Promise<void> = Promise.resolve();

type Step = void | Promise<void>;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return value !== null && typeof value === 'object' && typeof (value as PromiseLike<unknown>).then === 'function';
}

/**
 * Chooses the handler of each incoming command by its code and runs it inside
 * the plug-in hooks. No failure of a handler or a hook leaves the router.
 *
 * Every step may finish at once or later: a step that finished at once goes
 * straight on, so frames whose hooks and handler do not wait cost no promise
 * turns beyond the one the caller awaits.
 */
export class CommandRouter {
  readonly handlers = new Map<string, CommandHandler>();
  readonly plugins: MsgHandlerPlugin[] = [];
  totalHandled = 0;
  totalErrors = 0;
  readonly handledByCode = new Map<string, number>();
  readonly errorsByCode = new Map<string, number>();

  constructor(protected readonly clock: Clock) {}

  /** Before hooks, the routing, then after hooks with the outcome; a routing failure is passed on. */
  processWithPlugins(request: SocketRequest): Promise<void> {
    return this.processIncoming(request) ?? DONE;
  }

  /**
   * The same, giving nothing when every step finished at once, so the receive path
   * makes no promise for a frame whose hooks and handler do not wait.
   */
  processIncoming(request: SocketRequest): Step {
    const before = this.beforeFrom(request, 0);
    return before ? before.then(() => this.routeThenAfter(request)) : this.routeThenAfter(request);
  }

  /** Routing without plug-ins. */
  dispatchPlain(request: SocketRequest): Promise<void> {
    try {
      return Promise.resolve(this.route(request));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  route(request: SocketRequest): Step {
    const code = request.code;
    this.totalHandled += 1;
    const handler = this.handlers.get(code);
    this.count(this.handledByCode, code, handler !== undefined);
    if (!handler) {
      logWarning(`未找到消息处理器: ${code}`);
      return;
    }
    const start = this.clock.now();
    let run: Step;
    try {
      run = this.runHandler(handler, request);
    } catch (e) {
      return this.routeFailed(code, start, e);
    }
    if (isThenable(run)) {
      return Promise.resolve(run).then(
        () => this.checkDuration(code, start),
        (e: unknown) => this.routeFailed(code, start, e),
      );
    }
    this.checkDuration(code, start);
  }

  /**
   * Reads the frame with the handler's reader and runs the handler on the record; data that
   * does not fit the reader is refused like a failure. A failure is logged and given to the
   * handler's own error hook.
   */
  runHandler(handler: CommandHandler, request: SocketRequest): Step {
    let r: Step;
    try {
      r = handler.readAndHandle(request);
    } catch (e) {
      return this.handlerFailed(handler, e);
    }
    if (isThenable(r)) return Promise.resolve(r).then(undefined, (e: unknown) => this.handlerFailed(handler, e));
  }

  /** The router-wide error hook; nothing to do by default. */
  protected onError(_error: unknown): Step {}

  private handlerFailed(handler: CommandHandler, e: unknown): Step {
    logError(`处理消息失败: ${handler.commandCode}, 错误: ${describeError(e)}`, e);
    return handler.onError(e);
  }

  private checkDuration(code: string, start: number): void {
    const elapsed = this.clock.now() - start;
    if (elapsed > SLOW_HANDLING_MS) logWarning(`消息处理耗时较长: ${code}, 耗时: ${elapsed}ms`);
  }

  private routeFailed(code: string, start: number, e: unknown): Step {
    const elapsed = this.clock.now() - start;
    this.totalErrors += 1;
    this.count(this.errorsByCode, code, true);
    logError(`消息处理失败: ${code}, 耗时: ${elapsed}ms`, e);
    try {
      return this.onError(e);
    } catch {
      // The router-wide hook has nowhere to report to.
    }
  }

  private routeThenAfter(request: SocketRequest): Step {
    let routed: Step;
    try {
      routed = this.route(request);
    } catch (e) {
      return this.failWithAfter(request, e);
    }
    if (isThenable(routed)) {
      return Promise.resolve(routed).then(
        () => this.afterFrom(request, 0, true, undefined),
        (e: unknown) => this.failWithAfter(request, e),
      );
    }
    return this.afterFrom(request, 0, true, undefined);
  }

  private failWithAfter(request: SocketRequest, e: unknown): Promise<void> {
    return Promise.resolve(this.afterFrom(request, 0, false, e)).then(() => {
      throw e;
    });
  }

  private beforeFrom(request: SocketRequest, first: number): Promise<void> | undefined {
    for (let i = first; i < this.plugins.length; i++) {
      const plugin = this.plugins[i];
      let r: Step;
      try {
        r = plugin.before(request);
      } catch (e) {
        logError(`插件前置钩子执行失败: ${plugin.name}`, e);
        continue;
      }
      if (isThenable(r)) {
        return Promise.resolve(r)
          .then(undefined, (e: unknown) => logError(`插件前置钩子执行失败: ${plugin.name}`, e))
          .then(() => this.beforeFrom(request, i + 1));
      }
    }
    return undefined;
  }

  private afterFrom(request: SocketRequest, first: number, success: boolean, error: unknown): Promise<void> | undefined {
    for (let i = first; i < this.plugins.length; i++) {
      const plugin = this.plugins[i];
      let r: Step;
      try {
        r = plugin.after(request, success, error);
      } catch (e) {
        logError(`插件后置钩子执行失败: ${plugin.name}`, e);
        continue;
      }
      if (isThenable(r)) {
        return Promise.resolve(r)
          .then(undefined, (e: unknown) => logError(`插件后置钩子执行失败: ${plugin.name}`, e))
          .then(() => this.afterFrom(request, i + 1, success, error));
      }
    }
    return undefined;
  }

  private count(map: Map<string, number>, code: string, known: boolean): void {
    const seen = map.get(code);
    if (seen !== undefined) map.set(code, seen + 1);
    else if (known || map.size < MAX_COUNTED_CODES) map.set(code, 1);
  }
}
