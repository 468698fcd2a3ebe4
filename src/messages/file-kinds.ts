/** A media path is remote when it is an address; anything else is a file on this phone. */
export const isRemotePath = (path: string): boolean => path.startsWith('http');

/** The extension of the last path segment without its dot; "" when the segment has no ".". */
export function fileExtension(name: string): string {
  const segment = name.slice(name.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot < 0 ? '' : segment.slice(dot + 1);
}

/** The longest base shown before the extension. */
const SHOWN_BASE_LENGTH = 20;

/** The file name as shown: its base cut to 20 characters, then "." and its extension. */
export function fileDisplayName(name: string): string {
  const dot = name.lastIndexOf('.');
  const base = dot < 0 ? name : name.slice(0, dot);
  // Cut by characters, not UTF-16 units, so a name of emoji or rare characters is not split in half.
  const chars = Array.from(base);
  const shown = chars.length > SHOWN_BASE_LENGTH ? chars.slice(0, SHOWN_BASE_LENGTH).join('') : base;
  return `${shown}.${fileExtension(name)}`;
}

/** The glyph of a file kind, by lower-case extension. */
export const FILE_KIND_GLYPHS = {
  image: 0xed99,
  word: 0xedbb,
  archive: 0xedbf,
  sheet: 0xed94,
  pdf: 0xeda5,
  slides: 0xedaf,
  video: 0xeda9,
  audio: 0xeda3,
  text: 0xedb9,
  code: 0xed97,
  other: 0xedb1,
} as const;

export type FileKindGlyph = (typeof FILE_KIND_GLYPHS)[keyof typeof FILE_KIND_GLYPHS];

const extensionGlyphs: ReadonlyMap<string, FileKindGlyph> = new Map(
  (
    [
      [FILE_KIND_GLYPHS.image, ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp']],
      [FILE_KIND_GLYPHS.word, ['doc', 'docx', 'docm', 'wps']],
      [FILE_KIND_GLYPHS.archive, ['zip', 'rar', '7z']],
      [FILE_KIND_GLYPHS.sheet, ['csv', 'xls']],
      [FILE_KIND_GLYPHS.pdf, ['pdf']],
      [FILE_KIND_GLYPHS.slides, ['ppt', 'pptx']],
      [FILE_KIND_GLYPHS.video, ['mp4', 'wmv', 'mpeg', 'mkv', 'avi', 'flv', '3gp']],
      [FILE_KIND_GLYPHS.audio, ['mp3', 'wave', 'aiff', 'wma']],
      [FILE_KIND_GLYPHS.text, ['text', 'txt']],
      [FILE_KIND_GLYPHS.code, ['html', 'js', 'css', 'json', 'woff', 'woff2', 'ttf', 'dart']],
    ] as const
  ).flatMap(([glyph, extensions]) => extensions.map((e) => [e, glyph] as const)),
);

/** The code point of a file kind's glyph; an unknown or missing extension gets the plain file. */
export function fileKindIcon(extension: string): FileKindGlyph {
  return extensionGlyphs.get(extension.toLowerCase()) ?? FILE_KIND_GLYPHS.other;
}
