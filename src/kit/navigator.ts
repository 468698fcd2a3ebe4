/**
 * The app's navigator: a stack of page routes, kept in step with the page history so
 * that the browser's back button and a phone's back key pop the page on top.
 *
 * The stack is the truth; the history follows it. History entry 0 is a guard the app
 * stands on only while a back press on the last page is being decided, entry i (from 1)
 * belongs to route i - 1. Moves the app makes itself (pop, clear) are sent to the
 * history and their pop events are absorbed; any other pop event is the user's back.
 */
import type { ReactNode } from 'react';
import { appLifecycle, type AppLifecyclePort, type HistoryPort } from '../platform/app-lifecycle';
import { logError } from '../core/logger';

export type RouteTransition = 'slide' | 'fade' | 'none';

/** Answers whether the route may be left by the back key. */
export type WillPopHandler = () => boolean | Promise<boolean>;

/** Consulted before the top route on every back press; true when it took the press. */
export type BackInterceptor = () => boolean;

export interface RouteOptions {
  /** The route's name ("/home", "/group-chat-setting"); unnamed routes have null. */
  readonly name?: string | null;
  readonly arguments?: unknown;
  readonly transition?: RouteTransition;
  /** False for a transparent route: the page below stays visible. */
  readonly opaque?: boolean;
}

let routeSerial = 0;

/** One page on the stack. Its `popped` promise settles with the result it was popped with. */
export class PageRoute<R = unknown> {
  readonly name: string | null;
  readonly arguments: unknown;
  readonly transition: RouteTransition;
  readonly opaque: boolean;
  /** Unique for the run; names the route's history entry. */
  readonly key = ++routeSerial;
  readonly popped: Promise<R | undefined>;
  private settle!: (result: R | undefined) => void;
  private readonly willPopHandlers = new Set<WillPopHandler>();
  private owner: Navigator | null = null;
  private done = false;

