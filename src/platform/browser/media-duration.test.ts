import { describe, expect, it } from 'vitest';
import { settleDuration, type DurationElement } from './media-duration';

/**
 * A duration given here is applied before the event fires, so a listener already sees it; without
 * one the length stays as it was.
 */
type Step = { readonly event: string; readonly duration?: number };

/**
 * A media element whose seeks answer with scripted events: `far` for the seek past the
 * end, then "seeked" for the seek back to the start. Notes every position set.
 */
class ScriptedElement implements DurationElement {
  /**
   * Holds the values as requested, before clamping, which is why the table can expect 1e101.
   */
  readonly seeks: number[] = [];
  private time = 0;
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(
    public duration: number,
    private readonly far: readonly Step[],
  ) {}

  get currentTime(): number {
    return this.time;
  }

  /**
   * With Infinity and a durationchange to 3.04, the first seek records 1e101, sets the length and
   * fires; the wait ends there, and the following "seeked" finds no listener. The second seek
   * records 0 and answers with "seeked" alone.
   */
  set currentTime(value: number) {
    this.seeks.push(value);
    this.time = Math.min(value, Number.isFinite(this.duration) ? this.duration : value);
    const steps = this.seeks.length === 1 ? this.far : [{ event: 'seeked' }];
    for (const step of steps) {
      if (step.duration !== undefined) this.duration = step.duration;
      // Iterates over a copy, since a listener may remove itself from the set while it runs.
      for (const l of [...(this.listeners.get(step.event) ?? [])]) l();
    }
  }

  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  /**
   * Sums over all event types, so a listener left on any one of them shows up.
   */
  listening(): number {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
}

describe('settleDuration', () => {
  it.each<[string, number, Step[], number, number[]]>([
    // [case, duration at first, events of the seek past the end, duration after, positions set]
    ['a length in the header is taken as it is', 3.2, [], 3.2, []],
    ['a recorded WebM learns its length at the end, then goes back', Infinity, [{ event: 'durationchange', duration: 3.04 }, { event: 'seeked' }], 3.04, [1e101, 0]],
    ['NaN is looked up the same way', NaN, [{ event: 'durationchange', duration: 2.5 }, { event: 'seeked' }], 2.5, [1e101, 0]],
    ['a change that still says Infinity is waited past', Infinity, [{ event: 'durationchange' }, { event: 'durationchange', duration: 4 }, { event: 'seeked' }], 4, [1e101, 0]],
    ['a seek that finds no length leaves it unknown, back at the start', Infinity, [{ event: 'seeked' }], Infinity, [1e101, 0]],
    ['an error while looking ends the look', Infinity, [{ event: 'error' }], Infinity, [1e101, 0]],
  ])('%s', async (_, duration, far, after, seeks) => {
    const element = new ScriptedElement(duration, far);
    await settleDuration(element);
    expect(element.duration).toBe(after);
    expect(element.seeks).toEqual(seeks);
    expect(element.currentTime).toBe(0);
    expect(element.listening()).toBe(0);
  });
});
