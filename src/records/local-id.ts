import { systemClock, type Clock } from '../core/clock';

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ`~!@#$%^&*()-_=+[{]}|;:\\,<.>/? ';

/** Base-93 text of a non-negative integer, most significant digit first; 0 gives "". */
export function toBase93(n: number): string {
  let rest = Math.trunc(n);
  let out = '';
  while (rest >= 93) {
    out = ALPHABET[rest % 93] + out;
    rest = Math.floor(rest / 93);
  }
  if (rest > 0) out = ALPHABET[rest] + out;
  return out;
}

let last = 0;
let clock: Pick<Clock, 'now'> = systemClock;

/** A new local id: milliseconds since the epoch, strictly increasing for the run. */
export function nextLocalId(): string {
  const now = clock.now();
  last = last >= now ? last + 1 : now;
  return toBase93(last);
}

/** Tests replace the clock and reset the last issued id. */
export function setLocalIdClock(now: Pick<Clock, 'now'>, lastIssued = 0): void {
  clock = now;
  last = lastIssued;
}
