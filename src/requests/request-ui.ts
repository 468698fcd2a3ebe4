import { definePort } from '../core/port';

/** The status toasts that requests show with their outcome (the shell's loading overlay). */
export interface RequestUi {
  toastSuccess(text: string): void;
  toastError(text: string): void;
}

export const requestUi = definePort<RequestUi>('requestUi');
