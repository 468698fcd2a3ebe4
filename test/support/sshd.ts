/**
 * A real OpenSSH server on loopback for the tunnel tests: its own config, host key
 * and authorized client keys for the user "tunnel", forwarding allowed only to the
 * targets a test names. Keys are made afresh for each server and removed with it.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const SSHD_PATH = '/usr/sbin/sshd';
export const TUNNEL_USER = 'tunnel';
/** The tunnel's SSH port; a harness started without a port uses it. */
export const DEFAULT_SSHD_PORT = 62233;

export interface SshdTarget {
  readonly host: string;
  readonly port: number;
}

export interface SshdOptions {
  /** 0 picks a free port; DEFAULT_SSHD_PORT when not given. */
  readonly port?: number;
  /** The only addresses the server forwards to. */
  readonly permitOpen: readonly SshdTarget[];
}

export interface KeyPair {
  readonly privateKey: string;
  /** "type base64 comment" */
  readonly publicKey: string;
}

export interface RunningSshd {
  readonly host: '127.0.0.1';
  readonly port: number;
  readonly pid: number;
  /** An ed25519 client key in the OpenSSH private-key format. */
  readonly clientKey: string;
  /** An RSA client key in the older RSA private-key format. */
  readonly rsaClientKey: string;
  /** The server's host key as a known-host-keys line. */
  readonly hostKey: string;
  /** The server's log so far. */
  log(): string;
  /** Stops every process of the server (the sessions too) in place: connections stay open, nothing answers. */
  freeze(): void;
  /** Kills the server and its sessions by their pids. */
  kill(): Promise<void>;
  /** Kills the server and removes its files. */
  stop(): Promise<void>;
}

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** Why the harness cannot run here, or null when it can. */
export function sshdSkipReason(): string | null {
  if (!existsSync(SSHD_PATH)) return `${SSHD_PATH} is missing (Debian's openssh-server; .ci/run installs it)`;
  if (!isRoot()) return 'the sshd tests run as root: they create the user "tunnel" and start sshd with its own config';
  try {
    execFileSync('ssh-keygen', ['-?'], { stdio: 'ignore' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 'ssh-keygen is missing';
  }
  return null;
}

/** A new key pair from ssh-keygen: ed25519 in the OpenSSH format, or RSA in the older PEM format. */
export function generateKeyPair(dir: string, name: string, kind: 'ed25519' | 'rsa-pem'): KeyPair {
  const file = join(dir, name);
  const args = kind === 'ed25519' ? ['-t', 'ed25519'] : ['-t', 'rsa', '-b', '2048', '-m', 'PEM'];
  execFileSync('ssh-keygen', [...args, '-N', '', '-C', name, '-q', '-f', file], { stdio: 'ignore' });
  return { privateKey: readFileSync(file, 'utf8'), publicKey: readFileSync(`${file}.pub`, 'utf8').trim() };
}

/** A loopback port that nothing listens on at the moment of the call. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function userExists(name: string): boolean {
  try {
    execFileSync('id', ['-u', name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function homeOf(name: string): { home: string; uid: number; gid: number } {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${name}:`));
  if (!line) throw new Error(`user ${name} has no passwd entry`);
  const fields = line.split(':');
  return { uid: Number(fields[2]), gid: Number(fields[3]), home: fields[5] };
}

/** Creates the login user when missing; a locked password would be refused with UsePAM off. */
function ensureTunnelUser(): { home: string; uid: number; gid: number } {
  if (!userExists(TUNNEL_USER)) {
    try {
      execFileSync('useradd', ['-m', '-s', '/bin/sh', TUNNEL_USER], { stdio: 'ignore' });
    } catch (e) {
      // Another test process may have created it in between.
      if (!userExists(TUNNEL_USER)) throw e;
    }
    execFileSync('usermod', ['-p', '*', TUNNEL_USER], { stdio: 'ignore' });
  }
  const user = homeOf(TUNNEL_USER);
  const sshDir = join(user.home, '.ssh');
  mkdirSync(sshDir, { recursive: true, mode: 0o700 });
  chownSync(user.home, user.uid, user.gid);
  chownSync(sshDir, user.uid, user.gid);
  chmodSync(sshDir, 0o700);
  return user;
}

/** Every process below pid (the per-connection sshd processes), read from /proc. */
function descendantsOf(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name may hold spaces and parentheses; the fields after its last ")" are plain.
      const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(rest[1]));
    } catch {
      // The process ended while the list was read.
    }
  }
  const found: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const parent = queue.shift()!;
    for (const [child, ppid] of parents) {
      if (ppid === parent && !found.includes(child)) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  return found;
}

