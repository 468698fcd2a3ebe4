/*
 * Checks the base-93 writer and the ids built on it. The clock and the last issued id are module
 * state, so restoring the system clock after each test also sets the last id back to 0.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { systemClock } from '../core/clock';
import { FakeClock } from '../../test/support/fake-clock';
import { nextLocalId, setLocalIdClock, toBase93 } from './local-id';

afterEach(() => setLocalIdClock(systemClock));

describe('toBase93', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [92, ' '],
    [93, '10'],
    [93 * 93 - 1, '  '],
  ])('%d → %j', (n, text) => {
    expect(toBase93(n)).toBe(text);
  });

  it('writes a current time in seven characters', () => {
    expect(toBase93(1_766_700_000_000)).toHaveLength(7);
  });
});

describe('nextLocalId', () => {
  it('stays strictly increasing when the clock stands still or goes back', () => {
    const clock = new FakeClock(1_766_700_000_000);
    setLocalIdClock(clock);
    const a = nextLocalId();
    const b = nextLocalId();
    clock.setNow(1_766_700_000_000 - 5000);
    const c = nextLocalId();
    // The second call finds the same time and the third a time 5000 ms earlier; both add 1 to the
    // last id.
    expect([a, b, c]).toEqual([toBase93(1_766_700_000_000), toBase93(1_766_700_000_001), toBase93(1_766_700_000_002)]);
  });
});
