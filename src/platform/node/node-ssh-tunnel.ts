/*
 * Carries local TCP connections through an SSH session to a target host and port. The port class
 * logs in over a socket it opened itself and yields a session, and separately opens a loopback
 * listener. The two meet in forwardThrough: from then on an accepted socket gets its own SSH
 * channel. A session's end is driven by the client's close event, which both settles a pending
 * close() and tells the caller about an end it did not ask for.
 */
import { createHash } from 'node:crypto';
import { connect as tcpConnect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { Client, type Algorithms, type ClientChannel } from 'ssh2';
import {
  HostKeyMismatchError,
  PortTakenError,
  type ForwardTarget,
  type LoopbackListener,
  type LoopbackListenerEvents,
  type SshConnectRequest,
  type SshSession,
  type SshSessionEvents,
  type SshTunnelPort,
} from '../ssh-tunnel';

/** What the client offers, in this order. */
export const TUNNEL_ALGORITHMS: Algorithms = {
  kex: [
    'curve25519-sha256',
    'ecdh-sha2-nistp521',
    'ecdh-sha2-nistp384',
    'ecdh-sha2-nistp256',
    'diffie-hellman-group-exchange-sha256',
    'diffie-hellman-group14-sha256',
    'diffie-hellman-group14-sha1',
    'diffie-hellman-group-exchange-sha1',
    'diffie-hellman-group1-sha1',
  ],
  serverHostKey: ['ssh-ed25519', 'rsa-sha2-512', 'rsa-sha2-256', 'ssh-rsa', 'ecdsa-sha2-nistp521', 'ecdsa-sha2-nistp384', 'ecdsa-sha2-nistp256'],
  cipher: ['aes128-ctr', 'aes128-cbc', 'aes256-ctr', 'aes256-cbc'],
  hmac: ['hmac-sha1', 'hmac-sha2-256', 'hmac-sha2-512', 'hmac-md5'],
  compress: ['none'],
};

const LOOPBACK = '127.0.0.1';
/** How long a polite SSH disconnect may take before the socket is dropped. */
const CLOSE_GRACE_MS = 2000;

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/** "type SHA256:..." of a host key blob, as ssh-keygen prints it. */
export function describeHostKey(blob: Buffer): string {
  let type = 'unknown';
  if (blob.length >= 4) {
    // The blob starts with a big-endian length and then the key type. For ssh-ed25519 the length
    // is 11, so bytes 4 to 14 are the name. An implausible or truncated length leaves the type as
    // unknown.
    const n = blob.readUInt32BE(0);
    if (n > 0 && n < 64 && blob.length >= 4 + n) type = blob.subarray(4, 4 + n).toString('latin1');
  }
  // A SHA-256 digest is 32 bytes, which base64 writes as 44 characters; dropping the single
  // padding sign leaves 43.
  const digest = createHash('sha256').update(blob).digest('base64').replace(/=+$/, '');
  return `${type} SHA256:${digest}`;
}

function openTcp(host: string, port: number, timeoutMs: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = tcpConnect({ host, port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`connect to ${host}:${port} timed out after ${timeoutMs} ms`));
    }, timeoutMs);
    const onError = (e: Error) => {
      clearTimeout(timer);
      reject(e);
    };
    socket.once('error', onError);
    socket.once('connect', () => {
      clearTimeout(timer);
      // This handler belongs to the connecting phase; from here on the socket's errors are for its
      // new owner to handle.
      socket.off('error', onError);
      resolve(socket);
    });
  });
}

class NodeSshSession implements SshSession {
  private closed = false;
  /** close() was called: the end that follows is ours, not news for the caller. */
  closedByUs = false;
  /**
   * Set by the first close(), so repeated calls share one shutdown and one promise.
   */
  private ending: Promise<void> | null = null;
  /**
   * Resolved by ended(), which lets close() wait for the real end of the connection.
   */
  private readonly gone: Promise<void>;
  private markGone!: () => void;

