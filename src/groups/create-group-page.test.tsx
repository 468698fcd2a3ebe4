// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createEventBus, type EventBus } from '../core/event-bus';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { GroupListChangedEvent } from '../records/events';
import { UserRecord } from '../records/user-record';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { CreateGroupPage } from './create-group-page';
import { generatedGroupName, type CreateGroupPageDeps } from './create-group-page-state';

const friend = (uid: string, nickname: string, note_name = '') => UserRecord.init({ uid, nickname, note_name });

let bus: EventBus;
let nav: Navigator;
let friends: UserRecord[];
/**
 * Each request keeps its answer callback, so a test decides when the reply comes, what it says, or
 * that it never comes.
 */
let requests: { name: string; uids: readonly string[]; answer: (ok: boolean, message: string) => void }[];
let toasts: string[];
let listChanges: number;

/**
 * The bus and the friends are read when called, not when this object is built, so a test may
 * replace friends up to the moment it calls show().
 */
function deps(): CreateGroupPageDeps {
  return {
    bus: () => bus,
    loadFriends: async () => friends,
    myNickname: () => 'Ann',
    createGroup: (name, uids, answer) => void requests.push({ name, uids, answer }),
    toastInfo: (text) => void toasts.push(`info:${text}`),
    toastError: (text) => void toasts.push(`error:${text}`),
  };
}

beforeAll(setUpAntdRender);

// Everything the tests share is made anew here. The listener counts on this test's own bus, so
// listChanges shows how often the page asked for the group lists to reload.
beforeEach(() => {
  installMemoryPlatform();
  bus = createEventBus();
  listChanges = 0;
  bus.on(GroupListChangedEvent, () => (listChanges += 1));
  nav = new Navigator();
  setRootNavigator(nav);
  friends = [friend('11', 'Bo'), friend('12', 'Cy'), friend('13', 'Di'), friend('14', 'Ed'), friend('15', 'Fay')];
  requests = [];
  toasts = [];
});

afterEach(() => {
  cleanup();
  setRootNavigator(null);
});

/**
 * Waits for the bus to finish its deliveries, then lets five rounds of promise callbacks run, all
 * inside act so that the state updates they cause are rendered before the test looks.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await bus.settled();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * A page is put underneath first, so that closing the create page leaves something to check. The
 * mocked list size stands in for layout, which the test DOM does not compute: 2000 / 72 gives room
 * for about 27 rows, well over the five friends.
 */
async function show(): Promise<void> {
  void nav.push(new PageRoute(() => <div data-testid="below">below</div>, { name: '/', transition: 'none' }));
  void nav.push(new PageRoute(() => <CreateGroupPage deps={deps()} />, { name: 'CreateGroupPage', transition: 'none' }));
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 72 }}>
      <NavigatorView navigator={nav} />
    </VirtuosoMockContext.Provider>,
  );
  await settle();
}

const rows = () => screen.queryAllByTestId('friend-row');
const shownNames = () => rows().map((r) => within(r).getByTestId('contact-tile').textContent);
const ticked = () => rows().filter((r) => r.dataset.selected === '1').map((r) => r.dataset.uid);

/**
 * Finds the row again for each name, because every tap redraws the list. An unknown name throws,
 * so a misspelt test cannot pass by tapping nothing.
 */
async function tap(...names: string[]): Promise<void> {
  for (const name of names) {
    const row = rows().find((r) => within(r).getByTestId('contact-tile').textContent === name);
    if (!row) throw new Error(`no row ${name}`);
    await act(async () => {
      fireEvent.click(within(row).getByTestId('contact-tile'));
    });
  }
}

async function typeSearch(text: string): Promise<void> {
  await act(async () => {
    fireEvent.change(within(screen.getByTestId('app-bar')).getByRole('searchbox'), { target: { value: text } });
  });
}

async function confirm(): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
  });
}

async function flipSelectAll(): Promise<void> {
  await act(async () => {
    fireEvent.click(within(screen.getByTestId('create-group-page')).getByRole('switch'));
  });
}

const pageOpen = () => screen.queryByTestId('create-group-page') !== null;

