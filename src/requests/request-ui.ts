import { definePort } from '../core/port';

/** The status toasts that requests show with their outcome (the shell's loading overlay). */
export interface RequestUi {
  toastSuccess(text: string): void;
  toastError(text: string): void;
  /** The overlay's information toast. */
  toastInfo(text: string): void;
  /** A plain toast without an icon. */
  showToast(text: string): void;
}

export const requestUi = definePort<RequestUi>('requestUi');
