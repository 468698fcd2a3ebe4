import { PUBLIC_IP_URL } from '../config/line-settings';
import { newHttpClient, SEND_TIMEOUT_MS } from './http-client';
import { memoryConfig } from '../core/memory-config';
import { logDebug } from '../core/logger';
import { decodeJsonText } from '../core/json-text';

const RECEIVE_TIMEOUT_MS = 15_000;

/** An address as a lookup service writes it: IPv4 or IPv6 characters, nothing else. */
const ADDRESS_TEXT = /^[0-9A-Fa-f:.]{2,45}$/;

function addressOf(body: unknown): string {
  if (typeof body !== 'string') return '';
  const value: unknown = (decodeJsonText(body) as Record<string, unknown> | null)?.ip;
  if (typeof value !== 'string') return '';
  const ip = value.trim();
  return ADDRESS_TEXT.test(ip) ? ip : '';
}

/**
 * Asks the public-IP service under which address this device reaches the internet and
 * keeps it in memory under "user_access_rmt_ip". Never fails: "" when nothing usable came.
 */
export async function lookupPublicIp(url: string = PUBLIC_IP_URL): Promise<string> {
  let ip = '';
  try {
    const client = newHttpClient({}, { connectMs: 0, sendMs: SEND_TIMEOUT_MS, receiveMs: RECEIVE_TIMEOUT_MS }, 'text');
    const response = await client.get<string>(url);
    if (response.status === 200) ip = addressOf(response.data);
  } catch (e) {
    logDebug(`public IP lookup failed: ${e instanceof Error ? e.message : typeof e}`);
    ip = '';
  }
  memoryConfig.set('user_access_rmt_ip', ip);
  return ip;
}
