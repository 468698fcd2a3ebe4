// npm start: builds the seed database, then serves the client (and the stand-in server when present).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { devTunnelEnv, withoutClientKey } from '../devserver/bridge/dev-tunnel-env.mjs';

// A fresh bridge token and tunnel client key for this run: the private key goes to the
// stand-in server only; the client gets the bridge token.
const tunnel = devTunnelEnv('.devserver-data');
const serverEnv = { ...process.env, ...tunnel.server };
const clientEnv = { ...withoutClientKey(process.env), ...tunnel.client };
const run = (cmd, args, env) => spawn(cmd, args, { stdio: 'inherit', shell: false, env });

const seed = spawnSync(process.execPath, ['scripts/build-seed.mjs'], { stdio: 'inherit' });
if (seed.status !== 0) process.exit(seed.status ?? 1);

const children = [];
// tsx itself, not through npx: npx does not pass SIGTERM on, which would leave the server running.
if (existsSync('devserver/main.ts')) children.push(run(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'devserver/main.ts'], serverEnv));
// A fixed port: the stand-in server takes requests from the client's own origin only.
children.push(run('npx', ['vite', '--host', '127.0.0.1', '--strictPort'], clientEnv));

const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => code && code !== 0 && stop());
