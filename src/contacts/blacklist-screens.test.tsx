// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createEventBus, type EventBus } from '../core/event-bus';
import { BlockedUserRecord } from '../records/blocked-user-record';
import { BlockStateEvent, FriendChangedEvent } from '../records/events';
import { UserRecord } from '../records/user-record';
import type { ReplyMap } from '../network/http-client';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { loadingOverlayState } from '../shell/loading-overlay';
import { setUpRouter } from '../shell/routes';
import { flushMicrotasks } from '../../test/support/fake-clock';
import { pickedAsset } from '../../test/support/memory-media';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installScreenPlatform, tearDownScreens } from '../../test/support/screen-setup';
import { BlacklistPage } from './blacklist-page';
import type { BlacklistDeps } from './blacklist-page-state';
import { ComplaintPage } from './complaint-page';
import type { ComplaintDeps } from './complaint-page-state';
import { ReportPage } from './report-page';
import type { ShieldEntry } from './shield-list-service';
import { ShieldListPage } from './shield-list-page';

/**
 * Navigator and bus are made anew for each test, so no route or listener carries over.
 */
let nav: Navigator;
let bus: EventBus;

beforeAll(setUpAntdRender);

beforeEach(async () => {
  // English is fixed because the tests find buttons and texts by their English wording.
  await installScreenPlatform(['en-US']);
  nav = new Navigator();
  // The navigator is made the root one before the router is set up.
  setRootNavigator(nav);
  setUpRouter();
  bus = createEventBus();
});

afterEach(tearDownScreens);

/**
 * Puts a plain page below the tested one, so that closing the latter leaves something to return
 * to. Transitions are off, so no test has to wait for an animation.
 */
function show(page: () => React.ReactNode) {
  void nav.push(new PageRoute(() => <div>below</div>, { name: '/', transition: 'none' }));
  void nav.push(new PageRoute(page, { name: 'page', transition: 'none' }));
  return render(<NavigatorView navigator={nav} />);
}

/**
 * Flushing inside act lets React apply the updates that resolved promises cause before a test
 * looks at the screen.
 */
const settle = () => act(async () => flushMicrotasks());
/**
 * Reads the overlay's state rather than the document; null means that no toast is up.
 */
const toast = () => loadingOverlayState().statusToast ?? null;
/**
 * The first input of the document, looked up anew on each call because a render may replace it.
 */
const searchInput = () => document.querySelector('input') as HTMLInputElement;
const type = (text: string) => act(async () => void fireEvent.change(searchInput(), { target: { value: text } }));
/**
 * Gives an empty array when there are no rows, so a test can also use it to say that nobody is
 * listed.
 */
const titles = () => screen.queryAllByTestId('contact-tile').map((t) => t.textContent);
/**
 * Takes the last "Confirm" in document order, and fails when there is none.
 */
const confirmDialog = () => act(async () => void fireEvent.click(screen.getAllByText('Confirm').at(-1)!));

