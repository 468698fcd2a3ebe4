import { type RowLike, textOf, textOrDefault } from './row-values';

/** One user_nav row of the in-app web navigation. */
export class Bookmark {
  id = '0';
  nav_name = '';
  nav_url = '';
  /** "http://" + the host of nav_url + "/favicon.ico"; "" when the address has no host. */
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

/** The favicon address of a page's host; an address without a scheme is taken as http. */
export function faviconOf(url: string): string {
  const host = hostOf(url);
  return host === '' ? '' : `http://${host}/favicon.ico`;
}

function hostOf(url: string): string {
  const text = url.trim();
  if (text === '') return '';
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`;
  try {
    return new URL(withScheme).host;
  } catch {
    return '';
  }
}
