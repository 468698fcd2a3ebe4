/*
 * Drives withStallLimit with a fake clock and a transfer worked by hand, so progress, stalling and
 * cancelling fall on exact milliseconds. Running the transfer gives the test its progress callback
 * and its resolver, and the test then decides how it ends. Both tests also check that no timer
 * stays pending.
 */
import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/support/fake-clock';
import { CancelHandle } from './cancel-handle';
import { withStallLimit } from './transfer-error';

const IDLE_MS = 1000;

/** A transfer that ends when its signal aborts, or with 'done' when the test says so. */
function transfer() {
  let finish: () => void = () => undefined;
  let touch: () => void = () => undefined;
  const run = (signal: AbortSignal, report: () => void) =>
    new Promise<string>((resolve, reject) => {
      touch = report;
      finish = () => resolve('done');
      signal.addEventListener('abort', () => reject(new Error('aborted')));
    });
  // Wrappers, not the variables themselves: run assigns both later, and a caller holding the first
  // values would keep calling the no-ops.
  return { run, touch: () => touch(), finish: () => finish() };
}

describe('withStallLimit on the app clock', () => {
  it('a transfer that keeps reporting progress outlives the idle limit and leaves no timer', async () => {
    const clock = new FakeClock();
    const t = transfer();
    const result = withStallLimit(new CancelHandle(), t.run, IDLE_MS, clock);
    // Five gaps of 999 ms make 4995 ms, far past the limit of 1000, but no single gap reaches it.
    for (let step = 0; step < 5; step += 1) {
      await clock.advance(IDLE_MS - 1);
      t.touch();
    }
    t.finish();
    expect(await result).toBe('done');
    expect(clock.pendingCount).toBe(0);
  });

  it.each([
    ['a stalled transfer fails as a time-out', false, AxiosError.ETIMEDOUT],
    ['a cancelled one passes its own failure on', true, undefined],
  ])('%s', async (_name, cancelled, code) => {
    const clock = new FakeClock();
    const cancel = new CancelHandle();
    const t = transfer();
    const result = withStallLimit(cancel, t.run, IDLE_MS, clock).catch((e: unknown) => e);
    await clock.advance(IDLE_MS - 1);
    // Cancelled at 999 ms, the run's own error passes on without a code; otherwise the last
    // millisecond fires the stall timer.
    if (cancelled) cancel.cancel();
    await clock.advance(1);
    const error = (await result) as Error & { code?: string };
    expect([error.message.startsWith(cancelled ? 'aborted' : 'transfer stalled'), error.code]).toEqual([true, code]);
    expect(clock.pendingCount).toBe(0);
  });
});
