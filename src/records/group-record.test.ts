/*
 * Checks how a GroupRecord is filled from its defaults, from a stored row and from the server's
 * information reply. Both readers start from the defaults, copy their fields and then work out the
 * role of the signed-in user, so uid 12 goes into the shared memoryConfig before each test and is
 * cleared after it. The role tables are kept apart because a stored row stops at the first rule
 * that matches, while a reply goes on through its lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { GroupRecord } from './group-record';

/**
 * Must run before fromRow or fromInfoReply: both work out the role once, while the record is
 * built, from the uid that currentUid() gives.
 */
function signIn(uid: string): void {
  memoryConfig.set('userInfo', { uid });
}

describe('GroupRecord', () => {
  beforeEach(() => signIn('12'));
  afterEach(() => memoryConfig.clear());

  it('starts with the table defaults', () => {
    const g = GroupRecord.setDefaults();
    expect(g).toMatchObject({ clear_time: 30, join_mode: 0, role: 0, is_del: 0, fromStore: true, config: '' });
    // A fresh record has 23 switches; reading even an empty config replaces them with a map of 30.
    expect([...g.flags.keys()]).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
    expect([...g.flags.values()].every((v) => v === false)).toBe(true);
  });

  // The owner row also lists 12 in au and tu, so it gives 2 only when the owner rule is tested
  // first. The prefix and suffix rows hold 12 inside 123 and 112, where a plain substring search
  // would give 1.
  it.each([
    { name: 'owner', row: { owner: '12', au: '12', tu: '12' }, role: 2 },
    { name: 'administrator', row: { owner: '1', au: '5,12', tu: '12' }, role: 1 },
    { name: 'privileged member', row: { owner: '1', au: '5', tu: '7,12' }, role: -1 },
    { name: 'member', row: { owner: '1', au: '5', tu: '7' }, role: 0 },
    { name: 'not an administrator by prefix', row: { owner: '1', au: '123,45', tu: '' }, role: 0 },
    { name: 'not an administrator by suffix', row: { owner: '1', au: '112', tu: '' }, role: 0 },
  ])('reads the role of a stored group: $name', ({ row, role }) => {
    expect(GroupRecord.fromRow('9', [row])?.role).toBe(role);
  });

  // The reply's lists are read after the owner, each overriding the one before.
  it.each([
    { name: 'owner only', d: { o: 12, au: [5], tu: [] }, role: 2 },
    { name: 'owner also an administrator', d: { o: 12, au: [5, 12], tu: [] }, role: 1 },
    { name: 'owner in every list', d: { o: 12, au: [12], tu: [12] }, role: -1 },
    { name: 'administrator who is also privileged', d: { o: 1, au: [12], tu: [12] }, role: -1 },
    { name: 'administrator', d: { o: 1, au: [12], tu: [7] }, role: 1 },
    { name: 'privileged member', d: { o: 1, au: [5], tu: [7, 12] }, role: -1 },
    { name: 'not listed by prefix', d: { o: 1, au: [123], tu: [] }, role: 0 },
    { name: 'member', d: { o: 1 }, role: 0 },
  ])('reads the role of a reply in its own order: $name', ({ d, role }) => {
    expect(GroupRecord.fromInfoReply('9', d).role).toBe(role);
  });

  // "10" turns on key 1 and leaves 2 to 30 off. A config of 35 characters is not cut, so its map
  // has 35 keys.
  it.each([
    { config: '10', on: [1], size: 30 },
    { config: '101010101010', on: [1, 3, 5, 7, 9, 11], size: 30 },
    { config: '', on: [], size: 30 },
    { config: '111111001110', on: [1, 2, 3, 4, 5, 6, 9, 10, 11], size: 30 },
    { config: '1'.repeat(35), on: Array.from({ length: 35 }, (_, i) => i + 1), size: 35 },
  ])('reads switches from config "$config" padded to 30, stored or received', ({ config, on, size }) => {
    for (const g of [GroupRecord.fromRow('9', [{ config }])!, GroupRecord.fromInfoReply('9', { cf: config })]) {
      expect(g.flags.size).toBe(size);
      for (const [k, v] of g.flags) expect(v).toBe(on.includes(k));
      // The key just past the end, 31 or 36, is absent from the map and has to read as off.
      expect(g.switchOn(size + 1)).toBe(false);
      expect(g.config).toBe(config);
    }
  });

  it('gives null for a query without rows', () => {
    expect(GroupRecord.fromRow('9', [])).toBeNull();
    expect(GroupRecord.fromRow('9', null)).toBeNull();
  });

  it('reads a row with missing, null and damaged columns with the defaults', () => {
    const g = GroupRecord.fromRow('9', [{ gname: null, join_mode: 'x', member_count: '', clear_time: null, dt: null }])!;
    // A null clear_time gives 0, not the 30 of a new record. Empty au and tu skip their setters,
    // so text and id list stay empty together.
    expect(g).toMatchObject({
      gid: '9',
      gname: '',
      join_mode: 0,
      member_count: '0',
      clear_time: 0,
      dt: '',
      owner: '',
      au: '',
      adminIds: [],
      tu: '',
      privilegedIds: [],
      fromStore: true,
    });
    expect(g.flags.size).toBe(30);
  });

  it('reads the stored lists and values', () => {
    const g = GroupRecord.fromRow('9', [
      { gname: 'Team', announcement: 'hi', join_mode: 1, au: '3,4', tu: '5', clear_time: 7, member_count: 12, lc: 'x', dt: 1700 },
    ])!;
    expect(g).toMatchObject({ gname: 'Team', announcement: 'hi', join_mode: 1, adminIds: ['3', '4'], privilegedIds: ['5'] });
    expect(g).toMatchObject({ clear_time: 7, member_count: '12', lc: 'x', dt: '1700' });
  });

  it('reads the group-information reply', () => {
    const g = GroupRecord.fromInfoReply('9', {
      n: 'Team',
      j: '1',
      cf: '01',
      o: 3,
      a: 'note',
      c: 4,
      tk: 'k',
      isDel: true,
      tp: { c: '{"text":"pinned"}' },
      au: [3, 4],
      tu: [],
    });
    expect(g).toMatchObject({ fromStore: false, gname: 'Team', join_mode: 1, owner: '3', announcement: 'note', member_count: '4' });
    // The reply has no retention value, so clear_time keeps 30. The pinned text holds no local
    // path and therefore comes through character for character.
    expect(g).toMatchObject({ tk: 'k', is_del: 1, msg_top: '{"text":"pinned"}', au: '3,4', adminIds: ['3', '4'], tu: '', clear_time: 30 });
    expect(g.switchOn(1)).toBe(false);
    expect(g.switchOn(2)).toBe(true);
  });

  it('reads an empty or missing reply as a default group', () => {
    expect(GroupRecord.fromInfoReply('9', null)).toMatchObject({ gid: '9', gname: '', is_del: 0, msg_top: '', member_count: '0', owner: '', fromStore: false });
  });
});
