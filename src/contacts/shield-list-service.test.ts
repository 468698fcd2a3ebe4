/*
 * Exercises the shield list against an in-memory platform, looking at both places it is kept:
 * memoryConfig for the running session and the settings store for later sign-ins. Clearing
 * memoryConfig and setting another uid stands for a change of account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { getStringSetting, loadSettingsStore, resetSettingsStore } from '../store/settings-store';
import { ShieldListService } from './shield-list-service';
import { installMemoryPlatform } from '../../test/support/memory-platform';

/**
 * The shared instance outlives a test, but its entries sit in memoryConfig and the settings store,
 * which the hooks reset.
 */
const shields = () => ShieldListService.shared();
const signIn = (uid: string) => memoryConfig.set('userInfo', { uid });

beforeEach(async () => {
  memoryConfig.clear();
  installMemoryPlatform();
  resetSettingsStore();
  // Loads only after the memory platform is installed and the old store is reset.
  await loadSettingsStore();
  signIn('1001');
});

afterEach(() => {
  resetSettingsStore();
  memoryConfig.clear();
});

describe('ShieldListService', () => {
  it('keeps one entry per uid and writes the list through', () => {
    shields().add({ uid: '2002', nick: 'Bo' });
    shields().add({ uid: '2002', nick: 'Bo again' });
    expect(shields().isShielded('2002')).toBe(true);
    // The second add is ignored as a duplicate, so the first nick, Bo, stays.
    expect(JSON.parse(getStringSetting('shieldList_o_1001') ?? '[]')).toEqual([{ uid: '2002', nick: 'Bo' }]);
  });

  it('is per account: another user has their own list, and the first list comes back at sign-in', async () => {
    shields().add({ uid: '2002', nick: 'Bo' });
    memoryConfig.clear();
    signIn('1003');
    await shields().loadFromPrefs();
    expect(shields().isShielded('2002')).toBe(false);
    memoryConfig.clear();
    signIn('1001');
    // Signing in alone does not restore the list; loadFromPrefs() has to run first.
    expect(shields().isShielded('2002')).toBe(false);
    await shields().loadFromPrefs();
    expect(shields().isShielded('2002')).toBe(true);
  });

  it('removes with a call back only when the uid is listed', () => {
    shields().add({ uid: '2002', nick: 'Bo' });
    const calls: number[] = [];
    shields().remove('9999', (l) => calls.push(l.length));
    shields().remove('2002', (l) => calls.push(l.length));
    // The unlisted 9999 makes no call, and removing 2002 reports the 0 entries left.
    expect(calls).toEqual([0]);
    expect(shields().find('2002')).toBeNull();
  });
});
