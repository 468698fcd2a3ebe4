// The tunnel settings of one `npm start`: a new bridge token and a new client key pair.
// The token goes to both children; the private key only to the stand-in server, whose
// bridge logs in with it, never to the client build (a VITE_ variable would be written
// into the bundle). The public key is written out for an sshd that should let this run
// in (authorized_keys of the user "tunnel").
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ssh2 from 'ssh2';

/**
 * Environment values for the stand-in server (`server`) and the client build (`client`);
 * a key already set in env (TUNNEL_CLIENT_KEY) wins.
 */
export function devTunnelEnv(dataDir, env = process.env) {
  const token = randomBytes(24).toString('base64url');
  const port = env.TUNNEL_BRIDGE_PORT ?? '9190';
  const server = { TUNNEL_BRIDGE_TOKEN: token, TUNNEL_BRIDGE_PORT: port };
  if (env.TUNNEL_CLIENT_KEY) {
    server.TUNNEL_CLIENT_KEY = env.TUNNEL_CLIENT_KEY;
  } else {
    const pair = ssh2.utils.generateKeyPairSync('ed25519', { comment: 'vellicom-dev-tunnel' });
    const dir = join(dataDir, 'tunnel');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'client_key.pub'), `${pair.public}\n`);
    server.TUNNEL_CLIENT_KEY = pair.private;
  }
  const client = {
    VITE_TUNNEL_BRIDGE_TOKEN: token,
    VITE_TUNNEL_BRIDGE_URL: env.VITE_TUNNEL_BRIDGE_URL ?? `http://127.0.0.1:${port}`,
  };
  return { server, client };
}

/** The environment without the client key, for a child that builds or serves the client. */
export function withoutClientKey(env) {
  const { TUNNEL_CLIENT_KEY: _key, VITE_TUNNEL_CLIENT_KEY: _old, ...rest } = env;
  return rest;
}
