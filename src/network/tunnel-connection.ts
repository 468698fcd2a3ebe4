/**
 * One connection attempt of the tunnel and, when the login succeeds, the running
 * tunnel: the SSH session, its heartbeat, and the manager's loopback listener
 * handing its connections to this session. A closed connection is never reused.
 */
import type { TunnelSettings } from '../config/tunnel-settings';
import type { ForwardTarget, LoopbackListener, SshSession, SshSessionEvents, SshTunnelPort } from '../platform/ssh-tunnel';
import type { Clock, TimerId } from '../core/clock';
import { readClientKey } from './tunnel-client-key';

/** The logger the tunnel writes to (the app logger, or a test's). */
export interface TunnelLog {
  info(message: string): void;
  warning(message: string): void;
  error(message: string, error?: unknown): void;
}

export interface TunnelConnectionOptions {
  readonly host: string;
  readonly sshPort: number;
  readonly localPort: number;
  readonly port: SshTunnelPort;
  readonly settings: TunnelSettings;
  readonly clock: Clock;
  readonly log: TunnelLog;
}

export type TunnelConnectionState = 'created' | 'connecting' | 'authenticated' | 'closed';

export const HEARTBEAT_COMMAND = 'echo 1';

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/** Settles as promise does, or rejects once ms have passed on clock. */
function withTimeout<T>(promise: Promise<T>, ms: number, clock: Clock, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(asError(error));
      },
    );
  });
}

export class TunnelConnection {
  readonly host: string;
  readonly sshPort: number;
  readonly user: string;
  readonly localPort: number;
  readonly forwardTarget: ForwardTarget;
  /** True from the completed login until the connection closes. */
  authenticated = false;
  /** When the attempt was made, on the tunnel's clock. */
  readonly startedAt: number;

  private readonly options: TunnelConnectionOptions;
  private session: SshSession | null = null;
  private listener: LoopbackListener | null = null;
  private serving = false;
  private heartbeatTimer: TimerId | null = null;
  private heartbeatRunning = false;
  private opening = false;
  private closing: Promise<void> | null = null;
  /** An end of the session reported before `connect` had taken the session. */
  private earlyEnd: Error | null | undefined = undefined;

  constructor(options: TunnelConnectionOptions) {
    this.options = options;
    this.host = options.host;
    this.sshPort = options.sshPort;
    this.user = options.settings.user;
    this.localPort = options.localPort;
    this.forwardTarget = { host: options.settings.forwardHost, port: options.settings.forwardPort };
    this.startedAt = options.clock.now();
  }

  /** Connecting lasts until the listener forwards through the session (or the attempt failed). */
  get state(): TunnelConnectionState {
    if (this.closing) return 'closed';
    if (this.opening) return 'connecting';
    return this.authenticated ? 'authenticated' : 'created';
  }

  /** Logged in, and the loopback listener hands its connections to this session. */
  isForwarding(): boolean {
    return this.authenticated && this.serving && this.closing === null;
  }

  /**
   * Opens the tunnel through listener. A failure of the session's later work is
   * logged as an unhandled error and closes the connection instead of escaping.
   */
  async connect(listener: LoopbackListener): Promise<void> {
    await this.open(listener);
  }

  async open(listener: LoopbackListener): Promise<void> {
    const { port, settings, clock, log } = this.options;
    if (this.state !== 'created') throw new Error('a tunnel connection is opened only once');
    this.opening = true;
    try {
      const privateKey = port.holdsClientKey === true ? '' : readClientKey(settings.clientKey);
      const session = await port.connect(
        {
          host: this.host,
          port: this.sshPort,
          username: this.user,
          privateKey,
          knownHostKeys: settings.knownHostKeys,
          connectTimeoutMs: settings.connectTimeoutMs,
          keepAliveIntervalMs: settings.keepAliveIntervalMs,
          ident: settings.ident,
        },
        this.sessionEvents(),
      );
      if (this.closing) {
        // Closed while logging in: the late session must not stay open untracked.
        await session.close();
        throw new Error('连接已被关闭');
      }
      this.session = session;
      if (this.earlyEnd !== undefined) throw this.earlyEnd ?? new Error('连接已关闭。');
      this.authenticated = true;
      log.info('连接成功！');
      this.heartbeatTimer = clock.setInterval(() => void this.heartbeat(), settings.heartbeatIntervalMs);
      await this.serveLocalPort(listener);
    } catch (e) {
      this.authenticated = false;
      // A connection closed on purpose while it logged in has nothing to report.
      if (!this.closing) log.error('连接失败：', e);
      await this.close();
      throw asError(e);
    } finally {
      this.opening = false;
    }
  }

  /** Hands the listener's connections to this session. */
  async serveLocalPort(listener: LoopbackListener): Promise<void> {
    const session = this.session;
    if (!session) throw new Error('not logged in');
    // Set before the hand-over so that a close meanwhile takes it back.
    this.listener = listener;
    try {
      await listener.forwardThrough(session, this.forwardTarget);
    } catch (e) {
      this.options.log.error('端口转发监听错误：', e);
      throw asError(e);
    }
    if (this.closing) throw new Error('连接已被关闭');
    this.serving = true;
    this.options.log.info(`端口转发监听中: ${listener.port}`);
  }

  /** Runs "echo 1"; a refusal, a failure or no acceptance in time closes the connection. */
  async heartbeat(): Promise<void> {
    const session = this.session;
    if (!session || this.closing || this.heartbeatRunning) return;
    const { settings, clock, log } = this.options;
    this.heartbeatRunning = true;
    try {
      await withTimeout(session.exec(HEARTBEAT_COMMAND), settings.heartbeatTimeoutMs, clock, `heartbeat not accepted within ${settings.heartbeatTimeoutMs} ms`);
    } catch (e) {
      if (!this.closing) {
        log.error('心跳失败：', e);
        await this.close();
      }
    } finally {
      this.heartbeatRunning = false;
    }
  }

  /** Never fails to its caller; a second call waits for the first. */
  close(): Promise<void> {
    this.closing ??= this.release();
    return this.closing;
  }

  private async release(): Promise<void> {
    const { clock, log } = this.options;
    try {
      if (this.heartbeatTimer !== null) clock.clearInterval(this.heartbeatTimer);
      this.heartbeatTimer = null;
    } catch (e) {
      log.error('取消心跳定时器时发生错误: ', e);
    }
    const session = this.session;
    const listener = this.listener;
    this.authenticated = false;
    this.serving = false;
    if (session && listener) {
      try {
        await listener.stopForwarding(session);
      } catch (e) {
        log.error('停止端口转发时发生错误: ', e);
      }
    }
    if (session) {
      try {
        await session.close();
      } catch (e) {
        log.error('关闭SSH会话时发生错误: ', e);
      }
    }
  }

  private sessionEvents(): SshSessionEvents {
    return {
      onEnd: (error) => {
        try {
          this.onSessionEnd(error);
        } catch (e) {
          this.onUnexpectedError(asError(e));
        }
      },
      onUnexpectedError: (error) => this.onUnexpectedError(error),
    };
  }

  private onSessionEnd(error: Error | null): void {
    if (this.closing) return;
    if (!this.session) {
      this.earlyEnd = error;
      return;
    }
    if (error) this.options.log.error('连接错误：', error);
    else this.options.log.warning('连接已关闭。');
    void this.close();
  }

  private onUnexpectedError(error: Error): void {
    if (this.closing) return;
    this.options.log.error('捕获到未处理的异常: ', error);
    void this.close();
  }
}
