// Test support: small message records for the message store tests.
import { GroupEventContent, type GroupEventContentFields } from '../../src/records/group-event-content';
import { MessageContent, type MessageContentFields } from '../../src/records/message-content';
import { MessageRecord } from '../../src/records/message-record';

export const ME = '1001';
export const PEER = '2002';
export const FRIEND_SESSION = '2002_1001';
export const GROUP = '300';

/** A time text n minutes after 2024-05-01 10:00 (n below 600). */
export function minuteText(n: number): string {
  const h = String(10 + Math.floor(n / 60)).padStart(2, '0');
  const m = String(n % 60).padStart(2, '0');
  return `2024-05-01 ${h}:${m}:00`;
}

function withText(r: MessageRecord, text: string): MessageRecord {
  const c = MessageContent.create({ contentType: '1', text, msg: text });
  r.parsedContent = c;
  r.content = c.toString();
  r.content_type = '1';
  return r;
}

/** A received one-to-one text message with mid 1000 + n. */
export function friendMessage(n: number, fields: Partial<MessageRecord> = {}, text = `message ${n}`): MessageRecord {
  const r = withText(new MessageRecord(), text);
  Object.assign(r, {
    session_id: FRIEND_SESSION,
    lid: `lid${n}`,
    mid: String(1000 + n),
    msg_type: '2',
    sessionKind: '2',
    com_uid: PEER,
    uid: PEER,
    touid: PEER,
    to_nickname: 'Bo',
    nickname: 'Bo',
    title: 'Bo',
    time: minuteText(n),
  });
  return Object.assign(r, fields);
}

/** A group text message of sender uid with mid 5000 + n. */
export function groupMessage(n: number, fields: Partial<MessageRecord> = {}, text = `group ${n}`): MessageRecord {
  const r = withText(new MessageRecord(), text);
  Object.assign(r, {
    session_id: GROUP,
    lid: `glid${n}`,
    mid: String(5000 + n),
    msg_type: '3',
    sessionKind: '3',
    uid: PEER,
    nickname: 'Bo',
    senderNickname: 'Bo',
    title: 'Team',
    time: minuteText(n),
  });
  return Object.assign(r, fields);
}

/** A client-made event line of a group. */
export function groupEventLine(text: string, fields: Partial<MessageRecord> = {}): MessageRecord {
  const r = new MessageRecord();
  const c = GroupEventContent.init({ text, contentType: '9', sendUser: '系统：' });
  Object.assign(r, { session_id: GROUP, msg_type: '3', sessionKind: '3', content_type: '9', parsedContent: c, content: c.toString(), uid: '0' });
  return Object.assign(r, fields);
}

/** Gives a record a message content of the content type; the record's content_type follows unless given. */
export function withContent(
  r: MessageRecord,
  fields: Partial<MessageContentFields>,
  contentType = fields.contentType ?? '1',
): MessageRecord {
  const c = MessageContent.create({ text: '', ...fields });
  r.parsedContent = c;
  r.content = c.toString();
  r.content_type = contentType;
  return r;
}

/** A one-to-one or group message of the content type, mine or the peer's. */
export function typedMessage(
  chat: 'group' | 'friend',
  contentType: string,
  fields: Partial<MessageContentFields> = {},
  recordFields: Partial<MessageRecord> = {},
): MessageRecord {
  const r = chat === 'group' ? groupMessage(1) : friendMessage(1);
  withContent(r, { contentType, ...fields }, contentType);
  Object.assign(r, { senderAvatarUrl: 'http://h/sender.png', peerAvatarUrl: 'http://h/peer.png' });
  return Object.assign(r, recordFields);
}

/** An event or system line (content type "9") of a group or one-to-one chat. */
export function eventMessage(
  chat: 'group' | 'friend',
  fields: Partial<GroupEventContentFields>,
  recordFields: Partial<MessageRecord> = {},
): MessageRecord {
  const r = chat === 'group' ? groupMessage(9) : friendMessage(9);
  const c = GroupEventContent.init({ contentType: '9', ...fields });
  Object.assign(r, { content_type: '9', parsedContent: c, content: c.toString() });
  return Object.assign(r, recordFields);
}
