// What the group settings page offers by role and switch, which members its grid shows,
// and how the grid spaces its cells on every screen width.
import { describe, expect, it } from 'vitest';
import { GroupRecord } from '../records/group-record';
import { UserRecord } from '../records/user-record';
import { leaveNotify } from './group-settings-actions';
import { clearTimeText, gridMembers, memberGridLayout, settingsOffer } from './group-settings-state';

/** A group of the role with exactly the listed switches on. */
function groupOf(role: number, on: readonly number[] = []): GroupRecord {
  // Starts from the record's defaults, so a test differs from an unread group only in role and
  // switches.
  const group = GroupRecord.setDefaults();
  group.role = role;
  // Switch n is the character at index n - 1, so [1] gives a '1' followed by 29 zeros. Thirty
  // characters leave room for switch 23, the highest one used here.
  group.setConfig(Array.from({ length: 30 }, (_, i) => (on.includes(i + 1) ? '1' : '0')).join(''));
  return group;
}

/**
 * Only uid and role are set, the two fields these grid tests depend on.
 */
function member(uid: string, role = 0): UserRecord {
  const m = new UserRecord();
  m.uid = uid;
  m.role = role;
  return m;
}

describe('what each role is offered', () => {
  type Offer = ReturnType<typeof settingsOffer>;
  // Fixes the column order of the table below. The expected lists are matched by position, so a
  // key added here needs a value at the same place in each row.
  const keys: (keyof Offer)[] = ['managerRows', 'invite', 'nameEditable', 'announcementEditable', 'alias', 'memberRow', 'membersOpen', 'managersOnlyGrid'];
  // managerRows, invite, nameEditable, announcementEditable, alias, memberRow, membersOpen, managersOnlyGrid
  it.each([
    ['owner, no switches', 2, [], [1, 1, 1, 1, 1, 1, 1, 0]],
    ['administrator, no switches', 1, [], [1, 1, 1, 1, 1, 1, 1, 0]],
    ['owner with members hidden', 2, [13], [1, 1, 1, 1, 1, 1, 1, 0]],
    ['member, no switches', 0, [], [0, 0, 0, 0, 0, 1, 0, 0]],
    ['privileged, no switches', -1, [], [0, 0, 0, 0, 0, 1, 0, 0]],
    ['member with switch 1 (invite)', 0, [1], [0, 1, 0, 0, 0, 1, 0, 0]],
    ['member with switch 7 (rename)', 0, [7], [0, 0, 1, 0, 0, 1, 0, 0]],
    ['member with switch 8 (profiles)', 0, [8], [0, 0, 0, 0, 0, 1, 1, 0]],
    ['member with switch 9 (alias)', 0, [9], [0, 0, 0, 0, 1, 1, 0, 0]],
    ['member with switch 13 (hidden)', 0, [13], [0, 0, 0, 0, 0, 0, 0, 1]],
    ['privileged with switch 13 keeps the member row', -1, [13], [0, 0, 0, 0, 0, 1, 0, 1]],
    ['member with every switch', 0, [1, 7, 8, 9, 13], [0, 1, 1, 0, 1, 0, 1, 1]],
  ])('%s', (_name, role, on, expected) => {
    const offer = settingsOffer(groupOf(role, on));
    // Comparing the whole list also catches a switch that opens something it should not: with all
    // five on, a plain member still gets 0 for announcementEditable.
    expect(keys.map((k) => (offer[k] ? 1 : 0))).toEqual(expected);
  });

  // The page is drawn before the group has been read, so the defaults must not show manager rows
  // for a moment.
  it('a group not read yet offers what a plain member without switches gets', () => {
    const offer = settingsOffer(GroupRecord.setDefaults());
    expect([offer.managerRows, offer.invite, offer.alias, offer.memberRow]).toEqual([false, false, false, true]);
  });
});

describe('the member grid', () => {
  // The uid tells the position: index 0 is '100' and index 19 is '119'. roleAt gives roles by
  // index, and the rest are plain members.
  const list = (n: number, roleAt: Record<number, number> = {}) => Array.from({ length: n }, (_, i) => member(String(100 + i), roleAt[i] ?? 0));
  const uids = (members: UserRecord[]) => members.map((m) => m.uid);

  it('shows the first twenty of the 23 asked for', () => {
    expect(uids(gridMembers(list(23), groupOf(2)))).toEqual(uids(list(20)));
  });

  it.each([
    ['plain member', 0],
    ['privileged member', -1],
  ])('with switch 13 a %s sees only the managers among the first twenty', (_who, role) => {
    // Managers stand at indexes 0, 3, 19, 20 and 24. The list is cut to twenty before it is
    // filtered, so the last two are lost; filtering first would also return '120' and '124'.
    const members = list(25, { 0: 2, 3: 1, 19: 1, 20: 1, 24: 2 });
    expect(uids(gridMembers(members, groupOf(role, [13])))).toEqual(['100', '103', '119']);
  });

  // Switch 13 does not filter an administrator's grid, so '125' is missing purely because index 25
  // lies beyond the first twenty.
  it('a manager at position 25 is missing even for an administrator', () => {
    const members = list(26, { 25: 2 });
    expect(uids(gridMembers(members, groupOf(1, [13])))).not.toContain('125');
  });

  // 180 and 179 mark the exact step from two cells to one. A single cell has no neighbour to be
  // spaced from, so its gap is 0.
  it.each([
    ['a phone of 360', 360, 4, 37],
    ['a phone of 414', 414, 5, 29],
    ['exactly two cells', 180, 2, 32],
    ['just too narrow for two', 179, 1, 0],
    ['narrower than one cell and its insets', 60, 1, 0],
    ['no width yet', 0, 1, 0],
  ])('%s: %s wide holds %s a line with gaps of %s', (_name, width, perLine, gap) => {
    const layout = memberGridLayout(width);
    expect(layout).toEqual({ perLine, gap });
    // The gap goes straight into the page's style, so even a width of 0 must not yield a negative,
    // infinite or NaN value.
    expect(Number.isFinite(layout.gap) && layout.gap >= 0).toBe(true);
  });
});

describe('small values', () => {
  // Zero means no schedule and shows nothing, not '0 day'.
  it.each([
    [0, ''],
    [30, '30 day'],
    [90, '90 day'],
  ])('clear_time %s shows "%s"', (days, text) => {
    expect(clearTimeText(days)).toBe(text);
  });

  // The value runs against the switch: nf is 1 when switch 23 is off and 0 when it is on. The case
  // with switch 22 would catch a position read one too low.
  it.each([
    ['switch 23 off tells nobody', [], 1],
    ['switch 23 on', [23], 0],
    ['switch 22 alone does not count', [22], 1],
  ])('leaving: %s (nf %s)', (_name, on, nf) => {
    expect(leaveNotify(groupOf(0, on))).toBe(nf);
  });
});
