import type { SqlStatement } from '../platform/sqlite';
import { type FriendTag, tagNameOf } from '../records/friend-tag';
import { ServiceBase } from '../records/service-base';
import { logError } from '../core/logger';
import { signedInMyid } from '../core/signed-in-user';
import { FriendTagsTable } from './tables';

/** The stored friend tags. */
export class FriendTagService extends ServiceBase {
  private static instance: FriendTagService | null = null;

  static shared(): FriendTagService {
    FriendTagService.instance ??= new FriendTagService();
    return FriendTagService.instance;
  }

  /**
   * Writes each tag over the user's earlier row of the same tag id, all in one
   * transaction (rolled back as a whole when one write fails). Nothing is deleted.
   * Resolves to whether the tags were written; never rejects.
   */
  async saveTags(tags: readonly FriendTag[] | null | undefined): Promise<boolean> {
    if (!tags || tags.length === 0) return false;
    const myid = signedInMyid();
    if (myid === null) return false;
    try {
      const table = FriendTagsTable.shared();
      const statements: SqlStatement[] = tags.map((t) =>
        table.insertStatement({ myid: String(myid), tag_id: t.tag_id, tag_name: t.tag_name, time: t.time }, 'REPLACE'),
      );
      await table.executeBatch(statements, { atomic: true });
      return true;
    } catch (e) {
      logError('保存好友分组失败: ', e);
      return false;
    }
  }

  /** The default tag's name for "0", else the name in the in-memory "friendTagsMap", else "". */
  tagNameOf(tagId: string): string {
    return tagNameOf(tagId);
  }
}
