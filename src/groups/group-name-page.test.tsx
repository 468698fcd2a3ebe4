// @vitest-environment happy-dom
// The group name page against the stand-in server: who may rename, the cleaning of the
// name, the refusals, and where the user lands after a rename.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appEventBus } from '../core/event-bus';
import { memoryConfig } from '../core/memory-config';
import { GroupChangedEvent, type GroupChange } from '../records/events';
import { GroupRecord } from '../records/group-record';
import { clearLoadingOverlay, loadingOverlayState } from '../shell/loading-overlay';
import { setUpAntdRender } from '../../test/support/render-setup';
import { startGroupScreenClient, type GroupScreenClient } from '../../test/support/group-screen-client';
import { GroupNamePage } from './group-name-page';
import { GROUP_SETTINGS_ROUTE, mayEditAnnouncement, mayEditGroupName } from './group-name-page-state';

// Switch 7 (members may rename) off and on, the other switches as a new group has them.
const SWITCH_7_OFF = '11111101101000000000011';
/**
 * Differs from the string above in one place, the seventh character counted from one: 0 there, 1
 * here.
 */
const SWITCH_7_ON = '11111111101000000000011';

/**
 * The client of the running test, shared with the helpers below. It stays null in tests that open
 * no page, and the cleanup then has nothing to close.
 */
let g: GroupScreenClient | null = null;
let changes: GroupChange[] = [];

beforeAll(setUpAntdRender);

// The page is unmounted before its client closes. The overlay's state lives outside the page, so a
// toast left there would show up in the next test's checks.
afterEach(async () => {
  cleanup();
  await act(async () => clearLoadingOverlay());
  await g?.close();
  g = null;
});

/**
 * Starts a client with the given role and switches and shows the name page. Without mayEdit the
 * page gets what mayEditGroupName says of the stored row; passing it overrides that. The names in
 * below are the routes under the page.
 */
async function open(role: number, config: string, mayEdit?: boolean, below?: readonly string[]) {
  g = await startGroupScreenClient(role, config);
  changes = [];
  appEventBus().on(GroupChangedEvent, (e) => void changes.push(e.change));
  const group = (await g.storedGroup())!;
  const gid = g.gid;
  g.show(() => <GroupNamePage gid={gid} mayEdit={mayEdit ?? mayEditGroupName(group)} />, below);
  // The name arrives asynchronously, so the helper waits for the seeded "Team"; text typed earlier
  // could be replaced by it.
  await waitFor(() => expect(field().value).toBe('Team'));
  return g;
}

const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Group chat name' });
/**
 * Uses a query that gives null instead of throwing, since a missing button is the expected result
 * for those who may not rename.
 */
const confirmButton = () => screen.queryByRole('button', { name: 'Confirm' });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * Reads the name the server holds, while storedGroup reads the client's row; checking both shows
 * how far a rename got.
 */
const serverName = () => g!.client.server.groups.store.group(g!.gid)?.name;

describe('who may rename a group', () => {
  it.each([
    ['the owner', true, 2, SWITCH_7_OFF],
    ['an administrator', true, 1, SWITCH_7_OFF],
    ['a plain member while switch 7 is off', false, 0, SWITCH_7_OFF],
    ['a plain member while switch 7 is on', true, 0, SWITCH_7_ON],
    ['a privileged member while switch 7 is off', false, -1, SWITCH_7_OFF],
  ])('%s: editable %s', async (_who, editable, role, config) => {
    await open(role, config);
    // The rule is checked on the stored row, then on the page: without the right there is no
    // confirm button and the field is read-only.
    expect(mayEditGroupName((await g!.storedGroup())!)).toBe(editable);
    expect(confirmButton() !== null).toBe(editable);
    expect(field().readOnly).toBe(!editable);
  });

  it.each([
    [2, true],
    [1, true],
    [-1, false],
    [0, false],
  ])('the announcement of role %s is editable: %s, whatever switch 7 says', (role, editable) => {
    // Needs no server or page, as the rule looks at the record alone. Switch 7 is on in each case,
    // so the false for role 0 shows that the right to rename does not extend to the announcement.
    const group = GroupRecord.setDefaults();
    group.role = role;
    group.setConfig(SWITCH_7_ON);
    expect(mayEditAnnouncement(group)).toBe(editable);
  });
});

