import type { SqlStatement } from '../platform/sqlite';
import { FriendTag, tagNameOf } from '../records/friend-tag';
import { memoryConfig } from '../core/memory-config';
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

  /**
   * The signed-in user's tags in tag_id order; they also replace "friendTagsList" and
   * "friendTagsMap" in memory. A failed read gives no tags and leaves memory as it was.
   */
  async loadTags(): Promise<FriendTag[]> {
    const myid = signedInMyid();
    if (myid === null) return [];
    try {
      const rows = await FriendTagsTable.shared().rawQuery('SELECT * FROM friend_tags WHERE myid = ? ORDER BY CAST(tag_id AS INTEGER) ASC', [String(myid)]);
      const tags = rows.map((r) => FriendTag.fromRow(r));
      memoryConfig.set('friendTagsList', tags);
      memoryConfig.set('friendTagsMap', new Map(tags.map((t) => [t.tag_id, t])));
      return tags;
    } catch (e) {
      logError('好友分组读取失败: ', e);
      return [];
    }
  }
}