describe('the generated group name', () => {
  // Friends with uids "0" to n - 1 and nicknames of one fixed length, which makes the length of
  // the joined name easy to work out.
  const many = (n: number, len: number) => Array.from({ length: n }, (_, i) => UserRecord.init({ uid: String(i), nickname: 'x'.repeat(len) }));
  it.each([
    ['four friends, the fifth left out', 'Ann', ['Bo', 'Cy', 'Di', 'Ed', 'Fay'].map((n, i) => friend(String(i), n)), 'Ann、Bo、Cy、Di、Ed'],
    ['nicknames, never notes', 'Ann', [friend('1', 'Bob', 'Boss'), friend('2', 'Cy')], 'Ann、Bob、Cy'],
    // 4 + 4 × (1 + 14) = 64: sent whole.
    ['exactly 64 characters', 'A'.repeat(4), many(4, 14), `${'A'.repeat(4)}${`、${'x'.repeat(14)}`.repeat(4)}`],
  ])('%s', (_name, me, chosen, expected) => {
    expect(generatedGroupName(me, chosen)).toBe(expected);
  });

  it('a name over 64 characters is cut to its first 62', () => {
    // 5 + 4 × 15 = 65.
    const name = generatedGroupName('A'.repeat(5), many(4, 14));
    // Spreading counts whole characters. The expected value below can use a plain slice because
    // neither "A", "x" nor "、" takes more than one UTF-16 unit.
    expect([...name]).toHaveLength(62);
    expect(name).toBe(`${'A'.repeat(5)}${`、${'x'.repeat(14)}`.repeat(4)}`.slice(0, 62));
  });

  it('a cut never splits an emoji', () => {
    // 70 emoji are 140 UTF-16 units but 70 characters. That is over 64, so 62 whole emoji remain;
    // a cut by units at an odd place would leave half of one. With no friends chosen the name is
    // the nickname alone, without a separator.
    const name = generatedGroupName('😀'.repeat(70), []);
    expect([...name]).toEqual(Array(62).fill('😀'));
  });
});

describe('picking friends', () => {
  it('lists every friend by note, else nickname; a tap ticks and unticks', async () => {
    friends = [friend('11', 'Bob', 'Boss'), friend('12', 'Cy')];
    await show();
    expect(shownNames()).toEqual(['Boss', 'Cy']);
    await tap('Cy');
    expect(ticked()).toEqual(['12']);
    await tap('Cy');
    expect(ticked()).toEqual([]);
  });

  it.each([
    ['Bo', ['Boss']],
    ['Boss', ['Boss']],
    ['Bob', ['Boss']],
    ['bob', []],
    ['y', ['Cy']],
  ])('searching %j shows %j (letter case counts)', async (text, expected) => {
    // Bob's row is titled by his note, Boss, yet 'Bob' still finds it through the nickname. 'Bo'
    // matches both names, 'Boss' just the note, and 'bob' neither, as case counts.
    friends = [friend('11', 'Bob', 'Boss'), friend('12', 'Cy')];
    await show();
    await typeSearch(text);
    expect(shownNames()).toEqual(expected);
  });

  it('the clear button shows every friend again, with their ticks', async () => {
    await show();
    await tap('Bo');
    await typeSearch('Cy');
    await act(async () => {
      fireEvent.click(screen.getByTestId('search-clear'));
    });
    // Searching swaps the list of shown friends but keeps the same record objects, so Bo's tick is
    // still there when his row returns.
    expect(shownNames()).toEqual(['Bo', 'Cy', 'Di', 'Ed', 'Fay']);
    expect(ticked()).toEqual(['11']);
  });

  it('select all ticks only the shown friends, and turning it off clears only them', async () => {
    await show();
    await tap('Fay');
    // 'y' leaves Cy and Fay. Fay is already ticked, which shows that the switch sets ticks and
    // does not flip them: both end up ticked, and the three hidden friends stay as they were.
    await typeSearch('y');
    expect(shownNames()).toEqual(['Cy', 'Fay']);
    await flipSelectAll();
    expect(screen.getByTestId('select-all-label').textContent).toBe('On');
    await typeSearch('');
    expect(ticked()).toEqual(['12', '15']);
    // The search is empty by now, so all five friends are shown and turning the switch off leaves
    // no tick anywhere.
    await flipSelectAll();
    expect(screen.getByTestId('select-all-label').textContent).toBe('Off');
    expect(ticked()).toEqual([]);
  });

  it('ticks stay on the page: the loaded records are not marked', async () => {
    await show();
    await tap('Bo', 'Cy');
    // The page ticks copies of the records it loads; if it ticked the originals, the marks would
    // remain in whatever else holds them.
    expect(friends.map((u) => u.selected)).toEqual([false, false, false, false, false]);
  });
});

