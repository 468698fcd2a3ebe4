import type { MessageRecord } from '../../records/message-record';
import { logWarning } from '../../core/logger';
import { buildIncomingFriendRecord, isDeleteSessionControl } from '../friend-incoming-record';
import { itemSessionId } from '../friend-records';
import { buildOfflineGroupItemRecord } from '../group-records';
import { authorizeGroupRevokes } from '../group-revoke-check';
import { midNumber } from '../../records/frames/frame-values';
import type { FriendItem } from '../../records/frames/friend-frames';
import type { GroupItem } from '../../records/frames/group-frames';
import type { OfflineEntry, OfflineGroupEntry, OfflinePageFrame } from '../../records/frames/offline-frames';
import { mayRevokeFriendMessage } from '../friend-message-effects';
import { matchesTargetMid, OfflineMessageBatch } from './offline-message-batch';
import { shieldList } from '../shield-list';
import { offlineNotices } from './offline-notices';

interface Walk {
  kept: MessageRecord[];
  control: MessageRecord | null;
  count: number;
  /** The server's count beyond the conversation's items (0 for one-to-one). */
  readonly surplus: number;
}

/**
 * Walks one conversation's items from the newest to the oldest: shielded senders and
 * unreadable items are dropped, controls are filed, messages older than the newest
 * delete-conversation control are dropped, the rest is kept in page order. count starts
 * at the number of items and ends as what the page adds to the conversation's unread
 * count; the count itself changes only when the rows are stored.
 */
function walkConversation<T>(
  sessionId: string,
  items: readonly OfflineEntry<T>[],
  startCount: number,
  build: (item: T) => MessageRecord | null,
  batch: OfflineMessageBatch,
  onKept: (r: MessageRecord) => void,
  raiseMark: (mark: number) => void,
  senderOf: (item: T) => string,
): Walk {
  const seq = offlineNotices.get().nextOfflineSequence(sessionId);
  const walk: Walk = { kept: [], control: null, count: startCount, surplus: startCount - items.length };
  for (let n = items.length - 1; n >= 0; n--) {
    const { item, mark } = items[n];
    raiseMark(mark);
    if (shieldList.get().isShielded(senderOf(item))) {
      walk.count -= 1;
      continue;
    }
    const r = build(item);
    if (!r) {
      walk.count -= 1;
      continue;
    }
    if (isDeleteSessionControl(r) && !walk.control) walk.control = r;
    const control = walk.control;
    if (!r.countsAsUnread || (control && midNumber(r.mid) <= midNumber(control.mid))) {
      if (!r.countsAsUnread) batch.controlMessages.unshift(r);
      walk.count -= 1;
      continue;
    }
    r.sequence = seq + n + 1;
    if (r.replacedMid !== '') walk.count -= 1;
    if (r.isMine) walk.count -= 1;
    batch.marks.set(r, mark);
    onKept(r);
    walk.kept.unshift(r);
  }
  return walk;
}

/**
 * The conversation row of a walked conversation (its newest kept record with the count the
 * page adds, else its control), and the conversation as the store counts it.
 */
function finishConversation(sessionId: string, walk: Walk, batch: OfflineMessageBatch): void {
  const newest = walk.kept[walk.kept.length - 1];
  if (newest) {
    newest.count = Math.max(0, walk.count);
    batch.conversationRows.push(newest);
  } else if (walk.control) {
    batch.conversationRows.push(walk.control);
  }
  batch.conversations.push({ sessionId, kept: walk.kept, cleared: walk.control !== null, control: walk.control, surplus: walk.surplus });
}

/** Drops from the list every record that a record of the same conversation and sender revokes or replaces. */
function dropReplaced(list: MessageRecord[], replacing: readonly MessageRecord[], sameSender: (a: MessageRecord, b: MessageRecord) => boolean): void {
  for (const r of replacing) {
    const isTarget = matchesTargetMid(r.replacedMid);
    for (let i = list.length - 1; i >= 0; i--) {
      const t = list[i];
      if (t !== r && isTarget(t) && t.session_id === r.session_id && sameSender(t, r)) list.splice(i, 1);
    }
  }
}

