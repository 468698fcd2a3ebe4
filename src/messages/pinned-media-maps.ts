import { logWarning } from '../core/logger';
import { baseUrl } from '../network/base-url';
import { platform } from '../platform/platform';
import type { MessageContent } from '../records/message-content';
import { resolveMediaUrl } from './media-address';
import type { MediaMap } from './message-row';

/** Where the loaders look: files of the phone and the current line's base address. */
export interface PinnedMediaContext {
  fileExists(path: string): Promise<boolean>;
  baseUrl(): string;
}

export function defaultPinnedMediaContext(): PinnedMediaContext {
  return { fileExists: (path) => platform().files.exists(path), baseUrl: () => baseUrl() };
}

/** A media loader of a pinned content: its map, or null when its addresses cannot be made. */
export type PinnedMediaLoader = (content: MessageContent, context?: PinnedMediaContext) => Promise<MediaMap | null>;

/** True when the content names a local file that the phone still has. */
async function hasLocalFile(content: MessageContent, context: PinnedMediaContext): Promise<boolean> {
  if (content.lu === '') return false;
  try {
    return await context.fileExists(content.lu);
  } catch {
    return false;
  }
}

/** Runs a map builder; a relative address without a base (no line set) gives no map. */
async function guarded(kind: string, build: () => Promise<MediaMap>): Promise<MediaMap | null> {
  try {
    return await build();
  } catch (e) {
    logWarning(`置顶${kind}地址无法生成: ${e instanceof Error ? e.name : typeof e}`);
    return null;
  }
}

/** The path of a file or voice clip: the local file when present, else the server's address of ur. */
async function filePath(content: MessageContent, context: PinnedMediaContext): Promise<string> {
  if (await hasLocalFile(content, context)) return content.lu;
  return resolveMediaUrl(content.ur, content.ur, context.baseUrl());
}

/**
 * The loaders of the pinned bar's media previews. A remote address is kept when it is
 * absolute and put after the base URL otherwise; video decides by ur, image by cu, each
 * for both of its addresses.
 */
export const loadPinnedMedia: Readonly<Record<'file' | 'voice' | 'video' | 'image', PinnedMediaLoader>> = {
  file: (content, context = defaultPinnedMediaContext()) => guarded('文件', async () => ({ path: await filePath(content, context) })),
  voice: (content, context = defaultPinnedMediaContext()) =>
    guarded('语音', async () => ({ seconds: content.audioLength, path: await filePath(content, context) })),
  video: (content, context = defaultPinnedMediaContext()) =>
    guarded('视频', async () => {
      const { cu, ur, lu } = content;
      const base = context.baseUrl();
      if (await hasLocalFile(content, context)) return { thumb: cu === '' ? '' : resolveMediaUrl(cu, ur, base), path: lu };
      return { thumb: resolveMediaUrl(cu, ur, base), path: resolveMediaUrl(ur, ur, base) };
    }),
  image: (content, context = defaultPinnedMediaContext()) =>
    guarded('图片', async () => {
      if (await hasLocalFile(content, context)) return { path: content.lu };
      const { cu, ur } = content;
      const base = context.baseUrl();
      return { thumb: resolveMediaUrl(cu, cu, base), path: resolveMediaUrl(ur, cu, base) };
    }),
};
