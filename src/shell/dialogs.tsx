import type { ReactNode } from 'react';
import { bilingual, shellTexts, textOf } from '../platform/app-localizations';
import { hideLoadingOverlay } from './loading-overlay';
import { logDebug, logError } from '../core/logger';
import { isDarkMode } from '../kit/theme';
import { systemClock, type Clock, type TimerId } from '../core/clock';

export interface ConfirmDialogOptions {
  title?: string;
  content?: string;
  /** Shown under the message, e.g. input fields. */
  contentView?: ReactNode;
  cancelText?: string;
  confirmText?: string;
  /** Runs after the cancel button closed the dialog; gets the switch's value in switch mode. */
  onCancel?: (switchOn?: boolean) => void;
  withSwitch?: boolean;
  switchLabel?: string;
  /** Without the switch row, onConfirm still receives one flag: false. */
  confirmTakesFlag?: boolean;
  /** Above 0: the dialog closes itself after that many seconds. */
  autoCloseSeconds?: number;
  /** Runs with true when the dialog closed itself. */
  onAutoClose?: (closedItself: boolean) => void;
}

export interface ConfirmDialogHandle {
  /** Closes the dialog without calling any of its callbacks. */
  close(): void;
}

// The antd-mobile views load on first use, so services that report through dialogs
// and toasts also load under Node, where nothing is shown.
type Views = typeof import('./dialog-views');
let views: Views | null = null;
let loadingViews: Promise<Views> | null = null;

const hasDom = () => typeof document !== 'undefined';

/** The clock of the dialogs' auto-close and the toasts' time on screen. */
let clock: Clock = systemClock;

/** Tests put a fake clock in place of the system's. */
export function setDialogClock(next: Clock): void {
  clock = next;
}

/** Loads the dialog and toast views ahead of their first use. */
export function preloadDialogViews(): Promise<void> {
  loadingViews ??= import('./dialog-views').then((loaded) => (views = loaded));
  return loadingViews.then(() => undefined);
}

function withViews(run: (loaded: Views) => void): void {
  if (views) return run(views);
  preloadDialogViews().then(
    () => run(views!),
    (error) => logError('对话框无法加载', error),
  );
}

interface OpenDialog {
  close(): void;
}

/** Open confirm dialogs, newest last. */
const openDialogs: OpenDialog[] = [];

/** The timer of the newest dialog opened with an auto-close time. */
let autoCloseSlot: { timer: TimerId; owner: OpenDialog } | null = null;

function runCallback(run: () => void): void {
  try {
    run();
  } catch (error) {
    logError('对话框回调失败', error);
  }
}

/**
 * The shared two-button dialog. It returns at once; the outcome reaches the caller
 * only through the callbacks, each called after the dialog has closed. Closing it any
 * other way (a tap outside, `close`, `closeOverlayPage`) calls none of them.
 */
export function showConfirmDialog(onConfirm: (flag?: boolean) => void, options: ConfirmDialogOptions = {}): ConfirmDialogHandle {
  if (!hasDom()) {
    logDebug(`没有界面，对话框未显示: ${options.title ?? ''}`);
    return { close: () => undefined };
  }
  const withSwitch = options.withSwitch ?? false;
  let switchOn = false;
  let closed = false;
  let timer: TimerId | null = null;
  let shown: { close(): void } | null = null;
  const entry: OpenDialog = { close: () => void dismiss() };

  function dismiss(): boolean {
    if (closed) return false;
    closed = true;
    if (timer !== null) clock.clearTimeout(timer);
    if (autoCloseSlot?.owner === entry) autoCloseSlot = null;
    const at = openDialogs.indexOf(entry);
    if (at >= 0) openDialogs.splice(at, 1);
    shown?.close();
    return true;
  }

  // Texts and colours are chosen now: a dialog keeps the language it was opened in.
  const view = {
    dark: isDarkMode(),
    title: options.title,
    content: options.content,
    contentView: options.contentView,
    withSwitch,
    switchLabel: options.switchLabel ?? '',
    cancelText: options.cancelText ?? textOf(shellTexts.cancel),
    confirmText: options.confirmText ?? textOf(shellTexts.confirm),
    onSwitch: (on: boolean) => (switchOn = on),
    onClose: () => void dismiss(),
    onCancelClick: () => {
      if (!dismiss()) return;
      const onCancel = options.onCancel;
      if (onCancel) runCallback(() => (withSwitch ? onCancel(switchOn) : onCancel()));
    },
    onConfirmClick: () => {
      if (!dismiss()) return;
      runCallback(() => (withSwitch ? onConfirm(switchOn) : options.confirmTakesFlag ? onConfirm(false) : onConfirm()));
    },
  };
  openDialogs.push(entry);
  withViews((loaded) => {
    if (!closed) shown = loaded.openConfirmDialog(view);
  });

  const seconds = options.autoCloseSeconds ?? 0;
  if (seconds > 0) {
    // Each dialog's timer closes that dialog only, also when a newer one took the slot.
    timer = clock.setTimeout(() => {
      if (!dismiss()) return;
      const onAutoClose = options.onAutoClose;
      if (onAutoClose) runCallback(() => onAutoClose(true));
    }, seconds * 1000);
    autoCloseSlot = { timer, owner: entry };
  }
  return entry;
}

export const friendRequestDialogTexts = {
  title: bilingual('系统提示', 'System hint'),
  accept: bilingual('接受', 'Accept'),
  ignore: bilingual('忽略', 'Ignore'),
} as const;

/** The friend-request dialog: accept or ignore; it closes itself after autoCloseSeconds, as an ignore. */
export function showFriendRequestDialog(
  text: string,
  autoCloseSeconds: number,
  actions: { accept(): void; dismiss(): void },
): ConfirmDialogHandle {
  return showConfirmDialog(() => actions.accept(), {
    title: textOf(friendRequestDialogTexts.title),
    content: text,
    confirmText: textOf(friendRequestDialogTexts.accept),
    cancelText: textOf(friendRequestDialogTexts.ignore),
    autoCloseSeconds,
    onCancel: () => actions.dismiss(),
    onAutoClose: () => actions.dismiss(),
  });
}

/**
 * Cancels the pending auto-close, hides the loading overlay and closes the newest
 * confirm dialog (calling none of its callbacks); pages of the navigator are never touched.
 */
export function closeOverlayPage(): void {
  if (autoCloseSlot) {
    clock.clearTimeout(autoCloseSlot.timer);
    autoCloseSlot = null;
  }
  hideLoadingOverlay();
  openDialogs.at(-1)?.close();
}

/** The timer that takes the toast on screen away; a newer toast takes its place and its full time. */
let toastTimer: TimerId | null = null;

/** A short toast in the middle of the screen for the given seconds. */
export function showToast(text: string, seconds = 1): void {
  if (!hasDom()) {
    logDebug(`没有界面，提示未显示: ${text}`);
    return;
  }
  const dark = isDarkMode();
  withViews((loaded) => {
    // One toast shows at a time: a new one replaces the old one's text and time.
    if (toastTimer !== null) clock.clearTimeout(toastTimer);
    toastTimer = null;
    const toast = loaded.openToast(text, dark);
    toastTimer = clock.setTimeout(() => {
      toastTimer = null;
      toast.close();
    }, seconds * 1000);
  });
}
