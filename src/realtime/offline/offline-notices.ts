import { definePort } from '../../core/port';
import type { OfflineNoticeBatch } from './offline-notice-batch';

/** The chat side of the offline exchange. */
export interface OfflineNotices {
  /** A conversation's next offline sequence number (1 when it has none cached). */
  nextOfflineSequence(sessionId: string): number;
  /** Stores a batch of offline notices, then acknowledges its newest notice id with ack. */
  applyOfflineNotices(batch: OfflineNoticeBatch, ack: (noticeId: number) => void): void | Promise<unknown>;
}

export const offlineNotices = definePort<OfflineNotices>('offlineNotices');
