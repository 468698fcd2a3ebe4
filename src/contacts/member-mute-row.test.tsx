// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { textOf } from '../platform/app-localizations';
import { GroupRecord } from '../records/group-record';
import { UserRecord } from '../records/user-record';
import { FriendDetailPage } from './friend-detail-page';
import { friendDetailTexts, type FriendDetailDeps } from './friend-detail-state';
import { FOREVER_MUTE_SECONDS, muteDurations } from '../records/mute-durations';
import { FakeClock, flushMicrotasks } from '../../test/support/fake-clock';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';
import type { MemberMuteCommands } from './member-mute-commands';
import { MemberMuteRow } from './member-mute-row';
import { MUTE_WAIT_MS, memberMuteTexts as t, muteQuestion, type MemberMuteDeps, type MuteConfirmOptions } from './member-mute-state';

beforeAll(async () => {
  // Awaited once for the whole file, because the tests render antd-mobile components.
  await setUpAntdRender();
  installMemoryPlatform();
});

/**
 * Held at file level so that afterEach can inspect the clock of the test that just ran. show() and
 * showDetail() each put a new one here.
 */
let clock = new FakeClock();

afterEach(() => {
  // Unmounting has to come first: a running countdown is legitimate while the page is open, and
  // only what is still pending afterwards is a leak.
  cleanup();
  // The countdown and the busy box's wait go with the page.
  expect(clock.pendingCount).toBe(0);
});

/**
 * Called with the gid for an accepted command and with null for a refused one.
 */
type Answer = (result: { gid: string } | null) => void;

/** A server whose remaining times the test sets; mute and unmute wait for the test's answer. */
function fakeServer(durations: number[]) {
  // Records one gid/uid entry per query, which lets tests count how often the remaining time was
  // asked for.
  const queries: string[] = [];
  const mutes: { seconds: number; notify: number; answer: Answer }[] = [];
  const unmutes: { notify: number; answer: Answer }[] = [];
  const commands: MemberMuteCommands = {
    queryMuteTime: (cb, gid, uid) => {
      queries.push(`${gid}/${uid}`);
      // Answers at once, inside the call, and uses up one duration per query. When the list has
      // run out the member counts as not muted: show([600]) gives 600 first and 0 from then on.
      cb({ gid, uid, duration: durations.shift() ?? 0 });
    },
    // Only stored, not answered. A test calls answer itself, or leaves it uncalled to play a
    // server that never replies.
    muteMember: (answer, _gid, seconds, _uid, notify) => void mutes.push({ seconds, notify, answer }),
    unmuteMember: (answer, _gid, _uid, notify) => void unmutes.push({ notify, answer }),
  };
  return { commands, queries, mutes, unmutes };
}

async function show(durations: number[], options: { canManage?: boolean; noNotice?: boolean } = {}) {
  // A clock per rendering, so timers of an earlier test cannot fire in this one or be counted
  // against it.
  clock = new FakeClock();
  const server = fakeServer(durations);
  // The confirm stub agrees immediately, handing over the state of the "no notice" switch, so no
  // dialog is drawn; its options can be read from the mock's calls.
  const deps = {
    commands: server.commands,
    clock,
    confirm: vi.fn((onConfirm: (noNotice: boolean) => void, _options: MuteConfirmOptions) => onConfirm(options.noNotice ?? false)),
    showBusy: vi.fn(),
    hideBusy: vi.fn(),
    toastSuccess: vi.fn(),
    toastError: vi.fn(),
  } satisfies MemberMuteDeps;
  const view = render(<MemberMuteRow gid="77" uid="2002" canManage={options.canManage ?? true} deps={deps} />);
  // Lets promise work queued by the first render finish before a test looks at the row.
  await act(flushMicrotasks);
  return { ...server, deps, view };
}

const rowText = () => screen.getByTestId('settings-row').textContent ?? '';
/**
 * Null when the time element is absent, which tells "no time shown" apart from an empty text.
 */
const remaining = () => screen.queryByTestId('mute-remaining')?.textContent ?? null;
/**
 * Finds the row by its unmute title, so it works only while the member is shown as muted.
 */
