/*
 * Checks how one-to-one frame data turns into items, receipts, lid notices and custom wrappers.
 * Rows give a reader raw data and state the result, mostly for values of an unexpected kind. The
 * wrapper rows encipher their own input with aesEncode, so they also depend on the cipher's round
 * trip.
 */
import { describe, expect, it } from 'vitest';
import { aesEncode } from '../../config/cipher';
import { readCustomWrapper, readFriendItem, readFriendMessageFrame, readLidNoticeFrame, readPeerReadFrame } from './friend-frames';

/**
 * Rows that need a variant spread this into a new object, so the shared item stays unchanged.
 */
const FULL = { u: 2002, t: 1001, n: 'Bo', id: 5001, tw: '2002_1001', ct: 1, tx: 'x', tm: 1_766_700_000_000, _: 1_766_700_001.5 };

describe('readFriendItem', () => {
  // The same value can appear twice in different forms: ct becomes the text '1' at the top, but
  // stays the number 1 inside body, which is passed on as it came. targetMid is filled only when
  // tx is a map, here from mid 4000. Blank or non-positive times and seconds that do not parse
  // give null.
  it.each([
    [
      'numbers as text, the body as it came',
      FULL,
      { u: '2002', t: '1001', n: 'Bo', id: '5001', tw: '2002_1001', ct: '1', body: { ct: 1, tx: 'x', n: 'Bo' }, targetMid: '', tm: 1_766_700_000_000, seconds: 1_766_700_001.5 },
    ],
    [
      'no fields at all',
      {},
      { u: '', t: '', n: '', id: '', tw: '', ct: '', body: { ct: undefined, tx: undefined, n: undefined }, targetMid: '', tm: null, seconds: null },
    ],
    [
      'fields of other types',
      { u: { x: 1 }, t: [1], n: null, id: true, ct: '9', tx: { mid: 4000 }, tm: '  ', _: 'soon' },
      { u: '', t: '', n: '', id: 'true', tw: '', ct: '9', body: { ct: '9', tx: { mid: 4000 }, n: null }, targetMid: '4000', tm: null, seconds: null },
    ],
    ['a date text and seconds as text', { tm: '2025-12-26 12:00:00', _: '17.25' }, { tm: '2025-12-26 12:00:00', seconds: 17.25 }],
    ['a time of 0 and negative seconds', { tm: 0, _: -1 }, { tm: null, seconds: null }],
  ])('%s', (_name, data, expected) => {
    expect(readFriendItem(data)).toMatchObject(expected);
  });
});

describe('readFriendMessageFrame', () => {
  it('takes the first item with the frame\'s t and _', () => {
    // The frame's t and _ replace those of the item even when the frame lacks them: t 9 becomes
    // '1001', and the item's _ of 1 is overwritten with undefined, hence seconds null.
    expect(readFriendMessageFrame({ its: [{ ...FULL, t: 9, _: 1 }, { u: 3 }], t: 1001 })).toMatchObject({ u: '2002', t: '1001', seconds: null });
  });

  // Only its[0] counts: in the last row FULL is a good item, but the reader does not search past
  // the 7 before it.
  it.each([
    ['no its', {}],
    ['its not a list', { its: { u: 1 } }],
    ['an empty list', { its: [] }],
    ['a first item that is no map', { its: [7, FULL] }],
  ])('gives null for %s', (_name, data) => {
    expect(readFriendMessageFrame(data)).toBeNull();
  });
});

describe('receipts, lid notices and custom wrappers', () => {
  // Both '' and null turn into empty text and are filtered out of the mids; the text '1,2' is not
  // split, because only a list is read.
  it.each([
    ['a receipt', readPeerReadFrame, { u: 1001, f: 2002, m: [1, '2', '', null] }, { u: '1001', f: '2002', mids: ['1', '2'] }],
    ['a receipt without mids', readPeerReadFrame, { m: '1,2' }, { u: '', f: '', mids: [] }],
    ['a lid notice', readLidNoticeFrame, { lid: 42 }, { lid: '42' }],
    ['a lid notice of another type', readLidNoticeFrame, { lid: {} }, { lid: '' }],
  ])('%s', (_name, read: (data: Record<string, unknown>) => unknown, data, expected) => {
    expect(read(data)).toEqual(expected);
  });

  it.each([
    ['a map', { t: 'del-session', dt: 2 }, { t: 'del-session', dt: '2' }],
    ['an enciphered map', aesEncode(JSON.stringify({ t: 'del-whisper' })), { t: 'del-whisper', dt: '' }],
    ['an enciphered list', aesEncode('[1]'), null],
  ])('reads the wrapper of %s', (_name, tx, expected) => {
    expect(readCustomWrapper(tx)).toEqual(expected);
  });

  // Two failures differ here: valid JSON that is no map gives null, but text that is no JSON
  // throws, so a caller has to handle both.
  it('fails on a wrapper that is no JSON, as the content reader does', () => {
    expect(() => readCustomWrapper('not a wrapper')).toThrow(SyntaxError);
  });
});
