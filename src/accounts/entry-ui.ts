import { hideBusy, showBusy, toastError, toastInfo, toastSuccess } from '../shell/loading-overlay';

/** The loading overlay and its toasts, as the entry flows show them; tests record them. */
export interface EntryUi {
  showBusy(text: string): void;
  hideBusy(): void;
  toastSuccess(text: string): void;
  toastError(text: string): void;
  toastInfo(text: string): void;
}

export const overlayUi: EntryUi = {
  showBusy: (text) => showBusy(text),
  hideBusy: () => hideBusy(),
  toastSuccess: (text) => toastSuccess(text),
  toastError: (text) => toastError(text),
  toastInfo: (text) => toastInfo(text),
};
