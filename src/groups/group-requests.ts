/**
 * The requests that fetch a group's information and change a group, with their replies.
 * They keep no state: what they store goes through the store's one `GroupService`.
 */
import { GroupRecord } from '../records/group-record';
import type { MessageRecord } from '../records/message-record';
import type { UserRecord } from '../records/user-record';
import { buildGroupRevokeNoticeRecord } from '../realtime/group-records';
import { readGroupRevokeFrame } from '../records/frames/group-frames';
import { nextLocalId } from '../records/local-id';
import { realtimeUi } from '../realtime/realtime-ui';
import { sendSocketRequest } from '../realtime/send-socket-request';
import { writePinnedNow } from '../realtime/handlers/group-pin-handlers';
import type { SocketReply } from '../realtime/socket-reply';
import { SocketRequest, type FrameData } from '../realtime/socket-request';
import { logError, logWarning } from '../core/logger';
import { userInfoMap } from '../core/value-utils';
import { currentUid } from '../core/current-user';
import { GroupChatService } from '../store/group-chat-service';
import { isRealMid } from '../store/message-store-support';
import { GroupService } from '../store/group-service';
import { SessionService } from '../store/session-service';
import { signedInMyid } from '../core/signed-in-user';
import { buildInvitationLine, invitationNeedsConfirmation } from './invitation-line';
import { purgeGroup } from './purge-group';
import { loadFriends } from '../contacts/friend-list';
import { setAvatarTimestamp } from '../profile/avatar-timestamps';
import { GroupEventContent } from '../records/group-event-content';
import { bilingual, textOf } from '../platform/app-localizations';
import type { GroupCallback } from '../realtime/group-refresh';

/** What most group changes give the screen on success. */
export interface GroupIdResult {
  readonly gid: string;
}

export interface MuteTimeResult {
  readonly gid: string;
  readonly uid: string;
  /** Seconds of the mute left; 0 when the query failed. */
  readonly duration: number;
}

export type ResultCallback<T> = (result: T | null) => void;

const MODIFY = '00230';

/** A decimal id text as the integer the commands carry; null when it is not one. */
export function idNumber(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : null;
}

function myNickname(): string {
  const n = userInfoMap()?.nickname;
  return typeof n === 'string' ? n : '';
}

/**
 * Sends a group command and hands on its reply (null when none came or the frame could
 * not be sent). Ids that are not numbers where the command wants numbers are refused here.
 */
function send(code: string, data: FrameData, onReply: (reply: SocketReply | null) => void, showLoading = true): void {
  let request: SocketRequest;
  try {
    request = SocketRequest.init(code, data);
  } catch (e) {
    logError(`群命令无法发送: ${code}`, e);
    return;
  }
  sendSocketRequest(request, nextLocalId(), (reply) => onReply(reply), { showLoading }).catch((e: unknown) => {
    logError(`群命令发送失败: ${code}`, e);
    onReply(null);
  });
}

/**
 * The common reply shape: no reply calls nothing back; success runs the local effect and
 * calls back with its value; a refusal shows i (always, or only when it has text) and
 * calls back with null.
 */
function command<T>(
  code: string,
  data: FrameData,
  callback: ResultCallback<T>,
  onSuccess: (reply: SocketReply) => T | Promise<T>,
  toastOnlyWithText = false,
): void {
  send(code, data, (reply) => {
    if (!reply) return;
    if (!reply.ok) {
      if (!toastOnlyWithText || reply.i !== '') realtimeUi().showToast(reply.i, 2);
      callback(null);
      return;
    }
    Promise.resolve()
      .then(() => onSuccess(reply))
      .then(callback, (e: unknown) => logError(`群命令结果处理失败: ${code}`, e));
  });
}

// ---- the group's information ----

/**
 * Asks the server for the group's information ("00232", no loading overlay). With store,
 * the record replaces the stored row and the conversation takes the group's name.
 */
export function fetchGroupInfo(gid: string, store: boolean, callback: GroupCallback): void {
  send(
    '00232',
    { u: currentUid(), g: gid },
    (reply) => {
      if (!reply || !reply.ok) {
        callback(null);
        return;
      }
      const group = GroupRecord.fromInfoReply(gid, reply.dataMap);
      const saved = store ? GroupService.shared().saveGroup(group).then(() => setConversationTitle(gid, group.gname)) : Promise.resolve();
      saved
        .catch((e: unknown) => logError('保存群信息失败: ', e))
        .then(() => callback(group));
    },
    false,
  );
}