  constructor(
    readonly build: () => ReactNode,
    options: RouteOptions = {},
  ) {
    this.name = options.name ?? null;
    this.arguments = options.arguments;
    this.transition = options.transition ?? 'slide';
    this.opaque = options.opaque ?? true;
    this.popped = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  get isActive(): boolean {
    return this.owner !== null && !this.done;
  }

  get navigator(): Navigator | null {
    return this.owner;
  }

  /** Adds a back-key guard; gives the function that removes it again. */
  addWillPop(handler: WillPopHandler): () => void {
    this.willPopHandlers.add(handler);
    return () => this.willPopHandlers.delete(handler);
  }

  /** True unless one of the guards refuses; the guards are asked in turn until one does. */
  async willPop(): Promise<boolean> {
    for (const handler of [...this.willPopHandlers]) {
      if (!(await handler())) return false;
    }
    return true;
  }

  /** @internal */
  attach(navigator: Navigator): void {
    if (this.owner || this.done) throw new Error('a route can be on a navigator only once');
    this.owner = navigator;
  }

  /** @internal */
  complete(result: R | undefined): void {
    if (this.done) return;
    this.done = true;
    this.willPopHandlers.clear();
    this.settle(result);
  }
}

/** A page shown with a 200 ms fade. */
export class FadeRoute<R = unknown> extends PageRoute<R> {
  constructor(page: ReactNode | (() => ReactNode), options: Omit<RouteOptions, 'transition'> = {}) {
    super(typeof page === 'function' ? (page as () => ReactNode) : () => page, { ...options, transition: 'fade' });
  }
}

/** A transparent route over the current page (the page below stays visible and mounted). */
export class OverlayPageRoute<R = unknown> extends PageRoute<R> {
  constructor(build: () => ReactNode, options: Omit<RouteOptions, 'opaque'> = {}) {
    super(build, { transition: 'fade', ...options, opaque: false });
  }
}

interface NavState {
  readonly run: string;
  readonly index: number;
  readonly key: number;
}

const STATE_FIELD = 'vellicomNav';

export interface NavigatorOptions {
  /** The page history to keep in step; none keeps the stack in memory only. */
  readonly history?: HistoryPort | null;
  /** Called when the back key is pressed on the last page and the page lets it go. */
  readonly closeApp?: () => void;
  /** Tells this run's history entries from those of an earlier run of the page. */
  readonly runId?: string;
}

export class Navigator {
  private stack: readonly PageRoute<any>[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly interceptors: BackInterceptor[] = [];
  private readonly history: HistoryPort | null;
  private readonly closeApp: () => void;
  private readonly runId: string;
  private stopHistory: (() => void) | null = null;
  /** Route keys of the history entries as far as the app knows them; index 0 is the guard. */
  private entryKeys: number[] = [0];
  private entryIndex = 0;
  private awaitingPop = false;
  private handlingBack = false;
  private syncQueued = false;
  /** Set once the app was closed: the history is left alone while the page goes away. */
  private closed = false;
  private settledWaiters: (() => void)[] = [];

  constructor(options: NavigatorOptions = {}) {
    this.history = options.history ?? null;
    this.closeApp = options.closeApp ?? (() => undefined);
    this.runId = options.runId ?? `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    if (this.history) {
      this.history.replace(this.entryState(0, 0));
      this.stopHistory = this.history.onPop((state) => this.onHistoryPop(state));
    }
  }

  /** The routes from the bottom; a new array after every change. */
  get routes(): readonly PageRoute<any>[] {
    return this.stack;
  }

  get top(): PageRoute<any> | undefined {
    return this.stack[this.stack.length - 1];
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Pushes a route; settles with its result once it is popped. */
  push<R>(route: PageRoute<R>): Promise<R | undefined> {
    route.attach(this);
    this.setStack([...this.stack, route]);
    return route.popped;
  }

  /** Puts a route in the place of the top one, which settles with no result. */
  replace<R>(route: PageRoute<R>): Promise<R | undefined> {
    route.attach(this);
    const old = this.top;
    this.setStack([...this.stack.slice(0, -1), route]);
    old?.complete(undefined);
    return route.popped;
  }

  /** Removes the routes from the top while keep says no, then pushes route. */
  pushAndRemoveUntil<R>(route: PageRoute<R>, keep: (r: PageRoute<any>) => boolean): Promise<R | undefined> {
    route.attach(this);
    let n = this.stack.length;
    while (n > 0 && !keep(this.stack[n - 1])) n -= 1;
    const removed = this.stack.slice(n);
    this.setStack([...this.stack.slice(0, n), route]);
    for (const r of removed.reverse()) r.complete(undefined);
    return route.popped;
  }

  /** Empties the stack and pushes route: it becomes the only page. */
  clearAndPush<R>(route: PageRoute<R>): Promise<R | undefined> {
    return this.pushAndRemoveUntil(route, () => false);
  }

  /** Pops the top route with a result; the last route is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.stack[this.stack.length - 1];
    this.setStack(this.stack.slice(0, -1));
    top.complete(result);
    return true;
  }

  /**
   * Pops with a result only while route is still the top one, so a page that closes itself
   * late (after an answer) never pops the page the user went on to. Without a route it pops the top.
   */
  popIfTop(route: PageRoute<any> | null, result?: unknown): boolean {
    if (route && this.top !== route) return false;
    return this.pop(result);
  }

  /** Pops until the top route satisfies the test (or only one route is left). */
  popUntil(test: (route: PageRoute<any>) => boolean): void {
    let n = this.stack.length;
    while (n > 1 && !test(this.stack[n - 1])) n -= 1;
    if (n === this.stack.length) return;
    const removed = this.stack.slice(n);
    this.setStack(this.stack.slice(0, n));
    for (const r of removed.reverse()) r.complete(undefined);
  }

  /** Takes one route off the stack wherever it is; the last route is never removed. */
  removeRoute(route: PageRoute<any>, result?: unknown): boolean {
    if (!this.stack.includes(route) || !this.canPop()) return false;
    this.setStack(this.stack.filter((r) => r !== route));
    route.complete(result);
    return true;
  }

  /** Takes back presses before the top route does (a menu or sheet that closes first). */
  addBackInterceptor(interceptor: BackInterceptor): () => void {
    this.interceptors.push(interceptor);
    return () => {
      const i = this.interceptors.lastIndexOf(interceptor);
      if (i >= 0) this.interceptors.splice(i, 1);
    };
  }

  /**
   * What the back key does: an interceptor may take it; otherwise the top route's guards
   * decide, and a route that may go is popped, or, being the last, closes the app.
   */
  async handleBackKey(): Promise<void> {
    for (let i = this.interceptors.length - 1; i >= 0; i--) {
      if (this.interceptors[i]()) return;
    }
    const top = this.top;
    if (!top) return;
    let mayLeave: boolean;
    try {
      mayLeave = await top.willPop();
    } catch (e) {
      logError('back key guard failed', e);
      return;
    }
    if (!mayLeave || this.top !== top) return;
    if (this.canPop()) {
      this.pop();
    } else {
      this.closed = true;
      this.closeApp();
    }
  }

  /** Resolves once the history matches the stack and no back press is being decided. */
  whenHistorySettled(): Promise<void> {
    if (this.isHistorySettled()) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  /** Stops following the history (the root view is released). */
  dispose(): void {
    this.stopHistory?.();
    this.stopHistory = null;
  }

  private setStack(next: readonly PageRoute<any>[]): void {
    this.stack = next;
    for (const l of [...this.listeners]) l();
    this.queueSync();
  }

  private entryState(index: number, key: number): Record<string, NavState> {
    return { [STATE_FIELD]: { run: this.runId, index, key } };
  }

  /** The entry index of a history state; entries of another run count as the guard. */
  private readState(state: unknown): NavState | null {
    const s = (state as Record<string, unknown> | null)?.[STATE_FIELD] as NavState | undefined;
    if (!s || s.run !== this.runId || !Number.isInteger(s.index) || s.index < 0) return null;
    return s;
  }

  private queueSync(): void {
    if (!this.history || this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      this.syncHistory();
    });
  }

  private isHistorySettled(): boolean {
    if (!this.history || this.closed) return true;
    if (this.awaitingPop || this.handlingBack || this.syncQueued) return false;
    const keys = this.stack.map((r) => r.key);
    return this.entryIndex === keys.length && keys.every((k, i) => this.entryKeys[i + 1] === k);
  }

  private syncHistory(): void {
    this.writeHistory();
    if (this.isHistorySettled()) {
      const waiters = this.settledWaiters;
      this.settledWaiters = [];
      for (const w of waiters) w();
    }
  }

  private writeHistory(): void {
    const history = this.history;
    if (!history || this.closed || this.awaitingPop || this.handlingBack) return;
    const keys = this.stack.map((r) => r.key);
    let common = 0;
    while (common < keys.length && common < this.entryIndex && this.entryKeys[common + 1] === keys[common]) common += 1;
    // Stand on the first entry that differs (it is rewritten) or on the last one kept.
    const target = keys.length > common ? common + 1 : common;
    if (this.entryIndex > target) {
      this.awaitingPop = true;
      history.go(target - this.entryIndex);
      return;
    }
    for (let i = common; i < keys.length; i++) {
      const index = i + 1;
      if (this.entryIndex === index) {
        history.replace(this.entryState(index, keys[i]));
      } else {
        history.push(this.entryState(index, keys[i]));
        this.entryKeys = this.entryKeys.slice(0, this.entryIndex + 1);
        this.entryIndex = index;
      }
      this.entryKeys[index] = keys[i];
    }
  }

  private onHistoryPop(state: unknown): void {
    const s = this.readState(state);
    const index = s?.index ?? 0;
    this.entryIndex = index;
    if (s && index > 0) this.entryKeys[index] = s.key;
    if (this.awaitingPop) {
      this.awaitingPop = false;
      this.syncHistory();
      return;
    }
    const depth = this.stack.length;
    if (index >= depth) {
      // Forward to a page that is gone (or a move that changed nothing): back in step.
      this.syncHistory();
      return;
    }
    void this.userWentBack(depth - index, index);
  }

  private async userWentBack(steps: number, index: number): Promise<void> {
    this.handlingBack = true;
    try {
      if (steps > 1) this.popUntilDepth(Math.max(index, 1));
      if (steps === 1 || index === 0) await this.handleBackKey();
    } finally {
      this.handlingBack = false;
      this.syncHistory();
    }
  }

  private popUntilDepth(depth: number): void {
    if (this.stack.length <= depth) return;
    const removed = this.stack.slice(depth);
    this.setStack(this.stack.slice(0, depth));
    for (const r of removed.reverse()) r.complete(undefined);
  }
}

let root: Navigator | null = null;

/** The root navigator of the app, made on first use over the platform's history. */
export function rootNavigator(): Navigator {
  if (!root) {
    const lifecycle: AppLifecyclePort = appLifecycle();
    root = new Navigator({ history: lifecycle.history, closeApp: () => lifecycle.closeApp() });
  }
  return root;
}

/** Puts a navigator in place of the root one (tests); null forgets it. */
export function setRootNavigator(navigator: Navigator | null): void {
  root?.dispose();
  root = navigator;
}
