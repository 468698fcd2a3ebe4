// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBus, type EventBus } from '../core/event-bus';
import { memoryConfig } from '../core/memory-config';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { FriendChangedEvent, FriendListChangedEvent, SessionRowEvent, SessionRowKind } from '../records/events';
import { UserRecord } from '../records/user-record';
import { textOf } from '../platform/app-localizations';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { SetNotePage } from './set-note-page';
import { setNoteTexts as t, type SetNoteDeps } from './set-note-state';

/**
 * All three are created anew before each test, so no route, subscription or recorded event carries
 * over into the next case.
 */
let nav: Navigator;
let bus: EventBus;
let heard: object[];

beforeAll(setUpAntdRender);

beforeEach(() => {
  installMemoryPlatform();
  memoryConfig.set('userInfo', { uid: '1001', nickname: 'Ann' });
  nav = new Navigator();
  setRootNavigator(nav);
  bus = createEventBus();
  heard = [];
  // The three event types land in one array in order of delivery, which lets a test check the
  // order by index.
  for (const type of [FriendChangedEvent, FriendListChangedEvent, SessionRowEvent]) bus.on(type as never, (e: object) => void heard.push(e));
});

afterEach(() => {
  // Unmounting comes first, so the page disposes its state while the root navigator and the config
  // are still in place.
  cleanup();
  setRootNavigator(null);
  memoryConfig.clear();
});

/**
 * Each call builds a new record. That matters because a successful save writes note_name and
 * action into the very record the lookup returned.
 */
const friend = (note: string) => UserRecord.init({ uid: '2002', nickname: 'Bo', note_name: note, is_friend: '1' });

/** The page over a page below, and what the page closed with. */
function show(found: UserRecord | null, deps: Partial<SetNoteDeps> = {}) {
  // Stays null while the page is open. The wrapper object separates "still open" from "closed with
  // undefined".
  let closedWith: { value: UserRecord | undefined } | null = null;
  // Gives the note page something to be popped to, so closing it leaves a route in the navigator.
  void nav.push(new PageRoute(() => <div>below</div>, { name: '/', transition: 'none' }));
  void nav
    .push(
      new PageRoute<UserRecord>(
        () => (
          <SetNotePage
            uid="2002"
            deps={{
              // Answers within the call when there is a record; with null it never calls back, and
              // the page keeps waiting. The deps leave out hideKeyboard and close, so the page's
              // own versions run and a save really pops the route.
              findFriend: (_uid, cb) => found && cb(found),
              setNote: vi.fn((uid: string, _note: string, cb: (u: string | null) => void) => cb(uid)),
              bus: () => bus,
              myUid: () => '1001',
              showBusy: vi.fn(),
              hideBusy: vi.fn(),
              toastSuccess: vi.fn(),
              toastInfo: vi.fn(),
              ...deps,
            }}
          />
        ),
        { name: 'note', transition: 'none' },
      ),
    )
    .then((value) => (closedWith = { value }));
  render(<NavigatorView navigator={nav} />);
  // A getter, because closedWith is assigned later, when the push promise resolves; returning the
  // value itself would fix it at null.
  return { closed: () => closedWith };
}

/**
 * The label may match more than the native input, so the tag check picks the element that carries
 * value, placeholder and maxLength. It is looked up on every call because the input is remounted
 * once the friend arrives.
 */
const field = () => screen.getAllByLabelText(textOf(t.note)).find((el) => el.tagName === 'INPUT') as HTMLInputElement;
const save = () => fireEvent.click(screen.getByLabelText(textOf(t.save)));

