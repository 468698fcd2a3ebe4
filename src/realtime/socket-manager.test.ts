/*
 * Exercises SocketManager without a network or real time: a fake clock drives its timers, and a
 * fake port records the channels it opens and the texts it sends. The setup rebuilds the shared
 * variables and a manager whose options read them through closures, so a test can change the token
 * halfway. Tests then alternate between advancing the clock, which fires monitor checks,
 * heartbeats and retry waits, and feeding frames or failures into the latest channel. The teardown
 * destroys the manager and requires that no timer is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LineConfig } from '../network/line-config';
import { createEventBus, type EventBus } from '../core/event-bus';
import { SocketClosedEvent, SocketConnectedEvent } from '../records/events';
import { FakeClock } from '../../test/support/fake-clock';
import { FakeWebSocketPort } from '../../test/support/fake-websocket-port';
import { captureLogs, type CapturedLogs } from '../../test/support/log-capture';
import { SocketException } from './socket-exception';
import { MsgHandler } from './msg-handler';
import { backoffDelay, configureSocketManager, resetSocketManager, SocketManager, socketManager } from './socket-manager';
import type { SocketRequest } from './socket-request';

let clock: FakeClock;
let port: FakeWebSocketPort;
let bus: EventBus;
let logs: CapturedLogs;
let line: LineConfig;
let token: string | null;
let dispatched: SocketRequest[];
let events: string[];
let manager: SocketManager;
let switchServer: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  clock = new FakeClock();
  port = new FakeWebSocketPort();
  bus = createEventBus();
  logs = captureLogs();
  LineConfig.reset();
  line = Object.assign(LineConfig.shared(), { hostCode: 'abc', host: '10.0.0.1', port: '9000' });
  switchServer = vi.spyOn(line, 'switchServer');
  token = 'tk';
  dispatched = [];
  events = [];
  bus.on(SocketConnectedEvent, () => events.push('connected'));
  bus.on(SocketClosedEvent, () => events.push('closed'));
  manager = new SocketManager({
    webSocket: port,
    clock,
    bus: () => bus,
    line: () => line,
    // Read again on each connection attempt: a null token makes buildUrl give null, so the attempt
    // fails before the port is touched, and restoring the token lets a later attempt succeed.
    token: () => token,
    buildUrl: (t) => (t ? `ws://10.0.0.1:9000/abc?token=${t}` : null),
    dispatch: async (request) => void dispatched.push(request),
  });
});

afterEach(async () => {
  manager.destroy();
  // destroy resolves pending retry waits, so the code suspended on them gets a turn here before
  // the timers are counted.
  await clock.advance(0);
  expect(clock.pendingCount).toBe(0);
  logs.release();
});

/** Starts with the channel opened and the server's "00003" received. */
async function startConnected(): Promise<void> {
  await manager.start();
  // start already leaves the state at connected; this frame adds an error count of 0, the event
  // that waiting sends listen for, and one entry in dispatched.
  port.last.receive('00003{"cid":"c1","ts":1}');
  await bus.settled();
}

describe('backoffDelay', () => {
  // A count n picks entry n - 1 of the delay table, so 4 gives index 3, which is 5 s. Beyond 15
  // the index stays at 14, so 40 still gives 300 s.
  it.each([
    [0, 0],
    [1, 1],
    [4, 5],
    [14, 180],
    [15, 300],
    [40, 300],
  ])('for %i errors is %i s', (n, seconds) => {
    expect(backoffDelay(n)).toBe(seconds * 1000);
  });
});

