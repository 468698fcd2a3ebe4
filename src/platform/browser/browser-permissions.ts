import type { PermissionKind, PermissionStatus, PermissionsPort } from '../permissions';

const mediaConstraints: Partial<Record<PermissionKind, MediaStreamConstraints>> = {
  camera: { video: true },
  microphone: { audio: true },
};

/** The browser's answer to a permission query, read the way a phone reports it. */
function fromBrowserState(state: PermissionState): PermissionStatus {
  // A browser never prompts again once the user blocked a site: that is "permanently denied".
  return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
}

/**
 * Permissions in a browser: camera and microphone through the media devices and the
 * permissions query, notifications through the Notification API. The file picker needs
 * no permission, so photos and storage are granted; there is no battery optimisation to
 * be exempted from, and no settings page the page could open.
 */
export class BrowserPermissions implements PermissionsPort {
  androidSdkVersion(): number | null {
    return null;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'camera':
      case 'microphone':
        return this.mediaStatus(kind);
      case 'notification':
        return this.notificationStatus();
      case 'photos':
      case 'storage':
        return 'granted';
      case 'ignoreBatteryOptimizations':
        return 'restricted';
    }
  }

  async request(kinds: readonly PermissionKind[]): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    const answer: Partial<Record<PermissionKind, PermissionStatus>> = {};
    for (const kind of kinds) answer[kind] = await this.requestOne(kind);
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  /** A page's notification settings are its Notification permission: the browser asks while it still may. */
  async openNotificationSettings(): Promise<boolean> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return false;
    await Notification.requestPermission();
    return true;
  }

  private async requestOne(kind: PermissionKind): Promise<PermissionStatus> {
    const constraints = mediaConstraints[kind];
    if (constraints) {
      if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
      try {
        const stream = await navigator.mediaDevices.getUserMedia(constraints);
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      } catch (error) {
        const name = (error as { name?: string })?.name;
        return name === 'NotFoundError' || name === 'NotReadableError' ? 'restricted' : 'denied';
      }
    }
    if (kind === 'notification') {
      if (typeof Notification === 'undefined') return 'restricted';
      const state = await Notification.requestPermission();
      return state === 'granted' ? 'granted' : 'denied';
    }
    return this.status(kind);
  }

  private async mediaStatus(kind: 'camera' | 'microphone'): Promise<PermissionStatus> {
    if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
    try {
      const result = await navigator.permissions.query({ name: kind as PermissionName });
      return fromBrowserState(result.state);
    } catch {
      // Browsers without this query name still prompt through getUserMedia.
      return 'denied';
    }
  }

  private notificationStatus(): PermissionStatus {
    if (typeof Notification === 'undefined') return 'restricted';
    return Notification.permission === 'granted' ? 'granted' : Notification.permission === 'denied' ? 'permanentlyDenied' : 'denied';
  }
}
