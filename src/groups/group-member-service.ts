import type { PageCursor } from '../records/page-cursor';
import { nextLocalId } from '../records/local-id';
import { sendSocketRequest } from '../realtime/send-socket-request';
import { SocketRequest, type FrameData } from '../realtime/socket-request';
import { logError } from '../core/logger';
import { GroupMemberService as StoredGroupMemberService } from '../store/group-member-service';
import { readMemberPage, type MemberPage } from './member-page-reply';

/** The group-member service: the stored members (inherited) and the member pages of the server. */
export class GroupMemberService extends StoredGroupMemberService {
  private static requestsInstance: GroupMemberService | null = null;

  static override shared(): GroupMemberService {
    GroupMemberService.requestsInstance ??= new GroupMemberService();
    return GroupMemberService.requestsInstance;
  }

  /**
   * One page of the group's members ("00233"), filtered by name when one is given. A
   * refusal calls back with null; no reply calls nothing back.
   */
  loadMemberPage(callback: (page: MemberPage | null) => void, cursor: PageCursor, gid: string, name = ''): void {
    const data: FrameData = { g: gid, p: cursor.page, s: cursor.size };
    if (name !== '') data.n = name;
    sendSocketRequest(SocketRequest.init('00233', data), nextLocalId(), (reply) => {
      if (!reply) return;
      callback(reply.ok ? readMemberPage(reply.dataMap, gid, cursor.size) : null);
    }).catch((e: unknown) => logError('群成员请求失败: ', e));
  }
}
