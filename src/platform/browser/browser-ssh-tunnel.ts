/**
 * The SSH tunnel of the browser build: a browser cannot open sockets, so each call
 * goes to the stand-in server's loopback bridge, which runs it with Node's SSH
 * client and listener, and logs in with the client key it holds itself (no key is
 * part of the bundle). The page keeps one event stream open to the bridge; when it
 * ends, every session and listener of the page is reported gone.
 */
import { tunnelBridgeSettings, type TunnelBridgeSettings } from '../../config/tunnel-settings';
import type {
  ForwardTarget,
  LoopbackListener,
  LoopbackListenerEvents,
  SshConnectRequest,
  SshSession,
  SshSessionEvents,
  SshTunnelPort,
} from '../ssh-tunnel';
import { BRIDGE_TOKEN_HEADER, BridgePaths, fromWireError, readBridgeEvent, toBridgeConnectRequest, type BridgeEvent } from './ssh-bridge-protocol';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** Events for ids not registered yet (a reply and the stream may arrive in either order). */
const MAX_EARLY_EVENTS = 64;

/**
 * The page's side of one event stream: it routes bridge events to the callbacks of the session or
 * listener they name. Sessions and listeners keep a reference to their link, so those of an ended
 * stream stay tied to it and do not move to a newer one.
 */
class BridgeLink {
  readonly sessions = new Map<string, SshSessionEvents>();
  readonly listeners = new Map<string, LoopbackListenerEvents>();
  private readonly early = new Map<string, BridgeEvent[]>();
  closed = false;

  constructor(readonly client: string) {}

  deliver(event: BridgeEvent): void {
    // The greeting has done its work in `openLink`, which takes the client id from it.
    if (event.kind === 'hello') return;
    const known = this.sessions.has(event.id) || this.listeners.has(event.id);
    if (!known) {
      // The limit counts ids, not events. Once 64 ids are waiting, further events for unregistered
      // ids are dropped.
      if (this.early.size < MAX_EARLY_EVENTS) this.early.set(event.id, [...(this.early.get(event.id) ?? []), event]);
      return;
    }
    // Null stands for an end without an error, which `onEnd` accepts; the other callbacks get a
    // general error instead.
    const error = event.error ? fromWireError(event.error) : null;
    switch (event.kind) {
      case 'session-end': {
        const events = this.sessions.get(event.id);
        // Removed before the callback runs, so a session's end is reported once even if the
        // callback closes the session.
        this.sessions.delete(event.id);
        events?.onEnd(error);
        break;
      }
      // Unlike an end, a failure leaves the session registered, so later events still reach it.
      case 'session-failure':
        this.sessions.get(event.id)?.onUnexpectedError(error ?? new Error('tunnel bridge failure'));
        break;
      case 'listener-error': {
        const events = this.listeners.get(event.id);
        // This error is final for the listener, whereas `forward-error` below keeps it registered.
        this.listeners.delete(event.id);
        events?.onError(error ?? new Error('tunnel bridge failure'));
        break;
      }
      case 'forward-error':
        this.listeners.get(event.id)?.onForwardError(error ?? new Error('tunnel bridge failure'));
        break;
    }
  }

  addSession(id: string, events: SshSessionEvents): void {
    // Registration must precede the replay, or `deliver` would find the id unknown and store the
    // events again. If a `session-end` for `s1` arrives before the connect reply, it waits in
    // `early`; registering `s1` then replays it, calls `onEnd` and removes the session.
    this.sessions.set(id, events);
    this.replay(id);
  }

  addListener(id: string, events: LoopbackListenerEvents): void {
    this.listeners.set(id, events);
    this.replay(id);
  }

