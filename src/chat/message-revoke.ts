/**
 * Taking back one's own one-to-one message ("00110"): on the server's yes the message
 * leaves the store and the line "您撤回了一条消息" takes its place, also as the
 * conversation's last message. The group revoke ("00205") is in groups/group-requests.
 */
import { appEventBus, type EventBus } from '../core/event-bus';
import { currentUid } from '../core/current-user';
import { logError, logWarning } from '../core/logger';
import { newUuid } from '../core/text-utils';
import { epochMillisToText, phoneNowMillis } from '../core/time-utils';
import { avatarUrl } from '../records/avatar-urls';
import { SessionMessageEvent, SessionMessageKind } from '../records/events';
import { GroupEventContent } from '../records/group-event-content';
import { nextLocalId } from '../records/local-id';
import { MessageRecord } from '../records/message-record';
import { ServiceBase } from '../records/service-base';
import { CommandCode } from '../realtime/command-code';
import { myNickname } from '../realtime/friend-records';
import { sendSocketRequest } from '../realtime/send-socket-request';
import type { SocketReply } from '../realtime/socket-reply';
import { SocketRequest } from '../realtime/socket-request';
import { FriendChatService } from '../store/friend-chat-service';
import { FriendService } from '../store/friend-service';
import { isRealMid } from '../store/message-store-support';
import { showTimeAfter } from '../store/outgoing-records';
import { SessionService } from '../store/session-service';
import { sessionUnreadOf } from '../store/unread-counters';
import { idNumber } from '../groups/group-requests';
import { defaultSendUi, type SendUi } from './send-ui';

export const OWN_REVOKE_TEXT = '您撤回了一条消息';

/** The line that replaces the user's revoked one-to-one message, timed by the phone's clock. */
export function buildRevokeRecord(record: MessageRecord): MessageRecord {
  const me = currentUid();
  const peer = record.touid;
  const n = new MessageRecord();
  n.id = newUuid();
  n.lid = nextLocalId();
  n.mid = record.mid;
  n.myid = me;
  n.msg_type = '2';
  n.sessionKind = '2';
  n.content_type = '9';
  n.send_flag = '1';
  n.read_flag = '1';
  n.session_id = ServiceBase.sessionIdOf(Number.parseInt(me, 10), Number.parseInt(peer, 10));
  n.com_uid = peer;
  n.touid = peer;
  n.uid = me;
  n.nickname = myNickname();
  const name = FriendService.shared().displayNameOf(peer, record.to_nickname);
  n.title = name;
  n.to_nickname = name;
  n.to_avatar = ServiceBase.avatarUrlOf(peer);
  n.url = n.to_avatar;
  n.avatar = ServiceBase.avatarUrlOf(me);
  n.sessionAvatarUrl = avatarUrl(peer);
  n.peerAvatarUrl = n.sessionAvatarUrl;
  n.senderAvatarUrl = avatarUrl(me);
  n.time = epochMillisToText(phoneNowMillis());
  n.count = sessionUnreadOf(n.session_id);
  const content = GroupEventContent.init({ text: OWN_REVOKE_TEXT });
  n.parsedContent = content;
  n.content = content.toString();
  return n;
}

export interface FriendRevokeDeps {
  readonly send: typeof sendSocketRequest;
  readonly ui: Pick<SendUi, 'showToast'>;
  readonly chats: Pick<FriendChatService, 'deleteMessages'>;
  readonly sessions: Pick<SessionService, 'storeFriendMessage'>;
  readonly bus: EventBus;
}

export function defaultFriendRevokeDeps(): FriendRevokeDeps {
  return { send: sendSocketRequest, ui: defaultSendUi, chats: FriendChatService.shared(), sessions: SessionService.shared(), bus: appEventBus() };
}

/** c of the reply and, on c 0, the line that took the message's place. */
export type FriendRevokeCallback = (c: number, notice: MessageRecord | null) => void;

function codeOf(reply: SocketReply): number {
  const c = Number(reply.c);
  return Number.isFinite(c) && c !== 0 ? c : -1;
}

async function acceptRevoke(record: MessageRecord, lastShownTime: string, callback: FriendRevokeCallback, deps: FriendRevokeDeps): Promise<void> {
  const notice = buildRevokeRecord(record);
  notice.showTime = showTimeAfter(notice, lastShownTime);
  // The line keeps the revoked mid: the message goes before the line is stored.
  try {
    await deps.chats.deleteMessages(record.session_id, { mid: record.mid });
  } catch (e) {
    logError('删除撤回的消息失败', e);
  }
  await deps.sessions.storeFriendMessage(notice).catch((e: unknown) => logError('保存撤回提示失败', e));
  deps.bus.fire(new SessionMessageEvent(notice, SessionMessageKind.message));
  callback(0, notice);
}

/**
 * Sends "00110" for the record, without the loading overlay. No reply changes nothing and
 * calls nothing back; a refusal shows the server's text; on the yes the store is updated
 * whether or not the row is still listed, then the callback gets the line.
 */
export function revokeMessage(record: MessageRecord, lastShownTime: string, callback: FriendRevokeCallback, deps: FriendRevokeDeps = defaultFriendRevokeDeps()): void {
  const u = idNumber(currentUid());
  const t = idNumber(record.touid);
  if (!isRealMid(record.mid) || u === null || t === null) {
    logWarning(`撤回消息参数无效: ${record.session_id} ${record.mid}`);
    return;
  }
  const lid = nextLocalId();
  const request = SocketRequest.init(CommandCode.friendRevoke, { m: record.mid, u, n: myNickname(), t, lid });
  const onReply = (reply: SocketReply | null) => {
    if (!reply) return;
    if (!reply.ok) {
      deps.ui.showToast(reply.i, 2);
      callback(codeOf(reply), null);
      return;
    }
    void acceptRevoke(record, lastShownTime, callback, deps);
  };
  deps.send(request, lid, onReply, { showLoading: false }).catch((e: unknown) => logError('撤回消息发送失败', e));
}
