import { isWebAddress, type ExternalLinksPort } from '../external-links';

/** Opens web addresses in a new browsing context, which gets no handle back to the app. */
export class BrowserExternalLinks implements ExternalLinksPort {
  async open(url: string): Promise<boolean> {
    // A page can only hand web addresses on; other schemes are left to nobody.
    if (!isWebAddress(url) || typeof globalThis.open !== 'function') return false;
    globalThis.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
