import type { GroupRecord } from '../records/group-record';
import type { MessageRecord } from '../records/message-record';
import { MemberRole } from '../records/user-record';
import { logWarning } from '../core/logger';
import { GroupChatService } from '../store/group-chat-service';
import { GroupService } from '../store/group-service';

/** Whether the group record names uid as its owner or one of its administrators. */
export function isGroupManager(group: GroupRecord | null, uid: string): boolean {
  if (!group || uid === '') return false;
  const role = group.roleOf(uid);
  return role === MemberRole.owner || role === MemberRole.admin;
}

/** Whether revoker may take back a message written by author: the author may, and so may the group's managers. */
export function mayReplaceMessageBy(author: string, revoker: string, group: GroupRecord | null): boolean {
  return revoker !== '' && (author === revoker || isGroupManager(group, revoker));
}

/**
 * Whether revoker may revoke or replace message mid of group gid: its author may, and
 * so may the owner or an administrator of the group. Another member's message is never
 * touched. `author` is the mid's sender when the caller knows it (a message of the same
 * offline page); otherwise the stored message is looked up. A mid of another group (stored,
 * or `elsewhere` when the caller saw it there) is not this group's to revoke, even for its
 * managers; a message this phone does not have at all can only be revoked by a manager.
 */
export async function mayReplaceGroupMessage(
  gid: string,
  mid: string,
  revoker: string,
  group: GroupRecord | null,
  author: string | null = null,
  elsewhere = false,
): Promise<boolean> {
  if (gid === '' || mid === '' || revoker === '') return false;
  const chats = GroupChatService.shared();
  const sender = author ?? (await chats.findMessage(gid, mid))?.uid ?? null;
  if (sender !== null) return mayReplaceMessageBy(sender, revoker, group);
  if (elsewhere || (await chats.isStoredElsewhere(gid, mid))) return false;
  return isGroupManager(group, revoker);
}

/**
 * The group records of an offline page whose revokes are allowed; a revoke by someone who
 * may not revoke its target is dropped (logged by ids). Others pass unchanged. `page` holds
 * every record of the page, so that a target in another group of the same page is seen.
 */
export async function authorizeGroupRevokes(records: readonly MessageRecord[], page: readonly MessageRecord[] = records): Promise<MessageRecord[]> {
  const authors = new Map<string, string>();
  for (const r of page) if (r.mid !== '') authors.set(`${r.session_id}/${r.mid}`, r.uid);
  const groups = new Map<string, Promise<GroupRecord | null>>();
  const groupOf = (gid: string) => {
    let g = groups.get(gid);
    if (!g) {
      g = GroupService.shared().findGroup(gid);
      groups.set(gid, g);
    }
    return g;
  };
  const kept: MessageRecord[] = [];
  for (const r of records) {
    if (r.targetMid === '') {
      kept.push(r);
      continue;
    }
    const author = authors.get(`${r.session_id}/${r.targetMid}`) ?? null;
    const elsewhere = author === null && page.some((t) => t.mid === r.targetMid && t.session_id !== r.session_id);
    if (await mayReplaceGroupMessage(r.session_id, r.targetMid, r.uid, await groupOf(r.session_id), author, elsewhere)) {
      kept.push(r);
    } else {
      logWarning(`群撤回被拒绝: ${r.session_id} ${r.targetMid} ${r.uid}`);
    }
  }
  return kept;
}
