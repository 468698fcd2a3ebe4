// npm run devserver: the stand-in server on 127.0.0.1:9090, state in .devserver-data/.
import { resolve } from 'node:path';
import { startStandInServer } from './server';
import { startTunnelBridgeFromEnv } from './bridge/bridge-from-env';

const port = Number.parseInt(process.env.DEVSERVER_PORT ?? '9090', 10);
const dataDir = resolve(process.env.DEVSERVER_DATA ?? '.devserver-data');
// Host codes the remote configuration file lists (comma-separated); none by default.
const hostCodes = (process.env.DEVSERVER_HOST_CODES ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter((s) => s !== '');

// The line set-up probes resolved addresses on the direct ports 9090 to 9095: the routes
// answer on the others too ("9091-9095" beside 9090; DEVSERVER_DIRECT_PORTS="" for none).
const directPorts = portRange(process.env.DEVSERVER_DIRECT_PORTS ?? (port === 9090 ? '9091-9095' : ''));

const server = await startStandInServer({ port, dataDir, hostCodes, directPorts });
console.log(`stand-in server listening on ${server.url} (state in ${dataDir})`);
if (directPorts.length > 0) console.log(`  and on the direct ports ${directPorts.join(', ')}`);
// The browser client's SSH tunnel (loopback only, token of this run); it ends with the process.
await startTunnelBridgeFromEnv();

function portRange(text: string): number[] {
  const m = /^\s*(\d+)\s*(?:-\s*(\d+))?\s*$/.exec(text);
  if (!m) return [];
  const first = Number(m[1]);
  const last = Number(m[2] ?? m[1]);
  return Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i);
}

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
