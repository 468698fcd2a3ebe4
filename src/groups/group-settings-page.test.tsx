// @vitest-environment happy-dom
// The group settings page against the stand-in server: which buttons, rows and members
// each role sees under switches 1, 7, 8, 9 and 13, where the controls lead, and the
// no-disturb switch that goes back when the server refuses.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clearRegisteredPages, registerPage } from '../shell/routes';
import { GroupAnnouncementPage } from './group-announcement-page';
import { GroupNamePage } from './group-name-page';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { clearLoadingOverlay, loadingOverlayState } from '../shell/loading-overlay';
import { setUpAntdRender } from '../../test/support/render-setup';
import { ADMIN, ME, OWNER, startSettingsGroup, type SettingsGroup } from '../../test/support/group-settings-fixture';
import { GroupSettingsPage } from './group-settings-page';
import { defaultGroupSettingsDeps } from './group-settings-actions';

/**
 * open() sets both for each test. topRoute reads nav, so it is only meaningful after open() has
 * run.
 */
let g: SettingsGroup | null = null;
let nav: Navigator;

// Only the two pages whose content a test looks at are registered. For the other pages the tests
// check just the name of the route on top.
beforeAll(async () => {
  await setUpAntdRender();
  registerPage('GroupNamePage', GroupNamePage);
  registerPage('GroupAnnouncementPage', GroupAnnouncementPage);
});
afterAll(clearRegisteredPages);

// Unmounting comes first, so the page closes its state while the client it works with is still
// open. The overlay is cleared inside act because that may redraw mounted components.
afterEach(async () => {
  cleanup();
  await act(async () => clearLoadingOverlay());
  setRootNavigator(null);
  await g?.client.close();
  g = null;
});

/** A config with exactly the listed switches on. */
const config = (...on: number[]) => Array.from({ length: 23 }, (_, i) => (on.includes(i + 1) ? '1' : '0')).join('');

/**
 * Starts the server side, puts the settings page over a home route and resolves once the page
 * shows its members. With no cfg all 23 switches are off.
 */
async function open(role: number, cfg = config(), extra: { extraMembers?: number; beforeRender?: (s: SettingsGroup) => Promise<void> } = {}) {
  g = await startSettingsGroup({ role, config: cfg, extraMembers: extra.extraMembers });
  // Runs when the client's database exists but no page has read it yet, the only moment at which a
  // test can change what the first read finds.
  await extra.beforeRender?.(g);
  nav = new Navigator();
  setRootNavigator(nav);
  // The home route lies underneath, so the settings page is not the bottom route. Transitions are
  // off so that neither page is caught halfway through an animation.
  void nav.push(new PageRoute(() => createElement('div', null, 'home'), { name: '/', transition: 'none' }));
  const gid = g.gid;
  const deps = { ...defaultGroupSettingsDeps(), clock: g.client.clock };
  void nav.push(new PageRoute(() => <GroupSettingsPage gid={gid} deps={deps} />, { name: '/group-chat-setting', transition: 'none' }));
  render(<NavigatorView navigator={nav} />);
  // The role alone does not show that the members have arrived, so the grid cells are awaited as
  // well.
  await waitFor(() => expect(screen.getByTestId('group-settings-page').dataset.role).toBe(String(role)));
  await waitFor(() => expect(cells().length).toBeGreaterThan(0));
  return g;
}

/**
 * The queryAll form returns an empty list when nothing matches, so callers can wait on the length.
 */
const cells = () => screen.queryAllByTestId('group-settings-member');
/**
 * Gives null for a missing title, which the role table relies on. The match is on the full text,
 * and it throws if two elements carry the same title.
 */
const row = (title: string) => screen.queryByText(title);
/**
 * Read from the navigator and not from the screen, so it is right immediately after a click,
 * before the new page is drawn.
 */
const topRoute = () => nav.routes[nav.routes.length - 1].name;
const managerRows = ['Group chat settings', 'No talking for group', 'Group management', 'Set administrator', 'Cancel administrator', 'Set up privileged personnel', 'Deprivation of privileges'];
const everyoneRows = ['Set group avatar', 'Group chat name', 'Group QR code', 'Group announcement', 'Complaint', 'My nickname in group', 'Chat image', 'Do not disturb', 'Sticky Chat', 'Find chat history', 'Clear history regularly', 'Clear chat history'];

