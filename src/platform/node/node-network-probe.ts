import { lookup } from 'node:dns/promises';
import { connect } from 'node:net';
import type { NetworkProbePort } from '../network-probe';

export interface NodeNetworkProbeOptions {
  /**
   * Names answered without asking the system resolver, as the browser tests map host
   * names to loopback, so that a test never looks up a name outside the machine.
   */
  readonly hosts?: ReadonlyMap<string, readonly string[]>;
  /** Ports probed in place of others (port 80 needs privileges on loopback). */
  readonly ports?: ReadonlyMap<number, number>;
}

const NOT_FOUND = new Set(['ENOTFOUND', 'ENODATA', 'EAI_NONAME', 'EAI_NODATA']);

/** The system resolver and TCP connections of Node. */
export class NodeNetworkProbe implements NetworkProbePort {
  constructor(private readonly options: NodeNetworkProbeOptions = {}) {}

  async hasConnection(): Promise<boolean> {
    return true;
  }

  async resolveHost(host: string): Promise<string[]> {
    const fixed = this.options.hosts?.get(host.toLowerCase());
    if (fixed) return [...fixed];
    try {
      const found = await lookup(host, { all: true });
      return found.map((a) => a.address);
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (typeof code === 'string' && NOT_FOUND.has(code)) return [];
      throw e;
    }
  }

  tcpProbe(host: string, port: number, timeoutMs: number): Promise<boolean> {
    const target = this.options.ports?.get(port) ?? port;
    const address = this.options.hosts?.get(host.toLowerCase())?.[0] ?? host;
    return new Promise((resolve) => {
      const socket = connect({ host: address, port: target });
      const done = (ok: boolean) => {
        clearTimeout(timer);
        socket.destroy();
        resolve(ok);
      };
      const timer = setTimeout(() => done(false), timeoutMs);
      socket.once('connect', () => done(true));
      socket.once('error', () => done(false));
    });
  }
}
