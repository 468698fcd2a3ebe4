/*
 * Covers several small record types that turn loosely typed rows or lists into objects with text
 * fields. The cases concentrate on what a missing, null or malformed value becomes, since each
 * type has its own default. Bookmark also derives two addresses from the stored one, an icon
 * address and the address to load, and these differ in how they report a refusal.
 */
import { describe, expect, it } from 'vitest';
import { Bookmark, bookmarkAddressOf, faviconOf } from './bookmark';
import { DisturbConfig } from './disturb-config';
import { FriendTag } from './friend-tag';
import { PageCursor } from './page-cursor';
import { SyncStamps } from './sync-stamps';

describe('SyncStamps', () => {
  it('is all "0" without a row', () => {
    expect(SyncStamps.fromRow(undefined)).toEqual(new SyncStamps());
    expect(Object.values(new SyncStamps()).every((v) => v === '0')).toBe(true);
  });

  it('gives "" for a column of a present row without a value', () => {
    // The null gid and the absent f_req_mid take the same path to '', and numbers come back as
    // text.
    expect(SyncStamps.fromRow({ id: 3, mid: 'a9', gid: null, group_timestamp: 1700000 })).toMatchObject({
      id: '3',
      mid: 'a9',
      gid: '',
      f_req_mid: '',
      friend_timestamp: '',
      group_timestamp: '1700000',
    });
  });
});

describe('Bookmark', () => {
  it.each([
    ['https://news.example.org/a/b?q=1', 'https://news.example.org/favicon.ico'],
    ['http://plain.example/a', 'http://plain.example/favicon.ico'],
    ['example.com:8080/x', 'https://example.com:8080/favicon.ico'],
    ['', ''],
    ['http://', ''],
    ['javascript:alert(1)', ''],
    ['file:///etc/passwd', ''],
  ])('takes the icon of %s from its host, over the page\'s own scheme', (url, icon) => {
    // The port stays part of the host, and an address without a scheme gets https. Where no web
    // host can be found the result is an empty text, not null.
    expect(faviconOf(url)).toBe(icon);
  });

  it.each([
    ['https://a.example/x', 'https://a.example/x'],
    ['HTTP://A.example', 'HTTP://A.example'],
    ['a.example/path', 'https://a.example/path'],
    [' https://a.example ', 'https://a.example'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['intent://scan#Intent;end', null],
    ['', null],
  ])('loads %s as %s', (url, address) => {
    expect(bookmarkAddressOf(url)).toBe(address);
  });

  it('reads a row with defaults for missing columns', () => {
    expect(Bookmark.fromRow({ nav_url: 'https://a.example/' })).toMatchObject({ id: '0', nav_name: '', time: '0', icon: 'https://a.example/favicon.ico' });
  });
});

describe('FriendTag', () => {
  it('puts the default tag before the server tags and skips malformed entries', () => {
    // Of the four entries, null and the one without an id drop out; the numeric name 7 becomes
    // '7'. With the default tag in front, three remain.
    const tags = FriendTag.fromServerList([{ id: 5, tagName: 'Work' }, null, { tagName: 'no id' }, { id: '6', tagName: 7 }]);
    expect(tags.map((t) => [t.tag_id, t.tag_name])).toEqual([
      ['0', '我的好友'],
      ['5', 'Work'],
      ['6', '7'],
    ]);
    expect(FriendTag.fromServerList('oops')).toHaveLength(1);
  });
});

describe('DisturbConfig and PageCursor', () => {
  it('reads a no-disturb row, "0" when the flag is missing', () => {
    expect(DisturbConfig.fromRow({ id: 2, session_id: '9_1', no_disturb_flag: '1' })).toEqual(new DisturbConfig('9_1', '1', '2'));
    expect(DisturbConfig.fromRow({ session_id: 'g' }).no_disturb_flag).toBe('0');
  });

  it('skips the rows of the earlier pages', () => {
    // Pages count from 1, so page 3 skips (3 - 1) * 20 = 40 rows.
    expect(new PageCursor(3, 20).offset).toBe(40);
    expect(new PageCursor().offset).toBe(0);
  });
});
