import { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import { logError, logInfo, logWarning } from '../core/logger';
import { FriendChatService } from '../store/friend-chat-service';
import { isRealMid } from '../store/message-store-support';
import { replaceFriendMessageRow, SessionService } from '../store/session-service';
import { SyncStampService } from '../store/sync-stamp-service';
import { DELETE_SESSION_TYPE, DELETE_WHISPER_TYPE } from './friend-incoming-record';
import { sessionUnreadOf } from '../store/unread-counters';
import { imageCache } from '../platform/image-cache';
import { signOut } from './sign-out';

/** The mid of the whisper a delete-whisper control names (its customMsg up to the first "|"). */
export function whisperTargetOf(record: MessageRecord): string {
  const custom = record.parsedContent?.customMsg;
  return typeof custom === 'string' || typeof custom === 'number' ? String(custom).split('|')[0] : '';
}

/** Whether a delete-whisper control may take this message: a whisper of the control's conversation that it names. */
export function controlNamesWhisper(control: MessageRecord, target: MessageRecord | null): boolean {
  const mid = whisperTargetOf(control);
  if (!isRealMid(mid) || !target) return false;
  return target.session_id === control.session_id && target.mid === mid && target.parsedContent instanceof MessageContent && target.parsedContent.whisper === 1;
}

/** Whether the control names a stored whisper of its own conversation. */
export async function namesWhisperOfConversation(record: MessageRecord): Promise<boolean> {
  const target = whisperTargetOf(record);
  if (!isRealMid(target)) return false;
  const stored = await FriendChatService.shared().loadMessage(record.session_id, target);
  return controlNamesWhisper(record, stored);
}

/** Whether a delete-conversation control orders the user's data wiped (the reader lets only the server's sender set the flag). */
export function ordersLocalWipe(record: MessageRecord): boolean {
  return record.content_type === DELETE_SESSION_TYPE && record.wipeFlag !== '' && record.wipeFlag !== '1';
}

/** Whether revoker may take back this message of its conversation: only its author may. */
export function mayRevokeMessage(target: MessageRecord, sessionId: string, revoker: string): boolean {
  return target.session_id === sessionId && revoker !== '' && target.com_uid === revoker;
}

/** Applies a delete-whisper control when it names a whisper of its conversation; logs it otherwise. */
export async function applyWhisperControl(record: MessageRecord): Promise<void> {
  if (!(await namesWhisperOfConversation(record))) {
    logWarning(`删除阅后即焚被忽略: ${record.session_id} ${record.mid}`);
    return;
  }
  await SessionService.shared().applyWhisperDeletion(record);
}

async function setLastMid(record: MessageRecord): Promise<void> {
  if (isRealMid(record.mid)) await SyncStampService.shared().setLastMid(record.mid);
}

/**
 * The control step of a live message: a delete-conversation control clears the
 * conversation with its sender up to the control (or, from the server's own sender with a
 * wipe flag, wipes the user's data and signs out); a delete-whisper control deletes the
 * whisper it names. The record's count is then the conversation's count.
 */
export async function applyLiveControl(record: MessageRecord): Promise<void> {
  if (record.content_type === DELETE_SESSION_TYPE) {
    if (ordersLocalWipe(record)) {
      logInfo('清除本地数据并退出登录');
      await SessionService.shared().deleteAllLocalData();
      await imageCache().emptyCache();
      await signOut.get().logout();
    } else {
      await SessionService.shared().clearConversationUpTo(record);
    }
    await setLastMid(record);
  } else if (record.content_type === DELETE_WHISPER_TYPE) {
    await setLastMid(record);
    await applyWhisperControl(record);
  } else {
    return;
  }
  record.count = sessionUnreadOf(record.session_id);
}

/**
 * Whether revoker may take back message mid of the conversation: a stored message only when
 * they wrote it; a mid stored in another conversation never; a message this phone does not
 * have, yes (its line still shows). A refusal is logged.
 */
export async function mayRevokeFriendMessage(sessionId: string, mid: string, revoker: string): Promise<boolean> {
  const chats = FriendChatService.shared();
  const target = await chats.loadMessage(sessionId, mid);
  const allowed = target ? mayRevokeMessage(target, sessionId, revoker) : !(await chats.isStoredElsewhere(sessionId, mid));
  if (!allowed) logWarning(`撤回被拒绝: ${sessionId} ${mid} ${revoker}`);
  return allowed;
}

/**
 * Puts a revoke line in the place of the revoked message (one the caller checked with
 * mayRevokeFriendMessage). A revoke of a message that is not stored still leaves its line.
 */
export async function replaceRevokedMessage(record: MessageRecord): Promise<boolean> {
  try {
    await replaceFriendMessageRow(record);
    return true;
  } catch (e) {
    logError('撤回消息失败: ', e);
    return false;
  }
}
