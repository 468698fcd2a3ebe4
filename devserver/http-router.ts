/*
 * Passes a request through the gate, the CORS headers, the preflight answer and an exact lookup by
 * method and path, then runs the handler found there. Refused requests, preflights and unknown
 * paths are answered before anything is logged; a routed one is recorded first and handled
 * afterwards. The body is read only when a handler calls readJson, which also stores the result on
 * the logged entry. Whatever a handler throws ends as a JSON error, or as a closed connection when
 * a reply has already begun.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { RequestGate } from './request-gate';
import { RequestLog, type ReceivedRequest } from './request-log';

/** The request as a route sees it. */
export interface RouteRequest {
  readonly raw: IncomingMessage;
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  /**
   * The same object the router puts in its log, so the body readJson parses shows up there too.
   */
  readonly entry: ReceivedRequest;
  /** The body as JSON; rejects with BadRequest when it is not JSON or too large. */
  readJson(): Promise<unknown>;
}

export type RouteHandler = (req: RouteRequest, res: ServerResponse) => void | Promise<void>;

/** A client error the router answers with status 400. */
export class BadRequest extends Error {}

/** The headers the client sends on its requests; a preflight asking for others is refused. */
export const CLIENT_HEADERS = ['cid', 'sid', 'token', 'device', 'ostype', 'udid', 'accept-language', 'content-type'] as const;

/**
 * 1,048,576 bytes; a body of exactly that size still passes, because readBody rejects only above
 * it.
 */
const MAX_BODY_BYTES = 1 << 20;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  // Counted in bytes, not characters: "é" is one character but two bytes, and a length too small
  // would cut the reply short.
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string, contentType = 'text/plain; charset=utf-8'): void {
  res.statusCode = status;
  res.setHeader('Content-Type', contentType);
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // Rejecting before destroy settles the promise with BadRequest; an error event that
        // follows can no longer change it.
        reject(new BadRequest('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * A small exact-path router with the CORS answers the browser client needs; requests
 * the gate refuses (a foreign page or Host) get 403 before any route sees them.
 */
export class HttpRouter {
  readonly log = new RequestLog();
  private readonly routes = new Map<string, RouteHandler>();
  private readonly allowedHeaders = new Set<string>(CLIENT_HEADERS);

  constructor(readonly gate: RequestGate = new RequestGate()) {}

  add(method: string, path: string, handler: RouteHandler): void {
    // The key looks like "GET /path"; adding the same pair again replaces the earlier handler.
    this.routes.set(`${method.toUpperCase()} ${path}`, handler);
  }

  get(path: string, handler: RouteHandler): void {
    this.add('GET', path, handler);
  }

  post(path: string, handler: RouteHandler): void {
    this.add('POST', path, handler);
  }

  /** Admits more request headers in preflights (routes that need their own). */
  allowHeaders(...names: string[]): void {
    // Lower-cased because answerPreflight lower-cases the requested names before comparing.
    for (const n of names) this.allowedHeaders.add(n.toLowerCase());
  }

  async handle(raw: IncomingMessage, res: ServerResponse): Promise<void> {
    const refusal = this.gate.refusal(raw);
    if (refusal !== null) {
      sendJson(res, 403, { code: 1, msg: refusal });
      return;
    }
    const origin = raw.headers.origin;
    if (this.gate.isClientOrigin(origin)) {
      // Set before routing, so 404 and error replies carry it too and the client page can read
      // them.
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    // raw.url normally holds only path and query, which URL cannot parse without a base; the
    // base's host is not used afterwards.
    const url = new URL(raw.url ?? '/', 'http://127.0.0.1');
    const method = (raw.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      this.answerPreflight(raw, res, url.pathname);
      return;
    }
    const handler = this.routes.get(`${method} ${url.pathname}`);
    if (!handler) {
      sendJson(res, 404, { code: 1, msg: 'not found' });
      return;
    }
    const entry: ReceivedRequest = { method, path: url.pathname, headers: raw.headers };
    this.log.record(entry);
    let body: Promise<unknown> | null = null;
    const req: RouteRequest = {
      raw,
      method,
      path: url.pathname,
      query: url.searchParams,
      entry,
      readJson: () => {
        // The stream can be consumed only once, so later calls share the first promise, including
        // its rejection.
        body ??= readBody(raw).then((bytes) => {
          const text = bytes.toString('utf8');
          try {
            // An empty body counts as null rather than as broken JSON.
            entry.body = text === '' ? null : JSON.parse(text);
          } catch {
            throw new BadRequest('body is not JSON');
          }
          return entry.body;
        });
        return body;
      },
    };
    try {
      // The await brings a handler's rejected promise into the same catch as a direct throw.
      await handler(req, res);
    } catch (e) {
      // Only a BadRequest shows its message to the client. Once headers are out the status cannot
      // change, so the connection is cut instead.
      if (!res.headersSent) sendJson(res, e instanceof BadRequest ? 400 : 500, { code: 1, msg: e instanceof BadRequest ? e.message : 'server error' });
      else res.destroy();
    }
  }

  private answerPreflight(raw: IncomingMessage, res: ServerResponse, path: string): void {
    const origin = raw.headers.origin;
    const wantedMethod = String(raw.headers['access-control-request-method'] ?? '').toUpperCase();
    const wantedHeaders = String(raw.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== '');
    // Looks up the method the browser intends to use, not OPTIONS itself.
    const known = this.routes.has(`${wantedMethod} ${path}`);
    if (!this.gate.isClientOrigin(origin) || !known || !wantedHeaders.every((h) => this.allowedHeaders.has(h))) {
      // handle may have set this header already; without it the browser treats the preflight as
      // failed.
      res.removeHeader('Access-Control-Allow-Origin');
      res.statusCode = 403;
      res.end();
      return;
    }
    res.statusCode = 204;
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', [...this.allowedHeaders].join(', '));
    // In seconds: a browser may reuse the answer for up to ten minutes.
    res.setHeader('Access-Control-Max-Age', '600');
    res.end();
  }
}
