import type { SqlStatement } from '../platform/sqlite';
import { DEFAULT_TAG_ID, FriendTag, tagNameOf } from '../records/friend-tag';
import { memoryConfig } from '../core/memory-config';
import { ServiceBase } from '../records/service-base';
import { logError } from '../core/logger';
import { signedInMyid } from '../core/signed-in-user';
import { FriendTable, FriendTagsTable } from './tables';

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

  /**
   * A tag the server just created, kept as the signed-in user's own (whatever owner the
   * reply names); an existing row of that tag id stays. The tags are loaded again after.
   */
  async saveCreatedTag(tag: FriendTag): Promise<void> {
    const myid = signedInMyid();
    if (myid === null || tag.tag_id === '') return;
    try {
      await FriendTagsTable.shared().insert({ tag_id: tag.tag_id, myid: String(myid), tag_name: tag.tag_name, time: tag.time }, 'IGNORE');
    } catch (e) {
      logError('保存好友分组失败: ', e);
    }
    await this.loadTags();
  }

  /** The new name of one of the signed-in user's tags; the default tag keeps its name. */
  async renameTagRow(tagId: string, name: string): Promise<void> {
    const myid = signedInMyid();
    if (myid === null || tagId === DEFAULT_TAG_ID) return;
    try {
      await FriendTagsTable.shared().update({ tag_name: name }, { tag_id: tagId, myid: String(myid) });
    } catch (e) {
      logError('好友分组改名失败: ', e);
    }
  }

  /**
   * Removes one of the signed-in user's tags and moves the user's own friends of that tag
   * to the default tag, both or neither; then the tags are loaded again. The default tag
   * is never removed.
   */
  async deleteTagRows(tagId: string): Promise<void> {
    const myid = signedInMyid();
    if (myid === null || tagId === DEFAULT_TAG_ID || tagId === '') return;
    const me = String(myid);
    try {
      await FriendTagsTable.shared().executeBatch(
        [
          FriendTagsTable.shared().deleteStatement({ myid: me, tag_id: tagId }),
          FriendTable.shared().updateStatement({ tag_id: DEFAULT_TAG_ID }, { myid: me, tag_id: tagId }),
        ],
        { atomic: true },
      );
    } catch (e) {
      logError('删除好友分组失败: ', e);
    }
    await this.loadTags();
  }
}
