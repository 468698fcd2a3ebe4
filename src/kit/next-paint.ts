import type { Clock } from '../core/clock';

/** Resolves once the page has painted its next frame; at once where nothing paints (Node). */
export function afterNextPaint(clock: Clock): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => void clock.setTimeout(resolve, 0)));
}
