import { MessageRecord } from '../../records/message-record';
import { UserRecord } from '../../records/user-record';
import { appEventBus } from '../../core/event-bus';
import { SessionListReloadEvent } from '../../records/events';
import { logInfo, logWarning } from '../../core/logger';
import { currentUid } from '../../core/current-user';
import { SessionService } from '../../store/session-service';
import { peerSessionId, timeTextOf } from '../friend-records';
import { midNumber } from '../../records/frames/frame-values';
import { NoticeType } from '../../records/frames/notice-frames';
import { readOfflineNoticeEntries, type OfflineNoticeData, type OfflineNoticeEntry } from '../../records/frames/offline-frames';
import type { SocketReply } from '../socket-reply';
import { friendAddedLine, groupNoticeLine } from '../system-notice-reader';
import { putSessionUnread } from '../../store/unread-counters';

/** What the reply of "00105" became: the requests, friends, rows and receipts to store. */
export class OfflineNoticeBatch {
  readonly requests: UserRecord[] = [];
  readonly addedFriends: UserRecord[] = [];
  /** Friends who removed the user; applied before the rest, which only holds what came after. */
  readonly removedFriends: UserRecord[] = [];
  /** Rows of conversations (friend-added lines, group notices): the first message list. */
  readonly conversationRows: MessageRecord[] = [];
  /** Groups dissolved or left: their messages and group row go. */
  readonly removedGroupNotices: MessageRecord[] = [];
  /** The friend-added lines, stored as one-to-one messages. */
  readonly friendNoticeRows: MessageRecord[] = [];
  /** The hand-over lines, stored as group messages. */
  readonly groupNoticeRows: MessageRecord[] = [];
  /** Read receipts, each with the mids its reader has read. */
  readonly readReceipts: MessageRecord[] = [];
  /** Groups handed to a new owner, each once. */
  readonly transferGroupIds: string[] = [];
  newestNoticeId = 0;
  builtCount = 0;

  static init(): OfflineNoticeBatch {
    return new OfflineNoticeBatch();
  }
}

function requestUser(entry: OfflineNoticeEntry, data: OfflineNoticeData): UserRecord {
  const user = UserRecord.init({ uid: data.u }).withAvatarOf(data.u);
  user.f_req_mid = entry.id;
  user.friend_uid = entry.uid;
  user.nickname = data.n;
  user.status = data.s;
  user.f_id = data.i;
  user.reason = data.r;
  user.dt = data.dtMark || entry.dtMark;
  user.noticeTime = user.dt;
  user.time = timeTextOf(entry.dt);
  return user;
}

function groupNoticeText(type: number, data: OfflineNoticeData): string {
  if (type === NoticeType.groupDissolved) return '群解散';
  if (type === NoticeType.removedFromGroup) return '你被踢出了群聊';
  return `群主“${data.n}”，把群转让给“${data.n1}”`;
}

/** Puts a group notice row among the conversation rows, one per group: a newer one takes an older one's place. */
function addGroupRow(batch: OfflineNoticeBatch, line: MessageRecord): void {
  const at = batch.conversationRows.findIndex((r) => r.session_id === line.session_id);
  if (at < 0 || batch.conversationRows[at].time >= line.time) batch.conversationRows.push(line);
  else batch.conversationRows[at] = line;
}

/**
 * A friend who removed the user: what the batch holds of that friend from before the
 * removal goes, as the removal would take it away anyway; what comes after stays.
 */
function addRemovedFriend(batch: OfflineNoticeBatch, data: OfflineNoticeData): void {
  const user = UserRecord.init({ uid: data.u }).withAvatarOf(data.u);
  user.friend_uid = user.uid;
  user.nickname = data.n;
  const sessionId = peerSessionId(user.uid);
  const drop = <T>(list: T[], of: (item: T) => boolean) => {
    for (let at = list.length - 1; at >= 0; at--) if (of(list[at])) list.splice(at, 1);
  };
  drop(batch.requests, (u) => u.uid === user.uid);
  drop(batch.addedFriends, (u) => u.uid === user.uid);
  drop(batch.removedFriends, (u) => u.uid === user.uid);
  drop(batch.friendNoticeRows, (r) => r.session_id === sessionId);
  drop(batch.conversationRows, (r) => r.session_id === sessionId);
  drop(batch.readReceipts, (r) => r.session_id === sessionId);
  batch.removedFriends.push(user);
}

/** Reads one entry into the batch; true when the groups gone need the list reloaded. */
function readEntry(batch: OfflineNoticeBatch, entry: OfflineNoticeEntry): boolean {
  const { type, data, id } = entry;
  const time = timeTextOf(entry.dt);
  let reload = false;
  switch (type) {
    case NoticeType.friendRequest:
      batch.requests.push(requestUser(entry, data));
      break;
    case NoticeType.requestAccepted: {
      const user = requestUser(entry, data);
      user.count = 1;
      user.is_friend = '1';
      batch.addedFriends.push(user);
      const line = friendAddedLine(user.uid, user.nickname, time, { countUnread: false });
      line.count = 1;
      batch.conversationRows.push(line);
      batch.friendNoticeRows.push(line);
      break;
    }
    case NoticeType.groupDissolved:
    case NoticeType.groupHandedOver:
    case NoticeType.removedFromGroup: {
      const { g: gid, nf } = data;
      const line = groupNoticeLine(type, gid, groupNoticeText(type, data), id, time, nf);
      line.title = type === NoticeType.removedFromGroup ? data.gn : data.n;
      if (type === NoticeType.groupHandedOver) {
        batch.groupNoticeRows.push(line);
        if (!batch.transferGroupIds.includes(gid)) batch.transferGroupIds.push(gid);
      } else {
        batch.removedGroupNotices.push(line);
      }
      if (nf === '1' && type !== NoticeType.groupHandedOver) {
        putSessionUnread(gid, 0);
        void SessionService.shared().deleteGroupConversation(gid);
        reload = true;
      } else {
        addGroupRow(batch, line);
      }
      break;
    }
    case NoticeType.readReceipt: {
      const r = new MessageRecord();
      r.mid = id;
      r.time = time;
      // The reader is the entry's uid; only the conversation with the reader is marked.
      r.touid = entry.uid;
      r.uid = currentUid();
      r.session_id = peerSessionId(r.touid);
      r.readMids = [...data.mids];
      r.read_flag = '1';
      batch.readReceipts.push(r);
      break;
    }
    case NoticeType.friendRemoved:
      if (data.u === '') logWarning(`好友删除通知缺少用户: ${id}`);
      else addRemovedFriend(batch, data);
      break;
    default:
      logWarning(`未处理的离线通知类型: ${entry.typeText}`);
  }
  batch.builtCount += 1;
  batch.newestNoticeId = Math.max(batch.newestNoticeId, midNumber(id));
  return reload;
}

/**
 * The batch of a "00105" reply, or null when no reply came or the server refused. An entry
 * that cannot be read is logged and the others are still read.
 */
export function readOfflineNotices(reply: SocketReply | null): OfflineNoticeBatch | null {
  if (!reply || !reply.ok) return null;
  const batch = OfflineNoticeBatch.init();
  let reload = false;
  for (const entry of readOfflineNoticeEntries(reply.d)) {
    try {
      if (readEntry(batch, entry)) reload = true;
    } catch (e) {
      logInfo(`离线通知读取失败: ${entry.id} ${e instanceof Error ? e.name : typeof e}`);
    }
  }
  if (reload) appEventBus().fire(new SessionListReloadEvent());
  return batch;
}
