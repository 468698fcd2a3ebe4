// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createEventBus, type EventBus } from '../core/event-bus';
import { FriendChangedEvent, FriendListChangedEvent, FriendRequestCountEvent } from '../records/events';
import { UserRecord } from '../records/user-record';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { loadingOverlayState } from '../shell/loading-overlay';
import { setUpRouter } from '../shell/routes';
import { FakeClock, flushMicrotasks } from '../../test/support/fake-clock';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installScreenPlatform, tearDownScreens } from '../../test/support/screen-setup';
import { FriendSearchPage, SEARCH_DEBOUNCE_MS, type FriendSearchDeps } from './friend-search-page';
import { FriendVerifyPage, type FriendVerifyDeps } from './friend-verify-page';
import { NewFriendsPage, RELOAD_DELAY_MS, type NewFriendsDeps } from './new-friends-page';

/**
 * The navigator, clock and bus are replaced before each test, so routes, waiting timers and
 * listeners from one test can't reach the next.
 */
let nav: Navigator;
let clock: FakeClock;
let bus: EventBus;

beforeAll(setUpAntdRender);

beforeEach(async () => {
  // The screens take their texts from this locale. Expectations such as 'No data' or 'Added' hold
  // only while it is English.
  await installScreenPlatform(['en-US']);
  nav = new Navigator();
  setRootNavigator(nav);
  setUpRouter();
  clock = new FakeClock();
  bus = createEventBus();
});

afterEach(tearDownScreens);

/**
 * Puts a plain route named "/" under the page under test. A page that closes itself therefore
 * leaves nav.top at "/", while one that stays open leaves it at "page"; the verification tests
 * tell the two apart this way.
 */
function show(page: () => React.ReactNode) {
  void nav.push(new PageRoute(() => <div>below</div>, { name: '/', transition: 'none' }));
  void nav.push(new PageRoute(page, { name: 'page', transition: 'none' }));
  return render(<NavigatorView navigator={nav} />);
}

/**
 * Runs the continuations of resolved promises inside act, so React has applied the resulting state
 * before the next expectation. It doesn't move the fake clock: anything behind a timer needs
 * clock.advance first.
 */
const settle = () => act(async () => flushMicrotasks());
const toastText = () => loadingOverlayState().statusToast?.text;

function searchInput(): HTMLInputElement {
  return document.querySelector('input') as HTMLInputElement;
}

