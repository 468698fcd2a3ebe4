/*
 * Checks the wording a group event gets in the conversation, table by table. Raw bodies pass
 * through readGroupEventBody first, so those rows cover the reader and the text builder together.
 * The settings functions are called directly, from one switch's line and the comparison of two
 * configs to settingChangeText, which combines them.
 */
import { describe, expect, it } from 'vitest';
import { readGroupEventBody } from '../records/frames/group-event-body';
import {
  findConfigChange,
  groupEventContentOf as contentOfEvent,
  SETTINGS_CHANGED_TEXT,
  settingChangeText,
  switchChangeText,
} from './group-event-texts';

/** The content of an event body as it arrives. */
const groupEventContentOf = (tx: unknown) => contentOfEvent(readGroupEventBody(tx));

describe('groupEventContentOf', () => {
  it.each([
    [1, { u: 7, n: 'Ann' }, '“Ann”被升级为管理员'],
    [2, { u: 7, n: 'Ann' }, '“Ann”被群主取消了管理员'],
    [3, { ku: 7, kn: 'Bob', nf: 0 }, '“Bob”被群主或管理员踢出了群聊'],
    [4, { n: 'Ann', nf: 1 }, '“Ann”已被禁言'],
    [5, { n: 'Ann' }, '“Ann”已解除禁言'],
    [6, { n: 'Ann', n1: 'Bob', u1: 8 }, '群主“Ann”把群转让给“Bob”'],
    [7, { n: 'Team' }, '群名称修改为“Team”'],
    [7, { n: '', a: 'Be kind' }, '群公告设置为“Be kind”'],
    [7, {}, ''],
    [9, { al: 'Nick' }, ''],
    [10, { m: 1 }, '开启群聊邀请确认'],
    [10, { m: 0 }, '取消群聊邀请确认'],
    [12, { n: 'Ann', nf: 1 }, '“Ann”退出了群聊'],
    [13, { u: 7, n: 'Ann' }, '“Ann”被升级为特权人员'],
    [14, { u: 7, n: 'Ann' }, '“Ann”被取消特权人员'],
    [99, { n: 'Ann' }, ''],
  ])('type %s %j reads %j', (t, d, text) => {
    const c = groupEventContentOf({ t, d });
    expect([c.text, c.sendUser, c.contentType]).toEqual([text, '系统：', '9']);
  });

  // Had the JSON string been parsed, its text would be “Cy”退出了群聊 and not empty.
  it('takes missing names as empty; a body sent as text is no event, JSON or not', () => {
    expect(groupEventContentOf({ t: 4, d: {} }).text).toBe('“”已被禁言');
    expect(groupEventContentOf('{"t":"12","d":{"n":"Cy"}}').text).toBe('');
    expect(groupEventContentOf('not json').text).toBe('');
  });

  it.each([
    ['an invitation', { u: [7, 8], n: ['Ann', 'Bob'], iu: 5, in: 'Eve', i: '' }, '“Eve”邀请2位朋友加入群聊', 'Eve', '5'],
    ['a request to join', { u: [7], n: ['Ann'], iu: 0, in: '', i: '通过扫描二维码' }, 'Ann通过扫描二维码申请加入群聊', '系统', '0'],
  ])('type 11, %s, lists the members', (_name, d, text, iNick, iUid) => {
    // iu decides the form: 5 gives an invitation naming the inviter, 0 a request built from the
    // first name and i.
    const c = groupEventContentOf({ t: 11, d });
    expect([c.text, c.action, c.iNick, c.iUid]).toEqual([text, '1', iNick, iUid]);
    expect(c.users.map((u) => [u.uid, u.nickname])).toEqual(d.u.map((u, i) => [String(u), d.n[i]]));
    expect(c.userCount).toBe(d.u.length);
  });
});

describe('switchChangeText', () => {
  // Value 1 picks the "on" text, which for switch 12 is the forbidding one.
  it.each([
    [3, 0, '群主或管理员设置了禁止群成员发送图片'],
    [3, 1, '群主或管理员设置了允许群成员发送图片'],
    [12, 1, '群主或管理员设置了群成员禁止加好友'],
    [12, 0, '群主或管理员设置了群成员允许加好友'],
    [22, '1', '群主或管理员打开了退群提醒'],
    [23, 0, '群主或管理员关闭了撤回提醒'],
    [10, 1, ''],
    [11, 0, ''],
  ])('switch %s set to %s', (k, v, text) => {
    expect(switchChangeText(k, v)).toBe(text);
  });
});

describe('findConfigChange', () => {
  // The shorter config is padded with zeros: 1101 against 11 compares with 1100 and differs at
  // switch 4, while 110 against 11 counts as equal.
  it.each([
    ['1101', '11', { field: 4, value: 1 }],
    ['11', '1101', { field: 4, value: 0 }],
    ['101', '111', { field: 2, value: 0 }],
    ['11', '11', null],
    ['110', '11', null],
    ['1', '', null],
  ])('%s against %s', (next, old, change) => {
    expect(findConfigChange(next, old)).toEqual(change);
  });
});

describe('settingChangeText', () => {
  // A change that is found settles the result even without a text: switch 10 going to 0 gives an
  // empty line, not the general one. With no change lc picks the switch; 23 lies past the end of
  // 111, so its value is taken as 0.
  it.each([
    ['the first changed switch', '1101', '1111', '', '群主或管理员设置了禁止群成员发送图片'],
    ['a changed switch without a line', '1111111110', '1111111111', '', ''],
    ['the last changed switch when nothing differs', '11111', '11111', '5', '群主或管理员设置了允许群成员发送文件'],
    ['the last changed switch beyond the config', '111', '111', '23', '群主或管理员关闭了撤回提醒'],
    ['the general line without a known change', '111', '111', '', SETTINGS_CHANGED_TEXT],
    ['the general line for a switch without a line', '111', '111', '10', SETTINGS_CHANGED_TEXT],
  ])('tells %s', (_name, next, old, lc, text) => {
    expect(settingChangeText(next, old, lc)).toBe(text);
  });
});
