import { avatarUrl, groupAvatarFullUrl, groupAvatarUrl } from '../records/avatar-urls';
import { currentUid } from '../core/current-user';
import { newUuid } from '../core/text-utils';
import { epochMillisToText, serverNowMillis } from '../core/time-utils';
import { userInfoMap } from '../core/value-utils';
import type { JsonMap } from '../records/json-value';
import { nextLocalId } from '../records/local-id';
import { MessageContent } from '../records/message-content';
import { MessageRecord, showsTimeSeparator } from '../records/message-record';
import { ServiceBase } from '../records/service-base';
import { FriendService } from './friend-service';

/** The sendUser of every own one-to-one message, in both languages. */
export const OWN_SEND_USER = '我：';

function myNickname(): string {
  const n = userInfoMap()?.nickname;
  return typeof n === 'string' ? n : typeof n === 'number' ? String(n) : '';
}

/** The server's time now to the whole second, as a stored time text (milliseconds "000"). */
export function serverNowSecondText(): string {
  return epochMillisToText(Math.floor(serverNowMillis() / 1000) * 1000);
}

/** Whether a new row shows its time line under the newest shown row (previous time, "" when none). */
export function showTimeAfter(record: MessageRecord, previousTime: string): boolean {
  return showsTimeSeparator(record.time, previousTime);
}

/** The fields that one-to-one and group sends share: sending, the user's own, now. */
function ownRecord(content: MessageContent, contentType: string, kind: '2' | '3'): MessageRecord {
  const uid = currentUid();
  const r = new MessageRecord();
  r.id = newUuid();
  r.lid = nextLocalId();
  r.mid = '';
  r.myid = uid;
  r.msg_type = kind;
  r.sessionKind = kind;
  r.content_type = contentType;
  r.parsedContent = content;
  r.content = content.toString();
  r.count = 0;
  r.com_uid = uid;
  r.uid = uid;
  r.send_flag = '2';
  r.nickname = myNickname();
  r.time = serverNowSecondText();
  r.timeLabel = '';
  r.isMine = true;
  return r;
}

/** A new outgoing one-to-one message to peerUid, sending; the content's sendUser becomes "我：". */
export function newOutgoingMessage(content: MessageContent, contentType: string, peerName: string, peerUid: string): MessageRecord {
  content.sendUser = OWN_SEND_USER;
  const r = ownRecord(content, contentType, '2');
  const uid = r.myid;
  r.session_id = ServiceBase.sessionIdOf(Number.parseInt(uid, 10), Number.parseInt(peerUid, 10));
  r.send_uid = uid;
  r.avatar = ServiceBase.avatarUrlOf(uid);
  r.senderAvatar = avatarUrl(uid);
  r.touid = peerUid;
  const name = FriendService.shared().displayNameOf(peerUid, peerName);
  r.to_nickname = name;
  r.title = name;
  r.to_avatar = ServiceBase.avatarUrlOf(peerUid);
  r.url = r.to_avatar;
  r.peerAvatar = avatarUrl(peerUid);
  r.displayAvatar = r.peerAvatar;
  return r;
}

/** A new outgoing group message, sending; the content's sendUser becomes the nickname and "：". */
export function newOutgoingGroupMessage(content: MessageContent, contentType: string, groupId: string, groupName: string): MessageRecord {
  content.sendUser = `${myNickname()}：`;
  const r = ownRecord(content, contentType, '3');
  r.session_id = groupId;
  r.title = groupName;
  r.send_uid = '';
  r.avatar = ServiceBase.avatarUrlOf(r.myid, groupId);
  r.senderAvatar = avatarUrl(r.myid, groupId);
  r.url = groupAvatarUrl(groupId);
  r.displayAvatar = groupAvatarFullUrl(groupId);
  // The group detail row of an own message keeps no nickname.
  r.senderNickname = '';
  return r;
}

/** The quoted message as a quote carries it in its customMsg. */
export function quoteMapOf(quoted: MessageRecord): JsonMap {
  const content = quoted.parsedContent;
  return {
    sessionId: quoted.session_id,
    lid: quoted.lid,
    mid: quoted.mid,
    content: content ? content.toString() : quoted.content,
    text: content ? content.text : '',
    msgType: quoted.msg_type,
    contentType: quoted.content_type,
    uid: quoted.uid,
    nickname: quoted.nickname,
    avatar: quoted.avatar,
    at: quoted.time,
    time: quoted.time,
  };
}
