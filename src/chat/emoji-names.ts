/**
 * The input field's emoji names: every 3-D emoji name with its shipped picture, and the map
 * from a code "[name]" to that picture. One list with the panel and the message rows.
 */
import { EMOJI_ASSET_FOLDER, emojiEntries } from '../messages/emoji-tables';

let assetTable: ReadonlyMap<string, string> | null = null;

/** Emoji name to asset path ("assets/emoji_3d/…"), in panel order; built on first use. */
export function emojiAssetTable(): ReadonlyMap<string, string> {
  assetTable ??= new Map(emojiEntries.map(([name, file]) => [name, EMOJI_ASSET_FOLDER + file]));
  return assetTable;
}

/** The code of every emoji ("[微笑]") to its asset path, kept for the run. */
export class EmojiNameMap {
  private static shared: ReadonlyMap<string, string> | null = null;

  static instance(): ReadonlyMap<string, string> {
    EmojiNameMap.shared ??= EmojiNameMap.fill();
    return EmojiNameMap.shared;
  }

  private static fill(): ReadonlyMap<string, string> {
    const map = new Map<string, string>();
    for (const [name, path] of emojiAssetTable()) map.set(`[${name}]`, path);
    return map;
  }
}