const tapRow = () => act(async () => void fireEvent.click(screen.getByText(textOf(t.unmute))));
/**
 * Two separate steps: the first tap opens the list of durations, and the label can be found only
 * once that has been rendered.
 */
const choose = async (label: string) => {
  await act(async () => void fireEvent.click(screen.getByText(textOf(t.mute))));
  await act(async () => void fireEvent.click(screen.getByText(label)));
};

describe('the mute list', () => {
  it('is the seven choices, shortest first, "forever" being 8,640 days', () => {
    // The values are seconds: 43_200 is 12 hours, 86_400 one day and 2_592_000 is 30 days.
    expect(muteDurations().map((d) => [d.id, d.value])).toEqual([
      [1, 600],
      [2, 1800],
      [3, 3600],
      [4, 43_200],
      [5, 86_400],
      [6, 2_592_000],
      [7, FOREVER_MUTE_SECONDS],
    ]);
    expect(FOREVER_MUTE_SECONDS).toBe(8640 * 86_400);
  });
});

describe('the mute row of a member in a group', () => {
  // Hours are not folded into days: 2,592,000 / 3600 = 720, hence 720:00:00. Below one hour the
  // hour part is dropped, so 3599 = 59 × 60 + 59 reads 59:59.
  it.each([
    ['30 days left: hours past 24 and a countdown', 2_592_000, '720:00:00', '719:59:59'],
    ['just under an hour: minutes and seconds', 3599, '59:59', '59:58'],
    ['the countdown limit of 40 days is still counted', 3_456_000, '960:00:00', '959:59:59'],
  ])('%s', async (_name, seconds, first, next) => {
    await show([seconds]);
    expect(rowText()).toContain(textOf(t.unmute));
    expect(remaining()).toBe(`${textOf(t.mutedPrefix)}${first}`);
    // One tick of 1000 ms takes one second off. Running it inside act() lets React render the new
    // text before it is read.
    await act(() => clock.advance(1000));
    expect(remaining()).toBe(`${textOf(t.mutedPrefix)}${next}`);
  });

  // Counting stops being offered above 3,456,000 seconds, which is 40 × 86,400. The second case
  // lies one second over that and is shown like a mute for ever.
  it.each([
    ['a mute for ever', FOREVER_MUTE_SECONDS],
    ['a day past the countdown limit', 3_456_001],
  ])('%s shows the for-ever text and runs no timer', async (_name, seconds) => {
    await show([seconds]);
    expect(remaining()).toBe(`${textOf(t.mutedPrefix)}${textOf(t.forever)}`);
    // Checked while the row is still mounted, so it proves that no countdown was started, not just
    // that one was cleaned up.
    expect(clock.pendingCount).toBe(0);
  });

  it('a member not muted shows the mute title with its arrow and no time', async () => {
    await show([0]);
    expect(rowText()).toBe(textOf(t.mute));
    expect(remaining()).toBeNull();
  });

  it('the countdown reaching zero turns the row back and stops', async () => {
    // Two seconds left allow one visible step, 00:01, before the tick that ends the mute.
    await show([2]);
    await act(() => clock.advance(1000));
    expect(remaining()).toBe(`${textOf(t.mutedPrefix)}00:01`);
    await act(() => clock.advance(1000));
    expect(remaining()).toBeNull();
    expect(rowText()).toBe(textOf(t.mute));
    // Again before unmounting: the countdown has to end by itself at zero and not run on below it.
    expect(clock.pendingCount).toBe(0);
  });

  it('an ordinary member gets no row, though the time is asked for', async () => {
    // canManage hides the row only; the query for the remaining time still goes out.
    const { queries } = await show([600], { canManage: false });
    expect(screen.queryByTestId('settings-row')).toBeNull();
    expect(queries).toEqual(['77/2002']);
  });

  it('closing the page stops the countdown', async () => {
    const { view } = await show([600]);
    // The single pending timer is the countdown. Without this check the zero after unmounting
    // would pass even if nothing had ever run.
    expect(clock.pendingCount).toBe(1);
    view.unmount();
    expect(clock.pendingCount).toBe(0);
  });
});

