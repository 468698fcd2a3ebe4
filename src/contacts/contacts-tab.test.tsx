// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBus, type EventBus } from '../core/event-bus';
import { Navigator, setRootNavigator } from '../kit/navigator';
import { MemoryKeyboardInset } from '../platform/keyboard-inset';
import { MemberBrief } from '../records/member-brief';
import { AvatarRefreshedEvent, FriendChangedEvent, FriendListLoadedEvent, FriendRequestCountEvent, KeyboardVisibilityEvent } from '../records/events';
import { UserRecord } from '../records/user-record';
import { HomePage, provideContactsTab } from '../home/home-page';
import { loadSettingsStore, resetSettingsStore } from '../store/settings-store';
import { FakeClock } from '../../test/support/fake-clock';
import { ContactsTab } from './contacts-tab';
import { ContactsTabState } from './contacts-tab-state';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installMemoryPlatform } from '../../test/support/memory-platform';

/**
 * The state's deps reach these variables through functions, so a test can change stored, failLoad
 * or badge after the state was built and the next call sees it.
 */
let bus: EventBus;
let keyboard: MemoryKeyboardInset;
let stored: UserRecord[];
let failLoad: boolean;
let badge: number;
let navigator: Navigator;
let state: ContactsTabState;
/**
 * Stands in for animation frames: callbacks wait here until a test runs them by hand. Being a
 * constant, it is emptied through its length.
 */
const frames: (() => void)[] = [];

const friend = (uid: string, nickname: string, note_name = '') => UserRecord.init({ uid, nickname, note_name });

beforeAll(setUpAntdRender);

beforeEach(() => {
  installMemoryPlatform();
  bus = createEventBus();
  keyboard = new MemoryKeyboardInset();
  stored = [];
  failLoad = false;
  badge = 0;
  frames.length = 0;
  navigator = new Navigator();
  setRootNavigator(navigator);
  state = new ContactsTabState({
    bus: () => bus,
    // Hands out copies, so that letters, section marks and notes written by the state do not leak
    // back into stored. The failure flag is read at each load, which lets a test fail the second
    // one.
    loadFriends: () => (failLoad ? Promise.reject(new Error('no store')) : Promise.resolve(stored.map((u) => Object.assign(new UserRecord(), u)))),
    friendRequestTotal: () => badge,
    avatarUrl: (uid) => `http://127.0.0.1/avatar/${uid}.png?fresh`,
    keyboard: () => keyboard,
    nextFrame: (cb) => frames.push(cb),
  });
});

afterEach(() => {
  // The tab is unmounted while the root navigator is still set; only then is the navigator taken
  // away.
  cleanup();
  setRootNavigator(null);
});

/**
 * The test DOM does no layout, so the virtual list would measure nothing. The mocked sizes give it
 * room for 720 / 72 = 10 rows.
 */
function Sized({ children }: { readonly children: ReactNode }) {
  return <VirtuosoMockContext.Provider value={{ viewportHeight: 720, itemHeight: 72 }}>{children}</VirtuosoMockContext.Provider>;
}

/**
 * Waits for the bus to deliver, then for one more microtask, inside act so that React applies the
 * resulting updates before anything is checked.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await bus.settled();
    await Promise.resolve();
  });
}

async function show(friends: UserRecord[]): Promise<void> {
  // Set before the render, because the first load starts with the tab.
  stored = friends;
  render(
    <Sized>
      <ContactsTab state={state} />
    </Sized>,
  );
  await settle();
}

/**
 * The query forms give an empty list when no row is drawn, so tests can compare with []. The rail
 * helper below uses the getting form and throws if there is no rail.
 */
const shownNames = () => screen.queryAllByTestId('contact-row').map((r) => within(r).getByTestId('contact-tile').textContent);
const shownHeaders = () => screen.queryAllByTestId('section-header').map((h) => h.textContent);
const railLetters = () => screen.getAllByTestId('index-letter').map((l) => l.textContent);

async function fire(event: object): Promise<void> {
  bus.fire(event);
  await settle();
}

/**
 * Writes the action onto the record passed in and wraps that same record, so a caller can also
 * take it back from the event.
 */
function changed(action: string, user: UserRecord): FriendChangedEvent {
  user.action = action;
  return new FriendChangedEvent(user);
}

