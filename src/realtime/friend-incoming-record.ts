import { readCustomWrapper, type FriendItem } from '../records/frames/friend-frames';
import { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import { logInfo } from '../core/logger';
import { currentUid } from '../core/current-user';
import {
  buildFriendMessageRecord,
  buildFriendRevokeRecord,
  buildFriendSystemRecord,
  SYSTEM_SENDER_UID,
} from './friend-records';
import { raiseSessionUnread, unreadCounters } from '../store/unread-counters';
import { whisperCounters } from '../store/whisper-counters';

/** Content types of the two control messages, as the record carries them. */
export const DELETE_SESSION_TYPE = '12';
export const DELETE_WHISPER_TYPE = '13';

export interface IncomingRecordOptions {
  /** A live message (not one of an offline page): only a live control may order a wipe. */
  readonly live: boolean;
}

/**
 * Whether the record is a delete-conversation control: a one-to-one one carries its type,
 * a group one is the unshown custom content of a "del-session" wrapper.
 */
export function isDeleteSessionControl(r: MessageRecord): boolean {
  return r.content_type === DELETE_SESSION_TYPE || (r.msg_type === '3' && r.content_type === '7' && !r.countsAsUnread);
}

/** Whether the record is a delete-conversation or delete-whisper control. */
export function isControlRecord(r: MessageRecord): boolean {
  return r.content_type === DELETE_SESSION_TYPE || r.content_type === DELETE_WHISPER_TYPE;
}

function buildByKind(item: FriendItem, live: boolean): MessageRecord {
  const ct = item.ct;
  if (ct === '7') {
    // The wrapper is read when the message is built, as its content is.
    const wrapper = readCustomWrapper(item.body.tx);
    if (!wrapper) throw new TypeError('custom content cannot be read');
    const kind = wrapper.t;
    const r = buildFriendMessageRecord(item);
    if (kind === 'del-session' || kind === 'del-whisper') {
      r.countsAsUnread = false;
      r.content_type = kind === 'del-session' ? DELETE_SESSION_TYPE : DELETE_WHISPER_TYPE;
      if (r.parsedContent instanceof MessageContent) r.parsedContent.contentType = r.content_type;
      r.content = r.parsedContent?.toString() ?? r.content;
      // Only the server's own sender may order a wipe; from anyone else "dt" means nothing.
      const dt = wrapper.dt;
      if (live && kind === 'del-session' && dt !== '' && item.u === SYSTEM_SENDER_UID) r.wipeFlag = dt;
    }
    return r;
  }
  if (ct === '9') return buildFriendRevokeRecord(item);
  if (item.t === '0' && item.id === '0') return buildFriendSystemRecord(item);
  return buildFriendMessageRecord(item);
}

/**
 * Counts a received message once its row was added: an unrevealed whisper in the whisper
 * counters and, with unread (live messages), a message of the peer as unread, the record
 * taking the new count. Offline pages count their unread per conversation themselves.
 */
export function countIncomingFriendRecord(r: MessageRecord, { unread }: { unread: boolean }): void {
  if (unread && r.replacedMid === '' && r.countsAsUnread && r.com_uid !== currentUid()) {
    r.count = raiseSessionUnread(r.session_id);
    unreadCounters.get().addToTotal(1);
  }
  const content = r.parsedContent;
  if (content instanceof MessageContent && content.whisper === 1) whisperCounters.get().addWhisperRecord(r.mid, r.session_id);
}

/**
 * The record of one incoming one-to-one item, by its kind (custom content, revoke, system
 * notice, ordinary message); nothing is counted yet (countIncomingFriendRecord). Null
 * (logged) when the item cannot be read.
 */
export function buildIncomingFriendRecord(item: FriendItem, { live }: IncomingRecordOptions): MessageRecord | null {
  try {
    return buildByKind(item, live);
  } catch (e) {
    // The failure's name only: a parse error would quote the message body.
    logInfo(`消息记录生成失败: ${item.id} ${e instanceof Error ? e.name : typeof e}`);
    return null;
  }
}