export function refreshInfoThen(gid: string, callback: GroupCallback): void {
  fetchGroupInfo(gid, true, callback);
}

async function setConversationTitle(gid: string, title: string): Promise<void> {
  const myid = signedInMyid();
  if (myid !== null) await SessionService.shared().updateConversationRows({ title }, { myid, session_id: gid });
}

// ---- changes of a group ----

export function muteMember(callback: ResultCallback<GroupIdResult>, gid: string, seconds: number, uid: string, notify: number): void {
  const u = idNumber(uid);
  if (u === null) return logWarning(`禁言成员号无效: ${gid}`);
  const d: FrameData = { u, d: Math.trunc(seconds) };
  if (notify === 1) d.nf = 1;
  command(MODIFY, { g: gid, t: 4, d }, callback, () => ({ gid }));
}

export function muteAll(seconds: number, callback: ResultCallback<GroupIdResult>, gid: string): void {
  command(MODIFY, { g: gid, t: 4, d: { u: 0, d: Math.trunc(seconds) } }, callback, () => ({ gid }), true);
}

/** Lifts a member's mute, or with an empty uid the whole group's (which never carries nf). */
export function unmuteMember(callback: ResultCallback<GroupIdResult>, gid: string, uid: string, notify: number): void {
  const u = uid === '' ? 0 : idNumber(uid);
  if (u === null) return logWarning(`解禁成员号无效: ${gid}`);
  const d: FrameData = { u };
  if (u !== 0 && notify === 1) d.nf = 1;
  command(MODIFY, { g: gid, t: 5, d }, callback, () => ({ gid }), true);
}

export function transferOwner(callback: ResultCallback<GroupIdResult>, gid: string, uid: string): void {
  const u = idNumber(uid);
  if (u === null) return logWarning(`转让成员号无效: ${gid}`);
  command(
    MODIFY,
    { g: gid, t: 6, d: { u } },
    callback,
    async () => {
      await GroupService.shared().updateGroupRow(gid, { owner: uid });
      return { gid };
    },
    true,
  );
}

export function setAnnouncement(text: string, callback: ResultCallback<GroupRecord>, group: GroupRecord): void {
  command(MODIFY, { g: group.gid, t: 7, d: { anno: text } }, callback, async () => {
    await GroupService.shared().updateGroupRow(group.gid, { announcement: text });
    return group;
  });
}

export function setMyAlias(alias: string, callback: ResultCallback<{ uid: string; alias: string }>, gid: string): void {
  const uid = currentUid();
  command(
    MODIFY,
    { g: gid, t: 7, d: { alias, uid } },
    callback,
    async () => {
      await GroupService.shared().updateGroupRow(gid, { g_nick: alias });
      await GroupChatService.shared().renameMemberInMessages(alias, gid, uid);
      return { uid, alias };
    },
    true,
  );
}

export function setJoinMode(callback: ResultCallback<GroupIdResult>, gid: string, mode: number): void {
  command(
    MODIFY,
    { g: gid, t: 10, d: { m: Math.trunc(mode) } },
    callback,
    async () => {
      await GroupService.shared().updateGroupRow(gid, { join_mode: String(Math.trunc(mode)) });
      return { gid };
    },
    true,
  );
}

export function setGroupName(name: string, callback: ResultCallback<GroupRecord>, group: GroupRecord): void {
  command(MODIFY, { g: group.gid, t: 7, d: { name } }, callback, async () => {
    await GroupService.shared().updateGroupRow(group.gid, { gname: name });
    await setConversationTitle(group.gid, name);
    group.gname = name;
    return group;
  });
}