describe('start and connect', () => {
  it('opens the channel once; a second start only logs', async () => {
    await manager.start();
    await manager.start();
    expect(port.channels.map((c) => c.url)).toEqual(['ws://10.0.0.1:9000/abc?token=tk']);
    expect(manager.state).toBe('connected');
    expect(logs.messages('info')).toEqual(
      expect.arrayContaining(['SocketManager已经启动', 'WebSocket连接成功', 'Socket状态变化: SocketState.connecting -> SocketState.connected']),
    );
  });

  it('acts on "00003" (error count reset, connected event) and routes it too', async () => {
    await manager.start();
    manager.errorCount = 4;
    port.last.receive('00003{"cid":"c1"}');
    await bus.settled();
    expect(manager.errorCount).toBe(0);
    expect(events).toEqual(['connected']);
    expect(dispatched.map((r) => [r.code, r.data])).toEqual([['00003', { cid: 'c1' }]]);
  });

  it('keeps retrying on the monitor after connect gives up during start', async () => {
    token = null;
    // Awaiting here would hang, since connect waits on a clock that moves on the next line. Each
    // failure raises the count, then waits 2 ** count seconds: 2, 4 and 8. After the third wait
    // connect asks for another server and throws; start swallows that and arms the monitor.
    const started = manager.start();
    await clock.advance(2000 + 4000 + 8000);
    await started;
    expect(port.channels).toHaveLength(0);
    expect(logs.messages('error').filter((m) => m.startsWith('连接失败: SocketException(SocketError.connectionFailed): URL构建失败'))).toHaveLength(3);
    expect(logs.has('error', '重连次数超过限制，停止重连')).toBe(true);
    expect(switchServer).toHaveBeenCalledWith(false);
    token = 'tk';
    // The 10 s run from the moment connect gave up. A count of 3 is not above 3, so the monitor
    // raises it to 4 and connects without changing server again.
    await clock.advance(10_000);
    expect(port.channels).toHaveLength(1);
    expect(manager.state).toBe('connected');
  });

  it('keeps the monitor armed when a reconnect inside it fails', async () => {
    await startConnected();
    port.last.fail();
    token = null;
    // First check 10 s after start: counts 2, the attempt fails (3) and gives up after 8 s.
    await clock.advance(10_000 + 8000);
    expect(logs.has('error', '重连次数超过限制，停止重连')).toBe(true);
    expect(manager.errorCount).toBe(3);
    token = 'tk';
    // The monitor picks its delay after connect has thrown, so count 3 gives 3 s, starting when
    // the 8 s wait ends.
    await clock.advance(backoffDelay(3) - 1);
    expect(port.channels).toHaveLength(1);
    await clock.advance(1);
    expect(port.channels).toHaveLength(2);
    expect(manager.state).toBe('connected');
  });

  it('counts an address the port refuses as a failed attempt, without logging the address', async () => {
    port.openError = new Error('WebSocket open failed: SyntaxError');
    void manager.start();
    await clock.advance(0);
    expect(manager.errorCount).toBe(1);
    expect(manager.state).toBe('disconnected');
    expect(logs.messages('error').join('\n')).not.toContain('token');
  });
});

describe('connection monitor', () => {
  it('with 5 errors and the link down moves to the next server, counts 1 and checks again 1 s later', async () => {
    await startConnected();
    port.last.fail();
    // Set after fail, which raises the count itself. Above 3, the check resets it to 0 and then
    // adds 1, so the next delay is backoffDelay(1), 1 s.
    manager.errorCount = 5;
    await manager.checkConnection();
    expect(switchServer).toHaveBeenCalledWith(false);
    expect(manager.errorCount).toBe(1);
    expect(port.channels).toHaveLength(2);
    port.last.fail();
    await clock.advance(999);
    expect(port.channels).toHaveLength(2);
    await clock.advance(1);
    expect(port.channels).toHaveLength(3);
  });

  it.each([
    [5, 3000],
    [6, 10_000],
  ])('while connected with %i errors checks again after %i ms', async (errors, next) => {
    await startConnected();
    manager.errorCount = errors;
    await manager.checkConnection();
    // The timer is already armed, but its callback looks up checkConnection when it fires, so a
    // spy installed now catches that call and leaves out the direct one.
    const check = vi.spyOn(manager, 'checkConnection');
    await clock.advance(next - 1);
    expect(check).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(check).toHaveBeenCalledOnce();
  });

  it('reconnects on the back-off schedule while the server stays away', async () => {
    await startConnected();
    const attempts: number[] = [];
    const t0 = clock.now();
    port.last.fail();
    for (let i = 0; i < 4; i++) {
      const before = port.channels.length;
      while (port.channels.length === before) await clock.advance(500);
      attempts.push(clock.now() - t0);
      // No "00003" follows the new channel, so opening it does not clear the count and this
      // failure adds one; that is how the count climbs past 3.
      port.last.fail();
    }
    // Check at 10 s (count 2, next after 2 s; the failure counts 3), 12 s (count 4, next 5 s), 17 s
    // (above 3: next server, count 1, next 1 s), then 18 s.
    expect(attempts).toEqual([10_000, 12_000, 17_000, 18_000]);
    expect(switchServer).toHaveBeenCalledTimes(1);
  });
});

