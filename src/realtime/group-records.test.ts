import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LineConfig } from '../network/line-config';
import { GroupEventContent } from '../records/group-event-content';
import { GroupRecord } from '../records/group-record';
import { MessageContent, UNSUPPORTED_CONTENT_TEXT } from '../records/message-content';
import { aesEncode } from '../config/cipher';
import { setClock } from '../core/time-utils';
import { FakeClock } from '../../test/support/fake-clock';
import { memoryConfig } from '../core/memory-config';
import { readGroupCreatedFrame, readGroupJoinedFrame, readGroupMessageFrame, readOfflineGroupItem } from '../records/frames/group-frames';
import {
  buildGroupEventRecord,
  buildGroupMessageRecord,
  buildGroupRevokeRecord,
  buildJoinedRecord,
  buildOfflineGroupItemRecord,
  readGroupCreated,
} from './group-records';
import { patchPort, resetPorts, wireTestApp } from '../../test/support/wired-app';
import { unreadCounters } from '../store/unread-counters';
import { avatarStamps } from './avatar-stamps';

const ME = '1001';
const NOW = Date.UTC(2025, 11, 26, 4, 0, 0);
let counts: Map<string, number>;
let stamps: [string, string][];

beforeEach(() => {
  memoryConfig.clear();
  memoryConfig.set('userInfo', { uid: ME, nickname: 'Me' });
  LineConfig.shared().setHostCode('abcd:9000');
  counts = new Map([['300', 4]]);
  wireTestApp();
  patchPort(unreadCounters, {
    sessionUnread: (id) => counts.get(id) ?? 0,
    setSessionUnread: (id, n) => void counts.set(id, n),
  });
  stamps = [];
  patchPort(avatarStamps, { setAvatarTimestamp: (key, stamp) => void stamps.push([key, stamp]) });
  setClock(new FakeClock(NOW));
});

afterEach(() => {
  resetPorts();
  setClock(null);
  LineConfig.reset();
  memoryConfig.clear();
  vi.restoreAllMocks();
});

/** A group as the refresh gives it: the user's role follows owner and administrators. */
function group({ owner = '2000', au = '', config = '' } = {}): GroupRecord {
  const g = GroupRecord.setDefaults();
  g.gid = '300';
  g.gname = 'Team';
  g.owner = owner;
  if (au !== '') g.setAdmins(au.split(','));
  g.setConfig(config);
  g.role = g.roleOf(ME);
  return g;
}

const live = (data: Record<string, unknown>) =>
  readGroupMessageFrame({ g: '300', m: 9001, f: 2002, n: 'Ann', ct: 1, tx: aesEncode('hi'), tm: NOW, ...data });

