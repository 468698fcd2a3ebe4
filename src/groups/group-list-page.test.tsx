// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createEventBus, type EventBus } from '../core/event-bus';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { GroupChange, GroupChangedEvent, GroupChangeKind, GroupListChangedEvent } from '../records/events';
import { GroupRecord } from '../records/group-record';
import type { GroupListCallback } from '../store/group-service';
import { clearRegisteredPages, registerPage, registerRoute } from '../shell/routes';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { GroupListPage } from './group-list-page';
import { GroupListPageState, type GroupListPageDeps } from './group-list-page-state';

/**
 * Starts from the record's defaults and sets only the fields these tests look at.
 */
const group = (gid: string, gname: string, owner = '') => Object.assign(GroupRecord.setDefaults(), { gid, gname, owner, type: '3' });

interface Lists {
  created: GroupRecord[];
  joined: GroupRecord[];
}

let bus: EventBus;
let nav: Navigator;
let stamp: string;
/**
 * stored stands for the local table and server for the reply; a test fills one or both before
 * opening the page.
 */
let stored: Lists;
let server: Lists;
/** Each fetch waits here until the test answers it. */
let fetches: { stamp: string; callback: GroupListCallback; onFailure: () => void }[];
let rowReads: number;

/**
 * The functions read the variables above when they are called, not when deps() runs, so a test can
 * change stamp or stored while the page is open and the next load sees it.
 */
function deps(): GroupListPageDeps {
  return {
    bus: () => bus,
    groupStamp: async () => stamp,
    // Only records the request. This lets a test look at the page before the answer, refuse it, or
    // answer after the page is gone.
    fetchGroupList: (t, callback, onFailure) => void fetches.push({ stamp: t, callback, onFailure }),
    loadGroupRows: (callback) => {
      // Counts the reads, so a test can tell a reload from rows that merely stayed on screen.
      rowReads += 1;
      callback([...stored.created], [...stored.joined], stored.created.length + stored.joined.length);
    },
  };
}

beforeAll(setUpAntdRender);

// Everything is made anew for each test, so subscriptions, routes and recorded fetches cannot leak
// from one to the next.
beforeEach(() => {
  installMemoryPlatform();
  bus = createEventBus();
  nav = new Navigator();
  setRootNavigator(nav);
  // Any stamp other than '0' or '' leads to the stored rows, so tests that say nothing about the
  // stamp never reach the server path.
  stamp = '1700000000000';
  stored = { created: [], joined: [] };
  server = { created: [], joined: [] };
  fetches = [];
  rowReads = 0;
  registerRoute('/group-chat-detail/:sessionId/:title', ({ sessionId, title }) => <div data-testid="group-chat">{`${sessionId}|${title}`}</div>);
  registerPage('CreateGroupPage', () => <div data-testid="create-page-stub" />);
});

// The page is unmounted first, while its navigator is still set.
afterEach(() => {
  cleanup();
  clearRegisteredPages();
  setRootNavigator(null);
});

/**
 * Waits for the bus to deliver, then gives pending promises a few turns: load() awaits the stamp
 * before it asks for rows, so the rows arrive some microtasks after the event. Running inside act
 * lets React draw the result before the test goes on.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await bus.settled();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Opens the page through a real navigator, so that taps which push another page can be followed on
 * the screen.
 */
async function show(): Promise<void> {
  void nav.push(new PageRoute(() => <GroupListPage deps={deps()} />, { name: 'GroupListPage', transition: 'none' }));
  render(<NavigatorView navigator={nav} />);
  await settle();
}

/**
 * Answers the latest fetch only. The default is read at call time, so it is the server value the
 * test has just set. The lists are copied, which keeps the page from sharing arrays with the test.
 */
async function answerFetch(lists: Lists = server): Promise<void> {
  const pending = fetches[fetches.length - 1];
  await act(async () => pending.callback([...lists.created], [...lists.joined], lists.created.length + lists.joined.length));
}

/**
 * Gives the row texts of one section in the order drawn, so the expectations check order as well
 * as content.
 */
const names = (section: 'created-groups' | 'joined-groups') =>
  within(screen.getByTestId(section))
    .queryAllByTestId('group-row')
    .map((r) => r.textContent);
const placeholderIn = (section: 'created-groups' | 'joined-groups') => within(screen.getByTestId(section)).queryByTestId('empty-placeholder') !== null;

async function typeSearch(text: string): Promise<void> {
  // The search field is looked up on each call because the page draws it under a new key after a
  // list change; an element kept from before would be detached.
  const input = within(screen.getByTestId('app-bar')).getByRole('searchbox');
  await act(async () => {
    fireEvent.change(input, { target: { value: text } });
  });
}

