import type { WebSocketChannel, WebSocketListener, WebSocketPort } from '../platform/websocket';
import { LineConfig } from '../network/line-config';
import { platform } from '../platform/platform';
import { appEventBus, type EventBus } from '../core/event-bus';
import { SocketClosedEvent, SocketConnectedEvent } from '../records/events';
import { describeError, logError, logInfo, logWarning } from '../core/logger';
import { memoryConfig } from '../core/memory-config';
import { systemClock, type Clock, type TimerId } from '../core/clock';
import { CommandCode } from './command-code';
import { parseFrame, parseFrameText } from './frames';
import { installMetricsPlugin, MsgHandler } from './msg-handler';
import { buildSocketUrl, wsBaseUrl } from './socket-address';
import { SocketError, SocketException } from './socket-exception';
import { SocketRequest } from './socket-request';
import { SocketState, socketStateText } from './socket-state';

/** Reconnect delays of the monitor, in seconds, by error count. */
const BACKOFF_SECONDS = [1, 2, 3, 5, 8, 10, 15, 20, 30, 45, 60, 90, 120, 180, 300] as const;
const CHECK_AFTER_START_MS = 10_000;
/** A send that waited for the connection is written only when it came back within this. */
const SEND_AFTER_RECONNECT_MS = 5000;

/** The monitor's reconnect delay (ms) for error count n. */
export function backoffDelay(n: number): number {
  if (n < 1) return 0;
  const index = Math.min(Math.max(n - 1, 0), BACKOFF_SECONDS.length - 1);
  return BACKOFF_SECONDS[index] * 1000;
}

export interface SocketManagerOptions {
  readonly webSocket: WebSocketPort;
  readonly clock?: Clock;
  readonly bus?: () => EventBus;
  readonly line?: () => LineConfig;
  /** The signed address for the token; null when it cannot be built. */
  readonly buildUrl?: (token: string | null) => string | null;
  /** The signed-in user's token (the in-memory "token" by default). */
  readonly token?: () => string | null;
  /** Where decoded frames go (the message handler by default); a frame handled at once may give nothing. */
  readonly dispatch?: (request: SocketRequest) => void | Promise<void>;
}

interface Subscription {
  active: boolean;
}

interface WaitingSend {
  fail(error: SocketException): void;
}

function memoryToken(): string | null {
  const token = memoryConfig.get('token');
  return typeof token === 'string' ? token : null;
}

function reportRoutingFailure(e: unknown): void {
  logError(`完整消息处理错误: ${describeError(e)}`);
}

function timeout(): SocketException {
  return new SocketException(SocketError.sendTimeout, '发送超时');
}

/**
 * Owns the one WebSocket of the signed-in life: opens it through the current
 * line, keeps it alive with a heartbeat, watches it and reconnects with
 * back-off, hands every frame to the message handler, and writes frames,
 * waiting a bounded time for the connection when it is down.
 */
export class SocketManager {
  state: SocketState = SocketState.disconnected;
  started = false;
  lastReceiveTime = 0;
  errorCount = 0;
  /** Gives the heartbeat text; "00001{}" is sent without one. */
  heartbeatTextSupplier: (() => string | null | undefined) | null = null;
  /** Resolves once the message handler exists. */
  readonly ready: Promise<void>;

  private channel: WebSocketChannel | null = null;
  private subscription: Subscription | null = null;
  private heartbeatTimer: TimerId | null = null;
  private replyDeadline: TimerId | null = null;
  private checkTimer: TimerId | null = null;
  private checking = false;
  // Bumped by start and destroy, so a wait of an earlier run never resumes into a later one.
  private run = 0;
  private readonly waitingSends = new Set<WaitingSend>();
  private readonly retryWaits = new Set<{ readonly timer: TimerId; readonly resolve: () => void }>();

