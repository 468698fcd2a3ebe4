import { platform } from './platform';

/** How much of the bottom of the screen the soft keyboard covers, in CSS pixels. */
export interface KeyboardInsetPort {
  /** The keyboard's height now; 0 while it is closed. */
  inset(): number;
  /** The bottom inset of the safe area (the gesture bar), without a keyboard. */
  bottomSafeInset(): number;
  /** Called whenever the inset changes; gives the unsubscribe. */
  subscribe(listener: (inset: number) => void): () => void;
}

/** A keyboard moved by hand: the fallback where the platform has none (Node, tests). */
export class MemoryKeyboardInset implements KeyboardInsetPort {
  private current = 0;
  private readonly listeners = new Set<(inset: number) => void>();

  constructor(private readonly safeInset = 0) {}

  inset(): number {
    return this.current;
  }

  bottomSafeInset(): number {
    return this.safeInset;
  }

  subscribe(listener: (inset: number) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The keyboard opens to (or closes at 0) this height. */
  setInset(inset: number): void {
    const next = Math.max(0, inset);
    if (next === this.current) return;
    this.current = next;
    for (const l of [...this.listeners]) l(next);
  }
}

let fallback: MemoryKeyboardInset | null = null;

/** The platform's keyboard inset; a closed keyboard that never moves where the platform has none. */
export function keyboardInset(): KeyboardInsetPort {
  try {
    const own = platform().keyboardInset;
    if (own) return own;
  } catch {
    // platform not installed
  }
  fallback ??= new MemoryKeyboardInset();
  return fallback;
}
