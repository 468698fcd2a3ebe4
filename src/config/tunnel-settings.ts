/**
 * Settings of the build for the SSH tunnel. The client key and the known host keys
 * have no defaults: a build (or a test) gives its own, so no private key is ever
 * part of the sources. Without known host keys every server is refused. The client key
 * is a setting of Node runs only (TUNNEL_CLIENT_KEY, not a VITE_ variable, which Vite
 * would write into the bundle): the browser build logs in through the bridge, which
 * holds the key.
 */
import { buildSetting } from './env';

/** One public key a tunnel server may present: its type and its Base64 blob. */
export interface KnownHostKey {
  readonly type: string;
  readonly base64: string;
}

export interface TunnelSettings {
  readonly user: string;
  /** The client's private key block (OpenSSH or older RSA format, no pass phrase); empty in the browser build. */
  readonly clientKey: string;
  readonly knownHostKeys: readonly KnownHostKey[];
  /** Where each forwarded connection goes, on the SSH server's side. */
  readonly forwardHost: string;
  readonly forwardPort: number;
  readonly connectTimeoutMs: number;
  readonly keepAliveIntervalMs: number;
  readonly heartbeatIntervalMs: number;
  /** How long the server may take to accept the heartbeat command. */
  readonly heartbeatTimeoutMs: number;
  readonly healthCheckIntervalMs: number;
  readonly maxConsecutiveFailures: number;
  /** Local ports are drawn from [localPortMin, localPortMin + localPortCount). */
  readonly localPortMin: number;
  readonly localPortCount: number;
  /** The client part of the SSH identification line ("SSH-2.0-" + ident). */
  readonly ident: string;
}

/** The SSH port of the tunnel lines. */
export const TUNNEL_SSH_PORT = '62233';

/** Where the browser build reaches the stand-in server's tunnel bridge, and its per-run token. */
export interface TunnelBridgeSettings {
  readonly url: string;
  readonly token: string;
}

const KEY_TYPE = /^(ssh-(ed25519|rsa|dss)|ecdsa-sha2-nistp(256|384|521)|sk-[a-z0-9@.-]+)$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** Settings texts may carry line breaks as the two characters "\n" (single-line environment values). */
export function unescapeLines(text: string): string {
  return text.includes('\n') ? text : text.replace(/\\n/g, '\n');
}

/**
 * Reads known host keys: one key a line, as in authorized_keys ("type base64 comment")
 * or in known_hosts ("hosts type base64"); blank lines and "#" comments are skipped,
 * and so is a line without a recognisable key.
 */
export function parseKnownHostKeys(text: string): KnownHostKey[] {
  const keys: KnownHostKey[] = [];
  for (const raw of unescapeLines(text).split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const words = line.split(/\s+/);
    const at = words.findIndex((w) => KEY_TYPE.test(w));
    if (at < 0 || at + 1 >= words.length) continue;
    const base64 = words[at + 1];
    if (!BASE64.test(base64)) continue;
    if (!keys.some((k) => k.base64 === base64)) keys.push({ type: words[at], base64 });
  }
  return keys;
}

function intSetting(name: string, fallback: number): number {
  const value = Number.parseInt(buildSetting(name, String(fallback)), 10);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

/** The tunnel settings of this build; tests replace single values through overrides. */
export function tunnelSettings(overrides: Partial<TunnelSettings> = {}): TunnelSettings {
  return {
    user: 'tunnel',
    clientKey: unescapeLines(buildSetting('TUNNEL_CLIENT_KEY', '')),
    knownHostKeys: parseKnownHostKeys(buildSetting('VITE_TUNNEL_KNOWN_HOSTS', '')),
    // The stand-in server beside the SSH server in development.
    forwardHost: buildSetting('VITE_TUNNEL_FORWARD_HOST', '127.0.0.1'),
    forwardPort: intSetting('VITE_TUNNEL_FORWARD_PORT', 9090),
    connectTimeoutMs: 10_000,
    keepAliveIntervalMs: 10_000,
    heartbeatIntervalMs: 5000,
    heartbeatTimeoutMs: 5000,
    healthCheckIntervalMs: 8000,
    maxConsecutiveFailures: 5,
    localPortMin: 20000,
    localPortCount: 10000,
    ident: 'VellicomTunnel_1.0',
    ...overrides,
  };
}

/** The bridge of the development build; the token is made afresh by each `npm start`. */
export function tunnelBridgeSettings(): TunnelBridgeSettings {
  return {
    url: buildSetting('VITE_TUNNEL_BRIDGE_URL', 'http://127.0.0.1:9190'),
    token: buildSetting('VITE_TUNNEL_BRIDGE_TOKEN', ''),
  };
}
