import {
  BLACKLIST_ADD_PATH_ENC,
  BLACKLIST_REMOVE_PATH_ENC,
  FRIEND_DELETE_PATH_ENC,
  FRIEND_NOTE_PATH_ENC,
  FRIEND_SYNC_PATH_ENC,
  FRIEND_TAG_PATH_ENC,
} from '../config/friend-endpoints';
import { GroupEventContent } from '../records/group-event-content';
import { MessageRecord } from '../records/message-record';
import type { UserRecord } from '../records/user-record';
import { CommandCode } from '../realtime/command-code';
import { nextLocalId } from '../records/local-id';
import { realtimeUi } from '../realtime/realtime-ui';
import { sendSocketRequest } from '../realtime/send-socket-request';
import type { SocketReply } from '../realtime/socket-reply';
import { SocketRequest } from '../realtime/socket-request';
import { avatarUrl } from '../records/avatar-urls';
import { baseUrl } from '../network/base-url';
import { aesDecode } from '../config/cipher';
import { commonHeaders, postJson, type HeaderMap, type ReplyMap } from '../network/http-client';
import { readReplyMap } from '../requests/reply-map';
import { appEventBus } from '../core/event-bus';
import { FriendChangedEvent, SessionRowEvent, SessionRowKind } from '../records/events';
import { logError } from '../core/logger';
import { ServiceBase } from '../records/service-base';
import type { FriendSyncRequest } from '../shell/signed-in-steps';
import { newUuid } from '../core/text-utils';
import { epochMillisToText, serverNowMillis } from '../core/time-utils';
import { userInfoMap } from '../core/value-utils';
import { currentUid } from '../core/current-user';
import { FriendRequestService } from '../store/friend-request-service';
import { FriendChatService } from '../store/friend-chat-service';
import { FriendService } from '../store/friend-service';
import { SessionService } from '../store/session-service';
import { FriendBlockTable, FriendTable } from '../store/tables';
import { removeFromBlockCache, loadFriends } from './friend-list';
import { applySyncReply } from './friend-sync-reply';
import { setNoteInCache } from './friend-note';
import { storeFriends } from './received-friends';
import { raiseSessionUnread, unreadCounters } from '../store/unread-counters';

/** The server no longer knows the friendship: counts as done for deleting and blacklisting. */
const NO_SUCH_FRIEND = '好友不存在';

export type ReplyCallback = (reply: ReplyMap) => void;

/** Posts the body with the common headers to an enciphered endpoint path; never fails. */
async function post(pathEnc: string, body: Record<string, unknown>, headers: HeaderMap = commonHeaders()): Promise<ReplyMap> {
  try {
    return readReplyMap(await postJson(baseUrl() + aesDecode(pathEnc), body, headers));
  } catch (e) {
    logError('好友请求失败: ', e);
    return { code: 1, msg: '' };
  }
}

function toast(text: string): void {
  realtimeUi().showToast(text, 2);
}

function columnsOf(row: Readonly<Record<string, unknown>>, myid: string): Record<string, string | number> {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return {
    myid,
    uid: text(row.uid),
    nickname: text(row.nickname),
    note_name: text(row.note_name),
    is_friend: text(row.is_friend) || '1',
    label: text(row.label),
    describe: text(row.describe),
    time: text(row.time),
  };
}

// ---- notes, tags, deleting, the blacklist (HTTP) ----

/** code 0: the new note everywhere, the callback gets the uid; otherwise "修改备注失败" and none. */
export async function onNoteReply(reply: ReplyMap, uid: string, memo: string, callback?: (uid: string | null) => void): Promise<void> {
  if (reply.code !== 0) {
    toast('修改备注失败');
    callback?.(null);
    return;
  }
  await FriendChatService.shared().renameFriendInChats(uid, memo);
  setNoteInCache(uid, memo);
  await FriendService.shared().updateFriendRow(['note_name'], [memo], uid);
  callback?.(uid);
}

