import { registerFriendHandlerHooks } from '../realtime/friend-handler-hooks';
import { storeUserInfos } from './store-user-infos';

/** The user-name cache for the friend-request notices. */
export function registerAccountsRealtimeHooks(): void {
  registerFriendHandlerHooks({ storeUserInfos: (users) => void storeUserInfos(users) });
}
