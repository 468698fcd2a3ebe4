import type { UserRecord } from '../records/user-record';
import { describeError, logInfo } from '../core/logger';
import type { OfflineNoticeBatch } from '../realtime/offline/offline-notice-batch';
import { currentUid } from '../core/current-user';
import { FriendChatService } from '../store/friend-chat-service';
import { FriendRequestService } from '../store/friend-request-service';
import { GroupChatService } from '../store/group-chat-service';
import { GroupService } from '../store/group-service';
import { SessionService } from '../store/session-service';
import { SyncStampService } from '../store/sync-stamp-service';
import { unreadCounters } from '../store/unread-counters';
import { friendStorage } from '../realtime/friend-storage';
import { userInfoCache } from '../realtime/user-info-cache';
import { fetchGroup } from '../realtime/group-refresh';

/** The newest request of each requester, newest requesters first. */
function newestPerRequester(requests: readonly UserRecord[]): UserRecord[] {
  const sorted = [...requests].sort((a, b) => b.dt - a.dt);
  const seen = new Set<string>();
  return sorted.filter((r) => {
    if (seen.has(r.uid)) return false;
    seen.add(r.uid);
    return true;
  });
}

/**
 * Applies a batch of offline notices to the store, in order: the notice mark, friend
 * requests (one kept per requester), new friends, read receipts, groups gone, the notice
 * lines, the conversation rows, the groups to refresh, then the acknowledgement. A
 * failure ends the application (logged) before the acknowledgement.
 */
export async function applyOfflineNotices(batch: OfflineNoticeBatch, ack: (noticeId: number) => void): Promise<void> {
  try {
    const me = currentUid();
    const requests = FriendRequestService.shared();
    if (batch.newestNoticeId > 0) await SyncStampService.shared().setStamp('f_req_mid', batch.newestNoticeId);
    if (batch.requests.length > 0) {
      for (const r of newestPerRequester(batch.requests)) {
        unreadCounters.get().setFriendRequestUnread(r.uid, r.status === '' || r.status === '0' ? 1 : 0);
        userInfoCache.get().storeUserInfos([r]);
        await requests.deleteRequest(r);
        await requests.saveRequest(r);
      }
      unreadCounters.get().recountFriendRequests();
    }
    if (batch.addedFriends.length > 0) {
      await friendStorage.get().storeFriends(batch.addedFriends);
      for (const u of batch.addedFriends) if (u.friend_uid !== me) await requests.saveRequest(u);
    }
    const chats = FriendChatService.shared();
    for (const r of batch.readReceipts) await chats.markReadInConversation(r.session_id, me, r.readMids);
    for (const r of batch.removedGroupNotices) {
      await GroupChatService.shared().deleteSessionMessages(r.session_id);
      await GroupService.shared().deleteGroupRow(r.session_id);
    }
    if (batch.friendNoticeRows.length > 0) await chats.insertOfflineMessages(batch.friendNoticeRows);
    if (batch.groupNoticeRows.length > 0) await GroupChatService.shared().insertOfflineRows(batch.groupNoticeRows);
    const sessions = SessionService.shared();
    for (const r of batch.conversationRows) await sessions.saveConversation(r);
    for (const gid of batch.transferGroupIds) void fetchGroup(gid, true);
    ack(batch.newestNoticeId);
  } catch (e) {
    logInfo(`离线通知保存失败: ${describeError(e)}`);
  }
}
