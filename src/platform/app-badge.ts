/** The launcher badge of the app icon. */
export interface AppBadgePort {
  set(count: number): void;
}

/** The browser's app badge where it has one (installed web apps); nothing otherwise. */
export class BrowserAppBadge implements AppBadgePort {
  set(count: number): void {
    const nav = globalThis.navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
    if (!nav?.setAppBadge) return;
    void (count > 0 ? nav.setAppBadge(count) : nav.clearAppBadge?.())?.catch(() => undefined);
  }
}

/** Keeps the last number (tests and Node). */
export class MemoryAppBadge implements AppBadgePort {
  count = 0;
  set(count: number): void {
    this.count = count;
  }
}
