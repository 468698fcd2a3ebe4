import { logError } from './logger';

/** Something that tells its listeners when it changed; views listen while they are shown. */
export class ChangeNotifier {
  private listeners: (() => void)[] = [];
  private disposed = false;

  addListener(listener: () => void): void {
    if (this.disposed) return;
    this.listeners.push(listener);
  }

  /** Removes one registration of the listener. */
  removeListener(listener: () => void): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners = [...this.listeners.slice(0, i), ...this.listeners.slice(i + 1)];
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /** Calls the listeners registered now, in order; one that fails does not stop the others. */
  notifyListeners(): void {
    for (const listener of this.listeners) {
      try {
        listener();
      } catch (e) {
        logError('listener failed', e);
      }
    }
  }

  /** Drops every listener; later registrations are ignored. */
  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}
