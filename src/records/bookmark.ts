import { isWebAddress } from '../platform/external-links';
import { type RowLike, textOf, textOrDefault } from './row-values';

/** One user_nav row of the in-app web navigation. */
export class Bookmark {
  id = '0';
  nav_name = '';
  nav_url = '';
  /** The favicon of nav_url's host, over https for an https page; "" unless nav_url is a web address. */
  icon = '';
  /** Milliseconds since the epoch when created, as text. */
  time = '0';

  static create(values: { id?: string; nav_name?: string; nav_url?: string; time?: string }): Bookmark {
    const b = new Bookmark();
    b.id = values.id ?? '0';
    b.nav_name = values.nav_name ?? '';
    b.nav_url = values.nav_url ?? '';
    b.time = values.time ?? '0';
    b.icon = faviconOf(b.nav_url);
    return b;
  }

  static fromRow(row: RowLike): Bookmark {
    return Bookmark.create({
      id: textOrDefault(row.id, '0'),
      nav_name: textOf(row.nav_name),
      nav_url: textOf(row.nav_url),
      time: textOrDefault(row.time, '0'),
    });
  }
}

/**
 * The address a bookmark loads: as typed when it is http or https, with "https://" in front
 * when it has no scheme; null for anything else (javascript:, file:, data: and the like).
 */
export function bookmarkAddressOf(url: string): string | null {
  const text = url.trim();
  if (text === '') return null;
  const address = /^[a-z][a-z0-9+.-]*:/i.test(text) && !/^[^:/]+:\d/.test(text) ? text : `https://${text}`;
  return isWebAddress(address) ? address : null;
}

/** The favicon address of a page's host; the page's own scheme, so an https page never loads it over http. */
export function faviconOf(url: string): string {
  const address = bookmarkAddressOf(url);
  if (address === null) return '';
  const parsed = new URL(address);
  return `${parsed.protocol}//${parsed.host}/favicon.ico`;
}
