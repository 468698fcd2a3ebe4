/**
 * The member pages of the server and the managers' member search. They keep no state:
 * the stored members are the store's one `GroupMemberService`.
 */
import type { PageCursor } from '../records/page-cursor';
import { nextLocalId } from '../records/local-id';
import { UserRecord } from '../records/user-record';
import { avatarUrl } from '../records/avatar-urls';
import { ServiceBase } from '../records/service-base';
import { sendSocketRequest } from '../realtime/send-socket-request';
import { realtimeUi } from '../realtime/realtime-ui';
import { SocketRequest, type FrameData } from '../realtime/socket-request';
import { MEMBER_SEARCH_PATH_ENC } from '../config/group-endpoints';
import { aesDecode } from '../config/cipher';
import { baseUrl } from '../network/base-url';
import { commonHeaders, postJson } from '../network/http-client';
import { readReplyMap } from '../requests/reply-map';
import { describeError, logError } from '../core/logger';
import { memberRoleLabel, readMemberPage, type MemberPage } from './member-page-reply';

/**
 * One page of the group's members ("00233"), filtered by name when one is given. A
 * refusal, no reply and a frame that could not be sent all call back with null.
 */
export function loadMemberPage(callback: (page: MemberPage | null) => void, cursor: PageCursor, gid: string, name = ''): void {
  const data: FrameData = { g: gid, p: cursor.page, s: cursor.size };
  if (name !== '') data.n = name;
  let request: SocketRequest;
  try {
    request = SocketRequest.init('00233', data);
  } catch (e) {
    logError('群成员请求无法发送: ', e);
    callback(null);
    return;
  }
  sendSocketRequest(request, nextLocalId(), (reply) => {
    callback(reply?.ok ? readMemberPage(reply.dataMap, gid, cursor.size) : null);
  }).catch((e: unknown) => {
    logError('群成员请求失败: ', e);
    callback(null);
  });
}

/** Which members the search looks among. */
export type MemberSearchKind = 'all' | 'admins' | 'privileged';

const MTYPE: Readonly<Record<MemberSearchKind, string>> = { all: '', admins: '1', privileged: '-1' };

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** One entry {u, a, t} of the search's data. */
export function readSearchedMember(entry: Readonly<Record<string, unknown>>, gid: string): UserRecord {
  const user = new UserRecord();
  user.uid = textOf(entry.u);
  user.nickname = textOf(entry.a);
  user.avatar = ServiceBase.avatarUrlOf(user.uid);
  user.stampedAvatarUrl = avatarUrl(user.uid, gid);
  const role = Number.parseInt(textOf(entry.t), 10);
  user.role = Number.isFinite(role) ? role : 0;
  user.roleLabel = memberRoleLabel(user.role);
  user.onlineLabel = '';
  return user;
}

/**
 * Searches the group's members by name over HTTP. A refusal shows its text and gives an
 * empty list; so does a failed request (whose description alone is logged: it carries the token).
 */
export async function searchMembers(gid: string, nick: string, kind: MemberSearchKind = 'all'): Promise<UserRecord[]> {
  try {
    const body = { groupId: gid, nick, mtype: MTYPE[kind] };
    const reply = readReplyMap(await postJson(baseUrl() + aesDecode(MEMBER_SEARCH_PATH_ENC), body, commonHeaders()));
    if (reply.code === 1) {
      realtimeUi().showToast(reply.msg, 2);
      return [];
    }
    if (reply.code !== 0) return [];
    const list = Array.isArray(reply.data) ? (reply.data as unknown[]) : [];
    return list
      .filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object' && !Array.isArray(e))
      .map((e) => readSearchedMember(e, gid));
  } catch (e) {
    logError(`群成员搜索失败: ${describeError(e)}`);
    return [];
  }
}
