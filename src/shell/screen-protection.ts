import { screenProtection } from '../platform/screen-protection';
import { logError } from '../core/logger';

// Failures are not reported to the user: a page stays usable without the protection.

/** Turns screen-capture protection on. */
export async function preventScreenshots(): Promise<void> {
  try {
    await screenProtection().prevent();
  } catch (e) {
    logError('screen protection on failed', e);
  }
}

/** Turns screen-capture protection off (pages that show something the user may capture). */
export async function allowScreenshots(): Promise<void> {
  try {
    await screenProtection().allow();
  } catch (e) {
    logError('screen protection off failed', e);
  }
}

/** Whether screen-capture protection is on now. */
export function isScreenProtected(): boolean {
  return screenProtection().isProtected();
}

/** The switches a page that shows something to capture needs. */
export interface CaptureSwitches {
  isProtected(): boolean;
  allowScreenshots(): Promise<void>;
  preventScreenshots(): Promise<void>;
}

/**
 * Screen capture allowed while a page is shown; closing gives back only what opening
 * found, so a phone without protection does not gain it by visiting the page.
 */
export class CaptureWhileShown {
  /** Whether protection was on when the page opened; null while the page is not open. */
  private protectedBefore: boolean | null = null;

  constructor(private readonly switches: CaptureSwitches) {}

  open(): void {
    if (this.protectedBefore !== null) return;
    this.protectedBefore = this.switches.isProtected();
    void this.switches.allowScreenshots();
  }

  close(): void {
    const before = this.protectedBefore;
    if (before === null) return;
    this.protectedBefore = null;
    if (before) void this.switches.preventScreenshots();
  }
}
