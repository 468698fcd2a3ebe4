/**
 * The stand-in's own SSH server for development: the tunnel line of `npm start`. It
 * lets the user "tunnel" in with an authorised public key, answers the client's
 * heartbeat "echo 1", and forwards ("direct-tcpip") only to the addresses it is given
 * (the stand-in's own ports); every other request is refused. Loopback only.
 */
import { connect as tcpConnect, type AddressInfo, type Socket } from 'node:net';
// The default export: under Node's own ES module loader ssh2 names no Server export.
import ssh2, { type AuthContext, type Connection, type ParsedKey } from 'ssh2';

export interface DevSshTarget {
  readonly host: string;
  readonly port: number;
}

export interface DevSshServerOptions {
  /** 0 (the default) lets the system choose a free port. */
  readonly port?: number;
  /** The host's private key (OpenSSH format). */
  readonly hostKey: string;
  /** Public keys that may log in as "tunnel", one "type base64 comment" each. */
  readonly authorizedKeys: readonly string[];
  /** Where forwarded channels may go, read at each request. */
  readonly forwardTargets: () => readonly DevSshTarget[];
}

export interface DevSshServer {
  readonly host: '127.0.0.1';
  readonly port: number;
  /** The host key as a known-host-keys line ("type base64"). */
  readonly hostKeyLine: string;
  close(): Promise<void>;
}

export const TUNNEL_USER = 'tunnel';
const HOST = '127.0.0.1';
const HEARTBEAT = 'echo 1';

function parsedKey(text: string, what: string): ParsedKey {
  const parsed = ssh2.utils.parseKey(text);
  if (parsed instanceof Error) throw new Error(`${what}: ${parsed.message}`);
  return Array.isArray(parsed) ? (parsed[0] as ParsedKey) : parsed;
}

/** "type base64" of a key's public half; the key may be private or public. */
export function publicKeyLine(key: string): string {
  const parsed = parsedKey(key, 'key');
  return `${parsed.type} ${parsed.getPublicSSH().toString('base64')}`;
}

const sameHost = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

function authenticate(ctx: AuthContext, keys: readonly ParsedKey[]): void {
  if (ctx.method !== 'publickey' || ctx.username !== TUNNEL_USER) {
    ctx.reject(['publickey']);
    return;
  }
  const blob = ctx.key.data;
  const key = keys.find((k) => k.type === ctx.key.algo.replace(/^rsa-sha2-(256|512)$/, 'ssh-rsa') && k.getPublicSSH().equals(blob));
  // Without a signature the client only asks whether the key would do.
  if (!key || (ctx.signature && ctx.blob && key.verify(ctx.blob, ctx.signature, ctx.hashAlgo) !== true)) {
    ctx.reject(['publickey']);
    return;
  }
  ctx.accept();
}

function serve(client: Connection, options: DevSshServerOptions, sockets: Set<Socket>): void {
  client.on('session', (accept) => {
    const session = accept();
    session.on('exec', (acceptExec, rejectExec, info) => {
      if (info.command !== HEARTBEAT) {
        rejectExec();
        return;
      }
      const channel = acceptExec();
      channel.end('1\n');
      channel.exit(0);
      channel.close();
    });
  });
  client.on('tcpip', (acceptChannel, rejectChannel, info) => {
    const allowed = options.forwardTargets().some((t) => sameHost(t.host, info.destIP) && t.port === info.destPort);
    if (!allowed) {
      rejectChannel();
      return;
    }
    const socket = tcpConnect({ host: info.destIP, port: info.destPort });
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.once('error', () => rejectChannel());
    socket.once('connect', () => {
      socket.removeAllListeners('error');
      const channel = acceptChannel();
      socket.on('error', () => channel.destroy());
      channel.on('error', () => socket.destroy());
      channel.on('close', () => socket.destroy());
      socket.on('close', () => channel.close());
      socket.pipe(channel).pipe(socket);
    });
  });
}

/** Starts the SSH server on 127.0.0.1. */
export async function startDevSshServer(options: DevSshServerOptions): Promise<DevSshServer> {
  parsedKey(options.hostKey, 'host key');
  const keys = options.authorizedKeys.map((k) => parsedKey(k, 'authorised key'));
  const clients = new Set<Connection>();
  const sockets = new Set<Socket>();
  const server = new ssh2.Server({ hostKeys: [options.hostKey], ident: 'VellicomStandIn_1.0' }, (client) => {
    clients.add(client);
    // A client that fails the handshake or leaves mid-session must not take the server down;
    // a failed handshake is said, as an SSH server logs it.
    let ready = false;
    client.on('error', (e: Error) => {
      if (!ready) console.log(`ssh: a login failed before it was ready: ${e.message}`);
    });
    client.on('close', () => clients.delete(client));
    client.on('authentication', (ctx) => authenticate(ctx, keys));
    client.on('ready', () => {
      ready = true;
      serve(client, options, sockets);
    });
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, HOST, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
  let closing: Promise<void> | null = null;
  return {
    host: HOST,
    port,
    hostKeyLine: publicKeyLine(options.hostKey),
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const c of clients) c.end();
        for (const s of sockets) s.destroy();
      });
      return closing;
    },
  };
}
