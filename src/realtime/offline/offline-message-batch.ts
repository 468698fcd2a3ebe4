import type { MessageRecord } from '../../records/message-record';

/**
 * One conversation of a page as walked. Its unread count changes only once its rows are
 * stored, by the counted records whose rows were really added.
 */
export interface OfflineConversation {
  readonly sessionId: string;
  /** The records to store, in page order (oldest first). */
  readonly kept: readonly MessageRecord[];
  /** A delete-conversation control was met: the count starts again from 0. */
  readonly cleared: boolean;
  /** The conversation row when nothing is kept: the control. */
  readonly control: MessageRecord | null;
  /** What the server's count ("t" of a group) adds beyond the page's own records. */
  readonly surplus: number;
}

/** Whether a kept record adds one to its conversation's unread count (not a revoke, not the user's own). */
export function countsOnPage(r: MessageRecord): boolean {
  return r.replacedMid === '' && !r.isMine;
}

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
  readonly conversations: OfflineConversation[] = [];
  /** The id mark of each kept record (its item's id). */
  readonly marks = new Map<MessageRecord, number>();
  /** Every id mark of the page, skipped items' too. */
  readonly friendMarks: number[] = [];
  readonly groupMarks: number[] = [];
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
