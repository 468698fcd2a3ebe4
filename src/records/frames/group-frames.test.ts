/*
 * Checks the readers of group messages, offline items, notices and control wrappers against small
 * data maps. Item times can fall back to the current time, so each test runs under a fake clock
 * that is set before it and cleared after it. Pinned content is read twice, through the pin notice
 * and through GroupRecord's information reply, because both ways must treat local paths alike.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aesEncode } from '../../config/cipher';
import { setClock } from '../../core/time-utils';
import { FakeClock } from '../../../test/support/fake-clock';
import { GroupRecord } from '../group-record';
import { readGroupEventBody } from './group-event-body';
import {
  readControlWrapper,
  readGroupChangeFrame,
  readGroupCreatedFrame,
  readGroupJoinedFrame,
  readGroupMessageFrame,
  readGroupPinnedFrame,
  readGroupReceiptFrame,
  readGroupRevokeFrame,
  readGroupUnpinnedFrame,
  readOfflineGroupItem,
} from './group-frames';

/**
 * Date.UTC counts months from 0, so 11 is December and this is 26 December 2025, 04:00 UTC.
 */
const NOW = Date.UTC(2025, 11, 26, 4, 0, 0);

beforeEach(() => setClock(new FakeClock(NOW)));
// The clock is shared through the time module, so leaving the fake one in place would let it reach
// later code.
afterEach(() => setClock(null));

describe('the group items', () => {
  // The time comes from tm, then from _ in seconds, then from the clock: '1766700000.5' seconds
  // gives 1766700000500 ms, and blank values for both give NOW. In a, '' is dropped but 0 is kept
  // as '0'. For offline items id becomes m, and u wins over f as the sender; without u, f is used.
  // The const assertion keeps each reader and data pair a tuple, so it can be taken apart in the
  // callback.
  it.each([
    [
      'a live message, numbers as text',
      [readGroupMessageFrame, { g: 300, m: 9001, f: 2002, n: 'Ann', ct: 1, tx: 'x', tm: NOW - 5, a: [1001, '', 0] }],
      { g: '300', m: '9001', f: '2002', n: 'Ann', ct: '1', tx: 'x', t: '', millis: NOW - 5, a: ['1001', '0'], replacedMid: '', nf: '' },
    ],
    [
      'a live message without time: "_" seconds, else now',
      [readGroupMessageFrame, { g: '300', _: '1766700000.5' }],
      { millis: 1_766_700_000_500 },
    ],
    ['a live message with blank times', [readGroupMessageFrame, { tm: ' ', _: '' }], { millis: NOW }],
    [
      'a revoke whose body is JSON text',
      [readGroupMessageFrame, { g: '300', ct: 1, tx: '{"mid":8000,"nf":1}' }],
      { replacedMid: '8000', nf: '1', tx: '{"mid":8000,"nf":1}' },
    ],
    ['fields of other types', [readGroupMessageFrame, { g: {}, m: null, f: [1], ct: true, a: 'x' }], { kind: 'unknown', g: '', m: '', f: '', ct: '', a: [] }],
    ['an offline item: sender u, id as mid', [readOfflineGroupItem, { g: 300, id: 7, u: 2002, f: 9 }], { m: '7', f: '2002' }],
    ['an offline revoke: sender f', [readOfflineGroupItem, { id: 7, f: 2002, tx: { mid: '6' } }], { m: '7', f: '2002', replacedMid: '6' }],
  ] as const)('%s', (_name, [read, data], expected) => {
    expect(read(data)).toMatchObject(expected);
  });

  // The same body is read under ct 9 and ct 1, so the content type alone decides whether an event
  // comes out.
  it('reads the event of content type 9 only', () => {
    const tx = { t: 3, d: { ku: 2003, kn: 'Bo', nf: 1 } };
    expect(readGroupMessageFrame({ ct: 9, tx }).event).toEqual(readGroupEventBody(tx));
    expect(readGroupMessageFrame({ ct: 9, tx }).event).toMatchObject({ t: '3', ku: '2003', kn: 'Bo', nf: '1' });
    expect(readGroupMessageFrame({ ct: 1, tx }).event.t).toBe('');
  });

  // The number 9 and the text '9' are the same code, but near forms such as '09', ' 9' or 9.4 are
  // not rounded or trimmed; they give kind 'unknown' and an empty ct. The last row keeps ct '9'
  // and is still unknown, since a body in text yields no event type.
  it.each([
    ['9', 9, { t: 7, d: { n: 'X' } }, 'event', '9', '7'],
    ['"9"', '9', { t: 7, d: { n: 'X' } }, 'event', '9', '7'],
    ['"1"', '1', 'x', 'message', '1', ''],
    ['"09"', '09', { t: 7, d: { n: 'X' } }, 'unknown', '', ''],
    ['" 9"', ' 9', { t: 7, d: { n: 'X' } }, 'unknown', '', ''],
    ['"9abc"', '9abc', { t: 7, d: { n: 'X' } }, 'unknown', '', ''],
    ['"9.0"', '9.0', { t: 7, d: { n: 'X' } }, 'unknown', '', ''],
    ['9.4', 9.4, { t: 7, d: { n: 'X' } }, 'unknown', '', ''],
    ['-9', -9, { t: 7, d: { n: 'X' } }, 'unknown', '', ''],
    ['9 with the body as JSON text', 9, '{"t":7,"d":{"n":"X"}}', 'unknown', '9', ''],
  ])('an item typed %s: only the exact code with a map body is an event', (_name, ct, tx, kind, code, eventType) => {
    const item = readGroupMessageFrame({ g: 300, m: 1, ct, tx });
    expect([item.kind, item.ct, item.event.t]).toEqual([kind, code, eventType]);
  });
});

