/*
 * Runs a table of raw notice frames through readSystemNoticeFrame. A known type with a details map
 * gives texts and times, an unlisted or inexact type gives a known: false result, and a known type
 * without a details map gives null.
 */
import { describe, expect, it } from 'vitest';
import { readSystemNoticeFrame } from './notice-frames';

const TS = 1_766_700_000_000;

describe('readSystemNoticeFrame', () => {
  // Type 6 has a NoticeType name but is absent from LIVE_TYPES, so it comes out unknown even with
  // a details map.
  it.each([
    [
      'a friend request, numbers as text',
      { t: 1, i: 77, id: 88, u: 1001, ts: TS, d: { u: 2002, n: 'Bo', s: 0, i: 5, r: 'hi', dt: String(TS) } },
      {
        known: true, type: 1, i: '77', id: '88', u: '1001', ts: TS,
        d: { u: '2002', n: 'Bo', s: '0', r: 'hi', i: '5', id: '', a: '', m: '', g: '', nf: '', n1: '', dt: String(TS) },
      },
    ],
    [
      'a group notice with its type as text and no marks',
      { t: '4', d: { g: 300, n: 'Old', n1: 'New', nf: true } },
      { known: true, type: 4, i: '', id: '', u: '', ts: null, d: { g: '300', n: 'Old', n1: 'New', nf: 'true', dt: null } },
    ],
    ['details of other types', { t: 10, d: { u: [1], n: null, m: {} } }, { known: true, type: 10, d: { u: '', n: '', m: '' } }],
    ['a type it does not know', { t: 6, d: { u: 1 } }, { known: false, typeText: '6' }],
    ['a type that is no number', { t: 'x' }, { known: false, typeText: 'x' }],
    ['a type of another kind', { t: [1] }, { known: false, typeText: '' }],
  ])('%s', (_name, data, expected) => {
    expect(readSystemNoticeFrame(data)).toMatchObject(expected);
  });

  it.each([
    ['no details', { t: 1, i: 1 }],
    ['details that are a list', { t: 2, d: [1] }],
    ['details that are text', { t: 11, d: '{"u":1}' }],
  ])('gives null for a known type with %s', (_name, data) => {
    // The type is checked before the details, so null needs a listed type, here 1, 2 and 11.
    expect(readSystemNoticeFrame(data)).toBeNull();
  });
});
