// The link against the stand-in server over real sockets on loopback; the client's timers run on a fake clock.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listenRealtime, type ListeningRealtime } from '../../devserver/realtime/listen-realtime';
import { LineConfig } from '../network/line-config';
import { NodeWebSocketPort } from '../platform/node/node-websocket';
import type { WebSocketListener, WebSocketPort } from '../platform/websocket';
import { AppGlobals } from '../core/app-globals';
import { appEventBus, createEventBus, setAppEventBus, type EventType } from '../core/event-bus';
import { SocketConnectedEvent, TokenExpiredEvent } from '../records/events';
import { memoryConfig } from '../core/memory-config';
import { FakeClock } from '../../test/support/fake-clock';
import { HandlerMetrics } from './handler-metrics';
import { nextLocalId } from '../records/local-id';
import { captureLogs, type CapturedLogs } from '../../test/support/log-capture';
import { MsgHandler } from './msg-handler';
import { sendSocketRequest } from './send-socket-request';
import { buildSocketUrl } from './socket-address';
import type { SocketReply } from './socket-reply';
import { SocketManager } from './socket-manager';
import { SocketRequest } from './socket-request';
import { resetPorts, silentRealtimeUi } from '../../test/support/wired-app';
import { realtimeUiPort } from './realtime-ui';

/** The Node port, with promises for what happens on its channels. */
class WatchedPort implements WebSocketPort {
  /**
   * Counts attempts, including those that never get through; the reconnect test reads it to see
   * when a new one starts.
   */
  opened = 0;
  private waiters: { kind: 'message' | 'close'; resolve: () => void }[] = [];
  private readonly inner = new NodeWebSocketPort();

  open(url: string, listener: WebSocketListener) {
    this.opened += 1;
    const notify = (kind: 'message' | 'close') => {
      // The waiters are taken off the list before they are resolved, so each serves a single
      // event. One event resolves all waiters of its kind.
      const ready = this.waiters.filter((w) => w.kind === kind);
      this.waiters = this.waiters.filter((w) => w.kind !== kind);
      for (const w of ready) w.resolve();
    };
    return this.inner.open(url, {
      onMessage: (d) => {
        // The real listener runs first, so the manager has already been given the frame when a
        // test waiting on it goes on. The close below keeps the same order.
        listener.onMessage(d);
        notify('message');
      },
      onError: (e) => listener.onError(e),
      onClose: (code, reason) => {
        listener.onClose(code, reason);
        notify('close');
      },
    });
  }

  /**
   * Past events are not kept, so call this before the step that causes the event and await it
   * afterwards.
   */
  next(kind: 'message' | 'close'): Promise<void> {
    return new Promise((resolve) => this.waiters.push({ kind, resolve }));
  }
}

function once<T extends object>(type: EventType<T>): Promise<T> {
  return new Promise((resolve) => {
    // Cancels itself on the first event, so no listener is left behind on the bus.
    const sub = appEventBus().on(type, (e) => {
      sub.cancel();
      resolve(e);
    });
  });
}

/**
 * Gives null when the frame could not be written or the reply expired. The loading overlay is off
 * because showing it would need the realtimeUi port, which most tests here do not set.
 */
function request(code: string, data: Record<string, unknown> = {}): Promise<SocketReply | null> {
  return new Promise((resolve) => {
    void sendSocketRequest(SocketRequest.init(code, data), nextLocalId(), resolve, { showLoading: false });
  });
}

let server: ListeningRealtime;
let clock: FakeClock;
let port: WatchedPort;
let manager: SocketManager;
let logs: CapturedLogs;
let refusals: string[];

function makeManager(buildUrl?: (token: string | null) => string | null): SocketManager {
  // Without buildUrl the key is left out altogether, not passed as undefined, so the manager uses
  // its own way of making the address.
  return new SocketManager({ webSocket: port, clock, ...(buildUrl ? { buildUrl } : {}) });
}

async function startConnected(): Promise<void> {
  // Subscribes before the start, as start() can resolve before the handshake is done; only the
  // event tells that the link is up.
  const connected = once(SocketConnectedEvent);
  await manager.start();
  await connected;
}

beforeEach(async () => {
  logs = captureLogs();
  refusals = [];
  server = await listenRealtime({ log: (line) => refusals.push(line) });
  server.accounts.addUser('1001', 'tk-1001');
  LineConfig.reset();
  // The port is known only once the server listens. The host is an IPv4 address, for which
  // wsBaseUrl keeps the port and never uses TLS.
  Object.assign(LineConfig.shared(), { hostCode: 'abc', host: '127.0.0.1', port: String(server.port) });
  memoryConfig.clear();
  memoryConfig.set('token', 'tk-1001');
  memoryConfig.set('verison', '1.0.3');
  AppGlobals.deviceId = 'dev-1';
  setAppEventBus(createEventBus());
  clock = new FakeClock();
  port = new WatchedPort();
  manager = makeManager();
  await manager.ready;
});

afterEach(async () => {
  // The client goes first. If the server stopped while the manager was alive, that would count as
  // a lost link and plan new attempts, whose timers would fail the check below.
  manager.destroy();
  MsgHandler.reset();
  HandlerMetrics.reset();
  await server.stop();
  expect(clock.pendingCount).toBe(0);
  setAppEventBus(null);
  resetPorts();
  memoryConfig.clear();
  AppGlobals.deviceId = undefined;
  logs.release();
});

