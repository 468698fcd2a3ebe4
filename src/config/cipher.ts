import { cbc } from '@noble/ciphers/aes.js';
import { aesKeyBytes, aesKeySetting } from './cipher-config';
import { logError } from '../core/logger';

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true });

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

export function base64ToBytes(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) throw new Error('bad Base64 text');
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function cipher() {
  const key = aesKeyBytes();
  return cbc(key, key.slice());
}

/** AES-CBC/PKCS#7 of the UTF-8 text as Base64; the text unchanged when that fails. */
export function aesEncode(text: string): string {
  try {
    return bytesToBase64(cipher().encrypt(utf8.encode(text)));
  } catch (e) {
    logError('aes encode error:', e);
    return text;
  }
}

/**
 * The plain text of an enciphered Base64 text. Throws when the value is not one: not a
 * text, bad Base64, a length that is not a multiple of 16, bad padding or bad UTF-8 (a text
 * enciphered with another key fails the padding or the UTF-8 check all but by chance).
 */
export function aesDecodeStrict(value: unknown): string {
  if (typeof value !== 'string') throw new Error('not a text');
  const bytes = base64ToBytes(value);
  if (bytes.length === 0 || bytes.length % 16 !== 0) throw new Error('length is not a multiple of 16');
  return utf8Strict.decode(cipher().decrypt(bytes));
}

/** The plain text of an enciphered Base64 text; the value unchanged when it is not one. */
export function aesDecode(value: unknown): string {
  try {
    return aesDecodeStrict(value);
  } catch (e) {
    logError('error aesDecode :', e);
    return typeof value === 'string' ? value : String(value);
  }
}

// Deciphered settings by key and value; failures are not kept, so they still log each time.
const decodedSettings = new Map<string, string>();

/**
 * The plain text of an enciphered build setting (an address prefix, a path): the same for a
 * given key, so it is deciphered once, not on every message that uses it.
 */
export function aesDecodeSetting(value: string): string {
  const key = `${aesKeySetting()}\n${value}`;
  const known = decodedSettings.get(key);
  if (known !== undefined) return known;
  try {
    const plain = aesDecodeStrict(value);
    decodedSettings.set(key, plain);
    return plain;
  } catch {
    return aesDecode(value);
  }
}
