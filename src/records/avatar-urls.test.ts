/*
 * Checks how avatar addresses are put together from base address, prefix, id and stamp, and two
 * helpers that read the signed-in user's data. Both parts take their input from memoryConfig, so
 * each test stores the values it needs first.
 */
import { describe, expect, it } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { avatarStampSuffix, avatarUrl, groupAvatarFullUrl } from './avatar-urls';
import { useRequestTestPlatform } from '../../test/support/request-test-support';
import { UserHelper } from '../requests/user-helper';

// The expected addresses show this code as the host part ab-cd, with the port kept.
useRequestTestPlatform({ hostCode: 'abcd:9000' });

describe('avatar addresses', () => {
  it('a user avatar ends in the uid and ".png", with the stamp when there is one', () => {
    expect(avatarUrl(42)).toBe('http://www.ab-cd.net:9000/static/avatar/u/42.png');
    memoryConfig.set('iconTsMap', { '42': 's1' });
    expect(avatarUrl('42')).toBe('http://www.ab-cd.net:9000/static/avatar/u/42.png?s1');
  });

  it('a member avatar lies under the group; a group avatar under the group prefix', () => {
    memoryConfig.set('iconTsMap', { '7': 'g1' });
    // The stamp is looked up by uid even within a group, so the stamp of 7 shows only on the
    // group's own avatar.
    expect(avatarUrl(42, 7)).toBe('http://www.ab-cd.net:9000/static/avatar/m/7/42.png');
    expect(groupAvatarFullUrl(7)).toBe('http://www.ab-cd.net:9000/static/avatar/g/7.png?g1');
  });

  it.each([
    ['no stamps', undefined],
    ['an empty stamp', { '42': '' }],
    ['stamps that are not a map', 'x'],
  ])('has no stamp suffix with %s', (_name, map) => {
    // With undefined the key is left unset, which covers the missing map; "x" is turned away by
    // the object check, and the empty stamp by the check of its value.
    if (map !== undefined) memoryConfig.set('iconTsMap', map);
    expect(avatarStampSuffix(42)).toBe('');
  });
});

describe('UserHelper', () => {
  it('drops the mentions of one conversation and keeps the others in order', () => {
    // "a" stands first and third, so removing only the first match would fail.
    memoryConfig.set('atMessages', [{ session_id: 'a', mid: '1' }, { session_id: 'b', mid: '2' }, { session_id: 'a', mid: '3' }, { session_id: 'c', mid: '4' }]);
    UserHelper.shared().removeAtMessages('a');
    expect(memoryConfig.get('atMessages')).toEqual([{ session_id: 'b', mid: '2' }, { session_id: 'c', mid: '4' }]);
  });

  it('gives the signed-in uid', () => {
    // Stored as a number but expected as text.
    memoryConfig.set('userInfo', { uid: 99 });
    expect(UserHelper.shared().currentUid()).toBe('99');
  });
});
