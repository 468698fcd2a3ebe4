/*
 * Feeds a mixed friend list to readFriendSyncEntries and checks which output lists each entry
 * reaches, then the empty result when no list came.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { readFriendSyncEntries } from './friend-sync-entries';

// memoryConfig is shared by the whole module, so a friendTagsMap left in place would reach the tag
// names of later tests.
afterEach(() => memoryConfig.clear());

describe('readFriendSyncEntries', () => {
  it('sorts a friend list into friends, blocked users and dropped uids', () => {
    memoryConfig.set('friendTagsMap', new Map([['2', { tag_name: 'Work' }]]));
    const out = readFriendSyncEntries([
      { friend_uid: 1, nick: 'A', memo: 'boss', tag_id: 2, status: 0, status1: 0, update_time: 100 },
      { friend_uid: 2, nick: 'B', status: '', status1: '' },
      { friend_uid: 3, nick: 'C', memo: 'x', status: 2, status1: 0, update_time: 300 },
      { friend_uid: 4, nick: 'D', status: 0, status1: 1 },
      { nick: 'no uid' },
      'junk',
    ]);
    expect(out.allUids).toEqual(['1', '2', '3', '4']);
    expect(out.friendUids).toEqual(['1', '2']);
    // Uid 3 has status 2 and is both blocked and dropped; uid 4 fails only on status1 and is just
    // dropped.
    expect(out.droppedUids).toEqual(['3', '4']);
    expect(out.friends[0]).toMatchObject({ uid: '1', nickname: 'A', note_name: 'boss', tag_id: '2', tagName: 'Work', status: '1', is_friend: '1', update_time: '100' });
    // Without a tag_id the tag is '0', whose name comes from defaultTagName and not from
    // friendTagsMap.
    expect(out.friends[1]).toMatchObject({ uid: '2', tag_id: '0', tagName: '我的好友', note_name: '' });
    expect(out.blocked).toHaveLength(1);
    expect(out.blocked[0]).toMatchObject({ uid: '3', nickname: 'C', note_name: 'x', is_friend: '1', update_time: '300' });
  });

  it('gives empty lists for a reply without a list', () => {
    expect(readFriendSyncEntries(undefined)).toEqual({ allUids: [], friends: [], friendUids: [], blocked: [], droppedUids: [] });
  });
});
