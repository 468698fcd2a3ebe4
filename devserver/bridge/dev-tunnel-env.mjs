// The tunnel settings of one `npm start`: a new bridge token and a new client key
// pair, given to the client build and the stand-in server through their environment.
// The private key lives only in that environment; the public key is written out for
// an sshd that should let this run in (authorized_keys of the user "tunnel").
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ssh2 from 'ssh2';

/** Environment values for both children; values already set in env win. */
export function devTunnelEnv(dataDir, env = process.env) {
  const token = randomBytes(24).toString('base64url');
  const out = { TUNNEL_BRIDGE_TOKEN: token, VITE_TUNNEL_BRIDGE_TOKEN: token };
  if (!env.VITE_TUNNEL_CLIENT_KEY) {
    const pair = ssh2.utils.generateKeyPairSync('ed25519', { comment: 'vellicom-dev-tunnel' });
    const dir = join(dataDir, 'tunnel');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'client_key.pub'), `${pair.public}\n`);
    out.VITE_TUNNEL_CLIENT_KEY = pair.private;
  }
  const port = env.TUNNEL_BRIDGE_PORT ?? '9190';
  out.VITE_TUNNEL_BRIDGE_URL = env.VITE_TUNNEL_BRIDGE_URL ?? `http://127.0.0.1:${port}`;
  return out;
}
