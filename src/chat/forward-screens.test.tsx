// @vitest-environment happy-dom
// The forward picker's chosen strips and the friend page's letter rail, as drawn.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { textOf } from '../platform/app-localizations';
import { GroupRecord } from '../records/group-record';
import { MessageRecord } from '../records/message-record';
import { UserRecord } from '../records/user-record';
import { FakeClock, flushMicrotasks } from '../../test/support/fake-clock';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { setUpAntdRender } from '../../test/support/render-setup';
import { wireTestApp } from '../../test/support/wired-app';
import type { ForwardBookArgs, ForwardBookDeps } from './forward-book-state';
import { ChosenStrip, STRIP_CHANGE_MS } from './forward-frame';
import { ForwardFriendPickerPage } from './forward-friend-page';
import { ForwardPickerPage } from './forward-picker';
import { forwardPickerTexts, type ForwardTargetsDeps, type StripAnimations } from './forward-targets';

/**
 * Also the second half of the friend sessions below: friend 3001 has the session '3001_1001'.
 */
const ME = '1001';

// Both modules are loaded up front, so a later dynamic import of either resolves from the module
// cache instead of taking load time inside a test.
beforeAll(async () => {
  wireTestApp();
  await Promise.all([setUpAntdRender(), import('../groups/group-requests'), import('../network/tunnel-manager')]);
});

/**
 * A fresh navigator per test, so no page pushed by one test is still on the stack in the next.
 */
let nav: Navigator;
beforeEach(() => {
  installMemoryPlatform();
  memoryConfig.set('userInfo', { uid: ME, nickname: 'Ann' });
  nav = new Navigator();
  setRootNavigator(nav);
});
// Unmounts first, while the root navigator is still set for anything that runs on the way out.
// Restoring the mocks matters because some tests spy on Element and HTMLElement prototypes, which
// all tests share.
afterEach(() => {
  cleanup();
  setRootNavigator(null);
  vi.restoreAllMocks();
});

/**
 * Title and session are the same text, so an expectation can name an entry by its session alone.
 */
function target(sessionId: string, kind = '3'): MessageRecord {
  const t = MessageRecord.fromMap({ session_id: sessionId, msg_type: kind, title: sessionId });
  t.displayAvatar = `https://img/${sessionId}`;
  return t;
}

/** Each avatar of a strip as "session:phase". */
function stripOf(strip: HTMLElement): string[] {
  // The query form returns an empty list for a strip without avatars, where getAll would throw.
  return within(strip)
    .queryAllByTestId('forward-strip-item')
    .map((item) => {
      // An avatar with neither class counts as steady, so steady means that no change is running.
      const phase = item.classList.contains('forward-strip-entering') ? 'entering' : item.classList.contains('forward-strip-leaving') ? 'leaving' : 'steady';
      return `${item.dataset.session}:${phase}`;
    });
}

/**
 * The '?' makes a strip with neither class fail an expectation of 'open' as well as one of
 * 'closed'.
 */
const heightOf = (strip: HTMLElement) => (strip.classList.contains('forward-strip-open') ? 'open' : strip.classList.contains('forward-strip-closed') ? 'closed' : '?');

