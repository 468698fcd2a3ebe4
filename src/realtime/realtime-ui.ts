/**
 * What the real-time link shows: the loading overlay of pending requests and
 * the toasts of server notices. The shell registers its own elements at
 * start-up; until then (and in Node) nothing is shown.
 */
export interface RealtimeUi {
  showLoadingOverlay(): void;
  hideLoadingOverlay(): void;
  /** A toast of the text for the given number of seconds. */
  showToast(text: string, seconds: number): void;
}

const silent: RealtimeUi = {
  showLoadingOverlay: () => {},
  hideLoadingOverlay: () => {},
  showToast: () => {},
};

let current: RealtimeUi = { ...silent };

/** The shell plugs in its overlay and toast; the last registration of each wins. */
export function registerRealtimeUi(ui: Partial<RealtimeUi>): void {
  current = { ...current, ...ui };
}

/** Back to showing nothing (tests). */
export function resetRealtimeUi(): void {
  current = { ...silent };
}

export function realtimeUi(): RealtimeUi {
  return current;
}
