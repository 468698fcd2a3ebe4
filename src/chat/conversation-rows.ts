import type { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import { FriendChatService } from '../store/friend-chat-service';
import { GroupChatService } from '../store/group-chat-service';
import { isRealMid } from '../store/message-store-support';

/** Which detail table a conversation's rows live in. */
export type ChatSide = 'friend' | 'group';

/**
 * The shown rows of an open conversation screen, as the sends reach them. The screen keeps
 * its rows newest first and builds each row from its record; the sends change the records
 * (shared objects) and ask for the rows to be built again.
 */
export interface ConversationRows {
  /** False once the screen has closed; a late reply then writes the store only. */
  isOpen(): boolean;
  /** The record of the first shown row sent under lid, or null. */
  findByLid(lid: string): MessageRecord | null;
  /** Builds the row of this record again, in its place. */
  replaceRow(record: MessageRecord): void;
  /** Puts the record's new row at the newest end and makes its time the last shown time. */
  addEchoRow(record: MessageRecord): void;
  /** The time of the newest shown row ("" when none). */
  lastShownTime(): string;
}

function storeOf(side: ChatSide): FriendChatService | GroupChatService {
  return side === 'friend' ? FriendChatService.shared() : GroupChatService.shared();
}

/**
 * The row-state update: writes mid, content and send_flag to the stored row of lid (each
 * only when not empty; not awaited) and, while the screen is open, to the shown row of lid,
 * which is then built again. An empty flag and mid only rewrite the content.
 */
export function setRowState(side: ChatSide, rows: ConversationRows, lid: string, mid: string, content: MessageContent, sendFlag: string): void {
  void storeOf(side).updateMessageByLid(lid, mid, content.toString(), sendFlag);
  if (!rows.isOpen()) return;
  const record = rows.findByLid(lid);
  if (!record) return;
  if (sendFlag !== '') record.send_flag = sendFlag;
  record.parsedContent = content;
  record.content = content.toString();
  if (mid !== '') record.mid = mid;
  rows.replaceRow(record);
}

/**
 * The send watchdog's verdict on a send answered without a mid: failed, in the store unless
 * the acknowledgement gave the row its mid meanwhile, and on the shown row unless it has one.
 */
export function failUnacknowledged(side: ChatSide, rows: ConversationRows, record: MessageRecord): void {
  void storeOf(side).markUnacknowledgedFailed(record.lid);
  const shown = rows.isOpen() ? rows.findByLid(record.lid) : null;
  const target = shown ?? record;
  if (isRealMid(target.mid)) return;
  target.send_flag = '0';
  if (shown) rows.replaceRow(shown);
}