describe('contacts tab list', () => {
  it('lists mixed Chinese and English friends under their letters, others under "#" at the end', async () => {
    await show([friend('1', '张三'), friend('2', 'bob'), friend('3', '9号'), friend('4', '李四', 'Anna'), friend('5', '白雪'), friend('6', '🙂')]);
    // The letters are Z, B, #, A, B, #, with the fourth friend filed by its note. Equal letters
    // keep their loading order, hence bob before 白雪 and 9号 before the emoji.
    expect(shownNames()).toEqual(['Anna', 'bob', '白雪', '张三', '9号', '🙂']);
    expect(shownHeaders()).toEqual(['A', 'B', 'Z', '#']);
    expect(railLetters()).toEqual(['↑', 'A', 'B', 'Z', '#']);
    expect(screen.getByTestId('contacts-shortcuts')).toBeTruthy();
  });

  it('a touch on the rail shows the letter in the bubble and bolds it until the finger lifts', async () => {
    await show([friend('1', 'Amy'), friend('2', 'bob'), friend('3', '张三')]);
    const bar = screen.getByTestId('index-bar');
    // Not laid out here: four letters of 16 px from the top.
    bar.getBoundingClientRect = () => ({ top: 0, height: 64, bottom: 64, left: 0, right: 20, width: 20, x: 0, y: 0, toJSON: () => '' }) as DOMRect;
    // The rail holds ↑, A, B and Z at 16 px each. A touch at 40 lies between 32 and 48, in the
    // third slot, which is B.
    fireEvent.pointerDown(bar, { clientY: 40, pointerId: 1 });
    expect(screen.getByTestId('index-bubble').textContent).toBe('B');
    expect(screen.getAllByTestId('index-letter').filter((l) => l.dataset.active === '1').map((l) => l.textContent)).toEqual(['B']);
    fireEvent.pointerUp(bar, { pointerId: 1 });
    // Lifting the finger has to take the bubble out of the page, not merely empty it.
    expect(screen.queryByTestId('index-bubble')).toBeNull();
  });

  it('an empty friend list still shows the shortcuts, and no rail while there is nothing to index', async () => {
    await show([]);
    expect(screen.getByTestId('contacts-shortcuts')).toBeTruthy();
    expect(shownNames()).toEqual([]);
    expect(screen.queryByTestId('index-bar')).toBeNull();
    // One friend is enough to bring the rail in, and removing that friend leaves the header entry
    // alone, which hides it again.
    await fire(changed('1', friend('1', 'Amy')));
    expect(railLetters()).toEqual(['↑', 'A']);
    await fire(changed('3', friend('1', 'Amy')));
    expect(screen.queryByTestId('index-bar')).toBeNull();
  });

  it('with thousands of friends draws about a screenful of rows, not all of them', async () => {
    await show(Array.from({ length: 3000 }, (_, i) => friend(String(i + 1), `friend${i}`)));
    const rows = screen.getAllByTestId('contact-row').length;
    // The bounds are loose on purpose: ten rows fit the mocked height, and the list may draw a few
    // more or fewer. The state itself still holds 3000 friends and the header.
    expect(rows).toBeGreaterThan(5);
    expect(rows).toBeLessThan(40);
    expect(state.fullList).toHaveLength(3001);
  });

  it('a failed load leaves the list as it was', async () => {
    await show([friend('1', 'Amy')]);
    // Set after the first load succeeded, so the reload is the one that rejects. The state catches
    // the error and keeps both lists.
    failLoad = true;
    await fire(new FriendListLoadedEvent());
    expect(shownNames()).toEqual(['Amy']);
  });

  it('a reload after the list was loaded again shows the new friends', async () => {
    await show([friend('1', 'Amy')]);
    // The event carries no friends; it only makes the tab load again, so the new record has to be
    // in stored beforehand.
    stored = [friend('1', 'Amy'), friend('2', '周')];
    await fire(new FriendListLoadedEvent());
    expect(shownNames()).toEqual(['Amy', '周']);
  });
});

