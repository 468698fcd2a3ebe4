import { type RowLike, textOrDefault } from './row-values';
import { type SwitchMap, fixedSwitchMap, switchIsOn, switchMapOf } from './switch-map';

/** Switches of settings not yet read: 1 to 7 on, 8 to 25 off. */
const DEFAULT_SWITCH_COUNT = 25;
const DEFAULT_SWITCHES_ON = 7;

/** The signed-in user's user_config row (kept in memory under "mySetting"). */
export class MySettings {
  id = '';
  /** Notification switches, one "0"/"1" character each. */
  msg_cfg = '';
  /** Chat background choice ("" for the default background). */
  bg = '';
  font_size = '16';
  /** Stored and sent unchanged. */
  p2p_auto = '1';
  group_auto = '1';
  flags: SwitchMap = fixedSwitchMap(DEFAULT_SWITCH_COUNT, DEFAULT_SWITCHES_ON);

  /** The defaults; msg_cfg is kept as given and does not change the switches. */
  static init(msg_cfg = ''): MySettings {
    const settings = new MySettings();
    settings.msg_cfg = msg_cfg;
    return settings;
  }

  /** The switch map under the name the settings pages use. */
  get switches(): SwitchMap {
    return this.flags;
  }
  set switches(map: SwitchMap) {
    this.flags = map;
  }

  /** Switch k (from 1); a switch the map lacks is off. */
  switchOn(k: number): boolean {
    return switchIsOn(this.flags, k);
  }

  /**
   * A user_config row. Its msg_cfg gives the switches (the field itself stays "", so a
   * later save leaves the stored text alone); a row without msg_cfg keeps the default
   * switches. Empty values take the defaults.
   */
  static fromRow(row: RowLike | null | undefined): MySettings {
    const settings = new MySettings();
    if (!row) return settings;
    settings.id = textOrDefault(row.id, '');
    const cfg = row.msg_cfg;
    if (typeof cfg === 'string' || typeof cfg === 'number') settings.flags = switchMapOf(String(cfg));
    settings.bg = textOrDefault(row.bg, '');
    settings.font_size = textOrDefault(row.font_size, '16');
    settings.p2p_auto = textOrDefault(row.p2p_auto, '1');
    settings.group_auto = textOrDefault(row.group_auto, '1');
    return settings;
  }
}