describe('a chosen strip', () => {
  // Works as the state does: the test changes the chosen array in place, then calls a hook on the
  // animations object. The strip puts its own functions on that object when it mounts, so call the
  // hooks through the object and do not take them out before rendering.
  function showStrip(chosen: MessageRecord[]) {
    const clock = new FakeClock();
    // These do nothing; they are what the object holds before the strip installs its own.
    const animations: StripAnimations = { stripAdded: () => undefined, stripRemoved: () => undefined };
    const view = render(<ChosenStrip chosen={chosen} onDelete={() => undefined} animations={animations} clock={clock} />);
    const strip = () => screen.getByTestId('forward-strip');
    const redraw = () => view.rerender(<ChosenStrip chosen={chosen} onDelete={() => undefined} animations={animations} clock={clock} />);
    return { clock, animations, strip, redraw };
  }

  it('starts with what is chosen, without animating it, and opens only while something is chosen', () => {
    expect(heightOf(showStrip([]).strip())).toBe('closed');
    // The first strip has to go, because getByTestId throws when it finds two.
    cleanup();
    const { strip } = showStrip([target('g1'), target('g2')]);
    expect([heightOf(strip()), stripOf(strip())]).toEqual(['open', ['g1:steady', 'g2:steady']]);
  });

  it('an added avatar enters, then stands when its animation ends; the strip opens', () => {
    const chosen: MessageRecord[] = [];
    const { animations, strip } = showStrip(chosen);
    act(() => {
      // The push comes first: stripAdded carries no entry, so the list must already hold the new
      // one when the strip looks.
      chosen.push(target('g1'));
      animations.stripAdded();
    });
    expect([heightOf(strip()), stripOf(strip())]).toEqual(['open', ['g1:entering']]);
    // The test DOM plays no CSS animations, so their end is fired by hand.
    fireEvent.animationEnd(within(strip()).getByTestId('forward-strip-item'));
    expect(stripOf(strip())).toEqual(['g1:steady']);
  });

  // An avatar can be dropped in two ways, by the animation's end or by a timer for when no
  // animation ran; both must leave the same strip.
  it.each([
    ['its animation ends', 'event'],
    ['no animation ran (the fallback time passes)', 'clock'],
  ] as const)('a removed avatar leaves with the removed entry, and is dropped when %s', async (_name, how) => {
    const chosen = [target('g1'), target('g2')];
    const { animations, strip, clock } = showStrip(chosen);
    // The record is out of the list before the strip hears of it, so it is passed along with its
    // index; otherwise the strip could not go on drawing it while it leaves.
    const [removed] = chosen.splice(0, 1);
    act(() => animations.stripRemoved(0, removed));
    expect(stripOf(strip())).toEqual(['g1:leaving', 'g2:steady']);
    expect(heightOf(strip())).toBe('open');
    if (how === 'event') {
      fireEvent.animationEnd(within(strip()).getAllByTestId('forward-strip-item')[0]);
    } else {
      await act(async () => {
        // One millisecond short of the fallback time the avatar must still be there. The second
        // advance then carries the clock well past it.
        await clock.advance(STRIP_CHANGE_MS - 1);
      });
      expect(stripOf(strip())).toEqual(['g1:leaving', 'g2:steady']);
      await act(async () => {
        await clock.advance(STRIP_CHANGE_MS);
      });
    }
    expect(stripOf(strip())).toEqual(['g2:steady']);
    // Matters most in the event case: the animation's end must leave no fallback timer waiting.
    expect(clock.pendingCount).toBe(0);
  });

  it('counts a removal index among the avatars still standing, and closes when the last one goes', () => {
    const chosen = [target('g1'), target('g2'), target('g3')];
    const { animations, strip } = showStrip(chosen);
    act(() => animations.stripRemoved(0, chosen.splice(0, 1)[0]));
    // Index 0 again, though g1 is still drawn first. Leaving avatars do not count, so 0 now means
    // g2; an index into the drawn items would hit g1 a second time.
    act(() => animations.stripRemoved(0, chosen.splice(0, 1)[0]));
    expect(stripOf(strip())).toEqual(['g1:leaving', 'g2:leaving', 'g3:steady']);
    act(() => animations.stripRemoved(0, chosen.splice(0, 1)[0]));
    // The strip closes as soon as nothing stands, without waiting for the three leaving avatars to
    // go.
    expect([heightOf(strip()), stripOf(strip())]).toEqual(['closed', ['g1:leaving', 'g2:leaving', 'g3:leaving']]);
  });

  // The same record is drawn twice for a while, so looking avatars up by session alone could not
  // tell the leaving one from the entering one.
  it('a removed entry chosen again enters beside its leaving avatar', () => {
    const g1 = target('g1');
    const chosen = [g1];
    const { animations, strip } = showStrip(chosen);
    act(() => animations.stripRemoved(0, chosen.splice(0, 1)[0]));
    act(() => {
      chosen.push(g1);
      animations.stripAdded();
    });
    expect(stripOf(strip())).toEqual(['g1:leaving', 'g1:entering']);
  });

  it.each([
    { name: 'an add scrolls smoothly to the end', change: 'add', scrolls: [[480, 'smooth']] },
    { name: 'a removal leaves the scroll alone', change: 'remove', scrolls: [] },
    { name: 'the first draw and a redraw leave the scroll alone', change: 'redraw', scrolls: [] },
  ] as const)('once its avatars overflow, $name', ({ change, scrolls }) => {
    const made: [number, string][] = [];
    // Installed before the strip is drawn, so a scroll on the first draw would be caught too.
    // Calls on other elements are ignored, and a missing left is recorded as -1, which cannot pass
    // for 480.
    vi.spyOn(Element.prototype, 'scrollTo').mockImplementation(function (this: Element, options?: ScrollToOptions | number) {
      if (this instanceof HTMLElement && this.dataset.testid === 'forward-strip-list' && typeof options === 'object') made.push([options.left ?? -1, options.behavior ?? '']);
    });
    const chosen = Array.from({ length: 8 }, (_, i) => target(`g${i}`));
    const { animations, strip, redraw } = showStrip(chosen);
    // There is no layout here, so the overflow width is set by hand. The strip scrolls to this
    // full width; a browser stops at the furthest possible position, so that still means the end.
    Object.defineProperty(within(strip()).getByTestId('forward-strip-list'), 'scrollWidth', { configurable: true, value: 480 });
    act(() => {
      if (change === 'add') {
        chosen.push(target('g8'));
        animations.stripAdded();
      } else if (change === 'remove') {
        // Index 7 is the last of g0 to g7, the end an add would have scrolled to.
        animations.stripRemoved(7, chosen.splice(7, 1)[0]);
      } else {
        redraw();
      }
    });
    expect(made).toEqual(scrolls);
  });

  it('gives its hooks back when it goes', () => {
    const { animations } = showStrip([]);
    // Taken after the mount, so this is the strip's own hook and not the empty one from showStrip.
    const installed = animations.stripAdded;
    cleanup();
    expect(animations.stripAdded).not.toBe(installed);
    // The state can outlive the strip, so a removal reported afterwards must do no harm.
    expect(() => animations.stripRemoved(0, target('g1'))).not.toThrow();
  });
});

