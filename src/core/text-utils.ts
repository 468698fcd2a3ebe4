/**
 * Text helpers shared by the senders, the message cells and the stores:
 * cleaning typed text, finding links, file-size and extension texts, ids.
 */

/**
 * Invisible control characters: C0 except line feed and carriage return
 * (messages keep their line breaks), and the C1 block U+0080-U+009F.
 * Everything from U+00A0 on is printable and stays (é, ñ, £, °, CJK, emoji);
 * DEL (U+007F) stays as well.
 */
const controlChars = /[\u0000-\u0009\u000B\u000C\u000E-\u001F\u0080-\u009F]/g;

/** What the user typed, without invisible control characters. */
export function stripControlChars(text: string): string {
  if (text === '') return text;
  return text.replace(controlChars, '');
}

/** Names, notes and group texts before they are sent: no quotes, breaks or backslashes; "/" becomes "|". */
export function sanitizeText(text: string): string {
  return text.replace(/['"\n\r\\]/g, '').replace(/\//g, '|');
}

/** Source of the link pattern: optional http/https/ftp scheme, then a dotted run of URL characters. */
export const linkPatternSource = String.raw`(?:(?:https?|ftp):\/\/)?[\w/\-?=%.]+\.[\w/\-?=%.]+`;

/** A fresh global matcher each time, so no `lastIndex` is shared between callers. */
export function linkPattern(): RegExp {
  return new RegExp(linkPatternSource, 'g');
}

/** Every link in the text, in order; empty when there is none. */
export function findUrls(text: string): string[] {
  return text.match(linkPattern()) ?? [];
}

/** The pieces of the text between its links, links removed, in order. */
export function splitByUrls(text: string): string[] {
  return text.split(linkPattern());
}

const sizeUnits = ['B', 'kB', 'MB', 'GB', 'TB'] as const;
const sizeFormat = new Intl.NumberFormat('en-US', {
  maximumFractionDigits: 1,
  useGrouping: true,
});

/** A byte count as "1.5 kB"; the unit is chosen by the rounded base-1024 logarithm. */
export function fileSizeText(bytes: number): string {
  if (!(bytes >= 1)) return '0';
  let index = Math.min(Math.round(Math.log(bytes) / Math.log(1024)), sizeUnits.length - 1);
  // Rounding the unit up can leave less than one shown decimal (48 kB would read "0 MB"): one unit down then.
  if (index > 0 && bytes / 1024 ** index < 0.05) index -= 1;
  return `${sizeFormat.format(bytes / 1024 ** index)} ${sizeUnits[index]}`;
}

/** Extension of the path's last component without its dot; "" when there is none (also for ".hidden"). */
export function fileExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1);
}

export type RandomBytes = (length: number) => Uint8Array;

// getRandomValues costs about as much for 16 bytes as for 4 kB, and every received message
// takes an id: draw the bytes in blocks and hand each out once.
const RANDOM_BLOCK = 4096;
let randomBlock = new Uint8Array(0);
let randomAt = 0;

const cryptoRandomBytes: RandomBytes = (length) => {
  if (length > RANDOM_BLOCK) return globalThis.crypto.getRandomValues(new Uint8Array(length));
  if (randomAt + length > randomBlock.length) {
    randomBlock = globalThis.crypto.getRandomValues(new Uint8Array(RANDOM_BLOCK));
    randomAt = 0;
  }
  const out = randomBlock.slice(randomAt, randomAt + length);
  randomAt += length;
  return out;
};

const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

/**
 * A random version-4 UUID, 36 characters. Built on getRandomValues because
 * randomUUID exists only in secure contexts, and a phone reaching the dev
 * server over plain HTTP is not one.
 */
export function newUuid(randomBytes: RandomBytes = cryptoRandomBytes): string {
  const bytes = Uint8Array.from(randomBytes(16));
  if (bytes.length !== 16) throw new RangeError('newUuid needs 16 random bytes');
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  let hex = '';
  for (const b of bytes) hex += HEX[b];
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
