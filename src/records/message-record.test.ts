/*
 * Exercises MessageRecord by turning plain row objects into records with fromMap and checking the
 * stored, derived and aliased fields that result. Three fixture rows, one per row shape, feed the
 * column and round-trip tests, while the later tests pass small rows holding just the columns that
 * matter. The content column of each fixture is built by MessageContent itself, so parsing it back
 * goes through the real stored form. The setup before each test mutes console and logger output.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appLogger } from '../core/logger';
import { GroupEventContent } from './group-event-content';
import { MessageContent } from './message-content';
import { MessageRecord, showsTimeSeparator } from './message-record';

beforeEach(() => {
  // The avatar addresses name no host in these tests.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Rows below without a content column make MessageContent.fromJsonText log a warning; this sink
  // drops it.
  appLogger.configure({ sink: () => {} });
  // Vitest runs a function returned from beforeEach as cleanup after the test, so the muted sink
  // does not outlast it.
  return () => appLogger.reset();
});

const text = (t: string) => MessageContent.create({ contentType: '1', text: t }).toString();

const friendRow = {
  id: 12, myid: 1001, lid: 'aB3', mid: 5001, session_id: '2002_1001', content: text('hi'), text: 'hi',
  msg_type: '2', content_type: '1', read_flag: '1', send_flag: '1', com_uid: 1001, uid: 1001,
  nickname: 'Me', avatar: '/a/1001.png', touid: 2002, to_nickname: 'Bo', time: '2024-05-01 10:15:02.000',
};
const groupRow = {
  id: 3, myid: 1001, lid: '', mid: 77, session_id: '300', content: text('yo'), text: 'yo', msg_type: '3',
  content_type: '1', read_flag: '0', send_flag: '1', uid: 1001, nickname: 'Me', avatar: '', at: '', time: '2024-05-02 08:00:00',
};
/**
 * The row has no uid or com_uid, so both read as "null", while its empty mid stays empty: defaults
 * replace missing values, not empty texts.
 */
const conversationRow = {
  id: 1, session_id: '2002_1001', lid: 'x', mid: '', myid: 1001, title: 'Bo', content: text('last'), msg_type: '2',
  content_type: '1', read_flag: '0', send_flag: '2', count: 3, url: '/a/2002.png', touid: 2002, to_nickname: 'Bo',
  time: '2024-05-01 11:00:00', no_disturb_flag: '1', send_uid: '2002', at_users: '0', is_top: '1', top_ts: '1714550000000',
};

