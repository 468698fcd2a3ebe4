// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { MemberBrief, type GroupEventContentFields } from '../records/group-event-content';
import { GroupRecord } from '../records/group-record';
import { hintColor, primaryColor } from '../kit/theme';
import { MemoryDevice, installMemoryPlatform } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';
import { opaqueHex } from '../../test/support/css-colour';
import { eventMessage, typedMessage } from '../../test/support/message-fixtures';
import { groupEventLineBuilder, friendEventLineBuilder, type GroupEventLineOptions } from './event-rows';
import { buildFriendRow, buildSystemNoticeRow } from './friend-cell-factory';
import { buildGroupRow } from './group-cell-factory';
import { MessageCell } from './message-cell';
import type { CellBuildContext } from './row-builders';

/**
 * Both context() and the memory device read this variable when they are called, so a test switches
 * language by assigning a new array before it builds its row.
 */
let locales: readonly string[] = ['zh-CN'];
const context = (): CellBuildContext => ({ chinese: locales[0] === 'zh-CN', baseUrl: 'http://h' });
const noop = () => undefined;

beforeAll(async () => {
  await setUpAntdRender();
  installMemoryPlatform({ device: new MemoryDevice({ locales: () => locales }) });
});

// The usual reader has uid 9, which matches neither the owner (1) nor the au value (50) of
// groupWith(), so no case gets a profile tap through either of those by accident.
beforeEach(() => {
  locales = ['zh-CN'];
  memoryConfig.set('userInfo', { uid: '9', nickname: 'Ann' });
});

// Rows are unmounted after each test because the lookups by test id expect to find only the row of
// the running case.
afterEach(() => {
  cleanup();
  memoryConfig.delete('userInfo');
});

function groupWith(config = ''): GroupRecord {
  const g = Object.assign(new GroupRecord(), { gid: '300', owner: '1', au: '50' });
  g.setConfig(config);
  return g;
}

/**
 * Builds and renders one group row through the real builder. The record is returned so that a test
 * can compare it with what a callback received.
 */
function showGroupEvent(fields: Partial<GroupEventContentFields>, options: Partial<GroupEventLineOptions> = {}) {
  // The row and the line options must share one group, so a group passed in by the caller is used
  // for both.
  const group = options.group ?? groupWith();
  const record = eventMessage('group', fields);
  const lineOptions: GroupEventLineOptions = { group, openInviteDetails: noop, ...options };
  const row = buildGroupRow(record, group, { menuItemsFor: () => [], onMenuAction: noop, eventTextBuilder: groupEventLineBuilder(lineOptions), insertMention: noop }, context());
  render(<MessageCell row={row} />);
  return record;
}

/**
 * Reads the chips in document order as [text, tappable]. A chip without a tap handler has no
 * data-tappable attribute and so gives false; queryAll gives an empty list, where getAll would
 * throw, for lines that show nothing.
 */
const chips = () => screen.queryAllByTestId('event-chip').map((c) => [c.textContent, c.dataset.tappable === 'true']);
const members = [new MemberBrief('7', 'A'), new MemberBrief('8', 'B')];