describe('renaming', () => {
  it('sends the cleaned name; the server, the row, the conversation and the open screens follow, and the user lands on the settings page', async () => {
    // The member page lies between the settings page and the name page, so a correct return drops
    // two routes, where a plain pop would stop at the member page.
    await open(2, SWITCH_7_OFF, undefined, ['/', GROUP_SETTINGS_ROUTE, 'GroupMembersPage']);
    // The typed text is A/B "new", a backslash, a line break and team. The cleaning turns the
    // slash into a bar and drops the quotes, the backslash and the line break, leaving "A|B
    // newteam".
    type('A/B "new"\\\nteam');
    fireEvent.click(confirmButton()!);
    await waitFor(() => expect(loadingOverlayState().statusToast).toEqual({ kind: 'success', text: 'Group chat name set successfully' }));
    expect(serverName()).toBe('A|B newteam');
    expect((await g!.storedGroup())?.gname).toBe('A|B newteam');
    // Waits for the event bus to deliver, so that the count of one below also rules out a second
    // event.
    await appEventBus().settled();
    expect(changes).toHaveLength(1);
    expect(changes[0].kind).toBe(0);
    expect((changes[0].value as GroupRecord).gname).toBe('A|B newteam');
    // The rename stamps the group's avatar with the current time, kept as a string of digits under
    // the gid.
    expect((memoryConfig.get('iconTsMap') as Record<string, string>)[g!.gid]).toMatch(/^\d+$/);
    expect(g!.nav.routes.map((r) => r.name)).toEqual(['/', GROUP_SETTINGS_ROUTE]);
  });

  it('goes back one page when it was not opened from the settings page', async () => {
    // No settings route is on the stack, so the page pops once and "elsewhere" is left on top.
    await open(2, SWITCH_7_OFF, undefined, ['/', 'elsewhere']);
    type('Renamed');
    fireEvent.click(confirmButton()!);
    await waitFor(() => expect(g!.nav.routes.map((r) => r.name)).toEqual(['/', 'elsewhere']));
    expect(serverName()).toBe('Renamed');
  });

  it.each([
    ['nothing', ''],
    ['only characters the cleaning drops', '"\'\\\n'],
  ])('refuses %s with the information toast and sends nothing', async (_what, text) => {
    await open(2, SWITCH_7_OFF);
    type(text);
    fireEvent.click(confirmButton()!);
    // Checked without waiting, because an empty name is refused before a request is made; the
    // missing loading state and the unchanged server name confirm it.
    expect(loadingOverlayState().statusToast).toEqual({ kind: 'info', text: 'Group chat name is not empty!' });
    expect(loadingOverlayState().loading).toBeNull();
    expect(serverName()).toBe('Team');
    expect(g!.nav.routes.map((r) => r.name)).toEqual(['/', 'page']);
  });

  it("shows the server's refusal and stays, the name unchanged", async () => {
    // The settings page would not offer the button; the server is the one that decides.
    await open(0, SWITCH_7_OFF, true);
    type('Mine now');
    fireEvent.click(confirmButton()!);
    expect(await screen.findByText('没有权限')).toBeTruthy();
    // Lets pending events arrive first; an empty list checked too early would prove nothing.
    await appEventBus().settled();
    expect(changes).toEqual([]);
    expect(serverName()).toBe('Team');
    expect((await g!.storedGroup())?.gname).toBe('Team');
    expect(g!.nav.routes.map((r) => r.name)).toEqual(['/', 'page']);
    // Only an accepted rename leaves the page, so the typed text is still there to be changed and
    // sent again.
    expect(field().value).toBe('Mine now');
  });

  it('takes 80 characters and no more', async () => {
    await open(2, SWITCH_7_OFF);
    type('x'.repeat(80));
    expect(field().value).toHaveLength(80);
    // One character too many is cut off, not refused: 81 typed characters leave 80 in the field.
    type('y'.repeat(81));
    expect(field().value).toBe('y'.repeat(80));
  });

  it('a reply after the page was closed still updates the row, but tells no screen', async () => {
    await open(2, SWITCH_7_OFF);
    type('Late');
    fireEvent.click(confirmButton()!);
    // Leaves right after the click, so the reply finds the page closed. The callback then returns
    // before it posts the change, stamps the avatar or shows the toast.
    act(() => void g!.nav.pop());
    // The stored row is the sign that the reply was handled, since a closed page shows nothing to
    // wait for.
    await g!.client.until(async () => (await g!.storedGroup())?.gname === 'Late', 'the stored name');
    await appEventBus().settled();
    expect(changes).toEqual([]);
    expect(loadingOverlayState().statusToast).toBeNull();
    expect(memoryConfig.get('iconTsMap')).toBeUndefined();
  });
});
