// The tunnel settings of one `npm start`: a new bridge token and a new client key pair.
// The token goes to both children; the private key only to the stand-in server, whose
// bridge logs in with it and whose SSH server lets its public half in, never to the
// client build (a VITE_ variable would be written into the bundle). The public key is
// also written out for an sshd that should let this run in (authorized_keys of the
// user "tunnel"). The SSH server's host key is made once and kept in the data folder;
// the client build knows its public half.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ssh2 from 'ssh2';

/**
 * A new ed25519 key pair that ssh2 reads back. Its generator drops a public key's leading
 * zero bytes, so about one pair in 256 comes out unreadable (as a host key it fails the
 * server's start or the client's key exchange): such a pair is made again.
 */
export function ed25519KeyPair(comment) {
  for (;;) {
    const pair = ssh2.utils.generateKeyPairSync('ed25519', comment === undefined ? undefined : { comment });
    if (!(ssh2.utils.parseKey(pair.private) instanceof Error) && !(ssh2.utils.parseKey(pair.public) instanceof Error)) return pair;
  }
}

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
    const pair = ed25519KeyPair('vellicom-dev-tunnel');
    const dir = join(dataDir, 'tunnel');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'client_key.pub'), `${pair.public}\n`);
    server.TUNNEL_CLIENT_KEY = pair.private;
  }
  // Known host keys given for other servers stay known beside the stand-in's.
  const knownHosts = [env.VITE_TUNNEL_KNOWN_HOSTS, devHostKey(dataDir).public].filter((k) => k !== undefined && k !== '').join('\n');
  const client = {
    VITE_TUNNEL_BRIDGE_TOKEN: token,
    VITE_TUNNEL_BRIDGE_URL: env.VITE_TUNNEL_BRIDGE_URL ?? `http://127.0.0.1:${port}`,
    VITE_TUNNEL_KNOWN_HOSTS: knownHosts,
  };
  return { server, client };
}

/**
 * The host key of the stand-in's SSH server, made on first use and kept in
 * dataDir/tunnel/ssh_host_key, so that a client built once knows it across runs.
 */
export function devHostKey(dataDir) {
  const dir = join(dataDir, 'tunnel');
  const file = join(dir, 'ssh_host_key');
  if (existsSync(file)) {
    const key = readFileSync(file, 'utf8');
    const parsed = ssh2.utils.parseKey(key);
    if (!(parsed instanceof Error)) {
      const one = Array.isArray(parsed) ? parsed[0] : parsed;
      return { private: key, public: `${one.type} ${one.getPublicSSH().toString('base64')}` };
    }
  }
  const pair = ed25519KeyPair('vellicom-dev-ssh-host');
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, pair.private, { mode: 0o600 });
  writeFileSync(`${file}.pub`, `${pair.public}\n`);
  const [type, base64] = pair.public.split(' ');
  return { private: pair.private, public: `${type} ${base64}` };
}

/** The environment without the client key, for a child that builds or serves the client. */
export function withoutClientKey(env) {
  const { TUNNEL_CLIENT_KEY: _key, VITE_TUNNEL_CLIENT_KEY: _old, ...rest } = env;
  return rest;
}
