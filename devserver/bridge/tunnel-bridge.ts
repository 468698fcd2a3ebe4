/**
 * The tunnel bridge: the SSH client and loopback listener of Node offered to the
 * browser build, which cannot open sockets. It listens on loopback only, answers
 * only requests that carry the per-run token the served client was given, for a
 * Host of its own loopback address, from no page or one of the client's pages. It
 * logs in with the client key it holds (never the page's), and reaches only the
 * targets it is given: the lines of the stand-in server and the stand-in itself.
 * Everything a page opened is closed when the page's event stream ends.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tunnelSettings, unescapeLines, type KnownHostKey } from '../../src/config/tunnel-settings';
import { readClientKey } from '../../src/network/tunnel-client-key';
import { BRIDGE_TOKEN_HEADER, BridgePaths, toWireError, type BridgeConnectRequest, type BridgeEvent } from '../../src/platform/browser/ssh-bridge-protocol';
import { NodeSshTunnelPort } from '../../src/platform/node/node-ssh-tunnel';
import type { LoopbackListener, SshSession, SshTunnelPort } from '../../src/platform/ssh-tunnel';
import { RequestGate } from '../request-gate';
import { BridgeRefusal as Refused } from './bridge-refusal';
import { targetRefusal, type BridgeTargets } from './bridge-targets';
import { diagnosisBridgeRoutes } from './diagnosis-routes';

export interface TunnelBridgeOptions {
  /** The per-run token; at least 16 characters. */
  readonly token: string;
  /** 0 (the default) lets the system choose. */
  readonly port?: number;
  /** The SSH service behind the bridge; Node's by default. */
  readonly ssh?: SshTunnelPort;
  /** The client key the bridge logs in with ("\n" for line breaks taken); without one every login is refused. */
  readonly clientKey?: string;
  /** What the bridge may connect to, forward to and probe; nothing when not given. */
  readonly targets?: BridgeTargets;
  /** The client's pages whose calls are taken (CLIENT_ORIGINS by default); a call without Origin always is. */
  readonly allowedOrigins?: readonly string[];
}

export interface TunnelBridge {
  readonly port: number;
  /** "http://127.0.0.1:" and the port. */
  readonly url: string;
  close(): Promise<void>;
}

/** A new token for one run. */
export function newBridgeToken(): string {
  return randomBytes(24).toString('base64url');
}

const HOST = '127.0.0.1';
const MAX_BODY_BYTES = 64 * 1024;
const MAX_SESSIONS = 8;
const MAX_LISTENERS = 4;
const MAX_CLIENTS = 8;
const ALLOWED_HEADERS = ['content-type', BRIDGE_TOKEN_HEADER];
/** The tunnel's local ports are drawn from its own range; the bridge listens nowhere else. */
const LOCAL_PORTS = (() => {
  const s = tunnelSettings();
  return { min: s.localPortMin, max: s.localPortMin + s.localPortCount - 1 };
})();

interface BridgeClient {
  readonly id: string;
  readonly stream: ServerResponse;
  readonly sessions: Map<string, SshSession>;
  readonly listeners: Map<string, LoopbackListener>;
  /** Logins under way, counted against the session limit. */
  pending: number;
  gone: boolean;
}

function sameToken(given: string, expected: Buffer): boolean {
  const g = Buffer.from(given, 'utf8');
  return g.length === expected.length && timingSafeEqual(g, expected);
}

function text(value: unknown, name: string, max: number): string {
  if (typeof value !== 'string' || value.length > max) throw new Refused(400, `bad ${name}`);
  return value;
}

function int(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) throw new Refused(400, `bad ${name}`);
  return value;
}

function record(value: unknown, name: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Refused(400, `bad ${name}`);
  return value as Record<string, unknown>;
}

function readConnectRequest(value: unknown): BridgeConnectRequest {
  const r = record(value, 'request');
  if (r.privateKey !== undefined) throw new Refused(400, 'privateKey is not taken: the bridge logs in with its own key');
  if (!Array.isArray(r.knownHostKeys) || r.knownHostKeys.length > 64) throw new Refused(400, 'bad knownHostKeys');
  const knownHostKeys: KnownHostKey[] = r.knownHostKeys.map((k) => {
    const key = record(k, 'known host key');
    return { type: text(key.type, 'key type', 64), base64: text(key.base64, 'key', 4096) };
  });
  const ident = text(r.ident, 'ident', 64);
  if (!/^[\x21-\x7e]+$/.test(ident)) throw new Refused(400, 'bad ident');
  return {
    host: text(r.host, 'host', 255),
    port: int(r.port, 'port', 1, 65535),
    username: text(r.username, 'username', 64),
    knownHostKeys,
    connectTimeoutMs: int(r.connectTimeoutMs, 'connectTimeoutMs', 1, 120_000),
    keepAliveIntervalMs: int(r.keepAliveIntervalMs, 'keepAliveIntervalMs', 1, 600_000),
    ident,
  };
}

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Refused(413, 'body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      try {
        const body = Buffer.concat(chunks).toString('utf8');
        resolve(body === '' ? {} : JSON.parse(body));
      } catch {
        reject(new Refused(400, 'body is not JSON'));
      }
    });
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const json = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Length', Buffer.byteLength(json));
  res.end(json);
}

