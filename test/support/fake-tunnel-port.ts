/**
 * An SSH service in memory for the tunnel's tests: each address answers as a test
 * scripts it, and every session and listener made is kept for inspection.
 */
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
} from '../../src/platform/ssh-tunnel';

/** How an address answers a login: at once, or held until the test settles it. */
export type FakeLineBehaviour = 'accept' | 'refuse' | 'wrong-host-key' | 'hold';

/** How a session answers the heartbeat command. */
export type FakeExecBehaviour = 'accept' | 'refuse' | 'hang';

/**
 * Made by the port once a login is accepted. The test picks the heartbeat's answer through
 * execBehaviour and plays the server's part with end and failInside.
 */
export class FakeSession implements SshSession {
  closed = false;
  execs = 0;
  execBehaviour: FakeExecBehaviour = 'accept';

  constructor(
    readonly request: SshConnectRequest,
    private readonly events: SshSessionEvents,
  ) {}

  exec(command: string): Promise<void> {
    // A different command is turned down before the count, so execs holds heartbeats alone,
    // including those sent on a closed session.
    if (command !== 'echo 1') return Promise.reject(new Error(`unexpected command ${command}`));
    this.execs += 1;
    // Checked before execBehaviour, so a closed session rejects even when the script says accept
    // or hang.
    if (this.closed) return Promise.reject(new Error('session closed'));
    if (this.execBehaviour === 'refuse') return Promise.reject(new Error('Unable to exec'));
    // This promise does not settle, not even after close, so the caller needs its own time limit
    // to get past it.
    if (this.execBehaviour === 'hang') return new Promise(() => undefined);
    return Promise.resolve();
  }

  /**
   * Closing from the client's side does not fire onEnd; that event comes from end.
   */
  async close(): Promise<void> {
    this.closed = true;
  }

  /** The server side ends the connection. */
  end(error: Error | null = null): void {
    // Set before the event, so a handler that looks at openSessions no longer finds this session.
    this.closed = true;
    this.events.onEnd(error);
  }

  /**
   * Reports an error while the session stays open, unlike end.
   */
  failInside(error: Error): void {
    this.events.onUnexpectedError(error);
  }
}

export class FakeListener implements LoopbackListener {
  closed = false;
  session: SshSession | null = null;
  target: ForwardTarget | null = null;

  constructor(
    readonly port: number,
    private readonly events: LoopbackListenerEvents,
    private readonly owner: FakeSshTunnelPort,
  ) {}

  /**
   * A later call replaces the earlier session and target, so one session at a time carries the
   * listener. Being async, the closed check reaches the caller as a rejection.
   */
  async forwardThrough(session: SshSession, target: ForwardTarget): Promise<void> {
    if (this.closed) throw new Error('the listener is closed');
    this.session = session;
    this.target = target;
  }

  async stopForwarding(session: SshSession): Promise<void> {
    // A late stop for an old session must not cut off its successor: after forwardThrough(B),
    // stopForwarding(A) leaves B in place.
    if (this.session === session) this.session = null;
  }

  async close(): Promise<void> {
    // Without this return, a second close would release the port again, though a newer listener
    // may have bound it since.
    if (this.closed) return;
    this.closed = true;
    this.session = null;
    this.owner.release(this.port);
  }

  /** The listening socket fails. */
  fail(error: Error): void {
    this.closed = true;
    this.session = null;
    // The port is freed before onError runs, so the handler can listen on the same port at once.
    this.owner.release(this.port);
    this.events.onError(error);
  }

  /**
   * One forwarded connection fails; the listener keeps its port and its session.
   */
  forwardFails(error: Error): void {
    this.events.onForwardError(error);
  }
}

/**
 * A login under the 'hold' behaviour, pending until the test calls accept or refuse. The entry
 * stays in held after it is settled.
 */
export interface HeldLogin {
  readonly request: SshConnectRequest;
  accept(): FakeSession;
  refuse(error?: Error): void;
}

export class FakeSshTunnelPort implements SshTunnelPort {
  readonly sessions: FakeSession[] = [];
  readonly listeners: FakeListener[] = [];
  /** Every login asked for, as "host:port", in order. */
  readonly attempts: string[] = [];
  readonly held: HeldLogin[] = [];
  /** Ports some other program holds. */
  readonly taken = new Set<number>();
  /** When set, listen fails with this (not a taken port). */
  listenFailure: Error | null = null;
  private readonly behaviours = new Map<string, FakeLineBehaviour>();
  private readonly bound = new Set<number>();

  /** Behaviour of host:port; unscripted addresses refuse. */
  script(address: string, behaviour: FakeLineBehaviour): this {
    // The behaviour is looked up at each connect, so scripting an address again changes its next
    // login and leaves earlier ones alone.
    this.behaviours.set(address, behaviour);
    return this;
  }

  connect(request: SshConnectRequest, events: SshSessionEvents): Promise<SshSession> {
    const address = `${request.host}:${request.port}`;
    this.attempts.push(address);
    const behaviour = this.behaviours.get(address) ?? 'refuse';
    // The session is made at the moment of acceptance, so refused logins and those still held do
    // not appear in sessions.
    const open = () => {
      const session = new FakeSession(request, events);
      this.sessions.push(session);
      return session;
    };
    switch (behaviour) {
      case 'accept':
        return Promise.resolve(open());
      case 'wrong-host-key':
        return Promise.reject(new HostKeyMismatchError(`host key of ${address} is not known: ssh-ed25519 SHA256:fake`));
      case 'hold':
        return new Promise((resolve, reject) => {
          this.held.push({
            request,
            accept: () => {
              const session = open();
              resolve(session);
              return session;
            },
            refuse: (error = new Error(`connect ECONNREFUSED ${address}`)) => reject(error),
          });
        });
      default:
        // Carries the code property as Node's socket errors do, for callers that read the code and
        // not the message.
        return Promise.reject(Object.assign(new Error(`connect ECONNREFUSED ${address}`), { code: 'ECONNREFUSED' }));
    }
  }

  async listen(port: number, events: LoopbackListenerEvents): Promise<LoopbackListener> {
    // Comes before the port checks and stays in force until the test sets it back to null.
    if (this.listenFailure) throw this.listenFailure;
    // A port counts as in use if the test put it in taken or if a listener here still has it
    // bound.
    if (this.taken.has(port) || this.bound.has(port)) throw new PortTakenError(`port ${port}: EADDRINUSE`);
    this.bound.add(port);
    const listener = new FakeListener(port, events, this);
    this.listeners.push(listener);
    return listener;
  }

  /** Listeners not closed yet. */
  openListeners(): FakeListener[] {
    return this.listeners.filter((l) => !l.closed);
  }

  /** Sessions not closed yet. */
  openSessions(): FakeSession[] {
    return this.sessions.filter((s) => !s.closed);
  }

  /**
   * Called by a listener that closes or fails. Ports in taken stay taken.
   */
  release(port: number): void {
    this.bound.delete(port);
  }
}
