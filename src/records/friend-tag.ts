import { memoryConfig } from '../core/memory-config';
import { type RowLike, textOf } from './row-values';
import type { UserRecord } from './user-record';

/** The id of the default tag, which every account has and nobody edits. */
export const DEFAULT_TAG_ID = '0';

let defaultName = '我的好友';

/** The shown name of the default tag in the current language ("我的好友" until a screen sets it). */
export function defaultTagName(): string {
  return defaultName;
}

/** Set by the login and home screens for the current language. */
export function setDefaultTagName(name: string): void {
  defaultName = name;
}

/** One friend_tags row. */
export class FriendTag {
  id = '';
  tag_id = '';
  tag_name = '';
  time = '';

  static create(tagId: string, tagName: string, time = ''): FriendTag {
    const tag = new FriendTag();
    tag.tag_id = tagId;
    tag.tag_name = tagName;
    tag.time = time;
    return tag;
  }

  static fromRow(row: RowLike): FriendTag {
    const tag = new FriendTag();
    tag.id = textOf(row.id);
    tag.tag_id = textOf(row.tag_id);
    tag.tag_name = textOf(row.tag_name);
    tag.time = textOf(row.time);
    return tag;
  }

  /** The server's tag list (entries {id, tagName}) after the default tag. Malformed entries are skipped. */
  static fromServerList(list: unknown): FriendTag[] {
    const out = [FriendTag.create(DEFAULT_TAG_ID, defaultTagName())];
    if (!Array.isArray(list)) return out;
    for (const entry of list) {
      if (!entry || typeof entry !== 'object') continue;
      const e = entry as RowLike;
      const id = textOf(e.id);
      if (id === '') continue;
      out.push(FriendTag.create(id, textOf(e.tagName)));
    }
    return out;
  }
}

/** A tag with its friends, for the tag screens. */
export class TagGroup {
  constructor(
    public tag_name = '',
    public tag_id = '',
    public count = 0,
    public members: UserRecord[] = [],
  ) {}
}

/**
 * The name of a tag: the default tag's name for "0", else the name held for it in the
 * in-memory "friendTagsMap" (a Map or a plain object of tag id to tag), else "".
 */
export function tagNameOf(tagId: string): string {
  if (tagId === DEFAULT_TAG_ID) return defaultTagName();
  const map = memoryConfig.get('friendTagsMap');
  let tag: unknown;
  if (map instanceof Map) tag = map.get(tagId);
  else if (map && typeof map === 'object') tag = (map as Record<string, unknown>)[tagId];
  if (!tag || typeof tag !== 'object') return '';
  return textOf((tag as RowLike).tag_name);
}
