import { UserRecord } from '../records/user-record';
import { memoryConfig } from '../core/memory-config';
import { signedInMyid } from '../core/signed-in-user';
import { FriendTable } from '../store/tables';

/** Reads the user's friend rows into the in-memory "friendList" (replacing it) and gives the list. */
export async function loadFriends(): Promise<UserRecord[]> {
  const myid = signedInMyid();
  const rows = myid === null ? [] : await FriendTable.shared().query({ myid });
  const list = rows.map((r) => UserRecord.fromFriendRow(r));
  memoryConfig.set('friendList', list);
  return list;
}

/** Removes those uids from the in-memory blacklist under key ("friendBlockList" unless named). */
export function removeFromBlockCache(uids: readonly string[], key = 'friendBlockList'): void {
  const list = memoryConfig.get(key);
  if (!Array.isArray(list) || list.length === 0) return;
  for (const uid of uids) {
    const at = list.findIndex((u) => u && typeof u === 'object' && String((u as { uid?: unknown }).uid) === uid);
    if (at >= 0) list.splice(at, 1);
  }
  memoryConfig.set(key, list);
}
