/*
 * Answers whether the system is dark, and watches for changes, through one media query list made
 * with the object. Without matchMedia it reports light, and onChange hands back an unsubscribe
 * that does nothing.
 */
import type { AppearancePort } from '../appearance';

const QUERY = '(prefers-color-scheme: dark)';

/** Follows the system colour scheme through the browser's media query. */
export class BrowserAppearance implements AppearancePort {
  private readonly query = typeof matchMedia === 'function' ? matchMedia(QUERY) : null;

  prefersDark(): boolean {
    return this.query?.matches ?? false;
  }

  onChange(listener: (dark: boolean) => void): () => void {
    const query = this.query;
    if (!query) return () => undefined;
    const handler = (e: MediaQueryListEvent) => listener(e.matches);
    query.addEventListener('change', handler);
    return () => query.removeEventListener('change', handler);
  }
}
