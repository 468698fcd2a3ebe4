import type { GroupRecord } from '../../records/group-record';
import type { MessageRecord } from '../../records/message-record';
import { describeError, logInfo, logWarning } from '../../core/logger';
import { currentUid } from '../../core/current-user';
import { FriendChatService } from '../../store/friend-chat-service';
import { GroupChatService } from '../../store/group-chat-service';
import { GroupService } from '../../store/group-service';
import { isRealMid } from '../../store/message-store-support';
import { OfflineBatchWriter, type RevokedGroupMessage } from '../../store/offline-batch-writer';
import { SessionService } from '../../store/session-service';
import { memoryConfig } from '../../core/memory-config';
import { SyncStampKeys, SyncStampService } from '../../store/sync-stamp-service';
import { DELETE_WHISPER_TYPE, isDeleteSessionControl } from '../friend-incoming-record';
import { applyWhisperControl } from '../friend-message-effects';
import { isGroupManager } from '../group-revoke-check';
import { midNumber } from '../../records/frames/frame-values';
import { compareByTime, type OfflineMessageBatch } from './offline-message-batch';
import { fetchGroup } from '../group-refresh';

/** Writes the acknowledgement "00102" of the newest group, one-to-one and notice ids stored. */
export type OfflineAck = (gm: number, m: number, n: number) => void;

/**
 * Removes the group messages that these records revoke or replace: a member's own
 * message, or any message when the revoker is the group's owner or an administrator.
 */
async function deleteRevokedGroupMessages(records: readonly MessageRecord[]): Promise<void> {
  const me = currentUid();
  const replacing = records.filter((r) => isRealMid(r.replacedMid));
  if (me === '' || replacing.length === 0) return;
  const groups = new Map<string, GroupRecord | null>();
  const revoked: RevokedGroupMessage[] = [];
  for (const r of replacing) {
    if (!groups.has(r.session_id)) groups.set(r.session_id, await GroupService.shared().findGroup(r.session_id));
    const manager = isGroupManager(groups.get(r.session_id) ?? null, r.uid);
    revoked.push({ sessionId: r.session_id, mid: r.replacedMid, sender: manager ? null : r.uid });
  }
  await OfflineBatchWriter.shared().deleteRevokedGroupMessages(me, revoked);
}

/** Whether a group's delete-conversation control comes from the group's owner (the only one who may send it). */
async function isFromGroupOwner(control: MessageRecord): Promise<boolean> {
  const group = await GroupService.shared().findGroup(control.session_id);
  if (group && group.owner !== '' && group.owner === control.uid) return true;
  logWarning(`群删除会话被忽略: ${control.session_id} ${control.uid}`);
  return false;
}

/** The in-memory mark (0 when none): a page never moves a mark back below a live message. */
function markOf(key: string): number {
  return midNumber(memoryConfig.get(key));
}

async function applyControl(control: MessageRecord): Promise<void> {
  if (control.content_type === DELETE_WHISPER_TYPE) {
    await applyWhisperControl(control);
    return;
  }
  if (!isDeleteSessionControl(control)) return;
  if (control.msg_type === '3') {
    if (!(await isFromGroupOwner(control))) return;
    // Naming a member clears only that member's messages.
    if (control.touid !== '') {
      await GroupChatService.shared().deleteMessages(control.session_id, { uid: control.touid });
      return;
    }
  }
  const sessions = SessionService.shared();
  const rows = await sessions.loadMessagesUpTo(control);
  if (rows.length > 0) await sessions.deleteStoredUpTo(control, rows);
}

/**
 * Stores one offline page: its conversation rows, its messages (oldest first, a message
 * already stored is left), the removal of revoked messages; then the new marks and the
 * acknowledgement, then the controls. The marks move only once the messages are stored.
 * Never rejects: a failure is logged and what was not yet done is skipped.
 */
export async function storeOfflineBatch(batch: OfflineMessageBatch, ack: OfflineAck): Promise<void> {
  try {
    const me = currentUid();
    const sessions = SessionService.shared();
    await Promise.all(batch.conversationRows.map((r) => sessions.saveConversation(r)));
    const friend = [...batch.friendMessages].sort(compareByTime);
    const writer = OfflineBatchWriter.shared();
    if (friend.length > 0) {
      await writer.saveFriendMessages(friend, me);
      await FriendChatService.shared().deleteRevokedMessages(friend.filter((r) => r.replacedMid !== ''));
    }
    const group = [...batch.groupMessages].sort(compareByTime);
    if (group.length > 0) {
      await writer.saveGroupMessages(group, me);
      await deleteRevokedGroupMessages(group);
    }
    for (const gid of batch.groupsToRefresh) void fetchGroup(gid, true);
    const stamps = SyncStampService.shared();
    if (batch.highestMid > markOf(SyncStampKeys.mid)) await stamps.setLastMid(String(batch.highestMid));
    if (batch.highestGroupMid > markOf(SyncStampKeys.gid)) await stamps.setLastGroupMid(String(batch.highestGroupMid));
    if (batch.highestMid > 0 || batch.highestGroupMid > 0) ack(batch.highestGroupMid, batch.highestMid, 0);
    for (const control of batch.controlMessages) await applyControl(control);
  } catch (e) {
    logInfo(`outlineDataInsert===================${describeError(e)}`);
  }
}