const friend = (uid: string, nickname: string) => UserRecord.init({ uid, nickname });
let source: MessageRecord;
// A friend session is the two uids joined, here with the larger first: 2002 and 1001 give
// '2002_1001'.
beforeEach(() => (source = MessageRecord.fromMap({ session_id: `2002_${ME}`, msg_type: '2', touid: '2002', content: '{"contentType":"1","text":"hi"}' })));

/**
 * The loaders resolve at once with fixed lists, so one settle after a page opens is enough to show
 * them.
 */
function bookDeps(friends: UserRecord[], groups: GroupRecord[] = []): ForwardBookDeps {
  return { loadFriends: async () => friends, loadGroups: async () => ({ owned: groups, others: [] }), toastError: () => undefined };
}

/**
 * Runs the pending promise callbacks inside act, so the redraws they cause are applied before the
 * test looks.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await flushMicrotasks();
  });
}

describe('the three strips of a multiple choice', () => {
  // Everything loads empty, so the picker lists no targets of its own and 'Amy' can come only from
  // the friend page.
  const targetsDeps: ForwardTargetsDeps = { loadConversations: async () => [], searchFriends: async () => [], searchGroupConversations: async () => [], toastError: () => undefined };

  it('play the same insert and removal, whichever page makes the change', async () => {
    const group = Object.assign(GroupRecord.setDefaults(), { gid: 'g7', gname: 'Team' });
    void nav.push(new PageRoute(() => <ForwardPickerPage records={[source]} deps={{ targets: targetsDeps, book: bookDeps([friend('3001', 'Amy')], [group]) }} />, { name: '/forward-picker', transition: 'none' }));
    render(<NavigatorView navigator={nav} />);
    await settle();
    // Switches to multiple choice before the address book opens, since the friend page is told the
    // mode when it is pushed.
    fireEvent.click(screen.getByText(textOf(forwardPickerTexts.multi)));
    fireEvent.click(screen.getByText(textOf(forwardPickerTexts.addressBook)));
    await settle();
    fireEvent.click(await screen.findByText('Amy'));
    const amy = `3001_${ME}`;
    const strips = () => screen.getAllByTestId('forward-strip');
    // Two strips, because the picker stays mounted beneath the friend page. The list runs from the
    // bottom page to the top one, so index 0 is the picker.
    expect(strips().map(stripOf)).toEqual([[`${amy}:entering`], [`${amy}:entering`]]);

    // Opens the group page as the third. Its strip mounts with Amy already chosen and shows her
    // steady, while the other two still have her entering because no animation end has been fired.
    fireEvent.click(screen.getByText(textOf(forwardPickerTexts.pleaseSelect)));
    await settle();
    fireEvent.click(await screen.findByText('Team'));
    expect(strips().map(stripOf)).toEqual([
      [`${amy}:entering`, 'g7:entering'],
      [`${amy}:entering`, 'g7:entering'],
      [`${amy}:steady`, 'g7:entering'],
    ]);

    // Deleting on the top page takes the last chosen entry, g7, and the two pages beneath must
    // follow.
    fireEvent.click(within(strips()[2]).getByTestId('forward-strip-delete'));
    expect(strips().map(stripOf)).toEqual([
      [`${amy}:entering`, 'g7:leaving'],
      [`${amy}:entering`, 'g7:leaving'],
      [`${amy}:steady`, 'g7:leaving'],
    ]);
    // Ends all running animations at once: entering avatars become steady and leaving ones are
    // dropped, which leaves Amy alone in each strip.
    for (const strip of strips()) for (const item of within(strip).getAllByTestId('forward-strip-item')) fireEvent.animationEnd(item);
    expect(strips().map(stripOf)).toEqual([[`${amy}:steady`], [`${amy}:steady`], [`${amy}:steady`]]);

    fireEvent.click(within(strips()[2]).getByTestId('forward-strip-delete'));
    expect(strips().map(stripOf)).toEqual([[`${amy}:leaving`], [`${amy}:leaving`], [`${amy}:leaving`]]);
    // The last avatar is still leaving, yet all three strips are closed already.
    expect(strips().map(heightOf)).toEqual(['closed', 'closed', 'closed']);
  });
});

describe('the friend page index bar', () => {
  // Slot height and top edge of the pretended rail. With five letters it covers 200 to 280.
  const SLOT = 16;
  const TOP = 200;
  // Letters: ↑ A B Z #
  const friends = () => [friend('3001', 'Amy'), friend('3002', 'bob'), friend('3003', '张三'), friend('3004', '9号')];

  async function showFriendPage() {
    const args: ForwardBookArgs = { chosen: [], forwardedMessage: source, multipleChoice: false, onAdded: () => undefined, onRemoved: () => undefined };
    void nav.push(new PageRoute(() => <ForwardFriendPickerPage args={args} deps={bookDeps(friends())} />, { name: '/forward-friends', transition: 'none' }));
    render(<NavigatorView navigator={nav} />);
    await settle();
    const bar = screen.getByTestId('index-bar');
    // Read before the rectangle is replaced, because the rail's height is worked out from the
    // number of letters.
    const letters = within(bar).getAllByTestId('index-letter').map((l) => l.textContent);
    // The page is not laid out here: the rail stands at TOP, one slot a letter.
    bar.getBoundingClientRect = () => ({ top: TOP, height: SLOT * letters.length, bottom: TOP + SLOT * letters.length, left: 0, right: 20, width: 20, x: 0, y: TOP, toJSON: () => '' }) as DOMRect;
    const scrolled: string[] = [];
    // Records the text of each element scrolled into view, in order, so a test can tell which
    // section was reached and how often.
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      scrolled.push(this.textContent ?? '');
    });
    return { bar, letters, scrolled };
  }

  // The middle of a slot, away from its edges: slot 2 gives 200 + 32 + 8 = 240.
  const yOf = (slot: number) => TOP + slot * SLOT + SLOT / 2;
  const bubble = () => screen.queryByTestId('index-bubble')?.textContent ?? null;
  const bold = () => screen.getAllByTestId('index-letter').filter((l) => l.style.fontWeight === 'bold');

  it('lists each letter once, "↑" first', async () => {
    const { letters } = await showFriendPage();
    // A lower-case name files under its capital, a Chinese one under the first letter of its
    // romanised reading, and one that starts with a digit under '#'.
    expect(letters).toEqual(['↑', 'A', 'B', 'Z', '#']);
  });

  // The last two rows lie outside the rail, at 170 and 600 against its 200 to 280. Such a touch is
  // held to the nearest end instead of being ignored.
  it.each([
    ['"↑", to the top row', yOf(0), '↑', textOf(forwardPickerTexts.pleaseSelect)],
    ['a letter, to its section', yOf(2), 'B', 'B'],
    ['"#", to the last section', yOf(4), '#', '#'],
    ['above the rail, the first letter', TOP - 30, '↑', textOf(forwardPickerTexts.pleaseSelect)],
    ['below the rail, the last letter', TOP + 400, '#', '#'],
  ])('a touch on %s shows the bubble, bolds the letter and scrolls', async (_name, y, letter, scrolledTo) => {
    const { bar, scrolled } = await showFriendPage();
    fireEvent.pointerDown(bar, { clientY: y, pointerId: 1 });
    expect(bubble()).toBe(letter);
    expect(bold().map((l) => [l.textContent, l.style.color])).toEqual([[letter, '#FFB200']]);
    // The element scrolled to can hold more text than its heading, so a matching start is cut down
    // to the expected text. Anything else stays whole and shows up in the failure.
    expect(scrolled.map((t) => (t.startsWith(scrolledTo) ? scrolledTo : t))).toEqual([scrolledTo]);
  });

  it('a drag follows the finger letter by letter, once a letter; the bubble goes with the finger, the bold letter stays', async () => {
    const { bar, scrolled } = await showFriendPage();
    fireEvent.pointerDown(bar, { clientY: yOf(1), pointerId: 1 });
    // Three pixels further, 227, is still inside slot 1, which covers 216 to 232. The single 'A'
    // below proves that the section is not scrolled to again.
    fireEvent.pointerMove(bar, { clientY: yOf(1) + 3, pointerId: 1 });
    fireEvent.pointerMove(bar, { clientY: yOf(2), pointerId: 1 });
    fireEvent.pointerMove(bar, { clientY: yOf(3), pointerId: 1 });
    expect([bubble(), scrolled]).toEqual(['Z', ['A', 'B', 'Z']]);
    fireEvent.pointerUp(bar, { clientY: yOf(3), pointerId: 1 });
    expect(bubble()).toBeNull();
    // Lifting the finger hides the bubble but keeps the mark on the last letter reached.
    expect(bold().map((l) => l.textContent)).toEqual(['Z']);
  });

  // A mouse moves over the rail without pressing, so a move counts only after a pointerDown.
  it('a move without a finger down does nothing', async () => {
    const { bar, scrolled } = await showFriendPage();
    fireEvent.pointerMove(bar, { clientY: yOf(2), pointerId: 1 });
    expect([bubble(), scrolled, bold()]).toEqual([null, [], []]);
  });

  it.each(['pointerCancel', 'lostPointerCapture'] as const)('a %s hides the bubble and ends the drag', async (ending) => {
    const { bar, scrolled } = await showFriendPage();
    fireEvent.pointerDown(bar, { clientY: yOf(1), pointerId: 1 });
    fireEvent[ending](bar, { pointerId: 1 });
    // If the drag were still running, this move would bring the bubble back and add 'Z' to the
    // scrolls.
    fireEvent.pointerMove(bar, { clientY: yOf(3), pointerId: 1 });
    expect([bubble(), scrolled]).toEqual([null, ['A']]);
  });
});
