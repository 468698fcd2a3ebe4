import { platform } from './platform';

/** Limits of the three phases of one HTTP request, in milliseconds; 0 means no limit. */
export interface RequestPhaseLimits {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

/**
 * What the HTTP client hands one request to: `request(options, onResponse)` in the form
 * of Node's http module, which the client's Node adapter accepts as its transport.
 */
export interface HttpRequestTransport {
  request(options: object, onResponse: (response: unknown) => void): unknown;
}

/**
 * Where the platform can tell connecting, sending and receiving apart (Node), it gives
 * each request a transport that times the three phases. A browser has no such port: its
 * requests get one overall limit instead.
 */
export interface HttpTransportPort {
  transportFor(limits: RequestPhaseLimits): HttpRequestTransport;
}


/** The installed transport port; null in a browser or before a platform is installed. */
export function httpTransportPort(): HttpTransportPort | null {
  try {
    return platform().httpTransport ?? null;
  } catch {
    return null;
  }
}
