import type Database from 'better-sqlite3';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { webSocketSignSecret } from '../../src/config/realtime-settings';
import { RealtimeAccounts } from './realtime-accounts';
import { compressFrame, encodeFrame, readClientFrame, type ClientFrame } from './server-frames';
import { checkSignedUrl } from './signed-url-check';

/** The reply fields of a request; lid is added by the server. */
export interface ReplyFields {
  readonly c: unknown;
  readonly d?: unknown;
  readonly i?: string;
  /** A sync stamp some replies carry beside d. */
  readonly _?: unknown;
}

/** Answers one request; undefined leaves it unanswered. */
export type RequestHandler = (frame: ClientFrame, session: RealtimeSession) => ReplyFields | undefined;

export type FrameListener = (frame: ClientFrame, session: RealtimeSession) => void;

export interface RealtimeOptions {
  /** The signing secret; the build's by default. */
  readonly secret?: string;
  /** The token table; without one, a table in the state's database, else in memory. */
  readonly accounts?: RealtimeAccounts;
  /** The stand-in's state, whose database keeps the tokens. */
  readonly state?: { readonly db: Database.Database };
  /** Server time for "00003", ms since the epoch. */
  readonly now?: () => number;
  readonly log?: (line: string) => void;
  /** Why an upgrade is refused before its address is checked (a foreign page or Host); null takes it. */
  readonly admit?: (request: IncomingMessage) => string | null;
}

/** One signed-in connection. */
export interface RealtimeSession {
  readonly uid: string;
  readonly cid: string;
  readonly hostCode: string;
  /** Sends a text or binary frame as it is. */
  send(frame: string | Uint8Array): void;
  sendFrame(code: string, data: Record<string, unknown>): void;
  /** Sends the text as a compressed frame with the given flag byte. */
  sendCompressed(text: string, flag?: number): void;
  /** Drops the connection without a closing handshake. */
  terminate(): void;
}

export interface RealtimeServer {
  readonly accounts: RealtimeAccounts;
  /** Replies to requests are withheld while set. */
  neverAnswer: boolean;
  /** Heartbeats are answered with "00001{}" while set (the default). */
  answerHeartbeats: boolean;
  addUser(uid: string, token: string): void;
  sessions(): RealtimeSession[];
  /** Answers requests of code with handler instead of the plain success reply. */
  onRequest(code: string, handler: RequestHandler): void;
  /** The handler set for code, so that one kind of a command can be answered elsewhere and the rest passed on. */
  requestHandler(code: string): RequestHandler | undefined;
  /** Hears every frame a client sends; returns the removal. */
  onFrame(listener: FrameListener): () => void;
  /** The next signed-in connection. */
  nextSession(): Promise<RealtimeSession>;
  /** The next client frame that matches. */
  nextFrame(match?: (frame: ClientFrame) => boolean): Promise<ClientFrame>;
  /** Sends a frame to every connection of uid. */
  sendToUser(uid: string, frame: string | Uint8Array): number;
  /** Tells every connection of uid that its token ran out ("00004" with the text for the user); gives how many heard it. */
  pushTokenExpired(uid: string, text?: string): number;
  /** Terminates every connection and stops taking new ones. */
  close(): Promise<void>;
}

const MAX_CLIENT_FRAME = 1024 * 1024;
/** Only one-segment paths ("/" + host code) are the link's; others stay with other listeners. */
const LINK_PATH = /^\/[^/]+$/;

