import type { SqlValue } from '../platform/sqlite';
import { ServiceBase } from '../records/service-base';
import { logError } from '../core/logger';
import { currentUid } from '../core/current-user';
import { memoryConfig } from '../core/memory-config';
import { systemClock, type Clock } from '../core/clock';
import { definePort } from '../core/port';
import type { SwitchAnswer } from '../core/optimistic-switch';
import { MySettings } from '../records/my-settings';
import { type SwitchMap, switchMapOf } from '../records/switch-map';
import { UserConfigTable } from './tables';

/** The key of the signed-in user's settings in memory. */
export const MY_SETTINGS_KEY = 'mySetting';

/** Without a stored row and without a link, the switches are asked for this much later. */
export const FETCH_SWITCHES_DELAY_MS = 500;

/** One switch change: its number and 1 (on) or 0 (off). */
export type SwitchPair = readonly [number, 0 | 1];

/** The data of a settings command ("00060"); an empty config list only asks for the switches. */
export interface SettingsCommandData {
  readonly u?: string;
  readonly t: 1;
  readonly d: { readonly config: readonly SwitchPair[] };
}

/** What the reply of a settings command said: the server's whole switch text, a refusal, or nothing in time. */
export type SettingsReply =
  | { readonly kind: 'saved'; readonly switchText: string }
  | { readonly kind: 'refused' }
  | { readonly kind: 'noReply' };

/** A settings reply as a switch on screen takes it. */
export function switchAnswerOf(kind: SettingsReply['kind']): SwitchAnswer {
  return kind === 'saved' ? 'accepted' : kind === 'refused' ? 'refused' : 'noAnswer';
}

/** The settings command over the real-time link (set in the wiring). */
export interface SettingsCommand {
  send(data: SettingsCommandData, options: { readonly showLoading: boolean }): Promise<SettingsReply>;
  isConnected(): boolean;
}

export const settingsCommand = definePort<SettingsCommand>('settingsCommand');

/** The in-memory settings of the signed-in user, or fresh defaults (not stored) before they are read. */
export function currentSettings(): MySettings {
  const settings = memoryConfig.get(MY_SETTINGS_KEY);
  return settings instanceof MySettings ? settings : MySettings.init();
}

function nonEmpty(value: string | undefined | null): value is string {
  return typeof value === 'string' && value !== '';
}

/** The signed-in user's settings: the user_config row, "mySetting" in memory and the server's switches. */
export class UserSettingsService extends ServiceBase {
  private static instance: UserSettingsService | null = null;

  static shared(): UserSettingsService {
    UserSettingsService.instance ??= new UserSettingsService();
    return UserSettingsService.instance;
  }

  /** Inserts the row unless the user already has one. Never rejects. */
  async insertRow(row: Readonly<Record<string, SqlValue | undefined>>): Promise<void> {
    try {
      await UserConfigTable.shared().insert({ ...row }, 'IGNORE');
    } catch (e) {
      logError('保存设置失败: ', e);
    }
  }

  /** Sets the given columns of the user's row. Never rejects. */
  async updateRow(values: Readonly<Record<string, SqlValue | undefined>>): Promise<void> {
    const myid = currentUid();
    if (myid === '') return;
    try {
      await UserConfigTable.shared().update({ ...values }, { myid });
    } catch (e) {
      logError('保存设置失败: ', e);
    }
  }

  /**
   * Reads the user's row into a new "mySetting" and calls back with it. Without a row the
   * server is asked for the switches (at once on a connected link, else 500 ms later),
   * and the callback runs again with them when it answers.
   */
  async loadSettings(callback: (settings: MySettings) => void = () => {}, clock: Clock = systemClock): Promise<MySettings> {
    const myid = currentUid();
    const rows = myid === '' ? [] : await UserConfigTable.shared().query({ myid });
    const settings = rows.length > 0 ? MySettings.fromRow(rows[0]) : MySettings.init();
    memoryConfig.set(MY_SETTINGS_KEY, settings);
    if (rows.length === 0 && myid !== '') {
      if (settingsCommand.get().isConnected()) void this.fetchSwitches(callback);
      else clock.setTimeout(() => void this.fetchSwitches(callback), FETCH_SWITCHES_DELAY_MS);
    }
    callback(settings);
    return settings;
  }

  /** Asks the server for the switches; the callback gets the updated settings on success only. */
  async fetchSwitches(callback: (settings: MySettings) => void = () => {}): Promise<void> {
    const reply = await this.send({ t: 1, d: { config: [] } }, false);
    if (reply.kind !== 'saved') return;
    callback(await this.takeSwitchText(reply.switchText));
  }

  /**
   * Changes one switch on the server. `done` gets the settings rebuilt from the server's
   * text when it accepted, null when it refused, and is not called without a reply; the
   * outcome tells the caller which it was, so that a screen can undo its switch.
   */
  async setConfig(
    switchNumber: number,
    on: boolean,
    done: (settings: MySettings | null) => void = () => {},
    { showLoading = false }: { readonly showLoading?: boolean } = {},
  ): Promise<SettingsReply['kind']> {
    const reply = await this.send({ u: currentUid(), t: 1, d: { config: [[switchNumber, on ? 1 : 0]] } }, showLoading);
    if (reply.kind === 'saved') done(await this.takeSwitchText(reply.switchText));
    else if (reply.kind === 'refused') done(null);
    return reply.kind;
  }

  /** Writes the settings into memory and into the user's row; empty fields leave the stored ones alone. */
  async saveSettings(settings: MySettings): Promise<void> {
    const myid = currentUid();
    const values: Record<string, string> = { myid };
    for (const key of ['msg_cfg', 'bg', 'font_size', 'p2p_auto', 'group_auto'] as const) {
      if (nonEmpty(settings[key])) values[key] = settings[key];
    }
    this.applySettingsMap(values, settings.flags);
    if (myid === '') return;
    const rows = await UserConfigTable.shared().query({ myid });
    if (rows.length > 0) await this.updateRow(values);
    else await this.insertRow(values);
  }

  /** Copies the non-empty display values and the switches (when any) into "mySetting"; msg_cfg stays. */
  applySettingsMap(values: Readonly<Record<string, unknown>>, switches: SwitchMap): void {
    const s = currentSettings();
    if (switches.size > 0) s.flags = switches;
    for (const key of ['bg', 'font_size', 'p2p_auto', 'group_auto'] as const) {
      const value = values[key];
      if (value !== undefined && value !== null && value !== '') s[key] = String(value);
    }
    memoryConfig.set(MY_SETTINGS_KEY, s);
  }

  /** The in-memory settings take the server's switch text; then they are saved. */
  private async takeSwitchText(text: string): Promise<MySettings> {
    const s = currentSettings();
    s.msg_cfg = text;
    s.flags = switchMapOf(text);
    memoryConfig.set(MY_SETTINGS_KEY, s);
    await this.saveSettings(s);
    return s;
  }

  private async send(data: SettingsCommandData, showLoading: boolean): Promise<SettingsReply> {
    try {
      return await settingsCommand.get().send(data, { showLoading });
    } catch (e) {
      logError('设置同步失败: ', e);
      return { kind: 'noReply' };
    }
  }
}