  private readonly port: WebSocketPort;
  readonly clock: Clock;
  private readonly bus: () => EventBus;
  private readonly line: () => LineConfig;
  private readonly buildUrl: (token: string | null) => string | null;
  private readonly token: () => string | null;
  private readonly dispatch: (request: SocketRequest) => void | Promise<void>;

  constructor(options: SocketManagerOptions) {
    this.port = options.webSocket;
    this.clock = options.clock ?? systemClock;
    this.bus = options.bus ?? appEventBus;
    this.line = options.line ?? LineConfig.shared;
    this.token = options.token ?? memoryToken;
    const clock = this.clock;
    this.buildUrl = options.buildUrl ?? ((token) => buildSocketUrl(token, { line: this.line(), now: () => clock.now() }));
    this.dispatch = options.dispatch ?? ((request) => MsgHandler.routeIncoming(request));
    this.ready = options.dispatch
      ? Promise.resolve()
      : installMetricsPlugin({ writeText: (text) => this.sendText(text), clock }).then(() => undefined);
  }

  private baseUrlText(): string {
    return wsBaseUrl(this.line()) ?? 'null';
  }

  /** Starts the link once; a second start while started only logs. */
  async start(): Promise<void> {
    if (this.started) {
      logInfo('SocketManager已经启动');
      return;
    }
    this.started = true;
    const run = ++this.run;
    this.setState(SocketState.disconnected);
    this.closeChannel();
    this.lastReceiveTime = this.clock.now();
    this.errorCount = 0;
    logInfo(`SocketManager正在启动: ${this.baseUrlText()}`);
    try {
      await this.connect();
    } catch {
      // Already logged; the monitor below keeps trying on its schedule.
    }
    if (run !== this.run) return;
    this.scheduleCheck();
    this.heartbeatTick();
  }

  /** Opens the channel when started and not already connecting or connected. */
  async connect(): Promise<void> {
    if (!this.started || this.state === SocketState.connecting || this.state === SocketState.connected) return;
    const run = this.run;
    this.setState(SocketState.connecting);
    this.closeChannel();
    try {
      const url = this.buildUrl(this.token());
      if (url === null) throw new SocketException(SocketError.connectionFailed, 'URL构建失败');
      logInfo(`正在连接: ${this.baseUrlText()}`);
      this.listen(url);
      this.setState(SocketState.connected);
      logInfo('WebSocket连接成功');
    } catch (e) {
      this.errorCount += 1;
      logError(`连接失败: ${e instanceof SocketException ? e.toString() : describeError(e)}`);
      this.setState(SocketState.disconnected);
      await this.waitBeforeRetry(2 ** this.errorCount * 1000);
      if (run !== this.run) return;
      if (this.errorCount >= 3) {
        logError('重连次数超过限制，停止重连');
        this.line().switchServer(false);
        throw new SocketException(SocketError.networkError, '网络错误');
      }
      await this.connect();
    }
  }

  /** One pass of the connection monitor; it always arms the next pass while started. */
  async checkConnection(): Promise<void> {
    if (!this.started || this.checking) return;
    const run = this.run;
    this.cancelCheck();
    let next: number;
    if (this.state === SocketState.connecting || this.state === SocketState.connected) {
      next = this.errorCount < 6 ? 3000 : 10_000;
    } else {
      logInfo(`连接检查异常，异常次数: ${this.errorCount}，重连服务器: ${this.baseUrlText()}`);
      if (this.errorCount > 3) {
        this.line().switchServer(false);
        this.errorCount = 0;
      }
      this.errorCount += 1;
      this.checking = true;
      try {
        await this.connect();
      } catch {
        // A failed attempt does not end the monitor: it tries again after the back-off.
      } finally {
        this.checking = false;
      }
      next = backoffDelay(this.errorCount);
    }
    if (run !== this.run) return;
    this.cancelCheck();
    this.checkTimer = this.clock.setTimeout(() => void this.checkConnection(), next);
  }

