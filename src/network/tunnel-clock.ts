/**
 * Time and timers of the tunnel, taken as a value so that its schedules (health
 * check, heartbeat and its time-out) run on a fake clock in tests.
 */
export type TunnelTimer = unknown;

export interface TunnelClock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TunnelTimer;
  clearTimeout(id: TunnelTimer): void;
  setInterval(callback: () => void, ms: number): TunnelTimer;
  clearInterval(id: TunnelTimer): void;
}

type GlobalTimer = Parameters<typeof globalThis.clearTimeout>[0];

export const systemTunnelClock: TunnelClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as GlobalTimer),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (id) => globalThis.clearInterval(id as GlobalTimer),
};
