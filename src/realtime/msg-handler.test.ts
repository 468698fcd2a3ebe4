/*
 * Checks the message router from set-up to reply: which handlers are registered, how frames are
 * routed, counted and timed, and how a request finds its callback. Tests run on a fake clock,
 * captured logs and a list of written frames, and many results are read from the log text, so
 * changing a message breaks them. The router and its metrics are shared instances, so they are
 * reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { delay } from '../core/clock';
import { CommandHandler } from './command-handler';
import { FakeClock } from '../../test/support/fake-clock';
import { HandlerMetrics } from './handler-metrics';
import { captureLogs, type CapturedLogs } from '../../test/support/log-capture';
import type { MsgHandlerPlugin } from './metrics-plugin';
import { installMetricsPlugin, MsgHandler } from './msg-handler';
import { sendSocketRequest } from './send-socket-request';
import { SocketRequest, type FrameData } from './socket-request';
import { resetPorts, silentRealtimeUi } from '../../test/support/wired-app';
import { realtimeUiPort } from './realtime-ui';
import { FakeWebSocketPort } from '../../test/support/fake-websocket-port';
import { SocketManager } from './socket-manager';

/**
 * A handler whose work the test supplies. It notes the request before the work runs, so a frame
 * whose work fails still appears in seen.
 */
class ScriptedHandler extends CommandHandler<FrameData> {
  readonly seen: SocketRequest[] = [];
  constructor(
    readonly commandCode: string,
    private readonly work: (request: SocketRequest) => void | Promise<void> = () => {},
  ) {
    super();
  }
  /**
   * Null stands for a frame that fails validation; the refusal test below relies on it.
   */
  read(data: FrameData): FrameData | null {
    return data.invalid === true ? null : data;
  }
  handle(_data: FrameData, request: SocketRequest) {
    this.seen.push(request);
    return this.work(request);
  }
}

let clock: FakeClock;
let logs: CapturedLogs;
let written: string[];
let writeFails: boolean;

/**
 * Null handlers mean the built-in set, while an empty list means none at all. Without plugins the
 * metrics plug-in is installed; a given list is used as it is.
 */
async function install(handlers: CommandHandler[] | null = null, plugins?: MsgHandlerPlugin[]): Promise<MsgHandler> {
  const deps = {
    clock,
    writeText: async (text: string) => {
      // Read at each write, so a test can make writing fail after set-up.
      if (writeFails) throw new Error('down');
      written.push(text);
    },
    ...(handlers ? { createHandlers: () => handlers } : {}),
  };
  return plugins ? MsgHandler.initialize(plugins, deps) : installMetricsPlugin(deps);
}

beforeEach(() => {
  clock = new FakeClock();
  logs = captureLogs();
  written = [];
  writeFails = false;
});

afterEach(() => {
  MsgHandler.reset();
  HandlerMetrics.reset();
  resetPorts();
  // Comes after the resets and so proves that they leave no timer running. A test that starts
  // something else on this clock must stop it itself.
  expect(clock.pendingCount).toBe(0);
  logs.release();
});

describe('MsgHandler set-up', () => {
  // instance() throws at once, while the two asynchronous calls reject, so they are checked in
  // different ways.
  it('fails before initialisation', async () => {
    expect(() => MsgHandler.instance()).toThrow('MsgHandler未初始化，请先调用initialize()');
    await expect(MsgHandler.dispatchIncoming(SocketRequest.init('00003'))).rejects.toThrow('MsgHandler未初始化');
    await expect(sendSocketRequest(SocketRequest.init('00014'), 'l', () => {})).rejects.toThrow('MsgHandler未初始化');
  });

  it('registers the handlers in order, connection acknowledgement first and server tip last', async () => {
    await install();
    // The registration log lines serve as the list of handlers, in the order they were added.
    const registered = logs.messages('debug').filter((m) => m.startsWith('注册消息处理器: '));
    expect(registered[0]).toBe('注册消息处理器: 00003 -> ConnectAckHandler');
    expect(registered.at(-1)).toBe('注册消息处理器: 00016 -> ServerTipHandler');
    expect(logs.messages('info')).toContain(`消息处理器初始化完成，共注册 ${registered.length} 个处理器`);
    expect(logs.messages('info')).toEqual(expect.arrayContaining(['指标收集插件已初始化', '已添加插件: MetricsPlugin']));
  });
});

