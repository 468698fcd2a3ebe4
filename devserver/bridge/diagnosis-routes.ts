/**
 * The bridge's answers for the network diagnosis of the browser build: a lookup by the
 * system resolver and a TCP connection test, run by Node for the page, of the bridge's
 * targets only.
 */
import { DiagnosisBridgePaths } from '../../src/platform/browser/browser-network-probe';
import type { NetworkProbePort } from '../../src/platform/network-probe';
import { NodeNetworkProbe } from '../../src/platform/node/node-network-probe';
import { BridgeRefusal } from './bridge-refusal';
import { nameRefusal, targetRefusal, type BridgeTargets } from './bridge-targets';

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

function refuseUnless(refusal: string | null): void {
  if (refusal !== null) throw new BridgeRefusal(403, refusal);
}

/**
 * The diagnosis routes, by path, for the bridge's route table. Takes the bridge's own
 * options, which may carry a network probe, and the targets it may reach.
 */
export function diagnosisBridgeRoutes(options: object, targets: BridgeTargets): Record<string, Route> {
  const probe = (options as DiagnosisBridgeOptions).networkProbe ?? new NodeNetworkProbe();
  return {
    [DiagnosisBridgePaths.resolve]: async (body) => {
      const host = hostOf(body);
      refuseUnless(nameRefusal(targets, host));
      return { addresses: await probe.resolveHost(host) };
    },
    [DiagnosisBridgePaths.tcpProbe]: async (body) => {
      const host = hostOf(body);
      const port = intOf(body.port, 'port', 1, 65535);
      refuseUnless(targetRefusal(targets, host, port));
      return { open: await probe.tcpProbe(host, port, intOf(body.timeoutMs, 'timeoutMs', 1, MAX_PROBE_MS)) };
    },
  };
}