describe('the blacklist page', () => {
  let blocked: BlockedUserRecord[];
  let reply: ReplyMap;
  let removed: string[];

  function showBlacklist() {
    const deps: Partial<BlacklistDeps> = {
      load: () => Promise.resolve(blocked),
      remove: async (uid, callback) => {
        // Noted before the reply is given, so a refused request is recorded as well.
        removed.push(uid);
        callback({ ...reply });
      },
      // Answers at once with a friend that has no action yet; the "1" seen in the events comes
      // from the page's state.
      findFriend: (uid, callback) => callback(UserRecord.init({ uid, nickname: 'found', is_friend: '1' })),
      bus,
    };
    show(() => <BlacklistPage deps={deps} />);
    // Waits for the load, so the rows are on the screen when the promise resolves.
    return settle();
  }

  beforeEach(() => {
    // The names are chosen for the searches: "ab" is found in xaby alone, while "y" is found in
    // xaby and Cy.
    blocked = [BlockedUserRecord.create('1', 'Ann', ''), BlockedUserRecord.create('2', 'xaby', ''), BlockedUserRecord.create('3', 'Cy', '')];
    reply = { code: 0, msg: '' };
    removed = [];
  });

  it('shows the placeholder when nobody is blocked', async () => {
    blocked = [];
    await showBlacklist();
    expect(screen.getByText('No data')).toBeTruthy();
  });

  it('finds by nickname whatever the case, and the clear button shows everybody again', async () => {
    await showBlacklist();
    await type('AB');
    expect(titles()).toEqual(['xaby']);
    // Clear goes through onClear to an empty search, which shows the full list again.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Clear' })));
    expect(titles()).toEqual(['Ann', 'xaby', 'Cy']);
  });

  it('a removal while searching takes the user off both lists and tells the friends of the friend again', async () => {
    const changed: string[] = [];
    // Listens on the bus handed to the page, not on the app's own.
    bus.on(FriendChangedEvent, (e) => changed.push(`${e.user.uid}:${e.user.action}`));
    await showBlacklist();
    await type('y');
    expect(titles()).toEqual(['xaby', 'Cy']);
    // Cy is second in the searched list but third in the full one. Had the tapped position been
    // looked up in the full list, xaby would have been removed instead.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Remove Cy' })));
    expect(screen.getByText('Are you sure you want to remove Cy from the blacklist?')).toBeTruthy();
    await confirmDialog();
    await settle();
    // One request for user 3, one event with action 1, and the search for "y" still applied to
    // what is left.
    expect([removed, changed, titles()]).toEqual([['3'], ['3:1'], ['xaby']]);
    expect(toast()).toMatchObject({ kind: 'success', text: 'Cy has been removed from blacklist' });
    // Emptying the field brings Ann back but not Cy, which proves that the full list lost him too.
    await type('');
    expect(titles()).toEqual(['Ann', 'xaby']);
  });

  it('a refusal shows the server\'s msg and keeps the user', async () => {
    // Any code but 0 is a refusal, and its msg is what the toast has to show unchanged.
    reply = { code: 3, msg: 'try later' };
    await showBlacklist();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Remove Ann' })));
    await confirmDialog();
    await settle();
    expect(toast()).toMatchObject({ kind: 'error', text: 'try later' });
    expect(titles()).toEqual(['Ann', 'xaby', 'Cy']);
  });
});

describe('the shield list page', () => {
  let entries: ShieldEntry[];
  let opened: string[];

  function showShieldList() {
    show(() => (
      <ShieldListPage
        deps={{
          entries: () => entries,
          remove: (uid, callback) => {
            const at = entries.findIndex((e) => e.uid === uid);
            // For an unknown uid the callback is not called, so the page would be told of no
            // change.
            if (at < 0) return;
            entries = entries.filter((e) => e.uid !== uid);
            // Hands back the whole list that is left, not the removed entry.
            callback(entries);
          },
          openDetail: (uid) => void opened.push(uid),
          bus,
        }}
      />
    ));
    return settle();
  }

  beforeEach(() => {
    entries = [
      { uid: '1', nick: 'Abel', showAvatar: '' },
      { uid: '2', nick: 'Bo', showAvatar: '' },
    ];
    opened = [];
  });

  it('shows the placeholder when nobody is shielded', async () => {
    entries = [];
    await showShieldList();
    expect(screen.getByText('No data')).toBeTruthy();
  });

  it('finds Abel for "ab", opens a tapped user, and unshields after asking', async () => {
    await showShieldList();
    await type('ab');
    expect(titles()).toEqual(['Abel']);
    // Taps the name, not the button, which has to open the user's details and ask nothing.
    await act(async () => void fireEvent.click(screen.getByText('Abel')));
    expect(opened).toEqual(['1']);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Unblock Abel' })));
    expect(screen.getByText('Are you sure you want to unblock Abel?')).toBeTruthy();
    await confirmDialog();
    // Bo is still shielded, but the search for "ab" stays in force and does not match him.
    expect(titles()).toEqual([]);
    // Unlike a removal from the blacklist, this one ends without a toast.
    expect(toast()).toBeNull();
  });

  it('a shield change elsewhere empties the search and reloads the list', async () => {
    await showShieldList();
    await type('bo');
    expect(titles()).toEqual(['Bo']);
    // Replaces the array behind the page's back; until the event below the page has no reason to
    // read it again.
    entries = [...entries, { uid: '3', nick: 'Cy', showAvatar: '' }];
    bus.fire(BlockStateEvent.of(true));
    await settle();
    expect(titles()).toEqual(['Abel', 'Bo', 'Cy']);
    // The field itself must be emptied too, or it would show "bo" above a list that is no longer
    // filtered.
    expect(searchInput().value).toBe('');
  });
});

