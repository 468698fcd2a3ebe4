import { showToast } from '../shell/dialogs';
import { toastError, toastInfo } from '../shell/loading-overlay';

/** What the sends show: a plain toast, and the loading overlay's error and information toasts. */
export interface SendUi {
  showToast(text: string, seconds: number): void;
  toastError(text: string): void;
  toastInfo(text: string): void;
}

export const defaultSendUi: SendUi = { showToast, toastError, toastInfo };
