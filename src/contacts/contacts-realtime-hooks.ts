import { registerFriendHandlerHooks } from '../realtime/friend-handler-hooks';
import { registerSignedInHooks } from '../shell/signed-in-hooks';
import { syncFriends } from './friend-service-replies';
import { applyNoteName } from './friend-note';
import { storeFriends } from './received-friends';
import { ShieldListService } from './shield-list-service';

/** The shield list and the friend writes for the real-time handlers; the shield list loads and the friends sync at sign-in. */
export function registerContactsRealtimeHooks(): void {
  registerFriendHandlerHooks({ isShielded: (uid) => ShieldListService.shared().isShielded(uid), storeFriends, applyNoteName });
  registerSignedInHooks({ loadShieldList: () => ShieldListService.shared().loadFromPrefs(), syncFriends: (request) => syncFriends(request) });
}
