// npm start: builds the seed database, then serves the client (and the stand-in server when present).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { constants as osConstants } from 'node:os';
import { devTunnelEnv, withoutClientKey } from '../devserver/bridge/dev-tunnel-env.mjs';

// A fresh bridge token and tunnel client key for this run: the private key goes to the
// stand-in server only (its bridge and its SSH server); the client gets the bridge token
// and the known host key of the stand-in's SSH server (VITE_TUNNEL_KNOWN_HOSTS).
const tunnel = devTunnelEnv(process.env.DEVSERVER_DATA ?? '.devserver-data');
const serverEnv = { ...process.env, ...tunnel.server };
// The invitation code the development stand-in takes unless told others (typed on the
// login page's code row, whose line set-up finds the stand-in through its resolvers).
serverEnv.DEVSERVER_INVITATION_CODES ??= 'demo';
const clientEnv = { ...withoutClientKey(process.env), ...tunnel.client };
const run = (cmd, args, env) => spawn(cmd, args, { stdio: 'inherit', shell: false, env });

const seed = spawnSync(process.execPath, ['scripts/build-seed.mjs'], { stdio: 'inherit' });
if (seed.status !== 0) process.exit(seed.status ?? 1);

// A fixed port (5173 unless CLIENT_PORT says otherwise): the stand-in takes requests from
// the client's own origin only, so it is told another port's origin.
const clientPort = process.env.CLIENT_PORT ?? '5173';
if (process.env.CLIENT_PORT && !process.env.DEVSERVER_ALLOWED_ORIGINS) serverEnv.DEVSERVER_ALLOWED_ORIGINS = `http://127.0.0.1:${clientPort},http://localhost:${clientPort}`;

const children = [];
// tsx and vite themselves, not through npx: npx does not pass signals on, which would leave them running.
if (existsSync('devserver/main.ts')) children.push(run(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'devserver/main.ts'], serverEnv));
children.push(run(process.execPath, ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', clientPort, '--strictPort'], clientEnv));

// A stop (Ctrl-C, a closing terminal, a process manager's SIGTERM) goes on to the children;
// this process ends once they all have, so their ports are free when it is gone. Under npm
// and in a terminal the same stop may arrive more than once; each child is asked once.
let stopping = false;
let status = 0;
const running = new Set(children);
const stop = (signal) => {
  if (stopping) return;
  stopping = true;
  for (const c of running) c.kill(signal);
};
for (const c of children) {
  c.on('exit', (code, signal) => {
    running.delete(c);
    const own = signal ? 128 + (osConstants.signals[signal] ?? 0) : (code ?? 1);
    if (status === 0) status = own;
    // One child gone on its own (a port taken, a crash) ends the run.
    if (!stopping) stop('SIGTERM');
    if (running.size === 0) process.exit(status);
  });
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
process.on('SIGHUP', () => stop('SIGTERM'));
