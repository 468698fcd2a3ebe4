import { platform } from './platform';

/** How the phone's background-running service and its notification are set up (names as the service takes them). */
export interface BackgroundServiceConfig {
  readonly 'android.notificationTitle': string;
  readonly 'android.notificationText': string;
  readonly 'android.notificationImportance': number;
  readonly 'android.notificationIconName': string;
  readonly 'android.notificationIconDefType': string;
  readonly 'android.enableWifiLock': boolean;
  readonly 'android.showBadge': boolean;
  readonly 'android.shouldRequestBatteryOptimizationsOff': boolean;
}

/** The service that keeps the app running in the background, with its ongoing notification. */
export interface BackgroundServicePort {
  /** Sets the service up; false when the phone has no such service or refused it. */
  initialize(config: BackgroundServiceConfig): Promise<boolean>;
  /** True when the service holds what it needs to run (the battery-optimisation exemption among them). */
  hasPermissions(): Promise<boolean>;
}

/**
 * A platform without a background service (a browser): it cannot be set up and never has
 * its permissions, which is what such a phone reports.
 */
export class UnavailableBackgroundService implements BackgroundServicePort {
  async initialize(): Promise<boolean> {
    return false;
  }

  async hasPermissions(): Promise<boolean> {
    return false;
  }
}

let fallback: UnavailableBackgroundService | null = null;

/** The platform's background service; the unavailable one where the platform has none. */
export function backgroundService(): BackgroundServicePort {
  try {
    const own = platform().backgroundService;
    if (own) return own;
  } catch {
    // platform not installed
  }
  fallback ??= new UnavailableBackgroundService();
  return fallback;
}
