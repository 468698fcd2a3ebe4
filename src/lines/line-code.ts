import { aesEncode } from '../config/cipher';

/** A scanned text read as a link: scheme, host and path; null when it is no link. */
export interface ScannedLink {
  readonly scheme: string;
  readonly host: string;
  readonly path: string;
  readonly query: string;
}

const LINK = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?/;

export function parseScannedLink(text: string): ScannedLink | null {
  const m = LINK.exec(text.trim());
  if (!m) return null;
  return { scheme: m[1].toLowerCase(), host: (m[2] ?? '').toLowerCase(), path: m[3] ?? '', query: m[4] ?? '' };
}

/** What a scanned line code holds. */
export type LineCode =
  /** A line code without a path: nothing to do. */
  | { readonly kind: 'empty' }
  /** Only the invitation code, no list part. */
  | { readonly kind: 'malformed'; readonly rest: string; readonly code: string }
  | { readonly kind: 'line'; readonly rest: string; readonly code: string; readonly enciphered: string };

/** The line code in a scanned link ("vellicom://serverid/" code "/" enciphered list); null for any other link. */
export function readLineCode(link: ScannedLink | null): LineCode | null {
  if (!link || link.scheme !== 'vellicom' || link.host !== 'serverid') return null;
  if (link.path === '') return { kind: 'empty' };
  const rest = link.path.slice(1);
  const parts = rest.split('/');
  if (parts.length < 2) return { kind: 'malformed', rest, code: parts[0] };
  return { kind: 'line', rest, code: parts[0], enciphered: rest.slice(parts[0].length + 1) };
}

/** The line code of an invitation and its lines ("host:port" entries joined by "|"). */
export function lineCodeLink(code: string, lines: string): string {
  return `vellicom://serverid/${code}/${aesEncode(lines)}`;
}