describe('contacts tab search', () => {
  // Looks for the field inside the shortcut block, so typing also relies on the header entry being
  // drawn.
  const typeIn = (text: string) => fireEvent.change(within(screen.getByTestId('contacts-shortcuts')).getByRole('searchbox'), { target: { value: text } });

  it.each([
    ['Am', ['Amy'], ['A']],
    ['am', ['amber'], ['A']],
    ['张', ['张三', '张伟'], ['Z']],
    ['e', ['amber', 'Wei', '#Steve'], ['A', 'W', '#']],
  ])('"%s" keeps %j under headers %j', async (text, kept, headers) => {
    // For "e" the fifth friend matches through the note Wei, not the nickname 王, and is filed
    // under W. Amy has no "e", so section A starts at amber.
    await show([friend('1', 'Amy'), friend('2', 'amber'), friend('3', '张三'), friend('4', '张伟'), friend('5', '王', 'Wei'), friend('6', '#Steve')]);
    await act(async () => {
      typeIn(text);
    });
    expect(shownNames()).toEqual(kept);
    expect(shownHeaders()).toEqual(headers);
  });

  it('a search that matches nobody leaves no lone rail', async () => {
    await show([friend('1', 'Amy')]);
    await act(async () => typeIn('zz'));
    // The filter returns the header entry by itself, the same list that an empty address book
    // gives.
    expect(shownNames()).toEqual([]);
    expect(screen.queryByTestId('index-bar')).toBeNull();
  });

  it('shows the clear button only while the field holds text', async () => {
    await show([friend('1', 'Amy'), friend('2', 'Bo')]);
    // A function, because the button comes and goes; an element kept from an earlier look would be
    // stale.
    const clear = () => within(screen.getByTestId('contacts-shortcuts')).queryByRole('button', { name: 'Clear' });
    expect(clear()).toBeNull();
    await act(async () => typeIn('Bo'));
    await act(async () => fireEvent.click(clear()!));
    // The click must do both: bring back the full list and empty the field, which the vanished
    // button proves.
    expect(shownNames()).toEqual(['Amy', 'Bo']);
    expect(clear()).toBeNull();
  });

  it('emptying the text shows the full list again', async () => {
    await show([friend('1', 'Amy'), friend('2', 'Bo')]);
    await act(async () => typeIn('Bo'));
    expect(shownNames()).toEqual(['Bo']);
    await act(async () => typeIn(''));
    expect(shownNames()).toEqual(['Amy', 'Bo']);
    expect(shownHeaders()).toEqual(['A', 'B']);
  });
});

describe('new friends badge', () => {
  // One, two and three digits: each further digit widens the pill by 10 px.
  it.each([
    [7, '24px'],
    [42, '34px'],
    [120, '44px'],
  ])('a count of %i shows a pill %s wide', async (count, width) => {
    await show([]);
    await fire(new FriendRequestCountEvent(count));
    const pill = screen.getByTestId('new-friends-badge');
    expect(pill.textContent).toBe(String(count));
    expect(pill.style.width).toBe(width);
  });

  it('starts with the stored count and hides at 0', async () => {
    // Has to be set before the render, since the stored count is read once when the tab starts.
    // Later values come through events.
    badge = 3;
    await show([]);
    expect(screen.getByTestId('new-friends-badge').textContent).toBe('3');
    await fire(new FriendRequestCountEvent(0));
    expect(screen.queryByTestId('new-friends-badge')).toBeNull();
  });
});

describe('contacts tab updates', () => {
  // Friends are matched by uid alone, so the removal cases can leave the nickname empty. The
  // repeated uid 2 shows that the listed record stays and the newer name is dropped.
  it.each([
    ['1', 'a new friend is added', friend('9', 'Cat'), ['Amy', 'Bo', 'Cat']],
    ['1', 'a listed uid is not added twice', friend('2', 'Bo again'), ['Amy', 'Bo']],
    ['3', 'a removed friend goes', friend('1', ''), ['Bo']],
    ['6', 'no longer a friend goes', friend('2', ''), ['Amy']],
    ['5', 'a new note moves the friend to its letter', friend('1', 'Amy', 'Zoe'), ['Bo', 'Zoe']],
    ['2', 'another action changes nothing', friend('1', 'x'), ['Amy', 'Bo']],
  ])('action %s: %s', async (action, _what, user, expected) => {
    await show([friend('1', 'Amy'), friend('2', 'Bo')]);
    // The changed note moves Amy from A to Z, so the order becomes Bo, Zoe. This shows that the
    // lists are sorted again after the edit.
    await fire(changed(action, user));
    expect(shownNames()).toEqual(expected);
    // The full list is checked as well, since a change applied to the shown rows alone would come
    // undone at the next search. The slice leaves out the header entry.
    expect(state.fullList.slice(1).map((u) => u.note_name || u.nickname)).toEqual(expected);
  });

  it('a friend change after the tab is gone changes nothing', async () => {
    await show([friend('1', 'Amy')]);
    cleanup();
    // Called directly, because the bus subscription ended with the tab. The check is on the
    // handler's own guard: the list keeps its header and Amy.
    state.onFriendChanged(changed('1', friend('2', 'Bo')).user);
    expect(state.fullList).toHaveLength(2);
  });

  it('a renewed avatar gives the row its new address', async () => {
    const amy = friend('1', 'Amy');
    // The old address is copied along with the record when it loads, so the fresh one can only
    // come from the event.
    amy.stampedAvatar = 'http://127.0.0.1/avatar/1.png?old';
    await show([amy]);
    await fire(new AvatarRefreshedEvent(new MemberBrief('1', 'Amy')));
    // Index 0 is the header entry, so the one friend is at 1.
    expect(state.snapshot().shown[1].stampedAvatar).toBe('http://127.0.0.1/avatar/1.png?fresh');
  });

  it('releases its subscriptions when it goes', async () => {
    await show([]);
    // Without this check the zero below would also pass for a tab that had never subscribed.
    expect(bus.listenerCount).toBeGreaterThan(0);
    cleanup();
    expect(bus.listenerCount).toBe(0);
  });
});

