import { GroupEventContent, MemberBrief } from '../records/group-event-content';
import { GroupRecord } from '../records/group-record';
import { decodeIncomingContent, MessageContent, UNSUPPORTED_CONTENT_TEXT } from '../records/message-content';
import { MessageRecord, type ParsedContent } from '../records/message-record';
import { MemberRole } from '../records/user-record';
import { avatarUrl, groupAvatarFullUrl, groupAvatarUrl } from '../records/avatar-urls';
import { logInfo } from '../core/logger';
import { ServiceBase } from '../records/service-base';
import { newUuid } from '../core/text-utils';
import { epochMillisToText, listTimeLabel, phoneNowMillis } from '../core/time-utils';
import { currentUid } from '../core/current-user';
import { FriendService } from '../store/friend-service';
import { groupEventDisplayErrorText } from './display-errors';
import { groupEventContentOf, settingChangeText } from './group-event-texts';
import {
  readControlWrapper,
  type GroupCreatedFrame,
  type GroupItem,
  type GroupJoinedFrame,
  type GroupRevokeFrame,
} from '../records/frames/group-frames';
import type { JsonValue } from '../records/json-value';
import { myNickname } from './friend-records';
import { nextLocalId } from '../records/local-id';
import { putSessionUnread, raiseSessionUnread, sessionUnreadOf } from '../store/unread-counters';
import { avatarStamps } from './avatar-stamps';

/** The uid the server sends its own group lines as. */
export const SYSTEM_UID = '10000';

const displayNameOf = (uid: string, name: string) => FriendService.shared().displayNameOf(uid, name);

/** A name in the Chinese quotation marks of the group lines. */
const q = (name: string) => `“${name}”`;

/** The failure's name only: a parse error would quote the message body. */
const errorName = (e: unknown) => (e instanceof Error ? e.name : typeof e);

/** Whether the user's role in the group lets them see every revoke and removal. */
export function isOwnerOrAdmin(group: GroupRecord | null): boolean {
  return group !== null && (group.role === MemberRole.owner || group.role === MemberRole.admin);
}

/** A group record with the fields every builder sets. */
function groupLine(gid: string): MessageRecord {
  const r = new MessageRecord();
  r.id = newUuid();
  r.myid = currentUid();
  r.lid = nextLocalId();
  r.session_id = gid;
  r.read_flag = '1';
  r.send_flag = '1';
  r.sessionKind = '3';
  r.url = groupAvatarUrl(gid);
  r.sessionAvatarUrl = groupAvatarFullUrl(gid);
  return r;
}

function setSender(r: MessageRecord, uid: string, name: string): void {
  r.uid = uid;
  r.nickname = displayNameOf(uid, name);
  r.senderNickname = name;
  r.avatar = ServiceBase.avatarUrlOf(uid, r.session_id);
  r.senderAvatarUrl = avatarUrl(uid, r.session_id);
  r.isMine = uid !== '' && uid === currentUid();
}

function setContent(r: MessageRecord, content: ParsedContent): void {
  r.parsedContent = content;
  r.content = content.toString();
}

function setTime(r: MessageRecord, millis: number): void {
  r.time = epochMillisToText(millis);
  r.timeLabel = listTimeLabel(r.time);
}

function eventLine(text: string, sendUser = '系统：'): GroupEventContent {
  return GroupEventContent.init({ contentType: '9', text, sendUser });
}

const nowSeconds = () => String(Math.floor(phoneNowMillis() / 1000));

/** A group rename makes every member fetch the group's avatar anew. */
function stampRename(r: MessageRecord): void {
  if (r.text.includes('群名称修改为')) avatarStamps.get().setAvatarTimestamp(r.session_id, nowSeconds());
}

/** An ordinary group message (any content but an event). */
export function buildGroupMessageRecord(item: GroupItem, group: GroupRecord | null): MessageRecord {
  const r = groupLine(item.g);
  r.type = item.t;
  r.mid = item.m;
  r.msg_type = '3';
  r.content_type = item.ct;
  setSender(r, item.f, item.n);
  r.count = sessionUnreadOf(item.g);
  setTime(r, item.millis);
  const decoded = decodeIncomingContent({ ct: item.ct, tx: item.tx, n: item.n });
  // The decoder keeps no local path of received content.
  const content = decoded ?? MessageContent.create({ contentType: '1', text: UNSUPPORTED_CONTENT_TEXT, msg: UNSUPPORTED_CONTENT_TEXT });
  content.sendUser = `${r.nickname}：`;
  if (item.ct === '8') {
    r.nudgeFlag = '1';
    r.content_type = '1';
    if (content.text === '' && content instanceof MessageContent) {
      content.text = `${q(r.nickname)}在震你上线`;
      content.msg = content.text;
    }
  }
  setContent(r, content);
  r.at_users = item.a.join(',');
  r.title = group?.gname ?? '';
  r.groupInfo = group;
  return r;
}

