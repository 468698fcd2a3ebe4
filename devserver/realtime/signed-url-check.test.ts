/*
 * Builds signed connection addresses and checks what checkSignedUrl makes of them, from the
 * accepted one to a refusal for each kind of fault. The signature is computed here separately from
 * the checker, so a change in the order of the values or in the hashing shows up as a failure.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { RealtimeAccounts } from './realtime-accounts';
import { checkSignedUrl } from './signed-url-check';

const SECRET = 'sixteen-chars-ok';
const accounts = new RealtimeAccounts();
accounts.addUser('1001', 'tk');

/**
 * Overrides are merged before signing, so a changed value still gets a matching sign unless sign
 * itself is overridden; null leaves the parameter out of the query.
 */
function address(overrides: Record<string, string | null> = {}, path = '/abc'): string {
  const values: Record<string, string | null> = { device: '0', encode: 'base64', ostype: '0', token: 'tk', ts: '1766700000000', udid: 'u1', version: '1.0.3', ...overrides };
  // Joins the raw values, not their URL-encoded form, since the checker signs what it has decoded
  // from the query.
  const plain = ['device', 'encode', 'ostype', 'token', 'ts', 'udid', 'version'].map((k) => values[k] ?? '').join('');
  const sign = overrides.sign !== undefined ? overrides.sign : createHash('md5').update(plain + SECRET).digest('hex');
  const query = Object.entries({ ...values, sign })
    .filter(([, v]) => v !== null)
    .map(([k, v]) => `${k}=${encodeURIComponent(v as string)}`)
    .join('&');
  return `${path}?${query}`;
}

describe('checkSignedUrl', () => {
  it('accepts a correctly signed address of a known token', () => {
    expect(checkSignedUrl(address(), SECRET, accounts)).toMatchObject({ ok: true, uid: '1001', hostCode: 'abc' });
  });

  // Each address passes the checks that come before the one it is meant for. 'nobody' is signed
  // correctly and so reaches the token lookup, while a missing ts is reported as 400 before any
  // sign is compared.
  it.each([
    ['a sign over other values', address({ sign: createHash('md5').update('x').digest('hex') }), 401, 'wrong sign'],
    ['a sign made with another secret', address({ sign: createHash('md5').update(`0base640tk1766700000000u11.0.3other`).digest('hex') }), 401, 'wrong sign'],
    ['a changed value after signing', address().replace('version=1.0.3', 'version=9.9.9'), 401, 'wrong sign'],
    ['an unknown token', address({ token: 'nobody' }), 401, 'unknown token'],
    ['a missing ts', address({ ts: null }), 400, 'missing ts'],
    ['no host code', address({}, '/'), 400, 'no host code'],
  ])('refuses %s', (_name, url, status, reason) => {
    expect(checkSignedUrl(url, SECRET, accounts)).toEqual({ ok: false, status, reason });
  });
});
