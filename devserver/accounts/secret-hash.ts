import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/** A secret (password or answer) kept as its scrypt hash with a salt of its own. */
export interface SecretHash {
  readonly salt: Buffer;
  readonly hash: Buffer;
}

const KEY_BYTES = 32;

function derive(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(secret, salt, KEY_BYTES, (e, key) => (e ? reject(e) : resolve(key))));
}

export async function hashSecret(secret: string): Promise<SecretHash> {
  const salt = randomBytes(16);
  return { salt, hash: await derive(secret, salt) };
}

/** For the test controls, which answer at once. */
export function hashSecretSync(secret: string): SecretHash {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(secret, salt, KEY_BYTES) };
}

// Compared against when there is nothing stored, so that a missing account takes as long as a wrong secret.
const NOTHING: SecretHash = hashSecretSync(randomBytes(16).toString('hex'));

/** Whether secret is the one stored; null (nothing stored) never matches but costs the same. */
export async function secretMatches(secret: string, stored: SecretHash | null): Promise<boolean> {
  const against = usable(stored);
  const key = await derive(secret, against.salt);
  return timingSafeEqual(key, against.hash) && against !== NOTHING;
}

export function secretMatchesSync(secret: string, stored: SecretHash | null): boolean {
  const against = usable(stored);
  return timingSafeEqual(scryptSync(secret, against.salt, KEY_BYTES), against.hash) && against !== NOTHING;
}

/** A damaged record (a hash of another length) matches nothing. */
function usable(stored: SecretHash | null): SecretHash {
  return stored !== null && stored.hash.length === KEY_BYTES ? stored : NOTHING;
}