/** Sets one permission switch; the stored switches become the server's answer d.c. */
export function setSwitch(switchNo: number, gid: string, value: 0 | 1, callback: ResultCallback<{ gid: string; config: string }>): void {
  const k = Math.trunc(switchNo);
  command(
    MODIFY,
    { g: gid, t: 8, d: { config: [[k, value === 1 ? 1 : 0]] } },
    callback,
    async (reply) => {
      const c = reply.dataMap.c;
      // A reply without the new switches leaves the stored ones as they are.
      if (typeof c !== 'string') {
        await GroupService.shared().updateGroupRow(gid, { lc: String(k) });
        return { gid, config: (await GroupService.shared().findGroup(gid))?.config ?? '' };
      }
      await GroupService.shared().updateGroupRow(gid, { config: c, lc: String(k) });
      return { gid, config: c };
    },
    true,
  );
}

/** The uid added at the end of a comma-separated id list. */
export function appendId(ids: string, uid: string): string {
  return ids === '' ? uid : `${ids},${uid}`;
}

/** The id list without the first element equal to uid. */
export function removeId(ids: string, uid: string): string {
  const parts = ids.split(',');
  const at = parts.indexOf(uid);
  if (at >= 0) parts.splice(at, 1);
  return parts.join(',');
}

type RoleList = 'au' | 'tu';

/** Kinds 1, 2, 13 and 14: one uid in or out of the administrators or the privileged members. */
function changeRoleList(kind: number, list: RoleList, add: boolean, group: GroupRecord, uid: string, callback: ResultCallback<GroupRecord>): void {
  const u = idNumber(uid);
  if (u === null) return logWarning(`群成员号无效: ${group.gid}`);
  command(
    MODIFY,
    { g: group.gid, t: kind, d: { u } },
    callback,
    async () => {
      const before = group[list];
      if (!add && before === '') return group;
      const after = add ? appendId(before, uid) : removeId(before, uid);
      const ids = after === '' ? [] : after.split(',');
      if (list === 'au') group.setAdmins(ids);
      else group.setPrivileged(ids);
      await GroupService.shared().updateGroupRow(group.gid, { [list]: after });
      return group;
    },
    // A refusal of a new administrator or privileged member says so only with a text.
    add,
  );
}

export function setAdmin(group: GroupRecord, uid: string, callback: ResultCallback<GroupRecord>): void {
  changeRoleList(1, 'au', true, group, uid, callback);
}

export function revokeAdmin(group: GroupRecord, uid: string, callback: ResultCallback<GroupRecord>): void {
  changeRoleList(2, 'au', false, group, uid, callback);
}

export function setPrivileged(group: GroupRecord, uid: string, callback: ResultCallback<GroupRecord>): void {
  changeRoleList(13, 'tu', true, group, uid, callback);
}

export function revokePrivileged(group: GroupRecord, uid: string, callback: ResultCallback<GroupRecord>): void {
  changeRoleList(14, 'tu', false, group, uid, callback);
}

/** The member's name as the group knows it: a member list shows a friend as "name(note)". */
export function kickedName(member: UserRecord): string {
  const note = member.note_name;
  if (note === '' || note === member.nickname) return member.nickname;
  return member.nickname.replace(`(${note})`, '');
}

/** Removes a member; notify 1 keeps the members from being told. */
export function kickMember(gid: string, notify: number, member: UserRecord, callback: ResultCallback<UserRecord>): void {
  const u = idNumber(member.uid);
  if (u === null) return logWarning(`移除成员号无效: ${gid}`);
  const d: FrameData = { u, n: myNickname(), kn: kickedName(member) };
  if (notify === 1) d.nf = 1;
  command(
    MODIFY,
    { g: gid, t: 3, d },
    callback,
    () => {
      setAvatarTimestamp(`/avatar/${gid}/${member.uid}`, '');
      return member;
    },
    true,
  );
}

/**
 * Creates a group of the user and the chosen friends ("00220"). ok false carries the
 * server's text; no reply calls nothing back.
 */
export function createGroup(name: string, friendUids: readonly string[], callback: (ok: boolean, message: string) => void): void {
  const m = [currentUid(), ...friendUids].map(idNumber);
  if (m.some((u) => u === null)) return logWarning('建群成员号无效');
  send('00220', { m, n: name }, (reply) => {
    if (reply) callback(reply.ok, reply.ok ? '' : reply.i);
  });
}

/** Copies a group under a new name ("00222"). */
export function copyGroup(name: string, gid: string, callback: (ok: boolean, message: string) => void): void {
  send('00222', { n: name, g: gid }, (reply) => {
    if (reply) callback(reply.ok, reply.ok ? '' : reply.i);
  });
}

