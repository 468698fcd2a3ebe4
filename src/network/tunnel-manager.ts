/**
 * The SSH tunnel of the run: logs into the SSH lines in turn as "tunnel", holds a
 * loopback listener at the local port and forwards its connections through the
 * current session to the build's forward target. A health check moves to the next
 * line when the tunnel is down; five failures in a row stop it.
 */
import { tunnelSettings, type TunnelSettings } from '../config/tunnel-settings';
import { isPortTaken, sshTunnelPort, type LoopbackListener, type LoopbackListenerEvents, type SshTunnelPort } from '../platform/ssh-tunnel';
import { appLogger, describeError } from '../core/logger';
import { appEventBus, type EventBus } from '../core/event-bus';
import { TunnelGaveUpEvent } from '../records/events';
import { LineConfig } from './line-config';
import { systemClock, type Clock, type TimerId } from '../core/clock';
import { tunnelConfigsOf, type TunnelConfig } from './tunnel-config';
import { TunnelConnection, type TunnelLog } from './tunnel-connection';

export interface TunnelManagerOptions {
  /** The SSH service; the platform's by default, read at each use. */
  readonly port?: SshTunnelPort | (() => SshTunnelPort | undefined);
  readonly settings?: TunnelSettings | (() => TunnelSettings);
  readonly clock?: Clock;
  /** A uniform number in [0, 1) for drawing local ports. */
  readonly random?: () => number;
  readonly line?: () => LineConfig;
  readonly log?: TunnelLog;
  /** Where the give-up is announced; the app's bus by default. */
  readonly bus?: () => EventBus;
}

/** Ports drawn before giving up; a run that finds none of them free has a broken loopback. */
const MAX_PORT_DRAWS = 200;

export class TunnelManager {
  private static instance: TunnelManager | null = null;

  /** The one tunnel of the run, created on first use. */
  static shared(): TunnelManager {
    TunnelManager.instance ??= new TunnelManager();
    return TunnelManager.instance;
  }

  /** Replaces the tunnel of the run (tests, and builds that bring their own SSH service); null forgets it. */
  static install(manager: TunnelManager | null): void {
    TunnelManager.instance = manager;
  }

  configs: TunnelConfig[] = [];
  current: TunnelConnection | null = null;
  /** -1 until chosen; kept across stops and starts. */
  localPort = -1;
  currentIndex = 0;
  consecutiveFailures = 0;
  started = false;

  private readonly options: TunnelManagerOptions;
  private readonly clock: Clock;
  private readonly random: () => number;
  private readonly log: TunnelLog;
  private healthTimer: TimerId | null = null;
  /** Grows at each stop; work of an older run ends where it notices. */
  private runId = 0;
  private listener: LoopbackListener | null = null;
  private listening: Promise<LoopbackListener> | null = null;

  constructor(options: TunnelManagerOptions = {}) {
    this.options = options;
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? Math.random;
    this.log = options.log ?? appLogger;
  }

  private bus(): EventBus {
    return (this.options.bus ?? appEventBus)();
  }

  get maxConsecutiveFailures(): number {
    return this.settings().maxConsecutiveFailures;
  }

  /** Stops, then runs the service. */
  async start(): Promise<void> {
    await this.stop();
    await this.run();
  }

  async run(): Promise<void> {
    if (this.started) {
      this.log.info('服务已经启动中...');
      return;
    }
    const runId = this.runId;
    if (!this.availablePort()) {
      this.log.error('此平台没有SSH隧道服务');
      return;
    }
    this.buildConfigs();
    this.started = true;
    this.log.info('端口转发服务启动中...');
    try {
      await this.pickLocalPort();
      this.line().setLocalPort(this.localPort);
      this.log.info(`使用的本地端口: ${this.localPort}`);
    } catch (e) {
      // Each attempt asks for the listener again and fails while there is none.
      this.log.error('端口转发监听错误：', e);
    }
    await this.connectNext(runId);
    if (runId !== this.runId || !this.started) return;
    this.healthTimer = this.clock.setInterval(() => this.healthCheck(), this.settings().healthCheckIntervalMs);
  }

  /** Tries the config at the current index, then the next ones while attempts fail. */
  async connectNext(runId = this.runId): Promise<void> {
    if (runId !== this.runId || !this.started) return;
    if (this.currentIndex >= this.configs.length) {
      this.log.warning('所有主机连接失败，重置配置索引并重试...');
      this.currentIndex = 0;
    }
    if (this.consecutiveFailures >= this.maxConsecutiveFailures) {
      this.giveUp();
      return;
    }
    const config = this.configs[this.currentIndex];
    if (!config) {
      this.started = false;
      this.cancelHealthCheck();
      this.log.error('没有可用的隧道线路，停止尝试连接。');
      this.bus().fire(TunnelGaveUpEvent.instance);
      return;
    }
    // One attempt at a time is tracked: an earlier one still running is closed, never left behind.
    const previous = this.current;
    const connection = new TunnelConnection({
      host: config.host,
      sshPort: config.port,
      localPort: this.localPort,
      port: this.sshPort(),
      settings: this.settings(),
      clock: this.clock,
      log: this.log,
    });
    this.current = connection;
    if (previous) await previous.close();
    const target = `${config.host}:${config.port}`;
    this.log.info(`尝试连接到主机: ${target}`);
    try {
      const listener = await this.pickLocalPort();
      await connection.connect(listener);
    } catch (e) {
      // A newer attempt or a stop took over; that one counts and moves on.
      if (this.current !== connection || runId !== this.runId) return;
      this.log.error(`连接失败: ${target}, 错误: ${describeError(e)}`);
      // The failed attempt closed itself; the next one becomes current without a gap a check could fall into.
      this.current = null;
      void connection.close();
      this.currentIndex += 1;
      this.consecutiveFailures += 1;
      await this.connectNext(runId);
      return;
    }
    if (this.current !== connection || runId !== this.runId) {
      await connection.close();
      return;
    }
    this.log.info(`成功连接到主机: ${target}`);
    this.consecutiveFailures = 0;
  }

