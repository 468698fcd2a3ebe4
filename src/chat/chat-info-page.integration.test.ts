// The chat information page's flows with the app's own client against the stand-in server:
// the switches as the stored row sets them, no-disturb through "00013" (accepted, refused,
// unanswered), the local pin and the clearing of the conversation.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appEventBus } from '../core/event-bus';
import { SessionSettingEvent } from '../records/events';
import type { UserRecord } from '../records/user-record';
import { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import { cachedMedia } from '../store/cached-media';
import { FriendChatService } from '../store/friend-chat-service';
import { SessionService } from '../store/session-service';
import { MsgHandler } from '../realtime/msg-handler';
import { ConversationTabState, defaultConversationListDeps } from '../home/conversation-list-state';
import { defaultListUpdateDeps, startConversationListUpdates } from '../home/conversation-list-updates';
import { flushMicrotasks } from '../../test/support/fake-clock';
import { patchPort } from '../../test/support/wired-app';
import { friendMessage } from '../../test/support/message-fixtures';
import { startClientAgainstServer, type ClientAgainstServer } from '../../test/support/signed-in-client';
import { chatInfoTexts, defaultChatInfoDeps, FriendChatSettingsPageState, type ChatInfoUi } from './chat-info-page-state';

const ME = '1001';
const BO = '2002';
/**
 * A one-to-one session id is the peer's uid, an underscore and the user's own uid.
 */
const BO_SESSION = '2002_1001';
/**
 * Not among the server's accounts and without a friend row, so this uid serves as the peer who is
 * not a friend.
 */
const CY = '3003';

let client: ClientAgainstServer;
/**
 * Collects the setting events of the running test. Several tests use its length as the sign that a
 * pin or a clearing has finished.
 */
let settings: SessionSettingEvent[];

/**
 * Waits, with the clock standing, until the request is out and its reply awaited: the switch
 * reaches the sender through a module loaded on first use, which may take longer than any
 * fixed number of clock turns.
 */
async function awaitingReply(): Promise<void> {
  // isInitialized is asked first, so instance() is not touched before the handler exists. The loop
  // has no limit of its own: the caller must already have started a change that sends a request.
  while (!MsgHandler.isInitialized || MsgHandler.instance().sender.pending.count === 0) await flushMicrotasks();
}

/** Settles a promise while the fake clock runs (the reply expiry is on it). */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // A flag of its own marks the end, because the value cannot: a refused switch settles with
  // false, and other promises may settle with undefined.
  let done = false;
  let value: T | undefined;
  void promise.then((v) => {
    done = true;
    value = v;
  });
  await client.until(() => done, 'the promise settling', 4000);
  return value as T;
}

/**
 * By default the note page resolves with undefined, as when the user leaves without setting a
 * note, and confirm does nothing, so no clearing starts by itself. Overrides are spread last and
 * replace these defaults.
 */
function fakeUi(overrides: Partial<ChatInfoUi> = {}) {
  const ui = {
    toastInfo: vi.fn(),
    showToast: vi.fn(),
    confirm: vi.fn(),
    openSetNote: vi.fn<ChatInfoUi['openSetNote']>(() => Promise.resolve(undefined)),
    openSearch: vi.fn(),
    openComplaint: vi.fn(),
    openImage: vi.fn(),
    ...overrides,
  };
  return ui;
}

/**
 * The session stays Bo's whichever peer is passed, so a test can vary the peer alone. The test
 * clock is handed in because the pin takes its time from the page's clock.
 */
async function openPage(peer = BO, ui = fakeUi()) {
  const state = new FriendChatSettingsPageState(BO_SESSION, peer, ui, { ...defaultChatInfoDeps(), clock: client.clock });
  state.start();
  // A non-empty label shows that the friend arrived: loadFriend fills an empty one with "Set
  // notes". The session id does the same for the conversation, even when no row is stored, since
  // the loaded record carries it then too.
  await client.until(() => state.conversation.session_id === BO_SESSION && state.peerRecord.label !== '', 'the loaders');
  return { state, ui };
}