  /** (Re)arms the connection check in 10 s. */
  scheduleCheck(): void {
    this.cancelCheck();
    this.checkTimer = this.clock.setTimeout(() => void this.checkConnection(), CHECK_AFTER_START_MS);
  }

  heartbeatTick(): void {
    if (this.heartbeatTimer !== null) this.clock.clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = null;
    if (this.state === SocketState.connected) void this.sendPing();
    this.heartbeatTimer = this.clock.setTimeout(() => this.heartbeatTick(), this.line().heartbeatIntervalMs);
  }

  async sendPing(): Promise<void> {
    if (this.replyDeadline !== null) return;
    if (this.clock.now() - this.lastReceiveTime < this.line().heartbeatIntervalMs) return;
    const text = this.heartbeatTextSupplier?.() || '00001{}';
    try {
      await this.sendText(text);
    } catch (e) {
      logError(`发送ping消息失败: ${describeError(e)}`);
      return;
    }
    if (!this.started || this.state !== SocketState.connected || this.replyDeadline !== null) return;
    this.replyDeadline = this.clock.setTimeout(() => this.onReplyDeadline(), this.line().heartbeatTimeoutMs);
  }

  private onReplyDeadline(): void {
    this.replyDeadline = null;
    const silence = this.clock.now() - this.lastReceiveTime;
    if (silence <= this.line().heartbeatTimeoutMs) return;
    logWarning(`心跳超时: ${Math.floor(silence / 1000)}秒`);
    this.markLost();
  }

  /** Opens the channel on url and follows its events until the first error. */
  private listen(url: string): void {
    const subscription: Subscription = { active: true };
    const live = () => subscription.active && this.subscription === subscription;
    const listener: WebSocketListener = {
      onMessage: (data) => {
        if (live()) this.onData(data);
      },
      onError: (error) => {
        if (!live()) return;
        subscription.active = false;
        this.onError(error);
      },
      onClose: () => {
        if (live()) this.onDone();
      },
    };
    this.subscription = subscription;
    try {
      this.channel = this.port.open(url, listener);
    } catch (e) {
      this.subscription = null;
      throw e;
    }
  }

  onData(message: unknown): void {
    this.lastReceiveTime = this.clock.now();
    this.cancelReplyDeadline();
    try {
      if (typeof message === 'string') this.onFrame(message);
      else if (message instanceof Uint8Array) this.onFrame(message);
      else logError(`未知的消息类型: ${Object.prototype.toString.call(message)}`);
    } catch (e) {
      logError(`消息处理错误: ${describeError(e)}`);
    }
  }

  /** Decodes one frame and hands it to the message handler without waiting for it. */
  onFrame(frameData: Uint8Array | string): void {
    try {
      const frame = typeof frameData === 'string' ? parseFrameText(frameData) : parseFrame(frameData);
      if (!frame || frame.isHeartbeat) return;
      if (frame.code === CommandCode.connectAck) {
        this.errorCount = 0;
        logInfo(`成功连接服务器: ${this.baseUrlText()}`);
        this.bus().fire(new SocketConnectedEvent());
      }
      const routed = this.dispatch(new SocketRequest(frame.code, frame.data, true));
      // A frame handled at once costs no promise; a routing failure that waited is reported when it comes.
      if (routed !== undefined) routed.catch(reportRoutingFailure);
    } catch (e) {
      logError(`完整消息处理错误: ${describeError(e)}`);
    }
  }

  onError(error: Error): void {
    logError(`Socket错误: ${describeError(error)}\n${error.stack ?? ''}`);
    this.errorCount += 1;
    this.markLost();
  }

  onDone(): void {
    if (this.state === SocketState.disconnected) return;
    logInfo('Socket连接关闭');
    this.errorCount += 1;
    this.markLost();
  }

  setState(next: SocketState): void {
    if (next === this.state) return;
    const old = this.state;
    this.state = next;
    logInfo(`Socket状态变化: ${socketStateText(old)} -> ${socketStateText(next)}`);
  }

