/** The launcher badge of the app icon. */
export interface AppBadgePort {
  set(count: number): void;
}

/** The page title without a count in front ("(3) Vellicom" shows as "Vellicom"). */
export function titleWithCount(title: string, count: number): string {
  const plain = title.replace(/^\(\d+\) /, '');
  return count > 0 ? `(${count}) ${plain}` : plain;
}

/**
 * The browser's app badge where it has one (installed web apps); elsewhere the count
 * goes in front of the page title, where a tab shows it.
 */
export class BrowserAppBadge implements AppBadgePort {
  set(count: number): void {
    const nav = globalThis.navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
    if (nav?.setAppBadge) {
      void (count > 0 ? nav.setAppBadge(count) : nav.clearAppBadge?.())?.catch(() => undefined);
      return;
    }
    if (typeof document !== 'undefined') document.title = titleWithCount(document.title, count);
  }
}

/** Keeps the last number (tests and Node). */
export class MemoryAppBadge implements AppBadgePort {
  count = 0;
  set(count: number): void {
    this.count = count;
  }
}