/** Starts the bridge on 127.0.0.1. */
export async function startTunnelBridge(options: TunnelBridgeOptions): Promise<TunnelBridge> {
  if (options.token.length < 16) throw new Error('the tunnel bridge needs a token of at least 16 characters');
  const token = Buffer.from(options.token, 'utf8');
  // Checked at start: a key the login could not use is a mistake of the run's set-up.
  const clientKey = options.clientKey ? readClientKey(unescapeLines(options.clientKey)) : null;
  const targets: BridgeTargets = options.targets ?? (() => []);
  const gate = new RequestGate({ allowedOrigins: options.allowedOrigins });
  const ssh = options.ssh ?? new NodeSshTunnelPort();
  const clients = new Map<string, BridgeClient>();
  let nextId = 1;
  let port = 0;
  let closed = false;

  const emit = (client: BridgeClient, event: BridgeEvent) => {
    if (!client.gone) client.stream.write(`${JSON.stringify(event)}\n`);
  };

  const release = async (client: BridgeClient) => {
    if (client.gone) return;
    client.gone = true;
    clients.delete(client.id);
    const closing = [...client.sessions.values(), ...client.listeners.values()].map((r) => r.close().catch(() => undefined));
    client.sessions.clear();
    client.listeners.clear();
    if (!client.stream.writableEnded) client.stream.end();
    await Promise.all(closing);
  };

  const clientOf = (body: Record<string, unknown>): BridgeClient => {
    const client = clients.get(text(body.client, 'client', 64));
    if (!client || client.gone) throw new Refused(410, 'unknown client');
    return client;
  };

  /** Refuses a host and port that is not among the targets. */
  const reachable = (host: string, port: number) => {
    const refusal = targetRefusal(targets, host, port);
    if (refusal !== null) throw new Refused(403, refusal);
  };

  const sessionOf = (client: BridgeClient, id: unknown): SshSession => {
    const session = client.sessions.get(text(id, 'session', 64));
    if (!session) throw new Refused(404, 'unknown session');
    return session;
  };

  const listenerOf = (client: BridgeClient, id: unknown): LoopbackListener => {
    const listener = client.listeners.get(text(id, 'listener', 64));
    if (!listener) throw new Refused(404, 'unknown listener');
    return listener;
  };

  const openEvents = (res: ServerResponse) => {
    if (clients.size >= MAX_CLIENTS) throw new Refused(429, 'too many clients');
    const client: BridgeClient = {
      id: randomBytes(12).toString('hex'),
      stream: res,
      sessions: new Map(),
      listeners: new Map(),
      pending: 0,
      gone: false,
    };
    clients.set(client.id, client);
    res.statusCode = 200;
    res.setHeader('Content-Type', 'application/x-ndjson; charset=utf-8');
    res.setHeader('Cache-Control', 'no-store');
    res.flushHeaders();
    res.on('close', () => void release(client));
    emit(client, { kind: 'hello', client: client.id });
  };

  const routes = new Map<string, (body: Record<string, unknown>) => Promise<unknown>>(Object.entries({
    ...diagnosisBridgeRoutes(options, targets),
    [BridgePaths.listen]: async (body) => {
      const client = clientOf(body);
      if (client.listeners.size >= MAX_LISTENERS) throw new Refused(429, 'too many listeners');
      const id = `l${nextId++}`;
      const listener = await ssh.listen(int(body.port, 'port', LOCAL_PORTS.min, LOCAL_PORTS.max), {
        onError: (error) => {
          client.listeners.delete(id);
          emit(client, { kind: 'listener-error', id, error: toWireError(error) });
        },
        onForwardError: (error) => emit(client, { kind: 'forward-error', id, error: toWireError(error) }),
      });
      if (client.gone) {
        await listener.close();
        throw new Refused(410, 'unknown client');
      }
      client.listeners.set(id, listener);
      return { id, port: listener.port };
    },
    [BridgePaths.connect]: async (body) => {
      const client = clientOf(body);
      const request = readConnectRequest(body.request);
      reachable(request.host, request.port);
      if (!clientKey) throw new Refused(503, 'No client key is set on the tunnel bridge');
      if (client.sessions.size + client.pending >= MAX_SESSIONS) throw new Refused(429, 'too many sessions');
      const id = `s${nextId++}`;
      client.pending += 1;
      let session: SshSession;
      try {
        session = await ssh.connect({ ...request, privateKey: clientKey }, {
          onEnd: (error) => {
            client.sessions.delete(id);
            emit(client, { kind: 'session-end', id, error: error ? toWireError(error) : null });
          },
          onUnexpectedError: (error) => emit(client, { kind: 'session-failure', id, error: toWireError(error) }),
        });
      } finally {
        client.pending -= 1;
      }
      if (client.gone) {
        await session.close();
        throw new Refused(410, 'unknown client');
      }
      client.sessions.set(id, session);
      return { id };
    },
    [BridgePaths.exec]: async (body) => {
      const client = clientOf(body);
      await sessionOf(client, body.session).exec(text(body.command, 'command', 256));
      return {};
    },
    [BridgePaths.forward]: async (body) => {
      const client = clientOf(body);
      const target = record(body.target, 'target');
      const host = text(target.host, 'target host', 255);
      const port = int(target.port, 'target port', 1, 65535);
      reachable(host, port);
      await listenerOf(client, body.listener).forwardThrough(sessionOf(client, body.session), { host, port });
      return {};
    },
    [BridgePaths.stopForwarding]: async (body) => {
      const client = clientOf(body);
      const listener = client.listeners.get(text(body.listener, 'listener', 64));
      const session = client.sessions.get(text(body.session, 'session', 64));
      if (listener && session) await listener.stopForwarding(session);
      return {};
    },
    [BridgePaths.close]: async (body) => {
      const client = clientOf(body);
      const id = text(body.id, 'id', 64);
      const resource = client.sessions.get(id) ?? client.listeners.get(id);
      client.sessions.delete(id);
      client.listeners.delete(id);
      await resource?.close();
      return {};
    },
  }));

  const admitted = (req: IncomingMessage): boolean => {
    // A page on another name for this machine (DNS rebinding) carries another Host.
    const host = req.headers.host;
    if (host !== `${HOST}:${port}` && host !== `localhost:${port}`) return false;
    return gate.originAllowed(req.headers.origin);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const origin = req.headers.origin;
    if (!admitted(req)) {
      send(res, 403, { error: { name: 'Error', message: 'refused' } });
      return;
    }
    if (gate.isClientOrigin(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (req.method === 'OPTIONS') {
      const wanted = String(req.headers['access-control-request-headers'] ?? '')
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter((h) => h !== '');
      const known = path === BridgePaths.events || routes.has(path);
      if (!gate.isClientOrigin(origin) || !known || req.headers['access-control-request-method'] !== 'POST' || !wanted.every((h) => ALLOWED_HEADERS.includes(h))) {
        res.statusCode = 403;
        res.end();
        return;
      }
      res.statusCode = 204;
      res.setHeader('Access-Control-Allow-Methods', 'POST');
      res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS.join(', '));
      res.setHeader('Access-Control-Max-Age', '600');
      res.end();
      return;
    }
    const given = req.headers[BRIDGE_TOKEN_HEADER];
    if (typeof given !== 'string' || !sameToken(given, token)) {
      send(res, 403, { error: { name: 'Error', message: 'refused' } });
      return;
    }
    if (req.method !== 'POST') {
      send(res, 405, { error: { name: 'Error', message: 'POST only' } });
      return;
    }
    try {
      if (path === BridgePaths.events) {
        await readBody(req);
        openEvents(res);
        return;
      }
      const route = routes.get(path);
      if (!route) throw new Refused(404, 'not found');
      send(res, 200, await route(record(await readBody(req), 'body')));
    } catch (e) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof Refused) send(res, e.status, { error: { name: 'Error', message: e.message } });
      else send(res, 502, { error: toWireError(e) });
    }
  };

  const http = createServer((req, res) => void handle(req, res));
  port = await new Promise<number>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port ?? 0, HOST, () => {
      http.off('error', reject);
      resolve((http.address() as AddressInfo).port);
    });
  });

  return {
    port,
    url: `http://${HOST}:${port}`,
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all([...clients.values()].map(release));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
