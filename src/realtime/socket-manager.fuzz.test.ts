// Random and mutated frames from the stand-in server must never break the link.
import { deflateSync } from 'node:zlib';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { listenRealtime, type ListeningRealtime } from '../../devserver/realtime/listen-realtime';
import { LineConfig } from '../network/line-config';
import { NodeWebSocketPort } from '../platform/node/node-websocket';
import { AppGlobals } from '../core/app-globals';
import { appEventBus, createEventBus, setAppEventBus } from '../core/event-bus';
import { SocketConnectedEvent } from '../records/events';
import { memoryConfig } from '../core/memory-config';
import { FakeClock } from '../../test/support/fake-clock';
import { HandlerMetrics } from './handler-metrics';
import { MAX_INFLATED_FRAME_BYTES } from './frames';
import { nextLocalId } from '../records/local-id';
import { captureLogs, type CapturedLogs } from '../../test/support/log-capture';
import { MsgHandler } from './msg-handler';
import { sendSocketRequest } from './send-socket-request';
import type { SocketReply } from './socket-reply';
import { SocketManager } from './socket-manager';
import { SocketRequest } from './socket-request';

/**
 * All of these go through one connection, so a frame that breaks the link also fails the checks at
 * the end.
 */
const FRAMES = 10_000;

