/**
 * The member pages of the server. They keep no state: the stored members are the
 * store's one `GroupMemberService`.
 */
import type { PageCursor } from '../records/page-cursor';
import { nextLocalId } from '../records/local-id';
import { sendSocketRequest } from '../realtime/send-socket-request';
import { SocketRequest, type FrameData } from '../realtime/socket-request';
import { logError } from '../core/logger';
import { readMemberPage, type MemberPage } from './member-page-reply';

/**
 * One page of the group's members ("00233"), filtered by name when one is given. A
 * refusal calls back with null; no reply calls nothing back.
 */
export function loadMemberPage(callback: (page: MemberPage | null) => void, cursor: PageCursor, gid: string, name = ''): void {
  const data: FrameData = { g: gid, p: cursor.page, s: cursor.size };
  if (name !== '') data.n = name;
  sendSocketRequest(SocketRequest.init('00233', data), nextLocalId(), (reply) => {
    if (!reply) return;
    callback(reply.ok ? readMemberPage(reply.dataMap, gid, cursor.size) : null);
  }).catch((e: unknown) => logError('群成员请求失败: ', e));
}
