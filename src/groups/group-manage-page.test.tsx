// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { textOf } from '../platform/app-localizations';
import { GroupRecord } from '../records/group-record';
import { FakeClock, flushMicrotasks } from '../../test/support/fake-clock';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';
import { GroupManagePage } from './group-manage-page';
import { groupManageTexts as t, type GroupManageDeps } from './group-manage-page-state';
import { SWITCH_WAIT_MS } from './group-permissions-page-state';

/**
 * The signed-in user's uid; a stored row gives this user a role by naming it in one of its
 * columns.
 */
const ME = '1001';

beforeAll(async () => {
  await setUpAntdRender();
  installMemoryPlatform();
});

/**
 * Kept at module level so that the check after each test can reach the clock of the page that test
 * showed.
 */
let clock = new FakeClock();

// The page is unmounted first, which disposes its state; a switch timer still pending after that
// fails the test.
afterEach(() => {
  cleanup();
  memoryConfig.clear();
  expect(clock.pendingCount).toBe(0);
});

/** The stored row of a group in which the signed-in user has the role. */
function stored(role: 'owner' | 'admin' | 'privileged' | 'member', joinMode = 0): GroupRecord {
  // The row has no role column. The role follows from where ME stands: in owner, in au for an
  // administrator, in tu for a privileged member, or in none of them for a plain member, whose
  // group belongs to 2002.
  memoryConfig.set('userInfo', { uid: ME, nickname: 'Ann' });
  const row = { gid: '77', gname: 'G', owner: role === 'owner' ? ME : '2002', au: role === 'admin' ? ME : '', tu: role === 'privileged' ? ME : '', join_mode: joinMode, config: '' };
  return GroupRecord.fromRow('77', [row])!;
}

/**
 * One join-mode request as the page sent it. The test plays the server by calling answer: an
 * object accepts the change, null refuses it, and no call leaves it waiting.
 */
type ModeCall = { mode: number; answer: (result: { gid: string } | null) => void };

/**
 * Shows the page for a group, or for no stored row when given null, with a fresh clock and a
 * recorder in place of the server.
 */
async function show(group: GroupRecord | null) {
  clock = new FakeClock();
  const calls: ModeCall[] = [];
  const deps = {
    findGroup: vi.fn(() => Promise.resolve(group)),
    setJoinMode: vi.fn((answer: ModeCall['answer'], _gid: string, mode: number) => void calls.push({ mode, answer })),
    postGroupChanged: vi.fn(),
    toastError: vi.fn(),
    open: vi.fn(),
    clock,
  } satisfies GroupManageDeps;
  render(<GroupManagePage gid="77" deps={deps} />);
  // Lets the findGroup promise resolve and the page render the loaded row, so tests start from the
  // stored mode rather than the defaults.
  await act(flushMicrotasks);
  return { calls, deps };
}

/**
 * Looks the switch up again on each use, so a check reads the element now on screen and not one
 * from before a render.
 */
const confirmation = () => screen.getByTestId('invitation-confirmation-switch').querySelector('[role="switch"]') as HTMLElement;
const isOn = () => confirmation().getAttribute('aria-checked') === 'true';
const tapSwitch = () => act(async () => void fireEvent.click(confirmation()));
const tapRow = (title: string) => act(async () => void fireEvent.click(screen.getByText(title)));

describe('the group management page', () => {
  it.each([
    ['join mode 1', 1, true],
    ['join mode 0', 0, false],
  ])('a stored row with %s opens with the confirmation switch %s', async (_name, mode, on) => {
    await show(stored('admin', mode));
    expect(isOn()).toBe(on);
  });

  it('an administrator turns invitation confirmation on and off; each accepted change is told with the new mode', async () => {
    const { calls, deps } = await show(stored('admin'));
    await tapSwitch();
    expect(isOn()).toBe(true);
    act(() => calls[0].answer({ gid: '77' }));
    // Must be read before the second tap. The mock keeps a reference to the page's one record,
    // whose join_mode the next change sets to 0.
    expect((deps.postGroupChanged.mock.calls[0][0] as GroupRecord).join_mode).toBe(1);
    // The second change starts from the accepted mode 1, so it asks for 0, and the requests end up
    // as 1 then 0.
    await tapSwitch();
    act(() => calls[1].answer({ gid: '77' }));
    expect(isOn()).toBe(false);
    expect(calls.map((c) => c.mode)).toEqual([1, 0]);
    expect((deps.postGroupChanged.mock.calls[1][0] as GroupRecord).join_mode).toBe(0);
  });

  it('a refused change goes back to the stored mode and tells nobody', async () => {
    const { calls, deps } = await show(stored('member'));
    await tapSwitch();
    expect(isOn()).toBe(true);
    // The stored mode is 0 and the tap shows 1; the null answer takes it back to 0, and the
    // callback posts nothing.
    act(() => calls[0].answer(null));
    expect(isOn()).toBe(false);
    expect(deps.postGroupChanged).not.toHaveBeenCalled();
  });

  it('an unanswered change goes back with a message when the wait is over', async () => {
    const { deps } = await show(stored('owner', 1));
    await tapSwitch();
    expect(isOn()).toBe(false);
    // The request was never answered, so moving the fake clock by the whole wait ends the change
    // as unanswered: the mode goes from 0 back to the stored 1.
    await act(() => clock.advance(SWITCH_WAIT_MS));
    expect(isOn()).toBe(true);
    expect(deps.toastError).toHaveBeenCalledExactlyOnceWith(textOf(t.timedOut));
    expect(deps.postGroupChanged).not.toHaveBeenCalled();
  });

  // Each row's title with the page it must open; the owner test and the refusal test share the
  // list, so a row added here is covered by both.
  const ownerRows = [
    [t.transfer, 'GroupMembersPage'],
    [t.copy, 'GroupCopyPage'],
    [t.merge, 'MergeGroupsPage'],
  ] as const;

  it.each(ownerRows)('the owner row %j opens its page for the owner', async (title, page) => {
    const { deps } = await show(stored('owner'));
    await tapRow(textOf(title));
    expect(deps.open).toHaveBeenCalledExactlyOnceWith(page, '77');
    expect(deps.toastError).not.toHaveBeenCalled();
  });

  it.each([['admin'], ['privileged'], ['member']] as const)('every owner row refuses the role %s', async (role) => {
    const { deps } = await show(stored(role));
    // Taps the rows one after another on the same page, so the expected toasts are one refusal per
    // row.
    for (const [title] of ownerRows) await tapRow(textOf(title));
    expect(deps.open).not.toHaveBeenCalled();
    expect(deps.toastError.mock.calls).toEqual(ownerRows.map(() => [textOf(t.noPermission)]));
  });

  // findGroup gives null, so start returns early and the record built in the constructor stays.
  // Its default role is not the owner's, which is why the merge row opens nothing.
  it('without a stored row the page keeps the defaults: confirmation off, owner rows refused', async () => {
    const { deps } = await show(null);
    expect(isOn()).toBe(false);
    await tapRow(textOf(t.merge));
    expect(deps.open).not.toHaveBeenCalled();
  });
});
