/**
 * The network probe of the browser build: a page can neither ask the system resolver
 * nor open a TCP connection, so both go to the stand-in server's loopback bridge.
 */
import { tunnelBridgeSettings, type TunnelBridgeSettings } from '../../config/tunnel-settings';
import type { NetworkProbePort } from '../network-probe';
import { BRIDGE_TOKEN_HEADER, fromWireError } from './ssh-bridge-protocol';

export const DiagnosisBridgePaths = {
  resolve: '/diagnosis/resolve',
  tcpProbe: '/diagnosis/tcp-probe',
} as const;

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export class BrowserNetworkProbe implements NetworkProbePort {
  /**
   * The settings are read through a function on each call, so a changed address or token applies
   * from the next request. Without a `navigator` object the connection counts as present.
   */
  constructor(
    private readonly settings: () => TunnelBridgeSettings = tunnelBridgeSettings,
    private readonly fetcher: Fetch = (input, init) => fetch(input, init),
    private readonly online: () => boolean = () => globalThis.navigator?.onLine ?? true,
  ) {}

  async hasConnection(): Promise<boolean> {
    return this.online();
  }

  async resolveHost(host: string): Promise<string[]> {
    const reply = await this.call<{ addresses?: unknown }>(DiagnosisBridgePaths.resolve, { host });
    // A reply without an array counts as no addresses, and entries that are not strings are
    // dropped: `['a', 7]` gives `['a']`.
    const list = Array.isArray(reply.addresses) ? reply.addresses : [];
    return list.filter((a): a is string => typeof a === 'string');
  }

  async tcpProbe(host: string, port: number, timeoutMs: number): Promise<boolean> {
    const reply = await this.call<{ open?: unknown }>(DiagnosisBridgePaths.tcpProbe, { host, port, timeoutMs });
    // The literal `true` is required, so a missing field or `"true"` reads as closed. A refused
    // bridge call throws instead of returning false.
    return reply.open === true;
  }

  private async call<T>(path: string, body: unknown): Promise<T> {
    const { url, token } = this.settings();
    const response = await this.fetcher(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [BRIDGE_TOKEN_HEADER]: token },
      body: JSON.stringify(body),
    });
    // Parsed before the status check because a refusal carries its `error` in the body. An
    // unparsable body becomes `{}`, which on a successful status leads to an empty list or a
    // closed port.
    const reply = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (!response.ok) throw fromWireError(reply.error);
    return reply as T;
  }
}
