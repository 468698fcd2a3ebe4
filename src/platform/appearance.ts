/** The phone's light/dark system setting. */
export interface AppearancePort {
  prefersDark(): boolean;
  /** Calls the listener with the new setting each time it changes; returns the unsubscribe. */
  onChange(listener: (dark: boolean) => void): () => void;
}

/** A fixed setting that tests can flip. */
export class MemoryAppearance implements AppearancePort {
  private readonly listeners = new Set<(dark: boolean) => void>();

  constructor(private dark = false) {}

  prefersDark(): boolean {
    return this.dark;
  }

  onChange(listener: (dark: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    for (const l of [...this.listeners]) l(dark);
  }
}
