// @vitest-environment happy-dom
import { Dialog } from 'antd-mobile';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBus, type EventBus } from '../core/event-bus';
import { memoryConfig } from '../core/memory-config';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { FriendListChangedEvent } from '../records/events';
import { FriendTag, TagGroup, setDefaultTagName } from '../records/friend-tag';
import { UserRecord } from '../records/user-record';
import type { ReplyMap } from '../network/http-client';
import { textOf } from '../platform/app-localizations';
import { closeOverlayPage } from '../shell/dialogs';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { FriendTagsPage } from './friend-tags-page';
import { friendTagsTexts as ft, type FriendTagsDeps } from './friend-tags-state';
import { TagMembersPage } from './tag-members-page';
import { stripSlotCount, stripSlots, tagMembersTexts as mt } from './tag-members-state';
import { TagSelectPage } from './tag-select-page';
import { tagSelectTexts as st, type TagSelectDeps } from './tag-select-state';

/**
 * Set up again before each test, so routes and events from one test never reach the next.
 */
let nav: Navigator;
let bus: EventBus;
/**
 * Counts the friend-list change events on this test's bus. Tests await bus.settled() before
 * reading it, so that an event still being delivered is counted.
 */
let changes: number;

beforeAll(setUpAntdRender);

beforeEach(() => {
  installMemoryPlatform();
  // The pages show this text in place of the stored name of tag 0, so expectations say "My
  // friends" although the records from tags() hold "我的好友".
  setDefaultTagName('My friends');
  nav = new Navigator();
  setRootNavigator(nav);
  bus = createEventBus();
  changes = 0;
  bus.on(FriendListChangedEvent, () => void (changes += 1));
});

// Unmounts the page and clears what lives outside it (open dialogs, the root navigator, the
// in-memory config), which would otherwise leak into the next test.
afterEach(() => {
  cleanup();
  closeOverlayPage();
  Dialog.clear();
  setRootNavigator(null);
  memoryConfig.clear();
});

/**
 * A function, so every load gets fresh records. Tag 0 is stored under a Chinese name, which lets a
 * test tell the stored name from the shown one.
 */
const tags = () => [FriendTag.create('0', '我的好友'), FriendTag.create('5', 'Work'), FriendTag.create('6', 'Friends')];
const ok: ReplyMap = { code: 0, msg: '' };

/**
 * Pushes a plain route below the page under test, so that closing the page has something to return
 * to. The promise of the second push resolves with the page's result; closed() is null until then
 * and a wrapper object afterwards, so a page closed without a value still differs from one that is
 * open.
 */
function showPage<R>(page: () => React.ReactNode) {
  let closedWith: { value: R | undefined } | null = null;
  void nav.push(new PageRoute(() => <div>below</div>, { name: '/', transition: 'none' }));
  void nav.push(new PageRoute<R>(page, { name: 'page', transition: 'none' })).then((value) => (closedWith = { value }));
  render(<NavigatorView navigator={nav} />);
  return { closed: () => closedWith };
}

/**
 * Uses queryAll, so a list without rows gives [] instead of throwing.
 */
const rowTitles = (testId: string) => screen.queryAllByTestId(testId).map((row) => row.textContent);

