import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { RealtimeAccounts } from './realtime-accounts';
import { attachRealtime, type RealtimeOptions, type RealtimeServer } from './socket-server';

/** The real-time side on an HTTP server of its own, on loopback; can go down and come back on its port. */
export interface ListeningRealtime {
  readonly port: number;
  /** The side that is up now (a new one after each `up`). */
  readonly realtime: RealtimeServer;
  readonly accounts: RealtimeAccounts;
  /** Drops every connection and stops listening. */
  down(): Promise<void>;
  /** Listens again on the same port, with the same tokens. */
  up(): Promise<void>;
  stop(): Promise<void>;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export async function listenRealtime(options: RealtimeOptions & { port?: number } = {}): Promise<ListeningRealtime> {
  const accounts = options.accounts ?? new RealtimeAccounts();
  let http: Server | null = null;
  let side: RealtimeServer | null = null;
  let port = options.port ?? 0;

  const up = async () => {
    if (http) return;
    const server = createServer((_req, res) => {
      res.statusCode = 404;
      res.end();
    });
    side = attachRealtime(server, { ...options, accounts });
    port = await listen(server, port);
    http = server;
  };
  const down = async () => {
    const server = http;
    if (!server) return;
    http = null;
    await side?.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  await up();
  return {
    get port() {
      return port;
    },
    get realtime() {
      if (!side) throw new Error('not listening');
      return side;
    },
    accounts,
    down,
    up,
    stop: down,
  };
}