  closeChannel(): void {
    this.cancelReplyDeadline();
    if (this.subscription) this.subscription.active = false;
    this.subscription = null;
    const channel = this.channel;
    if (!channel) return;
    this.channel = null;
    try {
      channel.close();
    } catch (e) {
      logError(`Socket关闭错误: ${describeError(e)}`);
    }
    this.bus().fire(new SocketClosedEvent());
  }

  markLost(): void {
    this.setState(SocketState.disconnected);
    this.closeChannel();
  }

  /** Stops the link: timers, channel, and every send still waiting for the connection. */
  destroy(): void {
    logInfo('SocketManager销毁');
    this.started = false;
    this.run += 1;
    this.setState(SocketState.destroyed);
    this.cancelCheck();
    if (this.heartbeatTimer !== null) this.clock.clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.closeChannel();
    for (const waiting of [...this.waitingSends]) waiting.fail(timeout());
    for (const wait of [...this.retryWaits]) {
      this.clock.clearTimeout(wait.timer);
      wait.resolve();
    }
    this.retryWaits.clear();
  }

  /**
   * Writes one frame text. While not connected it waits up to 10 s for the
   * connection and writes only when that came within 5 s of the attempt;
   * otherwise it fails with "发送超时".
   */
  sendText(text: string): Promise<void> {
    if (this.state === SocketState.connected) {
      this.channel?.send(text);
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const attempt = this.clock.now();
      let done = false;
      const finish = () => {
        done = true;
        subscription.cancel();
        this.clock.clearTimeout(timer);
        this.waitingSends.delete(waiting);
      };
      const waiting: WaitingSend = {
        fail: (error) => {
          if (done) return;
          finish();
          reject(error);
        },
      };
      const subscription = this.bus().on(SocketConnectedEvent, () => {
        if (done) return;
        finish();
        if (this.clock.now() - attempt > SEND_AFTER_RECONNECT_MS) {
          reject(timeout());
          return;
        }
        this.channel?.send(text);
        resolve();
      });
      const timer = this.clock.setTimeout(() => waiting.fail(timeout()), this.line().connectionWaitMs);
      this.waitingSends.add(waiting);
    });
  }

  /** Waits before the next attempt; destroy ends the wait at once. */
  private waitBeforeRetry(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wait = {
        timer: this.clock.setTimeout(() => {
          this.retryWaits.delete(wait);
          resolve();
        }, ms),
        resolve,
      };
      this.retryWaits.add(wait);
    });
  }

  private cancelReplyDeadline(): void {
    if (this.replyDeadline !== null) this.clock.clearTimeout(this.replyDeadline);
    this.replyDeadline = null;
  }

  private cancelCheck(): void {
    if (this.checkTimer !== null) this.clock.clearTimeout(this.checkTimer);
    this.checkTimer = null;
  }
}

let shared: SocketManager | null = null;
let sharedOptions: (() => SocketManagerOptions) | null = null;

/** How the run's socket manager is made (the platform's WebSocket); set before first use. */
export function configureSocketManager(options: () => SocketManagerOptions): void {
  sharedOptions = options;
}

function defaultOptions(): SocketManagerOptions {
  const port = platform().webSocket;
  if (!port) throw new Error('the platform has no WebSocket');
  return { webSocket: port };
}

/** The run's socket manager, created (with the message handler) on first use. */
export function socketManager(): SocketManager {
  shared ??= new SocketManager((sharedOptions ?? defaultOptions)());
  return shared;
}

/** The run's socket manager when it has been made, else null (never makes one). */
export function currentSocketManager(): SocketManager | null {
  return shared;
}

/** Destroys and forgets the run's socket manager and its message handler (tests). */
export function resetSocketManager(): void {
  shared?.destroy();
  shared = null;
  MsgHandler.reset();
}
