// Test support: a second user on the real-time link that speaks raw frames, as a peer's
// phone (or a hostile one) would.
import WebSocket from 'ws';
import { flushMicrotasks } from './fake-clock';
import { buildSocketUrl } from '../../src/realtime/socket-address';

export interface PeerFrame {
  readonly code: string;
  readonly data: Record<string, unknown>;
}

export interface TestPeer {
  readonly frames: PeerFrame[];
  /** Writes a frame; with a lid it resolves to the reply's data. */
  request(code: string, data: Record<string, unknown>): Promise<Record<string, unknown>>;
  send(code: string, data: Record<string, unknown>): void;
  /** Resolves with the first received frame (already received or later) that matches. */
  next(code: string, match?: (data: Record<string, unknown>) => boolean): Promise<PeerFrame>;
  close(): Promise<void>;
}

let lidSeq = 0;

/** Connects as the user of token (the line and the app version must be set, as for the client). */
export async function connectPeer(token: string): Promise<TestPeer> {
  const url = buildSocketUrl(token);
  if (url === null) throw new Error('no socket address');
  const ws = new WebSocket(url);
  const frames: PeerFrame[] = [];
  const replies = new Map<string, (d: Record<string, unknown>) => void>();
  let waiters: { code: string; match: (d: Record<string, unknown>) => boolean; resolve: (f: PeerFrame) => void }[] = [];
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    ws.on('message', (raw, isBinary) => {
      if (isBinary) return;
      const text = String(raw);
      const frame: PeerFrame = { code: text.slice(0, 5), data: text.length > 5 ? (JSON.parse(text.slice(5)) as Record<string, unknown>) : {} };
      frames.push(frame);
      if (frame.code === '00003') resolve();
      if (frame.code === '00000') replies.get(String(frame.data.lid))?.(frame.data);
      const ready = waiters.filter((w) => w.code === frame.code && w.match(frame.data));
      waiters = waiters.filter((w) => !ready.includes(w));
      for (const w of ready) w.resolve(frame);
    });
  });
  await opened;
  const write = (code: string, data: Record<string, unknown>) => ws.send(code + JSON.stringify(data));
  return {
    frames,
    send: write,
    request(code, data) {
      const lid = `peer-${++lidSeq}`;
      return new Promise((resolve) => {
        replies.set(lid, resolve);
        write(code, { ...data, lid });
      });
    },
    next(code, match = () => true) {
      const seen = frames.find((f) => f.code === code && match(f.data));
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ code, match, resolve }));
    },
    async close() {
      if (ws.readyState === ws.CLOSED) return;
      await new Promise<void>((resolve) => {
        ws.once('close', () => resolve());
        ws.close();
      });
      await flushMicrotasks();
    },
  };
}