/**
 * A live revoke or replacement of an earlier message: the line "… 撤回了一条消息". With the
 * group's revoke reminder (switch 23) off, a plain member sees other members' revokes silently.
 */
export function buildGroupRevokeRecord(item: GroupItem, group: GroupRecord | null): MessageRecord {
  const r = groupLine(item.g);
  r.title = group?.gname ?? '';
  r.type = '';
  r.mid = item.m;
  r.msg_type = '1';
  r.content_type = '9';
  setSender(r, item.f, item.n);
  setTime(r, item.millis);
  r.count = sessionUnreadOf(item.g);
  r.targetMid = item.replacedMid;
  // The body's quiet flag as it came: "" when it has none.
  r.no_disturb_flag = item.nf;
  const content = eventLine(r.isMine ? '你撤回了一条消息' : `${q(r.nickname)}撤回了一条消息`);
  if (!(group?.switchOn(23) ?? false) && !isOwnerOrAdmin(group) && !r.isMine) {
    r.isRegular = false;
    content.text = '';
    content.sendUser = '';
    r.showTimeSeparator = false;
    r.timeLabel = '';
  }
  setContent(r, content);
  r.groupInfo = group;
  return r;
}

/**
 * The record of a live group event (content type 9), with its line; whether it counts
 * as unread follows the event and the user's role. `settingText` is the line of a
 * settings change (type 8), which only the caller can work out.
 */
export function buildGroupEventRecord(item: GroupItem, group: GroupRecord | null, settingText = ''): MessageRecord {
  const r = groupLine(item.g);
  r.msg_type = '1';
  r.content_type = item.ct;
  r.mid = item.m;
  setSender(r, item.f, item.n);
  r.count = sessionUnreadOf(item.g);
  setTime(r, item.millis);
  r.title = group?.gname ?? '';
  r.groupInfo = group;
  const event = item.event;
  const t = event.t;
  r.type = t;
  try {
    const content = groupEventContentOf(event);
    if (t === '8') content.text = settingText;
    setContent(r, content);
    const nf = event.nf === '1';
    const me = currentUid();
    if (t === '3') {
      r.isRegular = event.ku === me || (group?.switchOn(22) ?? false) || isOwnerOrAdmin(group);
    } else if (t === '4' || t === '5') {
      r.isRegular = !nf;
    } else if (t === '12') {
      r.isRegular = !(nf && !isOwnerOrAdmin(group));
    }
    stampRename(r);
  } catch (e) {
    logInfo(`群事件记录失败: ${r.session_id} ${t} ${errorName(e)}`);
    setContent(r, eventLine(groupEventDisplayErrorText(Number(t))));
  }
  // An event without a line (a nickname change, an unknown type) is applied, not shown.
  if (r.text === '') r.isRegular = false;
  return r;
}

/**
 * The title of an offline group line: the name the page gives the item's group (even an
 * empty one: a sender's name never titles a group); the item's name when no page entry is given.
 */
const offlineTitle = (groupName: string | undefined, item: GroupItem) => groupName ?? item.n;

/**
 * An ordinary message of an offline page ({g, id, n, u, ct, tx, tm}); groupName is the
 * name the page entry gives the item's group.
 */
export function buildOfflineGroupRecord(item: GroupItem, groupName?: string): MessageRecord {
  const r = groupLine(item.g);
  r.mid = item.m;
  r.title = offlineTitle(groupName, item);
  setSender(r, item.f, item.n);
  r.nickname = item.n;
  r.count = sessionUnreadOf(item.g);
  r.msg_type = '3';
  const decoded = decodeIncomingContent({ ct: item.ct, tx: item.tx, n: item.n });
  // The decoder keeps no local path of received content.
  const content = decoded ?? MessageContent.create({ contentType: '1', text: UNSUPPORTED_CONTENT_TEXT, msg: UNSUPPORTED_CONTENT_TEXT });
  content.sendUser = `${displayNameOf(item.f, item.n)}：`;
  r.content_type = content instanceof MessageContent && content.contentType === '1' ? '1' : item.ct;
  setContent(r, content);
  r.at_users = item.a.join(',');
  r.isRegular = true;
  setTime(r, item.millis);
  return r;
}

