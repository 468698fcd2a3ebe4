import { logError } from '../core/logger';
import { OptimisticSwitches } from '../core/optimistic-switch';
import type { BilingualText } from '../platform/app-localizations';
import { textOf } from '../platform/app-localizations';
import type { MySettings } from '../records/my-settings';
import { showToast } from '../shell/dialogs';
import { currentSettings, switchAnswerOf, UserSettingsService, type SettingsReply } from '../store/user-settings-service';
import { securityTexts as t } from './security-texts';

/** The privacy switches of the page, in the order of their rows (not of their numbers). */
export const SECURITY_SWITCHES: readonly { readonly switchNumber: number; readonly title: BilingualText }[] = [
  { switchNumber: 21, title: t.showLastOnline },
  { switchNumber: 23, title: t.allowJoinGroup },
  { switchNumber: 22, title: t.noStrangerMessages },
];

const ROLLBACK_TOAST_SECONDS = 2;

/** What the security settings page reaches; tests replace parts. */
export interface SecuritySettingsDeps {
  readonly initialSettings: () => MySettings;
  readonly loadSettings: (callback: (settings: MySettings) => void) => Promise<unknown>;
  readonly setConfig: (switchNumber: number, on: boolean, done: (settings: MySettings | null) => void) => Promise<SettingsReply['kind']>;
  readonly toast: (text: string) => void;
}

export function defaultSecuritySettingsDeps(): SecuritySettingsDeps {
  const service = UserSettingsService.shared();
  return {
    initialSettings: currentSettings,
    loadSettings: (callback) => service.loadSettings(callback),
    // The loading overlay stays up while the change waits for the server.
    setConfig: (n, on, done) => service.setConfig(n, on, done, { showLoading: true }),
    toast: (text) => showToast(text, ROLLBACK_TOAST_SECONDS),
  };
}

/** The page's settings: the in-memory ones until the stored ones are read, then those. */
export class SecuritySettingsPageState {
  settings: MySettings;
  /** Past the page too: a change that fails after it closed is still undone in the settings. */
  private readonly switches = new OptimisticSwitches<number, boolean>((n) => ({
    show: (on) => void this.settings.flags.set(n, on),
    settled: ({ answer }) => {
      if (answer === 'accepted' || !this.isActive()) return;
      this.rebuild();
      this.deps.toast(textOf(t.switchNotSaved));
    },
  }));

  constructor(
    private readonly deps: SecuritySettingsDeps,
    private readonly rebuild: () => void,
    private readonly isActive: () => boolean = () => true,
  ) {
    this.settings = deps.initialSettings();
  }

  /** Reads the user's settings; each delivery becomes the page's settings, a change on its way still shown. */
  reloadSettings(): Promise<unknown> {
    return this.deps
      .loadSettings((settings) => {
        if (!this.isActive()) return;
        for (const [n, sw] of this.switches.entries()) settings.flags.set(n, sw.loaded(settings.switchOn(n)));
        this.settings = settings;
        this.rebuild();
      })
      .catch((e: unknown) => logError('设置读取失败: ', e));
  }

  switchOn(switchNumber: number): boolean {
    return this.settings.switchOn(switchNumber);
  }

  /**
   * Shows the new value at once and sends it. When the server refuses it or does not
   * answer in time, the switch goes back (on screen and in the settings) and the user is
   * told, so the page never shows a setting the server does not hold.
   */
  async setSwitch(switchNumber: number, on: boolean): Promise<boolean> {
    const answer = this.switches.of(switchNumber).change(on, this.switchOn(switchNumber));
    this.rebuild();
    let outcome: SettingsReply['kind'];
    try {
      outcome = await this.deps.setConfig(switchNumber, on, () => {});
    } catch (e) {
      // The server's answer is not known here: the switch stays as the user set it.
      logError('设置保存失败: ', e);
      answer('accepted');
      return true;
    }
    answer(switchAnswerOf(outcome));
    return outcome === 'saved';
  }
}
