import { MEMBER_SEARCH_PATH_ENC } from '../../src/config/group-endpoints';
import { aesDecode } from '../../src/config/cipher';
import { sendJson, type HttpRouter } from '../http-router';
import { GroupRole, type GroupStore } from '../realtime/group-store';

export const memberSearchPath = aesDecode(MEMBER_SEARCH_PATH_ENC);

export interface MemberSearchOptions {
  /** The account of a token, or null when it is no live sign-in. */
  uidOfToken(token: string): string | null;
  readonly groups: GroupStore;
}

/** The roles each mtype asks for: "" every member, "1" administrators, "-1" privileged members. */
const ROLES_OF_TYPE: Readonly<Record<string, readonly number[] | null>> = {
  '': null,
  '1': [GroupRole.admin],
  '-1': [GroupRole.privileged],
};

/**
 * The search among a group's members by name {groupId, nick, mtype}: for its owner and
 * administrators only, the one asking taken from the token.
 */
export function addMemberSearchRoute(router: HttpRouter, options: MemberSearchOptions): void {
  router.post(memberSearchPath, async (req, res) => {
    let body: unknown = null;
    try {
      body = await req.readJson();
    } catch {
      body = null;
    } finally {
      router.log.settle(req.entry);
    }
    const refuse = (code: number, msg: string) => sendJson(res, 200, { code, msg, data: [] });
    const token = req.raw.headers.token;
    const me = typeof token === 'string' && token !== '' ? options.uidOfToken(token) : null;
    if (me === null) return refuse(1001, '登录已失效，请重新登录');
    const fields = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    const gid = typeof fields.groupId === 'number' ? String(fields.groupId) : fields.groupId;
    const nick = fields.nick ?? '';
    const mtype = typeof fields.mtype === 'number' ? String(fields.mtype) : (fields.mtype ?? '');
    if (typeof gid !== 'string' || typeof nick !== 'string' || typeof mtype !== 'string' || !(mtype in ROLES_OF_TYPE)) return refuse(1, '参数错误');
    if (!options.groups.group(gid)) return refuse(1, '群不存在');
    if (!options.groups.isManager(gid, me)) return refuse(1, '没有权限');
    const roles = ROLES_OF_TYPE[mtype];
    const data = options.groups
      .members(gid)
      .filter((m) => (roles === null || roles.includes(m.role)) && (nick === '' || m.name.includes(nick)))
      .map((m) => ({ u: Number(m.uid), a: m.name, t: m.role }));
    sendJson(res, 200, { code: 0, msg: '', data });
  });
}
