import type { SqlStatement, SqlValue } from '../../platform/sqlite';
import type { GroupRecord } from '../../records/group-record';
import type { MessageRecord } from '../../records/message-record';
import { describeError, logInfo, logWarning } from '../../core/logger';
import type { BaseTable } from '../../store/base-table';
import { currentUid } from '../../core/current-user';
import { FRIEND_OFFLINE_BATCH, FriendChatService } from '../../store/friend-chat-service';
import { GROUP_OFFLINE_BATCH, GroupChatService } from '../../store/group-chat-service';
import { GroupService } from '../../store/group-service';
import { integerOf, isRealMid } from '../../store/message-store-support';
import { SessionService } from '../../store/session-service';
import { memoryConfig } from '../../core/memory-config';
import { SyncStampKeys, SyncStampService } from '../../store/sync-stamp-service';
import { FriendMsgDetailTable, GroupMsgDetailTable } from '../../store/tables';
import { DELETE_WHISPER_TYPE, isDeleteSessionControl } from '../friend-incoming-record';
import { applyWhisperControl } from '../friend-message-effects';
import { fetchGroup } from '../group-handler-hooks';
import { isGroupManager } from '../group-revoke-check';
import { compareByTime, midNumber, type OfflineMessageBatch } from './offline-message-batch';

/** Writes the acknowledgement "00102" of the newest group, one-to-one and notice ids stored. */
export type OfflineAck = (gm: number, m: number, n: number) => void;

/**
 * Inserts the records a batch of statements at a time, each batch in one transaction, one
 * after the other. A record whose statement cannot be built or run is skipped (logged); a
 * batch that cannot be written at all fails the store, so nothing unstored is acknowledged.
 */
async function insertAll(
  table: BaseTable,
  records: readonly MessageRecord[],
  statementOf: (r: MessageRecord) => SqlStatement,
  size: number,
): Promise<void> {
  if (!table.attached) throw new Error(`no database for ${table.tableName}`);
  for (let start = 0; start < records.length; start += size) {
    const statements: SqlStatement[] = [];
    for (const r of records.slice(start, start + size)) {
      try {
        statements.push(statementOf(r));
      } catch (e) {
        logInfo(`插入重复数据:${describeError(e)}`);
      }
    }
    if (statements.length === 0) continue;
    const outcomes = (await table.executeBatch(statements)) ?? [];
    for (const o of outcomes) if (!o.ok) logInfo(`插入重复数据:${o.error}`);
  }
}

/**
 * Removes the group messages that these records revoke or replace: a member's own
 * message, or any message when the revoker is the group's owner or an administrator.
 */
async function deleteRevokedGroupMessages(records: readonly MessageRecord[]): Promise<void> {
  const me = currentUid();
  const replacing = records.filter((r) => isRealMid(r.replacedMid));
  if (me === '' || replacing.length === 0) return;
  const groups = new Map<string, GroupRecord | null>();
  const statements: SqlStatement[] = [];
  for (const r of replacing) {
    if (!groups.has(r.session_id)) groups.set(r.session_id, await GroupService.shared().findGroup(r.session_id));
    const args: SqlValue[] = [me, integerOf(r.replacedMid) ?? r.replacedMid, r.session_id];
    let sql = "DELETE FROM group_msg_detail WHERE myid = ? AND mid = ? AND session_id = ? AND mid <> ''";
    if (!isGroupManager(groups.get(r.session_id) ?? null, r.uid)) {
      sql += ' AND uid = ?';
      args.push(integerOf(r.uid) ?? r.uid);
    }
    statements.push({ sql, args });
  }
  await GroupMsgDetailTable.shared().executeBatch(statements);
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
    if (friend.length > 0) {
      const chats = FriendChatService.shared();
      await insertAll(FriendMsgDetailTable.shared(), friend, (r) => chats.offlineInsertStatement(r, me), FRIEND_OFFLINE_BATCH);
      await chats.deleteRevokedMessages(friend.filter((r) => r.replacedMid !== ''));
    }
    const group = [...batch.groupMessages].sort(compareByTime);
    if (group.length > 0) {
      const chats = GroupChatService.shared();
      await insertAll(GroupMsgDetailTable.shared(), group, (r) => chats.offlineInsertStatement(r, me), GROUP_OFFLINE_BATCH);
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