describe('routing', () => {
  // A frame without a handler still counts as handled, in the total and under its code.
  it('only counts and warns for a code without a handler', async () => {
    const handler = await install([]);
    await MsgHandler.dispatchIncoming(SocketRequest.init('00011'));
    expect(handler.totalHandled).toBe(1);
    expect(handler.handledByCode.get('00011')).toBe(1);
    expect(logs.messages('warning')).toEqual(['未找到消息处理器: 00011']);
  });

  // The failure is caught and logged on the handler's side, so the router sees a normal end and
  // the sample says success. Only a failing onError, tested further down, counts as an error.
  it('logs a failing handler, records a successful sample, and routes the next frame', async () => {
    const failing = new ScriptedHandler('00009', () => {
      throw new Error('bad item');
    });
    const next = new ScriptedHandler('00026');
    await install([failing, next]);
    await MsgHandler.dispatchIncoming(SocketRequest.init('00009'));
    await MsgHandler.dispatchIncoming(SocketRequest.init('00026'));
    expect(next.seen).toHaveLength(1);
    expect(logs.has('error', '处理消息失败: 00009, 错误: Error: bad item')).toBe(true);
    expect(logs.has('error', '消息处理错误: 00009')).toBe(true);
    expect(HandlerMetrics.shared(clock).samples().map((s) => [s.handlerName, s.success])).toEqual([
      ['00009', true],
      ['00026', true],
    ]);
  });

  it('refuses a frame its handler does not validate', async () => {
    const handler = new ScriptedHandler('00009');
    await install([handler]);
    await MsgHandler.dispatchIncoming(SocketRequest.init('00009', { invalid: true }));
    expect(handler.seen).toHaveLength(0);
    expect(logs.has('error', '处理消息失败: 00009, 错误: TypeError: Invalid message format for command: 00009')).toBe(true);
  });

  // The limit is exclusive: 1000 ms passes quietly and 1001 ms warns.
  it.each([
    [1000, false],
    [1001, true],
  ])('a handler taking %i ms warns of slow handling: %s', async (ms, warns) => {
    await install([new ScriptedHandler('00009', () => delay(clock, ms))]);
    // Not awaited yet, because the handler waits on the fake clock and can finish only after the
    // advance below.
    const done = MsgHandler.dispatchIncoming(SocketRequest.init('00009'));
    await clock.advance(ms);
    await done;
    expect(logs.has('warning', `消息处理耗时较长: 00009, 耗时: ${ms}ms`)).toBe(warns);
    expect(HandlerMetrics.shared(clock).samples()[0].executionTimeMs).toBe(ms);
  });

  it('goes on routing when a plug-in hook fails', async () => {
    const handler = new ScriptedHandler('00009');
    // One hook rejects and the other throws, so both forms of failure are covered.
    const broken: MsgHandlerPlugin = {
      name: 'Broken',
      before: () => Promise.reject(new Error('before')),
      after: () => {
        throw new Error('after');
      },
    };
    await install([handler], [broken]);
    await MsgHandler.dispatchIncoming(SocketRequest.init('00009'));
    expect(handler.seen).toHaveLength(1);
    expect(logs.has('error', '插件前置钩子执行失败: Broken')).toBe(true);
    expect(logs.has('error', '插件后置钩子执行失败: Broken')).toBe(true);
  });

  it('counts a failure when the error hook itself fails, and reports the rate in the statistics', async () => {
    // Lets the error hook fail as well, which is what makes the failure reach the router's own
    // error count.
    class HookFails extends ScriptedHandler {
      override onError(): void {
        throw new Error('hook');
      }
    }
    const handler = await install([new HookFails('00009', (r) => {
      if (r.data.fail) throw new Error('x');
    })]);
    // Frames 0, 1 and 2 of eight fail, so the rate is 3 / 8 = 37.50%.
    for (let i = 0; i < 8; i++) await MsgHandler.dispatchIncoming(SocketRequest.init('00009', { fail: i < 3 }));
    expect(handler.totalErrors).toBe(3);
    expect(handler.errorsByCode.get('00009')).toBe(3);
    expect(logs.has('error', '消息处理失败: 00009, 耗时: 0ms')).toBe(true);
    // Five minutes on the fake clock are enough for the periodic statistics to be logged.
    await clock.advance(300_000);
    expect(logs.messages('info')).toContain('消息处理统计:\n- 总处理消息数: 8\n- 总错误数: 3\n- 错误率: 37.50%\n- 活跃回调数: 0\n');
  });

  it('keeps per-code counts bounded when the server sends many unknown codes', async () => {
    const handler = await install([]);
    // A thousand different codes raise the total to 1000, while the map by code may hold at most
    // 256 entries.
    for (let code = 10_000; code < 11_000; code++) await MsgHandler.dispatchIncoming(SocketRequest.init(String(code)));
    expect(handler.totalHandled).toBe(1000);
    expect(handler.handledByCode.size).toBeLessThanOrEqual(256);
  });
});