describe('the complaint form', () => {
  it('picks a reason from the sheet, counts the pictures and drops a removed one', async () => {
    const deps: Partial<ComplaintDeps> = {
      requestPhotos: async (onGranted) => {
        onGranted();
        return true;
      },
      // Five pictures are offered for three places, so the form has to cut the pick down.
      pickImages: async () => ['a', 'b', 'c', 'd', 'e'].map((n) => pickedAsset('photo', `/p/${n}.png`)),
    };
    show(() => <ComplaintPage targetId="2002" targetKind="0" deps={deps} />);
    expect(screen.getByText('Please select the reason for the complaint')).toBeTruthy();
    await act(async () => void fireEvent.click(screen.getByText('Reason')));
    // Searched inside the sheet, so that the tap can only land on the reason offered there.
    await act(async () => void fireEvent.click(within(screen.getByTestId('complaint-reasons')).getByText('Other')));
    expect(screen.queryByText('Please select the reason for the complaint')).toBeNull();
    // Searched inside the page this time, because the word has to stand in the form and not just
    // in the sheet.
    expect(within(screen.getByTestId('complaint-page')).getByText('Other')).toBeTruthy();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Add picture' })));
    await settle();
    expect(screen.getAllByTestId('complaint-picture')).toHaveLength(3);
    expect(screen.getByText('3 / 3')).toBeTruthy();
    // With three pictures there is no place left, so the button for adding goes away.
    expect(screen.queryByRole('button', { name: 'Add picture' })).toBeNull();
    // Removing the first of the three takes the count from "3 / 3" to "2 / 3".
    await act(async () => void fireEvent.click(screen.getAllByRole('button', { name: 'Remove picture' })[0]));
    expect(screen.getByText('2 / 3')).toBeTruthy();
  });
});

describe('the report page', () => {
  it('keeps one type marked, asks for one before confirming, and then says that nothing was submitted', async () => {
    show(() => <ReportPage mid="m1" />);
    // A function rather than a value, as it is asked both before and after the page closes.
    const closed = () => screen.queryByTestId('report-page') === null;
    // Looks for the button within the page's own confirm area, unlike confirmDialog above.
    const confirm = () => act(async () => void fireEvent.click(within(screen.getByTestId('report-confirm')).getByRole('button', { name: 'Confirm' })));
    await confirm();
    // Without a type the page only hints and stays open.
    expect([toast()?.text, closed()]).toEqual(['Please select report type', false]);
    await act(async () => void fireEvent.click(screen.getByText('Politically sensitive')));
    await act(async () => void fireEvent.click(screen.getByText('Violation of discipline and law')));
    // Exactly one of the six is marked, the fifth: the second tap moved the mark away from the
    // first choice.
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'false', 'false', 'false', 'true', 'false']);
    await confirm();
    await settle();
    expect(closed()).toBe(true);
    // The toast outlives the page, so it is read after closing; the wording must not claim that a
    // report went out.
    expect(toast()?.text).toMatch(/not submitted/);
    expect(toast()?.text).not.toMatch(/has been submitted/);
  });
});