function signal(pids: readonly number[], name: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // Already gone.
    }
  }
}

function waitForFile(path: string, child: ChildProcess, logFile: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + timeoutMs;
    const failWith = (why: string) => {
      const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
      reject(new Error(`sshd did not start: ${why}\n${log}`));
    };
    child.once('exit', (code) => failWith(`exited with ${code}`));
    const look = () => {
      if (existsSync(path) && readFileSync(path, 'utf8').trim() !== '') {
        child.removeAllListeners('exit');
        resolve();
        return;
      }
      if (Date.now() > deadline) {
        failWith('no pid file in time');
        return;
      }
      setTimeout(look, 20);
    };
    look();
  });
}

/** Starts sshd on 127.0.0.1 with a config of its own. */
export async function startSshd(options: SshdOptions): Promise<RunningSshd> {
  const reason = sshdSkipReason();
  if (reason) throw new Error(reason);
  const user = ensureTunnelUser();
  mkdirSync('/run/sshd', { recursive: true, mode: 0o755 });
  const port = options.port === 0 ? await freePort() : (options.port ?? DEFAULT_SSHD_PORT);
  const dir = mkdtempSync(join(tmpdir(), 'sshd-'));
  const id = randomBytes(6).toString('hex');
  const hostKey = generateKeyPair(dir, 'ssh_host_ed25519_key', 'ed25519');
  const client = generateKeyPair(dir, 'client_ed25519', 'ed25519');
  const rsaClient = generateKeyPair(dir, 'client_rsa', 'rsa-pem');
  const authorizedName = `authorized_keys_${id}`;
  const authorized = join(user.home, '.ssh', authorizedName);
  writeFileSync(authorized, `${client.publicKey}\n${rsaClient.publicKey}\n`, { mode: 0o600 });
  chownSync(authorized, user.uid, user.gid);
  const pidFile = join(dir, 'sshd.pid');
  const logFile = join(dir, 'sshd.log');
  const config = join(dir, 'sshd_config');
  writeFileSync(
    config,
    [
      `Port ${port}`,
      'ListenAddress 127.0.0.1',
      `HostKey ${join(dir, 'ssh_host_ed25519_key')}`,
      `PidFile ${pidFile}`,
      `AuthorizedKeysFile .ssh/${authorizedName}`,
      `AllowUsers ${TUNNEL_USER}`,
      'PubkeyAuthentication yes',
      'PasswordAuthentication no',
      'KbdInteractiveAuthentication no',
      'UsePAM no',
      'PermitRootLogin no',
      'AllowTcpForwarding local',
      `PermitOpen ${options.permitOpen.map((t) => `${t.host}:${t.port}`).join(' ') || 'none'}`,
      'AllowAgentForwarding no',
      'X11Forwarding no',
      'PermitTTY no',
      'LogLevel VERBOSE',
      '',
    ].join('\n'),
  );
  execFileSync(SSHD_PATH, ['-t', '-f', config], { stdio: 'pipe' });
  const child = spawn(SSHD_PATH, ['-D', '-f', config, '-E', logFile], { stdio: 'ignore' });
  await waitForFile(pidFile, child, logFile, 10_000);
  const pid = child.pid!;
  let stopped = false;
  const kill = async () => {
    if (stopped) return;
    stopped = true;
    const exited = child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise<void>((r) => child.once('exit', () => r()));
    signal([pid, ...descendantsOf(pid)], 'SIGKILL');
    await exited;
  };
  return {
    host: '127.0.0.1',
    port,
    pid,
    clientKey: client.privateKey,
    rsaClientKey: rsaClient.privateKey,
    hostKey: hostKey.publicKey,
    log: () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : ''),
    freeze: () => signal([pid, ...descendantsOf(pid)], 'SIGSTOP'),
    kill,
    async stop() {
      await kill();
      rmSync(authorized, { force: true });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
