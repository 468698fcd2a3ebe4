/**
 * The bridge's answers for the network diagnosis of the browser build: a lookup by the
 * system resolver and a TCP connection test, run by Node for the page.
 */
import { DiagnosisBridgePaths } from '../../src/platform/browser/browser-network-probe';
import type { NetworkProbePort } from '../../src/platform/network-probe';
import { NodeNetworkProbe } from '../../src/platform/node/node-network-probe';

export interface DiagnosisBridgeOptions {
  /** Node's resolver and sockets unless given (tests map their host names to loopback). */
  readonly networkProbe?: NetworkProbePort;
}

type Route = (body: Record<string, unknown>) => Promise<unknown>;

const HOST_NAME = /^[A-Za-z0-9._:-]{1,255}$/;
const MAX_PROBE_MS = 10_000;

function hostOf(body: Record<string, unknown>): string {
  const host = body.host;
  if (typeof host !== 'string' || !HOST_NAME.test(host)) throw new Error('bad host');
  return host;
}

function intOf(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) throw new Error(`bad ${name}`);
  return value;
}

/**
 * The diagnosis routes, by path, for the bridge's route table. Takes the bridge's own
 * options, which may carry a network probe.
 */
export function diagnosisBridgeRoutes(options: object = {}): Record<string, Route> {
  const probe = (options as DiagnosisBridgeOptions).networkProbe ?? new NodeNetworkProbe();
  return {
    [DiagnosisBridgePaths.resolve]: async (body) => ({ addresses: await probe.resolveHost(hostOf(body)) }),
    [DiagnosisBridgePaths.tcpProbe]: async (body) => ({
      open: await probe.tcpProbe(hostOf(body), intOf(body.port, 'port', 1, 65535), intOf(body.timeoutMs, 'timeoutMs', 1, MAX_PROBE_MS)),
    }),
  };
}