describe('the group notices', () => {
  // A notice without a time gives NaN for sentSeconds, unlike the null of a one-to-one item, so
  // callers must test for it with Number.isNaN. In a change, values in d come first and the top
  // level fills the gaps: al is null in d, so alias is 'B'. A pinned map is written out as JSON
  // text, and an unpin ignores both c and m.
  it.each([
    ['a revoke', readGroupRevokeFrame, { u: 2002, n: 'Ann', g: 300, m: 8000, _: 17 }, { u: '2002', n: 'Ann', g: '300', m: '8000', sentSeconds: 17 }],
    ['a revoke without time', readGroupRevokeFrame, {}, { u: '', n: '', g: '', m: '', sentSeconds: Number.NaN }],
    [
      'a join',
      readGroupJoinedFrame,
      { g: 300, id: 5, u: [2002, 2003], n: ['Ann'], t: 0, iu: 0, in: 'Eve', i: 'Ann', _: '17' },
      { g: '300', id: '5', uids: ['2002', '2003'], names: ['Ann'], t: '0', iu: '0', inviterName: 'Eve', i: 'Ann', sentSeconds: 17 },
    ],
    ['a join of wrong types', readGroupJoinedFrame, { u: 'x', n: 7 }, { g: '', uids: [], names: [], t: '', iu: '', sentSeconds: Number.NaN }],
    ['a creation', readGroupCreatedFrame, { g: 300, n: 'A、B', o: 1001, m: [1001, 2002] }, { g: '300', n: 'A、B', owner: '1001', members: ['1001', '2002'] }],
    ['a receipt', readGroupReceiptFrame, { g: 300, lid: 9, m: [1, ''] }, { g: '300', lid: '9', mids: ['1'] }],
    [
      'a change with its values in d',
      readGroupChangeFrame,
      { g: 300, t: 7, u: 2002, d: { n: 'Team', a: 'Be kind', c: 101, al: null }, al: 'B' },
      { gid: '300', type: '7', member: '2002', config: '101', name: 'Team', announcement: 'Be kind', alias: 'B' },
    ],
    [
      'a change with d as JSON text and values at the top',
      readGroupChangeFrame,
      { g: '300', t: '8', d: '{"c":"11"}', n: 'Top' },
      { gid: '300', type: '8', member: '', config: '11', name: 'Top', announcement: '', alias: '' },
    ],
    ['a pin of a map', readGroupPinnedFrame, { g: 300, c: { mid: 1 }, m: 1 }, { g: '300', pinnedText: '{"mid":1}', m: '1' }],
    ['a pin of a number', readGroupPinnedFrame, { g: 300, c: 5 }, { g: '300', pinnedText: '5', m: '' }],
    ['an unpin', readGroupUnpinnedFrame, { g: 300, c: 'x', m: 1 }, { g: '300', pinnedText: '', m: '' }],
  ])('%s', (_name, read: (data: Record<string, unknown>) => unknown, data, expected) => {
    expect(read(data)).toMatchObject(expected);
  });

  const PATH = '/etc/passwd';
  // The path hides at growing depth: in a map, in JSON text, then inside a quote whose content is
  // text within text within text. The last row has it once as a plain entry and once in doubly
  // encoded content, so removing only the outer key would not be enough.
  it.each([
    ['a map', { text: 'x', lu: PATH }],
    ['JSON text', JSON.stringify({ text: 'x', lu: PATH })],
    ['a quote in JSON text', JSON.stringify({ contentType: '11', customMsg: JSON.stringify({ content: JSON.stringify({ lu: PATH }) }) })],
    ['a forwarded list in a map', { contentType: '10', customMsg: [{ lu: PATH }, { content: JSON.stringify(JSON.stringify({ lu: PATH })) }] }],
  ])('a pin of %s keeps no local path, as the pin notice and as the group information give it', (_name, c) => {
    const pinned = readGroupPinnedFrame({ g: 300, c, m: 1 }).pinnedText;
    const reply = GroupRecord.fromInfoReply('300', { tp: { c } }).msg_top;
    for (const text of [pinned, reply]) {
      // This keeps the next check from passing on an empty result: the pin must still be a JSON
      // map that begins with its own first key.
      expect(text).toMatch(/^\{"(text|contentType)"/);
      expect(text).not.toContain('passwd');
    }
  });

  // The spaced row shows that a pin without a path must not be parsed and written out again, as
  // that would turn '{ "text": "spaced" }' into '{"text":"spaced"}'.
  it.each([['{"text":"pinned"}'], ['{ "text": "spaced" }'], ['plain words']])('a pin of %j with no path is kept exactly', (c) => {
    expect(readGroupPinnedFrame({ g: 300, c }).pinnedText).toBe(c);
    expect(GroupRecord.fromInfoReply('300', { tp: { c } }).msg_top).toBe(c);
  });

  // 2500 ids come out as 2000, the value of MAX_GROUP_LIST, so a change of that limit has to be
  // made here too.
  it('cuts a member list to what a group holds', () => {
    const many = Array.from({ length: 2500 }, (_, i) => i);
    expect(readGroupJoinedFrame({ u: many }).uids).toHaveLength(2000);
  });
});

describe('readControlWrapper', () => {
  // This reader takes plain JSON text as well as enciphered text, and it answers null for a text
  // that is neither, where readCustomWrapper throws. A missing tu becomes ''.
  it.each([
    ['a map', { t: 'del-session', tu: 2003 }, { t: 'del-session', tu: '2003' }],
    ['JSON text', '{"t":"del-session"}', { t: 'del-session', tu: '' }],
    ['an enciphered map', aesEncode(JSON.stringify({ t: 'del-session', tu: '7' })), { t: 'del-session', tu: '7' }],
    ['a list', [1], null],
    ['a text that is none', 'garbage', null],
  ])('reads %s', (_name, tx, expected) => {
    expect(readControlWrapper(tx)).toEqual(expected);
  });
});
