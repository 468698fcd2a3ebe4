// The friend detail page's requests with the app's own client against the stand-in server:
// deleting a friend and blacklisting one, as the page runs them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appEventBus } from '../core/event-bus';
import { FriendChangedEvent, FriendListChangedEvent, SessionRowEvent } from '../records/events';
import { realtimeUiPort } from '../realtime/realtime-ui';
import { SessionService } from '../store/session-service';
import { friendMessage } from '../../test/support/message-fixtures';
import { startClientAgainstServer, type ClientAgainstServer } from '../../test/support/signed-in-client';
import { silentRealtimeUi } from '../../test/support/wired-app';
import { textOf } from '../platform/app-localizations';
import { defaultFriendDetailServices, FriendDetailState, friendDetailTexts as t, type FriendDetailDeps } from './friend-detail-state';

const ME = '1001';
const BO = '2002';
/**
 * Must equal what the page builds from the two uids, friend first, or the conversation saved below
 * would not be the one that gets deleted.
 */
const BO_SESSION = '2002_1001';

let client: ClientAgainstServer;
/**
 * Collects the bus events as short strings in the order they arrive, so one comparison covers both
 * content and order.
 */
let seen: string[];
let toasts: string[];

/**
 * Queries the client's own database; what the server holds is asked through `client.server`.
 */
const q = (sql: string, args: unknown[] = []) => client.db.db.query(sql, args as never);

/**
 * Replaces only dialogs, toasts and navigation. Lookup, deletion, blacklisting and the bus are the
 * app's own, taken from `defaultFriendDetailServices`.
 */
function fakeUi() {
  return {
    confirm: vi.fn<FriendDetailDeps['confirm']>((onConfirm) => onConfirm()),
    showBusy: vi.fn(),
    hideBusy: vi.fn(),
    toastSuccess: vi.fn(),
    toastError: vi.fn(),
    toastInfo: vi.fn(),
    openChat: vi.fn(),
    openComplaint: vi.fn(),
    openSetNote: vi.fn(() => Promise.resolve(undefined)),
    openTagSelect: vi.fn(() => Promise.resolve(undefined)),
    openFriendTags: vi.fn(() => Promise.resolve(undefined)),
    openImage: vi.fn(),
    setAvatarTimestamp: vi.fn(),
    close: vi.fn(),
  };
}

async function openPage(uid = BO) {
  const ui = fakeUi();
  const state = new FriendDetailState(uid, null, null, { ...defaultFriendDetailServices(), ...ui });
  state.start();
  // A new record has an empty `is_friend`, so any answer ends the wait, '1' for Bo as well as '0'
  // for the stranger.
  await client.until(() => state.user.is_friend !== '', 'the lookup');
  return { state, ui };
}

beforeEach(async () => {
  client = await startClientAgainstServer({
    me: { uid: ME, name: 'Ann' },
    others: [
      { uid: BO, name: 'Bo', friend: true },
      { uid: '3003', name: 'Cy' },
    ],
  });
  toasts = [];
  // The reply to a friend request is shown through this port and not through the page's toasts, so
  // it is gathered separately.
  realtimeUiPort.set({ ...silentRealtimeUi, showToast: (text) => void toasts.push(text) });
  await client.startClient();
  // The friend as the phone stores him. The note 'Boss' exists only here, which lets the blacklist
  // test see that the stored row was carried over.
  await client.db.db.run("INSERT INTO friend (myid, uid, nickname, note_name, label, tag_id) VALUES (?, ?, 'Bo', 'Boss', 'x', 0)", [ME, BO]);
  // Listening starts after the set-up, so events fired while the client starts are not recorded.
  seen = [];
  const bus = appEventBus();
  bus.on(FriendChangedEvent, (e) => seen.push(`friend:${e.user.uid}:${e.user.action}`));
  bus.on(FriendListChangedEvent, () => seen.push('list'));
  bus.on(SessionRowEvent, (e) => seen.push(`row:${e.kind}:${e.message.session_id}`));
});

afterEach(() => client.close());