/** Merges groups into the target ("00223"); silent keeps the members from being told. */
export function mergeGroups(fromGids: readonly string[], targetGid: string, silent: boolean, callback: (ok: boolean, message: string) => void): void {
  const f = fromGids.map(idNumber);
  if (f.some((g) => g === null)) return logWarning(`合并群号无效: ${targetGid}`);
  send('00223', { f, t: targetGid, d: { nf: silent ? 1 : 0 } }, (reply) => {
    if (reply) callback(reply.ok, reply.ok ? '' : reply.i);
  });
}

export const groupCommandTexts = {
  applySent: bilingual('群聊邀请已发送给群主，请等待群主确认', 'The request was sent to the group owner; please wait for the confirmation'),
  applyTimedOut: bilingual('申请入群发送超时', 'The join request timed out'),
};

/**
 * Asks to join the group ("00214"). In join mode 1 the owner decides first: the user is
 * told so and nothing is stored; otherwise the group is stored. No reply says so.
 */
export function applyToJoin(group: GroupRecord, reason: string, callback: ResultCallback<GroupRecord>): void {
  send('00214', { g: group.gid, u: currentUid(), r: reason }, (reply) => {
    if (!reply) {
      realtimeUi().showToast(textOf(groupCommandTexts.applyTimedOut), 2);
      return;
    }
    if (!reply.ok) {
      realtimeUi().showToast(reply.i, 2);
      callback(null);
      return;
    }
    if (group.join_mode === 1) {
      realtimeUi().showToast(textOf(groupCommandTexts.applySent), 3);
      callback(group);
      return;
    }
    GroupService.shared()
      .saveGroup(group)
      .catch((e: unknown) => logError('保存群信息失败: ', e))
      .then(() => callback(group));
  });
}

/**
 * The owner lets the invited users of a held invitation notice in ("00219"); the notice
 * is stored again as confirmed and handed back.
 */
export function confirmInvitees(notice: MessageRecord, callback: ResultCallback<MessageRecord>): void {
  const content = notice.parsedContent;
  if (!(content instanceof GroupEventContent)) return logWarning(`邀请通知内容无效: ${notice.session_id}`);
  const u = content.users.map((m) => idNumber(m.uid));
  const iu = idNumber(content.iUid);
  if (u.some((x) => x === null) || iu === null) return logWarning(`邀请通知成员号无效: ${notice.session_id}`);
  command('00219', { g: notice.session_id, u, iu, in: content.iNick }, callback, async () => {
    content.action = '4';
    notice.content = content.toString();
    notice.count = 0;
    if (notice.id !== '') await GroupChatService.shared().deleteMessageById(notice.id);
    await SessionService.shared().storeGroupMessage(notice);
    return notice;
  });
}

/**
 * The user's friends for an invitation into the group ("00209"), those already in it
 * marked not selectable. Without friends nothing is asked and nothing called back.
 */
export function loadInvitableFriends(gid: string, callback: (friends: UserRecord[]) => void): void {
  loadFriends()
    .then((friends) => {
      if (friends.length === 0) return;
      const ul = friends.map((f) => idNumber(f.uid)).filter((u): u is number => u !== null);
      send('00209', { g: gid, ul }, (reply) => {
        if (!reply) return;
        if (reply.ok && Array.isArray(reply.d)) {
          const members = new Set((reply.d as unknown[]).map((x) => String(x)));
          for (const f of friends) if (members.has(String(idNumber(f.uid)))) f.selectable = false;
        }
        callback(friends);
      });
    })
    .catch((e: unknown) => logError('读取好友失败: ', e));
}

/** Invites friends; the callback gets the invitation line, stored when it waits for the owner. */
export function inviteMembers(callback: ResultCallback<MessageRecord>, group: GroupRecord, users: readonly UserRecord[]): void {
  const iu = users.map((u) => idNumber(u.uid));
  if (iu.some((u) => u === null)) return logWarning(`邀请成员号无效: ${group.gid}`);
  command('00250', { g: group.gid, iu }, callback, async () => {
    const line = buildInvitationLine(group, users);
    if (invitationNeedsConfirmation(group)) await SessionService.shared().storeGroupMessage(line);
    return line;
  });
}

