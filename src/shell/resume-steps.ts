import { definePort } from '../core/port';

/** Work run each time the app comes back to the foreground, in subsystems above the shell. */
export interface ResumeSteps {
  /** The quick group join from a code on the clipboard. */
  quickJoinFromClipboard(): unknown;
  /** Clears the notifications of the push service. */
  clearNotifications(): unknown;
}

export const resumeSteps = definePort<ResumeSteps>('resumeSteps');
