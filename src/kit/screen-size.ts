import { useSyncExternalStore } from 'react';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

const none: ScreenSize = { width: 0, height: 0 };
let last: ScreenSize = none;

// Reading clientWidth forces a layout, and every bubble asks while it renders: the size is
// kept and read again only after the page was resized.
let stale = true;
let watched: Element | null = null;
const listeners = new Set<() => void>();

function resized(): void {
  stale = true;
  for (const listener of [...listeners]) listener();
}

/** Watches the page for resizes, once; where nothing can tell of a resize, every read goes to the page. */
function watch(el: Element): boolean {
  if (watched === el) return true;
  const observable = typeof ResizeObserver !== 'undefined';
  const hasWindow = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
  if (!observable && !hasWindow) return false;
  if (observable) new ResizeObserver(resized).observe(el);
  if (hasWindow && watched === null) window.addEventListener('resize', resized);
  watched = el;
  stale = true;
  return true;
}

function read(): ScreenSize {
  if (typeof document === 'undefined') return none;
  const el = document.documentElement;
  const cached = watch(el);
  if (cached && !stale) return last;
  const width = el.clientWidth;
  const height = el.clientHeight;
  if (width !== last.width || height !== last.height) last = { width, height };
  stale = !cached;
  return last;
}

function subscribe(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  watch(document.documentElement);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The logical size of the screen (the page the app fills). */
export function screenSize(): ScreenSize {
  return read();
}

/** The logical width of the screen. */
export function screenWidth(): number {
  return read().width;
}

/** The screen size, re-rendering the view when it changes (rotation). */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read, () => none);
}

/** Makes the next read go to the page again (tests that set the page's size by hand). */
export function forgetScreenSize(): void {
  stale = true;
}