  /** Moves to the next line when the tunnel is down; an attempt still inside its time limits is left to finish. */
  healthCheck(): void {
    if (!this.started) return;
    const connection = this.current;
    if (connection && this.isConnected()) return;
    const attempting = connection !== null && (connection.state === 'created' || connection.state === 'connecting');
    if (attempting && this.clock.now() - connection.startedAt < this.attemptLimitMs()) return;
    this.log.warning('当前连接不正常，尝试使用下一个配置进行重新连接...');
    if (connection) {
      this.current = null;
      void connection.close();
    }
    this.currentIndex += 1;
    this.consecutiveFailures += 1;
    if (this.consecutiveFailures >= this.maxConsecutiveFailures) {
      this.giveUp();
      return;
    }
    void this.connectNext(this.runId);
  }

  async stop(): Promise<void> {
    this.runId += 1;
    this.started = false;
    this.consecutiveFailures = 0;
    this.cancelHealthCheck();
    const connection = this.current;
    this.current = null;
    if (connection) await connection.close();
    this.log.info('端口转发服务已停止');
  }

  /** Stops and gives the local port back (end of the run, tests). */
  async dispose(): Promise<void> {
    await this.stop();
    const listener = this.listener;
    this.listener = null;
    if (listener) await listener.close();
  }

  /** Logged in, and the local port's listener forwards through the session. */
  isConnected(): boolean {
    return this.listener !== null && this.current !== null && this.current.isForwarding();
  }

  /**
   * The local port, held by our own listener from the moment it is chosen. A port
   * already chosen is listened on again when its listener failed; only when that
   * port is taken meanwhile is another one drawn.
   */
  async pickLocalPort(): Promise<LoopbackListener> {
    if (this.listener) return this.listener;
    this.listening ??= this.listen().finally(() => {
      this.listening = null;
    });
    return this.listening;
  }

  /** The configs rebuilt from the SSH list of the line configuration. */
  buildConfigs(): TunnelConfig[] {
    const settings = this.settings();
    this.configs = tunnelConfigsOf(this.line().sshList, settings.user, settings.clientKey);
    return this.configs;
  }

  private async listen(): Promise<LoopbackListener> {
    const port = this.sshPort();
    const settings = this.settings();
    const candidates = this.localPort !== -1 ? [this.localPort] : [];
    for (let draws = 0; ; draws++) {
      const candidate = candidates.shift() ?? settings.localPortMin + Math.floor(this.random() * settings.localPortCount);
      let mine: LoopbackListener | null = null;
      const events: LoopbackListenerEvents = {
        onError: (error) => {
          this.log.error('端口转发监听错误：', error);
          // The tunnel is down without its listener; the next attempt listens again.
          if (mine && this.listener === mine) {
            this.listener = null;
            void mine.close().catch(() => undefined);
          }
        },
        onForwardError: (error) => this.log.error('转发错误：', error),
      };
      try {
        mine = await port.listen(candidate, events);
      } catch (e) {
        if (!isPortTaken(e) || draws >= MAX_PORT_DRAWS) throw e;
        continue;
      }
      this.listener = mine;
      if (mine.port !== this.localPort) {
        this.localPort = mine.port;
        this.line().setLocalPort(mine.port);
      }
      return mine;
    }
  }

  private giveUp(): void {
    this.started = false;
    this.cancelHealthCheck();
    this.log.error('达到最大重试次数，停止尝试连接。');
    this.bus().fire(TunnelGaveUpEvent.instance);
  }

  private cancelHealthCheck(): void {
    if (this.healthTimer !== null) this.clock.clearInterval(this.healthTimer);
    this.healthTimer = null;
  }

  /** TCP connect, then key exchange and login, each within the connect time-out. */
  private attemptLimitMs(): number {
    return 2 * this.settings().connectTimeoutMs;
  }

  private settings(): TunnelSettings {
    const s = this.options.settings;
    if (typeof s === 'function') return s();
    return s ?? tunnelSettings();
  }

  private availablePort(): SshTunnelPort | undefined {
    const p = this.options.port;
    return typeof p === 'function' ? p() : (p ?? sshTunnelPort());
  }

  private sshPort(): SshTunnelPort {
    const port = this.availablePort();
    if (!port) throw new Error('this platform has no SSH tunnel');
    return port;
  }

  private line(): LineConfig {
    return this.options.line?.() ?? LineConfig.shared();
  }
}
