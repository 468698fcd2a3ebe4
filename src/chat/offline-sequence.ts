import type { MessageRecord } from '../records/message-record';

/** The records of each conversation that the offline exchange handed to the open screens, in order. */
const offlineCache = new Map<string, MessageRecord[]>();

/** Keeps a conversation's offline records (the open screen's cache of them). */
export function cacheOfflineRecords(sessionId: string, records: readonly MessageRecord[]): void {
  offlineCache.set(sessionId, [...(offlineCache.get(sessionId) ?? []), ...records]);
}

export function clearOfflineCache(): void {
  offlineCache.clear();
}

/** 1 when the conversation has no cached offline record, else the last cached sequence + 1. */
export function nextOfflineSequence(sessionId: string): number {
  const list = offlineCache.get(sessionId);
  return list && list.length > 0 ? list[list.length - 1].sequence + 1 : 1;
}
