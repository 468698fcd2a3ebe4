import { useEffect, useState } from 'react';
import { appEventBus } from '../core/event-bus';
import { FriendRequestCountEvent } from '../records/events';
import { UnreadService } from '../home/unread-service';

/**
 * The unread friend-request count behind the "新朋友" tile's badge: the stored total,
 * then every `FriendRequestCountEvent` (opening the new friends list posts 0).
 */
export function useNewFriendsBadge(): number {
  const [count, setCount] = useState(() => UnreadService.friendRequestTotal());
  useEffect(() => {
    const sub = appEventBus().on(FriendRequestCountEvent, (e) => setCount(e.count));
    setCount(UnreadService.friendRequestTotal());
    return () => sub.cancel();
  }, []);
  return count;
}