  /** The stream ended: nothing of this page lives on the bridge any more. */
  lost(error: Error): void {
    if (this.closed) return;
    // The flag is set and the maps are emptied before any callback runs. A callback that closes
    // its session or listener therefore sends nothing to the bridge and cannot disturb the loops
    // below.
    this.closed = true;
    const sessions = [...this.sessions.values()];
    const listeners = [...this.listeners.values()];
    this.sessions.clear();
    this.listeners.clear();
    for (const s of sessions) s.onEnd(error);
    for (const l of listeners) l.onError(error);
  }

  private replay(id: string): void {
    const events = this.early.get(id);
    this.early.delete(id);
    for (const e of events ?? []) this.deliver(e);
  }
}

class BridgeSession implements SshSession {
  constructor(
    readonly id: string,
    readonly link: BridgeLink,
    private readonly port: BrowserSshTunnelPort,
  ) {}

  async exec(command: string): Promise<void> {
    await this.port.call(BridgePaths.exec, { client: this.link.client, session: this.id, command });
  }

  async close(): Promise<void> {
    // Forgotten first, so an end that the bridge reports because of this close does not reach
    // `onEnd`. A failing bridge call is ignored, since the page has already let go of the session.
    this.link.sessions.delete(this.id);
    if (this.link.closed) return;
    await this.port.call(BridgePaths.close, { client: this.link.client, id: this.id }).catch(() => undefined);
  }
}

class BridgeListener implements LoopbackListener {
  constructor(
    readonly id: string,
    readonly port: number,
    readonly link: BridgeLink,
    private readonly owner: BrowserSshTunnelPort,
  ) {}

  async forwardThrough(session: SshSession, target: ForwardTarget): Promise<void> {
    // The bridge is told one client id for both parts, so they must come from the same stream. A
    // session from before a reconnect is refused here without a request.
    if (!(session instanceof BridgeSession) || session.link !== this.link) throw new Error('not a session of this bridge');
    await this.owner.call(BridgePaths.forward, { client: this.link.client, listener: this.id, session: session.id, target });
  }

  async stopForwarding(session: SshSession): Promise<void> {
    // Once the stream has ended there is nothing left to stop, so this returns quietly where
    // `forwardThrough` throws.
    if (!(session instanceof BridgeSession) || this.link.closed) return;
    await this.owner.call(BridgePaths.stopForwarding, { client: this.link.client, listener: this.id, session: session.id });
  }

  async close(): Promise<void> {
    // As with a session, dropping the callbacks first keeps a deliberate close from being reported
    // as a listener error.
    this.link.listeners.delete(this.id);
    if (this.link.closed) return;
    await this.owner.call(BridgePaths.close, { client: this.link.client, id: this.id }).catch(() => undefined);
  }
}

export class BrowserSshTunnelPort implements SshTunnelPort {
  readonly holdsClientKey = true;
  private link: Promise<BridgeLink> | null = null;

  constructor(
    private readonly address: () => TunnelBridgeSettings = tunnelBridgeSettings,
    private readonly fetcher: Fetch = (input, init) => fetch(input, init),
  ) {}

  async connect(request: SshConnectRequest, events: SshSessionEvents): Promise<SshSession> {
    // The stream has to be open before the request, because its greeting supplies the client id
    // that the bridge needs.
    const link = await this.ensureLink();
    const reply = await this.call<{ id: string }>(BridgePaths.connect, { client: link.client, request: toBridgeConnectRequest(request) });
    const session = new BridgeSession(String(reply.id), link, this);
    link.addSession(session.id, events);
    // The stream may have ended while the request was under way. `lost` has then already run
    // without these callbacks, so the caller must learn of it through this error.
    if (link.closed) throw new Error('the tunnel bridge went away');
    return session;
  }

  async listen(port: number, events: LoopbackListenerEvents): Promise<LoopbackListener> {
    const link = await this.ensureLink();
    const reply = await this.call<{ id: string; port: number }>(BridgePaths.listen, { client: link.client, port });
    // The port comes from the reply, not from the argument, so callers should read it from the
    // listener.
    const listener = new BridgeListener(String(reply.id), Number(reply.port), link, this);
    link.addListener(listener.id, events);
    if (link.closed) throw new Error('the tunnel bridge went away');
    return listener;
  }