describe('connecting', () => {
  it('connects with a signed address and takes the connection id and server time from "00003"', async () => {
    const session = server.realtime.nextSession();
    await startConnected();
    const s = await session;
    expect([s.uid, s.hostCode]).toEqual(['1001', 'abc']);
    // The handler runs after the event; a request's reply proves it has.
    await request('00014');
    expect(memoryConfig.get('cid')).toBe(s.cid);
    expect(typeof memoryConfig.get('l_s_dif_time')).toBe('number');
    expect(manager.state).toBe('connected');
  });

  it.each([
    ['a wrong sign', (t: string | null) => buildSocketUrl(t, { now: () => clock.now(), secret: 'not-the-secret!!' }), 'wrong sign'],
    ['an unknown token', () => buildSocketUrl('tk-stolen', { now: () => clock.now() }), 'unknown token'],
  ])('is refused with %s, counting one error', async (_name, buildUrl, reason) => {
    // The manager from the setup is destroyed before it is replaced; the teardown only reaches the
    // one held in this variable.
    manager.destroy();
    manager = makeManager(buildUrl);
    // Asked for before the start, since the refusal may close the channel before start() returns.
    const closed = port.next('close');
    await manager.start();
    await closed;
    // The reason is read from the server's log; the client side is checked by its state and error
    // count alone.
    expect(refusals).toContain(`socket refused: ${reason}`);
    expect(server.realtime.sessions()).toEqual([]);
    expect(manager.errorCount).toBe(1);
    expect(manager.state).toBe('disconnected');
  });
});

describe('requests', () => {
  it('gets the reply matched by its local id', async () => {
    await startConnected();
    const reply = await request('00008', { t: 'hi' });
    expect(reply?.ok).toBe(true);
    expect(reply?.dataMap).toMatchObject({ c: 8 });
    expect(typeof reply?.dataMap.m).toBe('string');
  });

  it('times out after 15 s when the server never answers', async () => {
    server.realtime.neverAnswer = true;
    await startConnected();
    // Waiting for the frame at the server proves the request was really sent, so the null below
    // comes from the expiry and not from a failed write.
    const seen = server.realtime.nextFrame((f) => f.code === '00014');
    let outcome: SocketReply | null | 'pending' = 'pending';
    void request('00014').then((r) => (outcome = r));
    await seen;
    // 14,999 ms leaves the reply awaited, and one more makes the full 15,000.
    await clock.advance(14_999);
    expect(outcome).toBe('pending');
    await clock.advance(1);
    expect(outcome).toBeNull();
  });

  it('holds a request written before the handshake completes and sends it on open', async () => {
    await manager.start();
    // The channel exists but may not be open yet.
    const reply = request('00014');
    // A frame refused for want of an open channel would report null at once, so any reply shows it
    // was held and sent.
    expect(await reply).not.toBeNull();
  });
});

describe('keeping the link', () => {
  it('sends a heartbeat after 5 s of silence and the answer keeps the link', async () => {
    await startConnected();
    manager.heartbeatTextSupplier = () => '000017,8,9';
    const ping = server.realtime.nextFrame((f) => f.code === '00001');
    // The answer travels over a real socket while the clock is fake. It has to be awaited before
    // the clock moves on, or fake time would run past the heartbeat's deadline before the answer
    // could arrive.
    const answered = port.next('message');
    await clock.advance(5000);
    expect((await ping).text).toBe('000017,8,9');
    await answered;
    await clock.advance(8000);
    expect(logs.has('warning', '心跳超时')).toBe(false);
    expect(manager.state).toBe('connected');
  });

  it('reconnects on the back-off schedule after a server restart, and requests work again', async () => {
    await startConnected();
    // The fake clock stands still while the server goes down, so this is also the moment of the
    // loss, and the attempts are measured from it.
    const t0 = clock.now();
    const lost = port.next('close');
    await server.down();
    await lost;
    expect(manager.state).toBe('disconnected');

    const attempts: number[] = [];
    const waitForAttempt = async () => {
      const before = port.opened;
      // Moves in steps of 250 ms until the port is opened again, so an attempt is timed to within
      // one step.
      while (port.opened === before) await clock.advance(250);
      attempts.push(clock.now() - t0);
    };
    for (let i = 0; i < 2; i++) {
      // The close is asked for before the attempt. Awaiting it lets the refusal reach the manager,
      // which can then plan the next attempt before the clock moves again.
      const refused = port.next('close');
      await waitForAttempt();
      await refused;
    }
    // The line still holds the old port number, so the server has to come back on that same port
    // for the third attempt to succeed.
    await server.up();
    const connected = once(SocketConnectedEvent);
    await waitForAttempt();
    await connected;
    // The waits are 10 s after the loss, then 2 s, then 5 s: 10,000, 12,000 and 17,000 ms in all.
    expect(attempts).toEqual([10_000, 12_000, 17_000]);
    expect((await request('00014'))?.ok).toBe(true);
  });
});

describe('server frames', () => {
  it('routes compressed and scripted frames', async () => {
    const toasts: string[] = [];
    const toasted = new Promise<void>((resolve) =>
      realtimeUiPort.set({
        ...silentRealtimeUi,
        // Only the toast is replaced and the rest of the port stays silent. The promise lets the
        // test wait for a frame that has no reply of its own.
        showToast: (text) => {
          toasts.push(text);
          resolve();
        },
      }),
    );
    await startConnected();
    const [session] = server.realtime.sessions();
    session.sendCompressed('00016{"msg":"服务器维护"}', 0x07);
    await toasted;
    expect(toasts).toEqual(['服务器维护']);
    // Subscribed before the frame is sent, so the event cannot come too early.
    const expired = once(TokenExpiredEvent);
    expect(server.realtime.sendToUser('1001', '00004{}')).toBe(1);
    await expired;
  });
});
