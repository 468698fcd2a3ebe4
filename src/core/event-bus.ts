/**
 * The app-wide event bus: screens, services and the real-time handlers post
 * typed events here instead of calling each other.
 *
 * Delivery is asynchronous: `fire` only queues the event, and every listener
 * runs later in a microtask (queueMicrotask), never inside the poster's call.
 * Each event gets its own microtask, so events reach listeners in the order
 * they were fired; listeners of one event run in the order they subscribed.
 * Tests flush deliveries with `await bus.settled()` (fake timers do not touch
 * microtasks, so this works with them too).
 *
 * Listeners are the ones subscribed at the moment of `fire`; one that cancels
 * before delivery receives nothing. An event nobody listens for is lost.
 */
import { logError } from './logger';

/** A class of events; `on` filters posted events by `instanceof`. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
export type EventType<T extends object> = Function & { readonly prototype: T };

export type EventHandler<T> = (event: T) => void;

export interface Subscription {
  /** Stops delivery to this handler, including events already fired but not yet delivered. */
  cancel(): void;
  readonly cancelled: boolean;
}

/** Called with a listener's failure; the remaining listeners still run. */
export type ListenerErrorHandler = (error: unknown, event: object) => void;

export interface EventBusOptions {
  onListenerError?: ListenerErrorHandler;
}

interface Listener {
  readonly type: EventType<object>;
  readonly handler: EventHandler<object>;
  active: boolean;
}

const reportListenerError: ListenerErrorHandler = (error) => {
  logError('事件处理失败: ', error);
};

export class EventBus {
  private listeners: Listener[] = [];
  private pending = 0;
  private readonly onListenerError: ListenerErrorHandler;

  constructor(options: EventBusOptions = {}) {
    this.onListenerError = options.onListenerError ?? reportListenerError;
  }

  /** Posts an event; returns before any listener has run. */
  fire(event: object): void {
    const targets = this.listeners.filter((l) => event instanceof l.type);
    if (targets.length === 0) return;
    this.pending += 1;
    queueMicrotask(() => {
      this.pending -= 1;
      for (const listener of targets) {
        if (!listener.active) continue;
        try {
          listener.handler(event);
        } catch (error) {
          this.onListenerError(error, event);
        }
      }
    });
  }

  /** Listens for events of one type; events of other types never reach the handler. */
  on<T extends object>(type: EventType<T>, handler: EventHandler<T>): Subscription {
    const listener: Listener = {
      type,
      handler: handler as EventHandler<object>,
      active: true,
    };
    this.listeners.push(listener);
    return {
      cancel: () => {
        if (!listener.active) return;
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
      get cancelled() {
        return !listener.active;
      },
    };
  }

  /** Number of live subscriptions; lets screen tests check that they released theirs. */
  get listenerCount(): number {
    return this.listeners.length;
  }

  /** Resolves once every fired event, including ones fired by listeners meanwhile, was delivered. */
  async settled(): Promise<void> {
    while (this.pending > 0) {
      await new Promise<void>((resolve) => queueMicrotask(resolve));
    }
  }
}

export function createEventBus(options: EventBusOptions = {}): EventBus {
  return new EventBus(options);
}

let shared: EventBus | null = null;

/** The one bus of the run, made on first use. */
export function appEventBus(): EventBus {
  shared ??= createEventBus();
  return shared;
}

/** Installs the bus that start-up made (or a test's own); later `appEventBus()` calls return it. */
export function setAppEventBus(bus: EventBus | null): void {
  shared = bus;
}