describe('the receive path', () => {
  // Sends frames through a real SocketManager on a fake socket, mixing handlers that return, wait,
  // throw and reject. A waiting or failing handler must not hold back the frames behind it.
  it('routes frames in the order they came, whichever handlers wait or fail, and reports a slow one', async () => {
    const started: string[] = [];
    const finished: string[] = [];
    // Notes the kind of handler with the frame's number n, so the start order can be compared with
    // the order sent.
    const note = (kind: string) => (r: SocketRequest) => void started.push(`${kind} ${String(r.data.n)}`);
    const handlers = [
      new ScriptedHandler('00009', note('sync')),
      new ScriptedHandler('00026', async (r) => {
        note('waits')(r);
        await delay(clock, 1001);
        finished.push(String(r.data.n));
      }),
      new ScriptedHandler('00111', (r) => {
        note('throws')(r);
        throw new Error('sync failure');
      }),
      new ScriptedHandler('00206', async (r) => {
        note('rejects')(r);
        await delay(clock, 1);
        throw new Error('async failure');
      }),
    ];
    const port = new FakeWebSocketPort();
    const manager = new SocketManager({ webSocket: port, clock, buildUrl: () => 'ws://127.0.0.1:1/t' });
    await manager.ready;
    const router = await install(handlers);
    await manager.start();
    const frames = ['00009', '00026', '00111', '00009', '00206', '00026', '00009'];
    frames.forEach((code, n) => port.last.receive(`${code}{"n":${n}}`));
    // Checked without any await since the frames came in, so all seven handlers must have started
    // synchronously.
    expect(started).toEqual(['sync 0', 'waits 1', 'throws 2', 'sync 3', 'rejects 4', 'waits 5', 'sync 6']);
    // Both 00026 frames began at the same moment, so one advance of 1001 ms ends both; 00206
    // rejects after the first millisecond.
    await clock.advance(1001);
    // The manager uses the same clock, which must have no timer left in afterEach.
    manager.destroy();
    expect(finished).toEqual(['1', '5']);
    expect(router.totalHandled).toBe(frames.length);
    expect(logs.messages('error').filter((m) => m.startsWith('处理消息失败: '))).toEqual([
      '处理消息失败: 00111, 错误: Error: sync failure',
      '处理消息失败: 00206, 错误: Error: async failure',
    ]);
    expect(logs.has('error', '完整消息处理错误')).toBe(false);
    expect(logs.messages('warning').filter((m) => m.startsWith('消息处理耗时较长'))).toEqual([
      '消息处理耗时较长: 00026, 耗时: 1001ms',
      '消息处理耗时较长: 00026, 耗时: 1001ms',
    ]);
    // The second "00026" started while the first ran, so one sample covers both.
    expect(HandlerMetrics.shared(clock).samples().map((s) => s.handlerName)).toEqual(['00009', '00111', '00009', '00009', '00206', '00026']);
  });
});

describe('sendSocketRequest', () => {
  // The lid given as an argument replaces the one already in the data, so "old" is not sent. The
  // reply is matched by that lid, and the overlay hides when it arrives.
  it('puts the lid into the data, writes the frame and shows the overlay until the reply', async () => {
    const overlay: string[] = [];
    realtimeUiPort.set({ ...silentRealtimeUi, showLoadingOverlay: () => void overlay.push('show'), hideLoadingOverlay: () => void overlay.push('hide') });
    await install();
    const callback = vi.fn();
    await expect(sendSocketRequest(SocketRequest.init('00014', { lid: 'old' }), 'k1', callback)).resolves.toBe(true);
    expect(written).toEqual(['00014{"lid":"k1"}']);
    expect(overlay).toEqual(['show']);
    // The reply comes under code 00000, not the request's code; its lid alone ties it to the
    // callback.
    await MsgHandler.dispatchIncoming(SocketRequest.init('00000', { lid: 'k1', c: 0, d: { x: 1 }, i: '' }));
    expect(callback).toHaveBeenCalledOnce();
    expect(callback.mock.calls[0][0]).toMatchObject({ lid: 'k1', c: 0, d: { x: 1 }, ok: true });
    expect(overlay).toEqual(['show', 'hide']);
  });

  // A failed write resolves to false and calls the callback with null straight away. Nothing stays
  // pending, so no expiry can call it a second time.
  it('reports a frame that could not be written to the callback at once, without the overlay when not asked', async () => {
    const overlay = vi.fn();
    // One mock stands for both show and hide, so a single check covers both.
    realtimeUiPort.set({ ...silentRealtimeUi, showLoadingOverlay: overlay, hideLoadingOverlay: overlay });
    await install();
    writeFails = true;
    const callback = vi.fn();
    await expect(sendSocketRequest(SocketRequest.init('00014'), 'k1', callback, { showLoading: false })).resolves.toBe(false);
    expect(callback).toHaveBeenCalledExactlyOnceWith(null);
    expect(logs.has('error', '发送消息失败: 00014')).toBe(true);
    expect(MsgHandler.instance().sender.pending.count).toBe(0);
    expect(overlay).not.toHaveBeenCalled();
  });

  // After 15 seconds the callback has had its null. The late reply finds nobody waiting and is
  // only logged, so the callback still runs exactly once.
  it('drops a reply that comes after the expiry', async () => {
    await install();
    const callback = vi.fn();
    await sendSocketRequest(SocketRequest.init('00014'), 'k1', callback, { showLoading: false });
    await clock.advance(15_000);
    await MsgHandler.dispatchIncoming(SocketRequest.init('00000', { lid: 'k1', c: 0 }));
    expect(callback).toHaveBeenCalledExactlyOnceWith(null);
    expect(logs.has('info', '没有等待的回调: k1')).toBe(true);
  });
});