describe('group event lines', () => {
  // For actions 0 and 3 the separator 、 belongs to the chip of each member but the last: A and B
  // give “A”、 and “B”, while a single member has none. The joined and confirm texts carry a
  // leading space inside their chip.
  it.each([
    // [case, content, language, chips as [text, tappable]]
    ['two members joined', { action: '0', whoInvite: 'Cy邀请', users: members }, 'zh-CN', [['Cy邀请', false], ['“A”、', true], ['“B”', true], [' 加入了群聊', false]]],
    ['one member joined', { action: '0', whoInvite: 'Cy邀请', users: members.slice(0, 1) }, 'en-US', [['Cy邀请', false], ['“A”', true], [' Join the group chat', false]]],
    ['nobody named', { action: '0', whoInvite: 'Cy', users: [] }, 'zh-CN', [['Cy', false], [' 加入了群聊', false]]],
    ['my own invitation', { action: '3', whoInvite: '你邀请', users: members.slice(1) }, 'zh-CN', [['你邀请', false], ['“B”', true], [' 加入了群聊', false]]],
    ['an invitation to confirm', { action: '1', text: 'Cy邀请2位朋友加入群聊' }, 'zh-CN', [['Cy邀请2位朋友加入群聊', false], [' 去确认', true]]],
    ['an invitation to confirm, English', { action: '1', text: 'invited' }, 'en-US', [['invited', false], [' To confirm', true]]],
    ['a two-part notice', { action: '5', whoInvite: 'Cy', text: '修改了群名' }, 'zh-CN', [['Cy', false], ['修改了群名', false]]],
    ['a plain notice', { action: '', text: '“Bo”退出了群聊', sendUser: '系统：' }, 'zh-CN', [['“Bo”退出了群聊', false]]],
    ['a notice without sender', { action: '', text: 'hidden', sendUser: '' }, 'zh-CN', []],
    ['a notice without text', { action: '', text: '', sendUser: '系统：' }, 'zh-CN', []],
  ] as const)('%s', (_, fields, language, expected) => {
    locales = [language];
    // Some rows of the table have no users and get an empty list. The others are copied, since the
    // const table types its empty list as readonly.
    showGroupEvent({ ...fields, users: 'users' in fields ? [...fields.users] : [] });
    expect(chips()).toEqual(expected);
    // An empty chip list alone would still allow text outside a chip, so the whole cell must be
    // empty too.
    if (expected.length === 0) expect(screen.getByTestId('message-cell').textContent).toBe('');
  });

  // The revoke text is a plain span with its own test id, so chips() does not see it and it needs
  // its own checks.
  it.each([
    ['zh-CN', ' 撤销'],
    ['en-US', ' Revoke'],
  ])('an own invitation ends with the revoke text, not on a chip (%s)', (language, text) => {
    locales = [language];
    showGroupEvent({ action: '3', whoInvite: 'x', users: [] });
    expect(screen.getByTestId('event-revoke').textContent).toBe(text);
    // Each piece sits in a wrapper span, so the last child of the line is the wrapper of the last
    // piece.
    expect(screen.getByTestId('event-line').lastElementChild?.textContent).toBe(text);
    expect(chips().map(([t]) => t)).not.toContain(text);
  });

  it('colours plain pieces in the hint colour and tappable ones in the primary colour', () => {
    showGroupEvent({ action: '0', whoInvite: 'Cy', users: members.slice(0, 1) });
    // The line has three chips here: the inviter, the member and the joined text. The first two
    // already cover one plain and one tappable chip.
    const [plain, member] = screen.getAllByTestId('event-chip');
    expect([opaqueHex(plain.style.color), opaqueHex(member.style.color)]).toEqual([hintColor(), primaryColor()]);
  });

  // The two switch strings are exact opposites and differ from their own filling only at the
  // eighth character. For uid 9 that character decides: 1 opens the profile, 0 does not. Uids 1
  // and 50 are the group's owner and au values, and they open it in spite of the 0.
  it.each([
    // [switches, my uid, opens]
    ['000000010000', '9', true],
    ['111111101111', '9', false],
    ['111111101111', '1', true],
    ['111111101111', '50', true],
  ])('switches %s, me %s: a member chip opens the profile: %s', (config, me, opens) => {
    memoryConfig.set('userInfo', { uid: me });
    const group = groupWith(config);
    const openProfile = vi.fn();
    showGroupEvent({ action: '0', whoInvite: 'Cy', users: members }, { group, openProfile });
    fireEvent.click(screen.getByText('“B”'));
    // The chip stays tappable in the refused case, because the permission is checked inside the
    // tap handler; only the call is missing. Comparing the full call list also rules out a second
    // call or the uid of member A.
    expect(openProfile.mock.calls).toEqual(opens ? [['8', group]] : []);
  });

  it('the confirm chip opens the invitation details of exactly that message', () => {
    const openInviteDetails = vi.fn();
    const record = showGroupEvent({ action: '1', text: 'invited' }, { openInviteDetails });
    // The chip's text starts with a space, but getByText trims text before it matches.
    fireEvent.click(screen.getByText('去确认'));
    expect(openInviteDetails.mock.calls).toEqual([[record]]);
  });

  it('a line whose content is no event shows an empty line', () => {
    const group = groupWith();
    const record = typedMessage('group', '9', { text: 'not an event' });
    const row = buildGroupRow(record, group, { menuItemsFor: () => [], onMenuAction: noop, eventTextBuilder: groupEventLineBuilder({ group, openInviteDetails: noop }), insertMention: noop }, context());
    render(<MessageCell row={row} />);
    // The kind check shows that the line is empty because the content is no group event, and not
    // because the row was built as another kind.
    expect(row.kind).toBe('sys');
    expect(screen.getByTestId('message-cell').textContent).toBe('');
  });
});

describe('one-to-one and system lines', () => {
  const showFriendEvent = (fields: Partial<GroupEventContentFields>) => {
    const row = buildFriendRow(eventMessage('friend', fields), { menuItemsFor: () => [], onMenuAction: noop, eventTextBuilder: friendEventLineBuilder(), onWhisperStart: noop }, context());
    render(<MessageCell row={row} />);
  };

  // The inviter and the members are filled in although none of them may appear: a group line would
  // show them for action 0, a one-to-one line shows the text alone.
  it.each([
    // [action, shown]
    ['7', []],
    ['0', [['你们已成为好友', false]]],
    ['1', [['你们已成为好友', false]]],
    ['', [['你们已成为好友', false]]],
  ])('action %j shows %j', (action, expected) => {
    showFriendEvent({ action, text: '你们已成为好友', whoInvite: 'x', users: members });
    expect(chips()).toEqual(expected);
  });

  it.each([
    ['zh-CN', '无操作'],
    ['en-US', 'No action'],
  ])('a system notice shows its text on the default line and offers only %s', (language, entry) => {
    locales = [language];
    // Action 7 would hide the text on a one-to-one event line. The notice must show it all the
    // same, as its row is built without friendEventLineBuilder.
    const record = eventMessage('friend', { text: 'Server maintenance tonight', action: '7' }, { msg_type: '1' });
    const row = buildSystemNoticeRow(record, context());
    render(<MessageCell row={row} />);
    expect(screen.getByTestId('event-default-line').textContent).toBe('Server maintenance tonight');
    expect(row.menuItemsFor(record)).toEqual([entry]);
  });
});
