import { isUsable, type PermissionKind, type PermissionStatus, type PermissionsPort } from '../platform/permissions';
import { platform } from '../platform/platform';
import { shellTexts, textOf } from '../platform/app-localizations';
import { showConfirmDialog } from './dialogs';
import { logError, logInfo, logWarning } from '../core/logger';

/** The permissions the features ask for. */
export type AppPermission = 'camera' | 'microphone' | 'photos';

export interface PermissionHelperDeps {
  port?: () => PermissionsPort | undefined;
  confirm?: typeof showConfirmDialog;
}

function installedPort(): PermissionsPort | undefined {
  try {
    return platform().permissions;
  } catch {
    return undefined;
  }
}

function explanationOf(kind: PermissionKind): string {
  switch (kind) {
    case 'photos':
    case 'storage':
      return textOf(shellTexts.photoAlbumAccess);
    case 'microphone':
      return textOf(shellTexts.microphoneAccess);
    case 'camera':
      return textOf(shellTexts.cameraAccess);
    default:
      return textOf(shellTexts.accessAuthorization);
  }
}

/** Asks the system for one permission; the status it gives for it, denied when its answer holds none. */
export async function requestPermission(kind: PermissionKind, port: PermissionsPort | undefined = installedPort()): Promise<PermissionStatus> {
  if (!port) return 'denied';
  return (await port.request([kind]))[kind] ?? 'denied';
}

export function createPermissionHelper(deps: PermissionHelperDeps = {}) {
  const portOf = deps.port ?? installedPort;
  const confirm = deps.confirm ?? showConfirmDialog;

  const helper = {
    /**
     * Checks the permission and asks for it while the system still may; true when it is
     * usable and onGranted ran. When the system no longer asks, a dialog explains the
     * need and offers the settings page; the answer is then false at once.
     */
    async request(permission: AppPermission | PermissionKind, onGranted: () => void): Promise<boolean> {
      const port = portOf();
      if (!port) {
        logWarning(`无权限服务，无法请求权限: ${permission}`);
        return false;
      }
      try {
        let kind: PermissionKind = permission;
        const sdk = port.androidSdkVersion();
        // Before Android 13 the photo library falls under the storage permission.
        if (kind === 'photos' && sdk !== null && sdk <= 32) kind = 'storage';

        const status = await port.status(kind);
        if (isUsable(status)) {
          onGranted();
          return true;
        }
        if (status === 'denied') {
          const answer = await requestPermission(kind, port);
          logInfo(`权限请求结果: ${kind} ${answer}`);
          if (!isUsable(answer)) return false;
          onGranted();
          return true;
        }
        confirm(() => helper.openSettingsFromDialog(), {
          title: textOf(shellTexts.accessAuthorization),
          content: explanationOf(kind),
        });
        return false;
      } catch (error) {
        logError(`权限请求失败: ${permission}`, error);
        return false;
      }
    },

    /** Opens the app's page of the system settings; whether the system could. */
    async openSettings(): Promise<boolean> {
      try {
        return (await portOf()?.openAppSettings()) ?? false;
      } catch (error) {
        logError('无法打开系统设置', error);
        return false;
      }
    },

    /** The confirm action of the explanation dialog. */
    openSettingsFromDialog(): void {
      void helper.openSettings();
    },

    /** True when the notification permission is granted. */
    async isNotificationGranted(): Promise<boolean> {
      try {
        return (await portOf()?.status('notification')) === 'granted';
      } catch {
        return false;
      }
    },
  };
  return helper;
}

export type PermissionHelperService = ReturnType<typeof createPermissionHelper>;

/** The one permission helper of the run. */
export const PermissionHelper: PermissionHelperService = createPermissionHelper();

/** Opens the app's notification settings or its application page of the system settings. */
export async function openSystemSettingsPage(kind: 'notification' | 'application', port = installedPort()): Promise<boolean> {
  try {
    return (await (kind === 'notification' ? port?.openNotificationSettings() : port?.openAppSettings())) ?? false;
  } catch (error) {
    logError('无法打开系统设置', error);
    return false;
  }
}
