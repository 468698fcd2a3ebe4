import { useSyncExternalStore } from 'react';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

const none: ScreenSize = { width: 0, height: 0 };
let last: ScreenSize = none;

function read(): ScreenSize {
  if (typeof document === 'undefined') return none;
  const el = document.documentElement;
  const width = el.clientWidth;
  const height = el.clientHeight;
  if (width !== last.width || height !== last.height) last = { width, height };
  return last;
}

function subscribe(listener: () => void): () => void {
  if (typeof document === 'undefined' || typeof ResizeObserver === 'undefined') return () => undefined;
  const observer = new ResizeObserver(() => listener());
  observer.observe(document.documentElement);
  return () => observer.disconnect();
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
