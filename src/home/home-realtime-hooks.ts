import { registerFriendHandlerHooks } from '../realtime/friend-handler-hooks';
import { MySettings } from '../records/my-settings';
import { memoryConfig } from '../core/memory-config';
import { registerNoDisturbHooks } from './no-disturb-service';
import { UnreadService } from './unread-service';

/** Whether notification switch k of the user's settings is on (the defaults until the settings are read). */
export function notificationSwitchOn(k: number): boolean {
  const settings = memoryConfig.get('mySetting');
  return (settings instanceof MySettings ? settings : MySettings.init()).switchOn(k);
}

/** The unread counters, notification switches and no-disturb flags for the real-time handlers. */
export function registerHomeRealtimeHooks(): void {
  registerFriendHandlerHooks({
    addToTotal: (n) => UnreadService.addToTotal(n),
    subtractFromTotal: (n) => UnreadService.subtractFromTotal(n),
    setFriendRequestUnread: (uid, n) => UnreadService.setFriendRequestUnread(uid, n),
    recountFriendRequests: () => UnreadService.recountFriendRequests(),
    notificationSwitchOn,
  });
  registerNoDisturbHooks();
}
