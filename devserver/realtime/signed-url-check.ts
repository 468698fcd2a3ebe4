import { createHash, timingSafeEqual } from 'node:crypto';
import type { RealtimeAccounts } from './realtime-accounts';

export type SignedUrlCheck =
  | { readonly ok: true; readonly uid: string; readonly token: string; readonly hostCode: string; readonly params: URLSearchParams }
  | { readonly ok: false; readonly status: 400 | 401; readonly reason: string };

const SIGNED_KEYS = ['device', 'encode', 'ostype', 'token', 'ts', 'udid', 'version'] as const;

/** The client's signature, computed here on its own (MD5 of the values in order, then the secret). */
export function expectedSign(params: URLSearchParams, secret: string): string {
  const input = SIGNED_KEYS.map((k) => params.get(k) ?? '').join('') + secret;
  return createHash('md5').update(input, 'utf8').digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Checks the address of a connection request: the host code path, every signed
 * value present, the sign recomputed with the secret, and a known token.
 */
export function checkSignedUrl(requestUrl: string, secret: string, accounts: RealtimeAccounts): SignedUrlCheck {
  let url: URL;
  let hostCode: string;
  try {
    url = new URL(requestUrl, 'http://127.0.0.1');
    hostCode = decodeURIComponent(url.pathname.slice(1));
  } catch {
    return { ok: false, status: 400, reason: 'bad address' };
  }
  if (hostCode === '' || hostCode.includes('/')) return { ok: false, status: 400, reason: 'no host code' };
  const params = url.searchParams;
  for (const key of [...SIGNED_KEYS, 'sign'] as const) {
    if (params.get(key) === null) return { ok: false, status: 400, reason: `missing ${key}` };
  }
  if (!sameText(params.get('sign') ?? '', expectedSign(params, secret))) return { ok: false, status: 401, reason: 'wrong sign' };
  const token = params.get('token') ?? '';
  const uid = accounts.uidOfToken(token);
  if (uid === null) return { ok: false, status: 401, reason: 'unknown token' };
  return { ok: true, uid, token, hostCode, params };
}