  /** One call to the bridge; its refusals and failures become errors. */
  async call<T = unknown>(path: string, body: unknown): Promise<T> {
    const response = await this.post(path, body);
    const reply = (await response.json().catch(() => null)) as { error?: unknown } | null;
    // Without a usable error in the body the status is reported, for example `tunnel bridge
    // answered 502`.
    if (!response.ok) throw fromWireError(reply?.error ?? { name: 'Error', message: `tunnel bridge answered ${response.status}` });
    return reply as T;
  }

  private post(path: string, body: unknown): Promise<Response> {
    const { url, token } = this.address();
    // Slashes at the end of the base are removed, so `base//` and `base` lead to the same request.
    return this.fetcher(`${url.replace(/\/+$/, '')}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [BRIDGE_TOKEN_HEADER]: token },
      body: JSON.stringify(body),
      cache: 'no-store',
    });
  }

  private ensureLink(): Promise<BridgeLink> {
    // Simultaneous first calls share one opening and so one client id. A failed opening is
    // cleared, letting the next call try again, while the current callers still receive the error.
    this.link ??= this.openLink().catch((e: unknown) => {
      this.link = null;
      throw e;
    });
    return this.link;
  }

  private async openLink(): Promise<BridgeLink> {
    const response = await this.post(BridgePaths.events, {});
    if (!response.ok || !response.body) {
      const reply = (await response.json().catch(() => null)) as { error?: unknown } | null;
      throw fromWireError(reply?.error ?? { name: 'Error', message: `tunnel bridge answered ${response.status}` });
    }
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let buffered = '';
    let link: BridgeLink | null = null;
    // Returns the complete lines of the next chunk, or null at the end of the stream. Chunks need
    // not match lines: `A\nB` followed by `C\n` gives `A` first and `BC` next, with `B` held in
    // `buffered`. The `stream` option does the same for a character whose bytes are split between
    // chunks.
    const nextLines = async (): Promise<string[] | null> => {
      const { value, done } = await reader.read();
      if (done) return null;
      buffered += decoder.decode(value, { stream: true });
      const lines = buffered.split('\n');
      // The last piece has no line break yet; it is an empty string when the chunk ended on one.
      buffered = lines.pop() ?? '';
      return lines.filter((l) => l.trim() !== '');
    };
    // Events read before the greeting, or in the same chunk after it, are kept until a link exists
    // to receive them.
    const pending: BridgeEvent[] = [];
    while (!link) {
      const lines = await nextLines();
      // Without a greeting there is no client id, so the opening fails as a whole.
      if (lines === null) throw new Error('the tunnel bridge closed its event stream');
      for (const line of lines) {
        const event = readBridgeEvent(line);
        if (!event) continue;
        if (event.kind === 'hello' && !link) link = new BridgeLink(event.client);
        else pending.push(event);
      }
    }
    const opened = link;
    for (const e of pending) opened.deliver(e);
    // Reads for the life of the stream. Both a normal end and a read error lead to `lost`, after
    // which the stored link is cleared, but only if it is still this one; a newer link must stay.
    const pump = async () => {
      try {
        for (;;) {
          const lines = await nextLines();
          if (lines === null) break;
          for (const line of lines) {
            const event = readBridgeEvent(line);
            if (event) opened.deliver(event);
          }
        }
        opened.lost(new Error('the tunnel bridge closed its event stream'));
      } catch (e) {
        // An exception thrown by a callback inside `deliver` also lands here and ends the link
        // like a read error.
        opened.lost(e instanceof Error ? e : new Error(String(e)));
      } finally {
        // The next use opens a new stream.
        if (this.link && (await this.link.catch(() => null)) === opened) this.link = null;
      }
    };
    // Not awaited, since the pump finishes only when the stream does and callers need the link
    // now.
    void pump();
    return opened;
  }
}
