// Receive-path figures of the real-time link: frames per second from the socket's receive
// callback to a handler that does nothing (with the metrics plug-in), against JSON.parse of the
// same payloads, and the heap after 10,000 and 100,000 frames. `npm run bench` runs it in a
// process of its own: in the process of the earlier benchmarks, their retained heap (the Vite
// server's modules, about 60 MB more) makes every collection the receive path causes dearer.
import { spawnSync } from 'node:child_process';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { deflateSync } from 'node:zlib';
import { unzlibSync } from 'fflate';
import { appLogger } from '../src/core/logger';
import { readEmptyFrame } from '../src/records/frames/control-frames';
import { CommandHandler } from '../src/realtime/command-handler';
import { FakeClock, flushMicrotasks } from '../test/support/fake-clock';
import { FakeWebSocketPort, type FakeChannel } from '../test/support/fake-websocket-port';
import { HandlerMetrics } from '../src/realtime/handler-metrics';
import { MetricsPlugin } from '../src/realtime/metrics-plugin';
import { MsgHandler } from '../src/realtime/msg-handler';
import { sendSocketRequest } from '../src/realtime/send-socket-request';
import { SocketManager } from '../src/realtime/socket-manager';
import { SocketRequest } from '../src/realtime/socket-request';

type Figures = Record<string, number>;

class IdleHandler extends CommandHandler {
  readonly commandCode = '00009';
  readonly read = readEmptyFrame;
  handle(): void {}
}

/** One-to-one message frames of the size the server sends (about 350 bytes), all different. */
function payloads(n: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    out.push(
      '00009' +
        JSON.stringify({
          its: 1,
          t: 1,
          _: 1_766_700_000 + i,
          m: [
            {
              u: 1001 + (i % 50),
              t: 1002,
              tw: `2_${1001 + (i % 50)}`,
              id: 900_000 + i,
              ct: 1,
              tx: `VGhpcyBpcyBhbiBlbmNpcGhlcmVkIG1lc3NhZ2UgYm9keSBudW1iZXIg${i.toString(36)}PT0=`,
              n: '李雷 Li Lei',
              tm: `2025-12-26 11:${String(i % 60).padStart(2, '0')}:00`,
            },
          ],
        }),
    );
  }
  return out;
}

