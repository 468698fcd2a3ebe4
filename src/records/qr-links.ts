import { aesDecode, aesEncode, base64ToBytes } from '../config/cipher';

// Links of users and groups shared as QR codes. Every link carries the host code (in link
// form) so that a code made for one server is refused on a phone set up for another.

const SCHEME = 'vellicom://';
const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true });

/** The lower-case hex digits of the text's UTF-8 bytes. */
export function hexOfText(text: string): string {
  let out = '';
  for (const b of utf8.encode(text)) out += b.toString(16).padStart(2, '0');
  return out;
}

/** The UTF-8 text written in hex; throws on an odd length, a non-hex digit or malformed UTF-8. */
export function textFromHex(hex: string): string {
  return utf8Strict.decode(bytesFromHex(hex));
}

function bytesFromHex(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) throw new Error('not a hex text');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** The link form of a value: lower-case hex of the UTF-8 bytes of its aesEncode Base64 text. */
export function linkForm(value: string): string {
  return hexOfText(aesEncode(value));
}

/**
 * The value of a link form. Throws when the text is not hex of UTF-8; a form made with another
 * key gives its Base64 text back (aesDecode leaves what it cannot decipher unchanged).
 */
export function valueOfLinkForm(text: string): string {
  return aesDecode(textFromHex(text));
}

/** "vellicom://" + linkForm(host code) + "/group/" + linkForm(gid). */
export function groupQrLink(hostCode: string, gid: string): string {
  return `${SCHEME}${linkForm(hostCode)}/group/${linkForm(gid)}`;
}

/** "vellicom://" + linkForm(host code) + "/user/" + linkForm(uid). */
export function userQrLink(hostCode: string, uid: string): string {
  return `${SCHEME}${linkForm(hostCode)}/user/${linkForm(uid)}`;
}

/** What a scanned link names. */
export interface QrLink {
  readonly kind: 'user' | 'group';
  readonly id: string;
  /** The host code the link carries; empty for a plain link. */
  readonly hostCode: string;
  /** An older plain link: no host code, read only by the navigation tools' scanner. */
  readonly plain: boolean;
  /** The group came from a join code ("join-group" links) rather than a group link. */
  readonly joinCode: boolean;
}

const LINK = /^vellicom:\/\/([^/?#]*)(\/[^?#]*)?/i;
const PLAIN_KINDS = new Set(['user', 'group', 'join-group']);

/**
 * A scanned text read back: kind, id and host code; older plain links too; null for anything
 * else. The caller compares hostCode with the current one (isSameHostCode) for non-plain links.
 */
export function readQrLink(text: string): QrLink | null {
  const m = LINK.exec(text.trim());
  if (!m) return null;
  // URI hosts are case-insensitive; the link forms are lower-case hex already.
  const host = m[1].toLowerCase();
  const path = m[2] ?? '';
  if (path === '' || path === '/') return null;
  if (PLAIN_KINDS.has(host)) return named(host, path.slice(1), '', true);
  let hostCode: string;
  try {
    hostCode = valueOfLinkForm(host);
  } catch {
    return null;
  }
  const segments = path.slice(1).split('/');
  if (segments.length < 2 || segments[1] === '') return null;
  const [kind, value] = segments;
  if (kind === 'join-group') return named(kind, value, hostCode, false);
  if (kind !== 'group' && kind !== 'user') return null;
  try {
    return named(kind, valueOfLinkForm(value), hostCode, false);
  } catch {
    return null;
  }
}

function named(kind: string, value: string, hostCode: string, plain: boolean): QrLink | null {
  if (kind === 'join-group') {
    const gid = readGroupJoinCode(value);
    return gid === null ? null : { kind: 'group', id: gid, hostCode, plain, joinCode: true };
  }
  if ((kind !== 'group' && kind !== 'user') || value === '') return null;
  return { kind, id: value, hostCode, plain, joinCode: false };
}

/** Host codes are compared without letter case. */
export function isSameHostCode(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** A group join code: hex of the Base64 text of the gid ("123" → "4d54497a"). */
export function groupJoinCode(gid: string): string {
  return hexOfText(btoa(gid));
}

/** The text a join code spells (one character per decoded byte), or null for any bad input. */
export function hexToText(code: string): string | null {
  if (code === '') return null;
  try {
    const base64 = String.fromCharCode(...bytesFromHex(code));
    return String.fromCharCode(...base64ToBytes(base64));
  } catch {
    return null;
  }
}

/** The gid of a join code (a bare clipboard text too); null unless it decodes to all digits. */
export function readGroupJoinCode(text: string): string | null {
  const gid = hexToText(text.trim());
  return gid !== null && /^\d+$/.test(gid) ? gid : null;
}
