import type { SqlStatement } from '../platform/sqlite';
import { BlockedUserRecord } from '../records/blocked-user-record';
import { ServiceBase } from '../records/service-base';
import { logError } from '../core/logger';
import { deleteInListStatements } from './in-list-delete';
import { signedInMyid } from '../core/signed-in-user';
import { FriendBlockTable } from './tables';

/** A blocked user as the blacklist replace writes it. */
export interface BlockedRowSource {
  readonly uid: string;
  readonly nickname: string;
  readonly note_name: string;
  readonly update_time?: string;
  readonly time?: string;
}

/** The stored blacklist. */
export class BlacklistService extends ServiceBase {
  private static instance: BlacklistService | null = null;

  static shared(): BlacklistService {
    BlacklistService.instance ??= new BlacklistService();
    return BlacklistService.instance;
  }

  /** The signed-in user's blocked users, in the table's order; none when nobody is signed in. */
  async load(): Promise<BlockedUserRecord[]> {
    const myid = signedInMyid();
    if (myid === null) return [];
    const rows = await FriendBlockTable.shared().query({ myid });
    return rows.map((row) => BlockedUserRecord.fromRow(row));
  }

  /** The friend sync's view of the blacklist: every listed uid loses its row, the blocked ones get theirs. */
  applyServerList(allUids: readonly string[], blocked: readonly BlockedRowSource[]): Promise<boolean> {
    return this.replaceRows(blocked, allUids);
  }

  /**
   * Replaces the friend_block rows of `uids` by rows for `blocked` in one transaction,
   * rolled back as a whole when any statement fails. Resolves to whether the batch ran.
   */
  async replaceRows(blocked: readonly BlockedRowSource[], uids: readonly string[]): Promise<boolean> {
    const myid = signedInMyid();
    if (myid === null) return false;
    try {
      const table = FriendBlockTable.shared();
      const statements: SqlStatement[] = [];
      if (uids.length > 0) statements.push(...deleteInListStatements(table, myid, 'uid', uids));
      for (const b of blocked) {
        statements.push(
          table.insertStatement(
            {
              myid,
              uid: b.uid,
              nickname: b.nickname,
              note_name: b.note_name,
              is_friend: '1',
              time: b.update_time ? b.update_time : (b.time ?? ''),
            },
            'REPLACE',
          ),
        );
      }
      if (statements.length === 0) return true;
      await table.executeBatch(statements, { atomic: true });
      return true;
    } catch (e) {
      logError('黑名单保存失败: ', e);
      return false;
    }
  }
}