describe('the set-note page', () => {
  it.each([
    ['a friend without a note', '', 'Bo'],
    ['a friend with a note', 'Boss', 'Boss'],
  ])('opens %s with %s in the field, also as its hint, and takes at most 30 characters', async (_name, note, shown) => {
    show(friend(note));
    await waitFor(() => expect(field().value).toBe(shown));
    expect(field().placeholder).toBe(shown);
    expect(field().maxLength).toBe(30);
  });

  // A null in the second column means nothing is typed, so the save sends the starting text, here
  // the nickname Bo. In the other row a/b "x"\ has to go out as a|b x.
  it.each([
    ['the nickname kept as it is', null, 'Bo'],
    ['slashes, quotes and breaks cleaned', 'a/b "x"\\', 'a|b x'],
  ])('saves %s, tells the other screens and closes with the friend', async (_name, typed, sent) => {
    const setNote = vi.fn((uid: string, _note: string, cb: (u: string | null) => void) => cb(uid));
    const toastSuccess = vi.fn();
    const { closed } = show(friend(''), { setNote, toastSuccess });
    await waitFor(() => expect(field().value).toBe('Bo'));
    if (typed !== null) fireEvent.change(field(), { target: { value: typed } });
    save();
    await waitFor(() => expect(closed()).not.toBeNull());
    expect(setNote).toHaveBeenCalledWith('2002', sent, expect.any(Function));
    expect(toastSuccess).toHaveBeenCalledWith(textOf(t.saved));
    // The record carries the cleaned text, not the typed one, because the state stores the same
    // value it sent.
    expect(closed()!.value).toMatchObject({ uid: '2002', note_name: sent, action: '5' });
    // The events are read only after the bus has settled, so the indices below do not depend on
    // when delivery happens.
    await bus.settled();
    expect(heard[0]).toBeInstanceOf(FriendChangedEvent);
    expect(heard[1]).toBe(FriendListChangedEvent.instance);
    const row = heard[2] as SessionRowEvent;
    // The row is addressed by session: friend 2002 and own uid 1001 give 2002_1001.
    expect([row.kind, row.message.session_id, row.message.nickname]).toEqual([SessionRowKind.titleUpdate, '2002_1001', sent]);
  });

  it.each([
    ['an emptied field closes at once with the friend unchanged', friend('Boss'), true, null],
    ['an empty field with nothing to start from asks for a note', friend(''), false, textOf(t.enterNote)],
  ])('%s, sending nothing', async (_name, found, closes, info) => {
    // friend() always sets the nickname Bo. Without blanking it the field would start as Bo, and
    // emptying it would close the page instead of asking for a note.
    if (found.note_name === '') found.nickname = '';
    const setNote = vi.fn();
    const toastInfo = vi.fn();
    const { closed } = show(found, { setNote, toastInfo });
    await waitFor(() => expect(field().value).toBe(found.note_name));
    fireEvent.change(field(), { target: { value: '' } });
    save();
    // Emptying the field does not delete the note: the returned record still says Boss.
    if (closes) await waitFor(() => expect(closed()?.value).toMatchObject({ note_name: 'Boss' }));
    else await waitFor(() => expect(toastInfo).toHaveBeenCalledWith(info));
    expect(closed() !== null).toBe(closes);
    expect(setNote).not.toHaveBeenCalled();
  });

  it('a failed save keeps the page open with the text as typed and tells nobody', async () => {
    const hideBusy = vi.fn();
    // A null answer makes the save stop after hiding the overlay, before it touches the record,
    // the bus or the route.
    show(friend(''), { setNote: (_uid, _note, cb) => cb(null), hideBusy });
    await waitFor(() => expect(field().value).toBe('Bo'));
    fireEvent.change(field(), { target: { value: 'Boss' } });
    save();
    // hideBusy runs before the null check, so its call shows that the failed answer has arrived
    // and the checks below are not too early.
    await waitFor(() => expect(hideBusy).toHaveBeenCalled());
    expect(nav.routes.at(-1)?.name).toBe('note');
    expect(field().value).toBe('Boss');
    // Without this wait an empty array could just mean that the events were not delivered yet.
    await bus.settled();
    expect(heard).toEqual([]);
  });

  it('a save before the friend has been found does nothing', async () => {
    const setNote = vi.fn();
    show(null, { setNote });
    fireEvent.change(field(), { target: { value: 'Early' } });
    save();
    // No waiting is needed: save() returns at its first check when there is no friend.
    expect(setNote).not.toHaveBeenCalled();
    expect(nav.routes.at(-1)?.name).toBe('note');
  });
});