  constructor(
    readonly client: Client,
    private readonly socket: Socket,
  ) {
    this.gone = new Promise((resolve) => {
      this.markGone = resolve;
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The connection closed (by either side). */
  ended(): void {
    this.closed = true;
    this.markGone();
  }

  /**
   * Resolves once the command has been started, not when it finishes; its exit status is not
   * reported.
   */
  exec(command: string): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.closed) {
        reject(new Error('session closed'));
        return;
      }
      try {
        this.client.exec(command, (err, channel) => {
          if (err) {
            reject(err);
            return;
          }
          // The output is not wanted; reading it lets the channel end by itself.
          channel.on('error', () => undefined);
          channel.resume();
          channel.stderr.resume();
          resolve();
        });
      } catch (e) {
        reject(asError(e));
      }
    });
  }

  /** One direct TCP/IP channel for socket; bytes are copied both ways until both have ended. */
  forward(socket: Socket, target: ForwardTarget, onError: (error: Error) => void): void {
    let channel: ClientChannel | null = null;
    let failed = false;
    const fail = (error: Error) => {
      // Both the socket and the channel report here, and destroying one may raise an error on the
      // other. The flag limits the caller to one report per connection.
      if (failed) return;
      failed = true;
      onError(error);
      channel?.destroy();
      socket.destroy();
    };
    socket.on('error', fail);
    try {
      this.client.forwardOut('localhost', 0, target.host, target.port, (err, opened) => {
        if (err) {
          fail(err);
          return;
        }
        // The local client may have left while the channel was being opened. Its close event has
        // already passed, so the handlers below would not release the channel.
        if (socket.destroyed) {
          opened.close();
          return;
        }
        channel = opened;
        opened.on('error', fail);
        // Piping passes on a normal end but not an abrupt close, so each side's close is tied to
        // the other by hand.
        opened.on('close', () => socket.destroy());
        socket.on('close', () => opened.close());
        socket.pipe(opened);
        opened.pipe(socket);
      });
    } catch (e) {
      fail(asError(e));
    }
  }

  close(): Promise<void> {
    this.closedByUs = true;
    this.ending ??= new Promise<void>((resolve) => {
      if (this.closed) {
        resolve();
        return;
      }
      // If the server does not answer the disconnect in time, both ends are destroyed. The close
      // event that follows calls ended(), which is what resolves the promise.
      const timer = setTimeout(() => {
        this.client.destroy();
        this.socket.destroy();
      }, CLOSE_GRACE_MS);
      // A pending grace period should not by itself keep the process running.
      timer.unref?.();
      void this.gone.then(() => {
        clearTimeout(timer);
        resolve();
      });
      try {
        this.client.end();
      } catch {
        this.client.destroy();
      }
    });
    return this.ending;
  }
}

class NodeLoopbackListener implements LoopbackListener {
  private session: NodeSshSession | null = null;
  private target: ForwardTarget | null = null;
  private readonly sockets = new Set<Socket>();
  private closing = false;

  constructor(
    private readonly server: Server,
    readonly port: number,
    private readonly events: LoopbackListenerEvents,
  ) {
    // Takes over from the temporary error handler in listen(). The close event also follows a
    // deliberate close(), where the closing flag makes fail() return early.
    server.on('connection', (socket) => this.accept(socket));
    server.on('error', (e) => this.fail(e));
    server.on('close', () => this.fail(new Error('the listener closed')));
  }

  async forwardThrough(session: SshSession, target: ForwardTarget): Promise<void> {
    if (this.closing) throw new Error('the listener is closed');
    if (!(session instanceof NodeSshSession)) throw new Error('not a session of this SSH service');
    // Read when a connection is accepted, so a new session affects later connections while
    // existing ones stay on the channel they have.
    this.session = session;
    this.target = target;
  }

  async stopForwarding(session: SshSession): Promise<void> {
    // A late stop from a replaced session must not cut off its successor: after A gives way to B,
    // stopForwarding(A) changes nothing.
    if (this.session !== session) return;
    this.session = null;
    this.target = null;
  }

