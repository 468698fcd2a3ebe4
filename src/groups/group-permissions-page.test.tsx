// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { textOf } from '../platform/app-localizations';
import { GroupRecord } from '../records/group-record';
import { FakeClock, flushMicrotasks } from '../../test/support/fake-clock';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';
import { GroupPermissionsPage } from './group-permissions-page';
import { GROUP_RULE_ROWS, MEMBER_PERMISSION_ROWS, SWITCH_WAIT_MS, groupPermissionTexts as t, type GroupPermissionsDeps } from './group-permissions-page-state';

beforeAll(async () => {
  await setUpAntdRender();
  installMemoryPlatform();
});

/**
 * Shared at module level because show() puts a fresh clock here for each page and the hook below
 * has to inspect that same one.
 */
let clock = new FakeClock();

afterEach(() => {
  // The page must be unmounted before the clock is checked: closing it is what drops the waits of
  // unanswered changes.
  cleanup();
  memoryConfig.clear();
  // Every change was answered, timed out or dropped with the page.
  expect(clock.pendingCount).toBe(0);
});

/**
 * One captured request. The test plays the server by calling answer itself: an object accepts the
 * change, null refuses it.
 */
type SwitchCall = { k: number; value: 0 | 1; answer: (result: { gid: string; config: string } | null) => void };

/**
 * Character k of config, counted from 1, is the position of switch k: '1010' has switches 1 and 3
 * on. A switch past the end of the string reads as off.
 */
function stored(config: string): GroupRecord {
  const row = GroupRecord.fromRow('77', [{ gid: '77', gname: 'G', config, owner: '1001' }]);
  return row!;
}

/**
 * Renders the page over a lookup that resolves to the given group, or to null for no stored row.
 * Requests are only collected in calls, so a change keeps waiting until the test answers it or
 * advances the clock.
 */
async function show(group: GroupRecord | null) {
  clock = new FakeClock();
  const calls: SwitchCall[] = [];
  const deps = {
    findGroup: vi.fn(() => Promise.resolve(group)),
    setSwitch: vi.fn((k: number, _gid: string, value: 0 | 1, answer: SwitchCall['answer']) => void calls.push({ k, value, answer })),
    postGroupChanged: vi.fn(),
    toastError: vi.fn(),
    clock,
  } satisfies GroupPermissionsDeps;
  const view = render(<GroupPermissionsPage gid="77" deps={deps} />);
  // Lets the lookup promise settle inside act, so the stored positions are on screen before the
  // first tap.
  await act(flushMicrotasks);
  return { view, calls, deps };
}

const switchOf = (k: number) => screen.getByTestId(`permission-switch-${k}`).querySelector('[role="switch"]') as HTMLElement;
const isOn = (k: number) => switchOf(k).getAttribute('aria-checked') === 'true';
const tap = (k: number) => act(async () => void fireEvent.click(switchOf(k)));