describe('buildGroupMessageRecord', () => {
  it('makes a stored group row from an ordinary message', () => {
    const r = buildGroupMessageRecord(live({ a: [1001, 0] }), group());
    expect({
      mid: r.mid, session_id: r.session_id, msg_type: r.msg_type, kind: r.sessionKind, ct: r.content_type,
      uid: r.uid, nickname: r.nickname, own: r.senderNickname, title: r.title, count: r.count,
      at: r.at_users, mine: r.isMine, time: r.time, myid: r.myid, read: r.read_flag,
    }).toEqual({
      mid: '9001', session_id: '300', msg_type: '3', kind: '3', ct: '1', uid: '2002', nickname: 'Ann', own: 'Ann',
      title: 'Team', count: 4, at: '1001,0', mine: false, time: r.time, myid: ME, read: '1',
    });
    expect(r.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    const c = MessageContent.fromJsonText(r.content);
    expect([c.text, c.sendUser]).toEqual(['hi', 'Ann：']);
    expect(r.url).toBe('/static/avatar/g/300.png');
  });

  it.each([
    ['an empty nudge gets the nudge line', { ct: 8, tx: aesEncode('') }, '“Ann”在震你上线', '1', '1'],
    ['a nudge with a text keeps it', { ct: 8, tx: aesEncode('wake up') }, 'wake up', '1', '1'],
    ['an unknown type tells the user to update', { ct: 42, tx: 'x' }, UNSUPPORTED_CONTENT_TEXT, '42', ''],
  ])('%s', (_name, data, text, contentType, nudge) => {
    const r = buildGroupMessageRecord(live(data), group());
    expect([r.text, r.content_type, r.nudgeFlag]).toEqual([text, contentType, nudge]);
  });

  it('shows a friend by the note the user gave them', () => {
    memoryConfig.set('friendList', [{ uid: '2002', note_name: 'Annie', nickname: 'Ann' }]);
    const r = buildGroupMessageRecord(live({}), group());
    expect([r.nickname, r.senderNickname, MessageContent.fromJsonText(r.content).sendUser]).toEqual(['Annie', 'Ann', 'Annie：']);
  });

  it('never keeps a local file path from received content', () => {
    const body = { contentType: '6', text: '[图片]', ur: '/f/a.jpg', lu: '/data/secret.jpg', customMsg: { content: { lu: '/x' } } };
    const r = buildGroupMessageRecord(live({ ct: 10, tx: aesEncode(JSON.stringify(body)) }), group());
    const c = MessageContent.fromJsonText(r.content);
    expect([c.ur, c.lu]).toEqual(['/f/a.jpg', '']);
    expect(r.content).not.toContain('secret');
    expect(JSON.stringify(c.customMsg)).not.toContain('"lu"');
  });

  it('takes the server time in seconds when the item has no time of its own', () => {
    const withTm = buildGroupMessageRecord(live({ tm: undefined, _: NOW / 1000 }), group());
    expect(withTm.time).toBe(buildGroupMessageRecord(live({}), group()).time);
  });
});

describe('buildGroupRevokeRecord', () => {
  const revoke = (f: number) => live({ f, ct: 1, tx: { mid: '8000', nf: '1' } });

  it.each([
    ['a member revoke seen by a plain member, reminder off', 2002, {}, false, ''],
    ['a member revoke seen by a plain member, reminder on', 2002, { config: '1'.repeat(23) }, true, '“Ann”撤回了一条消息'],
    ['a member revoke seen by an administrator', 2002, { au: ME }, true, '“Ann”撤回了一条消息'],
    ['a member revoke seen by the owner', 2002, { owner: ME }, true, '“Ann”撤回了一条消息'],
    ['the user\'s own revoke', 1001, {}, true, '你撤回了一条消息'],
  ])('%s', (_name, f, shape, shown, text) => {
    const r = buildGroupRevokeRecord(revoke(f), group(shape));
    expect([r.isRegular, r.text, r.targetMid, r.content_type, r.msg_type, r.no_disturb_flag]).toEqual([shown, text, '8000', '9', '1', '1']);
    expect(r.timeLabel === '').toBe(!shown);
  });

  it.each([
    ['"1"', { mid: '8000', nf: '1' }, '1'],
    ['0', { mid: '8000', nf: 0 }, '0'],
    ['none', { mid: '8000' }, ''],
  ])('takes the quiet flag of a body with nf %s as it came', (_name, tx, flag) => {
    expect(buildGroupRevokeRecord(live({ tx }), group()).no_disturb_flag).toBe(flag);
  });
});

describe('buildGroupEventRecord', () => {
  const event = (t: number, d: Record<string, unknown>, f = 2000) => live({ f, ct: 9, tx: { t, d } });

  it.each([
    ['the user removed, whoever sees it', 3, { ku: 1001, kn: 'Me' }, {}, true],
    ['another removed, seen by a plain member with the quit reminder off', 3, { ku: 2003, kn: 'Bo' }, {}, false],
    ['another removed, seen by a plain member with the quit reminder on', 3, { ku: 2003, kn: 'Bo' }, { config: '0'.repeat(21) + '1' }, true],
    ['another removed, seen by the owner', 3, { ku: 2003, kn: 'Bo' }, { owner: ME }, true],
    ['a quiet mute', 4, { n: 'Bo', nf: 1 }, { owner: ME }, false],
    ['a told mute', 5, { n: 'Bo', nf: 0 }, {}, true],
    ['a quiet departure, seen by a plain member', 12, { n: 'Bo', nf: '1' }, {}, false],
    ['a quiet departure, seen by an administrator', 12, { n: 'Bo', nf: '1' }, { au: ME }, true],
    ['a nickname change (no line)', 9, { al: 'B' }, {}, false],
  ])('%s', (_name, t, d, shape, counted) => {
    const r = buildGroupEventRecord(event(t, d), group(shape));
    expect(r.isRegular).toBe(counted);
    expect([r.type, r.msg_type, r.content_type, r.session_id]).toEqual([String(t), '1', '9', '300']);
    expect(GroupEventContent.fromJsonText(r.content).sendUser).toBe('系统：');
  });

  it('takes the settings line from the caller, and a rename stamps the group avatar', () => {
    expect(buildGroupEventRecord(event(8, { c: '1' }), group(), '群主或管理员打开了撤回提醒').text).toBe('群主或管理员打开了撤回提醒');
    const r = buildGroupEventRecord(event(7, { n: 'A' }), group());
    expect(r.text).toBe('群名称修改为“A”');
    expect(stamps).toEqual([['300', String(NOW / 1000)]]);
  });
});

describe('buildOfflineGroupItemRecord', () => {
  const item = (data: Record<string, unknown>) => ({ g: '300', id: 7001, u: 2002, n: 'Ann', ct: 1, tx: aesEncode('hi'), tm: NOW, ...data });

  it.each([
    ['a text', item({}), { ct: '1', text: 'hi', target: '', regular: true, msg_type: '3' }],
    ['a nudge is stored as a text', item({ ct: 8, tx: aesEncode('') }), { ct: '1', text: '', target: '', regular: true, msg_type: '3' }],
    ['a revoke', item({ u: undefined, f: 2002, tx: { mid: '6000' } }), { ct: '9', text: '“Ann”撤回了一条消息', target: '6000', regular: true, msg_type: '1' }],
    ['a quiet removal', item({ ct: 9, tx: { t: 3, d: { ku: 2003, kn: 'Bo', nf: 1 } } }), { ct: '9', text: '“Bo”被群主或管理员踢出了群聊', target: '', regular: false, msg_type: '1' }],
    ['a settings change', item({ ct: 9, tx: { t: 8, d: { c: '11' } } }), { ct: '9', text: '群主或管理员修改了群设置', target: '', regular: false, msg_type: '1' }],
    ['a told departure', item({ ct: 9, tx: { t: 12, d: { n: 'Bo' } } }), { ct: '9', text: '“Bo”退出了群聊', target: '', regular: true, msg_type: '1' }],
  ])('reads %s', (_name, data, expected) => {
    const r = buildOfflineGroupItemRecord(readOfflineGroupItem(data));
    expect(r).not.toBeNull();
    expect({ ct: r?.content_type, text: r?.text, target: r?.targetMid, regular: r?.isRegular, msg_type: r?.msg_type }).toEqual(expected);
    expect([r?.mid, r?.session_id]).toEqual(['7001', '300']);
  });

  it('makes a delete-conversation control a record that is not shown, aimed at its member', () => {
    const wrapper = aesEncode(JSON.stringify({ t: 'del-session', d: { contentType: '12', text: '' }, tu: '2003' }));
    const r = buildOfflineGroupItemRecord(readOfflineGroupItem(item({ ct: 7, tx: wrapper })));
    expect([r?.isRegular, r?.touid, r?.parsedContent?.contentType]).toEqual([false, '2003', '12']);
  });

  it('is titled with the group\'s name the page gives, else with the item\'s name', () => {
    expect(buildOfflineGroupItemRecord(readOfflineGroupItem(item({})), 'Team')?.title).toBe('Team');
    expect(buildOfflineGroupItemRecord(readOfflineGroupItem(item({ tx: { mid: '1' } })), 'Team')?.title).toBe('Team');
    expect(buildOfflineGroupItemRecord(readOfflineGroupItem(item({})))?.title).toBe('Ann');
  });

  it('resets the removed member\'s avatar stamp', () => {
    buildOfflineGroupItemRecord(readOfflineGroupItem(item({ ct: 9, tx: { t: 3, d: { ku: 2003, kn: 'Bo' } } })));
    expect(stamps).toContainEqual(['/avatar/300/2003', '']);
  });
});

describe('readGroupCreated', () => {
  it.each([
    ['by the user', ME, '你邀请Ann、Bo加入群聊', 0],
    ['by another', '2000', '群主邀请“Me、Ann、Bo”加入群聊', 5],
  ])('a group made %s', (_name, owner, text, count) => {
    const { group: g, msg } = readGroupCreated(readGroupCreatedFrame({ g: '300', n: 'Me、Ann、Bo', o: owner, m: [1001, 2002, 2003], _: NOW / 1000 }));
    expect([msg.text, msg.count, counts.get('300'), msg.content_type, msg.uid]).toEqual([text, count, count, '9', ME]);
    expect([g.gid, g.gname, g.owner, g.member_count, g.join_mode]).toEqual(['300', 'Me、Ann、Bo', owner, '3', 0]);
  });
});

describe('buildJoinedRecord', () => {
  const joined = (data: Record<string, unknown>) => ({ g: '300', id: 555, n: ['Ann', 'Bo'], u: [2002, 2003], t: 0, iu: 2000, in: 'Eve', i: 'Ann', _: NOW / 1000, ...data });

  it.each([
    ['a member who joined by themselves', { iu: 0 }, '“Ann”加入了群聊', '5'],
    ['members the user invited', { iu: 1001 }, '你邀请“Ann、Bo”加入了群聊', '3'],
    ['members another invited', {}, '“Eve”邀请“Ann、Bo”加入了群聊', '0'],
    ['a request to invite', { t: 1 }, '“Eve”想邀请2位朋友加入群聊', '1'],
  ])('tells of %s', (_name, data, text, action) => {
    const r = buildJoinedRecord(readGroupJoinedFrame(joined(data)), null);
    const c = GroupEventContent.fromJsonText(r.content);
    expect([c.text, c.action, c.userCount, r.uid, r.mid]).toEqual([text, action, 2, '10000', '555']);
  });

  it('counts the line only when the group tells of joins (switch 11)', () => {
    const quiet = buildJoinedRecord(readGroupJoinedFrame(joined({})), group());
    expect([quiet.isRegular, quiet.no_disturb_flag, quiet.title, counts.get('300')]).toEqual([false, '1', 'Team', 4]);
    const told = buildJoinedRecord(readGroupJoinedFrame(joined({})), group({ config: '0'.repeat(10) + '1' }));
    expect([told.isRegular, told.count, counts.get('300')]).toEqual([true, 5, 5]);
    expect(stamps.map(([k]) => k)).toContain('/avatar/300/2003');
  });
});

describe('bad input', () => {
  it.each([
    ['a body that cannot be deciphered', { ct: 1, tx: 'not-base64!' }, 'not-base64!'],
    ['an unknown content type', { ct: 77, tx: 'x' }, UNSUPPORTED_CONTENT_TEXT],
  ])('an offline item with %s still gives a record', (_name, data, text) => {
    const r = buildOfflineGroupItemRecord(readOfflineGroupItem({ g: '300', id: 1, u: 2002, n: 'Ann', tm: NOW, ...data }));
    expect(r?.text).toBe(text);
  });

  it.each([
    ['a map', { x: 1 }, 'x'],
    ['"09"', '09', { t: 7, d: { n: 'Pwned' } }],
    ['" 9"', ' 9', { t: 7, d: { n: 'Pwned' } }],
    ['"9abc"', '9abc', { t: 7, d: { n: 'Pwned' } }],
    ['"9.0"', '9.0', { t: 7, d: { n: 'Pwned' } }],
    ['9.4', 9.4, { t: 7, d: { n: 'Pwned' } }],
    ['9 with its body as text, as a member sends it', 9, '{"t":7,"d":{"n":"Pwned"}}'],
  ])('an offline item typed %s is of no kind: nothing is made of it', (_name, ct, tx) => {
    expect(buildOfflineGroupItemRecord(readOfflineGroupItem({ g: '300', id: 1, u: 2002, n: 'Ann', tm: NOW, ct, tx }))).toBeNull();
    expect(stamps).toEqual([]);
  });

  it('an oversized member list is cut to what a group can hold', () => {
    const many = Array.from({ length: 5000 }, (_, i) => 10_000 + i);
    const r = buildJoinedRecord(readGroupJoinedFrame({ g: '300', id: 1, n: many.map(String), u: many, t: 0, iu: 0, i: 'x', _: 1 }), null);
    expect(GroupEventContent.fromJsonText(r.content).userCount).toBe(2000);
  });
});
