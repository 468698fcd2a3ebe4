import { Bookmark, bookmarkAddressOf } from '../records/bookmark';
import { textOf } from '../records/row-values';
import { ServiceBase } from '../records/service-base';
import { logError } from '../core/logger';
import { phoneNowMillis } from '../core/time-utils';
import { currentUid } from '../core/current-user';
import { signedInMyid } from '../core/signed-in-user';
import { UserNavTable } from './tables';

/** The values of a stored bookmark, with its new row id. */
export interface StoredBookmark {
  readonly id: string;
  readonly myid: string;
  readonly nav_name: string;
  readonly nav_url: string;
  readonly time: number;
}

/** The bookmarks of the in-app web navigation (user_nav; deleting only marks a row). */
export class BookmarkService extends ServiceBase {
  private static instance: BookmarkService | null = null;

  static shared(): BookmarkService {
    BookmarkService.instance ??= new BookmarkService();
    return BookmarkService.instance;
  }

  /** The user's shown bookmarks, oldest first. */
  async loadBookmarks(): Promise<Bookmark[]> {
    const myid = signedInMyid();
    if (myid === null) return [];
    const rows = await UserNavTable.shared().query({ myid, is_del: 0 }, ' id asc ');
    return rows.map((r) => Bookmark.fromRow(r));
  }

  /**
   * Stores a new bookmark as typed (no duplicate check) and hands its values with the row id
   * to onDone. Only web addresses are kept: anything else (javascript:, file:) gives null.
   */
  async addBookmark(title: string, address: string, onDone?: (stored: StoredBookmark) => void): Promise<StoredBookmark | null> {
    const myid = currentUid();
    if (myid === '' || bookmarkAddressOf(address) === null) return null;
    try {
      const row = await UserNavTable.shared().insert({ myid, nav_name: title, nav_url: address, time: phoneNowMillis() });
      const stored: StoredBookmark = { id: row.id, myid, nav_name: title, nav_url: address, time: row.time };
      onDone?.(stored);
      return stored;
    } catch (e) {
      logError('添加书签失败: ', e);
      return null;
    }
  }

  /** Marks the user's bookmark deleted; onDone receives true once the update has run. */
  async deleteBookmark(id: string, onDone?: (done: boolean) => void): Promise<boolean> {
    const myid = signedInMyid();
    if (myid === null) return false;
    try {
      await UserNavTable.shared().update({ is_del: 1 }, { myid, id });
      onDone?.(true);
      return true;
    } catch (e) {
      logError('删除书签失败: ', e);
      return false;
    }
  }
}

/**
 * Applies the configured default bookmarks ("name|url" entries joined by ";"): a new
 * address is inserted, a shown one renamed, one the user deleted stays deleted.
 * Entries that are not exactly two parts, or whose address is no web address, are skipped.
 */
export async function mergeDefaultBookmarks(value: string | null | undefined): Promise<void> {
  if (!value) return;
  const myid = signedInMyid();
  if (myid === null) return;
  const table = UserNavTable.shared();
  for (const entry of value.split(';')) {
    const parts = entry.split('|');
    if (parts.length !== 2) continue;
    const [name, url] = parts;
    if (bookmarkAddressOf(url) === null) continue;
    try {
      const rows = await table.query({ myid, nav_url: url });
      if (rows.length === 0) {
        await table.insert({ myid: String(myid), nav_name: name, nav_url: url, time: phoneNowMillis() });
      } else if (textOf(rows[0].is_del) === '0') {
        await table.update({ nav_name: name, nav_url: url }, { myid, id: textOf(rows[0].id) });
      }
    } catch (e) {
      logError('默认书签合并失败: ', e);
    }
  }
}
