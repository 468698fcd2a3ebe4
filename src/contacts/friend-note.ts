import { memoryConfig } from '../core/memory-config';
import { FriendChatService } from '../store/friend-chat-service';
import { FriendService } from '../store/friend-service';

/** Sets the note of that friend in the in-memory friend list. */
export function setNoteInCache(uid: string, note: string): void {
  const list = memoryConfig.get('friendList');
  if (!Array.isArray(list)) return;
  for (const f of list) {
    if (f && typeof f === 'object' && String((f as { uid?: unknown }).uid) === uid) (f as { note_name: string }).note_name = note;
  }
}

/** A friend's new note everywhere: conversation titles and peer names, the cached list, the friend row. */
export async function applyNoteName(uid: string, note: string): Promise<void> {
  await FriendChatService.shared().renameFriendInChats(uid, note);
  setNoteInCache(uid, note);
  await FriendService.shared().updateFriendRow(['note_name'], [note], uid);
}