export async function setNote(uid: string, memo: string, callback?: (uid: string | null) => void): Promise<void> {
  await onNoteReply(await post(FRIEND_NOTE_PATH_ENC, { friendUid: uid, memo }), uid, memo, callback);
}

/** code 0: the friend's tag and the reloaded friend list; the callback gets the reply in every case. */
export async function onTagReply(reply: ReplyMap, uid: string, tagId: string, callback: ReplyCallback): Promise<void> {
  if (reply.code === 0) {
    await FriendService.shared().updateFriendRow(['tag_id'], [tagId], uid);
    await loadFriends();
    reply.code = 0;
  }
  callback(reply);
}

export async function setTag(uid: string, tagId: string, callback: ReplyCallback): Promise<void> {
  await onTagReply(await post(FRIEND_TAG_PATH_ENC, { friendUid: uid, tagId }), uid, tagId, callback);
}

function isGone(reply: ReplyMap): boolean {
  return reply.code === 0 || reply.msg === NO_SUCH_FRIEND;
}

/** Done (or already gone on the server): the local friend goes too and the screen gets code 0. */
export async function onRemoveFriendReply(reply: ReplyMap, uid: string, callback: ReplyCallback): Promise<void> {
  if (isGone(reply)) {
    await FriendService.shared().deleteFriend(uid);
    reply.code = 0;
  }
  callback(reply);
}

export async function removeFriend(callback: ReplyCallback, uid: string): Promise<void> {
  await onRemoveFriendReply(await post(FRIEND_DELETE_PATH_ENC, { friendUid: uid }), uid, callback);
}

/**
 * The friend's row moves to the blacklist before the callback runs, so that the caller's
 * events and lookups see the friend gone.
 */
export async function onBlacklistAddReply(reply: ReplyMap, uid: string, callback: ReplyCallback): Promise<void> {
  if (isGone(reply)) {
    try {
      const myid = currentUid();
      const rows = await FriendTable.shared().query({ uid, myid });
      if (rows.length > 0) {
        await FriendBlockTable.shared().insert(columnsOf(rows[0], myid), 'REPLACE');
        await FriendTable.shared().delete({ uid, myid });
        await loadFriends();
        FriendService.shared().removeFromCache([uid], 'save_friendList');
      }
    } catch (e) {
      logError('拉黑失败: ', e);
    }
    reply.code = 0;
  }
  callback(reply);
}

export async function addToBlacklist(callback: ReplyCallback, uid: string): Promise<void> {
  await onBlacklistAddReply(await post(BLACKLIST_ADD_PATH_ENC, { friendUid: uid }), uid, callback);
}

/** code 0: the blocked row becomes a friend row again (when there is one); the screen gets code 0. */
export async function onBlacklistRemoveReply(reply: ReplyMap, uid: string, callback: ReplyCallback): Promise<void> {
  if (reply.code === 0) {
    const myid = currentUid();
    const rows = await FriendBlockTable.shared().query({ uid, myid });
    if (rows.length > 0) {
      await FriendTable.shared().delete({ uid, myid });
      // The blocked row keeps no tag: the friend comes back under the default tag.
      await FriendTable.shared().insert({ ...columnsOf(rows[0], myid), tag_id: '0' });
      removeFromBlockCache([uid], 'save_friendBlockList');
      await FriendBlockTable.shared().delete({ uid, myid });
      await loadFriends();
    }
    reply.code = 0;
  }
  callback(reply);
}

export async function removeFromBlacklist(callback: ReplyCallback, uid: string): Promise<void> {
  await onBlacklistRemoveReply(await post(BLACKLIST_REMOVE_PATH_ENC, { friendUid: uid }), uid, callback);
}

/**
 * Posts the friend-list synchronisation; its reply goes to handleReply (applied to the store
 * unless told otherwise). The next stamp is the server's time before the request is sent:
 * a change made while the reply is on its way is listed again next time, never skipped.
 */
