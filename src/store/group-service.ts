import type { Row, SqlStatement, SqlValue } from '../platform/sqlite';
import { DEFAULT_GROUP_CONFIG, GroupRecord } from '../records/group-record';
import { intOf, textOf, textOrDefault } from '../records/row-values';
import { deleteMediaOf } from './cached-media';
import { GroupChatService } from './group-chat-service';
import { ServiceBase } from '../records/service-base';
import { logError } from '../core/logger';
import { phoneNowMillis } from '../core/time-utils';
import { userInfoMap } from '../core/value-utils';
import type { RowMap, WhereMap } from './base-table';
import { currentUid } from '../core/current-user';
import { signedInMyid } from '../core/signed-in-user';
import { SyncStampService } from './sync-stamp-service';
import { GroupInfoTable } from './tables';

/** A group of a received group list. */
export interface GroupListEntry {
  readonly gid: string;
  readonly gname: string;
  readonly owner: string;
}

/** The user's groups split by ownership, with the number of rows read. */
export type GroupListCallback = (owned: GroupRecord[], others: GroupRecord[], rowCount: number) => void;
export type OwnedGroupsCallback = (groups: GroupRecord[], rowCount: number) => void;

/** The stored groups: one group_info row per group of the user. */
export class GroupService extends ServiceBase {
  private static instance: GroupService | null = null;

  static shared(): GroupService {
    GroupService.instance ??= new GroupService();
    return GroupService.instance;
  }

  /** The role of uid in the group: 2 owner, 1 administrator, -1 privileged member, 0 anyone else. */
  static roleOf(group: GroupRecord, uid: string): number {
    return group.roleOf(uid);
  }

  /**
   * The statements that bring the rows of a received group list in: per group, its name
   * and owner written into the user's row, and a bare row (myid, gid, gname, owner) when
   * there is none. The columns the list does not carry (alias, switches, clear time, ...)
   * stay as they were; rows of groups not in the list stay too.
   */
  buildGroupListSql(groups: readonly GroupListEntry[]): SqlStatement[] {
    const myid = signedInMyid();
    if (myid === null) return [];
    const table = GroupInfoTable.shared();
    return groups.flatMap((g) => [
      table.updateStatement({ gname: g.gname, owner: g.owner }, { myid, gid: g.gid }),
      table.insertStatement({ myid, gid: g.gid, gname: g.gname, owner: g.owner }, 'IGNORE'),
    ]);
  }

  /**
   * Stores a received group list in one transaction, rolled back as a whole when a
   * statement fails. Resolves to whether it was stored; never rejects.
   */
  async storeGroupList(groups: readonly GroupListEntry[]): Promise<boolean> {
    try {
      const statements = this.buildGroupListSql(groups);
      if (statements.length === 0) return false;
      await GroupInfoTable.shared().executeBatch(statements, { atomic: true });
      return true;
    } catch (e) {
      logError('群列表保存失败: ', e);
      return false;
    }
  }

  /** The user's group of gid, or null when there is no row. */
  async findGroup(gid: string): Promise<GroupRecord | null> {
    const myid = signedInMyid();
    if (myid === null) return null;
    const rows = await GroupInfoTable.shared().query({ gid, myid });
    return GroupRecord.fromRow(gid, rows);
  }

  async hasGroup(gid: string): Promise<boolean> {
    const myid = currentUid();
    if (myid === '') return false;
    const rows = await GroupInfoTable.shared().query({ myid, gid });
    return rows.length > 0;
  }

  /** The row of the group rewritten from the record, or inserted when there is none. */
  async saveGroup(group: GroupRecord): Promise<void> {
    if (await this.hasGroup(group.gid)) await this.updateGroupRowFull(group);
    else await this.insertGroupRow(group);
  }

  /** Inserts the group's row unless the user already has one; a group without switches gets the default ones. */
  async insertGroupRow(group: GroupRecord): Promise<void> {
    const myid = signedInMyid();
    if (myid === null) return;
    const row: RowMap = {
      ...groupRowColumns(myid, group),
      config: group.config === '' ? DEFAULT_GROUP_CONFIG : group.config,
      g_nick: textOf(userInfoMap()?.nickname),
      is_del: group.is_del,
    };
    try {
      await GroupInfoTable.shared().insert(row, 'IGNORE');
    } catch (e) {
      logError('保存群信息失败: ', e);
    }
  }

  /** Rewrites the group's row from the record (g_nick kept, is_del reset, dt now). */
  async updateGroupRowFull(group: GroupRecord): Promise<void> {
    const myid = signedInMyid();
    if (myid === null) return;
    const values: RowMap = { ...groupRowColumns(myid, group), is_del: 0 };
    try {
      await GroupInfoTable.shared().update(values, { gid: group.gid, myid: String(myid) });
    } catch (e) {
      logError('更新群信息失败: ', e);
    }
  }

