import http, { type ClientRequest, type IncomingMessage, type RequestOptions } from 'node:http';
import https from 'node:https';
import { isIP, type Socket } from 'node:net';
import type { HttpRequestTransport, HttpTransportPort, RequestPhaseLimits } from '../http-transport';

/**
 * Where host names go: "name" or "name:port" to "127.0.0.1" or "127.0.0.1:port". With
 * loopbackOnly every other name fails as not found and every other address as refused,
 * so that tests never reach outside the machine (as chromium's host-resolver rules).
 */
export interface NodeHttpTransportOptions {
  readonly rules?: Readonly<Record<string, string>>;
  readonly loopbackOnly?: boolean;
}

type Phase = 'connect' | 'send' | 'receive';

function phaseTimeout(phase: Phase, ms: number): Error {
  return Object.assign(new Error(`${phase} timeout of ${ms}ms exceeded`), { code: 'ETIMEDOUT' });
}

function lookupFailure(host: string): Error {
  return Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND', errno: -3008, syscall: 'getaddrinfo', hostname: host });
}

function refused(host: string, port: number): Error {
  return Object.assign(new Error(`connect ECONNREFUSED ${host}:${port}`), { code: 'ECONNREFUSED', errno: -111, syscall: 'connect', address: host, port });
}

const LOOPBACK = '127.0.0.1';

function splitTarget(target: string, port: number): { host: string; port: number } {
  const i = target.lastIndexOf(':');
  if (i < 0) return { host: target, port };
  return { host: target.slice(0, i), port: Number.parseInt(target.slice(i + 1), 10) };
}

/** HTTP(S) requests of Node whose connect, send and receive phases each have their own limit. */
export class NodeHttpTransport implements HttpTransportPort {
  constructor(private readonly options: NodeHttpTransportOptions = {}) {
    for (const [name, target] of Object.entries(options.rules ?? {})) {
      if (splitTarget(target, 0).host !== LOOPBACK) throw new Error(`host rule outside loopback: ${name}`);
    }
  }

  transportFor(limits: RequestPhaseLimits): HttpRequestTransport {
    return { request: (options, onResponse) => this.request(options as RequestOptions, onResponse, limits) };
  }

  /** Where a request for host and port goes, or the error it fails with. */
  route(host: string, port: number): { host: string; port: number } | Error {
    const name = host.replace(/^\[|\]$/g, '').toLowerCase();
    const rules = this.options.rules ?? {};
    const target = rules[`${name}:${port}`] ?? rules[name];
    if (target !== undefined) return splitTarget(target, port);
    if (!this.options.loopbackOnly || name === LOOPBACK) return { host: name, port };
    return isIP(name) ? refused(name, port) : lookupFailure(name);
  }

  private request(options: RequestOptions, onResponse: (response: unknown) => void, limits: RequestPhaseLimits): ClientRequest {
    const secure = options.protocol === 'https:';
    const host = String(options.hostname ?? options.host ?? 'localhost');
    const port = Number(options.port ?? '') || (secure ? 443 : 80);
    const routed = this.route(host, port);
    const requestOptions: RequestOptions = { ...options };
    if (routed instanceof Error) {
      // The lookup fails the request the way the system resolver would.
      requestOptions.hostname = 'unreachable.invalid';
      requestOptions.lookup = (_name, _opts, callback) => (callback as (e: Error) => void)(routed);
    } else if (routed.host !== host || routed.port !== port) {
      // Routed like a hosts-file entry: the server still sees the name that was asked for.
      const headers = { ...(options.headers as Record<string, unknown> | undefined) };
      if (!Object.keys(headers).some((k) => k.toLowerCase() === 'host')) {
        headers.Host = port === (secure ? 443 : 80) ? host : `${host}:${port}`;
      }
      requestOptions.headers = headers as RequestOptions['headers'];
      requestOptions.hostname = routed.host;
      requestOptions.port = routed.port;
    }
    delete requestOptions.host;
    const module = secure ? https : http;
    let response: IncomingMessage | null = null;
    const req = module.request(requestOptions, (res) => {
      response = res;
      res.once('end', finish);
      onResponse(res);
    });
    watchPhases(req, limits, () => response);
    let finished = false;
    function finish(): void {
      finished = true;
      req.emit('phases-done');
    }
    req.once('close', () => {
      if (!finished) req.emit('phases-done');
    });
    return req;
  }
}

/** Arms one timer per phase; a phase that runs out ends the request with ETIMEDOUT. */
function watchPhases(req: ClientRequest, limits: RequestPhaseLimits, response: () => IncomingMessage | null): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let socket: Socket | null = null;
  let connected = false;
  let sent = false;
  let done = false;

  const clear = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const arm = (phase: Phase, ms: number) => {
    clear();
    if (done || ms <= 0) return;
    timer = setTimeout(() => {
      timer = null;
      const error = phaseTimeout(phase, ms);
      const res = response();
      if (res) {
        // The error first: destroying alone reports a plain abort instead of the time-out.
        res.emit('error', error);
        res.destroy();
      } else req.destroy(error);
    }, ms);
  };
  const onData = () => {
    if (sent) arm('receive', limits.receiveMs);
  };
  const onConnected = () => {
    connected = true;
    if (sent) arm('receive', limits.receiveMs);
    else arm('send', limits.sendMs);
  };

  arm('connect', limits.connectMs);
  req.once('socket', (s: Socket) => {
    socket = s;
    s.on('data', onData);
    // A kept-alive socket is connected already; a new one ends its connect phase at the TCP connect.
    if (s.connecting) s.once('connect', onConnected);
    else onConnected();
  });
  req.once('finish', () => {
    sent = true;
    if (connected) arm('receive', limits.receiveMs);
  });
  req.once('phases-done', () => {
    done = true;
    clear();
    socket?.off('data', onData);
  });
}
