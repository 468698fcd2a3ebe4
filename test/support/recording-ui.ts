/*
 * Stands in for the entry flows' interface by appending each call, as a method name and optional
 * text, to one array, so order can be checked across methods.
 */
import type { EntryUi } from '../../src/accounts/entry-ui';

export type UiCall = readonly [keyof EntryUi, string?];

/** The overlay and toasts of the entry flows, recorded in order. */
export function recordingUi(): EntryUi & { readonly calls: UiCall[]; toasts(): UiCall[] } {
  const calls: UiCall[] = [];
  return {
    calls,
    // Filters anew on each call, leaving out the busy entries.
    toasts: () => calls.filter(([kind]) => kind.startsWith('toast')),
    showBusy: (text) => void calls.push(['showBusy', text]),
    hideBusy: () => void calls.push(['hideBusy']),
    toastSuccess: (text) => void calls.push(['toastSuccess', text]),
    toastError: (text) => void calls.push(['toastError', text]),
    toastInfo: (text) => void calls.push(['toastInfo', text]),
  };
}
