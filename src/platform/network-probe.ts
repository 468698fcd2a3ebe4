import { platform } from './platform';

/**
 * The system resolver and a TCP connection test, as the network diagnosis needs them.
 * A phone (and Node) does both itself; a browser asks the stand-in server's loopback bridge.
 */
export interface NetworkProbePort {
  /** False when the device reports no network connection of any kind. */
  hasConnection(): Promise<boolean>;
  /** The addresses of any family the system resolver gives; empty when the name does not exist. */
  resolveHost(host: string): Promise<string[]>;
  /** Opens a TCP connection and closes it at once; false when it cannot be opened within timeoutMs. */
  tcpProbe(host: string, port: number, timeoutMs: number): Promise<boolean>;
}

/** A probe whose answers a test sets. */
export class MemoryNetworkProbe implements NetworkProbePort {
  connected = true;
  /** Host name to its addresses, or to an error its lookup fails with. */
  readonly hosts = new Map<string, string[] | Error>();
  /** "host:port" entries that accept connections. */
  readonly open = new Set<string>();
  readonly probes: string[] = [];

  async hasConnection(): Promise<boolean> {
    return this.connected;
  }

  async resolveHost(host: string): Promise<string[]> {
    const answer = this.hosts.get(host);
    if (answer instanceof Error) throw answer;
    return [...(answer ?? [])];
  }

  async tcpProbe(host: string, port: number): Promise<boolean> {
    this.probes.push(`${host}:${port}`);
    return this.open.has(`${host}:${port}`);
  }
}

/** Where no probe is installed: a connection is assumed, lookups fail with their reason. */
class MissingNetworkProbe implements NetworkProbePort {
  async hasConnection(): Promise<boolean> {
    return true;
  }

  async resolveHost(): Promise<string[]> {
    throw new Error('system resolver unavailable');
  }

  async tcpProbe(): Promise<boolean> {
    return false;
  }
}

const missing = new MissingNetworkProbe();

/** The platform's network probe. */
export function networkProbe(): NetworkProbePort {
  try {
    return platform().networkProbe ?? missing;
  } catch {
    return missing;
  }
}
