import { platform } from './platform';

/** The states the app passes through as it goes to the background and comes back. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

/**
 * The page history the navigator keeps in step with its stack. In a browser this is
 * the session history, whose back button (and a phone's back key) arrives as a pop.
 */
export interface HistoryPort {
  /** The state object of the current entry; null when it has none. */
  currentState(): unknown;
  push(state: unknown): void;
  replace(state: unknown): void;
  /** Moves by delta entries; the move is reported later through onPop, like any other. */
  go(delta: number): void;
  /** Calls the listener with the new current state after every move. */
  onPop(listener: (state: unknown) => void): () => void;
}

export interface AppLifecyclePort {
  readonly history: HistoryPort;
  /** Calls the listener at every change of the app's lifecycle state. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /** Leaves the app, as the system back key does on the last page. */
  closeApp(): void;
}

/** A history held in memory: the stand-in for tests and Node. Moves are reported in a microtask. */
export class MemoryHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  private readonly listeners = new Set<(state: unknown) => void>();

  currentState(): unknown {
    return this.entries[this.index];
  }

  push(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  replace(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    const target = this.index + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    queueMicrotask(() => {
      this.index = target;
      const state = this.currentState();
      for (const l of [...this.listeners]) l(state);
    });
  }

  onPop(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** What the user's back button does: one entry back, reported like a browser's popstate. */
  pressBack(): void {
    this.go(-1);
  }
}

/** The app lifecycle of tests: states are set by hand, closing is only counted. */
export class MemoryAppLifecycle implements AppLifecyclePort {
  readonly history = new MemoryHistory();
  closeCount = 0;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  closeApp(): void {
    this.closeCount += 1;
  }

  /** Reports a lifecycle change to every observer. */
  set(state: AppLifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }

  get observerCount(): number {
    return this.listeners.size;
  }
}

let fallback: MemoryAppLifecycle | null = null;

/** The platform's app lifecycle; an in-memory one where the platform has none (tests, Node). */
export function appLifecycle(): AppLifecyclePort {
  try {
    const own = platform().appLifecycle;
    if (own) return own;
  } catch {
    // platform not installed
  }
  fallback ??= new MemoryAppLifecycle();
  return fallback;
}
