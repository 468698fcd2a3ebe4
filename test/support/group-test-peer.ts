// Test support: a bare signed-in connection to the stand-in, speaking frames directly (a peer
// that may also misbehave: it sends whatever a test gives it).
import WebSocket from 'ws';
import { webSocketSignSecret } from '../../src/config/realtime-settings';
import { readClientFrame } from '../../devserver/realtime/server-frames';
import { expectedSign } from '../../devserver/realtime/signed-url-check';

export type FrameMap = Record<string, unknown>;

export interface TestPeer {
  readonly uid: string;
  /** Sends a frame as it is. */
  send(code: string, data: FrameMap): void;
  /** Sends a request under a new lid and resolves to its reply's data map. */
  request(code: string, data: FrameMap): Promise<FrameMap>;
  /** The next received frame of the code (and matching, when given); earlier ones are kept. */
  next(code: string, match?: (data: FrameMap) => boolean): Promise<FrameMap>;
  /** Every frame of the code received so far. */
  received(code: string): FrameMap[];
  close(): void;
}

let lidSeq = 0;

/** Connects uid (whose token the server knows) to the stand-in on port. */
export async function connectPeer(port: number, uid: string, token: string, hostCode = 'abc'): Promise<TestPeer> {
  const params = new URLSearchParams({ device: '0', encode: 'base64', ostype: '0', token, ts: '1', udid: `peer-${uid}`, version: '1.0.0' });
  params.set('sign', expectedSign(params, webSocketSignSecret()));
  const ws = new WebSocket(`ws://127.0.0.1:${port}/${hostCode}?${params}`);
  const frames: { code: string; data: FrameMap }[] = [];
  const waiters: { code: string; match: (d: FrameMap) => boolean; resolve: (d: FrameMap) => void }[] = [];
  ws.on('message', (raw) => {
    const frame = readClientFrame(raw.toString());
    const entry = { code: frame.code, data: frame.data ?? {} };
    frames.push(entry);
    for (const w of [...waiters]) {
      if (w.code === entry.code && w.match(entry.data)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(entry.data);
      }
    }
  });
  const greeted = new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    const check = () => {
      if (frames.some((f) => f.code === '00003')) resolve();
      else setImmediate(check);
    };
    ws.once('open', check);
  });
  await greeted;
  const peer: TestPeer = {
    uid,
    send: (code, data) => ws.send(code + JSON.stringify(data)),
    request(code, data) {
      lidSeq += 1;
      const lid = `peer-${uid}-${lidSeq}`;
      const reply = peer.next('00000', (d) => d.lid === lid);
      peer.send(code, { ...data, lid });
      return reply;
    },
    next(code, match = () => true) {
      return new Promise((resolve) => waiters.push({ code, match, resolve }));
    },
    received: (code) => frames.filter((f) => f.code === code).map((f) => f.data),
    close: () => ws.terminate(),
  };
  return peer;
}
