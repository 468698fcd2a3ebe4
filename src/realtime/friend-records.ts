import { GroupEventContent } from '../records/group-event-content';
import { decodeIncomingContent, MessageContent } from '../records/message-content';
import { MessageRecord } from '../records/message-record';
import { avatarUrl } from '../records/avatar-urls';
import { logWarning } from '../core/logger';
import { ServiceBase } from '../records/service-base';
import { newUuid } from '../core/text-utils';
import { epochMillisToText, serverNowText } from '../core/time-utils';
import { userInfoMap } from '../core/value-utils';
import type { FriendItem } from '../records/frames/friend-frames';
import { frameText, type FrameTime } from '../records/frames/frame-values';
import { currentUid } from '../core/current-user';
import { FriendService } from '../store/friend-service';
import { nextLocalId } from '../records/local-id';
import { sessionUnreadOf } from '../store/unread-counters';

/** The uid of the server's own sender: its items are system notices, and only it may wipe. */
export const SYSTEM_SENDER_UID = '10000';

/** The peer name when the peer is no friend and the item names nobody. */
export const TEMPORARY_CHAT_NAME = '临时会话';

/** The one-to-one conversation id of the signed-in user and a peer: larger uid, "_", smaller. */
export function peerSessionId(peer: string): string {
  return ServiceBase.sessionIdOf(currentUid(), peer);
}

/** The other party of an item: its recipient when the user sent it, else its sender. */
export function peerOfItem(item: FriendItem): string {
  return item.u === currentUid() ? item.t : item.u;
}

/**
 * The conversation of an item, made from its sender and recipient. A "tw" that names
 * another conversation is not believed: a peer could otherwise write into any chat.
 */
export function itemSessionId(item: FriendItem, peer = peerOfItem(item)): string {
  const sid = peerSessionId(peer);
  const tw = item.tw;
  if (tw !== '' && tw !== sid) logWarning(`会话号不符: ${tw} -> ${sid}`);
  return sid;
}

/** A time of a frame as the date text: milliseconds (number or digits) formatted, a date text kept, none the server's now. */
export function timeTextOf(value: FrameTime): string {
  if (typeof value === 'number') return epochMillisToText(value);
  if (typeof value === 'string') return /^\d+$/.test(value.trim()) ? epochMillisToText(Number(value)) : value;
  return serverNowText();
}

/** The "_" of an item (seconds) as a date text, or null when it has none. */
function secondsTextOf(seconds: number | null): string | null {
  return seconds !== null ? epochMillisToText(Math.trunc(seconds * 1000)) : null;
}

/** The signed-in user's nickname as the sign-in reply gave it. */
export function myNickname(): string {
  return frameText(userInfoMap()?.nickname);
}

interface Parties {
  readonly me: string;
  readonly u: string;
  readonly peer: string;
  readonly peerName: string;
}

function partiesOf(item: FriendItem, fallbackName: string, peer = peerOfItem(item)): Parties {
  const name = FriendService.shared().displayNameOf(peer, item.n);
  return { me: currentUid(), u: item.u, peer, peerName: name !== '' ? name : fallbackName };
}

/** Steps shared by the three builders: ids, conversation, the sender and peer columns. */
function baseRecord(item: FriendItem, p: Parties): MessageRecord {
  const r = new MessageRecord();
  r.id = newUuid();
  r.myid = p.me;
  r.lid = nextLocalId();
  r.mid = item.id;
  r.session_id = itemSessionId(item, p.peer);
  r.count = sessionUnreadOf(r.session_id);
  r.content_type = item.ct;
  r.targetMid = item.targetMid;
  r.read_flag = '0';
  r.send_flag = '1';
  r.com_uid = p.u;
  r.uid = p.me;
  r.nickname = myNickname();
  r.avatar = ServiceBase.avatarUrlOf(p.me);
  r.senderAvatarUrl = avatarUrl(p.me);
  r.touid = p.peer;
  r.to_nickname = p.peerName;
  r.title = p.peerName;
  r.to_avatar = ServiceBase.avatarUrlOf(p.peer);
  r.peerAvatarUrl = avatarUrl(p.peer);
  r.url = r.to_avatar;
  r.sessionAvatarUrl = r.peerAvatarUrl;
  r.isMine = p.u !== '' && p.u === p.me;
  r.msg_type = '2';
  return r;
}

function setContent(r: MessageRecord, content: MessageContent | GroupEventContent): void {
  r.parsedContent = content;
  r.content = content.toString();
}

/** An ordinary one-to-one item (live "00009" or offline): text, media, nudge, custom content. */
export function buildFriendMessageRecord(item: FriendItem): MessageRecord {
  const p = partiesOf(item, TEMPORARY_CHAT_NAME);
  const r = baseRecord(item, p);
  const decoded = decodeIncomingContent(item.body);
  const content = decoded ?? MessageContent.create({ contentType: r.content_type, text: '' });
  if (r.content_type === '8') {
    r.nudgeFlag = '1';
    if (content.text === '') {
      const text = r.isMine ? `我在震“${p.peerName}”上线` : `“${p.peerName}”在震你上线`;
      content.text = text;
      if (content instanceof MessageContent) content.msg = text;
    }
  }
  content.sendUser = `${p.peerName}：`;
  setContent(r, content);
  if (item.t === '0' && item.id === SYSTEM_SENDER_UID) {
    // Every notice of this form carries the same id: kept as a mid, all but the first would be dropped as stored.
    r.mid = '';
    r.sessionKind = '1';
    r.time = secondsTextOf(item.seconds) ?? timeTextOf(item.tm);
  } else {
    r.sessionKind = '2';
    r.time = timeTextOf(item.tm);
  }
  return r;
}

/** A notice of the system (t 0 and id 0): read at once, in the system conversation. */
export function buildFriendSystemRecord(item: FriendItem): MessageRecord {
  const p = partiesOf(item, '', item.u);
  const r = baseRecord(item, p);
  const content = decodeIncomingContent(item.body) ?? MessageContent.create({ contentType: r.content_type, text: '' });
  content.sendUser = '系统：';
  setContent(r, content);
  // Its id (0) names no message; as a mid it would keep only the first notice ever stored.
  r.mid = '';
  r.read_flag = '1';
  r.isMine = false;
  r.sessionKind = '1';
  r.time = secondsTextOf(item.seconds) ?? timeTextOf(item.tm);
  return r;
}

/** A revoke (an item of ct 9 or a "00111" notice): the line that takes the revoked message's place. */
export function buildFriendRevokeRecord(item: FriendItem): MessageRecord {
  const p = partiesOf(item, TEMPORARY_CHAT_NAME);
  const r = baseRecord(item, p);
  const who = p.u === p.me ? '你' : item.n;
  const content = GroupEventContent.init({ text: `${who}撤回了一条消息`, sendUser: `${p.peerName}：` });
  setContent(r, content);
  r.content_type = '9';
  r.msg_type = '2';
  r.sessionKind = '2';
  r.read_flag = '1';
  r.send_flag = '1';
  r.senderAvatarUrl = avatarUrl(p.me);
  r.isMine = false;
  r.time = timeTextOf(item.tm);
  r.targetMid = item.targetMid;
  return r;
}
