// Test support: message rows as a conversation screen hands them to the message cell.
import { MessageContent } from '../../src/records/message-content';
import type { MessageRecord } from '../../src/records/message-record';
import type { MessageRow } from '../../src/messages/message-row';
import { friendMessage, groupMessage } from './message-fixtures';

/** A text row of a one-to-one chat from the peer; fields override the defaults. */
export function cellRow(fields: Partial<MessageRow> = {}, record: MessageRecord = friendMessage(1)): MessageRow {
  return {
    rowKey: record.mid,
    record,
    kind: 'text',
    text: record.parsedContent?.text ?? '',
    name: '',
    isMine: false,
    avatarUrl: '',
    time: record.time,
    sendState: 1,
    isRead: undefined,
    mediaMap: {},
    isQuote: false,
    quotedKind: 'text',
    quotedMediaMap: {},
    quotedMessage: undefined,
    progress: 0,
    imgWidth: undefined,
    imgHeight: undefined,
    menuItemsFor: () => [],
    onMenuAction: () => undefined,
    ...fields,
  } as MessageRow;
}

/** A group text row of another member with a role (2 owner, 1 administrator, -1 privileged, 0 member). */
export function groupCellRow(role: number, label: string, fields: Partial<MessageRow> = {}, text = 'hello'): MessageRow {
  const record = groupMessage(1, { senderRole: role, senderRoleLabel: label }, text);
  return cellRow({ name: 'Bo', text, ...fields }, record);
}

/** A received whisper text whose countdown has (or has not) started. */
export function whisperRecord(secondsLeft: number, total = 10, text = 'secret'): MessageRecord {
  const record = friendMessage(2, {}, text);
  const content = MessageContent.create({ contentType: '1', text, msg: text, whisper: 1, customMsg: { wTime: total, wProtime: secondsLeft } });
  record.parsedContent = content;
  record.content = content.toString();
  return record;
}