/** A revoke of an offline page ({g, id, n, f, tm, tx: {mid}}). */
export function buildOfflineGroupRevokeRecord(item: GroupItem, groupName?: string): MessageRecord {
  const r = groupLine(item.g);
  r.title = offlineTitle(groupName, item);
  r.type = '';
  r.mid = item.m;
  setTime(r, item.millis);
  r.msg_type = '1';
  r.content_type = '9';
  setSender(r, item.f, item.n);
  setContent(r, eventLine(`${q(r.nickname)}撤回了一条消息`, `${item.n}：`));
  r.count = 0;
  r.targetMid = item.replacedMid;
  return r;
}

/** A group event of an offline page: counted unless it asks to be quiet or is a settings change. */
export function buildOfflineGroupEventRecord(item: GroupItem, groupName?: string): MessageRecord {
  const r = groupLine(item.g);
  r.msg_type = '1';
  r.mid = item.m;
  r.content_type = item.ct;
  r.count = sessionUnreadOf(item.g);
  setTime(r, item.millis);
  r.title = offlineTitle(groupName, item);
  const event = item.event;
  const t = event.t;
  r.type = t;
  try {
    const content = groupEventContentOf(event);
    if (t === '8') content.text = settingChangeText(event.c, '', '');
    setContent(r, content);
    if (t === '8') r.isRegular = false;
    if (t === '3') avatarStamps.get().setAvatarTimestamp(`/avatar/${item.g}/${event.ku}`, '');
    if ((t === '3' || t === '4' || t === '5' || t === '12') && event.nf === '1') {
      r.isRegular = false;
      r.no_disturb_flag = '1';
    }
    stampRename(r);
  } catch (e) {
    logInfo(`离线群事件记录失败: ${r.session_id} ${t} ${errorName(e)}`);
    setContent(r, eventLine(groupEventDisplayErrorText(Number(t))));
  }
  if (r.text === '') r.isRegular = false;
  return r;
}

/**
 * Any item of the group list of an offline page: a revoke, a control, an event or an
 * ordinary message, titled with the page's name of the group when given. Null for an item
 * that cannot be read at all (logged).
 */
export function buildOfflineGroupItemRecord(item: GroupItem, groupName?: string): MessageRecord | null {
  try {
    // Of no kind this client applies (its reader logged it): nothing is made of it.
    if (item.kind === 'unknown') return null;
    if (item.kind === 'revoke') return buildOfflineGroupRevokeRecord(item, groupName);
    if (item.kind === 'event') return buildOfflineGroupEventRecord(item, groupName);
    const r = buildOfflineGroupRecord(item, groupName);
    if (item.ct === '7') applyControlWrapper(r, item.tx);
    return r;
  } catch (e) {
    logInfo(`离线群消息读取失败: ${item.g} ${item.m} ${errorName(e)}`);
    return null;
  }
}

/**
 * A delete-conversation wrapper makes the record a control: not shown, aimed at "tu" when
 * given. The wrapper is deciphered when the message is built, as its content is.
 */
export function applyControlWrapper(r: MessageRecord, tx: JsonValue | undefined): void {
  const wrapper = readControlWrapper(tx);
  if (!wrapper || wrapper.t !== 'del-session') return;
  r.isRegular = false;
  if (wrapper.tu !== '') r.touid = wrapper.tu;
}

/** Milliseconds of a frame's "_" seconds; the phone's now when it has none. */
function sentMillis(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds * 1000) : phoneNowMillis();
}

/** The revoke notice of "00206" {u, n, m, g, _} and of an accepted own revoke. */
export function buildGroupRevokeNoticeRecord(frame: GroupRevokeFrame, groupName: string): MessageRecord {
  const gid = frame.g;
  const r = groupLine(gid);
  r.title = groupName;
  r.mid = frame.m;
  setTime(r, sentMillis(frame.sentSeconds));
  r.msg_type = '1';
  r.content_type = '9';
  setSender(r, frame.u, frame.n);
  setContent(r, eventLine(`${q(r.nickname)}撤回了一条消息`));
  r.count = sessionUnreadOf(gid);
  return r;
}