describe('muting from the row', () => {
  // The switch travels as a number: off is sent as 0, on as 1.
  it.each([
    ['with notice', false, 0],
    ['without notice', true, 1],
  ])('a chosen duration is asked about, sent %s, told as set and the time asked again', async (_name, noNotice, notify) => {
    // Two durations for two queries: 0 when the row appears, so it offers muting, and 1800 after
    // the mute was accepted.
    const { mutes, deps, queries } = await show([0, 1800], { noNotice });
    // Index 1 is the second choice, 1800 seconds, the value expected in the sent command.
    const label = muteDurations()[1].label;
    await choose(label);
    expect(deps.confirm.mock.calls[0][1]).toMatchObject({ title: textOf(t.warmReminder), content: muteQuestion(label), switchLabel: textOf(t.noNotice) });
    expect(deps.showBusy).toHaveBeenCalledWith(textOf(t.muting));
    expect(mutes.map((m) => [m.seconds, m.notify])).toEqual([[1800, notify]]);
    act(() => mutes[0].answer({ gid: '77' }));
    expect(deps.hideBusy).toHaveBeenCalledOnce();
    expect(deps.toastSuccess).toHaveBeenCalledWith(textOf(t.muteSet));
    expect(queries).toHaveLength(2);
    // The time comes from the second query, not from the chosen duration: 1800 / 60 = 30 minutes.
    expect(remaining()).toBe(`${textOf(t.mutedPrefix)}30:00`);
  });

  it('a refused mute closes the box and asks the time again, telling no success', async () => {
    const { mutes, deps, queries } = await show([0, 0]);
    await choose(muteDurations()[0].label);
    // Null is a refusal the command has already shown to the user, so the row adds no success text
    // of its own but does ask for the time again.
    act(() => mutes[0].answer(null));
    expect(deps.hideBusy).toHaveBeenCalledOnce();
    expect(deps.toastSuccess).not.toHaveBeenCalled();
    expect(queries).toHaveLength(2);
  });

  it('a mute without any reply closes the box when the wait is over, says so and asks the time again', async () => {
    const { mutes, deps, queries } = await show([0, 0]);
    await choose(muteDurations()[0].label);
    // One millisecond short of the limit the box must still be up; the next single millisecond
    // closes it. Together the two steps pin the exact wait.
    await act(() => clock.advance(MUTE_WAIT_MS - 1));
    expect(deps.hideBusy).not.toHaveBeenCalled();
    await act(() => clock.advance(1));
    expect(deps.hideBusy).toHaveBeenCalledOnce();
    expect(deps.toastError).toHaveBeenCalledWith(textOf(t.muteTimedOut));
    // The first query came with the row and the second after the timeout, as the mute may have
    // taken effect although no reply arrived.
    expect(queries).toHaveLength(2);
    // A late answer does not close another page's box or toast twice.
    act(() => mutes[0].answer({ gid: '77' }));
    expect(deps.hideBusy).toHaveBeenCalledOnce();
    expect(deps.toastSuccess).not.toHaveBeenCalled();
  });

  it('closing the page while a mute waits takes the box with it', async () => {
    const { mutes, deps, view } = await show([0]);
    await choose(muteDurations()[0].label);
    view.unmount();
    // The busy box lies over the whole app and would outlive the row, so unmounting has to close
    // it. The answer that follows must not close it a second time.
    expect(deps.hideBusy).toHaveBeenCalledOnce();
    act(() => mutes[0].answer({ gid: '77' }));
    expect(deps.hideBusy).toHaveBeenCalledOnce();
  });
});

