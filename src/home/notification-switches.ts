import { MySettings } from '../records/my-settings';
import { memoryConfig } from '../core/memory-config';

/** Whether notification switch k of the user's settings is on (the defaults until the settings are read). */
export function notificationSwitchOn(k: number): boolean {
  const settings = memoryConfig.get('mySetting');
  return (settings instanceof MySettings ? settings : MySettings.init()).switchOn(k);
}
