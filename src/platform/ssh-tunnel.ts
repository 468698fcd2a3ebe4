/**
 * The SSH client with port forwarding and the loopback listener of the phone. Node
 * has both (ssh2 and net); a browser reaches them through the stand-in server's
 * bridge. The tunnel's schedules and decisions live above this port; the port only
 * connects, runs a command, listens and moves bytes.
 */
import type { KnownHostKey } from '../config/tunnel-settings';
import { platform } from './platform';

export interface SshConnectRequest {
  readonly host: string;
  readonly port: number;
  readonly username: string;
  /** The private key block, already checked to be of a supported type. */
  readonly privateKey: string;
  /** The server's host key must be one of these, or the login is refused. */
  readonly knownHostKeys: readonly KnownHostKey[];
  /** Limit of the TCP connect, and again of the key exchange and login. */
  readonly connectTimeoutMs: number;
  readonly keepAliveIntervalMs: number;
  readonly ident: string;
}

export interface SshSessionEvents {
  /** The connection to the server ended after the login: null when it ended normally. At most once. */
  onEnd(error: Error | null): void;
  /** A failure in the session's own asynchronous work that no call was waiting for. */
  onUnexpectedError(error: Error): void;
}

/** A logged-in SSH session. */
export interface SshSession {
  /** Requests the execution of command, reply wanted; resolves once the server accepted it. The output is not read. */
  exec(command: string): Promise<void>;
  /** Ends the session and every channel of it; never rejects. */
  close(): Promise<void>;
}

export interface ForwardTarget {
  readonly host: string;
  readonly port: number;
}

export interface LoopbackListenerEvents {
  /** The listener failed after it was listening; it accepts nothing any more. */
  onError(error: Error): void;
  /** One forwarded connection failed; only its local socket was closed. */
  onForwardError(error: Error): void;
}

/** A listening socket on 127.0.0.1, held for as long as its owner keeps it. */
export interface LoopbackListener {
  readonly port: number;
  /**
   * Connections accepted from now on each get a direct TCP/IP channel through
   * session to target, bytes copied both ways. Until a session is given, accepted
   * connections are closed at once.
   */
  forwardThrough(session: SshSession, target: ForwardTarget): Promise<void>;
  /** Stops handing connections to session, when it is still the one they go to. */
  stopForwarding(session: SshSession): Promise<void>;
  close(): Promise<void>;
}

export interface SshTunnelPort {
  /**
   * True when the port logs in with a client key of its own (the browser's bridge keeps
   * the key server side); the request's privateKey is then empty and not sent.
   */
  readonly holdsClientKey?: boolean;
  /** TCP connect, key exchange with the host-key check, public-key login. */
  connect(request: SshConnectRequest, events: SshSessionEvents): Promise<SshSession>;
  /** Listens on 127.0.0.1 at port; rejects with a `PortTakenError` when the port is not free. */
  listen(port: number, events: LoopbackListenerEvents): Promise<LoopbackListener>;
}

/** The server presented a host key that is not among the known host keys. */
export class HostKeyMismatchError extends Error {
  override readonly name = 'HostKeyMismatchError';
}

/** A listening port that is in use or not allowed; another port may work. */
export class PortTakenError extends Error {
  override readonly name = 'PortTakenError';
}

/** Errors of the listen step that mean "draw another port" rather than "listening is impossible". */
export function isPortTaken(error: unknown): boolean {
  if (error instanceof PortTakenError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'EADDRINUSE' || code === 'EACCES';
}

/** The installed platform's SSH tunnel service, when it has one. */
export function sshTunnelPort(): SshTunnelPort | undefined {
  // Optional member of the platform; platforms without it (or none installed) have no tunnel.
  try {
    return platform().sshTunnel;
  } catch {
    return undefined;
  }
}
