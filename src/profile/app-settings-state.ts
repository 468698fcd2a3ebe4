/*
 * Carries out what the rows of the application settings page do, together with their texts and
 * default dependencies. AppSettingsPageState receives each tap and reaches the system through
 * AppSettingsDeps, so tests can swap single parts. Two actions have steps of their own, asking for
 * the battery exemption and setting up background running; the others pass straight on. One module
 * variable remembers a successful set-up beyond the life of the page.
 */
import { logError } from '../core/logger';
import { bilingual, textOf } from '../platform/app-localizations';
import { backgroundService, type BackgroundServiceConfig, type BackgroundServicePort } from '../platform/background-service';
import type { PermissionKind, PermissionStatus } from '../platform/permissions';
import { platform } from '../platform/platform';
import { toastSuccess } from '../shell/loading-overlay';
import { openUserAgreement } from '../shell/navigation-helpers';
import { openSystemSettingsPage, requestPermission } from '../shell/permission-helper';
import { openPrivacyPolicyPage } from './privacy-page';

export const appSettingsTexts = {
  title: bilingual('应用设置', 'Application settings'),
  messageNotification: bilingual('消息提醒', 'Message notification'),
  autostart: bilingual('设置自启动', 'Set autostart'),
  autostartWay: bilingual('设置>应用管理>自启动管理>点击开启', 'Settings>Application Management>Automatic Startup Management>Click to open'),
  backgroundRunning: bilingual('设置后台运行', 'Set up running in the background'),
  permissions: bilingual('权限设置', 'Permission settings'),
  permissionsWay: bilingual('应用信息>应用权限', 'App Info > App Permissions'),
  agreement: bilingual('服务协议', 'Service Agreement'),
  privacy: bilingual('隐私政策', 'Privacy Policy'),
  hasBeenSet: bilingual('已设置', 'Has been set'),
} as const;

/** The background-running service's set-up and its notification. */
export const BACKGROUND_SERVICE_CONFIG: BackgroundServiceConfig = {
  'android.notificationTitle': 'Notification title',
  'android.notificationText': 'Notification text',
  'android.notificationImportance': 0,
  'android.notificationIconName': 'ic_launcher',
  'android.notificationIconDefType': 'mipmap',
  'android.enableWifiLock': true,
  'android.showBadge': true,
  'android.shouldRequestBatteryOptimizationsOff': true,
};

const BATTERY: PermissionKind = 'ignoreBatteryOptimizations';

/** What the application settings page reaches; tests replace parts. */
export interface AppSettingsDeps {
  readonly openSystemSettings: (kind: 'notification' | 'application') => Promise<unknown>;
  readonly permissionStatus: (kind: PermissionKind) => Promise<PermissionStatus>;
  readonly requestPermission: (kind: PermissionKind) => Promise<PermissionStatus>;
  /**
   * A function instead of the port itself, so the service is looked up at the moment of use.
   */
  readonly backgroundService: () => BackgroundServicePort;
  readonly toastSuccess: (text: string) => void;
  readonly openAgreement: () => void;
  readonly openPrivacy: () => void;
}

export function defaultAppSettingsDeps(): AppSettingsDeps {
  return {
    openSystemSettings: (kind) => openSystemSettingsPage(kind),
    permissionStatus: async (kind) => {
      // Looked up on each call, so the platform installed at that time counts. Without a
      // permissions port the answer is "restricted", which makes requestAutostart stop before
      // asking.
      const port = platform().permissions;
      return port ? port.status(kind) : 'restricted';
    },
    requestPermission: (kind) => requestPermission(kind),
    backgroundService,
    toastSuccess,
    openAgreement: () => openUserAgreement(),
    openPrivacy: () => void openPrivacyPolicyPage(),
  };
}

/**
 * Kept outside the class so that it survives closing and reopening the page. It is lost when the
 * module is loaded anew.
 */
let initialised = false;

/** Whether the background-running service was set up once in this run. */
export function backgroundServiceInitialised(): boolean {
  return initialised;
}

/** Forgets the set-up (tests). */
export function resetBackgroundServiceInitialised(): void {
  initialised = false;
}

/** The rows' actions; the page holds nothing else. */
export class AppSettingsPageState {
  constructor(
    private readonly deps: AppSettingsDeps,
    private readonly isActive: () => boolean = () => true,
  ) {}

  openNotificationSettings(): Promise<unknown> {
    return this.deps.openSystemSettings('notification');
  }

  openAppSettings(): Promise<unknown> {
    return this.deps.openSystemSettings('application');
  }

  openAgreement(): void {
    this.deps.openAgreement();
  }

  openPrivacy(): void {
    this.deps.openPrivacy();
  }

  /** Asks for the battery-optimisation exemption while the system still may; nothing is shown either way. */
  async requestAutostart(): Promise<void> {
    try {
      // Just "denied" goes on to a request. A granted or limited status needs none, and
      // "permanentlyDenied" or "restricted" also ends here.
      if ((await this.deps.permissionStatus(BATTERY)) !== 'denied') return;
      await this.deps.requestPermission(BATTERY);
    } catch (e) {
      // The page does not wait for this promise, so a failure is logged here instead of becoming
      // an unhandled rejection.
      logError('自启动权限请求失败', e);
    }
  }

  /** Sets the background service up; tells the user only when it holds its permissions. */
  async enableBackgroundRunning(): Promise<void> {
    try {
      const service = this.deps.backgroundService();
      // Sets the flag but never clears it, so a later failed attempt leaves an earlier success
      // remembered.
      if (await service.initialize(BACKGROUND_SERVICE_CONFIG)) initialised = true;
      // Asked whatever initialize returned, so the toast depends on the permissions and not on the
      // set-up result.
      const permitted = await service.hasPermissions();
      // Activity is checked after both awaits, because the user may have left the page in the
      // meantime.
      if (permitted && this.isActive()) this.deps.toastSuccess(textOf(appSettingsTexts.hasBeenSet));
    } catch (e) {
      logError('后台运行设置失败', e);
    }
  }
}
