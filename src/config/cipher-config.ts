import { buildSetting } from './env';

// Development key; a release build sets VITE_AES_KEY_BYTES (16 comma-separated byte values).
const DEV_KEY_BYTES = '86,101,108,108,105,99,111,109,68,101,118,75,101,121,48,49';

/** The key's setting text: the key changes only with it. */
export function aesKeySetting(): string {
  return buildSetting('VITE_AES_KEY_BYTES', DEV_KEY_BYTES);
}

// Every message deciphers with the key: parse the setting once per text, not per call.
let parsed: { readonly text: string; readonly bytes: Uint8Array } | null = null;

/** The 16 key bytes of the message cipher; the initialisation vector is the same bytes. */
export function aesKeyBytes(): Uint8Array {
  const text = aesKeySetting();
  if (parsed?.text !== text) parsed = { text, bytes: parseKey(text) };
  return parsed.bytes.slice();
}

function parseKey(text: string): Uint8Array {
  const list = text
    .split(',')
    .map((s) => Number.parseInt(s.trim(), 10));
  if (list.length !== 16 || list.some((b) => !Number.isInteger(b) || b < 0 || b > 255)) {
    throw new Error('VITE_AES_KEY_BYTES must list 16 byte values');
  }
  return Uint8Array.from(list);
}
