/*
 * Checks the ways a UserRecord is built: from named values and from friend, tag member, lookup and
 * request rows. Each reader has its own fallbacks for names, tags and request state. Tag names
 * partly come from state outside the record, namely the friendTagsMap entry of memoryConfig and
 * the default tag name, so the tests that change these depend on the reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { FriendTag, setDefaultTagName } from './friend-tag';
import { UserRecord, roleLabelOf } from './user-record';

afterEach(() => {
  memoryConfig.clear();
  // The default name is not part of what memoryConfig.clear() is relied on to reset, so a test
  // that renames it would otherwise affect later ones.
  setDefaultTagName('我的好友');
});

describe('UserRecord', () => {
  it('takes named values and the defaults for the rest', () => {
    const u = UserRecord.init({ uid: '5', nickname: 'Ann' });
    expect(u).toMatchObject({ uid: '5', nickname: 'Ann', tag_id: '0', tagName: '我的好友', roleLabel: '成员', onlineState: 3 });
    expect(u).toMatchObject({ count: 0, requestPending: '0', showIndexHeader: true, selectable: true, selected: false });
  });

  it.each([
    [2, '群主'],
    [1, '管理员'],
    [0, '成员'],
    [-1, '成员'],
  ])('labels role %i as %s', (role, label) => {
    const u = new UserRecord();
    u.memberRole = role;
    expect([u.role, u.roleLabel, roleLabelOf(role)]).toEqual([role, label, label]);
  });

  it('reads a friend row with the tag name from the in-memory tag map', () => {
    // The map is keyed by text, and the row's numeric tag_id 3 still finds the entry '3'.
    memoryConfig.set('friendTagsMap', { '3': FriendTag.create('3', 'Work') });
    const u = UserRecord.fromFriendRow({ id: 1, uid: 77, nickname: null, note_name: 'Boss', is_friend: '1', tag_id: 3 });
    expect(u).toMatchObject({ id: '1', uid: '77', nickname: '', note_name: 'Boss', is_friend: '1', tag_id: '3', tagName: 'Work' });
    expect(u.avatar.endsWith('77.png')).toBe(true);
    // An unknown tag gives an empty name; the default name belongs to tag 0 alone.
    expect(UserRecord.fromFriendRow({ uid: 1, tag_id: 9 }).tagName).toBe('');
    setDefaultTagName('My friends');
    expect(UserRecord.fromFriendRow({ uid: 1, tag_id: 0 }).tagName).toBe('My friends');
  });

  it.each([
    [null, '0'],
    ['', '0'],
    ['null', '0'],
    [4, '4'],
  ])('reads a tag member row whose tag_id is %s as tag %s', (tag_id, want) => {
    const u = UserRecord.fromTagFriendRow({ uid: 1, tag_id }, 'Given');
    // The text 'null' counts as no tag, just like a real null. The tag name is the one passed in,
    // whatever the id.
    expect([u.tag_id, u.tagName]).toEqual([want, 'Given']);
  });

  it.each([
    { row: { uid: 5, nickname: 'Ann', note_name: '' }, nickname: 'Ann', note: 'Ann' },
    { row: { uid: 5, nickname: '', note_name: 'Boss' }, nickname: 'Boss', note: 'Boss' },
    { row: { uid: 5 }, nickname: '', note: '' },
  ])('reads a looked-up friend with name fallbacks', ({ row, nickname, note }) => {
    const u = UserRecord.fromLookupRow(row);
    // The fallback works both ways: an empty note takes the nickname, and an empty nickname takes
    // the note.
    expect(u).toMatchObject({ uid: '5', nickname, note_name: note, is_friend: '1', tag_id: '0', label: '' });
  });

  it.each([
    { status: '0', outcome: '', pending: '1' },
    { status: '1', outcome: '1', pending: '0' },
    { status: '2', outcome: '0', pending: '0' },
    { status: null, outcome: '', pending: '0' },
  ])('reads a request row of status $status', ({ status, outcome, pending }) => {
    const u = UserRecord.fromRequestRow({ uid: 8, nickname: null, friend_uid: 1001, f_id: 3, reason: null, status, count: 4 });
    // Status '0' alone is pending; '1' gives outcome '1' and '2' gives '0', while a null status is
    // neither pending nor decided. The row's count of 4 is not taken over.
    expect(u).toMatchObject({ uid: '8', nickname: '', friend_uid: '1001', f_id: '3', reason: '', requestOutcome: outcome, requestPending: pending, count: 0 });
  });
});