  /** Sets single columns of the user's row of gid. */
  async updateGroupRow(gid: string, values: Readonly<Record<string, SqlValue>>): Promise<void> {
    const myid = signedInMyid();
    if (myid === null) return;
    try {
      await GroupInfoTable.shared().update({ ...values }, { myid, gid });
    } catch (e) {
      logError('更新群信息失败: ', e);
    }
  }

  async updateGroupRows(values: Readonly<Record<string, SqlValue>>, where: WhereMap): Promise<number> {
    try {
      return (await GroupInfoTable.shared().update({ ...values }, where)) ?? 0;
    } catch (e) {
      logError('更新群信息失败: ', e);
      return 0;
    }
  }

  /** Deletes the user's row of gid; gives the number deleted. */
  async deleteGroupRow(gid: string): Promise<number> {
    const myid = currentUid();
    if (myid === '') return 0;
    return (await GroupInfoTable.shared().delete({ gid, myid })) ?? 0;
  }

  /**
   * Reads the user's groups and calls back with the owned ones, the others and the row
   * count. A failed read does not call back.
   */
  loadGroupRows(callback: GroupListCallback): void {
    const myid = signedInMyid();
    if (myid === null) return;
    GroupInfoTable.shared()
      .query({ myid })
      .then((rows) => {
        const uid = currentUid();
        const owned: GroupRecord[] = [];
        const others: GroupRecord[] = [];
        for (const row of rows) {
          const group = listEntryOf(row);
          group.type = '3';
          (group.owner === uid ? owned : others).push(group);
        }
        callback(owned, others, rows.length);
      })
      .catch((e: unknown) => logError('读取群列表失败: ', e));
  }

  /** Calls back with the user's own groups except gid, and the number of rows read. */
  loadOwnedGroups(gid: string, callback: OwnedGroupsCallback): void {
    const myid = signedInMyid();
    if (myid === null) return;
    GroupInfoTable.shared()
      .query({ myid, owner: String(myid) })
      .then((rows) => {
        const groups = rows.map(listEntryOf).filter((g) => g.gid !== gid);
        callback(groups, rows.length);
      })
      .catch((e: unknown) => logError('读取群列表失败: ', e));
  }

  /** A group's new name: its row renamed, or a row {gid, myid, gname} made when there is none. */
  async saveGroupName(gid: string, gname: string): Promise<void> {
    const myid = signedInMyid();
    if (myid === null) return;
    try {
      if (await this.hasGroup(gid)) await GroupInfoTable.shared().update({ gname }, { myid, gid });
      else await GroupInfoTable.shared().insert({ gid, myid, gname }, 'IGNORE');
    } catch (e) {
      logError('保存群名称失败: ', e);
    }
  }

  /**
   * Reads the user's groups and clears each one's old messages by its clearing period.
   * Run once per loading of the signed-in data; nothing is reported.
   */
  async loadFromDb(): Promise<void> {
    const myid = signedInMyid();
    if (myid === null) return;
    try {
      const rows = await GroupInfoTable.shared().query({ myid });
      await runGroupAutoClear(rows);
    } catch (e) {
      logError('读取群列表失败: ', e);
    }
  }

  /** Stores the time stamp of the last group list. */
  storeGroupTimestamp(stamp: string | number): Promise<void> {
    return SyncStampService.shared().storeGroupTimestamp(stamp);
  }
}

function listEntryOf(row: Row): GroupRecord {
  const group = GroupRecord.setDefaults();
  group.gid = textOf(row.gid);
  group.gname = textOf(row.gname);
  group.owner = textOf(row.owner);
  group.member_count = textOrDefault(row.member_count, '0');
  return group;
}

/** The group_info columns that the full insert and the full update both write from a record. */
function groupRowColumns(myid: number, group: GroupRecord): RowMap {
  return {
    myid,
    gid: group.gid,
    gname: group.gname,
    intro: '',
    announcement: group.announcement,
    owner: group.owner,
    type: group.type,
    join_mode: group.join_mode,
    extra: '',
    config: group.config,
    au: group.au,
    tu: group.tu,
    msg_top: group.msg_top,
    tk: group.tk,
    member_count: group.member_count,
    lc: group.lc === '' ? undefined : group.lc,
    dt: String(phoneNowMillis()),
  };
}

/**
 * Removes, per group row with a clearing period above 0 days, the messages at or before
 * now minus that period, and their cached media. A null or empty period keeps everything.
 * The purges start together; one failing does not stop the others.
 */
export async function runGroupAutoClear(rows: readonly Row[]): Promise<void> {
  const purges = rows.map(async (row) => {
    const days = intOf(row.clear_time, 0);
    const gid = textOf(row.gid);
    if (days <= 0 || gid === '') return;
    try {
      const removed = await GroupChatService.shared().purgeOlderThan(-days, gid);
      await deleteMediaOf(removed);
    } catch (e) {
      logError(`群消息自动清理失败: ${gid} `, e);
    }
  });
  await Promise.all(purges);
}