describe('friend search by account', () => {
  let searched: string[];
  let opened: string[];
  // Read when the stubbed search runs, not when the page is shown, so a test may set it at any
  // moment before the delay ends. Null stands for an account nobody has.
  let answer: UserRecord | null;

  function showSearch() {
    const deps: FriendSearchDeps = {
      clock,
      searchUser: (text) => {
        searched.push(text);
        return Promise.resolve(answer);
      },
      openDetail: (uid) => void opened.push(uid),
      openScan: () => undefined,
    };
    return show(() => <FriendSearchPage deps={deps} />);
  }

  beforeEach(() => {
    searched = [];
    opened = [];
    answer = null;
  });

  // The changes come at 0, 999 and 1998 ms, each 1 ms before the waiting search would fire. Each
  // one restarts the wait, so nothing has been sent at 2997 ms and the single search goes out at
  // 2998 ms. The leading space of ' ed1' must survive, because the account is matched exactly.
  it('sends one search a second after the last change, for the whole untrimmed text, and shows the user', async () => {
    answer = Object.assign(UserRecord.init({ uid: '2005', nickname: 'Ed' }), { account: ' ed1' });
    showSearch();
    for (const text of [' e', ' ed', ' ed1']) {
      fireEvent.change(searchInput(), { target: { value: text } });
      await act(async () => clock.advance(SEARCH_DEBOUNCE_MS - 1));
    }
    expect(searched).toEqual([]);
    await act(async () => clock.advance(1));
    await settle();
    expect(searched).toEqual([' ed1']);
    expect(screen.getByText('Ed')).toBeTruthy();
    expect(screen.getByText('Account： ed1')).toBeTruthy();
    fireEvent.click(within(screen.getByTestId('friend-search-go')).getByRole('button'));
    expect(opened).toEqual(['2005']);
  });

  // The button is hidden only by its opacity and stays clickable. With no user found, a press must
  // show the toast and must not open a detail page.
  it('an unknown account leaves the placeholder; the faded button still answers that it does not exist', async () => {
    showSearch();
    fireEvent.change(searchInput(), { target: { value: 'nobody' } });
    await act(async () => clock.advance(SEARCH_DEBOUNCE_MS));
    await settle();
    expect(searched).toEqual(['nobody']);
    expect(screen.getByText('No data')).toBeTruthy();
    expect(screen.getByTestId('friend-search-go').style.opacity).toBe('0');
    fireEvent.click(within(screen.getByTestId('friend-search-go')).getByRole('button'));
    expect([opened, toastText()]).toEqual([[], 'Account does not exist']);
  });

  // The change to '' comes before the wait for 'edd' is over and cancels it. An empty query then
  // resets the result without calling searchUser, so 'ed' remains the only text sent even after
  // two full delays.
  it('clearing the field while a search waits sends nothing and empties the result', async () => {
    answer = Object.assign(UserRecord.init({ uid: '2005', nickname: 'Ed' }), { account: 'ed' });
    showSearch();
    fireEvent.change(searchInput(), { target: { value: 'ed' } });
    await act(async () => clock.advance(SEARCH_DEBOUNCE_MS));
    await settle();
    expect(screen.getByText('Ed')).toBeTruthy();
    fireEvent.change(searchInput(), { target: { value: 'edd' } });
    fireEvent.change(searchInput(), { target: { value: '' } });
    await act(async () => clock.advance(SEARCH_DEBOUNCE_MS * 2));
    await settle();
    expect(searched).toEqual(['ed']);
    expect(screen.queryByText('Ed')).toBeNull();
  });
});

/**
 * Builds a request as it would come from a stored row. Status '0' is waiting, '1' accepted and '2'
 * refused. For example, requestRow('1', 'ann', '0') has the reason 'from ann' and the request id
 * '91', so the uid and the request id can't be mistaken for each other.
 */
const requestRow = (uid: string, nickname: string, status: string) =>
  UserRecord.fromRequestRow({ uid, nickname, status, reason: `from ${nickname}`, f_id: `9${uid}`, friend_uid: '1001', f_req_mid: '1', time: '1' });