describe('heartbeat', () => {
  // Ticks come every 5 s from start and send once the silence reaches a full interval. With 4999
  // the frame arrives at 1 ms, so the tick at 5000 ms skips; with 5000 it arrives at 0 and the
  // tick sends.
  it.each([
    [4999, 0],
    [5000, 1],
  ])('at a tick %i ms after the last frame sends %i heartbeats', async (sinceLast, pings) => {
    await manager.start();
    await clock.advance(5000 - sinceLast);
    port.last.receive('00001{}');
    await clock.advance(sinceLast);
    expect(port.last.sent.filter((t) => t.startsWith('00001'))).toHaveLength(pings);
  });

  it('sends the supplier text, and "00001{}" without a supplier', async () => {
    await manager.start();
    await clock.advance(5000);
    manager.heartbeatTextSupplier = () => '00001120,0,0';
    // Clears the first ping's reply deadline, because sendPing returns early while one is pending.
    // The tick at 10 s then sends the supplier text, and the tick at 15 s is held back by that
    // ping's own deadline, due at 18 s.
    port.last.receive('00001{}');
    await clock.advance(10_000);
    expect(port.last.sent).toEqual(['00001{}', '00001120,0,0']);
  });

  it('a frame cancels the reply deadline but not the tick', async () => {
    await manager.start();
    await clock.advance(5000);
    expect(port.last.sent).toEqual(['00001{}']);
    await clock.advance(1000);
    port.last.receive('00001');
    // Runs from 6 s to 18 s, past the first deadline at 13 s. The tick at 10 s sees 4 s of silence
    // and skips; the one at 15 s sees 9 s and sends.
    await clock.advance(12_000);
    expect(logs.has('warning', '心跳超时')).toBe(false);
    expect(port.last.sent).toEqual(['00001{}', '00001{}']);
    expect(manager.state).toBe('connected');
  });

  it('marks the link lost when no frame comes within 8 s of a heartbeat', async () => {
    await manager.start();
    await clock.advance(5000 + 8000 - 1);
    expect(port.last.closed).toBe(false);
    await clock.advance(1);
    await bus.settled();
    // Silence counts from the last frame or, as here, from start: 5 s before the ping plus 8 s
    // after it.
    expect(logs.messages('warning')).toEqual(['心跳超时: 13秒']);
    expect(port.channels[0].closed).toBe(true);
    expect(events[0]).toBe('closed');
    // The check due at the same moment finds the link down and opens a new channel.
    expect(port.channels).toHaveLength(2);
  });
});

describe('receiving', () => {
  it('counts a stream error once; an end of the stream after it counts none', async () => {
    await startConnected();
    port.last.fail('reset');
    // The error has already deactivated and dropped the subscription, so the listener ignores this
    // end and onDone is not reached.
    port.last.end();
    expect(manager.errorCount).toBe(1);
    expect(logs.has('error', 'Socket错误: Error: reset')).toBe(true);
    expect(logs.has('info', 'Socket连接关闭')).toBe(false);
  });

  it('counts an end of the stream alone', async () => {
    await startConnected();
    port.last.end();
    expect(manager.errorCount).toBe(1);
    expect(logs.has('info', 'Socket连接关闭')).toBe(true);
    expect(manager.state).toBe('disconnected');
  });

  it.each([
    ['a short frame', '0000'],
    ['a broken compressed frame', Uint8Array.from([1, 0x78, 0x9c, 1, 2, 3])],
    ['a list', '00009[]'],
    ['a bad code', '9x{}'],
  ])('drops %s and stays connected', async (_name, frame) => {
    await startConnected();
    dispatched.length = 0;
    port.last.receive(frame);
    expect(dispatched).toEqual([]);
    expect(manager.state).toBe('connected');
  });

  it('logs a message of an unknown type and stays connected', async () => {
    await startConnected();
    manager.onData(42);
    expect(logs.has('error', '未知的消息类型: [object Number]')).toBe(true);
    expect(manager.state).toBe('connected');
  });

  // A rejection is caught by the handler attached to the returned promise, a direct throw by the
  // try block in onFrame; both log the same prefix.
  it.each([
    ['later', () => Promise.reject(new Error('not ready'))],
    ['at once', () => {
      throw new Error('not ready');
    }],
  ])('logs a routing failure that comes %s and goes on', async (_when, dispatch) => {
    const failing = new SocketManager({
      webSocket: port,
      clock,
      bus: () => bus,
      line: () => line,
      token: () => token,
      buildUrl: () => 'ws://x/abc',
      dispatch,
    });
    await failing.start();
    port.last.receive('00016{}');
    await clock.advance(0);
    expect(logs.has('error', '完整消息处理错误: Error: not ready')).toBe(true);
    // The teardown destroys only manager, and this second one has timers on the same clock.
    failing.destroy();
  });

  it.each(['00009[1,2]', '00009null'])('reports %s, a code followed by JSON that is no object, as a routing failure', async (text) => {
    await startConnected();
    port.last.receive(text);
    await clock.advance(0);
    expect(dispatched.map((r) => r.code)).toEqual(['00003']);
    expect(logs.has('error', '完整消息处理错误: FrameDataError')).toBe(true);
    expect(logs.has('error', '消息解码错误1: ')).toBe(false);
  });
});