describe('what each role sees', () => {
  // The last two columns say whether the manager rows show and whether the member row shows.
  // Switch 13 takes the member row from a plain member only: the privileged one (-1) keeps it,
  // though neither gets the manager rows.
  it.each([
    ['owner', 2, config(13), true, true],
    ['administrator', 1, config(13), true, true],
    ['privileged member with switch 13', -1, config(13), false, true],
    ['plain member with switch 13', 0, config(13), false, false],
    ['plain member without switch 13', 0, config(), false, true],
  ])('%s', async (_who, role, cfg, manager, memberRow) => {
    await open(role, cfg);
    for (const title of everyoneRows) expect(row(title)).not.toBeNull();
    for (const title of managerRows) expect(row(title) !== null).toBe(manager);
    // The remove button follows the same condition as the manager rows, while invite and leave are
    // there for every role, even when a tap on invite is refused.
    expect(screen.queryByTestId('group-settings-remove') !== null).toBe(manager);
    expect(screen.getByTestId('group-settings-invite')).toBeTruthy();
    expect(screen.getByTestId('group-settings-leave')).toBeTruthy();
    expect(row('Group chat member') !== null).toBe(memberRow);
  });

  // With switch 13 the plain member does not even see themselves in the grid, as ME is no manager.
  it.each([
    ['a manager sees everyone', 1, config(13), [ME, OWNER, ADMIN, '2002']],
    ['a plain member with switch 13 sees only the managers', 0, config(13), [OWNER, ADMIN]],
  ])('the grid: %s', async (_name, role, cfg, uids) => {
    await open(role, cfg);
    // Both sides are sorted, since this test is about who is shown and not in which order.
    await waitFor(() => expect(cells().map((c) => c.dataset.uid).sort()).toEqual([...uids].sort()));
  });

  // The fixture's four members plus 24 extra make 28. The count comes from the group's
  // member_count and not from the grid, which stops at twenty.
  it('shows at most twenty members and the count of all of them', async () => {
    await open(2, config(), { extraMembers: 24 });
    await waitFor(() => expect(screen.getByText('28 people')).toBeTruthy());
    expect(cells()).toHaveLength(20);
  });
});

describe('where the controls lead', () => {
  // A null page means that the settings page stays on top, and a null toast means that no message
  // was shown. The invite button is visible in all three cases, so the refusal happens on the tap.
  it.each([
    ['a member without switch 1 is refused', 0, config(), null, 'Group members are prohibited from inviting contacts to the group'],
    ['a member with switch 1 invites', 0, config(1), 'InviteMembersPage', null],
    ['an administrator invites without switch 1', 1, config(), 'InviteMembersPage', null],
  ])('invite: %s', async (_name, role, cfg, page, toast) => {
    await open(role, cfg);
    fireEvent.click(within(screen.getByTestId('group-settings-invite')).getByRole('button'));
    expect(topRoute()).toBe(page ?? '/group-chat-setting');
    // The toast is read from the overlay's state because only the navigator view is rendered here.
    // A missing toast is undefined, which the fallback turns into the table's null.
    expect(loadingOverlayState().statusToast?.text ?? null).toBe(toast);
  });

  // The row itself is visible in each case. Switch 8 decides only whether a tap opens the list,
  // and an owner does not need it.
  it.each([
    ['a member without switch 8: nothing opens', 0, config(), '/group-chat-setting'],
    ['a member with switch 8 opens the member list', 0, config(8), 'GroupMemberListPage'],
    ['an owner opens the member list', 2, config(), 'GroupMemberListPage'],
  ])('the member row: %s', async (_name, role, cfg, page) => {
    await open(role, cfg);
    fireEvent.click(row('Group chat member')!);
    expect(topRoute()).toBe(page);
  });

  it('a manager\'s remove button and rows open their pages by name', async () => {
    await open(2);
    fireEvent.click(within(screen.getByTestId('group-settings-remove')).getByRole('button'));
    expect(topRoute()).toBe('KickMemberPage');
    // Popping inside act lets the settings page be drawn again before the next row is looked up.
    await act(async () => nav.pop());
    fireEvent.click(row('Set up privileged personnel')!);
    expect(topRoute()).toBe('SetPrivilegedPage');
  });

  // Switch 7 covers the name only, so editing the announcement stays with managers. On both pages
  // the Confirm button is the sign of being editable.
  it('a member with switch 7 opens the name page editable, the announcement read-only', async () => {
    await open(0, config(7));
    fireEvent.click(row('Group chat name')!);
    expect(topRoute()).toBe('GroupNamePage');
    await screen.findByTestId('group-name-page');
    expect(screen.queryByRole('button', { name: 'Confirm' })).not.toBeNull();
    await act(async () => nav.pop());
    fireEvent.click(row('Group announcement')!);
    expect(topRoute()).toBe('GroupAnnouncementPage');
    // The name page has its own Confirm button, so it must be gone before the absence of one can
    // say anything about the announcement page.
    await waitFor(() => expect(screen.queryByTestId('group-name-page')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
  });

  it('a group without a stored row keeps the default 30 days', async () => {
    // Deleting the rows before the page reads them leaves it with the record's defaults, among
    // them a clear time of 30 days.
    await open(0, config(), { beforeRender: (s) => s.client.db.db.run('DELETE FROM group_info').then(() => undefined) });
    expect(screen.getByText('30 day')).toBeTruthy();
  });
});

describe('the no-disturb switch', () => {
  // The refusal is set before the tap. The switch shows '1' at once, without waiting for the
  // server, and returns to '0' when the refusal arrives.
  it('goes back with a message when the server refuses', async () => {
    const s = await open(0);
    s.client.server.noDisturb.refuse();
    // Looked up afresh on each use, so the check reads the element as currently drawn.
    const sw = () => screen.getByTestId('group-settings-no-disturb');
    fireEvent.click(within(sw()).getByRole('switch'));
    expect(sw().dataset.on).toBe('1');
    // Waiting through the client keeps its clock going, which the exchange with the server may
    // need.
    await s.client.until(() => sw().dataset.on === '0', 'the switch going back');
    expect(await screen.findByText('Failed to set Do Not Disturb')).toBeTruthy();
  });
});