/** Leaves the group; on success everything local of it goes and the callback gets its id. */
export function quitGroup(gid: string, callback: ResultCallback<string>, notify: number): void {
  const g = idNumber(gid);
  if (g === null) return logWarning(`退群群号无效: ${gid}`);
  command('00217', { g, d: { nf: notify === 1 ? 1 : 0 } }, callback, async () => {
    await purgeGroup(gid);
    return gid;
  });
}

/**
 * Revokes a group message; on acceptance the callback gets the revoke line (titled with
 * the group's name). A refusal shows i and calls nothing back.
 */
export function revokeMessage(record: MessageRecord, callback: (line: MessageRecord) => void, notify: number): void {
  const me = currentUid();
  const u = idNumber(me);
  const g = idNumber(record.session_id);
  // Without its mid the server cannot name the message: nothing is sent.
  if (u === null || g === null || !isRealMid(record.mid)) return logWarning(`撤回群消息参数无效: ${record.session_id} ${record.mid}`);
  const nick = myNickname();
  const d: FrameData = { u, n: nick, kn: nick };
  if (notify === 1) d.nf = 1;
  send('00205', { m: record.mid, u, n: nick, g, dt: 1, d }, (reply) => {
    if (!reply) return;
    if (!reply.ok) {
      realtimeUi().showToast(reply.i, 2);
      return;
    }
    void GroupService.shared().findGroup(record.session_id)
      .then((group) => {
        const line = buildGroupRevokeNoticeRecord(
          readGroupRevokeFrame({ u: me, n: nick, g: record.session_id, m: record.mid, _: reply.data._ }),
          group?.gname ?? '',
        );
        callback(line);
      })
      .catch((e: unknown) => logError('撤回群消息失败: ', e));
  });
}

/** Seconds left of a member's mute; 0 when the server refuses. No reply calls nothing back. */
export function queryMuteTime(callback: (result: MuteTimeResult) => void, gid: string, uid: string): void {
  const g = idNumber(gid);
  const u = idNumber(uid);
  if (g === null || u === null) return logWarning(`禁言时长参数无效: ${gid}`);
  send('00310', { g, u }, (reply) => {
    if (!reply) return;
    const t = Number(reply.dataMap.t);
    callback({ gid, uid, duration: reply.ok && Number.isFinite(t) ? Math.trunc(t) : 0 });
  });
}

/** The reply of an unpin as the pinned bar reads it. */
export interface UnpinReply {
  readonly c: number;
  readonly d?: unknown;
  readonly i?: string;
}

function unpinReplyOf(reply: SocketReply): UnpinReply {
  if (reply.ok) return { c: 0, d: reply.d, i: reply.i };
  const c = Number(reply.c);
  // A refusal whose code is missing or not a number still reads as a refusal.
  return { c: Number.isFinite(c) && c !== 0 ? c : -1, d: reply.d, i: reply.i };
}

/**
 * Unpins the group's message ("00262", no loading overlay); resolves with the reply, or null
 * when none came. On acceptance the user's group row loses its msg_top first, whether or
 * not the screen that asked is still open; the bar itself goes when "00263" arrives.
 */
export function requestUnpin(gid: string): Promise<UnpinReply | null> {
  return new Promise((resolve) => {
    send(
      '00262',
      { g: gid },
      (reply) => {
        if (!reply) return resolve(null);
        if (!reply.ok) return resolve(unpinReplyOf(reply));
        // Written now, and no earlier pin notice's delayed write lands after it.
        writePinnedNow(gid, '')
          .catch((e: unknown) => logError('取消置顶保存失败: ', e))
          .then(() => resolve(unpinReplyOf(reply)));
      },
      false,
    );
  });
}

/** Unpins with a callback: the gid on acceptance, no value on a refusal, nothing without a reply. */
export function unpinMessage(gid: string, callback: ResultCallback<string>): void {
  void requestUnpin(gid).then((reply) => {
    if (reply) callback(reply.c === 0 ? gid : null);
  });
}

// The avatar uploads go over HTTP; they sit beside the commands so that a screen finds every group change here.
export { uploadGroupAvatar, uploadMemberAvatar } from './group-avatar-uploads';
