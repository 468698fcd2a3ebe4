import { isIP } from 'node:net';

/** A host and port the bridge may reach for the page. */
export interface BridgeTarget {
  readonly host: string;
  readonly port: number;
}

/** What the bridge may reach, read at each call (a host code set later counts at once). */
export type BridgeTargets = () => readonly BridgeTarget[];

/** 169.254.0.0/16 and fe80::/10: the cloud metadata services and neighbours of the machine. */
export function isLinkLocal(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  const v = isIP(bare);
  if (v === 4) return bare.startsWith('169.254.');
  if (v === 6) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
    if (mapped) return mapped[1].startsWith('169.254.');
    return /^fe[89ab][0-9a-f]:/.test(bare);
  }
  return false;
}

const sameHost = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** Why host:port may not be reached, or null when it is listed (a link-local address never is). */
export function targetRefusal(targets: BridgeTargets, host: string, port: number): string | null {
  if (isLinkLocal(host)) return `${host} is a link-local address`;
  if (targets().some((t) => sameHost(t.host, host) && t.port === port)) return null;
  return `${host}:${port} is not a line of this stand-in server`;
}

/** Why host may not be looked up, or null when it is listed on some port. */
export function nameRefusal(targets: BridgeTargets, host: string): string | null {
  if (isLinkLocal(host)) return `${host} is a link-local address`;
  if (targets().some((t) => sameHost(t.host, host))) return null;
  return `${host} is not a line of this stand-in server`;
}
