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
