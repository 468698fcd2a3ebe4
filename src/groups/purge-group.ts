import { unreadCounters } from '../store/unread-counters';
import { GroupMemberService } from '../store/group-member-service';
import { GroupService } from '../store/group-service';
import { SessionService } from '../store/session-service';

/**
 * Removes everything this phone keeps of a group the user left: its members, its row, its
 * messages (with their cached media), its conversation and its unread count.
 */
export async function purgeGroup(gid: string): Promise<void> {
  await GroupMemberService.shared().deleteGroupMembers(gid);
  await GroupService.shared().deleteGroupRow(gid);
  // Messages (and their cached media) go with the conversation.
  await SessionService.shared().deleteGroupConversation(gid);
  const counters = unreadCounters.get();
  counters.subtractFromTotal(counters.sessionUnread(gid));
  counters.setSessionUnread(gid, 0);
}