describe('new friends list', () => {
  let stored: UserRecord[];
  let loads: number;
  let cleared: number;
  let answers: { uid: string; answer: string }[];
  let reply: 'accepted' | 'refused' | 'none';
  let verifying: string[];

  function showList() {
    const deps: NewFriendsDeps = {
      clock,
      bus: () => bus,
      loadRequests: () => {
        loads += 1;
        // Each load hands out new records, so a status the page sets on its own copy doesn't
        // change stored, and a reload shows what the store holds.
        return Promise.resolve(stored.map((r) => Object.assign(UserRecord.init({}), r)));
      },
      // Clearing also announces a count of zero on the same bus the page is given, so the page is
      // tested with the event its own clearing causes.
      clearFriendRequests: () => {
        cleared += 1;
        bus.fire(new FriendRequestCountEvent(0));
      },
      // Notes the answer as it stands at the moment of the call, then plays one of three servers:
      // 'accepted' gives the request back, 'refused' gives null, and 'none' never calls back.
      answerRequest: (request, callback) => {
        answers.push({ uid: request.uid, answer: request.answer });
        if (reply === 'accepted') callback(request);
        else if (reply === 'refused') callback(null);
      },
      openVerify: (r) => void verifying.push(r.uid),
      openDetail: () => undefined,
    };
    return show(() => <NewFriendsPage deps={deps} />);
  }

  // Advancing by 0 uses up none of the reload delay, so a test that measures this delay starts
  // from a known point.
  async function open() {
    showList();
    await act(async () => clock.advance(0));
    await settle();
  }

  // The cast hides that querySelector gives null for a uid that isn't listed. The reload test
  // relies on that null to tell whether the new row has appeared.
  const row = (uid: string) => document.querySelector(`[data-uid="${uid}"]`) as HTMLElement;

  beforeEach(() => {
    // One request in each status, so a single list covers a waiting, an accepted and a refused
    // row.
    stored = [requestRow('1', 'ann', '0'), requestRow('2', 'Bob', '1'), requestRow('3', 'cara', '2')];
    loads = 0;
    cleared = 0;
    answers = [];
    reply = 'accepted';
    verifying = [];
  });

  // Only a waiting request offers buttons, one to accept and one to refuse. An answered one shows
  // its outcome instead.
  it.each([
    ['1', 'waiting', null, 2],
    ['2', 'accepted', 'Added', 0],
    ['3', 'refused', 'Rejected', 0],
  ])('request %s (%s) shows %s and %i buttons', async (uid, _what, text, buttons) => {
    await open();
    const r = row(uid);
    expect(within(r).queryByText(/^(Added|Rejected)$/)?.textContent ?? null).toBe(text);
    expect(within(r).queryAllByRole('button')).toHaveLength(buttons);
  });

  it('opening clears the request counts at once and loads once; a later count reloads 200 ms after', async () => {
    await open();
    expect([cleared, loads]).toEqual([1, 1]);
    await act(async () => bus.fire(new FriendRequestCountEvent(1)));
    await act(async () => clock.advance(RELOAD_DELAY_MS - 1));
    expect(loads).toBe(1);
    // The new request is stored after the count event but before the delay ends. Seeing row 4
    // proves that the reload reads the store when the timer fires, not when the event arrives.
    stored = [requestRow('4', 'dan', '0'), ...stored];
    await act(async () => clock.advance(1));
    await settle();
    expect([loads, row('4') !== null]).toEqual([2, true]);
  });

  // Case is ignored: 'AN' matches 'ann', while neither 'Bob' nor 'cara' contains "an". The clock
  // isn't advanced, so the filter has to work at once, without a delay.
  it('searching in upper case finds nicknames in lower case; clearing shows them all', async () => {
    await open();
    fireEvent.change(searchInput(), { target: { value: 'AN' } });
    expect(screen.getAllByRole('listitem').map((r) => r.dataset.uid)).toEqual(['1']);
    fireEvent.change(searchInput(), { target: { value: '' } });
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
  });

  it('with no stored requests the page shows the placeholder', async () => {
    stored = [];
    await open();
    expect(screen.getByText('No data')).toBeTruthy();
  });

  // The row changes only when the callback brings the request back. A null and a missing callback
  // look the same to the user: the row keeps waiting and can be answered again.
  it.each([
    // A refusal the server declined leaves the request waiting, buttons and all.
    ['accepted', 'Rejected', 0],
    ['refused', null, 2],
    ['none', null, 2],
  ] as const)('refusing, when the server %s the answer, leaves the row showing %j with %i buttons', async (answered, text, buttons) => {
    reply = answered;
    await open();
    fireEvent.click(within(row('1')).getByRole('button', { name: 'Refuse' }));
    await settle();
    expect(answers).toEqual([{ uid: '1', answer: '2' }]);
    expect(within(row('1')).queryByText(/^(Added|Rejected)$/)?.textContent ?? null).toBe(text);
    expect(within(row('1')).queryAllByRole('button')).toHaveLength(buttons);
  });

  // Pressing Accept sends no answer from this page, it only hands the request to the verification.
  // The row follows the FriendChangedEvent, which is matched to it by uid, so an event for uid 99
  // must leave row 1 with both buttons.
  it('accept opens the verification; the row turns "Added" only when the friend change arrives', async () => {
    await open();
    fireEvent.click(within(row('1')).getByRole('button', { name: 'Accept' }));
    expect(verifying).toEqual(['1']);
    expect(within(row('1')).queryByText('Added')).toBeNull();
    // A change of someone not listed changes no row.
    await act(async () => bus.fire(new FriendChangedEvent(Object.assign(UserRecord.init({ uid: '99' }), { action: '1' }))));
    expect(within(row('1')).queryAllByRole('button')).toHaveLength(2);
    await act(async () => bus.fire(new FriendChangedEvent(Object.assign(UserRecord.init({ uid: '1' }), { action: '1' }))));
    expect(within(row('1')).getByText('Added')).toBeTruthy();
    expect(within(row('1')).queryAllByRole('button')).toHaveLength(0);
  });
});

