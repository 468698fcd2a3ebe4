import type { Clock, TimerId } from './clock';

/** How one change of a switch ended. */
export type SwitchAnswer = 'accepted' | 'refused' | 'noAnswer';

export interface SwitchSettled<T> {
  readonly value: T;
  readonly answer: SwitchAnswer;
  /** No later change of the switch was made, so this answer decided what it shows. */
  readonly latest: boolean;
}

/** The screen (or settings) that holds the switch. */
export interface OptimisticSwitchOwner<T> {
  /** Puts the value where the owner keeps it; redrawing is left to the owner. */
  show(value: T): void;
  /** Once per change that settles while the switch is open: redraw, and tell the user of a failure. */
  settled(outcome: SwitchSettled<T>): void;
}

/** For senders that call nothing back when the reply expires: the switch gives up itself. */
export interface NoAnswerTimer {
  readonly clock: Clock;
  readonly waitMs: number;
}

/** Settles the change it was returned for ("noAnswer" from a sender that keeps its own expiry); true when the answer still counted. */
export type AnswerChange = (answer: SwitchAnswer) => boolean;

interface PendingChange<T> {
  readonly value: T;
  readonly seq: number;
  settled: boolean;
  timer?: TimerId;
}

/**
 * A switch that shows a change at once and sends it. While changes wait, the newest one is
 * shown; once none waits, the switch shows what the server last accepted (the value before
 * the first change, or the stored one read meanwhile). An answer to an older change never
 * overrides a newer accepted one, and an answer after the timer or after `dispose` is dropped.
 */
export class OptimisticSwitch<T> {
  /** What to go back to once nothing waits. */
  private accepted: T | undefined;
  /** The change whose acceptance `accepted` holds; 0 while it is the value from before the changes. */
  private acceptedSeq = 0;
  private pending: PendingChange<T>[] = [];
  private seq = 0;
  private open = true;

  constructor(
    private readonly owner: OptimisticSwitchOwner<T>,
    private readonly timer?: NoAnswerTimer,
  ) {}

  /** True while a change waits for its answer. */
  get waiting(): boolean {
    return this.pending.length > 0;
  }

  /** While changes wait, the value the switch goes back to if none is accepted. */
  get heldValue(): T | undefined {
    return this.pending.length > 0 ? this.accepted : undefined;
  }

  /** True once any change was made, answered or not. */
  get touched(): boolean {
    return this.seq > 0;
  }

  /**
   * The stored value has been read. While changes wait and none was accepted yet, it is the
   * value to go back to. Returns the value to show: the newest waiting change's, else the stored one.
   */
  loaded(stored: T): T {
    if (this.pending.length > 0 && this.acceptedSeq === 0) this.accepted = stored;
    return this.pending.at(-1)?.value ?? stored;
  }

  /** Shows the value at once; `current` is what the switch shows now, taken as held when nothing waits. */
  change(value: T, current: T): AnswerChange {
    if (!this.open) return () => false;
    if (this.pending.length === 0) {
      this.accepted = current;
      this.acceptedSeq = 0;
    }
    const change: PendingChange<T> = { value, seq: ++this.seq, settled: false };
    if (this.timer) change.timer = this.timer.clock.setTimeout(() => this.settle(change, 'noAnswer'), this.timer.waitMs);
    this.pending.push(change);
    this.owner.show(value);
    return (answer) => this.settle(change, answer);
  }

  /** The owner has gone: later answers change nothing, and no timer stays behind. */
  dispose(): void {
    if (!this.open) return;
    this.open = false;
    for (const c of this.pending) this.clearTimer(c);
    this.pending = [];
  }

  private settle(change: PendingChange<T>, answer: SwitchAnswer): boolean {
    if (change.settled || !this.open) return false;
    change.settled = true;
    this.clearTimer(change);
    this.pending = this.pending.filter((c) => c !== change);
    if (answer === 'accepted' && change.seq > this.acceptedSeq) {
      this.accepted = change.value;
      this.acceptedSeq = change.seq;
    }
    this.owner.show(this.pending.at(-1)?.value ?? (this.accepted as T));
    this.owner.settled({ value: change.value, answer, latest: change.seq === this.seq });
    return true;
  }

  private clearTimer(change: PendingChange<T>): void {
    if (change.timer !== undefined) this.timer?.clock.clearTimeout(change.timer);
    change.timer = undefined;
  }
}

/** One switch per key (a switch number), made on first use and dropped together. */
export class OptimisticSwitches<K, T> {
  private readonly switches = new Map<K, OptimisticSwitch<T>>();

  constructor(
    private readonly ownerOf: (key: K) => OptimisticSwitchOwner<T>,
    private readonly timer?: NoAnswerTimer,
  ) {}

  of(key: K): OptimisticSwitch<T> {
    let sw = this.switches.get(key);
    if (!sw) {
      sw = new OptimisticSwitch(this.ownerOf(key), this.timer);
      this.switches.set(key, sw);
    }
    return sw;
  }

  /** The switches changed so far. */
  entries(): IterableIterator<[K, OptimisticSwitch<T>]> {
    return this.switches.entries();
  }

  dispose(): void {
    for (const sw of this.switches.values()) sw.dispose();
  }
}
