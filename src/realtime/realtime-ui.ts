import { definePort } from '../core/port';

/** What the real-time link shows: the loading overlay of pending requests and the toasts of server notices. */
export interface RealtimeUi {
  showLoadingOverlay(): void;
  hideLoadingOverlay(): void;
  /** A toast of the text for the given number of seconds. */
  showToast(text: string, seconds: number): void;
}

export const realtimeUiPort = definePort<RealtimeUi>('realtimeUi');

export function realtimeUi(): RealtimeUi {
  return realtimeUiPort.get();
}
