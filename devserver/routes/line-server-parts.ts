import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HttpRouter } from '../http-router';
import { addLineRoutes, type LineRouteControls } from './line-routes';
import { addServiceRoutes, type ServiceRouteControls } from './service-routes';
import { addSampleDownload, addTransferRoutes, type TransferControls, type TransferRouteOptions } from './transfer-routes';

/** The controls of the line, transfer and service routes. */
export interface LineServerControls extends LineRouteControls, TransferControls, ServiceRouteControls {}

export interface LineServerParts {
  readonly controls: LineServerControls;
  /** The extra ports the same routes answer on (the direct ports of the line set-up). */
  readonly directPorts: readonly number[];
  close(): Promise<void>;
}

const HOST = '127.0.0.1';

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

async function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

/**
 * Adds the probe, DNS-over-HTTPS, public-IP, upload, download and service routes, with
 * uploaded files in a temporary folder, and answers the same routes on the direct ports.
 */
export async function addLineServerParts(router: HttpRouter, transfer: TransferRouteOptions, directPorts: readonly number[] = []): Promise<LineServerParts> {
  const filesDir = mkdtempSync(join(tmpdir(), 'standin-files-'));
  const lines = addLineRoutes(router);
  const transfers = addTransferRoutes(router, filesDir, transfer);
  addSampleDownload(transfers);
  const services = addServiceRoutes(router);
  const listeners: Server[] = [];
  const close = async () => {
    await Promise.all(listeners.map(closeServer));
    rmSync(filesDir, { recursive: true, force: true });
  };
  try {
    for (const port of directPorts) {
      const server = createServer((req, res) => void router.handle(req, res));
      await listen(server, port);
      listeners.push(server);
    }
  } catch (e) {
    await close();
    throw e;
  }
  return { controls: { ...lines, ...transfers, ...services }, directPorts: [...directPorts], close };
}
