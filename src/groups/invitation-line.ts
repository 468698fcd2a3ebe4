/*
 * Builds the message record that an invitation leaves in the group's conversation; sending or
 * storing it is left to the caller. The group's join mode and the user's role decide between a
 * waiting notice and a joined notice, and the same test is exported so that callers can branch the
 * same way. Building a record also calls raiseSessionUnread and takes a new local id, so call it
 * once per invitation.
 */
import { GroupEventContent, MemberBrief } from '../records/group-event-content';
import type { GroupRecord } from '../records/group-record';
import { MessageRecord } from '../records/message-record';
import { MemberRole, type UserRecord } from '../records/user-record';
import { groupAvatarFullUrl, groupAvatarUrl } from '../records/avatar-urls';
import { nextLocalId } from '../records/local-id';
import { newUuid } from '../core/text-utils';
import { serverNowText } from '../core/time-utils';
import { currentUid } from '../core/current-user';
import { raiseSessionUnread } from '../store/unread-counters';

/** Whether an invitation by the user waits for the owner's confirmation (join mode 1, plain member). */
export function invitationNeedsConfirmation(group: GroupRecord): boolean {
  return group.join_mode === 1 && group.role === MemberRole.member;
}

/** The line the user's invitation of friends into a group leaves in its conversation. */
export function buildInvitationLine(group: GroupRecord, users: readonly UserRecord[]): MessageRecord {
  const members = users.map((u) => {
    const m = new MemberBrief(u.uid, u.nickname);
    m.avatar = u.avatar;
    return m;
  });
  // Nicknames Bo and Cy give "Bo、Cy", so the joined text reads 你邀请[Bo、Cy]加入了群聊. The waiting text
  // names nobody.
  const names = users.map((u) => u.nickname).join('、');
  const content = GroupEventContent.init({ contentType: '9', sendUser: '系统：', users: members, userCount: members.length });
  if (invitationNeedsConfirmation(group)) {
    content.text = '群聊邀请已发送给群主，请等待群主确认';
    content.action = '';
  } else {
    content.text = `你邀请[${names}]加入了群聊`;
    content.whoInvite = '你邀请';
    content.action = '3';
  }
  const r = new MessageRecord();
  r.id = newUuid();
  r.session_id = group.gid;
  r.title = group.gname;
  r.url = groupAvatarUrl(group.gid);
  r.sessionAvatarUrl = groupAvatarFullUrl(group.gid);
  r.content_type = '9';
  r.msg_type = '1';
  r.sessionKind = '3';
  r.count = raiseSessionUnread(group.gid);
  r.read_flag = '1';
  r.send_flag = '1';
  r.parsedContent = content;
  // Serialised only here, after the branch above has set text and action; a later change to the
  // content object would not reach this string.
  r.content = content.toString();
  r.mid = '';
  r.uid = '0';
  r.lid = nextLocalId();
  r.myid = currentUid();
  r.time = serverNowText();
  return r;
}
