import type { SqlStatement } from '../platform/sqlite';
import { logError } from '../core/logger';
import { currentUid } from '../core/current-user';
import { currentDatabase } from './local-database';

/** The tables holding the user's own rows, in the order they are wiped. */
export const WIPED_TABLES = [
  'pub_im_data',
  'user_config',
  'user_nav',
  'friend',
  'friend_block',
  'friend_request',
  'friend_msg_detail',
  'friend_tags',
  'group_info',
  'group_member',
  'group_msg_detail',
  'msg_list',
] as const;

/**
 * Deletes every row of the signed-in user from the tables above; other accounts' rows,
 * the no-disturb flags and the profile cache stay. A table that fails is skipped and the
 * others are still wiped. Never rejects.
 */
export async function deleteAllLocalData(): Promise<void> {
  const uid = currentUid();
  const local = currentDatabase();
  if (uid === '' || !local) return;
  const statements: SqlStatement[] = WIPED_TABLES.filter((t) => local.columnsOf(t)?.has('myid')).map((t) => ({
    sql: `DELETE FROM ${t} WHERE myid = ?`,
    args: [uid],
  }));
  try {
    const outcomes = await local.db.batch(statements, { continueOnError: true });
    outcomes.forEach((o, i) => {
      if (!o.ok) logError(`清除本地数据失败: ${statements[i].sql}`, o.error);
    });
  } catch (e) {
    logError('清除本地数据失败: ', e);
  }
}
