/*
 * Checks how an offline page and the notices reply turn from loosely typed maps into entries with
 * texts and numeric marks. Unusable counts and marks become 0, and list members that are not maps
 * are dropped. A notice keeps its entry even when its data or type cannot be used.
 */
import { describe, expect, it } from 'vitest';
import { readOfflineNoticeEntries, readOfflinePageFrame } from './offline-frames';

describe('readOfflinePageFrame', () => {
  // A count given as text goes through parseInt, so '1x' gives 1, while a count given as a number
  // must be a safe integer, so 1.5 gives 0.
  it.each([
    ['counts and marks as numbers', { mc: 2, gmc: 0, mid: 101, gmid: 40 }, { mc: 2, gmc: 0, mid: 101, gmid: 40 }],
    ['counts and marks as text', { mc: '2', gmc: '1x', mid: '101', gmid: '-4' }, { mc: 2, gmc: 1, mid: 101, gmid: 0 }],
    ['counts and marks of other types', { mc: null, gmc: 1.5, mid: {}, gmid: true }, { mc: 0, gmc: 0, mid: 0, gmid: 0 }],
  ])('%s', (_name, data, expected) => {
    expect(readOfflinePageFrame(data)).toMatchObject({ ...expected, friendItems: [], groups: [] });
  });

  it('reads the maps of its lists with their marks and drops the rest', () => {
    const page = readOfflinePageFrame({
      m: [7, { u: 2002, id: 5 }, null, { u: 2003, id: 'x' }],
      gm: [{ g: 300, n: '', t: '2', m: [{ id: 9, u: 2002 }, 'x', { id: 10, g: 301, f: 2003 }] }, 'no entry', { g: 302, m: 'no list' }],
    });
    // An id that is no number costs only the mark: 'x' stays as the item's id and its mark is 0.
    expect(page.friendItems.map((e) => [e.item.u, e.item.id, e.mark])).toEqual([
      ['2002', '5', 5],
      ['2003', 'x', 0],
    ]);
    // Item 9 names no group and takes the entry's 300, while item 10 keeps its own 301 and,
    // lacking u, takes its sender from f. Group 302 has no t, so its count is 0.
    expect(page.groups.map((g) => [g.gid, g.name, g.count, g.items.map((e) => [e.item.g, e.item.m, e.item.f, e.mark])])).toEqual([
      ['300', '', 2, [['300', '9', '2002', 9], ['301', '10', '2003', 10]]],
      ['302', '', 0, []],
    ]);
  });
});

describe('readOfflineNoticeEntries', () => {
  it.each([
    [
      'a request',
      { type: 1, id: 12, uid: 1001, dt: 5, data: { u: 2002, n: 'Bo', s: 0, i: 3, r: 'hi', dt: '6' } },
      { type: 1, typeText: '1', id: '12', uid: '1001', dt: 5, dtMark: 5, data: { u: '2002', n: 'Bo', s: '0', i: '3', r: 'hi', dtMark: 6, mids: [] } },
    ],
    [
      'a read receipt, its type as text',
      { type: '6', id: 13, uid: 2002, data: { m: [1, '', '2'] } },
      { type: 6, typeText: '6', id: '13', uid: '2002', dt: null, dtMark: 0, data: { mids: ['1', '2'] } },
    ],
    ['a group notice without data', { type: 5, data: [1] }, { type: 5, data: { g: '', nf: '', gn: '', n1: '', mids: [] } }],
    ['a receipt list outside a receipt', { type: 3, data: { g: 300, gn: 'Team', m: [1] } }, { data: { g: '300', gn: 'Team', mids: [] } }],
    ['a type of another kind', { type: { x: 1 } }, { type: Number.NaN, typeText: '' }],
    ['a type spelled other than its code', { type: '03', data: { g: 300 } }, { type: Number.NaN, typeText: '03' }],
  ])('%s', (_name, entry, expected) => {
    // The matcher treats NaN as equal to NaN, so the rows can state it directly.
    expect(readOfflineNoticeEntries([entry])).toMatchObject([expected]);
  });

  it.each([
    ['no list', { type: 1 }],
    ['a list of no maps', [1, 'x', null, [2]]],
  ])('gives no entries for %s', (_name, d) => {
    expect(readOfflineNoticeEntries(d)).toEqual([]);
  });
});
