// npm run devserver: the stand-in server on 127.0.0.1:9090, state in .devserver-data/.
import { resolve } from 'node:path';
import { PHONE_PATTERN } from './accounts/account-routes';
import { startStandInServer } from './server';
import { startTunnelBridgeFromEnv } from './bridge/bridge-from-env';
import { devHostKey } from './bridge/dev-tunnel-env.mjs';
import { publicKeyLine } from './ssh/dev-ssh-server';
import { TUNNEL_SSH_PORT, unescapeLines } from '../src/config/tunnel-settings';

const port = Number.parseInt(process.env.DEVSERVER_PORT ?? '9090', 10);
const dataDir = resolve(process.env.DEVSERVER_DATA ?? '.devserver-data');
// Host codes the remote configuration file lists (comma-separated); none by default. Their
// lines are what the tunnel bridge may reach besides this server.
const hostCodes = listOf(process.env.DEVSERVER_HOST_CODES) ?? [];
// Invitation codes registration and sign-in take without the configuration file offering
// them (a client adopts an offered code's line names, which only real DNS resolves).
const invitationCodes = listOf(process.env.DEVSERVER_INVITATION_CODES) ?? [];

// The line set-up probes resolved addresses on the direct ports 9090 to 9095: the routes
// answer on the others too ("9091-9095" beside 9090; DEVSERVER_DIRECT_PORTS="" for none).
const directPorts = portRange(process.env.DEVSERVER_DIRECT_PORTS ?? (port === 9090 ? '9091-9095' : ''));

// The client's pages whose requests are taken (comma-separated origins); the dev and preview servers by default.
const allowedOrigins = listOf(process.env.DEVSERVER_ALLOWED_ORIGINS);

// The tunnel line: an SSH server on the tunnel's port, which the client finds on the
// addresses its lines resolve to (127.0.0.1 here). It lets in the key of this run, whose
// private half the bridge holds (DEVSERVER_SSH_PORT="" for no SSH server).
const sshPortText = process.env.DEVSERVER_SSH_PORT ?? TUNNEL_SSH_PORT;
const clientKey = unescapeLines(process.env.TUNNEL_CLIENT_KEY ?? '');
const ssh =
  sshPortText.trim() === ''
    ? undefined
    : { port: Number.parseInt(sshPortText, 10), hostKey: devHostKey(dataDir).private, authorizedKeys: clientKey === '' ? [] : [publicKeyLine(clientKey)] };

// Texted codes of the registration and the password reset are shown here instead.
const accounts = { smsLog: (line: string) => console.log(`  ${line}`) };
const server = await startStandInServer({ port, dataDir, hostCodes, invitationCodes, directPorts, allowedOrigins, ssh, accounts });
console.log(`stand-in server listening on ${server.url} (state in ${dataDir})`);
console.log(`  accounts: ${accountsLine()}`);
if (directPorts.length > 0) console.log(`  and on the direct ports ${directPorts.join(', ')}`);
if (server.ssh) console.log(`  SSH server of the tunnel line on ${server.ssh.host}:${server.ssh.port} (${ssh?.authorizedKeys.length ? 'user "tunnel" with this run\'s key' : 'no TUNNEL_CLIENT_KEY: every login is refused'})`);
// The browser client's SSH tunnel (loopback only, token of this run), reaching only this
// server and its lines; it ends with the process.
await startTunnelBridgeFromEnv({ targets: () => server.bridgeTargets(), allowedOrigins });

/**
 * What registration and sign-in take: the invitation codes served, and the development
 * account of DEVSERVER_DEMO_ACCOUNT ("phone:password"), made once; its password is never shown.
 */
function accountsLine(): string {
  const served = [...hostCodes, ...invitationCodes];
  const codes =
    served.length > 0
      ? `invitation codes ${served.join(', ')}`
      : 'no invitation code is served (DEVSERVER_HOST_CODES, DEVSERVER_INVITATION_CODES), so sign-in answers "Host does not exist"';
  const demo = process.env.DEVSERVER_DEMO_ACCOUNT;
  if (demo === undefined || demo === '') return `${codes}; SMS codes are printed here`;
  const split = demo.indexOf(':');
  const phone = demo.slice(0, split);
  const password = demo.slice(split + 1);
  if (split < 0 || !PHONE_PATTERN.test(phone) || password.length < 6) return `${codes}; DEVSERVER_DEMO_ACCOUNT is not "phone:password" (11-digit phone, password of 6 or more): no demo account`;
  if (!server.accounts.account(phone)) server.accounts.createAccount({ username: phone, password });
  return `${codes}; demo account ${phone} exists (password from DEVSERVER_DEMO_ACCOUNT); SMS codes are printed here`;
}

/** The comma-separated values of a setting; undefined when it is not set. */
function listOf(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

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