/**
 * Gives undefined when the conversation has no row.
 */
const conversationRow = async () =>
  (await client.db.db.query('SELECT no_disturb_flag, is_top, top_ts FROM msg_list WHERE session_id = ?', [BO_SESSION]))[0];

/**
 * The row is saved through the service first, because the UPDATE needs one to change. The flags
 * are then written directly, so a test can store any value, even an empty one.
 */
async function storeConversation(noDisturb: string, isTop: string): Promise<void> {
  await SessionService.shared().saveConversation(friendMessage(1, { session_id: BO_SESSION, touid: BO }));
  await client.db.db.run('UPDATE msg_list SET no_disturb_flag = ?, is_top = ? WHERE session_id = ?', [noDisturb, isTop, BO_SESSION]);
}

beforeEach(async () => {
  client = await startClientAgainstServer({ me: { uid: ME, name: 'Ann' }, others: [{ uid: BO, name: 'Bo', friend: true }] });
  await client.startClient();
  // Note and label are left empty, so the name shown is the nickname and the note row falls back
  // to its "Set notes" text.
  await client.db.db.run("INSERT INTO friend (myid, uid, nickname, note_name, label) VALUES (?, ?, 'Bo', '', '')", [ME, BO]);
  settings = [];
  // Listening begins after the client has started, so events fired during the start are not
  // counted.
  appEventBus().on(SessionSettingEvent, (e) => settings.push(e));
});

afterEach(() => client.close());

describe('opening the page', () => {
  // Only "0" means off: the page compares each flag with !== '0', so the empty no-disturb flag of
  // the second case turns that switch on.
  it.each([
    ['muted, not pinned', '1', '0', true, false],
    ['a flag other than "0" counts as on', '', '1', true, true],
    ['both off', '0', '0', false, false],
  ])('%s: the switches follow the stored row', async (_name, noDisturb, isTop, shownNoDisturb, shownSticky) => {
    await storeConversation(noDisturb, isTop);
    const { state } = await openPage();
    expect([state.noDisturb, state.sticky]).toEqual([shownNoDisturb, shownSticky]);
    expect(state.conversation.title).toBe('Bo');
  });

  // The page starts with both switches on, so two false values prove that the loaded record was
  // applied and that a conversation without a row reads as "0" for both.
  it('without a conversation row both switches are off and the title is empty', async () => {
    const { state } = await openPage();
    expect([state.noDisturb, state.sticky, state.conversation.title]).toEqual([false, false, '']);
  });

  it('a friend without a note shows "Set notes" and opens the note page; a new note becomes the title', async () => {
    await storeConversation('0', '0');
    // displayNameOf prefers a note over the nickname, so this record yields 老博 and not Bo.
    const noted = { nickname: 'Bo', note_name: '老博' } as UserRecord;
    const { state, ui } = await openPage(BO, fakeUi({ openSetNote: vi.fn(() => Promise.resolve(noted)) }));
    expect(state.noteLabel).toBe(chatInfoTexts.setNotes.en);
    await state.openSetNote();
    expect(ui.openSetNote).toHaveBeenCalledWith(BO);
    expect(state.conversation.title).toBe('老博');
    // Setting a note changes the conversation's title alone; the peer's record is not loaded
    // again, so its label still shows the fallback.
    expect(state.noteLabel).toBe(chatInfoTexts.setNotes.en);
  });

  // openSetNote refuses an is_friend of "" or "0" before it opens anything, so both peers end at
  // the same message.
  it.each([
    ['not a friend', CY],
    ['opened without a peer', ''],
  ])('a peer who is %s is refused the note page', async (_name, peer) => {
    await storeConversation('0', '0');
    const { state, ui } = await openPage(peer);
    await state.openSetNote();
    expect(ui.toastInfo).toHaveBeenCalledWith(chatInfoTexts.notFriend.en);
    expect(ui.openSetNote).not.toHaveBeenCalled();
  });
});

