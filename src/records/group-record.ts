import { currentUid } from '../core/current-user';
import { type RowLike, idListHas, intOf, splitIds, textListOf, textOf, textOrDefault } from './row-values';
import { MemberRole } from './user-record';
import { withoutLocalPaths, type JsonValue } from './json-value';
import { type SwitchMap, fixedSwitchMap, switchIsOn, switchMapOf } from './switch-map';

/** Written as the permission switches of a group stored without any. */
export const DEFAULT_GROUP_CONFIG = '111111001110';

/** Switches of a group not yet read: keys 1 to 23, all off. */
const DEFAULT_FLAG_COUNT = 23;

/** Retention days of a new group record; a stored row without a value keeps everything (0). */
const DEFAULT_CLEAR_TIME = 30;

/** One group: a group_info row or the group-information reply of the server. */
export class GroupRecord {
  gid = '';
  gname = '';
  announcement = '';
  /** Permission switches, one "0"/"1" character per switch. */
  config = '';
  owner = '';
  /** Administrators' uids joined by ",". */
  au = '';
  adminIds: string[] = [];
  /** Privileged members' uids joined by ",". */
  tu = '';
  privilegedIds: string[] = [];
  /** 1: invitations need the owner's confirmation. */
  join_mode = 0;
  member_count = '';
  /** "3" for the groups of the group-list replies. */
  type = '';
  /** The signed-in user's alias in the group. */
  g_nick = '';
  lc = '';
  /** The pinned message's content as JSON text, "" when none. */
  msg_top = '';
  tk = '';
  /** Automatic clean-up in days; 0 keeps everything. */
  clear_time = DEFAULT_CLEAR_TIME;
  /** Milliseconds since the epoch when the row was written. */
  dt = '';
  /** True when read from the local store, false when built from the server's reply. */
  fromStore = true;
  flags: SwitchMap = fixedSwitchMap(DEFAULT_FLAG_COUNT);
  /** The signed-in user's role: 2 owner, 1 administrator, -1 privileged member, 0 member. */
  role: number = MemberRole.member;
  /** 1 when the server reports the group as deleted. */
  is_del = 0;

  /** A record with the defaults of the table. */
  static setDefaults(): GroupRecord {
    return new GroupRecord();
  }

  /** Switch k (from 1); a switch the map lacks is off. */
  switchOn(k: number): boolean {
    return switchIsOn(this.flags, k);
  }

  /** A second copy of config, under the name the group pages use. */
  get configText(): string {
    return this.config;
  }

  /** Sets config and the switches read from it. */
  setConfig(config: string): void {
    this.config = config;
    this.flags = switchMapOf(config);
  }

  setAdmins(ids: readonly string[]): void {
    this.adminIds = [...ids];
    this.au = ids.join(',');
  }

  setPrivileged(ids: readonly string[]): void {
    this.privilegedIds = [...ids];
    this.tu = ids.join(',');
  }

  /**
   * The role of uid, the strongest rule winning: owner, then administrator, then
   * privileged member, else member.
   */
  roleOf(uid: string): number {
    if (uid === '') return MemberRole.member;
    if (this.owner === uid) return MemberRole.owner;
    if (idListHas(this.au, uid)) return MemberRole.admin;
    if (idListHas(this.tu, uid)) return MemberRole.privileged;
    return MemberRole.member;
  }

  /** The group of the first row of a group_info query; null when the query found none. */
  static fromRow(gid: string, rows: readonly RowLike[] | null | undefined): GroupRecord | null {
    const row = rows?.[0];
    if (!row) return null;
    const group = GroupRecord.setDefaults();
    group.gid = gid;
    group.fromStore = true;
    group.gname = textOf(row.gname);
    group.announcement = textOrDefault(row.announcement, '');
    group.member_count = textOrDefault(row.member_count, '0');
    group.g_nick = textOrDefault(row.g_nick, '');
    group.msg_top = textOrDefault(row.msg_top, '');
    group.join_mode = intOf(row.join_mode, 0);
    group.tk = textOf(row.tk);
    group.owner = textOf(row.owner);
    group.lc = textOf(row.lc);
    group.clear_time = intOf(row.clear_time, 0);
    group.dt = textOf(row.dt);
    group.type = textOf(row.type);
    group.is_del = intOf(row.is_del, 0);
    const tu = textOf(row.tu);
    if (tu !== '') group.setPrivileged(splitIds(tu));
    const au = textOf(row.au);
    if (au !== '') group.setAdmins(splitIds(au));
    group.setConfig(textOf(row.config));
    group.role = group.roleOf(currentUid());
    return group;
  }

  /** The group of the d map of the group-information reply ("00232"). */
  static fromInfoReply(gid: string, d: RowLike | null | undefined): GroupRecord {
    const data: RowLike = d && typeof d === 'object' ? d : {};
    const group = GroupRecord.setDefaults();
    group.gid = gid;
    group.fromStore = false;
    group.gname = textOf(data.n);
    group.join_mode = intOf(data.j, 0);
    group.owner = textOf(data.o);
    group.announcement = textOf(data.a);
    group.member_count = textOrDefault(data.c, '0');
    group.tk = textOf(data.tk);
    group.is_del = data.isDel === true ? 1 : 0;
    const tp = data.tp;
    if (tp && typeof tp === 'object') {
      // The pinned content came from another phone: no local path of it is kept.
      const c = (tp as RowLike).c;
      const kept = withoutLocalPaths((c !== null && typeof c === 'object' ? c : textOf(c)) as JsonValue);
      group.msg_top = typeof kept === 'string' ? kept : kept === null ? '' : JSON.stringify(kept);
    }
    const admins = textListOf(data.au);
    if (admins.length > 0) group.setAdmins(admins);
    const privileged = textListOf(data.tu);
    if (privileged.length > 0) group.setPrivileged(privileged);
    group.setConfig(textOf(data.cf));
    group.role = group.infoReplyRole(currentUid());
    return group;
  }

  /**
   * The role as the information reply gives it, each later rule overriding the earlier:
   * owner, then administrator, then privileged member (an owner listed among the
   * administrators is an administrator here).
   */
  infoReplyRole(uid: string): number {
    let role: number = MemberRole.member;
    if (uid === '') return role;
    if (this.owner === uid) role = MemberRole.owner;
    if (this.adminIds.includes(uid)) role = MemberRole.admin;
    if (this.privilegedIds.includes(uid)) role = MemberRole.privileged;
    return role;
  }
}