describe('lifting a mute from the row', () => {
  it.each([
    ['with notice', false, 0],
    ['without notice', true, 1],
  ])('is asked about, sent %s, stops the countdown and shows the new time', async (_name, noNotice, notify) => {
    // 600 seconds make the row start as muted, with a countdown running; the 0 is what the query
    // after the unmute returns.
    const { unmutes, deps } = await show([600, 0], { noNotice });
    await tapRow();
    expect(deps.confirm.mock.calls[0][1]).toMatchObject({ content: textOf(t.unmuteQuestion), switchLabel: textOf(t.noNotice) });
    // Unlike muting, lifting a mute shows no busy box while it waits.
    expect(deps.showBusy).not.toHaveBeenCalled();
    expect(unmutes.map((u) => u.notify)).toEqual([notify]);
    act(() => unmutes[0].answer({ gid: '77' }));
    expect(deps.toastSuccess).toHaveBeenCalledWith(textOf(t.unmuted));
    expect(rowText()).toBe(textOf(t.mute));
    // The old countdown must be gone as soon as the answer is in, with the page still open.
    expect(clock.pendingCount).toBe(0);
  });

  it('a refused unmute changes nothing on the page', async () => {
    const { unmutes, queries } = await show([600]);
    await tapRow();
    act(() => unmutes[0].answer(null));
    // Only the query from the first rendering: a refused unmute does not ask again, whereas a
    // refused mute does.
    expect(queries).toHaveLength(1);
    await act(() => clock.advance(1000));
    // The countdown ran on untouched: 600 − 1 = 599 seconds, or 09:59.
    expect(remaining()).toBe(`${textOf(t.mutedPrefix)}09:59`);
  });
});

describe('the mute row on the friend detail page', () => {
  const group = (role: number) => Object.assign(GroupRecord.setDefaults(), { gid: '77', role });

  // Renders the whole detail page instead of the row alone, to check where the row sits and who
  // sees it. The remaining time is set to 0, so the row carries its mute title.
  function showDetail(g: GroupRecord | null) {
    clock = new FakeClock();
    const server = fakeServer([0]);
    const nav = new Navigator();
    // Registered as the root navigator as well as rendered below; the afterEach of this block
    // takes it away again.
    setRootNavigator(nav);
    const deps: Partial<FriendDetailDeps> = {
      findFriend: (_uid, cb) => cb(Object.assign(UserRecord.init({ uid: '2002', nickname: 'Bo' }), { is_friend: '1' })),
      loadTags: () => Promise.resolve([]),
      isShielded: () => false,
    };
    // Only the commands and the clock are replaced here, and no page transition runs that the test
    // would have to wait for.
    void nav.push(new PageRoute(() => <FriendDetailPage uid="2002" group={g} deps={deps} muteDeps={{ commands: server.commands, clock }} />, { transition: 'none' }));
    render(<NavigatorView navigator={nav} />);
    return server;
  }

  afterEach(() => setRootNavigator(null));

  // Roles 2 and 1 may manage members; -1 and 0 may not. The query for the time is expected in all
  // four cases.
  it.each([
    ['the owner', 2, true],
    ['an administrator', 1, true],
    ['a privileged member', -1, false],
    ['a plain member', 0, false],
  ])('for %s: asked for the time, the row shown between the blacklist and the complaint only for managers', async (_name, role, shown) => {
    const server = showDetail(group(role));
    // Waits for the page's own content before counting queries or reading rows.
    await screen.findByTestId('blacklist-switch-area');
    await act(flushMicrotasks);
    expect(server.queries).toEqual(['77/2002']);
    const titles = screen.getAllByTestId('settings-row').map((r) => r.textContent ?? '');
    // Found by the start of its text and used as the anchor, so rows placed above the blacklist do
    // not affect the check.
    const blacklist = titles.findIndex((x) => x.startsWith(textOf(friendDetailTexts.blacklist)));
    // Managers see blacklist, mute, complaint; for others the complaint follows the blacklist
    // directly.
    expect(titles[blacklist + 1]).toBe(shown ? textOf(t.mute) : textOf(friendDetailTexts.complaint));
    if (shown) expect(titles[blacklist + 2]).toBe(textOf(friendDetailTexts.complaint));
  });

  it('outside a group nothing is asked and no row shows', async () => {
    const server = showDetail(null);
    await screen.findByTestId('blacklist-switch-area');
    await act(flushMicrotasks);
    // Without a group there is no gid to ask with, so not even the query goes out.
    expect(server.queries).toEqual([]);
    expect(screen.queryByText(textOf(t.mute))).toBeNull();
  });
});
