import type { ServerEntry } from './line-config';

/** One SSH line of the tunnel. */
export interface TunnelConfig {
  readonly host: string;
  readonly port: number;
  readonly user: string;
  readonly privateKey: string;
}

/** Configs of the SSH list in list order; an entry without a usable port is left out. */
export function tunnelConfigsOf(entries: readonly ServerEntry[], user: string, privateKey: string): TunnelConfig[] {
  const configs: TunnelConfig[] = [];
  for (const entry of entries) {
    const port = Number.parseInt(entry.port, 10);
    if (!Number.isInteger(port) || port < 1 || port > 65535 || entry.host === '') continue;
    configs.push({ host: entry.host, port, user, privateKey });
  }
  return configs;
}
