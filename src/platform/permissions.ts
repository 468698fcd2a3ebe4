/** Runtime permissions of the phone. */
export type PermissionKind = 'camera' | 'microphone' | 'photos' | 'storage' | 'notification' | 'ignoreBatteryOptimizations';

/**
 * What the system reports: granted or limited (usable), denied (the system may still
 * ask), permanentlyDenied (it will not ask again), restricted (not available here).
 */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface PermissionsPort {
  /** The Android SDK level, which decides whether photos fall under storage; null elsewhere. */
  androidSdkVersion(): number | null;
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Shows the system prompt for each kind; the answer holds a status per kind asked. */
  request(kinds: readonly PermissionKind[]): Promise<Partial<Record<PermissionKind, PermissionStatus>>>;
  /** Opens the app's page of the system settings; false when the system cannot. */
  openAppSettings(): Promise<boolean>;
  /** Opens the app's notification settings; false when the system cannot. */
  openNotificationSettings(): Promise<boolean>;
}

export function isUsable(status: PermissionStatus): boolean {
  return status === 'granted' || status === 'limited';
}

/**
 * Permissions held in memory (tests and Node): `statuses` is what the system reports,
 * `answers` what its prompt returns (also becoming the new status).
 */
export class MemoryPermissions implements PermissionsPort {
  readonly requested: PermissionKind[] = [];
  settingsOpened = 0;

  constructor(
    readonly statuses: Partial<Record<PermissionKind, PermissionStatus>> = {},
    readonly answers: Partial<Record<PermissionKind, PermissionStatus>> = {},
    private readonly sdkVersion: number | null = null,
  ) {}

  androidSdkVersion(): number | null {
    return this.sdkVersion;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses[kind] ?? 'denied';
  }

  async request(kinds: readonly PermissionKind[]): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    const answer: Partial<Record<PermissionKind, PermissionStatus>> = {};
    for (const kind of kinds) {
      this.requested.push(kind);
      const status = this.answers[kind];
      if (status) {
        answer[kind] = status;
        this.statuses[kind] = status;
      }
    }
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }

  async openNotificationSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