  close(): Promise<void> {
    if (this.closing) return Promise.resolve();
    this.closing = true;
    this.session = null;
    // The server's close callback waits for open connections, so they are destroyed first;
    // otherwise an idle client could hold it up indefinitely.
    for (const s of this.sockets) s.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private accept(socket: Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    const session = this.session;
    const target = this.target;
    if (!session || !target || session.isClosed) {
      socket.destroy();
      return;
    }
    session.forward(socket, target, (e) => this.events.onForwardError(e));
  }

  private fail(error: Error): void {
    // The server.close() below raises a close event that leads back here; the flag stops that
    // second pass, so onError is called at most once.
    if (this.closing) return;
    this.closing = true;
    this.session = null;
    for (const s of this.sockets) s.destroy();
    this.server.close();
    this.events.onError(error);
  }
}

/** The tunnel's SSH client (ssh2) and loopback listener (net) in Node. */
export class NodeSshTunnelPort implements SshTunnelPort {
  async connect(request: SshConnectRequest, events: SshSessionEvents): Promise<SshSession> {
    // The TCP connection has its own time limit, and the SSH login then starts a fresh one of the
    // same length. With connectTimeoutMs at 10000 the whole call can take nearly 20 seconds.
    const socket = await openTcp(request.host, request.port, request.connectTimeoutMs);
    const known = new Set(request.knownHostKeys.map((k) => k.base64));
    const client = new Client();
    return new Promise<SshSession>((resolve, reject) => {
      let session: NodeSshSession | null = null;
      let failure: Error | null = null;
      let mismatch: Error | null = null;
      client.on('ready', () => {
        session = new NodeSshSession(client, socket);
        resolve(session);
      });
      client.on('error', (e: Error) => {
        // Keeps the first error, since later ones tend to be consequences of it. Nothing is
        // rejected yet; the close handler decides what the error means.
        failure ??= e;
      });
      client.on('close', () => {
        // No session means the login never completed, so the promise is rejected. The host key
        // mismatch goes first because the client also raises a general error when the verifier
        // refuses a key.
        if (!session) {
          socket.destroy();
          reject(mismatch ?? failure ?? new Error('the server closed the connection during the login'));
          return;
        }
        session.ended();
        if (session.closedByUs) return;
        // An exception from the caller's handler is passed to onUnexpectedError instead of
        // escaping through the event emitter. The failure is null when the connection ended
        // without an error.
        try {
          events.onEnd(failure);
        } catch (e) {
          events.onUnexpectedError(asError(e));
        }
      });
      try {
        client.connect({
          sock: socket,
          username: request.username,
          privateKey: request.privateKey,
          hostVerifier: (key: Buffer) => {
            // Compares the whole key blob in base64, so an empty list of known keys refuses every
            // server.
            const ok = known.has(key.toString('base64'));
            if (!ok) mismatch = new HostKeyMismatchError(`host key of ${request.host}:${request.port} is not known: ${describeHostKey(key)}`);
            return ok;
          },
          keepaliveInterval: request.keepAliveIntervalMs,
          keepaliveCountMax: 3,
          readyTimeout: request.connectTimeoutMs,
          algorithms: TUNNEL_ALGORITHMS,
          ident: request.ident,
        });
      } catch (e) {
        socket.destroy();
        reject(asError(e));
      }
    });
  }

  listen(port: number, events: LoopbackListenerEvents): Promise<LoopbackListener> {
    return new Promise((resolve, reject) => {
      // Half-open sockets let a client's end of request reach the server while the answer still flows back.
      const server = createServer({ allowHalfOpen: true });
      const onError = (e: NodeJS.ErrnoException) => {
        // A port in use or not permitted becomes PortTakenError with the system code kept on it,
        // so callers can tell it from other failures.
        reject(e.code === 'EADDRINUSE' || e.code === 'EACCES' ? Object.assign(new PortTakenError(`port ${port}: ${e.code}`), { code: e.code }) : e);
      };
      server.once('error', onError);
      server.listen({ host: LOOPBACK, port, exclusive: true }, () => {
        server.off('error', onError);
        // The port is read back from the server because a request for port 0 lets the system
        // choose one.
        resolve(new NodeLoopbackListener(server, (server.address() as AddressInfo).port, events));
      });
    });
  }
}