describe('the no-disturb switch', () => {
  it('a change the server accepts is kept there and in the row, and tells the rest of the app', async () => {
    await storeConversation('0', '0');
    const { state, ui } = await openPage();
    // The server answers: no clock turn is needed, and none may run the reply's expiry first.
    expect(await state.onNoDisturbChanged(true)).toBe(true);
    expect(state.noDisturb).toBe(true);
    // A one-to-one chat is sent with group "0" and the peer as userId; the server keeps both as
    // numbers, and notifyType 1 stands for the switch being on.
    expect(client.server.noDisturb.entriesOf(ME)).toEqual([{ groupId: 0, uid: Number(ME), userId: Number(BO), notifyType: 1 }]);
    expect((await conversationRow()).no_disturb_flag).toBe('1');
    expect(settings.map((e) => [e.chatType, e.attribute, e.sessionId, e.values])).toEqual([[2, 'noDisturbFlag', BO_SESSION, { noDisturbFlag: '1' }]]);
    expect(ui.showToast).not.toHaveBeenCalled();
  });

  it.each([
    ['refuses', () => client.server.noDisturb.refuse()],
    ['never answers', () => void (client.server.realtime.neverAnswer = true)],
  ])('a change the server %s goes back on the switch with a message, and nothing is stored or told', async (_name, arrange) => {
    await storeConversation('1', '0');
    const { state, ui } = await openPage();
    arrange();
    // Each redraw notes the switch's position: false when it flips at once on the tap, then true
    // when the failure puts it back.
    const redraws: boolean[] = [];
    state.subscribe(() => redraws.push(state.noDisturb));
    // The promise is kept, not awaited: the clock must stand until the request is out, and only
    // then may settle run it, past the reply's expiry if no answer comes.
    const changed = state.onNoDisturbChanged(false);
    await awaitingReply();
    expect(await settle(changed)).toBe(false);
    expect(redraws).toEqual([false, true]);
    expect(ui.showToast).toHaveBeenCalledWith(chatInfoTexts.noDisturbFailed.en);
    expect((await conversationRow()).no_disturb_flag).toBe('1');
    // Empty although the row says "1": that flag was written to the local store only, and the
    // failed change added nothing on the server.
    expect(client.server.noDisturb.entriesOf(ME)).toEqual([]);
    expect(settings).toEqual([]);
  });

  // The row was loaded with "0", but the accepted change made "1" the value to return to, so the
  // refused switch-off ends at on.
  it('a refused change goes back to the flag the server last accepted', async () => {
    await storeConversation('0', '0');
    const { state } = await openPage();
    expect(await state.onNoDisturbChanged(true)).toBe(true);
    client.server.noDisturb.refuse();
    expect(await state.onNoDisturbChanged(false)).toBe(false);
    expect(state.noDisturb).toBe(true);
  });
});