describe('loading the group list', () => {
  it.each([
    ['0', 'asks the server'],
    ['', 'asks the server (a stamp row without a group stamp)'],
  ])('stamp %j %s with t "0" and shows both sections from the reply', async (s) => {
    stamp = s;
    server = { created: [group('1', 'Mine', 'me')], joined: [group('2', 'Theirs', 'bo'), group('3', 'Club', 'cy')] };
    await show();
    // Both stamp values send '0': an empty stamp is never passed on as it is.
    expect(fetches.map((f) => f.stamp)).toEqual(['0']);
    expect(rowReads).toBe(0);
    // Nothing yet: the placeholder until the answer.
    expect(placeholderIn('created-groups')).toBe(true);
    await answerFetch();
    expect(names('created-groups')).toEqual(['Mine']);
    expect(names('joined-groups')).toEqual(['Theirs', 'Club']);
  });

  // With the default stamp the rows come from the store alone, and no fetch is recorded.
  it('shows the stored rows at once once a list was fetched, and sends nothing', async () => {
    stored = { created: [group('1', 'Mine')], joined: [group('2', 'Theirs')] };
    await show();
    expect(fetches).toEqual([]);
    expect(rowReads).toBe(1);
    expect(names('created-groups')).toEqual(['Mine']);
    expect(names('joined-groups')).toEqual(['Theirs']);
  });

  // Both sections stay in the document whichever tab is shown, so one test can look at the two of
  // them.
  it('shows the placeholder on an empty section while the other shows its rows', async () => {
    stored = { created: [], joined: [group('2', 'Theirs')] };
    await show();
    expect(placeholderIn('created-groups')).toBe(true);
    expect(screen.getByTestId('created-groups').textContent).toContain('No data');
    expect(placeholderIn('joined-groups')).toBe(false);
    expect(names('joined-groups')).toEqual(['Theirs']);
  });

  it('keeps what it shows when the server refuses a reload', async () => {
    // The stamp stays '0' after the first answer because nothing here writes it, so the list event
    // makes a second fetch that can be refused.
    stamp = '0';
    server = { created: [group('1', 'Mine')], joined: [] };
    await show();
    await answerFetch();
    bus.fire(new GroupListChangedEvent());
    await settle();
    expect(fetches).toHaveLength(2);
    // Refuses the second request; the rows of the first answer have to stay.
    await act(async () => fetches[1].onFailure());
    expect(names('created-groups')).toEqual(['Mine']);
  });

  it('ignores an answer and events that arrive after the page was closed', async () => {
    stamp = '0';
    // Drives the state without a page, so that dispose() falls exactly between the request and its
    // answer.
    const state = new GroupListPageState(deps());
    state.start();
    await settle();
    state.dispose();
    // The callback was handed out before dispose() and still runs; the state has to drop the rows
    // itself.
    await answerFetch({ created: [group('1', 'Late')], joined: [] });
    bus.fire(new GroupListChangedEvent());
    await settle();
    expect(state.snapshot().created).toEqual([]);
    // One fetch from start() and none from the event fired after closing.
    expect(fetches).toHaveLength(1);
  });
});

describe('searching', () => {
  beforeEach(() => {
    // 'Lab' and 'ABC' hold 'ab' in different letter cases, while 'A-B' shows that the hyphen
    // counts.
    stored = { created: [group('1', 'Lab'), group('2', 'A-B')], joined: [group('3', 'ABC'), group('4', 'Other')] };
  });

  it('filters both sections by name, ignoring letter case, and the clear button restores them', async () => {
    await show();
    await typeSearch('ab');
    expect(names('created-groups')).toEqual(['Lab']);
    expect(names('joined-groups')).toEqual(['ABC']);
    await act(async () => {
      fireEvent.click(screen.getByTestId('search-clear'));
    });
    expect(names('created-groups')).toEqual(['Lab', 'A-B']);
    expect(names('joined-groups')).toEqual(['ABC', 'Other']);
  });

  it('an empty text shows the full lists again', async () => {
    await show();
    // No name holds 'zzz', so the rows seen after the empty text must come from the full lists.
    await typeSearch('zzz');
    expect(names('created-groups')).toEqual([]);
    await typeSearch('');
    expect(names('created-groups')).toEqual(['Lab', 'A-B']);
  });

  it('a changed list empties the field and loads again', async () => {
    await show();
    await typeSearch('ab');
    // Changed only after the page was drawn, so 'New' can appear only through a second read.
    stored = { created: [group('1', 'Lab'), group('2', 'A-B'), group('5', 'New')], joined: [] };
    bus.fire(new GroupListChangedEvent());
    await settle();
    expect(rowReads).toBe(2);
    expect((within(screen.getByTestId('app-bar')).getByRole('searchbox') as HTMLInputElement).value).toBe('');
    // 'A-B' and 'New' do not match the earlier 'ab', which shows that the reload is not filtered
    // by the old text.
    expect(names('created-groups')).toEqual(['Lab', 'A-B', 'New']);
  });
});