describe('the tag selection page', () => {
  const show = (deps: Partial<TagSelectDeps>) =>
    showPage<FriendTag>(() => (
      <TagSelectPage uid="2002" tagId="5" deps={{ loadTags: () => Promise.resolve(tags()), bus: () => bus, showBusy: vi.fn(), hideBusy: vi.fn(), toastError: vi.fn(), ...deps }} />
    ));

  it('lists every tag, the default one in the language shown, with the mark on the friend’s tag', async () => {
    show({});
    await screen.findByText('Work');
    expect(screen.getAllByTestId('contact-tile').map((r) => r.textContent)).toEqual(['My friends', 'Work', 'Friends']);
    expect(within(screen.getAllByTestId('contact-tile')[1]).getByLabelText(textOf(st.current))).toBeTruthy();
    // Together with the check on the second row, a total of one proves that no other row carries
    // the mark.
    expect(screen.getAllByLabelText(textOf(st.current))).toHaveLength(1);
  });

  // The first case also checks that the result carries the shown name, not the stored one. The
  // second checks that choosing the current tag is not short-circuited: it is sent and announced
  // like any other move.
  it.each([
    ['the default tag', 'My friends', '0'],
    ['the tag the friend already has', 'Work', '5'],
  ])('moving to %s is sent and closes with the tag on code 0', async (_name, title, tagId) => {
    const setTag = vi.fn((_uid: string, _tag: string, cb: (r: ReplyMap) => void) => cb(ok));
    const { closed } = show({ setTag });
    fireEvent.click(await screen.findByText(title));
    await waitFor(() => expect(closed()).not.toBeNull());
    expect(setTag).toHaveBeenCalledWith('2002', tagId, expect.any(Function));
    expect(closed()!.value).toMatchObject({ tag_id: tagId, tag_name: title });
    await bus.settled();
    expect(changes).toBe(1);
  });

  it('a refused move shows the server’s text and stays', async () => {
    const toastError = vi.fn();
    show({ setTag: (_u, _t, cb) => cb({ code: 1, msg: '好友不存在' }), toastError });
    fireEvent.click(await screen.findByText('Friends'));
    await waitFor(() => expect(toastError).toHaveBeenCalledWith('好友不存在'));
    // The page is still the top route, and no event is counted below, because choose returns on a
    // non-zero code before it fires or closes.
    expect(nav.routes.at(-1)?.name).toBe('page');
    await bus.settled();
    expect(changes).toBe(0);
  });

  it('loads the tags again when the tags page closes', async () => {
    let finishTagsPage: () => void = () => undefined;
    // Two answers are queued, one for each expected load. A third call would return undefined
    // instead of a promise and fail.
    const loadTags = vi.fn().mockResolvedValueOnce(tags()).mockResolvedValueOnce([...tags(), FriendTag.create('7', 'New')]);
    show({ loadTags, openFriendTags: () => new Promise<void>((resolve) => (finishTagsPage = resolve)) });
    await screen.findByText('Work');
    fireEvent.click(screen.getByLabelText(textOf(st.manage)));
    // Resolves the promise openFriendTags returned, as the closing of the tags page would;
    // manageTags then runs the second load, which brings "New".
    finishTagsPage();
    expect(await screen.findByText('New')).toBeTruthy();
  });
});