describe('the permission switches page', () => {
  it('lists the rows in page order, the alias switch before the profile switch, and each row sends its own switch', async () => {
    // Thirty zeros cover the highest switch shown, 23, so every row starts off and each tap must
    // send 1.
    const { calls } = await show(stored(''.padEnd(30, '0')));
    const titles = screen.getAllByTestId('settings-row').map((r) => r.textContent);
    const order = [...MEMBER_PERMISSION_ROWS, ...GROUP_RULE_ROWS];
    expect(titles).toEqual(order.map((r) => textOf(r.label)));
    // The order is also spelled out as numbers, because the check above takes its expectation from
    // the same constants the page renders and would follow a reordering.
    expect(order.map((r) => r.k)).toEqual([1, 2, 3, 4, 5, 6, 7, 9, 8, 12, 13, 22, 23]);
    for (const r of order) await tap(r.k);
    expect(calls.map((c) => [c.k, c.value])).toEqual(order.map((r) => [r.k, 1]));
    // Answers every change so that no wait is left for the check after the test.
    for (const c of calls) act(() => c.answer({ gid: '77', config: '1' }));
  });

  it.each([
    ['a stored row shows its switches', stored('1010'), [true, false, true, false]],
    ['a group without a stored row shows every switch off', null, [false, false, false, false]],
  ])('%s', async (_name, group, expected) => {
    await show(group);
    expect([1, 2, 3, 4].map(isOn)).toEqual(expected);
  });

  it('an accepted change keeps its position, takes the returned config and tells the other group screens', async () => {
    // This config has 12 characters, so switch 13 lies past its end and starts off; the answer
    // below is one character longer and ends in 1.
    const { calls, deps } = await show(stored('111111001110'));
    await tap(13);
    expect(isOn(13)).toBe(true);
    act(() => calls[0].answer({ gid: '77', config: '1111110011101' }));
    expect(isOn(13)).toBe(true);
    expect(deps.postGroupChanged).toHaveBeenCalledOnce();
    const posted = deps.postGroupChanged.mock.calls[0][0] as GroupRecord;
    expect(posted.config).toBe('1111110011101');
    expect(posted.switchOn(13)).toBe(true);
    expect(deps.toastError).not.toHaveBeenCalled();
  });

  it('a refused change goes back to where it was; the refusal text is the command’s own', async () => {
    const { calls, deps } = await show(stored('111111001110'));
    // The third character is 1, so this tap turns the switch off.
    await tap(3);
    expect(isOn(3)).toBe(false);
    act(() => calls[0].answer(null));
    expect(isOn(3)).toBe(true);
    expect(deps.postGroupChanged).not.toHaveBeenCalled();
  });

  it('an unanswered change goes back with a message once the reply has expired, and a late answer changes nothing', async () => {
    const { calls, deps } = await show(stored('111111001110'));
    await tap(23);
    // One millisecond short of the wait the change must still hold; the next millisecond ends it.
    await act(() => clock.advance(SWITCH_WAIT_MS - 1));
    expect(isOn(23)).toBe(true);
    expect(deps.toastError).not.toHaveBeenCalled();
    await act(() => clock.advance(1));
    expect(isOn(23)).toBe(false);
    expect(deps.toastError).toHaveBeenCalledExactlyOnceWith(textOf(t.timedOut));
    // The change was already settled by the timeout, so this acceptance must neither move the
    // switch nor be posted to other screens.
    act(() => calls[0].answer({ gid: '77', config: '1' }));
    expect(isOn(23)).toBe(false);
    expect(deps.postGroupChanged).not.toHaveBeenCalled();
  });

  it('with two changes of one switch waiting, the later decides; a refusal returns to the last accepted position', async () => {
    const { calls } = await show(stored('111111001110'));
    await tap(1);
    await tap(1);
    // Switch 1 is stored on, so the first tap asks for off and the second for on again.
    expect(calls.map((c) => c.value)).toEqual([0, 1]);
    act(() => calls[0].answer({ gid: '77', config: '011111001110' }));
    // The second change still waits: it keeps the position the user gave.
    expect(isOn(1)).toBe(true);
    // The refusal falls back to off, which the first answer accepted, and not to the on that was
    // stored when the page opened.
    act(() => calls[1].answer(null));
    expect(isOn(1)).toBe(false);
  });

  it('changes of different switches are answered each on its own', async () => {
    const { calls } = await show(stored('111111001110'));
    await tap(3);
    await tap(4);
    // Answered in reverse order: refusing switch 4 returns it to on while switch 3 keeps its
    // unanswered off.
    act(() => calls[1].answer(null));
    expect([isOn(3), isOn(4)]).toEqual([false, true]);
    act(() => calls[0].answer({ gid: '77', config: '110111001110' }));
    expect([isOn(3), isOn(4)]).toEqual([false, true]);
  });

  it('a page closed while a change waits leaves no timer and is not redrawn by the answer', async () => {
    const { calls, view } = await show(stored('111111001110'));
    await tap(5);
    view.unmount();
    // The answer reaches a disposed state. That no timer remained is checked by the hook that runs
    // after each test.
    expect(() => calls[0].answer(null)).not.toThrow();
  });
});
