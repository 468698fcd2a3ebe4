import type { MessageRecord } from '../../records/message-record';

/** What one "00101" page became: the rows to store, the controls to apply, the marks reached. */
export class OfflineMessageBatch {
  /** The newest kept record of each conversation (or its delete control): the conversation rows. */
  readonly conversationRows: MessageRecord[] = [];
  readonly friendMessages: MessageRecord[] = [];
  readonly groupMessages: MessageRecord[] = [];
  /** Delete-conversation and delete-whisper controls, applied after the messages are stored. */
  readonly controlMessages: MessageRecord[] = [];
  /** Groups whose information changed (a group event among the kept records). */
  readonly groupsToRefresh: string[] = [];
  highestMid = 0;
  highestGroupMid = 0;
}

/** The oldest first by the time texts ("yyyy-MM-dd HH:mm:ss" sorts as text). */
export function compareByTime(a: MessageRecord, b: MessageRecord): number {
  return a.time < b.time ? -1 : a.time > b.time ? 1 : 0;
}

/** A test for the record whose mid is the given target mid. */
export function matchesTargetMid(targetMid: string): (r: MessageRecord) => boolean {
  return (r) => r.mid === targetMid;
}