describe('MessageRecord.fromMap and toMap', () => {
  it.each([
    ['a one-to-one row', friendRow],
    ['a group row', groupRow],
    ['a conversation row', conversationRow],
  ])('reads %s as the text form of every column', (_name, row) => {
    const r = MessageRecord.fromMap(row);
    const map = r.toMap();
    for (const [k, v] of Object.entries(row)) {
      // Keys that toMap does not write, such as text and at, are skipped. Numbers come back as
      // text, mid 5001 as "5001", except count, which stays the number 3.
      if (k in map) expect(map[k]).toBe(typeof v === 'number' && k !== 'count' ? String(v) : v);
    }
  });

  it.each([
    ['a one-to-one row', friendRow],
    ['a group row', groupRow],
    ['a conversation row', conversationRow],
  ])('gives back the same stored fields from its own map (%s)', (_name, row) => {
    const once = MessageRecord.fromMap(row);
    const twice = MessageRecord.fromMap(once.toMap());
    expect(twice.toMap()).toEqual(once.toMap());
    // toMap carries the content text but not the parsed object, so the second record parses it
    // anew and the two are compared by their stored form.
    expect(twice.parsedContent?.toString()).toBe(once.parsedContent?.toString());
  });

  // fromMap returns before reading any column here, so id is the field default "" rather than
  // "null", and no content is parsed.
  it('reads a missing map as a record with the defaults', () => {
    const r = MessageRecord.fromMap(undefined);
    expect(r).toMatchObject({ id: '', title: '', read_flag: '0', send_flag: '1', no_disturb_flag: '0', is_top: '0', top_ts: '0', count: 0 });
    expect(r.parsedContent).toBeNull();
  });

  it('reads a row without columns with the given defaults, "null" elsewhere, never throwing', () => {
    const r = MessageRecord.fromMap({});
    expect(r).toMatchObject({
      id: 'null', myid: 'null', mid: 'null', session_id: 'null', msg_type: 'null', com_uid: 'null',
      title: ' ', url: '', time: '', to_nickname: '', send_uid: '', at_users: '', is_fake_at: false,
      count: 0, no_disturb_flag: '0', is_top: '0', top_ts: '0', read_flag: '0', send_flag: '1',
      imgWidth: null, imgHeight: null,
    });
    // The missing content reads as the text "null", which holds no object, so the parser takes its
    // failure path and still returns a content.
    expect(r.parsedContent).toBeInstanceOf(MessageContent);
  });

  it.each([
    ['an integer text', '7', 7],
    ['garbage', 'many', 0],
    ['null', null, 0],
  ])('reads a count given as %s', (_name, count, expected) => {
    expect(MessageRecord.fromMap({ count }).count).toBe(expected);
  });

  // Fractions survive here, unlike in count, which is truncated. The empty text must give null,
  // though Number('') would be 0.
  it.each([
    ['numbers', { imgWidth: 640, imgHeight: 480.5 }, [640, 480.5]],
    ['numeric texts', { imgWidth: '10', imgHeight: '20' }, [10, 20]],
    ['junk', { imgWidth: 'wide', imgHeight: '' }, [null, null]],
  ])('reads picture sizes given as %s', (_name, row, [w, h]) => {
    const r = MessageRecord.fromMap(row);
    expect([r.imgWidth, r.imgHeight]).toEqual([w, h]);
  });

  it('parses an event row into a GroupEventContent even when its content is not JSON', () => {
    const r = MessageRecord.fromMap({ content_type: '9', content: 'Ann joined' });
    expect(r.parsedContent).toBeInstanceOf(GroupEventContent);
    expect(r.parsedContent?.text).toBe('Ann joined');
    expect(r.text).toBe('Ann joined');
  });

  // Kind 3 compares uid with myid, the other kinds com_uid. Both sides are read as text first, so
  // the number 1001 matches "1001".
  it.each([
    ['kind 3, uid is myid', { msg_type: '3', myid: 1001, uid: 1001, com_uid: 9 }, true],
    ['kind 3, com_uid is myid', { msg_type: '3', myid: 1001, uid: 9, com_uid: 1001 }, false],
    ['kind 2, com_uid is myid', { msg_type: '2', myid: 1001, uid: 9, com_uid: 1001 }, true],
    ['kind 2, only uid is myid', { msg_type: '2', myid: 1001, uid: 1001, com_uid: 9 }, false],
    ['kind 1, com_uid is myid', { msg_type: '1', myid: 1001, com_uid: '1001' }, true],
  ])('knows whether a row is mine: %s', (_name, row, mine) => {
    expect(MessageRecord.fromMap(row).isMine).toBe(mine);
  });

  it('takes the group avatar for the conversation and the member avatar for the sender in a group', () => {
    const r = MessageRecord.fromMap(groupRow);
    expect(r.sessionAvatarUrl).toContain('300.png');
    expect(r.senderAvatarUrl).toContain('300/1001.png');
    const f = MessageRecord.fromMap(friendRow);
    // For kinds 1 and 2 the conversation avatar is the peer's, built from touid 2002; the row's
    // own avatar column plays no part.
    expect(f.sessionAvatarUrl).toBe(f.peerAvatarUrl);
    expect(f.peerAvatarUrl).toContain('2002.png');
  });

  it('reads is_fake_at from 1, "1" or true', () => {
    expect([1, '1', true, 0, '0', null].map((v) => MessageRecord.fromMap({ is_fake_at: v }).is_fake_at)).toEqual([
      true, true, true, false, false, false,
    ]);
  });
});

// Times are compared by their first 16 characters, down to the minute: 10:15:59 and 10:16:00 are a
// second apart yet separated. An empty previous time is checked first, so a top row shows its
// line.
describe('time separators', () => {
  it.each([
    ['2024-05-01 10:15:59', '2024-05-01 10:15:02', false],
    ['2024-05-01 10:16:00', '2024-05-01 10:15:59', true],
    ['2024-05-01 10:15:02', '', true],
    ['', '2024-05-01 10:15:02', false],
  ])('a row of %j after one of %j shows a separator: %s', (time, previous, shown) => {
    expect(showsTimeSeparator(time, previous)).toBe(shown);
    expect(MessageRecord.fromMap({ time }, previous).showTimeSeparator).toBe(shown);
  });
});

describe('other names of the same fields', () => {
  it.each([
    ['sourceCommand', 'commandCode', '00009'],
    ['chatType', 'sessionKind', '3'],
    ['chatKind', 'sessionKind', '2'],
    ['replacedMid', 'targetMid', '88'],
    ['countsAsUnread', 'isRegular', false],
    ['isNudge', 'nudgeFlag', '1'],
    ['displayAvatar', 'sessionAvatarUrl', 'http://x/a.png'],
    ['senderAvatar', 'senderAvatarUrl', 'http://x/b.png'],
    ['peerAvatar', 'peerAvatarUrl', 'http://x/c.png'],
    ['showTime', 'showTimeSeparator', false],
    ['isChosen', 'selected', true],
  ] as const)('%s is %s', (alias, field, value) => {
    const r = new MessageRecord() as unknown as Record<string, unknown>;
    // The assignment runs the alias's setter. Each value differs from the field's default, so a
    // setter that stored nothing would fail the check.
    r[alias] = value;
    expect(r[field]).toBe(value);
  });
});
