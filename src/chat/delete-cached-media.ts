import { logWarning } from '../core/logger';
import { imageCache } from '../platform/image-cache';
import { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import { deleteFileIfExists } from '../shell/media-helpers';

/**
 * Forgets what this phone keeps of the messages' media: the cached cover ("cu") and
 * media ("ur") pictures and the downloaded file ("lu"). A failure is logged and the
 * next one is tried; deleting the messages goes on either way.
 */
export async function deleteCachedMediaOf(records: readonly MessageRecord[]): Promise<void> {
  const cache = imageCache();
  for (const record of records) {
    const content = record.parsedContent;
    if (!(content instanceof MessageContent)) continue;
    for (const url of [content.cu, content.ur]) {
      if (url === '') continue;
      await cache.removeFile(url).catch((e: unknown) => logWarning(`缓存图片删除失败 ${String(e)}`));
    }
    if (content.lu !== '') await deleteFileIfExists(content.lu);
  }
}
