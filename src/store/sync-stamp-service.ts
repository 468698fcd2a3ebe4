import { SyncStamps } from '../records/sync-stamps';
import { ServiceBase } from '../records/service-base';
import { logError } from '../core/logger';
import { currentUid } from '../core/current-user';
import { memoryConfig } from '../core/memory-config';
import { setStringSetting } from './settings-store';
import { signedInMyid } from '../core/signed-in-user';
import { PubImDataTable } from './tables';
import type { SqlStatement } from '../platform/sqlite';
import { requireUid } from './message-store-support';

/** The columns of pub_im_data that hold a stamp. */
export type StampColumn = 'mid' | 'gid' | 'f_req_mid' | 'cid' | 'friend_timestamp' | 'group_timestamp';

const STAMP_COLUMNS: ReadonlySet<string> = new Set<StampColumn>(['mid', 'gid', 'f_req_mid', 'cid', 'friend_timestamp', 'group_timestamp']);

/** Where the last message ids are kept in memory and in the settings store. */
export const SyncStampKeys = { mid: 'pubImData_mid', gid: 'pubImData_gMid', f_req_mid: 'pubImData_Nid' } as const;

export interface CachedStamps {
  mid?: string;
  gid?: string;
  f_req_mid?: string;
}

/** The sync marks of the signed-in user: one pub_im_data row per user. */
export class SyncStampService extends ServiceBase {
  private static instance: SyncStampService | null = null;

  static shared(): SyncStampService {
    SyncStampService.instance ??= new SyncStampService();
    return SyncStampService.instance;
  }

  /** The user's stamps (all "0" without a row); the in-memory marks are refreshed from them. */
  async load(): Promise<SyncStamps> {
    const myid = signedInMyid();
    const rows = myid === null ? [] : await PubImDataTable.shared().query({ myid });
    const stamps = SyncStamps.fromRow(rows[0]);
    this.cacheStamps({ mid: stamps.mid, gid: stamps.gid, f_req_mid: stamps.f_req_mid });
    return stamps;
  }

  /** Keeps each mark that is neither empty nor "0" in memory and in the settings store. */
  cacheStamps({ mid = '0', gid = '0', f_req_mid = '0' }: CachedStamps = {}): void {
    const marks: [string, string][] = [
      [SyncStampKeys.mid, mid],
      [SyncStampKeys.gid, gid],
      [SyncStampKeys.f_req_mid, f_req_mid],
    ];
    for (const [key, value] of marks) {
      if (value === '' || value === '0') continue;
      memoryConfig.set(key, value);
      setStringSetting(key, value);
    }
  }

  /** Writes one stamp column as text; f_req_mid is also cached. */
  async setStamp(column: StampColumn, value: string | number): Promise<void> {
    const text = String(value);
    const write = this.writeStamp(column, text);
    if (column === 'f_req_mid') this.cacheStamps({ f_req_mid: text });
    await write;
  }

  async setFriendTimestamp(value: string | number): Promise<void> {
    await this.writeStamp('friend_timestamp', String(value));
  }

  async setLastMid(mid: string): Promise<void> {
    const write = this.writeStamp('mid', mid);
    this.cacheStamps({ mid });
    await write;
  }

  async setLastGroupMid(mid: string): Promise<void> {
    const write = this.writeStamp('gid', mid);
    this.cacheStamps({ gid: mid });
    await write;
  }

  /** The group list's stamp, kept as an integer when it is one. */
  async storeGroupTimestamp(value: string | number): Promise<void> {
    const text = String(value).trim();
    await this.writeStamp('group_timestamp', /^-?\d+$/.test(text) ? Number.parseInt(text, 10) : text);
  }

  async storeCid(cid: string): Promise<void> {
    await this.writeStamp('cid', cid);
  }

  /**
   * The newest one-to-one ("mid") or group ("gid") mark as a statement for a caller's
   * transaction; keepMark puts it in memory once that is committed.
   */
  markStatement(column: 'mid' | 'gid', value: string): SqlStatement {
    const uid = requireUid();
    PubImDataTable.shared().checkColumns(['myid', column]);
    return {
      sql: `INSERT INTO pub_im_data (myid, ${column}) VALUES (?, ?) ON CONFLICT (myid) DO UPDATE SET ${column} = excluded.${column}`,
      args: [uid, value],
    };
  }

  keepMark(column: 'mid' | 'gid', value: string): void {
    this.cacheStamps(column === 'mid' ? { mid: value } : { gid: value });
  }

  /**
   * One upsert on the user's row, so two writes that both find no row still leave a
   * single row. A failed write is logged, never reported.
   */
  private async writeStamp(column: StampColumn, value: string | number): Promise<void> {
    if (!STAMP_COLUMNS.has(column)) throw new Error(`not a stamp column: ${column}`);
    const uid = currentUid();
    if (uid === '') return;
    const table = PubImDataTable.shared();
    try {
      if (!table.attached) return;
      table.checkColumns(['myid', column]);
      await table.execute(
        `INSERT INTO pub_im_data (myid, ${column}) VALUES (?, ?) ON CONFLICT (myid) DO UPDATE SET ${column} = excluded.${column}`,
        [uid, value],
      );
    } catch (e) {
      logError('同步标记保存失败: ', e);
    }
  }
}
