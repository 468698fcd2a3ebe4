import { definePort } from '../core/port';
import { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';

/** What this phone keeps of the media of messages: cached pictures and downloaded files. */
export interface CachedMedia {
  /** Removes the cached or downloaded media files of these messages. */
  deleteCachedMediaOf(records: readonly MessageRecord[]): void | Promise<void>;
}

export const cachedMedia = definePort<CachedMedia>('cachedMedia');

/** Whether the message's content names a cover, a media address or a local file. */
export function namesMedia(record: MessageRecord): boolean {
  const c = record.parsedContent;
  return c instanceof MessageContent && (c.cu !== '' || c.ur !== '' || c.lu !== '');
}

/** Removes the media of those records that name any; a text message has nothing cached. */
export async function deleteMediaOf(records: readonly MessageRecord[]): Promise<void> {
  const withMedia = records.filter(namesMedia);
  if (withMedia.length > 0) await cachedMedia.get().deleteCachedMediaOf(withMedia);
}
