import type { MessageRecord } from '../records/message-record';
import { appEventBus } from '../core/event-bus';
import { GroupMessageEvent } from '../records/events';
import { logWarning } from '../core/logger';
import { currentUid } from '../core/current-user';
import { GroupChatService } from '../store/group-chat-service';
import { SessionService } from '../store/session-service';
import { SyncStampService } from '../store/sync-stamp-service';
import { applyGroupEvent, currentGroup } from './group-event-applier';
import type { GroupItem } from '../records/frames/group-frames';
import { applyControlWrapper, buildGroupMessageRecord, buildGroupRevokeRecord } from './group-records';
import { mayReplaceGroupMessage } from './group-revoke-check';
import { notifyIncomingNudge } from './incoming-nudge';
import { raiseSessionUnread, unreadCounters } from '../store/unread-counters';

/**
 * The record of a live group item, after the group's information was refreshed: a revoke,
 * a control, an event (written into the group's row first) or an ordinary message. Null
 * for an event that is applied but not shown, and for an item of no kind (its reader
 * logged it): nothing of it is applied or stored.
 */
export async function processGroupMessage(item: GroupItem): Promise<MessageRecord | null> {
  if (item.kind === 'unknown') return null;
  if (item.kind === 'revoke') return buildGroupRevokeRecord(item, await currentGroup(item.g));
  if (item.kind === 'event') {
    const record = await applyGroupEvent(item);
    if (!record.isRegular) return null;
    if (!record.isMine) record.count = raiseSessionUnread(item.g);
    return record;
  }
  const record = buildGroupMessageRecord(item, await currentGroup(item.g));
  if (item.ct === '7') applyControlWrapper(record, item.tx);
  if (record.isRegular && !record.isMine) record.count = raiseSessionUnread(item.g);
  return record;
}

/** A delete-conversation control counts from the group's owner, or from the user's own other device. */
export function mayClearGroup(record: MessageRecord): boolean {
  if (record.isMine) return true;
  const group = record.groupInfo;
  return group !== null && group.owner !== '' && group.owner === record.uid;
}

/**
 * Stores and announces a processed group record: a revoke first removes its target (only
 * one its sender may revoke), a delete-conversation control clears the conversation or a
 * member's messages, any other record is stored when it is shown and then announced.
 */
export async function applyGroupMessage(record: MessageRecord): Promise<void> {
  const gid = record.session_id;
  const chats = GroupChatService.shared();
  if (record.targetMid !== '') {
    if (!(await mayReplaceGroupMessage(gid, record.targetMid, record.uid, record.groupInfo))) {
      logWarning(`群撤回被拒绝: ${gid} ${record.targetMid} ${record.uid}`);
      return;
    }
    await chats.deleteMessages(gid, { mid: record.targetMid });
  }
  const bus = appEventBus();
  if (record.parsedContent?.contentType === '12') {
    record.count = 0;
    if (!mayClearGroup(record)) {
      logWarning(`群清空被拒绝: ${gid} ${record.mid} ${record.uid}`);
      return;
    }
    if (record.touid !== '') {
      await chats.deleteMessages(gid, { uid: record.touid });
    } else {
      await SessionService.shared().clearConversationUpTo(record);
      await SyncStampService.shared().setLastGroupMid(record.mid);
      if (record.uid === currentUid()) return;
    }
    bus.fire(new GroupMessageEvent(record));
    return;
  }
  if (record.isRegular) await SessionService.shared().storeGroupMessage(record);
  bus.fire(new GroupMessageEvent(record));
  if (!record.isMine) {
    notifyIncomingNudge(record);
    // A line that is not shown (a silent revoke, a control) raises no counter.
    if (record.targetMid === '' && record.isRegular) unreadCounters.get().addToTotal(1);
  }
}

