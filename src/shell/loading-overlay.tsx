import { createElement, type ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { systemClock, type Clock, type TimerId } from '../core/clock';
import { logError } from '../core/logger';

/**
 * The app-wide busy overlay, its status toasts and the plain loading layer that
 * real-time requests put over the screen while they wait for a reply.
 *
 * It lives in a root of its own, outside the navigator: showing and hiding it never
 * pushes or pops a page, so hiding it can never close anything but itself.
 */

export type StatusKind = 'success' | 'error' | 'info';

export interface LoadingOverlayState {
  /** The spinner box over a mask that takes every tap. */
  readonly busy: { readonly status?: string } | null;
  /** An icon and a text in place of the busy box, for 2 s. */
  readonly statusToast: { readonly kind: StatusKind; readonly text: string } | null;
  /** The plain loading layer of the real-time requests. */
  readonly loading: { readonly status?: string } | null;
}

export const STATUS_TOAST_MS = 2000;

const idle: LoadingOverlayState = { busy: null, statusToast: null, loading: null };
let state = idle;
const listeners = new Set<() => void>();
// Each timer is kept with the clock that armed it, so swapping the clock still clears it.
interface Armed {
  readonly clock: Clock;
  readonly id: TimerId;
}
let toastTimer: Armed | null = null;
const pendingLoading = new Set<Armed>();
let host: HTMLElement | null = null;
let hostRoot: Root | null = null;

/** The clock of the status toasts' time on screen and the loading layer's next turn. */
let clock: Clock = systemClock;

/** Tests put a fake clock in place of the system's. */
export function setLoadingOverlayClock(next: Clock): void {
  clock = next;
}

function arm(run: () => void, ms: number): Armed {
  const on = clock;
  return { clock: on, id: on.setTimeout(run, ms) };
}

function disarm(timer: Armed): void {
  timer.clock.clearTimeout(timer.id);
}

function update(patch: Partial<LoadingOverlayState>): void {
  state = { ...state, ...patch };
  mountHost();
  for (const l of [...listeners]) l();
}

/** Calls the listener after every change of what the overlay shows. */
export function subscribeLoadingOverlay(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** What the overlay shows right now. */
export function loadingOverlayState(): LoadingOverlayState {
  return state;
}

function clearToastTimer(): void {
  if (toastTimer) disarm(toastTimer);
  toastTimer = null;
}

/** Shows the spinner box, with an optional status text, over a mask that blocks every tap. */
export function showBusy(status?: string): void {
  clearToastTimer();
  update({ busy: { status }, statusToast: null });
}

/** Removes the spinner box; a status toast that already replaced it keeps its 2 s. */
export function hideBusy(): void {
  if (state.busy) update({ busy: null });
}

function showStatusToast(kind: StatusKind, text: string): void {
  clearToastTimer();
  update({ busy: null, statusToast: { kind, text } });
  toastTimer = arm(() => {
    toastTimer = null;
    update({ statusToast: null });
  }, STATUS_TOAST_MS);
}

export const toastSuccess = (text: string): void => showStatusToast('success', text);
export const toastError = (text: string): void => showStatusToast('error', text);
export const toastInfo = (text: string): void => showStatusToast('info', text);

/** Puts the loading layer over the screen on the next turn of the event loop. */
export function showLoadingOverlay(status?: string): void {
  const timer = arm(() => {
    pendingLoading.delete(timer);
    update({ loading: { status } });
  }, 0);
  pendingLoading.add(timer);
}

/**
 * Removes the loading layer, also one asked for in this same turn that has not
 * appeared yet. Nothing else is touched; with no layer shown it does nothing.
 */
export function hideLoadingOverlay(): void {
  for (const timer of pendingLoading) disarm(timer);
  pendingLoading.clear();
  if (state.loading) update({ loading: null });
}

/** Removes everything the overlay shows and cancels its timers (e.g. on sign-out). */
export function clearLoadingOverlay(): void {
  clearToastTimer();
  for (const timer of pendingLoading) disarm(timer);
  pendingLoading.clear();
  if (state !== idle) update(idle);
}

// Other names under which later subsystems call the same overlay.
export const showLoading = showBusy;
export const dismissLoading = hideBusy;
export const showSuccessToast = toastSuccess;
export const showErrorToast = toastError;
export const showInfoToast = toastInfo;
export const showOverlaySuccess = toastSuccess;
export const showOverlayError = toastError;
export const showOverlayInfo = toastInfo;

// The view (antd-mobile) loads on first use, so services that report through the
// overlay also load under Node, where only the state is kept.
let hostView: ComponentType | null = null;
let loadingView: Promise<void> | null = null;

/** Loads the overlay's view and mounts it; the first change of the overlay does the same. */
export function preloadLoadingOverlay(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  loadingView ??= import('./loading-overlay-host').then((loaded) => {
    hostView = loaded.LoadingOverlayHost;
  });
  return loadingView.then(mountHost);
}

/** Mounts the view in a root of its own, once (again if a page wiped the body). */
function mountHost(): void {
  if (typeof document === 'undefined' || host?.isConnected) return;
  if (!hostView) {
    preloadLoadingOverlay().catch((error) => logError('加载层无法加载', error));
    return;
  }
  host = document.createElement('div');
  host.dataset.overlayHost = '';
  document.body.appendChild(host);
  hostRoot?.unmount();
  hostRoot = createRoot(host);
  hostRoot.render(createElement(hostView));
}

/** Takes the overlay's own root off the page (a page being torn down), so React leaves no work behind. */
export function unmountLoadingOverlay(): void {
  hostRoot?.unmount();
  hostRoot = null;
  host?.remove();
  host = null;
}
