import { platform } from './platform';

/** Opens an address outside the app, with the system's handler for it. */
export interface ExternalLinksPort {
  /** True when the address was handed to a handler. */
  open(url: string): Promise<boolean>;
}

/** True for an absolute http or https address with a host. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url.trim());
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}

/** Keeps what was asked to be opened (tests, Node). */
export class RecordedExternalLinks implements ExternalLinksPort {
  readonly opened: string[] = [];

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}

let fallback: RecordedExternalLinks | null = null;

/** The platform's external links; the recording stand-in where the platform has none. */
export function externalLinks(): ExternalLinksPort {
  try {
    const own = platform().externalLinks;
    if (own) return own;
  } catch {
    // platform not installed
  }
  fallback ??= new RecordedExternalLinks();
  return fallback;
}

/**
 * Opens an address that came from a server's reply. Anything but http or https
 * (javascript:, file:, intent: and the like) is refused and gives false.
 */
export async function openWebAddress(url: unknown): Promise<boolean> {
  if (!isWebAddress(url)) return false;
  try {
    return await externalLinks().open(url.trim());
  } catch {
    return false;
  }
}