describe('the pin and the clearing', () => {
  it('pinning writes is_top "1" with the time in whole seconds (as the conversation list does), unpinning "0" and "0", locally only', async () => {
    await storeConversation('0', '0');
    const { state } = await openPage();
    // The time is in milliseconds; the stored stamp is in whole seconds, so 1766700123456 becomes
    // 1766700123 and the last 456 are dropped.
    client.clock.setNow(1_766_700_123_456);
    state.onStickyChanged(true);
    // onStickyChanged returns before the pin is stored, so the test has to wait for the row to
    // change.
    await client.until(async () => (await conversationRow()).is_top === '1', 'the pin');
    expect(await conversationRow()).toMatchObject({ is_top: '1', top_ts: '1766700123' });
    state.onStickyChanged(false);
    await client.until(async () => (await conversationRow()).is_top === '0', 'the unpin');
    expect((await conversationRow()).top_ts).toBe('0');
    expect(settings.map((e) => [e.attribute, e.values])).toEqual([
      ['isTop', { isTop: '1', topTs: '1766700123' }],
      ['isTop', { isTop: '0', topTs: '0' }],
    ]);
    expect(client.server.noDisturb.entriesOf(ME)).toEqual([]);
  });

  it('a tap before the row arrives stands', async () => {
    await storeConversation('1', '1');
    const state = new FriendChatSettingsPageState(BO_SESSION, BO, fakeUi(), { ...defaultChatInfoDeps(), clock: client.clock });
    // The tap comes before start(), so stickyTouched is already set when the row arrives and
    // loadConversation leaves the pin alone. No-disturb was not touched and takes the stored "1".
    state.onStickyChanged(false);
    state.start();
    await client.until(() => state.conversation.session_id === BO_SESSION, 'the row');
    expect([state.sticky, state.noDisturb]).toEqual([false, true]);
  });

  describe('a chat without a conversation row yet', () => {
    // Reads the whole table, not one session, so an unexpected extra row fails the test as well.
    const rows = () => client.db.db.query('SELECT session_id, msg_type, title, touid, is_top, top_ts FROM msg_list');

    it.each([
      ['a pin stores the row of the peer, pinned', BO, true, [{ session_id: BO_SESSION, msg_type: '2', title: 'Bo', touid: Number(BO), is_top: '1', top_ts: '1766700123' }]],
      ['an unpin stores nothing', BO, false, []],
      ['a pin of a page opened without a peer stores nothing', '', true, []],
    ] as const)('%s', async (_name, peer, on, expected) => {
      const { state } = await openPage(peer);
      client.clock.setNow(1_766_700_123_456);
      state.onStickyChanged(on);
      // The event is fired in all three cases, also when nothing is stored, so it is the one sign
      // of the end that the cases share.
      await client.until(() => settings.length === 1, 'the pin event');
      expect(await rows()).toEqual(expected);
    });

    it('the home list shows the pinned chat first, and its first message keeps the pin', async () => {
      // A second conversation gives the pinned chat something to be placed ahead of.
      await SessionService.shared().saveConversation(friendMessage(2, { session_id: '3003_1001', touid: CY, title: 'Cy', time: '2026-06-01 10:00:00' }));
      const home = new ConversationTabState({ ...defaultConversationListDeps(), clock: client.clock });
      home.onScreen = true;
      const stop = startConversationListUpdates(home, {
        ...defaultListUpdateDeps(appEventBus()),
        isConnected: () => false,
        showNotification: () => undefined,
        notifyNewMessage: () => undefined,
        notificationsAllowed: async () => true,
      });
      try {
        // Waiting for Cy's row makes sure the first load is over, so the pinned chat can reach the
        // list only as an update.
        await client.until(() => home.rowOf('3003_1001') !== undefined, 'the list loaded');
        const { state } = await openPage();
        state.onStickyChanged(true);
        // The clock stands: a turn would run the list's own reloads, hiding a pin it missed.
        while (home.rowOf(BO_SESSION)?.is_top !== '1') await flushMicrotasks();
        expect([home.shownRows[0].session_id, home.shownRows[0].title, home.shownRows[0].touid]).toEqual([BO_SESSION, 'Bo', BO]);

        // Saving a message into the pinned row must replace its content but leave is_top alone, or
        // the first message would undo the pin.
        await SessionService.shared().saveConversation(friendMessage(3, { session_id: BO_SESSION, touid: BO }, 'first words'));
        expect(await conversationRow()).toMatchObject({ is_top: '1' });
        expect(JSON.parse(String((await client.db.db.query('SELECT content FROM msg_list WHERE session_id = ?', [BO_SESSION]))[0].content)).text).toBe('first words');
      } finally {
        // Runs even when an expectation fails, so the list's updates do not go on into the closing
        // of the client.
        stop();
      }
    });
  });

  it('clearing deletes the conversation\'s messages before it tells the screens; cancelling deletes nothing', async () => {
    await storeConversation('0', '0');
    await FriendChatService.shared().insertOfflineMessages([
      friendMessage(1, {}, 'one'),
      friendMessage(2, {}, 'two'),
      friendMessage(3, { session_id: '3003_1001', touid: CY, com_uid: CY, uid: CY }, 'elsewhere'),
    ]);
    const count = async (id: string) => (await client.db.db.query('SELECT COUNT(*) AS n FROM friend_msg_detail WHERE session_id = ?', [id]))[0].n;
    let onConfirm: (() => void) | null = null;
    // The dialog's fake keeps the callback without running it: leaving it alone is a cancel,
    // calling it later is a confirm.
    const { state, ui } = await openPage(BO, fakeUi({ confirm: vi.fn((run) => void (onConfirm = run)) }));

    state.confirmClear();
    expect(ui.confirm).toHaveBeenCalledWith(expect.any(Function), {
      title: chatInfoTexts.clearTitle.en,
      content: chatInfoTexts.clearContent.en,
      confirmText: chatInfoTexts.clearConfirm.en,
    });
    // Cancelled: the confirm callback never runs.
    expect(await count(BO_SESSION)).toBe(2);
    expect(settings).toEqual([]);

    onConfirm!();
    await client.until(() => settings.length === 1, 'the clear event');
    // No further wait is needed: the event is fired after the deletion has been awaited.
    expect(await count(BO_SESSION)).toBe(0);
    expect(settings.map((e) => [e.chatType, e.attribute, e.sessionId])).toEqual([[2, 'clear', BO_SESSION]]);
    expect(await count('3003_1001')).toBe(1);
    // Clearing removes the messages but keeps the conversation's own row, so the chat stays in the
    // list.
    expect(await conversationRow()).toBeDefined();
  });

  it('clearing removes the cached media of the conversation\'s rows, and of no other conversation', async () => {
    const media: string[] = [];
    // Replaces the media deletion with a recorder, so the test sees which records are handed over
    // without touching any cache.
    patchPort(cachedMedia, { deleteCachedMediaOf: (records) => void media.push(...records.map((r) => r.mid)) });
    const picture = (n: number, fields: Partial<MessageRecord> = {}) => {
      const r = friendMessage(n, fields, '[图片]');
      r.parsedContent = MessageContent.create({ contentType: '6', text: '[图片]', ur: `/i/${n}.png`, lu: `/docs/${n}.png` });
      // The stored string is made from the parsed content, so both forms describe the same
      // picture.
      r.content = r.parsedContent.toString();
      r.content_type = '6';
      return r;
    };
    await FriendChatService.shared().insertOfflineMessages([
      friendMessage(1, {}, 'words only'),
      picture(2),
      picture(3, { session_id: '3003_1001', touid: CY, com_uid: CY, uid: CY }),
    ]);
    const { state } = await openPage();
    await state.clear();
    // friendMessage(2) has the mid 1002. The text message 1001 has no media to hand over, and 1003
    // belongs to the other conversation, so its row also survives below.
    expect(media).toEqual(['1002']);
    expect((await client.db.db.query('SELECT mid FROM friend_msg_detail')).map((r) => String(r.mid))).toEqual(['1003']);
  });

  it('the screens hear of the clearing only once the messages are gone', async () => {
    // Starts as an empty function and is replaced when deleteMessages is called; until finish
    // runs, the deletion stays pending.
    let finish: () => void = () => undefined;
    const deleting = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const state = new FriendChatSettingsPageState(BO_SESSION, BO, fakeUi(), { ...defaultChatInfoDeps(), clock: client.clock, deleteMessages: deleting });
    const cleared = state.clear();
    // Gives the page time to fire too early: the deletion has been asked for but is not done, so
    // no event may have arrived yet.
    await client.clock.advance(10);
    expect(deleting).toHaveBeenCalledWith(BO_SESSION);
    expect(settings).toEqual([]);
    finish();
    await cleared;
    expect(settings.map((e) => e.attribute)).toEqual(['clear']);
  });
});
