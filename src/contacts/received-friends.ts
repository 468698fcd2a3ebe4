import type { UserRecord } from '../records/user-record';
import { logInfo } from '../core/logger';
import { FriendService } from '../store/friend-service';
import { memoryConfig } from '../core/memory-config';
import { saveJsonSetting } from '../store/settings-store';

/** Each friend's avatar stamp becomes its update time (or its time): a new picture is fetched. */
export function refreshAvatarStamps(users: readonly UserRecord[]): void {
  const current = memoryConfig.get('iconTsMap');
  const map: Record<string, unknown> =
    current && typeof current === 'object' && !Array.isArray(current) ? { ...(current as Record<string, unknown>) } : {};
  for (const u of users) map[u.uid] = u.update_time !== '' ? u.update_time : u.time;
  memoryConfig.set('iconTsMap', map);
  saveJsonSetting('iconTsMap', map);
}

/**
 * Stores friends that arrived outside the friend sync (an accepted request, a friend
 * notice, an offline notice): their avatar stamps, then their friend rows (a row of the
 * same uid is replaced). The in-memory friend list is left to the next load.
 */
export async function storeFriends(users: readonly UserRecord[]): Promise<boolean> {
  for (const u of users) logInfo(`id:${u.id}`);
  refreshAvatarStamps(users);
  // Deleting by uid first: a friend stored twice keeps one row, whatever its row id.
  const uids = users.map((u) => u.uid).filter((uid) => uid !== '');
  return FriendService.shared().replaceRows(uids, users);
}
