/**
 * The one clock of the app's time and timers. Whatever schedules work (the real-time
 * link's monitor, back-off, heartbeat and reply expiry; the tunnel's health check and
 * heartbeat) takes its clock as a value, so that tests run it on a fake clock while
 * the same code runs on the real one.
 */
/** Opaque handle of an armed timer. */
export type TimerId = unknown;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(callback: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

type NodeTimer = { unref?: () => void };

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerId,
  clearTimeout: (id) => globalThis.clearTimeout(id as Parameters<typeof globalThis.clearTimeout>[0]),
  setInterval: (callback, ms) => {
    const id = globalThis.setInterval(callback, ms);
    // Run-long timers (statistics, the tunnel's health check) must not keep a Node process alive.
    (id as unknown as NodeTimer).unref?.();
    return id as unknown as TimerId;
  },
  clearInterval: (id) => globalThis.clearInterval(id as Parameters<typeof globalThis.clearInterval>[0]),
};

/** Resolves after ms on the given clock. */
export function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}
