import { setAvatarTimestamp } from '../profile/avatar-timestamps';
import { registerGroupHandlerHooks } from '../realtime/group-handler-hooks';
import { openChat } from '../shell/navigation-helpers';
import { GroupService } from './group-service';

/** Plugs the group refresh, the group screen and the avatar stamps into the group handlers. */
export function registerGroupRealtime(): void {
  registerGroupHandlerHooks({
    refreshInfoThen: (gid, callback) => GroupService.shared().refreshInfoThen(gid, callback),
    fetchGroupInfo: (gid, store, callback) => GroupService.shared().fetchGroupInfo(gid, store, callback),
    openGroupChat: (gid, title) => openChat(gid, title, '3'),
    setAvatarTimestamp,
  });
}