describe('sendText', () => {
  it('writes at once while connected', async () => {
    await startConnected();
    await manager.sendText('00014{}');
    expect(port.last.sent).toEqual(['00014{}']);
  });

  // The send may wait 10 s, but a connection that returns more than 5 s after the attempt is too
  // late: 3000 is written, 6000 is rejected although the wait has not run out.
  it.each([
    [3000, 'written'],
    [6000, '发送超时'],
  ])('while disconnected, with "00003" %i ms later: %s', async (after, outcome) => {
    await startConnected();
    port.last.fail();
    const sent = manager.sendText('00014{}').then(
      () => 'written',
      (e: SocketException) => e.message,
    );
    await clock.advance(after);
    await manager.connect();
    // connect alone sets the state but does not release the waiting send; the event fired for this
    // frame does.
    port.last.receive('00003{}');
    await bus.settled();
    expect(await sent).toBe(outcome);
    expect(port.last.sent.includes('00014{}')).toBe(outcome === 'written');
  });

  it('fails with "发送超时" when the connection does not come back within 10 s', async () => {
    await manager.start();
    manager.markLost();
    const sent = manager.sendText('x').catch((e: unknown) => e);
    await clock.advance(9999);
    manager.markLost();
    // The monitor's check falls due at this moment too and opens a channel, but without a "00003"
    // the send still times out.
    await clock.advance(1);
    const error = await sent;
    expect(error).toBeInstanceOf(SocketException);
    expect(String(error)).toBe('SocketException(SocketError.sendTimeout): 发送超时');
  });
});

describe('destroy', () => {
  it('closes the channel, stops every timer, fails waiting sends, and can start again', async () => {
    await startConnected();
    port.last.fail();
    const sent = manager.sendText('x').catch((e: SocketException) => e.error);
    manager.destroy();
    expect(await sent).toBe('sendTimeout');
    expect(manager.state).toBe('destroyed');
    expect(manager.started).toBe(false);
    expect(clock.pendingCount).toBe(0);
    await manager.start();
    expect(manager.state).toBe('connected');
    expect(port.channels).toHaveLength(2);
  });

  it('does not resume a connect of the destroyed run', async () => {
    token = null;
    const started = manager.start();
    await clock.advance(0);
    // destroy changes the run number and resolves the retry wait, so the suspended connect wakes,
    // sees another run and returns, and start arms no timer. The token restored next would let a
    // wrongly resumed attempt open a channel.
    manager.destroy();
    token = 'tk';
    await clock.advance(30_000);
    await started;
    expect(port.channels).toHaveLength(0);
  });
});

describe('socketManager', () => {
  it('is made once, on first use, together with the message handler', async () => {
    // Must come before the first socketManager() call, which reads the options once. With no
    // dispatch given, the constructor installs the message handler, and ready resolves when that
    // is done.
    configureSocketManager(() => ({ webSocket: port, clock, line: () => line, token: () => token }));
    const first = socketManager();
    await first.ready;
    expect(socketManager()).toBe(first);
    expect(MsgHandler.isInitialized).toBe(true);
    resetSocketManager();
    expect(MsgHandler.isInitialized).toBe(false);
    expect(clock.pendingCount).toBe(0);
  });
});