function gcFunction(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

async function receiveAll(channel: FakeChannel, frames: readonly Uint8Array[]): Promise<number> {
  const start = performance.now();
  for (const f of frames) channel.receive(f);
  await flushMicrotasks();
  return performance.now() - start;
}

const utf8Strict = new TextDecoder('utf-8', { fatal: true });

/** Strict UTF-8 decoding then JSON.parse: the floor of the plain path, which must do both. */
function decodeAndParseMs(frames: readonly Uint8Array[]): number {
  const start = performance.now();
  let keep = 0;
  for (const f of frames) keep += Object.keys(JSON.parse(utf8Strict.decode(f).slice(5)) as object).length;
  const ms = performance.now() - start;
  if (keep < 0) console.log(keep);
  return ms;
}

function jsonParseMs(texts: readonly string[]): number {
  const start = performance.now();
  let keep = 0;
  for (const t of texts) keep += Object.keys(JSON.parse(t.slice(5)) as object).length;
  const ms = performance.now() - start;
  if (keep < 0) console.log(keep);
  return ms;
}

/** fflate's own inflate of the same frames: the floor of the compressed path. */
function fflateMs(frames: readonly Uint8Array[]): number {
  const start = performance.now();
  let keep = 0;
  for (const f of frames) keep += unzlibSync(f.subarray(1)).length;
  const ms = performance.now() - start;
  if (keep < 0) console.log(keep);
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function runRealtimeBench(): Promise<Figures> {
  appLogger.configure({ minLevel: 'error', sink: () => {} });
  const gc = gcFunction();
  const clock = new FakeClock();
  const port = new FakeWebSocketPort();
  let manager: SocketManager | null = null;
  try {
    await MsgHandler.initialize([new MetricsPlugin(HandlerMetrics.shared(clock))], {
      clock,
      writeText: async () => {},
      createHandlers: () => [new IdleHandler()],
    });
    manager = new SocketManager({
      webSocket: port,
      clock,
      buildUrl: () => 'ws://127.0.0.1:1/bench',
      // What the app uses: a frame handled at once costs no promise.
      dispatch: (request) => MsgHandler.routeIncoming(request),
    });
    await manager.start();
    const channel = port.last;

    const N = 50_000;
    const texts = payloads(N);
    const utf8 = new TextEncoder();
    const plain = texts.map((t) => utf8.encode(t));
    const compressed = texts.map((t) => Uint8Array.from([0x01, ...deflateSync(Buffer.from(t))]));

    await receiveAll(channel, plain.slice(0, 5000));
    await receiveAll(channel, compressed.slice(0, 5000));
    jsonParseMs(texts.slice(0, 5000));
    decodeAndParseMs(plain.slice(0, 5000));

    // Rounds measure each path back to back, so the ratios compare like with like on a busy
    // machine; each pass starts on a collected heap, so none pays for the garbage of the one before.
    const plainMs: number[] = [];
    const compressedMs: number[] = [];
    const parseMs: number[] = [];
    const decodeParseMs: number[] = [];
    const inflateMs: number[] = [];
    // The plain passes are short, so they get more rounds against the noise.
    for (let round = 0; round < 15; round++) {
      gc();
      plainMs.push(await receiveAll(channel, plain));
      gc();
      parseMs.push(jsonParseMs(texts));
      gc();
      decodeParseMs.push(decodeAndParseMs(plain));
    }
    for (let round = 0; round < 5; round++) {
      gc();
      compressedMs.push(await receiveAll(channel, compressed));
      gc();
      inflateMs.push(fflateMs(compressed));
    }
    const ratio = (paths: number[], base: number[]) => median(paths.map((ms, i) => ms / base[i]));
    const plainX = ratio(plainMs, parseMs);
    const floorX = ratio(decodeParseMs, parseMs);
    const compressedX = ratio(compressedMs, inflateMs);
    const fps = (ms: number[]) => Math.round(N / (median(ms) / 1000));

    // Heap: requests that expire and metrics samples must not pile up.
    const heapAfter = async (frames: number) => {
      for (let sent = 0; sent < frames; sent += 1000) {
        await receiveAll(channel, plain.slice(sent % N, (sent % N) + 1000));
        for (let r = 0; r < 10; r++) void sendSocketRequest(SocketRequest.init('00014'), `bench-${sent}-${r}`, () => {}, { showLoading: false });
        await clock.advance(15_000);
      }
      gc();
      gc();
      return process.memoryUsage().heapUsed;
    };
    const heap10k = await heapAfter(10_000);
    const heap100k = await heapAfter(90_000);

    return {
      plain_frames_per_s: fps(plainMs),
      compressed_frames_per_s: fps(compressedMs),
      json_parse_per_s: fps(parseMs),
      fflate_inflate_per_s: fps(inflateMs),
      plain_vs_json_parse_x: Number(plainX.toFixed(2)),
      plain_vs_json_parse_target_x: 2,
      plain_vs_json_parse_met: plainX <= 2 ? 1 : 0,
      // What bounds it: the strict UTF-8 decoding and JSON.parse any plain frame needs.
      utf8_json_parse_vs_json_parse_x: Number(floorX.toFixed(2)),
      plain_vs_utf8_json_parse_x: Number(ratio(plainMs, decodeParseMs).toFixed(2)),
      compressed_vs_json_parse_x: Number((median(compressedMs) / median(parseMs)).toFixed(2)),
      compressed_vs_fflate_inflate_x: Number(compressedX.toFixed(2)),
      compressed_vs_fflate_inflate_target_x: 1.5,
      compressed_vs_fflate_inflate_met: compressedX <= 1.5 ? 1 : 0,
      heap_after_10k_frames_mb: Number((heap10k / 2 ** 20).toFixed(2)),
      heap_after_100k_frames_mb: Number((heap100k / 2 ** 20).toFixed(2)),
      heap_growth_pct: Number((((heap100k - heap10k) / heap10k) * 100).toFixed(2)),
      pending_replies_left: MsgHandler.instance().sender.pending.count,
      metrics_samples_kept: HandlerMetrics.shared(clock).size,
    };
  } finally {
    manager?.destroy();
    MsgHandler.reset();
    HandlerMetrics.reset();
    appLogger.reset();
  }
}

/** The figures from a process of its own, so the benchmarks run before it do not weigh on them. */
export function runRealtimeBenchInOwnProcess(): Figures {
  const child = spawnSync(process.execPath, ['--import', 'tsx', new URL(import.meta.url).pathname, '--json'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 1 << 20,
  });
  if (child.status !== 0) throw new Error(`the real-time bench failed (exit ${child.status ?? child.signal})`);
  return JSON.parse(child.stdout.trim().split('\n').at(-1) ?? '') as Figures;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await runRealtimeBench();
  console.log(process.argv.includes('--json') ? JSON.stringify(figures) : figures);
}