export async function syncFriends(
  request: FriendSyncRequest,
  handleReply: (reply: ReplyMap, stampMillis: number) => unknown = (reply, stamp) => applySyncReply(reply, () => stamp),
): Promise<void> {
  const headers = { cid: request.cid, token: request.token, device: '0', udid: request.udid };
  const stamp = serverNowMillis();
  await handleReply(await post(FRIEND_SYNC_PATH_ENC, { timestamp: request.since }, headers), stamp);
}

// ---- friend requests (real-time) ----

/** The line of a friendship the user accepted: "你已添加了“name”…", in the conversation with the friend. */
export function acceptedFriendLine(request: UserRecord): MessageRecord {
  const me = currentUid();
  const name = request.note_name !== '' ? request.note_name : request.nickname;
  const r = new MessageRecord();
  r.id = newUuid();
  r.myid = me;
  r.uid = me;
  r.com_uid = request.uid;
  r.touid = request.uid;
  r.nickname = String(userInfoMap()?.nickname ?? '');
  r.avatar = ServiceBase.avatarUrlOf(me);
  r.senderAvatarUrl = avatarUrl(me);
  r.to_nickname = name;
  r.title = name;
  r.to_avatar = ServiceBase.avatarUrlOf(request.uid);
  r.url = r.to_avatar;
  r.peerAvatarUrl = avatarUrl(request.uid);
  r.sessionAvatarUrl = r.peerAvatarUrl;
  r.session_id = ServiceBase.sessionIdOf(me, request.uid);
  r.mid = '';
  r.lid = nextLocalId();
  r.read_flag = '1';
  r.send_flag = '1';
  r.parsedContent = GroupEventContent.init({ text: `你已添加了“${name}”，现在我们可以开始聊天了` });
  r.content = r.parsedContent.toString();
  r.msg_type = '1';
  r.sessionKind = '2';
  r.content_type = '9';
  r.time = request.time;
  return r;
}

/** The server's time "_" (seconds) of a reply, from the frame or its d. */
function replySeconds(reply: SocketReply): number {
  const v = reply.data._ ?? reply.dataMap._;
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) && n > 0 ? n : Date.now() / 1000;
}

/**
 * The reply of "00302": refused, its text and no request; accepted, the answer stored as
 * the request's status, and for an acceptance the new friend and the friend-added line,
 * counted as unread.
 */
export async function onAnswerReply(reply: SocketReply | null, request: UserRecord, callback: (r: UserRecord | null) => void): Promise<void> {
  if (!reply) return;
  if (!reply.ok) {
    toast(reply.i);
    callback(null);
    return;
  }
  request.status = request.answer;
  request.time = epochMillisToText(Math.trunc(replySeconds(reply) * 1000));
  await FriendRequestService.shared().saveRequest(request);
  const bus = appEventBus();
  bus.fire(new FriendChangedEvent(request));
  if (request.answer === '1') {
    await storeFriends([request]);
    const line = acceptedFriendLine(request);
    line.count = raiseSessionUnread(line.session_id);
    unreadCounters.get().addToTotal(1);
    bus.fire(new SessionRowEvent(line, SessionRowKind.addWithUnread));
    await SessionService.shared().storeFriendMessage(line);
  }
  callback(request);
}

/** Answers a friend request ("1" accept, "2" reject, in the request's answer) with "00302". */
export function answerRequest(request: UserRecord, callback: (r: UserRecord | null) => void): Promise<boolean> {
  const data = { i: request.f_id, u: request.uid, a: request.answer, r: request.reason };
  return sendSocketRequest(SocketRequest.init(CommandCode.answerFriendRequest, data), nextLocalId(), (reply) => onAnswerReply(reply, request, callback));
}

/** The reply of "00300": sent, or the server's text; no reply, nothing. */
export function onFriendRequestReply(reply: SocketReply | null): void {
  if (!reply) return;
  toast(reply.ok ? '好友请求已发送，请等待对方处理' : reply.i);
}

/** Asks uid to become a friend with the text ("00300"). */
export function sendFriendRequest(uid: string, text: string): Promise<boolean> {
  return sendSocketRequest(SocketRequest.init(CommandCode.friendRequest, { t: uid, r: text }), nextLocalId(), onFriendRequestReply);
}