describe('keyboard watch', () => {
  it('posts the keyboard flag after the next frame, also when it did not change', async () => {
    await show([]);
    const seen: boolean[] = [];
    bus.on(KeyboardVisibilityEvent, (e) => seen.push(e.visible));
    keyboard.setInset(300);
    // Changing the inset only queues a callback. Nothing is posted until the frame runs.
    expect(frames).toHaveLength(1);
    await act(async () => frames.shift()?.());
    // Still above zero, so the flag stays true and is posted a second time. The three insets 300,
    // 280 and 0 give true, true, false.
    keyboard.setInset(280);
    await act(async () => frames.shift()?.());
    keyboard.setInset(0);
    await act(async () => frames.shift()?.());
    await settle();
    expect(seen).toEqual([true, true, false]);
  });
});

describe('shortcuts and menu', () => {
  it.each([
    ['Chat', 'GroupListPage'],
    ['Group', 'TagMembersPage'],
    ['New', 'NewFriendsPage'],
  ])('the %s tile opens %s', async (label, page) => {
    await show([]);
    fireEvent.click(screen.getByText(label));
    // Only the name of the top route is looked at, so the target pages need not be registered
    // here.
    expect(navigator.top?.name).toBe(page);
  });

  it('a friend row opens the friend detail page', async () => {
    await show([friend('1', 'Amy')]);
    // Compares the number of routes before and after, so the test shows that one page was pushed
    // without fixing its name.
    const before = navigator.routes.length;
    fireEvent.click(within(screen.getByTestId('contact-row')).getByText('Amy'));
    expect(navigator.routes.length).toBe(before + 1);
  });
});

describe('home screen slot', () => {
  it('shows the provided friends tab, also when it arrives after the home screen', async () => {
    resetSettingsStore();
    // The settings are reset and loaded before the home screen renders, so values left by another
    // test do not carry over.
    await loadSettingsStore();
    const clock = new FakeClock();
    render(
      <HomePage
        deps={{
          bus: () => bus,
          clock,
          startServices: vi.fn(),
          restoreLogin: () => null,
          recountFriendRequests: vi.fn(),
          setDefaultTagName: vi.fn(),
          showConfirmDialog: vi.fn(),
          openLoginBindingPage: vi.fn(),
          screenMetrics: () => ({ width: 400, height: 800, top: 0, bottom: 0 }),
          isDarkMode: () => false,
          initNotifications: vi.fn(async () => undefined),
        }}
        conversationTab={<div />}
      />,
    );
    // Looked up anew at each use, as the view's content is replaced during the test. The friends
    // tab is the second view.
    const friendsTab = () => screen.getAllByTestId('home-tab-view')[1];
    expect(within(friendsTab()).getByTestId('tab-placeholder').dataset.tab).toBe('ContactsTab');
    // The home screen is already mounted, so act is needed for its redraw to finish before the
    // next check.
    act(() => provideContactsTab(() => <div data-testid="provided-contacts" />));
    expect(within(friendsTab()).getByTestId('provided-contacts')).toBeTruthy();
    // Passing null withdraws the tab and brings the placeholder back. It also leaves nothing
    // provided once the test ends.
    act(() => provideContactsTab(null));
    expect(within(friendsTab()).getByTestId('tab-placeholder')).toBeTruthy();
  });
});
