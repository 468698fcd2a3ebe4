import type { Clock } from '../core/clock';
import type { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import { failUnacknowledged, setRowState, type ChatSide, type ConversationRows } from './conversation-rows';
import type { SendOutcome } from './send-reply';
import { holdSendUnderWay } from '../realtime/pending-replies';

/** How long a send answered without a mid waits for its acknowledgement before it counts as failed. */
export const SEND_WATCHDOG_MS = 15_000;

/** In 15 s the record fails unless it has a mid by then (the acknowledgement's). */
export function armSendWatchdog(side: ChatSide, rows: ConversationRows, record: MessageRecord, clock: Clock): void {
  // Still under way while it waits: a screen opened meanwhile keeps the row sending.
  const release = holdSendUnderWay(record.lid);
  clock.setTimeout(() => {
    release();
    failUnacknowledged(side, rows, record);
  }, SEND_WATCHDOG_MS);
}

/**
 * A reply applied to the shown row of lid and its stored row: sent with the server's mid,
 * failed on a refusal or time-out. A success without a mid shows sent, leaves the stored
 * state to the acknowledgement and arms the watchdog.
 */
export function applySendOutcome(
  side: ChatSide,
  rows: ConversationRows,
  record: MessageRecord,
  content: MessageContent,
  outcome: SendOutcome,
  clock: Clock,
): void {
  if (outcome.code !== 0) {
    setRowState(side, rows, record.lid, '', content, '0');
    return;
  }
  if (outcome.mid !== '') {
    setRowState(side, rows, record.lid, outcome.mid, content, '1');
    return;
  }
  record.send_flag = '1';
  setRowState(side, rows, record.lid, '', content, '');
  armSendWatchdog(side, rows, record, clock);
}
