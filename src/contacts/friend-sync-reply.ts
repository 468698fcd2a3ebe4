import { readFriendSyncEntries } from '../records/friend-sync-entries';
import type { UserRecord } from '../records/user-record';
import { realtimeUi } from '../realtime/realtime-ui';
import type { ReplyMap } from '../network/http-client';
import { isRefusal } from '../requests/reply-map';
import { logInfo, logWarning } from '../core/logger';
import { BlacklistService } from '../store/blacklist-service';
import { FriendService } from '../store/friend-service';
import { memoryConfig } from '../core/memory-config';
import { SyncStampService } from '../store/sync-stamp-service';
import { loadFriends } from './friend-list';
import { serverNowMillis } from '../core/time-utils';

/** Copies name, note and tag of the given friends onto the cached ones; never adds a friend. */
export function mergeIntoCache(records: readonly UserRecord[], key = 'friendList'): void {
  const list = memoryConfig.get(key);
  const cached: unknown[] = Array.isArray(list) ? list : [];
  for (const entry of cached) {
    if (!entry || typeof entry !== 'object') continue;
    const target = entry as Partial<UserRecord>;
    const source = records.find((r) => r.uid === String(target.uid));
    if (!source) continue;
    target.nickname = source.nickname;
    target.note_name = source.note_name;
    target.tag_id = source.tag_id;
    target.tagName = source.tagName;
  }
  memoryConfig.set(key, cached);
}

/**
 * Applies the friend-sync reply: every listed uid's friend and blacklist rows are replaced
 * at once (friends also rename their conversations and messages), uids that are no longer
 * friends leave the in-memory lists, and the friend list is reloaded from the new rows.
 * The sync stamp moves on only when both replacements were written, so changes that
 * could not be stored are asked for again next time. A reply without entries changes nothing.
 */
export async function applySyncReply(reply: ReplyMap, now: () => number = serverNowMillis): Promise<void> {
  if (reply.code !== 0) {
    if (isRefusal(reply)) realtimeUi().showToast(reply.msg, 2);
    else logWarning(`好友同步失败: ${reply.code}`);
    return;
  }
  const data = reply.data;
  const list = data && typeof data === 'object' && !Array.isArray(data) ? (data as { friends?: unknown }).friends : undefined;
  if (!Array.isArray(list) || list.length === 0) return;
  const entries = readFriendSyncEntries(list);
  const friends = FriendService.shared();
  if (entries.droppedUids.length > 0) {
    friends.removeFromCache(entries.droppedUids, 'friendList');
    friends.removeFromCache(entries.droppedUids, 'save_friendList');
  }
  const [friendRows, blockRows] = await Promise.all([
    friends.replaceRows(entries.allUids, entries.friends, { renameConversations: true, renameMessages: true }),
    BlacklistService.shared().replaceRows(entries.blocked, entries.allUids),
  ]);
  await loadFriends();
  mergeIntoCache(entries.friends);
  if (!friendRows || !blockRows) {
    logWarning(`好友同步未保存, 时间戳不变: ${entries.allUids.length}`);
    return;
  }
  await SyncStampService.shared().setFriendTimestamp(String(now()));
  logInfo(`好友同步: ${entries.friends.length} 位好友, ${entries.droppedUids.length} 位移除`);
}
