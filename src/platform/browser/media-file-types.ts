/**
 * File types of the browser's media adapters: what a blob of an app file is declared as,
 * and which files a tab may show.
 */

/** The extension of a file name, lower case and without its dot; "" when there is none. */
export function extensionOf(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  const dot = last.lastIndexOf('.');
  return dot <= 0 || dot === last.length - 1 ? '' : last.slice(dot + 1).toLowerCase();
}

const PLAIN_TEXT = 'text/plain; charset=utf-8';

/**
 * Types a browser tab shows without running anything of the file: pictures (never svg,
 * which carries scripts), pdf, sound, video and plain text. A blob URL runs with the app's
 * origin, so nothing else may ever be shown as a page.
 */
const INERT_VIEW_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  weba: 'audio/webm',
  // Text shown as text/plain: the tab never reads it as markup.
  txt: PLAIN_TEXT,
  text: PLAIN_TEXT,
  log: PLAIN_TEXT,
  md: PLAIN_TEXT,
  csv: PLAIN_TEXT,
  tsv: PLAIN_TEXT,
  json: PLAIN_TEXT,
  ini: PLAIN_TEXT,
  yaml: PLAIN_TEXT,
  yml: PLAIN_TEXT,
};

/** The type a tab shows the file as; null when it must go out as a download instead. */
export function inertViewType(extension: string): string | null {
  return Object.hasOwn(INERT_VIEW_TYPES, extension) ? INERT_VIEW_TYPES[extension] : null;
}

/** The type a player's blob of an app file is declared as; "" lets the element sniff it. */
export function playableType(extension: string): string {
  const type = inertViewType(extension);
  return type !== null && /^(audio|video)\//.test(type) ? type : '';
}

/** An extension kept for a staged file: short letters and digits only, else none. */
export function safeExtension(name: string): string {
  const ext = extensionOf(name);
  return /^[a-z0-9]{1,8}$/.test(ext) ? ext : '';
}

const EXTENSION_OF_TYPE: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'audio/mp4': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/webm': 'weba',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
  'application/pdf': 'pdf',
  'text/plain': 'txt',
};

/** The usual extension of a MIME type (parameters ignored); "" when unknown. */
export function extensionOfType(mimeType: string): string {
  return EXTENSION_OF_TYPE[mimeType.split(';')[0].trim().toLowerCase()] ?? '';
}