/** The group and the first line of "00221" {g, n, o, m, _}: a group was created with the user in it. */
export function readGroupCreated(frame: GroupCreatedFrame): { group: GroupRecord; msg: MessageRecord } {
  const { g: gid, n: names, owner, members } = frame;
  const me = currentUid();
  const myName = myNickname();

  const msg = groupLine(gid);
  msg.title = names;
  msg.mid = '';
  setTime(msg, sentMillis(frame.sentSeconds));
  msg.content_type = '9';
  msg.msg_type = '1';
  const mine = owner !== '' && owner === me;
  const others = myName === '' ? names : names.split(`${myName}、`).join('');
  setContent(msg, eventLine(mine ? `你邀请${others}加入群聊` : `群主邀请${q(names)}加入群聊`));
  if (mine) {
    // The creator has seen the group's first line already.
    msg.count = 0;
    putSessionUnread(gid, 0);
  } else {
    msg.count = raiseSessionUnread(gid);
  }
  msg.uid = me;
  msg.com_uid = me;
  msg.nickname = myName;
  msg.senderNickname = myName;
  msg.avatar = ServiceBase.avatarUrlOf(me, gid);
  msg.senderAvatarUrl = avatarUrl(me, gid);
  msg.isMine = true;
  msg.no_disturb_flag = '0';
  msg.is_top = '0';
  msg.touid = '0';

  const group = GroupRecord.setDefaults();
  group.gid = gid;
  group.gname = names;
  group.owner = owner;
  group.member_count = String(members.length);
  group.announcement = '';
  group.join_mode = 0;
  group.role = group.roleOf(me);
  group.fromStore = false;
  return { group, msg };
}

/**
 * The line of "00216" {g, id, n, u, t, iu, in, i, _}: members joined, or a member asks to
 * invite friends. `group` is the user's stored group, null when it is not stored.
 */
export function buildJoinedRecord(frame: GroupJoinedFrame, group: GroupRecord | null): MessageRecord {
  const gid = frame.g;
  const r = groupLine(gid);
  r.mid = frame.id;
  r.msg_type = '1';
  r.content_type = '9';
  setTime(r, sentMillis(frame.sentSeconds));
  r.uid = SYSTEM_UID;
  r.nickname = '系统用户';
  r.avatar = ServiceBase.avatarUrlOf(SYSTEM_UID, gid);
  r.senderAvatarUrl = avatarUrl(SYSTEM_UID, gid);
  r.title = '';

  const uids = frame.uids;
  const given = frame.names;
  const stamp = nowSeconds();
  const users = uids.map((uid, i) => {
    const member = new MemberBrief(uid, displayNameOf(uid, given[i] ?? ''));
    member.avatar = ServiceBase.avatarUrlOf(uid, gid);
    avatarStamps.get().setAvatarTimestamp(`/avatar/${gid}/${uid}`, stamp);
    return member;
  });
  const names = users.map((u) => u.nickname).join('、');
  const inviter = frame.iu;
  const inviterName = frame.inviterName;
  const content = eventLine('');
  content.users = users;
  content.userCount = users.length;
  content.iUid = inviter;
  content.iNick = displayNameOf(inviter, inviterName);
  const t = frame.t;
  if (t === '0' || t === '') {
    if (inviter === '0' || inviter === '') {
      content.action = '5';
      content.whoInvite = given[0] ?? '';
      content.text = `${q(frame.i)}加入了群聊`;
    } else if (inviter === currentUid()) {
      content.action = '3';
      content.whoInvite = '你邀请';
      content.text = `你邀请${q(names)}加入了群聊`;
    } else {
      content.action = '0';
      content.whoInvite = q(inviterName);
      content.text = `${q(inviterName)}邀请${q(names)}加入了群聊`;
    }
  } else {
    content.action = '1';
    content.text = `${q(inviterName)}想邀请${uids.length}位朋友加入群聊`;
  }
  setContent(r, content);

  if (group) {
    r.title = group.gname;
    r.groupInfo = group;
    if (group.switchOn(11)) {
      r.count = raiseSessionUnread(gid);
    } else {
      r.no_disturb_flag = '1';
      r.isRegular = false;
    }
  } else {
    r.count = raiseSessionUnread(gid);
  }
  return r;
}
