import { platform } from './platform';

/** The phone's protection of the app's screens against screenshots and screen recording. */
export interface ScreenProtectionPort {
  prevent(): Promise<void>;
  allow(): Promise<void>;
  isProtected(): boolean;
}

/**
 * A browser cannot keep the screen from being captured, so its adapter only records
 * the state the app asked for and answers as a phone would: the call succeeds.
 */
export class RecordedScreenProtection implements ScreenProtectionPort {
  private protectedNow = false;

  async prevent(): Promise<void> {
    this.protectedNow = true;
  }

  async allow(): Promise<void> {
    this.protectedNow = false;
  }

  isProtected(): boolean {
    return this.protectedNow;
  }
}

let fallback: RecordedScreenProtection | null = null;

/** The platform's screen protection; the recording stand-in where the platform has none. */
export function screenProtection(): ScreenProtectionPort {
  try {
    const own = platform().screenProtection;
    if (own) return own;
  } catch {
    // platform not installed
  }
  fallback ??= new RecordedScreenProtection();
  return fallback;
}
