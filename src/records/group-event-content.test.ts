/*
 * Pins the stored text form of a group event: the defaults init fills in, the keys toString
 * writes, and how fromJsonText reads them back or falls back to the raw input. The round-trip
 * tests share the event built by sample. Member names read back are also checked against a
 * resolver set through memberNames.
 */
import { describe, expect, it } from 'vitest';
import { GroupEventContent, MemberBrief, memberNames } from './group-event-content';

function sample(): GroupEventContent {
  const users = [new MemberBrief('7', 'Ann "A"'), new MemberBrief('8', '小明')];
  // The avatar is set so that the tests can show it is missing from the stored users and empty
  // after reading back.
  users[0].avatar = '/a/7.png';
  return GroupEventContent.init({
    action: '3',
    text: '你邀请 Ann 加入群聊',
    whoInvite: '你邀请',
    users,
    userCount: 2,
    iUid: '1001',
    iNick: 'Me',
    whisper: 0,
    customMsg: { k: 'v' },
  });
}

describe('GroupEventContent', () => {
  it('starts as a system line: type 9, sender label 系统：, sFlag 1', () => {
    const c = GroupEventContent.init({ text: 'hello' });
    expect(c).toMatchObject({ contentType: '9', sendUser: '系统：', sFlag: '1', text: 'hello', action: '', userCount: 0 });
    expect(c.users).toEqual([]);
  });

  it('writes its keys in order, users with uid and nickname only', () => {
    const stored = JSON.parse(sample().toString());
    // Object.keys follows the order of the written text, so moving a key fails here even though
    // the values stay the same.
    expect(Object.keys(stored)).toEqual([
      'contentType', 'action', 'text', 'customMsg', 'whoInvite', 'users', 'userCount', 'iUid', 'iNick', 'sFlag', 'whisper', 'sendUser',
    ]);
    expect(stored.users).toEqual([
      { uid: '7', nickname: 'Ann "A"' },
      { uid: '8', nickname: '小明' },
    ]);
    // customMsg is stored as JSON text inside the JSON, so it is encoded twice; reading back gives
    // the map again.
    expect(stored.customMsg).toBe('{"k":"v"}');
    expect(stored.userCount).toBe(2);
  });

  it('reads back every field but the users\' avatars', () => {
    const original = sample();
    const back = GroupEventContent.fromJsonText(original.toString());
    expect(back).toMatchObject({
      contentType: '9', action: '3', text: original.text, whoInvite: '你邀请', userCount: 2,
      iUid: '1001', iNick: 'Me', sFlag: '1', whisper: 0, sendUser: '系统：', customMsg: { k: 'v' },
    });
    expect(back.users.map((u) => [u.uid, u.nickname, u.avatar])).toEqual([
      ['7', 'Ann "A"', ''],
      ['8', '小明', ''],
    ]);
  });

  it('shows members by the name the resolver gives (a note name)', () => {
    // This resolver renames uid 7 only and returns the given nickname for others, so 小明 must come
    // through unchanged.
    memberNames.set({ displayNameOf: (uid, nickname) => (uid === '7' ? 'Auntie' : nickname) });
    const back = GroupEventContent.fromJsonText(sample().toString());
    expect(back.users.map((u) => u.nickname)).toEqual(['Auntie', '小明']);
  });

  it.each([
    ['not JSON', 'plain line'],
    ['an event without action', '{"text":"x","whoInvite":"","userCount":0,"iUid":"","iNick":""}'],
    ['a userCount given as text', '{"action":"","text":"x","whoInvite":"","userCount":"2","iUid":"","iNick":""}'],
  ])('reads %s with the whole input as text', (_name, input) => {
    // Two of these inputs are valid JSON with a text of their own, 'x', yet the whole input
    // replaces it.
    expect(GroupEventContent.fromJsonText(input).text).toBe(input);
  });

  it('keeps what it read before a missing key', () => {
    // iUid and iNick are missing here, so text becomes the whole input instead of 't', while the
    // three other values stay.
    const input = '{"action":"4","text":"t","whoInvite":"w","userCount":1}';
    expect(GroupEventContent.fromJsonText(input)).toMatchObject({ action: '4', whoInvite: 'w', userCount: 1, text: input });
  });

  it.each([
    ['users "null"', '"null"', []],
    ['no users key', undefined, []],
    ['numeric uids', '[{"uid":5,"nickname":"N"}]', [['5', 'N']]],
  ])('reads %s', (_name, users, expected) => {
    const base = { action: '', text: 't', whoInvite: '', userCount: 0, iUid: '', iNick: '' };
    // The users value is spliced in as raw JSON before the closing brace, which lets a row give
    // the string "null" as well as a list.
    const json = users === undefined ? JSON.stringify(base) : JSON.stringify(base).replace(/}$/, `,"users":${users}}`);
    const c = GroupEventContent.fromJsonText(json);
    expect(c.users.map((u) => [u.uid, u.nickname])).toEqual(expected);
    expect(c.text).toBe('t');
  });

  it('reads sendUser as "" and sFlag as "1" when the stored event has neither', () => {
    const c = GroupEventContent.fromJsonText('{"action":"","text":"t","whoInvite":"","userCount":0,"iUid":"","iNick":""}');
    // A missing sendUser does not take the label 系统： that init gives, while sFlag does get the
    // same '1'.
    expect(c.sendUser).toBe('');
    expect(c.sFlag).toBe('1');
    expect(c.customMsg).toBeUndefined();
  });
});

describe('MemberBrief.toString', () => {
  it('keeps its spacing and escapes the values', () => {
    const m = new MemberBrief('9', 'say "hi", ok');
    // The exact text matters here, with a space after every colon but the last; the JSON.parse
    // check below would not notice a change in spacing.
    expect(m.toString()).toBe('{"uid": "9","nickname": "say \\"hi\\", ok","avatar": "","showAvatar":""}');
    expect(JSON.parse(m.toString())).toEqual({ uid: '9', nickname: 'say "hi", ok', avatar: '', showAvatar: '' });
  });
});