const STATUS_TEXTS = { 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden' } as const;

function refuse(socket: Duplex, status: keyof typeof STATUS_TEXTS, reason: string): void {
  const text = STATUS_TEXTS[status];
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(reason)}\r\n\r\n${reason}`);
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

/** The plain success reply: sends are acknowledged with the command number and a new message id. */
function defaultReply(frame: ClientFrame, nextMid: () => string): ReplyFields {
  if (frame.code === '00008' || frame.code === '00200') return { c: 0, d: { c: Number(frame.code), m: nextMid() }, i: '' };
  return { c: 0, d: {}, i: '' };
}

/**
 * The stand-in's side of the real-time link on an existing HTTP server: checks
 * the signed address, greets with "00003", answers heartbeats and requests, and
 * lets tests push any frame.
 */
export function attachRealtime(httpServer: Server, options: RealtimeOptions = {}): RealtimeServer {
  const secret = options.secret ?? webSocketSignSecret();
  const accounts = options.accounts ?? new RealtimeAccounts(options.state?.db);
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_FRAME });
  const live = new Map<WebSocket, RealtimeSession>();
  const handlers = new Map<string, RequestHandler>();
  const frameListeners = new Set<FrameListener>();
  const sessionWaiters: ((s: RealtimeSession) => void)[] = [];
  let cidSeq = 0;
  let midSeq = 1000;
  let closed = false;

  const server: RealtimeServer = {
    accounts,
    neverAnswer: false,
    answerHeartbeats: true,
    addUser: (uid, token) => accounts.addUser(uid, token),
    sessions: () => [...live.values()],
    onRequest: (code, handler) => void handlers.set(code, handler),
    requestHandler: (code) => handlers.get(code),
    onFrame(listener) {
      frameListeners.add(listener);
      return () => frameListeners.delete(listener);
    },
    nextSession: () => new Promise((resolve) => sessionWaiters.push(resolve)),
    nextFrame(match = () => true) {
      return new Promise((resolve) => {
        const remove = server.onFrame((frame) => {
          if (!match(frame)) return;
          remove();
          resolve(frame);
        });
      });
    },
    sendToUser(uid, frame) {
      let n = 0;
      for (const s of live.values()) {
        if (s.uid !== uid) continue;
        s.send(frame);
        n += 1;
      }
      return n;
    },
    pushTokenExpired(uid, text = '') {
      return server.sendToUser(uid, encodeFrame('00004', { i: text }));
    },
    async close() {
      if (closed) return;
      closed = true;
      httpServer.off('upgrade', onUpgrade);
      for (const socket of live.keys()) socket.terminate();
      live.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (request.url ?? '').split('?')[0];
    if (!LINK_PATH.test(path)) return;
    const refusal = options.admit?.(request) ?? null;
    if (refusal !== null) {
      log(`socket refused: ${refusal}`);
      refuse(socket, 403, refusal);
      return;
    }
    const check = checkSignedUrl(request.url ?? '', secret, accounts);
    if (!check.ok) {
      log(`socket refused: ${check.reason}`);
      refuse(socket, check.status, check.reason);
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => accept(ws, check.uid, check.hostCode));
  }

  function accept(ws: WebSocket, uid: string, hostCode: string): void {
    if (closed) {
      ws.terminate();
      return;
    }
    cidSeq += 1;
    const session: RealtimeSession = {
      uid,
      cid: `cid-${cidSeq}`,
      hostCode,
      send: (frame) => {
        if (ws.readyState === ws.OPEN) ws.send(frame, { binary: typeof frame !== 'string' });
      },
      sendFrame: (code, data) => session.send(encodeFrame(code, data)),
      sendCompressed: (text, flag) => session.send(compressFrame(text, flag)),
      terminate: () => ws.terminate(),
    };
    live.set(ws, session);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      onClientFrame(readClientFrame(textOf(data)), session);
    });
    ws.on('close', () => live.delete(ws));
    ws.on('error', (e) => log(`socket error: ${e.message}`));
    log(`socket open: uid ${uid}`);
    session.sendFrame('00003', { cid: session.cid, ts: now() });
    for (const waiter of sessionWaiters.splice(0)) waiter(session);
  }

  function onClientFrame(frame: ClientFrame, session: RealtimeSession): void {
    for (const listener of [...frameListeners]) {
      try {
        listener(frame, session);
      } catch (e) {
        log(`frame listener failed: ${(e as Error).message}`);
      }
    }
    if (frame.code === '00001') {
      if (server.answerHeartbeats) session.send('00001{}');
      return;
    }
    const lid = frame.data?.lid;
    if (typeof lid !== 'string' || lid === '' || server.neverAnswer) return;
    const handler = handlers.get(frame.code);
    const reply = handler ? handler(frame, session) : defaultReply(frame, () => String(++midSeq));
    if (reply === undefined) return;
    session.sendFrame('00000', { lid, c: reply.c, d: reply.d ?? {}, i: reply.i ?? '', ...(reply._ === undefined ? {} : { _: reply._ }) });
  }

  httpServer.on('upgrade', onUpgrade);
  return server;
}
