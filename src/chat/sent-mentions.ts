import type { MessageRecord } from '../records/message-record';

// The mentions a group text went out with, kept beside its record in memory (the stored
// row has no place for them), so that a resend names the same members, never the draft's.
const sent = new WeakMap<MessageRecord, readonly number[]>();

export function rememberSentMentions(record: MessageRecord, uids: readonly number[]): void {
  sent.set(record, [...uids]);
}

/** The mentions the record was sent with; none for a record read back from the store. */
export function sentMentionsOf(record: MessageRecord): number[] {
  return [...(sent.get(record) ?? [])];
}