/**
 * The records whose revokes are allowed: a revoke takes back only its sender's own message
 * of its conversation (of the same page, else as stored); a revoke of someone else's
 * message, or of a message of another conversation, is dropped (logged). `page` holds the
 * kept records of every conversation of the page.
 */
async function authorizeFriendRevokes(records: readonly MessageRecord[], page: readonly MessageRecord[]): Promise<MessageRecord[]> {
  const kept: MessageRecord[] = [];
  for (const r of records) {
    if (r.replacedMid !== '' && !(await mayRevokeOnPage(r, page))) continue;
    kept.push(r);
  }
  return kept;
}

async function mayRevokeOnPage(r: MessageRecord, page: readonly MessageRecord[]): Promise<boolean> {
  const named = page.filter(matchesTargetMid(r.replacedMid));
  const here = named.find((t) => t.session_id === r.session_id);
  if (!here && named.length === 0) return mayRevokeFriendMessage(r.session_id, r.replacedMid, r.com_uid);
  if (here && here.com_uid === r.com_uid) return true;
  logWarning(`撤回被拒绝: ${r.session_id} ${r.replacedMid} ${r.com_uid}`);
  return false;
}

async function buildFriendPart(batch: OfflineMessageBatch, entries: readonly OfflineEntry<FriendItem>[]): Promise<void> {
  const bySession = new Map<string, OfflineEntry<FriendItem>[]>();
  for (const entry of entries) {
    const sid = itemSessionId(entry.item);
    const list = bySession.get(sid);
    if (list) list.push(entry);
    else bySession.set(sid, [entry]);
  }
  const walks: [string, Walk][] = [];
  for (const [sid, items] of bySession) {
    const walk = walkConversation(
      sid,
      items,
      items.length,
      (item) => buildIncomingFriendRecord(item, { live: false }),
      batch,
      () => {},
      (mark) => {
        batch.friendMarks.push(mark);
        batch.highestMid = Math.max(batch.highestMid, mark);
      },
      (item) => item.u,
    );
    walks.push([sid, walk]);
  }
  const page = walks.flatMap(([, w]) => w.kept);
  for (const [sid, walk] of walks) {
    const allowed = await authorizeFriendRevokes(walk.kept, page);
    dropReplaced(
      allowed,
      allowed.filter((r) => r.replacedMid !== ''),
      (target, r) => target.com_uid === r.com_uid,
    );
    walk.kept = allowed;
    batch.friendMessages.unshift(...allowed);
    finishConversation(sid, walk, batch);
  }
}

async function buildGroupPart(batch: OfflineMessageBatch, groups: readonly OfflineGroupEntry[]): Promise<void> {
  const walks: [string, Walk][] = [];
  for (const { gid, name, count, items } of groups) {
    const walk = walkConversation<GroupItem>(
      gid,
      items,
      count,
      (item) => buildOfflineGroupItemRecord(item, name),
      batch,
      (r) => {
        if (r.type !== '' && !batch.groupsToRefresh.includes(gid)) batch.groupsToRefresh.push(gid);
      },
      (mark) => {
        batch.groupMarks.push(mark);
        batch.highestGroupMid = Math.max(batch.highestGroupMid, mark);
      },
      // An offline item's sender is "u", else "f" (a revoke).
      (item) => item.f,
    );
    walks.push([gid, walk]);
  }
  const page = walks.flatMap(([, w]) => w.kept);
  for (const [gid, walk] of walks) {
    // A revoke that its sender may not make is dropped before anything is stored.
    const allowed = await authorizeGroupRevokes(walk.kept, page);
    dropReplaced(
      allowed,
      allowed.filter((r) => r.replacedMid !== ''),
      () => true,
    );
    walk.kept = allowed;
    batch.groupMessages.push(...allowed);
    finishConversation(gid, walk, batch);
  }
}

/**
 * The batch of one "00101" page: one-to-one items grouped by conversation, group items by
 * group, each walked as above; the highest ids of the page (skipped items included) are
 * the marks it reaches.
 */
export async function buildOfflineBatch(page: OfflinePageFrame): Promise<OfflineMessageBatch> {
  const batch = new OfflineMessageBatch();
  await buildFriendPart(batch, page.friendItems);
  await buildGroupPart(batch, page.groups);
  return batch;
}
