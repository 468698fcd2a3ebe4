import { TUNNEL_SSH_PORT } from '../src/config/tunnel-settings';
import type { BridgeTarget } from './bridge/bridge-targets';

const SUFFIXES = ['.net', '.cc', '.com'] as const;

/**
 * The line names a client derives from a host code ("code" or "code:port"), as its line
 * set-up does, and their port; null for a code too short to give lines.
 */
export function linesOfHostCode(text: string): { readonly names: string[]; readonly port: number } | null {
  const [code, portText] = text.split(':');
  if (code.length < 2) return null;
  const port = portText !== undefined && /^\d{1,5}$/.test(portText) ? Number(portText) : 80;
  const half = Math.floor(code.length / 2);
  return { names: SUFFIXES.map((s) => `www.${code.slice(0, half)}-${code.slice(half)}${s}`), port };
}

export interface LineTargetSources {
  readonly hostCodes: readonly string[];
  /** The addresses the stand-in's resolvers answer for a name. */
  readonly addressesOf: (name: string) => readonly string[];
  /** The stand-in's own ports (main and direct). */
  readonly ownPorts: readonly number[];
}

/**
 * What a client of these host codes reaches: each line name and each address the
 * stand-in resolves it to, on the code's port and the tunnel's SSH port, and the
 * stand-in itself on its own ports.
 */
export function lineTargets(sources: LineTargetSources): BridgeTarget[] {
  const targets: BridgeTarget[] = [];
  const add = (host: string, port: number) => {
    if (!targets.some((t) => t.host === host && t.port === port)) targets.push({ host, port });
  };
  for (const port of sources.ownPorts) for (const host of ['127.0.0.1', 'localhost']) add(host, port);
  for (const code of sources.hostCodes) {
    const lines = linesOfHostCode(code);
    if (!lines) continue;
    const hosts = lines.names.flatMap((name) => [name, ...sources.addressesOf(name)]);
    for (const host of hosts) for (const port of [lines.port, Number(TUNNEL_SSH_PORT)]) add(host, port);
  }
  return targets;
}
