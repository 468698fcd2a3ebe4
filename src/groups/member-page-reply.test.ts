/*
 * Checks how a raw member reply becomes a page of user records, and how role and presence numbers
 * become labels. The friend list is read from the shared in-memory configuration, so that is
 * cleared around each test to keep one test's notes out of the next. The line configuration is
 * likewise set before and reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LineConfig } from '../network/line-config';
import { memoryConfig } from '../core/memory-config';
import { memberRoleLabel, onlineLabelOf, readMemberPage } from './member-page-reply';

beforeEach(() => {
  memoryConfig.clear();
  LineConfig.shared().setHostCode('abcd:9000');
});
afterEach(() => {
  LineConfig.reset();
  memoryConfig.clear();
});

describe('readMemberPage', () => {
  it.each([
    { tr: 47, tp: 1, size: 23, pages: 3 },
    { tr: 101, tp: 2, size: 50, pages: 3 },
    { tr: 100, tp: 9, size: 50, pages: 2 },
    { tr: 0, tp: 1, size: 50, pages: 0 },
    { tr: 'x', tp: 1, size: 50, pages: 0 },
  ])('works the page count out from the total $tr by $size, whatever the server says ($tp)', ({ tr, tp, size, pages }) => {
    // The server's tp is passed in but must not matter: 47 by 23 is 2.04 and rounds up to 3, 100
    // by 50 is exactly 2, and a total that is no number counts as 0.
    const page = readMemberPage({ tr, tp, l: [] }, '300', size);
    expect([page.totalPageNum, page.gmbList]).toEqual([pages, []]);
  });

  it('shows a friend by the name in the group and the note, and skips entries that are not members', () => {
    memoryConfig.set('friendList', [{ uid: '7', note_name: 'Bob' }]);
    // The first entry has a numeric u and a textual s, both of which must be accepted. The last
    // has neither t nor s, so it falls back to role 0 and presence 3.
    const page = readMemberPage({ tr: 2, l: [{ u: 7, a: 'Robert', t: 1, s: '1' }, 'junk', { u: 8, a: 'Cy' }] }, '300', 50);
    expect(page.gmbList.map((u) => [u.uid, u.nickname, u.note_name, u.roleLabel, u.onlineLabel])).toEqual([
      ['7', 'Robert(Bob)', 'Bob', '管理员', '在线'],
      ['8', 'Cy', 'Cy', '成员', '很久未上线'],
    ]);
    expect(page.gmbList[0].avatar).toBe('/static/avatar/m/300/7.png');
  });
});

describe('labels', () => {
  it.each([
    [2, '群主'],
    [1, '管理员'],
    [0, '成员'],
    [-1, '成员'],
    [5, ''],
  ])('role %s is %j', (role, label) => {
    expect(memberRoleLabel(role)).toBe(label);
  });

  // A last-seen time of 0 means none is known and gives the general wording. The month in the Date
  // constructor counts from 0, so 2 is March.
  it.each([
    [1, 0, '在线'],
    [2, 0, '最近上过线'],
    [2, new Date(2025, 2, 7, 12).getTime(), '03月07日'],
    [3, 0, '很久未上线'],
    [0, 0, ''],
  ])('presence %s seen at %s is %j', (state, seen, label) => {
    expect(onlineLabelOf(state, seen)).toBe(label);
  });
});