describe('confirming', () => {
  it.each([
    ['none ticked', [] as string[], 'info:Please select a member'],
    ['one ticked', ['Bo'], 'info:Selected members must be at least 2 to create a group'],
  ])('%s: a toast, nothing sent, the page stays', async (_name, names, toast) => {
    await show();
    await tap(...names);
    await confirm();
    expect(toasts).toEqual([toast]);
    expect(requests).toEqual([]);
    expect(pageOpen()).toBe(true);
  });

  it('counts only the ticked friends still shown', async () => {
    await show();
    await tap('Bo', 'Cy', 'Di');
    // Bo and Di keep their ticks but are filtered out, so one ticked friend is left in view. That
    // is too few, and the request is not sent.
    await typeSearch('Cy');
    await confirm();
    expect(toasts).toEqual(['info:Selected members must be at least 2 to create a group']);
    expect(requests).toEqual([]);
  });

  it('sends the ticked friends in list order with the generated name', async () => {
    await show();
    // Tapped out of order on purpose: the chosen friends are read by filtering the list, so they
    // go out as 11 to 15. Fay is the fifth, so her uid is sent while her name is left out of the
    // group's name.
    await tap('Fay', 'Cy', 'Bo', 'Ed', 'Di');
    await confirm();
    expect(requests.map((r) => [r.name, r.uids])).toEqual([['Ann、Bo、Cy、Di、Ed', ['11', '12', '13', '14', '15']]]);
  });

  it.each([
    ['accepted', true, '', []],
    ['refused', false, 'Too many groups', ['error:Too many groups']],
  ])('%s: the page closes and the group lists reload', async (_name, ok, message, expectedToasts) => {
    await show();
    await tap('Bo', 'Cy');
    await confirm();
    // Nothing closes until this call. Accepted and refused take the same path from here, apart
    // from the error toast that a refusal adds first.
    await act(async () => requests[0].answer(ok, message));
    await settle();
    expect(toasts).toEqual(expectedToasts);
    expect(pageOpen()).toBe(false);
    expect(screen.getByTestId('below')).toBeTruthy();
    expect(listChanges).toBe(1);
  });

  it('without an answer the page stays with its ticks, and confirming again sends again', async () => {
    await show();
    await tap('Bo', 'Cy');
    await confirm();
    expect(pageOpen()).toBe(true);
    expect(ticked()).toEqual(['11', '12']);
    // Sending leaves the ticks alone and sets no lock, so a second confirm builds the same request
    // again.
    await confirm();
    expect(requests).toHaveLength(2);
  });

  // Two things can happen before the answer comes. If the page was popped, its state is disposed
  // and close is skipped, so "/" is not popped as well. If a conversation was pushed on top, the
  // page is still mounted, and its own route is removed from the middle of the stack.
  it.each([
    ['was left', () => nav.pop(), ['/']],
    // The creator's phone opens the new group as soon as its notice is in.
    ['lies under the opened conversation', () => void nav.push(new PageRoute(() => <div>conversation</div>, { name: 'conversation', transition: 'none' })), ['/', 'conversation']],
  ])('an answer once the page %s closes only the page, and still reloads the lists', async (_name, meanwhile, expected) => {
    await show();
    await tap('Bo', 'Cy');
    await confirm();
    await act(async () => {
      meanwhile();
    });
    await act(async () => requests[0].answer(true, ''));
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(expected);
    // The reload is fired outside the mounted check, so the lists hear of the new group even when
    // the page has already gone.
    expect(listChanges).toBe(1);
  });
});
