import { decodeJsonText } from '../core/json-text';
import { definePort } from '../core/port';
import { toIntValue, toTextValue } from '../core/value-utils';
import { customMsgText, isJsonMap, type CustomMsg, type JsonValue } from './json-value';
import { MemberBrief } from './member-brief';

export { MemberBrief };

/** The name to show for a user named by an event: a friend's note name, else the given name. */
export interface MemberNames {
  displayNameOf(uid: string, nickname: string): string;
}

/** Set in the wiring to the friends' display names. */
export const memberNames = definePort<MemberNames>('memberNames');

export interface GroupEventContentFields {
  contentType: string;
  action: string;
  text: string;
  customMsg: CustomMsg;
  whoInvite: string;
  users: MemberBrief[];
  userCount: number;
  iUid: string;
  iNick: string;
  sFlag: string;
  whisper: number;
  sendUser: string;
}

function requiredText(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`${key} is not a text`);
  return v;
}

function requiredInt(map: Record<string, unknown>, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${key} is not an integer`);
  return v;
}

function readCustom(value: unknown): CustomMsg {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'string') return decodeJsonText(value) as JsonValue;
  return value as JsonValue;
}

/** The body of an event or system row (content type "9"). */
export class GroupEventContent implements GroupEventContentFields {
  contentType = '9';
  action = '';
  text = '';
  customMsg: CustomMsg = undefined;
  whoInvite = '';
  users: MemberBrief[] = [];
  userCount = 0;
  iUid = '';
  iNick = '';
  sFlag = '1';
  whisper = 0;
  sendUser = '系统：';

  /** A content with the given fields; the others take their defaults. */
  static init(fields: Partial<GroupEventContentFields> = {}): GroupEventContent {
    const c = new GroupEventContent();
    for (const [k, v] of Object.entries(fields)) {
      if (v !== undefined) (c as unknown as Record<string, unknown>)[k] = v;
    }
    return c;
  }

  /**
   * Reads the stored form. A text that is not an event (not JSON, a required key missing
   * or of another type) keeps what was read so far and shows the whole text.
   */
  static fromJsonText(text: string): GroupEventContent {
    const c = new GroupEventContent();
    try {
      const map = decodeJsonText(text);
      if (!isJsonMap(map)) throw new TypeError('not an object');
      c.action = requiredText(map, 'action');
      c.text = requiredText(map, 'text');
      c.whoInvite = requiredText(map, 'whoInvite');
      c.userCount = requiredInt(map, 'userCount');
      c.iUid = requiredText(map, 'iUid');
      c.iNick = requiredText(map, 'iNick');
      c.sendUser = 'sendUser' in map ? toTextValue(map.sendUser) : '';
      if ('contentType' in map) c.contentType = toTextValue(map.contentType, c.contentType);
      if ('customMsg' in map) c.customMsg = readCustom(map.customMsg);
      const users = map.users;
      if (users !== undefined && users !== null && users !== 'null') {
        if (!Array.isArray(users)) throw new TypeError('users is not a list');
        c.users = users.map((u) => {
          if (!isJsonMap(u)) throw new TypeError('a user is not an object');
          const uid = toTextValue(u.uid);
          return new MemberBrief(uid, memberNames.get().displayNameOf(uid, toTextValue(u.nickname)));
        });
      }
      c.sFlag = 'sFlag' in map ? toTextValue(map.sFlag, '1') : '1';
      c.whisper = 'whisper' in map ? toIntValue(map.whisper) : 0;
    } catch {
      c.text = text;
    }
    return c;
  }

  /** The stored form: every key in its fixed order; users carry uid and nickname only. */
  toString(): string {
    return JSON.stringify({
      contentType: this.contentType,
      action: this.action,
      text: this.text,
      customMsg: customMsgText(this.customMsg),
      whoInvite: this.whoInvite,
      users: this.users.map((u) => ({ uid: u.uid, nickname: u.nickname })),
      userCount: this.userCount,
      iUid: this.iUid,
      iNick: this.iNick,
      sFlag: this.sFlag,
      whisper: this.whisper,
      sendUser: this.sendUser,
    });
  }
}