describe('the tags page', () => {
  const show = (deps: Partial<FriendTagsDeps>) =>
    showPage(() => (
      <FriendTagsPage
        deps={{
          loadTags: () => Promise.resolve(tags()),
          bus: () => bus,
          showBusy: vi.fn(),
          hideBusy: vi.fn(),
          toastSuccess: vi.fn(),
          toastError: vi.fn(),
          toastInfo: vi.fn(),
          ...deps,
        }}
      />
    ));
  // React raises no change event when the field already holds the value, so setting the same text
  // twice in a row does nothing.
  const searchFor = (text: string) => fireEvent.change(within(screen.getByTestId('search-field')).getByRole('searchbox'), { target: { value: text } });
  // Takes the last match, in case an earlier dialog is still in the document. With no dialog at
  // all getAllBy throws, which is what makes waitFor retry around this helper.
  const dialogField = () => screen.getAllByPlaceholderText(textOf(ft.enterName)).at(-1) as HTMLInputElement;
  const confirmDialog = () => fireEvent.click(screen.getAllByText('Confirm').at(-1)!);

  it('gives the default tag no edit or remove buttons, every other tag both', async () => {
    show({});
    await screen.findByText('Work');
    const buttons = screen.getAllByTestId('tag-row').map((row) => within(row).queryAllByRole('button').length);
    // In the order of tags(): the default tag, "Work", "Friends".
    expect(buttons).toEqual([0, 2, 2]);
  });

  // "frie" and "my" find the default tag only through its shown name, as the stored one has no
  // Latin letters. "ork" checks a match inside a word, "WORK" the letter case.
  it.each([
    ['frie', ['My friends', 'Friends']],
    ['ork', ['Work']],
    ['WORK', ['Work']],
    ['my', ['My friends']],
    ['', ['My friends', 'Work', 'Friends']],
  ])('searching for "%s" shows %j', async (text, shown) => {
    show({});
    await screen.findByText('Work');
    // Makes the empty-text case a real change: the field starts empty, so setting '' straight away
    // would raise no event.
    searchFor('x');
    searchFor(text);
    expect(rowTitles('tag-row')).toEqual(shown);
  });

  it('an empty name asks for one and sends nothing', async () => {
    const createTag = vi.fn();
    const toastInfo = vi.fn();
    show({ createTag, toastInfo });
    await screen.findByText('Work');
    fireEvent.click(screen.getByLabelText(textOf(ft.newTag)));
    await waitFor(() => expect(dialogField()).toBeTruthy());
    // Confirms with the field untouched, so the name is still empty.
    confirmDialog();
    await waitFor(() => expect(toastInfo).toHaveBeenCalledWith(textOf(ft.enterName)));
    expect(createTag).not.toHaveBeenCalled();
  });

  // A null in the second column means creating; otherwise it is the name of the tag to rename. The
  // last column picks the mock that must have received the call.
  it.each([
    ['a new tag', null, 'Club', (d: Partial<FriendTagsDeps>) => d.createTag],
    ['a renamed tag', 'Work', 'Office', (d: Partial<FriendTagsDeps>) => d.renameTag],
  ])('%s is sent, and on code 0 the page loads again and tells the other screens', async (_name, editing, typed, sentWith) => {
    // What the second load returns. Renaming gives tag 5 the name "Office"; creating keeps "Work"
    // and appends "Club" as tag 8.
    const after = [FriendTag.create('0', '我的好友'), FriendTag.create('5', editing ? typed : 'Work'), FriendTag.create('6', 'Friends'), ...(editing ? [] : [FriendTag.create('8', typed)])];
    const deps: Partial<FriendTagsDeps> = {
      loadTags: vi.fn().mockResolvedValueOnce(tags()).mockResolvedValueOnce(after),
      createTag: vi.fn((_n: string, cb: (r: ReplyMap) => void) => cb(ok)),
      renameTag: vi.fn((_id: string, _n: string, cb: (r: ReplyMap) => void) => cb(ok)),
    };
    show(deps);
    await screen.findByText('Work');
    fireEvent.click(screen.getByLabelText(editing ? `${textOf(ft.editTag)} ${editing}` : textOf(ft.newTag)));
    // A rename starts from the tag's present name, a new tag from an empty field.
    await waitFor(() => expect(dialogField().value).toBe(editing ?? ''));
    expect(dialogField().maxLength).toBe(20);
    fireEvent.change(dialogField(), { target: { value: typed } });
    confirmDialog();
    // Text typed into an input is not text content, so this finds the name once the reloaded list
    // shows it.
    await screen.findByText(typed);
    const call = vi.mocked(sentWith(deps)!).mock.calls[0];
    // renameTag takes the id before the name; createTag takes the name alone.
    expect(call).toEqual(editing ? ['5', typed, expect.any(Function)] : [typed, expect.any(Function)]);
    await bus.settled();
    expect(changes).toBe(1);
  });

  // A refusal saying that the group does not exist, in either language, counts as removed, since
  // the tag is gone anyway. Other refusals keep the row.
  it.each([
    ['code 0', { code: 0, msg: '' }, true],
    ['"分组不存在"', { code: 1, msg: '分组不存在' }, true],
    ['"This group does not exist"', { code: 1, msg: 'This group does not exist' }, true],
    ['any other refusal', { code: 1, msg: 'busy' }, false],
  ])('a removal answered with %s', async (_name, reply, removed) => {
    const toastSuccess = vi.fn();
    const toastError = vi.fn();
    show({ deleteTag: (_id, cb) => cb(reply), toastSuccess, toastError });
    await screen.findByText('Work');
    // Removed while a search shows it; clearing the search must not bring it back.
    searchFor('o');
    // "o" occurs in "Work" but not in "My friends" or "Friends", so this is the one row the search
    // leaves.
    fireEvent.click(screen.getByLabelText(`${textOf(ft.removeTag)} Work`));
    // Waits for the question before confirming, because confirmDialog clicks whatever dialog is
    // there at that moment.
    await screen.findByText(`${textOf(ft.removeQuestionBefore)}Work${textOf(ft.removeQuestionAfter)}`);
    confirmDialog();
    if (removed) await waitFor(() => expect(toastSuccess).toHaveBeenCalledWith(`Work${textOf(ft.removed)}`));
    else await waitFor(() => expect(toastError).toHaveBeenCalledWith('busy'));
    fireEvent.click(screen.getByTestId('search-clear'));
    searchFor('');
    // Checks the full list behind the search, not just the filtered rows: "Work" must be missing
    // from it after a removal and back after a refusal.
    expect(rowTitles('tag-row')).toEqual(removed ? ['My friends', 'Friends'] : ['My friends', 'Work', 'Friends']);
    await bus.settled();
    expect(changes).toBe(removed ? 1 : 0);
  });
});

