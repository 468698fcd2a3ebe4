// npm run devserver: the stand-in server on 127.0.0.1:9090, state in .devserver-data/.
import { resolve } from 'node:path';
import { startStandInServer } from './server';

const port = Number.parseInt(process.env.DEVSERVER_PORT ?? '9090', 10);
const dataDir = resolve(process.env.DEVSERVER_DATA ?? '.devserver-data');
// Host codes the remote configuration file lists (comma-separated); none by default.
const hostCodes = (process.env.DEVSERVER_HOST_CODES ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter((s) => s !== '');

const server = await startStandInServer({ port, dataDir, hostCodes });
console.log(`stand-in server listening on ${server.url} (state in ${dataDir})`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