/** A small seeded generator, so a failure can be replayed. */
function mulberry32(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number; the same seed therefore gives the same frames
  // in every run.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding for large factors.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a number from 0 up to but not including 1, so int(n)
    // below stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CODES = ['00000', '00001', '00003', '00004', '00016', '00202', '00009', '00201', '00011', '99999'];

function fuzzFrames(seed: number): (string | Uint8Array)[] {
  const random = mulberry32(seed);
  const int = (n: number) => Math.floor(random() * n);
  // Needs a list that is not empty, as index 0 of an empty one gives undefined.
  const pick = <T>(list: readonly T[]) => list[int(list.length)];
  const bytes = (n: number) => Uint8Array.from({ length: n }, () => int(256));
  const text = (n: number) => Array.from({ length: n }, () => String.fromCharCode(32 + int(95))).join('');
  const value = (depth: number): unknown => {
    // From depth 3 on only the cases 0 to 4 are drawn, which are plain values. This ends the
    // nesting: value(1) can hold containers at depths 1 and 2, and plain values below them.
    switch (int(depth > 2 ? 5 : 8)) {
      case 0: return int(1e6) - 5e5;
      case 1: return text(int(12));
      case 2: return null;
      case 3: return random() < 0.5;
      case 4: return random() * 1e12;
      case 5: return Array.from({ length: int(4) }, () => value(depth + 1));
      default: return Object.fromEntries(Array.from({ length: int(4) }, () => [pick(['c', 'd', 'i', 'lid', 'm', 'cid', 'ts', 'msg', text(3)]), value(depth + 1)]));
    }
  };
  // Each field is kept with a chance of 0.7, so handlers also meet bodies without lid or d, or
  // wholly empty ones, and fields of an unexpected type.
  const validText = () => pick(CODES) + JSON.stringify(Object.fromEntries([['lid', text(7)], ['c', value(1)], ['d', value(1)], ['i', value(2)], ['msg', value(2)]].filter(() => random() < 0.7)));
  // One leading byte of any value, then the zlib stream of the text.
  const compressed = (t: string) => Uint8Array.from([int(256), ...deflateSync(Buffer.from(t))]);
  const mutate = (b: Uint8Array): Uint8Array => {
    // Works on a copy, so the frame passed in stays as it was.
    const out = Uint8Array.from(b);
    switch (int(4)) {
      case 0: if (out.length) out[int(out.length)] ^= 1 << int(8); return out;
      // The cut can fall anywhere, from an empty frame to the whole one.
      case 1: return out.subarray(0, int(out.length + 1));
      case 2: return Uint8Array.from([...out.subarray(0, 3), int(256), ...out.subarray(3)]);
      // 0x78 is how the zlib streams made here begin. A compressed frame stays unchanged, while a
      // plain text frame now looks compressed but does not inflate.
      default: if (out.length > 1) out[1] = 0x78; return out;
    }
  };
  const frames: (string | Uint8Array)[] = [];
  for (let i = 0; i < FRAMES; i++) {
    switch (int(10)) {
      case 0: frames.push(bytes(int(8))); break;
      case 1: frames.push(bytes(5 + int(60))); break;
      case 2: frames.push(text(int(30))); break;
      case 3: frames.push(validText()); break;
      case 4: frames.push(compressed(validText())); break;
      case 5: frames.push(mutate(compressed(validText()))); break;
      case 6: frames.push(mutate(new TextEncoder().encode(validText()))); break;
      case 7: frames.push(pick(CODES) + pick(['[]', 'null', '"x"', '{', '{"a":}', '', '1'])); break;
      // A code followed by JSON that is not an object, by broken JSON or by nothing.
      case 8: frames.push(Uint8Array.from([0x30, 0x30, 0x30, 0x31, 0x36, 0x7b, 0xff, 0xfe, 0x7d])); break;
      // Up to two stray characters in front push the code away from the start of the frame.
      default: frames.push(text(int(3)) + validText()); break;
    }
  }
  // A few frames that would inflate past the limit.
  const bomb = Uint8Array.from([0x01, ...deflateSync(Buffer.alloc(MAX_INFLATED_FRAME_BYTES + 1, 0x30))]);
  // Replaces frames instead of adding them, so the total stays the same. The places near the
  // start, the middle and the end show that the link goes on working after each one. Each inflates
  // to one byte more than the limit.
  for (const at of [10, 5000, 9990]) frames[at] = bomb;
  return frames;
}

let server: ListeningRealtime;
let clock: FakeClock;
let manager: SocketManager;
let logs: CapturedLogs;
const failures: unknown[] = [];
const onFailure = (e: unknown) => failures.push(e);

beforeEach(async () => {
  logs = captureLogs();
  server = await listenRealtime();
  server.accounts.addUser('1001', 'tk-1001');
  LineConfig.reset();
  Object.assign(LineConfig.shared(), { hostCode: 'abc', host: '127.0.0.1', port: String(server.port) });
  memoryConfig.clear();
  memoryConfig.set('token', 'tk-1001');
  memoryConfig.set('verison', '1.0.3');
  AppGlobals.deviceId = 'dev-1';
  setAppEventBus(createEventBus());
  clock = new FakeClock();
  // Real sockets with a fake clock that is never advanced here: no heartbeat or reply timeout can
  // fire while the frames are being worked through.
  manager = new SocketManager({ webSocket: new NodeWebSocketPort(), clock });
  await manager.ready;
  // Errors thrown inside socket callbacks do not reach the test's own awaits, so they are
  // collected at the process.
  process.on('unhandledRejection', onFailure);
  process.on('uncaughtException', onFailure);
});

afterEach(async () => {
  process.off('unhandledRejection', onFailure);
  process.off('uncaughtException', onFailure);
  manager.destroy();
  MsgHandler.reset();
  HandlerMetrics.reset();
  await server.stop();
  expect(clock.pendingCount).toBe(0);
  setAppEventBus(null);
  memoryConfig.clear();
  AppGlobals.deviceId = undefined;
  logs.release();
});

it('survives 10,000 random and mutated frames and still answers a request', async () => {
  // Both promises are made before the start, so neither the event nor the session can be missed.
  const connected = new Promise((resolve) => appEventBus().on(SocketConnectedEvent, resolve));
  const session = server.realtime.nextSession();
  await manager.start();
  await connected;
  const s = await session;
  for (const frame of fuzzFrames(20_251_226)) s.send(frame);
  // The request goes out after the frames were sent, and a socket keeps its order, so the reply
  // arrives behind all of them. A missing reply ends in the test's own time limit, not in null, as
  // the fake clock stands still.
  const reply = await new Promise<SocketReply | null>((resolve) => {
    void sendSocketRequest(SocketRequest.init('00014'), nextLocalId(), resolve, { showLoading: false });
  });
  // One more turn of the event loop lets a late unhandled rejection reach the list before it is
  // checked.
  await new Promise((resolve) => setImmediate(resolve));
  expect(reply?.ok).toBe(true);
  expect(manager.state).toBe('connected');
  expect(failures).toEqual([]);
  // One logged error for each of the three oversized frames.
  expect(logs.messages('error').filter((m) => m.includes('exceeds'))).toHaveLength(3);
}, 60_000);