describe('deleting a friend', () => {
  it('ends the friendship on the server both ways and takes the friend, the requests and the conversation off the phone', async () => {
    // Conversation and request are stored first; otherwise the empty results below would prove
    // nothing.
    await SessionService.shared().saveConversation(friendMessage(1, { session_id: BO_SESSION, touid: BO }));
    await client.db.db.run("INSERT INTO friend_request (myid, uid, nickname, status) VALUES (?, ?, 'Bo', '1')", [ME, BO]);
    const { state, ui } = await openPage();
    expect(state.isFriend).toBe(true);
    state.deleteFriend();
    // Closing is the last step of a successful deletion, so once it is seen the rows are gone and
    // the events fired.
    await client.until(() => ui.close.mock.calls.length > 0, 'the page closing');
    expect([client.server.messages.areFriends(ME, BO), client.server.messages.areFriends(BO, ME)]).toEqual([false, false]);
    expect(await q('SELECT uid FROM friend')).toEqual([]);
    expect(await q('SELECT uid FROM friend_request')).toEqual([]);
    expect(await q('SELECT session_id FROM msg_list WHERE session_id = ?', [BO_SESSION])).toEqual([]);
    // The conversation row goes first, then the friend, then the list as a whole; 2 is the value
    // of `SessionRowKind.remove`.
    expect(seen).toEqual([`row:2:${BO_SESSION}`, `friend:${BO}:3`, 'list']);
    expect(ui.toastSuccess).toHaveBeenCalledWith(textOf(t.deleted));
    expect(ui.hideBusy).toHaveBeenCalled();
  });

  it('a friendship the server no longer knows ("好友不存在") is deleted on the phone like a success', async () => {
    // Ended on the server alone, so the phone still has its row. The page closes only on code 0,
    // which means `removeFriend` has already turned this answer into a success.
    client.server.messages.endFriendship(ME, BO);
    const { state, ui } = await openPage();
    state.deleteFriend();
    await client.until(() => ui.close.mock.calls.length > 0, 'the page closing');
    expect(await q('SELECT uid FROM friend')).toEqual([]);
    expect(ui.toastError).not.toHaveBeenCalled();
  });

  it('a refusal shows its msg and keeps the friend, the page and the friendship', async () => {
    // Sets the reply to the next deletion. The page would treat any other non-zero code alike and
    // shows the msg word for word.
    client.server.friendRemoval.answerNext('delete', { code: 5, msg: '操作太频繁' });
    const { state, ui } = await openPage();
    state.deleteFriend();
    // A refused deletion never closes the page, so the error toast is the sign that the reply was
    // handled.
    await client.until(() => ui.toastError.mock.calls.length > 0, 'the refusal');
    expect(ui.toastError).toHaveBeenCalledWith('操作太频繁');
    expect(await q('SELECT uid FROM friend')).toEqual([{ uid: Number(BO) }]);
    expect(client.server.messages.areFriends(ME, BO)).toBe(true);
    // No event may go out either, or other pages would drop a friend who is still there.
    expect([ui.close.mock.calls.length, seen]).toEqual([0, []]);
  });
});

describe('blacklisting', () => {
  it('moves the friend to friend_block before the page tells the others, and the server records the block', async () => {
    const { state, ui } = await openPage();
    // A contacts list reloading on the event must no longer find the friend.
    let friendRowsAtEvent: unknown[] | null = null;
    // The query starts at the moment of the event. If the row were moved only afterwards, Bo would
    // still be found and the comparison with an empty list would fail.
    appEventBus().on(FriendChangedEvent, () => void q('SELECT uid FROM friend').then((rows) => (friendRowsAtEvent = rows)));
    state.toggleBlacklist();
    // Waits for both, because the page can close before the listener's query has come back.
    await client.until(() => ui.close.mock.calls.length > 0 && friendRowsAtEvent !== null, 'the page closing');
    expect(friendRowsAtEvent).toEqual([]);
    expect(client.server.messages.hasBlocked(ME, BO)).toBe(true);
    expect(await q('SELECT uid, nickname, note_name FROM friend_block')).toEqual([{ uid: Number(BO), nickname: 'Bo', note_name: 'Boss' }]);
    expect(await q('SELECT uid FROM friend')).toEqual([]);
    // No `row:` entry, unlike after a deletion: blacklisting doesn't take the conversation off the
    // list.
    expect([state.blacklistOn, seen]).toEqual([true, [`friend:${BO}:3`, 'list']]);
    expect(ui.toastSuccess).toHaveBeenCalledWith(textOf(t.blacklisted));
  });

  it('a refusal turns the switch off, says so and moves nothing', async () => {
    // The msg 'no' must not show up: the page has its own fixed text for this refusal.
    client.server.friendRemoval.answerNext('blacklistAdd', { code: 3, msg: 'no' });
    const { state, ui } = await openPage();
    state.toggleBlacklist();
    await client.until(() => ui.toastError.mock.calls.length > 0, 'the refusal');
    expect(ui.toastError).toHaveBeenCalledWith(textOf(t.blacklistFailed));
    expect([state.blacklistOn, ui.close.mock.calls.length, seen]).toEqual([false, 0, []]);
    expect(await q('SELECT uid FROM friend_block')).toEqual([]);
    expect(client.server.messages.hasBlocked(ME, BO)).toBe(false);
  });
});

describe('asking a stranger to be a friend', () => {
  it('closes the page at once and shows the reply of the server', async () => {
    const { state, ui } = await openPage('3003');
    expect([state.isFriend, state.isStranger]).toEqual([false, true]);
    state.addFriend();
    // Expected without waiting: the dialog confirms at once and the page closes without awaiting
    // the request.
    expect(ui.close).toHaveBeenCalledTimes(1);
    await client.until(() => toasts.length > 0, 'the reply');
    // The reply arrives after the page has closed and is still shown, since its toast doesn't
    // depend on the page.
    expect(toasts).toEqual(['好友请求已发送，请等待对方处理']);
  });
});
