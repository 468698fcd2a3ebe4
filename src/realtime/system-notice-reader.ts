import { GroupEventContent } from '../records/group-event-content';
import { MessageRecord } from '../records/message-record';
import { UserRecord } from '../records/user-record';
import { avatarUrl, groupAvatarFullUrl, groupAvatarUrl } from '../records/avatar-urls';
import { ServiceBase } from '../records/service-base';
import { newUuid } from '../core/text-utils';
import { currentUid } from '../core/current-user';
import { NoticeType, type KnownNoticeFrame, type NoticeDetails, type SystemNoticeFrame } from '../records/frames/notice-frames';
import { myNickname, peerSessionId, timeTextOf } from './friend-records';
import { nextLocalId } from '../records/local-id';
import { raiseSessionUnread } from '../store/unread-counters';
import { avatarStamps } from './avatar-stamps';

/** A "00006" notice as the handler acts on it. */
export interface SystemNotice {
  readonly type: number;
  /** The notice mark i, "0" when the notice has none. */
  readonly fReqMid: string;
  readonly frModel: UserRecord | null;
  readonly msgModel: MessageRecord | null;
}

/** The welcome line of a new friendship, in the conversation with the friend. */
export function friendAddedLine(peer: string, peerName: string, time: string, { countUnread }: { countUnread: boolean }): MessageRecord {
  const me = currentUid();
  const r = new MessageRecord();
  r.id = newUuid();
  r.myid = me;
  r.type = String(NoticeType.requestAccepted);
  r.com_uid = peer;
  r.uid = me;
  r.nickname = myNickname();
  r.avatar = ServiceBase.avatarUrlOf(me);
  r.senderAvatarUrl = avatarUrl(me);
  r.touid = peer;
  r.to_nickname = peerName;
  r.to_avatar = ServiceBase.avatarUrlOf(peer);
  r.peerAvatarUrl = avatarUrl(peer);
  r.url = r.to_avatar;
  r.sessionAvatarUrl = r.peerAvatarUrl;
  r.session_id = peerSessionId(peer);
  r.mid = '';
  r.lid = nextLocalId();
  r.read_flag = '1';
  r.send_flag = '1';
  const text =
    peer === me ? `你已添加了“${peerName}”，现在我们可以开始聊天了` : `“${peerName}”通过了你的好友请求，现在我们可以开始聊天了`;
  r.parsedContent = GroupEventContent.init({ text });
  r.content = r.parsedContent.toString();
  r.title = peerName;
  r.msg_type = '1';
  r.sessionKind = '2';
  r.content_type = '9';
  r.time = time;
  if (countUnread && peer !== me) r.count = raiseSessionUnread(r.session_id);
  return r;
}

/** The kind of conversation a group notice leaves: "9" when the user is out of the group. */
function groupLineKind(type: number): string {
  return type === NoticeType.groupHandedOver ? '3' : '9';
}

/** The system line of a group notice (dissolved, handed over, removed from the group). */
export function groupNoticeLine(type: number, gid: string, text: string, mid: string, time: string, nf: string): MessageRecord {
  const r = new MessageRecord();
  r.id = newUuid();
  r.type = String(type);
  r.lid = nextLocalId();
  r.myid = currentUid();
  r.time = time;
  r.session_id = gid;
  r.parsedContent = GroupEventContent.init({ text, sendUser: '系统：', users: [] });
  r.content = r.parsedContent.toString();
  r.msg_type = '3';
  r.sessionKind = groupLineKind(type);
  r.content_type = '9';
  r.mid = mid;
  r.url = groupAvatarUrl(gid);
  r.sessionAvatarUrl = groupAvatarFullUrl(gid);
  r.count = raiseSessionUnread(gid);
  r.read_flag = '1';
  r.send_flag = '1';
  r.uid = '0';
  r.nickname = '';
  r.avatar = '';
  if (nf !== '') r.no_disturb_flag = nf;
  if (r.no_disturb_flag === '1') r.countsAsUnread = false;
  if (type === NoticeType.groupDissolved || type === NoticeType.removedFromGroup) {
    avatarStamps.get().setAvatarTimestamp(`/avatar/${gid}/${r.myid}`, '');
  }
  return r;
}

function userOf(uid: string): UserRecord {
  return UserRecord.init({ uid }).withAvatarOf(uid);
}

function groupLineText(type: number, d: NoticeDetails): string {
  if (type === NoticeType.groupDissolved) return '群解散';
  if (type === NoticeType.removedFromGroup) return '你被踢出了群聊';
  return `群主“${d.n}”退出了群聊，把群转让给“${d.n1}”`;
}

/**
 * Turns a "00006" notice into what its type acts on: the user of a friend notice and the
 * line of an accepted request or a group notice. Null for a type it does not know.
 */
export function readSystemNotice(frame: SystemNoticeFrame): SystemNotice | null {
  return frame.known ? readKnownNotice(frame) : null;
}

export function readKnownNotice({ type, i, id, u, ts: sent, d }: KnownNoticeFrame): SystemNotice {
  const fReqMid = i !== '' ? i : '0';
  const ts = timeTextOf(sent);
  switch (type) {
    case NoticeType.friendRequest: {
      const user = userOf(d.u);
      user.f_req_mid = i;
      // The request row is keyed by the requester, whatever the frame's top-level "u" says.
      user.friend_uid = user.uid;
      user.nickname = d.n;
      user.status = d.s;
      user.f_id = d.i !== '' ? d.i : d.id;
      user.reason = d.r;
      user.time = timeTextOf(d.dt);
      return { type, fReqMid, frModel: user, msgModel: null };
    }
    case NoticeType.requestAccepted: {
      const user = userOf(d.u);
      user.f_req_mid = id;
      user.friend_uid = u;
      user.nickname = d.n;
      user.status = d.s;
      user.f_id = d.id;
      user.reason = d.r;
      user.time = ts;
      user.count = 1;
      user.answer = d.a;
      user.action = user.answer;
      user.is_friend = user.answer === '1' ? '1' : '0';
      const line = friendAddedLine(user.uid, user.nickname, ts, { countUnread: true });
      return { type, fReqMid, frModel: user, msgModel: line };
    }
    case NoticeType.groupDissolved:
    case NoticeType.groupHandedOver:
    case NoticeType.removedFromGroup: {
      const line = groupNoticeLine(type, d.g, groupLineText(type, d), i, ts, d.nf);
      return { type, fReqMid, frModel: null, msgModel: line };
    }
    default: {
      const user = userOf(d.u);
      user.friend_uid = user.uid;
      user.nickname = d.n;
      user.note_name = d.m;
      user.answer = d.a;
      user.action = user.answer;
      user.time = ts;
      return { type, fReqMid, frModel: user, msgModel: null };
    }
  }
}
