import { isJsonMap, type JsonMap } from './json-value';
import { intOf, textOf } from './row-values';

/** One favourite sticker: its server id and address, with every key the server sent kept for the cache. */
export class FavoriteSticker {
  private constructor(
    /** The item's identity on the server; -1 when the server sent none. */
    readonly id: number,
    /** An absolute address, or a path after the server's base URL. */
    readonly url: string,
    readonly fields: Readonly<JsonMap>,
  ) {
    Object.freeze(this);
  }

  /** A map of the list as the server or the cache holds it; null when it is not a map. */
  static fromMap(value: unknown): FavoriteSticker | null {
    if (!isJsonMap(value)) return null;
    return new FavoriteSticker(intOf(value.id, -1), textOf(value.url), { ...value });
  }

  /** The stickers of a list value; null when the value is no list. Entries that are no map are left out. */
  static listOf(value: unknown): FavoriteSticker[] | null {
    if (!Array.isArray(value)) return null;
    return value.map((v) => FavoriteSticker.fromMap(v)).filter((s): s is FavoriteSticker => s !== null);
  }
}
