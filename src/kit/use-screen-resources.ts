/**
 * A screen's resources: event subscriptions, timers, notifier listeners, DOM listeners,
 * players and controllers are taken through one `ScreenResources`, which gives every one
 * of them back, once, when the screen goes away. What is asked for after that (a timer
 * set by a late reply, a listener added after an await) is released at once instead of
 * outliving the screen.
 */
import { useEffect, useRef, useState } from 'react';
import type { ChangeNotifier } from '../core/change-notifier';
import { systemClock, type Clock } from '../core/clock';
import { appEventBus, type EventBus, type EventHandler, type EventType, type Subscription } from '../core/event-bus';
import { logError } from '../core/logger';

type Release = () => void;

/** The clock of every screen's timers. */
let clock: Clock = systemClock;

/** Tests put a fake clock in place of the system's. */
export function setScreenResourcesClock(next: Clock): void {
  clock = next;
}

export class ScreenResources {
  private releases = new Map<number, Release>();
  private serial = 0;
  private released = false;
  private abort = new AbortController();

  /** False once released: a screen that awaited checks this before it touches its state. */
  get isActive(): boolean {
    return !this.released;
  }

  /** Aborted on release; hand it to requests the screen starts. */
  get signal(): AbortSignal {
    return this.abort.signal;
  }

  /** Number of resources still held. */
  get heldCount(): number {
    return this.releases.size;
  }

  /**
   * Runs `release` when the screen goes away (at once when it already went). Gives a
   * function that releases early; each release runs at most once.
   */
  onRelease(release: Release): Release {
    if (this.released) {
      runRelease(release);
      return () => undefined;
    }
    const id = ++this.serial;
    this.releases.set(id, release);
    return () => {
      const own = this.releases.get(id);
      if (!own) return;
      this.releases.delete(id);
      runRelease(own);
    };
  }

  /** Keeps a controller, player or similar, released with `release` when the screen goes. */
  own<T>(resource: T, release: (resource: T) => void): T {
    this.onRelease(() => release(resource));
    return resource;
  }

  /** Listens to the event bus (the app's by default) for as long as the screen lives. */
  listen<T extends object>(type: EventType<T>, handler: EventHandler<T>, bus: EventBus = appEventBus()): Subscription {
    const subscription = bus.on(type, handler);
    const drop = this.onRelease(() => subscription.cancel());
    return {
      cancel: () => {
        subscription.cancel();
        drop();
      },
      get cancelled() {
        return subscription.cancelled;
      },
    };
  }

  /** A one-shot timer; gives the function that cancels it. Never started after release. */
  setTimeout(run: () => void, ms: number): Release {
    if (this.released) return () => undefined;
    // Cleared on the clock that armed it, even if the clock is swapped meanwhile.
    const on = clock;
    let drop: Release = () => undefined;
    const handle = on.setTimeout(() => {
      drop();
      run();
    }, ms);
    drop = this.onRelease(() => on.clearTimeout(handle));
    return drop;
  }

  /** A repeating timer; gives the function that cancels it. */
  setInterval(run: () => void, ms: number): Release {
    if (this.released) return () => undefined;
    const on = clock;
    const handle = on.setInterval(run, ms);
    return this.onRelease(() => on.clearInterval(handle));
  }

  /** Listens to a notifier (a controller) until the screen goes. */
  listenTo(notifier: ChangeNotifier, listener: () => void): Release {
    if (this.released) return () => undefined;
    notifier.addListener(listener);
    return this.onRelease(() => notifier.removeListener(listener));
  }

  /** A DOM event listener (document, an element) until the screen goes. */
  addDomListener<K extends string>(
    target: EventTarget,
    type: K,
    listener: (event: Event) => void,
    options?: AddEventListenerOptions | boolean,
  ): Release {
    if (this.released) return () => undefined;
    target.addEventListener(type, listener, options);
    return this.onRelease(() => target.removeEventListener(type, listener, options));
  }

  /** Gives everything back, the newest first. Later requests are released at once. */
  release(): void {
    if (this.released) return;
    this.released = true;
    const all = [...this.releases.values()].reverse();
    this.releases.clear();
    this.abort.abort();
    for (const release of all) runRelease(release);
  }

  /** Makes a released holder usable again (a view mounted anew keeps its holder). */
  reopen(): void {
    if (!this.released) return;
    this.released = false;
    this.abort = new AbortController();
  }
}

function runRelease(release: Release): void {
  try {
    release();
  } catch (e) {
    logError('release failed', e);
  }
}

/**
 * The screen's resource holder for the life of the view. `setUp` runs when the view
 * appears and takes what the screen holds while shown; a function it returns runs at
 * release. Handlers may take more later (timers of a tap); all go with the view.
 */
export function useScreenResources(setUp?: (resources: ScreenResources) => void | Release): ScreenResources {
  const [resources] = useState(() => new ScreenResources());
  const latest = useRef(setUp);
  latest.current = setUp;
  useEffect(() => {
    resources.reopen();
    try {
      const extra = latest.current?.(resources);
      if (typeof extra === 'function') resources.onRelease(extra);
    } catch (e) {
      logError('screen set-up failed', e);
    }
    return () => resources.release();
  }, [resources]);
  return resources;
}