describe('group events', () => {
  beforeEach(() => {
    stored = { created: [group('1', 'Lab'), group('2', 'Lab two')], joined: [group('3', 'Club')] };
  });

  it('a changed group is drawn with its new data', async () => {
    await show();
    // The event carries the whole record, so the row is redrawn from it without another read.
    bus.fire(new GroupChangedEvent(new GroupChange(GroupChangeKind.infoChanged, group('3', 'Renamed club'))));
    await settle();
    expect(names('joined-groups')).toEqual(['Renamed club']);
    expect(names('created-groups')).toEqual(['Lab', 'Lab two']);
  });

  it('a group the user left leaves the filtered and the full list', async () => {
    await show();
    // Both created groups match 'lab', so the removal is seen in a filtered list first and in the
    // full one after clearing.
    await typeSearch('lab');
    bus.fire(new GroupChangedEvent(new GroupChange(GroupChangeKind.groupLeft, '1')));
    await settle();
    expect(names('created-groups')).toEqual(['Lab two']);
    await act(async () => {
      fireEvent.click(screen.getByTestId('search-clear'));
    });
    // 'Lab' would come back here if it had been taken from the shown list only.
    expect(names('created-groups')).toEqual(['Lab two']);
  });

  // Two of these carry the gid '1' as a string, just as a left group does, so the state must go by
  // the kind and not by the value alone.
  it.each([
    ['members joined', new GroupChange(GroupChangeKind.membersJoined, [])],
    ['unread cleared', new GroupChange(GroupChangeKind.unreadCleared, '1')],
    ['setting changed', new GroupChange(GroupChangeKind.settingChanged, '1')],
  ])('ignores other kinds (%s)', async (_name, change) => {
    await show();
    bus.fire(new GroupChangedEvent(change));
    await settle();
    expect(names('created-groups')).toEqual(['Lab', 'Lab two']);
  });
});

describe('tabs and taps', () => {
  beforeEach(() => {
    stored = { created: [group('1', 'Lab')], joined: [group('3', 'Club')] };
  });

  // The paged area carries the index as a data attribute: '0' for created, '1' for joined. Both
  // sections stay mounted, so their presence would not tell which one is in view.
  const tabShown = () => screen.getByTestId('group-pages').dataset.tab;

  it('a tab tap turns the paged area, and swiping turns it too', async () => {
    await show();
    expect(tabShown()).toBe('0');
    await act(async () => {
      fireEvent.click(screen.getByRole('tab', { name: 'Joined' }));
    });
    expect(tabShown()).toBe('1');
    await act(async () => {
      // A second tap on the chosen tab must leave it chosen.
      fireEvent.click(screen.getByRole('tab', { name: 'Joined' }));
    });
    expect(tabShown()).toBe('1');
    const area = screen.getByTestId('group-pages');
    await act(async () => {
      // The finger moves 250 to the right and 10 down: far enough and mostly sideways, so the
      // created tab returns.
      fireEvent.pointerDown(area, { clientX: 50, clientY: 300 });
      fireEvent.pointerUp(area, { clientX: 300, clientY: 310 });
    });
    expect(tabShown()).toBe('0');
    // Mostly downwards is a scroll, not a swipe.
    await act(async () => {
      // Moves 70 to the left, which is far enough to turn the page, but 300 down. Without the
      // direction check the joined tab would open.
      fireEvent.pointerDown(area, { clientX: 300, clientY: 100 });
      fireEvent.pointerUp(area, { clientX: 230, clientY: 400 });
    });
    expect(tabShown()).toBe('0');
  });

  it('a row opens the group conversation with its id and name', async () => {
    await show();
    await act(async () => {
      fireEvent.click(within(screen.getByTestId('joined-groups')).getByText('Club'));
    });
    // The stub route prints its two parameters, so id and name are checked together.
    expect(screen.getByTestId('group-chat').textContent).toBe('3|Club');
  });

  it('the bar button opens the create-group page', async () => {
    await show();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'New group chat' }));
    });
    expect(screen.getByTestId('create-page-stub')).toBeTruthy();
  });
});
