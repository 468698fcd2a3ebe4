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
import { dropRemovedFriend } from '../realtime/friend-removal';
import { midNumber } from '../records/frames/frame-values';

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

async function storeRequests(requests: readonly UserRecord[]): Promise<void> {
  if (requests.length === 0) return;
  const stored = FriendRequestService.shared();
  for (const r of newestPerRequester(requests)) {
    unreadCounters.get().setFriendRequestUnread(r.uid, r.status === '' || r.status === '0' ? 1 : 0);
    userInfoCache.get().storeUserInfos([r]);
    // The requester keeps one stored request: the newest.
    await stored.deleteRequest(r);
    await stored.saveRequest(r);
  }
  unreadCounters.get().recountFriendRequests();
}

async function storeAddedFriends(friends: readonly UserRecord[]): Promise<void> {
  if (friends.length === 0) return;
  await friendStorage.get().storeFriends(friends);
  const me = currentUid();
  // A friend the user added on another phone leaves no request.
  for (const u of friends) if (u.friend_uid !== me) await FriendRequestService.shared().saveRequest(u);
}

async function storeNoticeLines(batch: OfflineNoticeBatch): Promise<void> {
  if (batch.friendNoticeRows.length > 0) await FriendChatService.shared().insertOfflineMessages(batch.friendNoticeRows);
  if (batch.groupNoticeRows.length > 0) await GroupChatService.shared().insertOfflineRows(batch.groupNoticeRows);
}

/** The steps of a batch in their order, each with what it stores (for the log). */
function stepsOf(batch: OfflineNoticeBatch): readonly (readonly [string, () => Promise<void> | void])[] {
  return [
    [
      '删除好友',
      async () => {
        for (const u of batch.removedFriends) await dropRemovedFriend(u);
      },
    ],
    ['好友请求', () => storeRequests(batch.requests)],
    ['新好友', () => storeAddedFriends(batch.addedFriends)],
    [
      '已读回执',
      async () => {
        const me = currentUid();
        for (const r of batch.readReceipts) await FriendChatService.shared().markReadInConversation(r.session_id, me, r.readMids);
      },
    ],
    [
      '群解散',
      async () => {
        for (const r of batch.removedGroupNotices) {
          await GroupChatService.shared().clearSessionMessages(r.session_id);
          await GroupService.shared().deleteGroupRow(r.session_id);
        }
      },
    ],
    ['通知消息', () => storeNoticeLines(batch)],
    [
      '会话',
      async () => {
        for (const r of batch.conversationRows) await SessionService.shared().saveConversation(r);
      },
    ],
    [
      '群资料',
      () => {
        for (const gid of batch.transferGroupIds) void fetchGroup(gid, true);
      },
    ],
  ];
}

/**
 * Applies a batch of offline notices to the store, in order: friends who removed the user,
 * friend requests (one kept per requester), new friends, read receipts, groups gone, the
 * notice lines, the conversation rows and the groups to refresh. A step that fails is
 * logged and the others still run. Only when every step stored its part do the notice mark
 * "f_req_mid" and the acknowledgement move on: otherwise the server keeps the notices and
 * the next connection asks for them again from the old mark, so none is lost.
 */
export async function applyOfflineNotices(batch: OfflineNoticeBatch, ack: (noticeId: number) => void): Promise<void> {
  let failed = false;
  for (const [what, run] of stepsOf(batch)) {
    try {
      await run();
    } catch (e) {
      failed = true;
      logInfo(`离线通知保存失败（${what}）: ${describeError(e)}`);
    }
  }
  if (failed) return;
  try {
    const stamps = SyncStampService.shared();
    // A live notice taken while the batch was applied may have moved the mark past it.
    if (batch.newestNoticeId > midNumber((await stamps.load()).f_req_mid)) await stamps.setStamp('f_req_mid', batch.newestNoticeId);
  } catch (e) {
    // The notices are stored: the server may drop them even though the mark stayed behind.
    logInfo(`离线通知标记保存失败: ${describeError(e)}`);
  }
  ack(batch.newestNoticeId);
}
