// @vitest-environment happy-dom
import { Dialog } from 'antd-mobile';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { Navigator, PageRoute, setRootNavigator } from '../kit/navigator';
import { NavigatorView } from '../kit/navigator-view';
import { UserRecord } from '../records/user-record';
import { textOf } from '../platform/app-localizations';
import { closeOverlayPage } from '../shell/dialogs';
import { clearRegisteredPages, setUpRouter } from '../shell/routes';
import { setUpAntdRender } from '../../test/support/render-setup';
import { installMemoryPlatform } from '../../test/support/memory-platform';
import { FriendDetailPage } from './friend-detail-page';
import { friendDetailTexts as t, type FriendDetailDeps } from './friend-detail-state';

/**
 * Replaced before each test; show pushes onto it, and the request test reads its routes to see
 * whether the page closed.
 */
let nav: Navigator;

beforeAll(setUpAntdRender);

// The signed-in user must be stored before a page is shown: the nickname Ann is what the request
// dialog's prefilled greeting is checked against.
beforeEach(() => {
  installMemoryPlatform();
  memoryConfig.clear();
  memoryConfig.set('userInfo', { uid: '1001', nickname: 'Ann' });
  nav = new Navigator();
  setRootNavigator(nav);
  setUpRouter();
});

// Unmounting the rendered tree does not remove dialogs opened imperatively, as they live outside
// it. They are closed separately, so that no leftover field or Confirm button is found by the next
// test.
afterEach(() => {
  cleanup();
  closeOverlayPage();
  Dialog.clear();
  clearRegisteredPages();
  setRootNavigator(null);
  memoryConfig.clear();
});

/**
 * Both routes are pushed before rendering and without transitions, so the detail page is on top
 * from the first frame. The default findFriend answers synchronously with the given record; a
 * test's own deps are spread last and replace these defaults.
 */
function show(found: UserRecord, deps: Partial<FriendDetailDeps> = {}) {
  const given: Partial<FriendDetailDeps> = {
    findFriend: (_uid, cb) => cb(found),
    loadTags: () => Promise.resolve([]),
    isShielded: () => false,
    ...deps,
  };
  // The page underneath gives the detail page something to pop back to; its name is what the
  // request test expects on top afterwards.
  void nav.push(new PageRoute(() => <div>below</div>, { name: '/', transition: 'none' }));
  void nav.push(new PageRoute(() => <FriendDetailPage uid={found.uid} group={null} deps={given} />, { name: 'detail', transition: 'none' }));
  return render(<NavigatorView navigator={nav} />);
}

/**
 * The friend flag is a string, '1' or '0', and is assigned after init has built the record.
 */
const user = (isFriend: string, note = '') => Object.assign(UserRecord.init({ uid: '2002', nickname: 'Bo', note_name: note }), { is_friend: isFriend });

describe('the friend detail page', () => {
  // The columns are title, friend flag, note, delete row expected, add button expected. The second
  // case has an empty note, so the heading must fall back to the nickname Bo.
  it.each([
    ['a friend', '1', 'Boss', true, false],
    ['a user who is not a friend', '0', '', false, true],
  ])('%s: header, delete row and add-friend button', async (_name, isFriend, note, deleteRow, addButton) => {
    show(user(isFriend, note));
    await waitFor(() => expect(screen.getByTestId('detail-name').textContent).toBe(note !== '' ? note : 'Bo'));
    expect(screen.getByText(`${textOf(t.nickname)}：Bo`)).toBeTruthy();
    expect(screen.queryByText(textOf(t.deleteFriend)) !== null).toBe(deleteRow);
    expect(screen.queryByLabelText(textOf(t.addFriend)) !== null).toBe(addButton);
    expect(screen.getByLabelText(textOf(t.chat))).toBeTruthy();
  });

  // One page goes through both outcomes: the refused empty message has to leave it open, otherwise
  // the second half would find no add-friend button.
  it('the request dialog sends what was typed, and an emptied field sends nothing', async () => {
    const sendFriendRequest = vi.fn();
    const toastInfo = vi.fn();
    show(user('0'), { sendFriendRequest, toastInfo });
    fireEvent.click(await screen.findByLabelText(textOf(t.addFriend)));
    // Looked up anew on each call, taking the last match, because a dialog that is still closing
    // can leave its old field in the document beside the new one.
    const messageField = () => screen.getAllByPlaceholderText(textOf(t.enterMessage)).at(-1) as HTMLInputElement;
    await waitFor(() => expect(screen.queryAllByPlaceholderText(textOf(t.enterMessage)).length).toBeGreaterThan(0));
    const field = messageField();
    expect(field.value).toBe(`${textOf(t.iAm)}Ann`);
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.click(screen.getAllByText('Confirm').at(-1)!);
    await waitFor(() => expect(toastInfo).toHaveBeenCalledWith(textOf(t.enterMessage)));
    expect(sendFriendRequest).not.toHaveBeenCalled();

    fireEvent.click(screen.getByLabelText(textOf(t.addFriend)));
    // The second dialog must start from the greeting again, not from the emptied text. Waiting for
    // that value also makes sure the new field is the one being typed into.
    await waitFor(() => expect(messageField().value).toBe(`${textOf(t.iAm)}Ann`));
    const again = messageField();
    fireEvent.change(again, { target: { value: 'hello' } });
    fireEvent.click(screen.getAllByText('Confirm').at(-1)!);
    await waitFor(() => expect(sendFriendRequest).toHaveBeenCalledWith('2002', 'hello'));
    // A sent request closes the detail page, leaving the base route on top.
    await waitFor(() => expect(nav.routes.at(-1)?.name).toBe('/'));
  });

  // Each target function receives the switch's area and returns the element to tap; the title
  // cases ignore the area and look up the row's text.
  it.each([
    ['the switch itself', t.shield, (area: HTMLElement) => area.querySelector('[role="switch"]') as HTMLElement],
    ['the space beside the switch', t.shield, (area: HTMLElement) => area],
    ['the title of its row', t.shield, () => screen.getByText(textOf(t.shield))],
    ['the switch itself', t.blacklist, (area: HTMLElement) => area.querySelector('[role="switch"]') as HTMLElement],
    ['the title of its row', t.blacklist, () => screen.getByText(textOf(t.blacklist))],
  ])('a tap on %s asks the %j question once, and the switch waits for the answer', async (_where, row, target) => {
    // The mock never calls the confirm callback, so the question stays unanswered and the switch
    // must still read false. Counting exactly one call catches a tap handled by both the switch
    // and its row.
    const confirm = vi.fn();
    show(user('1'), { confirm });
    const area = await screen.findByTestId(row === t.shield ? 'shield-switch-area' : 'blacklist-switch-area');
    fireEvent.click(target(area));
    expect(confirm).toHaveBeenCalledOnce();
    // Argument 0 is the callback to run on confirmation; argument 1 carries the dialog's texts.
    expect(confirm.mock.calls[0][1].content).toBe(textOf(row === t.shield ? t.shieldQuestion : t.blacklistQuestion));
    expect(area.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('false');
  });

  it('names the chat and add-friend buttons in words, not by their icons alone', async () => {
    show(user('0'));
    for (const name of [t.chat, t.addFriend]) {
      const button = await screen.findByRole('button', { name: textOf(name) });
      // Equality, not containment: the icon must add no text of its own to the button.
      expect(button.textContent).toBe(textOf(name));
    }
  });
});
