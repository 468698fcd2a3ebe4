import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { md5 } from '@noble/hashes/legacy.js';
import { webSocketSignSecret } from '../config/realtime-settings';
import { isIPv4Address, LineConfig } from '../network/line-config';
import { AppGlobals } from '../core/app-globals';
import { memoryConfig } from '../core/memory-config';
import { getStringSetting } from '../store/settings-store';
import { SyncStampKeys } from '../store/sync-stamp-service';

/** The signed values of the address, in the order of the signature. */
export interface SignedValues {
  readonly device: string;
  readonly encode: string;
  readonly ostype: string;
  readonly token: string;
  readonly ts: string;
  readonly udid: string;
  readonly version: string;
}

/** Lowercase hex MD5 of the values joined without separators, then the secret. */
export function socketSign(values: SignedValues, secret: string): string {
  const input = values.device + values.encode + values.ostype + values.token + values.ts + values.udid + values.version + secret;
  return bytesToHex(md5(utf8ToBytes(input)));
}

/** The WebSocket address of the current line without its query; null without a host code. */
export function wsBaseUrl(line: LineConfig = LineConfig.shared()): string | null {
  if (line.hostCode === '') return null;
  const path = `/${encodeURIComponent(line.hostCode)}`;
  if (line.useSsh) return `ws://127.0.0.1:${line.localPort}${path}`;
  // An address is never reached over TLS.
  if (isIPv4Address(line.host)) return `ws://${line.host}:${line.port}${path}`;
  return `${line.isSslEnabled() ? 'wss://' : 'ws://'}${line.host}${path}`;
}

export interface SocketUrlOptions {
  readonly line?: LineConfig;
  readonly now?: () => number;
  readonly secret?: string;
}

function memoryText(key: string): string | null {
  const value = memoryConfig.get(key);
  if (value === undefined || value === null) return null;
  return String(value);
}

/**
 * The signed address of the link for token, or null without a token, an app
 * version or a host code. Query values are percent-encoded; the signature is
 * over the plain values.
 */
export function buildSocketUrl(token: string | null | undefined, options: SocketUrlOptions = {}): string | null {
  const clientId = getStringSetting('ClientId');
  const publicIp = memoryText('user_access_rmt_ip');
  const version = memoryText('verison');
  if (!token || version === null) return null;
  const base = wsBaseUrl(options.line);
  if (base === null) return null;
  const values: SignedValues = {
    device: '0',
    encode: 'base64',
    ostype: '0',
    token,
    ts: String(Math.floor((options.now ?? Date.now)())),
    udid: AppGlobals.deviceId ?? '',
    version,
  };
  const sign = socketSign(values, options.secret ?? webSocketSignSecret());
  const pairs: [string, string][] = [...(Object.entries(values) as [string, string][]), ['sign', sign]];
  if (clientId) pairs.push(['clientid', clientId]);
  if (publicIp !== null) pairs.push(['clientip', publicIp]);
  return `${base}?${pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

function markOf(key: string): string {
  const value = memoryText(key);
  return value === null || value === '' ? '0' : value;
}

/** The heartbeat with the newest one-to-one, group and notice marks. */
export function pingTextWithSyncMarks(): string {
  return `00001${markOf(SyncStampKeys.mid)},${markOf(SyncStampKeys.gid)},${markOf(SyncStampKeys.f_req_mid)}`;
}
