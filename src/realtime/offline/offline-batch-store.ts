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
import { compareByTime, countsOnPage, type OfflineMessageBatch } from './offline-message-batch';
import type { InsertOutcome } from '../../store/message-store-support';
import { putSessionUnread, sessionUnreadOf } from '../../store/unread-counters';
import { countIncomingFriendRecord } from '../friend-incoming-record';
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

/** What storing a page came to: whether every row is on disk, and the marks acknowledged (0: none). */
export interface OfflineStoreResult {
  readonly whole: boolean;
  readonly m: number;
  readonly gm: number;
}

const NOTHING_STORED: OfflineStoreResult = { whole: false, m: 0, gm: 0 };

/**
 * The mark up to which a page is handled: its highest when nothing failed, else the highest
 * mark of the page below the first record that failed (0 when there is none), so that what
 * is not on disk is never acknowledged.
 */
function handledUpTo(highest: number, marks: readonly number[], failed: readonly number[]): number {
  if (failed.length === 0) return highest;
  const floor = Math.min(...failed);
  return marks.reduce((best, m) => (m < floor && m > best ? m : best), 0);
}

/** A conversation's row (null: none to save) and count as a page leaves them; count null: unchanged. */
interface ConversationWrite {
  readonly sessionId: string;
  readonly row: MessageRecord | null;
  readonly count: number | null;
  readonly cleared: boolean;
}

/**
 * Counts each conversation by the rows really added (a page received twice adds nothing);
 * its row is the newest kept record on disk, or its control.
 */
function conversationWrites(batch: OfflineMessageBatch, outcome: (r: MessageRecord) => InsertOutcome | undefined): ConversationWrite[] {
  const added = (r: MessageRecord) => outcome(r) === 'added';
  const onDisk = (r: MessageRecord) => outcome(r) === 'added' || outcome(r) === 'present';
  return batch.conversations.map((c) => {
    const fresh = c.kept.filter(added);
    let row: MessageRecord | null = c.control;
    let count: number | null = null;
    if (fresh.length > 0) {
      count = Math.max(0, c.surplus + fresh.filter(countsOnPage).length);
      row = c.kept.filter(onDisk).at(-1) ?? row;
      if (row) row.count = count;
    } else if (c.kept.length > 0) {
      row = null;
    }
    return { sessionId: c.sessionId, row, count, cleared: c.cleared };
  });
}

/**
 * Stores one offline page: its messages (oldest first, a message already stored is left),
 * the removal of what its stored revokes take back, the unread counts and conversation
 * rows of the rows really added; then the marks and the acknowledgement, which reach only
 * as far as the rows on disk; then the controls. Never rejects: a failure is logged, what
 * was not yet done is skipped and nothing is acknowledged.
 */
export async function storeOfflineBatch(batch: OfflineMessageBatch, ack: OfflineAck): Promise<OfflineStoreResult> {
  try {
    const me = currentUid();
    const writer = OfflineBatchWriter.shared();
    const sessions = SessionService.shared();
    const stamps = SyncStampService.shared();
    const plan = await writer.planInserts([...batch.friendMessages].sort(compareByTime), [...batch.groupMessages].sort(compareByTime), me);
    const expected = new Map<MessageRecord, InsertOutcome>(plan.records.map((r) => [r, plan.present.has(r) ? 'present' : 'added']));
    const unbuilt = new Set(plan.unbuilt);
    const failedMarks = (list: readonly MessageRecord[]) => list.filter((r) => unbuilt.has(r)).map((r) => batch.marks.get(r) ?? 0);
    const failedFriend = failedMarks(batch.friendMessages);
    const failedGroup = failedMarks(batch.groupMessages);
    const m = handledUpTo(batch.highestMid, batch.friendMarks, failedFriend);
    const gm = handledUpTo(batch.highestGroupMid, batch.groupMarks, failedGroup);
    const marks: ['mid' | 'gid', string][] = [];
    if (m > markOf(SyncStampKeys.mid)) marks.push(['mid', String(m)]);
    if (gm > markOf(SyncStampKeys.gid)) marks.push(['gid', String(gm)]);
    let writes = conversationWrites(batch, (r) => expected.get(r));
    // The messages, their conversation rows and the marks: one transaction, all or nothing.
    const rows = await sessions.conversationSaveStatements(writes.flatMap((w) => (w.row ? [w.row] : [])));
    const markStatements = marks.map(([column, value]) => stamps.markStatement(column, value));
    const { outcomes, after } = await writer.commitPage(plan, [...rows.statements, ...markStatements]);
    for (const [column, value] of marks) stamps.keepMark(column, value);
    if (plan.records.some((r) => outcomes.get(r) !== expected.get(r))) {
      // Another write took part of the page meanwhile: count and save again by what happened.
      writes = conversationWrites(batch, (r) => outcomes.get(r));
      for (const w of writes) if (w.row) await sessions.saveConversation(w.row);
    } else {
      // An insert that found the row added meanwhile: that row is saved as an update.
      for (const [i, r] of rows.inserts.entries()) if (r && !(after[i].ok && after[i].changes > 0)) await sessions.updateConversation(r);
    }
    for (const w of writes) if (w.count !== null) putSessionUnread(w.sessionId, w.count + (w.cleared ? 0 : sessionUnreadOf(w.sessionId)));
    const onDisk = (r: MessageRecord) => outcomes.has(r);
    for (const r of batch.friendMessages) if (outcomes.get(r) === 'added') countIncomingFriendRecord(r, { unread: false });
    await FriendChatService.shared().deleteRevokedMessages(batch.friendMessages.filter((r) => onDisk(r) && r.replacedMid !== ''));
    await deleteRevokedGroupMessages(batch.groupMessages.filter(onDisk));
    for (const gid of batch.groupsToRefresh) void fetchGroup(gid, true);
    if (m > 0 || gm > 0) ack(gm, m, 0);
    for (const control of batch.controlMessages) await applyControl(control);
    return { whole: failedFriend.length + failedGroup.length === 0, m, gm };
  } catch (e) {
    logInfo(`outlineDataInsert===================${describeError(e)}`);
    return NOTHING_STORED;
  }
}
