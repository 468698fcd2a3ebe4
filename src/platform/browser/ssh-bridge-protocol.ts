/**
 * The wire format between the browser's SSH tunnel adapter and the stand-in
 * server's tunnel bridge: JSON posts with the per-run token in a header, and one
 * stream of events (a JSON object a line) per page.
 */
import { HostKeyMismatchError, PortTakenError, type SshConnectRequest } from '../ssh-tunnel';

export const BRIDGE_TOKEN_HEADER = 'x-tunnel-bridge-token';

export const BridgePaths = {
  /** Opens the page's event stream; its first line names the page's client id. */
  events: '/events',
  listen: '/listen',
  connect: '/connect',
  exec: '/exec',
  forward: '/forward',
  stopForwarding: '/stop-forwarding',
  /** Closes a session or a listener. */
  close: '/close',
} as const;

/** A login as the page asks the bridge for it: the client key stays with the bridge. */
export type BridgeConnectRequest = Omit<SshConnectRequest, 'privateKey'>;

/** The request without its key, as it crosses the wire. */
export function toBridgeConnectRequest(request: SshConnectRequest): BridgeConnectRequest {
  const { privateKey: _key, ...rest } = request;
  return rest;
}

export interface WireError {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
}

export type BridgeEvent =
  | { readonly kind: 'hello'; readonly client: string }
  | { readonly kind: 'session-end'; readonly id: string; readonly error: WireError | null }
  | { readonly kind: 'session-failure'; readonly id: string; readonly error: WireError }
  | { readonly kind: 'listener-error'; readonly id: string; readonly error: WireError }
  | { readonly kind: 'forward-error'; readonly id: string; readonly error: WireError };

/** Name, message and code of an error; nothing else of it crosses the wire. */
export function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? { name: error.name, message: error.message, code } : { name: error.name, message: error.message };
  }
  return { name: 'Error', message: String(error) };
}

/** The error a wire error stands for, with the classes the tunnel tells apart. */
export function fromWireError(wire: unknown): Error {
  const w = (typeof wire === 'object' && wire !== null ? wire : {}) as Partial<Record<keyof WireError, unknown>>;
  const message = typeof w.message === 'string' ? w.message : 'tunnel bridge failure';
  const code = typeof w.code === 'string' ? w.code : undefined;
  let error: Error;
  if (w.name === 'PortTakenError') error = new PortTakenError(message);
  else if (w.name === 'HostKeyMismatchError') error = new HostKeyMismatchError(message);
  else {
    error = new Error(message);
    if (typeof w.name === 'string' && w.name !== '') error.name = w.name;
  }
  if (code !== undefined) Object.assign(error, { code });
  return error;
}

/** Reads one event line; null for anything that is not a known event. */
export function readBridgeEvent(line: string): BridgeEvent | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (v.kind === 'hello') return typeof v.client === 'string' ? { kind: 'hello', client: v.client } : null;
  if (typeof v.id !== 'string') return null;
  if (v.kind === 'session-end') return { kind: 'session-end', id: v.id, error: v.error === null || v.error === undefined ? null : toWire(v.error) };
  if (v.kind === 'session-failure' || v.kind === 'listener-error' || v.kind === 'forward-error') return { kind: v.kind, id: v.id, error: toWire(v.error) };
  return null;
}

function toWire(value: unknown): WireError {
  const e = fromWireError(value);
  return toWireError(e);
}
