import { avatarUrl, groupAvatarFullUrl } from './avatar-urls';
import { listTimeLabel } from '../core/time-utils';
import { GroupEventContent } from './group-event-content';
import type { GroupRecord } from './group-record';
import { MessageContent } from './message-content';

/** The parsed body of a record: events carry a GroupEventContent, every other kind a MessageContent. */
export type ParsedContent = MessageContent | GroupEventContent;

/** A stored row, or a map of the same keys. */
export type RecordMap = Readonly<Record<string, unknown>>;

/** Text form of a value; a missing value gives the reader's default ("null" unless one is given). */
function textIn(row: RecordMap, key: string, missing = 'null'): string {
  const v = row[key];
  if (v === undefined || v === null) return missing;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  if (v instanceof Uint8Array) return new TextDecoder().decode(v);
  try {
    return JSON.stringify(v);
  } catch {
    return missing;
  }
}

function intIn(row: RecordMap, key: string): number {
  const v = row[key];
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) {
    const n = Number.parseInt(v, 10);
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

function boolIn(row: RecordMap, key: string): boolean {
  const v = row[key];
  return v === true || v === 1 || v === '1' || v === 'true';
}

function realIn(row: RecordMap, key: string): number | null {
  const v = row[key];
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Whether a row of `time` shows a time line under a row of `previousTime`: not within the same minute. */
export function showsTimeSeparator(time: string, previousTime: string): boolean {
  if (previousTime === '') return true;
  if (time === '') return false;
  return time.slice(0, 16) !== previousTime.slice(0, 16);
}

/**
 * One message or one conversation row: a row of msg_list, friend_msg_detail or
 * group_msg_detail, a message received or being sent, or a line the client makes itself.
 */
export class MessageRecord {
  // ---- stored fields ----
  id = '';
  myid = '';
  lid = '';
  mid = '';
  session_id = '';
  /** The content as JSON text. */
  content = '';
  /** Kind of the message; in a conversation row the conversation's kind. */
  msg_type = '';
  content_type = '';
  read_flag = '0';
  /** "2" sending, "1" sent, "0" failed. */
  send_flag = '1';
  com_uid = '';
  uid = '';
  nickname = '';
  avatar = '';
  touid = '';
  to_nickname = '';
  to_avatar = '';
  time = '';
  send_uid = '';
  title = '';
  count = 0;
  url = '';
  no_disturb_flag = '0';
  is_top = '0';
  top_ts = '0';
  /** Mentioned uids joined by ","; "0" is everyone. */
  at_users = '';
  is_fake_at = false;
  imgWidth: number | null = null;
  imgHeight: number | null = null;

  // ---- held in memory only ----
  parsedContent: ParsedContent | null = null;
  senderNickname = '';
  senderAvatarUrl = '';
  peerAvatarUrl = '';
  sessionAvatarUrl = '';
  timeLabel = '';
  showTimeSeparator = true;
  isMine = false;
  readMids: string[] = [];
  nudgeFlag = '';
  commandCode = '';
  /** Kind of the conversation ("1", "2", "3"), written as msg_type of its msg_list row. */
  sessionKind = '';
  /** Event or notice type set by the real-time handlers. */
  type = '';
  pinnedText = '';
  /** Mid of the message a revoke or control record refers to. */
  targetMid = '';
  wipeFlag = '1';
  /** False on control and notice records that are applied, not shown. */
  isRegular = true;
  senderRole = 0;
  senderRoleLabel = '';
  groupInfo: GroupRecord | null = null;
  selected = false;
  /** Position within its conversation in the offline exchange. */
  sequence = 1;
  /** Fraction 0..1 of an outgoing media upload. */
  uploadProgress = 0;

  // ---- other names the subsystems use for the same fields ----
  get sourceCommand(): string {
    return this.commandCode;
  }
  set sourceCommand(v: string) {
    this.commandCode = v;
  }
  get chatType(): string {
    return this.sessionKind;
  }
  set chatType(v: string) {
    this.sessionKind = v;
  }
  get chatKind(): string {
    return this.sessionKind;
  }
  set chatKind(v: string) {
    this.sessionKind = v;
  }
  get replacedMid(): string {
    return this.targetMid;
  }
  set replacedMid(v: string) {
    this.targetMid = v;
  }
  get countsAsUnread(): boolean {
    return this.isRegular;
  }
  set countsAsUnread(v: boolean) {
    this.isRegular = v;
  }
  get isNudge(): string {
    return this.nudgeFlag;
  }
  set isNudge(v: string) {
    this.nudgeFlag = v;
  }
  get displayAvatar(): string {
    return this.sessionAvatarUrl;
  }
  set displayAvatar(v: string) {
    this.sessionAvatarUrl = v;
  }
  get senderAvatar(): string {
    return this.senderAvatarUrl;
  }
  set senderAvatar(v: string) {
    this.senderAvatarUrl = v;
  }
  get peerAvatar(): string {
    return this.peerAvatarUrl;
  }
  set peerAvatar(v: string) {
    this.peerAvatarUrl = v;
  }
  get showTime(): boolean {
    return this.showTimeSeparator;
  }
  set showTime(v: boolean) {
    this.showTimeSeparator = v;
  }
  get isChosen(): boolean {
    return this.selected;
  }
  set isChosen(v: boolean) {
    this.selected = v;
  }

  /** The text of the parsed content ("" without one): the column that searches match. */
  get text(): string {
    return this.parsedContent?.text ?? '';
  }

  /**
   * Fills a record from a row and the time of the row shown just above it ("" when none).
   * Never throws: missing columns read as "null" unless a default is given, bad content
   * falls back to its raw text.
   */
  static fromMap(row: RecordMap | null | undefined, previousTime = ''): MessageRecord {
    const r = new MessageRecord();
    if (!row) return r;
    r.id = textIn(row, 'id');
    r.myid = textIn(row, 'myid');
    r.lid = textIn(row, 'lid');
    r.mid = textIn(row, 'mid');
    r.session_id = textIn(row, 'session_id');
    r.count = intIn(row, 'count');
    r.msg_type = textIn(row, 'msg_type');
    r.content_type = textIn(row, 'content_type');

    r.content = textIn(row, 'content');
    r.parsedContent =
      r.content_type === '9' ? GroupEventContent.fromJsonText(r.content) : MessageContent.fromJsonText(r.content);

    r.send_uid = textIn(row, 'send_uid', '');
    r.at_users = textIn(row, 'at_users', '');
    r.is_fake_at = boolIn(row, 'is_fake_at');

    r.read_flag = textIn(row, 'read_flag', '0');
    r.send_flag = textIn(row, 'send_flag', '1');
    r.com_uid = textIn(row, 'com_uid');
    r.uid = textIn(row, 'uid');
    r.nickname = textIn(row, 'nickname');
    r.avatar = textIn(row, 'avatar');
    r.touid = textIn(row, 'touid');
    r.to_avatar = textIn(row, 'to_avatar');
    r.to_nickname = textIn(row, 'to_nickname', '');

    r.peerAvatarUrl = avatarUrl(r.touid);
    r.time = textIn(row, 'time', '');
    r.timeLabel = listTimeLabel(r.time);
    r.showTimeSeparator = showsTimeSeparator(r.time, previousTime);

    const owner = r.msg_type === '3' ? r.uid : r.com_uid;
    r.isMine = owner === r.myid;

    r.title = textIn(row, 'title', ' ');
    r.url = textIn(row, 'url', '');

    if (r.msg_type === '2' || r.msg_type === '1') {
      r.sessionAvatarUrl = r.peerAvatarUrl;
      r.senderAvatarUrl = avatarUrl(r.uid);
    } else {
      r.sessionAvatarUrl = groupAvatarFullUrl(r.session_id);
      r.senderAvatarUrl = avatarUrl(r.uid, r.session_id);
    }

    r.no_disturb_flag = textIn(row, 'no_disturb_flag', '0');
    r.is_top = textIn(row, 'is_top', '0');
    r.top_ts = textIn(row, 'top_ts', '0');
    r.imgHeight = realIn(row, 'imgHeight');
    r.imgWidth = realIn(row, 'imgWidth');
    return r;
  }

  /** Every stored field under its row key; `fromMap` of the result gives the same stored fields back. */
  toMap(): Record<string, string | number | boolean | null> {
    return {
      id: this.id,
      myid: this.myid,
      lid: this.lid,
      mid: this.mid,
      session_id: this.session_id,
      content: this.content,
      msg_type: this.msg_type,
      content_type: this.content_type,
      read_flag: this.read_flag,
      send_flag: this.send_flag,
      com_uid: this.com_uid,
      uid: this.uid,
      nickname: this.nickname,
      avatar: this.avatar,
      touid: this.touid,
      to_nickname: this.to_nickname,
      to_avatar: this.to_avatar,
      time: this.time,
      send_uid: this.send_uid,
      title: this.title,
      count: this.count,
      url: this.url,
      no_disturb_flag: this.no_disturb_flag,
      is_top: this.is_top,
      top_ts: this.top_ts,
      at_users: this.at_users,
      is_fake_at: this.is_fake_at,
      imgWidth: this.imgWidth,
      imgHeight: this.imgHeight,
    };
  }

  /** The JSON text of the parsed content, or the stored text when there is none. */
  contentJson(): string {
    return this.parsedContent ? this.parsedContent.toString() : this.content;
  }
}