describe('friend verification', () => {
  let sent: { answer: string; note_name: string }[];
  let notes: [string, string][];
  let accepted: boolean;
  let listChanges: number;

  function showVerify(nickname = 'Ed') {
    const request = Object.assign(UserRecord.init({ uid: '2005', nickname }), { reason: 'hi there', f_id: '77' });
    const deps: FriendVerifyDeps = {
      bus: () => bus,
      answerRequest: (r, callback) => {
        // The fields are copied out at the time of the call, so a later change to the record can't
        // alter what the test compares.
        sent.push({ answer: r.answer, note_name: r.note_name });
        callback(accepted ? r : null);
      },
      setNote: (uid, note) => void notes.push([uid, note]),
    };
    // Listens before the page is rendered, so no list change the page announces can be missed.
    bus.on(FriendListChangedEvent, () => (listChanges += 1));
    return show(() => <FriendVerifyPage request={request} deps={deps} />);
  }

  const noteField = () => document.querySelector('input.adm-input-element') as HTMLInputElement;
  const confirm = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await settle();
  };

  beforeEach(() => {
    sent = [];
    notes = [];
    accepted = true;
    listChanges = 0;
  });

  it('draws the note field inside an outline', async () => {
    showVerify();
    const box = screen.getByTestId('verify-note-box');
    expect(box.contains(noteField())).toBe(true);
    expect(box.style.border).toMatch(/^1px solid \S/);
  });

  // The field starts with the nickname. Left as it is, it doesn't count as a note: the answer
  // carries an empty note_name and setNote isn't called.
  it('keeps the prefilled nickname: accepted without a note and closes with the success toast', async () => {
    showVerify();
    expect(noteField().value).toBe('Ed');
    await confirm();
    expect(sent).toEqual([{ answer: '1', note_name: '' }]);
    expect([notes, listChanges, toastText()]).toEqual([[], 1, 'Added as a friend, you can start chatting']);
    expect(nav.top?.name).toBe('/');
  });

  // The comparison with the nickname is made on the cleaned text. 'E"d' loses its quote, becomes
  // 'Ed' and equals the nickname, so it is treated like an untouched field.
  it.each([
    ['a slash becomes a bar', 'Ed', 'Ed/Boss', 'Ed|Boss'],
    ['quotes and breaks go', 'Ed', '"Bo\ss"\n', 'Boss'],
    // Cleaned down to the nickname: no note after all.
    ['cleaned to the nickname', 'Ed', 'E"d', null],
  ])('a changed note is stored and sent cleaned (%s)', async (_what, nickname, typed, expected) => {
    showVerify(nickname);
    fireEvent.change(noteField(), { target: { value: typed } });
    await confirm();
    expect(sent).toEqual([{ answer: '1', note_name: expected ?? '' }]);
    expect(notes).toEqual(expected === null ? [] : [['2005', expected]]);
  });

  // Text that is empty after cleaning is stopped before answerRequest. This differs from the
  // untouched nickname, which is accepted without a note.
  it.each([['""'], ['\n\r'], ['']])('a note of only %j is refused before anything is sent', async (typed) => {
    showVerify();
    fireEvent.change(noteField(), { target: { value: typed } });
    await confirm();
    expect([sent, toastText()]).toEqual([[], 'Please enter a note']);
  });

  // The answer does go out once, but the callback brings null. The note and the list change depend
  // on the server's consent, so neither may happen.
  it('an answer the server refuses keeps the page open, with no list change and no note', async () => {
    accepted = false;
    showVerify();
    fireEvent.change(noteField(), { target: { value: 'Boss' } });
    await confirm();
    expect(sent).toHaveLength(1);
    expect([notes, listChanges, nav.top?.name]).toEqual([[], 0, 'page']);
  });
});
