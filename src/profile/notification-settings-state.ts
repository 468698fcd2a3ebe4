import { logDebug, logError } from '../core/logger';
import { OptimisticSwitches } from '../core/optimistic-switch';
import { bilingual, textOf, type BilingualText } from '../platform/app-localizations';
import type { MySettings } from '../records/my-settings';
import { switchText } from '../records/switch-map';
import { showToast } from '../shell/dialogs';
import { openSystemSettingsPage } from '../shell/permission-helper';
import { currentSettings, switchAnswerOf, UserSettingsService, type SettingsReply } from '../store/user-settings-service';

export const notificationTexts = {
  title: bilingual('通知设置', 'Notification settings'),
  messageNotification: bilingual('消息提醒', 'Message notification'),
  audible: bilingual('声音提醒', 'Audible reminder'),
  vibration: bilingual('震动提醒', 'Vibration reminder'),
  friendJoin: bilingual('好友加入提醒', 'Friend join reminder'),
  privateChat: bilingual('私聊通知', 'Private chat notification'),
  groupChat: bilingual('群聊通知', 'Group chat notification'),
  on: bilingual('开', '开'),
  off: bilingual('关', '关'),
  notSaved: bilingual('设置未保存，请稍后重试', 'The setting was not saved, please try again later'),
} as const;

export interface NotificationSwitch {
  readonly switchNumber: number;
  readonly title: BilingualText;
}

/** The switch rows in their two blocks: the alert's kind, then the events that alert. */
export const NOTIFICATION_SWITCH_BLOCKS: readonly (readonly NotificationSwitch[])[] = [
  [
    { switchNumber: 1, title: notificationTexts.audible },
    { switchNumber: 2, title: notificationTexts.vibration },
  ],
  [
    { switchNumber: 4, title: notificationTexts.friendJoin },
    { switchNumber: 5, title: notificationTexts.privateChat },
    { switchNumber: 7, title: notificationTexts.groupChat },
  ],
];

const ROLLBACK_TOAST_SECONDS = 2;

/** What the notification settings page reaches; tests replace parts. */
export interface NotificationSettingsDeps {
  /** The settings every alert reads; the page shows and changes these. */
  readonly settings: () => MySettings;
  readonly setConfig: (switchNumber: number, on: boolean) => Promise<SettingsReply['kind']>;
  readonly openSystemNotificationSettings: () => Promise<unknown>;
  readonly toast: (text: string) => void;
}

export function defaultNotificationSettingsDeps(): NotificationSettingsDeps {
  const service = UserSettingsService.shared();
  return {
    settings: currentSettings,
    setConfig: (n, on) => service.setConfig(n, on, () => {}, { showLoading: true }),
    openSystemNotificationSettings: () => openSystemSettingsPage('notification'),
    toast: (text) => showToast(text, ROLLBACK_TOAST_SECONDS),
  };
}

/**
 * The page keeps nothing but the changes on their way: every build reads the switches of the
 * in-memory settings. The switches live as long as the state, past the page, since alerts
 * read the settings and a change that fails after the page closed must still be undone there.
 */
export class NotificationSettingsPageState {
  private readonly switches = new OptimisticSwitches<number, boolean>((n) => ({
    show: (on) => void this.deps.settings().flags.set(n, on),
    settled: ({ answer }) => {
      if (!this.isActive()) return;
      this.rebuild();
      if (answer !== 'accepted') this.deps.toast(textOf(notificationTexts.notSaved));
    },
  }));

  constructor(
    private readonly deps: NotificationSettingsDeps,
    private readonly rebuild: () => void,
    private readonly isActive: () => boolean = () => true,
  ) {}

  switchOn(switchNumber: number): boolean {
    return this.deps.settings().switchOn(switchNumber);
  }

  openSystemSettings(): void {
    void this.deps.openSystemNotificationSettings().catch((e: unknown) => logError('无法打开系统设置', e));
  }

  /**
   * The change applies in memory at once, so alerts follow it before the server answers.
   * When the server refuses it or does not answer, it is undone (in memory and on screen)
   * and the user is told, so that neither shows a switch the server does not hold.
   */
  async setSwitch(switchNumber: number, on: boolean): Promise<boolean> {
    const answer = this.switches.of(switchNumber).change(on, this.switchOn(switchNumber));
    logDebug(`通知开关: ${switchText(this.deps.settings().flags)}`);
    this.rebuild();
    let outcome: SettingsReply['kind'];
    try {
      outcome = await this.deps.setConfig(switchNumber, on);
    } catch (e) {
      logError('设置保存失败: ', e);
      outcome = 'noReply';
    }
    answer(switchAnswerOf(outcome));
    return outcome === 'saved';
  }
}