describe('the tag members page', () => {
  const friend = (uid: string, nickname: string, note = '') => UserRecord.init({ uid, nickname, note_name: note });
  // The count is taken from the members, so header and rows agree.
  const group = (name: string, id: string, members: UserRecord[]) => new TagGroup(name, id, members.length, members);
  const friends = (n: number) => Array.from({ length: n }, (_, i) => friend(String(3000 + i), `F${i}`));

  // Columns are width, friends, slots, avatars and the "+" text. A width of 400 gives floor((400 -
  // 58) / 30) = 11 slots. Eleven friends just fit; with twelve the last slot becomes the counter,
  // leaving 10 avatars and 12 - 11 + 1 = 2 behind it. A width of 58 leaves no slot, so not even
  // the counter appears.
  it.each([
    [400, 11, 11, 11, null],
    [400, 12, 11, 10, '+2'],
    [400, 3, 11, 3, null],
    [58, 3, 0, 0, null],
  ])('a %i-wide screen with %i friends has %i slots: %i avatars and %s', (width, count, slots, avatars, more) => {
    expect(stripSlotCount(width)).toBe(slots);
    const strip = stripSlots(friends(count), slots);
    expect(strip.filter((s) => s.kind === 'friend')).toHaveLength(avatars);
    const rest = strip.find((s) => s.kind === 'more');
    expect(rest ? `+${rest.count}` : null).toBe(more);
  });

  it('shows each tag with its count; an empty tag says so under its header and when opened', async () => {
    const openDetail = vi.fn();
    showPage(() => (
      <TagMembersPage
        deps={{
          loadTagGroups: () => Promise.resolve([group('My friends', '0', [friend('2002', 'Bo', 'Boss'), friend('2003', 'Cy')]), group('Work', '5', [])]),
          bus: () => bus,
          openDetail,
        }}
      />
    ));
    await screen.findByText('Work');
    const sections = screen.getAllByTestId('tag-section');
    expect(sections.map((s) => within(s).getByTestId('tag-count').textContent)).toEqual([` 2 ${textOf(mt.people)}`, ` 0 ${textOf(mt.people)}`]);
    // One notice while the section is closed; opening it adds a second one in the body.
    expect(within(sections[1]).getAllByText(textOf(mt.noMembers))).toHaveLength(1);
    fireEvent.click(within(sections[1]).getByRole('button', { expanded: false }));
    expect(within(screen.getAllByTestId('tag-section')[1]).getAllByText(textOf(mt.noMembers))).toHaveLength(2);
    fireEvent.click(within(sections[0]).getByRole('button', { expanded: false }));
    const rows = within(screen.getAllByTestId('tag-section')[0]).getAllByTestId('tag-friend');
    // "Boss" is the note name, which wins over the nickname "Bo"; "Cy" has no note, so the
    // nickname shows.
    expect(rows.map((r) => r.textContent)).toEqual(['Boss', 'Cy']);
    fireEvent.click(rows[1]);
    expect(openDetail).toHaveBeenCalledWith('2003');
  });

  it('loads again on every friend-list change, and searches the tag names letter case aside', async () => {
    // The reload moves "Bo" into the default group and drops "Friends", so old and new data differ
    // in both the groups and the counts.
    const before = [group('My friends', '0', [friend('2003', 'Cy')]), group('Friends', '6', [friend('2002', 'Bo')])];
    const after = [group('My friends', '0', [friend('2003', 'Cy'), friend('2002', 'Bo')])];
    const loadTagGroups = vi.fn().mockResolvedValueOnce(before).mockResolvedValueOnce(after);
    showPage(() => <TagMembersPage deps={{ loadTagGroups, bus: () => bus }} />);
    await screen.findByText('Friends');
    fireEvent.change(within(screen.getByTestId('search-field')).getByRole('searchbox'), { target: { value: 'frie' } });
    expect(screen.getAllByTestId('tag-name').map((n) => n.textContent)).toEqual(['My friends', 'Friends']);
    fireEvent.change(within(screen.getByTestId('search-field')).getByRole('searchbox'), { target: { value: 'FRIENDS' } });
    fireEvent.change(within(screen.getByTestId('search-field')).getByRole('searchbox'), { target: { value: 'my' } });
    expect(screen.getAllByTestId('tag-name').map((n) => n.textContent)).toEqual(['My friends']);
    // Fired while the search for "my" is active; the reload replaces the shown list as well and
    // drops that search.
    bus.fire(FriendListChangedEvent.instance);
    // The group showed 1 before the event, so a 2 can only come from the second load.
    await waitFor(() => expect(screen.getAllByTestId('tag-count').map((n) => n.textContent)).toEqual([` 2 ${textOf(mt.people)}`]));
    expect(screen.queryByText('Friends')).toBeNull();
  });

  it('shows the empty-list placeholder without tags', async () => {
    // A failed load is turned into an empty list by the state, so it ends in the same placeholder
    // as having no groups.
    showPage(() => <TagMembersPage deps={{ loadTagGroups: () => Promise.reject(new Error('no table')), bus: () => bus }} />);
    expect(await screen.findByText('No data')).toBeTruthy();
  });
});
