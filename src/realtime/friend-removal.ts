import { MessageRecord } from '../records/message-record';
import type { UserRecord } from '../records/user-record';
import { appEventBus } from '../core/event-bus';
import { FriendChangedEvent, FriendListChangedEvent, SessionRowEvent, SessionRowKind } from '../records/events';
import { FriendRequestService } from '../store/friend-request-service';
import { FriendService } from '../store/friend-service';
import { SessionService } from '../store/session-service';
import { unreadCounters } from '../store/unread-counters';
import { peerSessionId } from './friend-records';

/**
 * A friend who removed the user: the friend, its request and the conversation with its
 * messages go, and the screens hear of it. The live notice and the offline one both end here.
 */
export async function dropRemovedFriend(user: UserRecord): Promise<void> {
  FriendService.shared().removeFromCache([user.uid], 'save_friendList');
  await FriendService.shared().deleteFriend(user.uid);
  unreadCounters.get().subtractFromTotal(0);
  const sessionId = peerSessionId(user.uid);
  await FriendRequestService.shared().deleteRequest(user);
  await SessionService.shared().deleteFriendConversation(sessionId);
  const row = new MessageRecord();
  row.session_id = sessionId;
  const bus = appEventBus();
  bus.fire(new SessionRowEvent(row, SessionRowKind.remove));
  user.action = '3';
  bus.fire(new FriendChangedEvent(user));
  bus.fire(FriendListChangedEvent.instance);
}
