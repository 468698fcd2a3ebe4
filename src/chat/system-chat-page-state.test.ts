/*
 * Drives SystemChatPageState with stored notices and with events fired on the app's bus, then
 * compares its rows, its paging flags and the store reads it caused. The setup before a case fills
 * the shared t and loadPage, so storeNotices and openState rely on it having run. A typical case
 * stores notices, opens the state, settles, then scrolls or fires events and settles again,
 * because start and stop return before their asynchronous work is done. The last group checks
 * chatBackgroundOf by itself and needs no open state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appEventBus } from '../core/event-bus';
import { memoryConfig } from '../core/memory-config';
import { FriendMessageEvent } from '../records/events';
import type { MessageRecord } from '../records/message-record';
import { ServiceBase } from '../records/service-base';
import { UnreadService } from '../home/unread-service';
import { FriendChatService } from '../store/friend-chat-service';
import { SessionService } from '../store/session-service';
import { friendMessage, ME, minuteText } from '../../test/support/message-fixtures';
import type { TestDatabase } from '../../test/support/test-database';
import { openWiredStore } from '../../test/support/wired-app';
import type { HistoryPageLoader } from '../messages/history-pager';
import { chatBackgroundOf } from './chat-background';
import { defaultSystemChatDeps, SystemChatPageState, type SystemChatDeps } from './system-chat-page-state';

const SENDER = '10000';
const SYSTEM = ServiceBase.sessionIdOf(ME, SENDER);

/** System notice n: mid 1000 + n, one minute after notice n - 1, as the link hands it over. */
function notice(n: number, fields: Partial<MessageRecord> = {}): MessageRecord {
  // These defaults pass the checks in onFriendMessage: the command code, touid equal to the
  // target's tuid, and the session id. The fields are spread last, so a case can break a single
  // check by overriding one value.
  return friendMessage(
    n,
    { session_id: SYSTEM, touid: SENDER, com_uid: SENDER, uid: ME, myid: ME, msg_type: '2', sessionKind: '1', title: '系统通知', commandCode: '00009', ...fields },
    `notice ${n}`,
  );
}

/** Stores notices 1..count (row id n). */
async function storeNotices(count: number): Promise<void> {
  const chats = FriendChatService.shared();
  // Notices are inserted in rising order so that row id and notice number agree; the expected read
  // anchors '26' and '6' rest on that. A count of 0 builds an empty batch.
  await t.db.batch(
    Array.from({ length: count }, (_, i) => chats.offlineInsertStatement(notice(i + 1), ME)),
    { continueOnError: false },
  );
}

let t: TestDatabase;
/**
 * The oldestId passed to each page read, in order; '' stands for the first page, since the state
 * starts with no oldest row.
 */
let reads: string[];
let loadPage: HistoryPageLoader;
let state: SystemChatPageState;
let changes: number;

function openState(part: Partial<SystemChatDeps> = {}): SystemChatPageState {
  // The part is spread last, so a case's replacement wins over both the defaults and the recording
  // loadPage.
  const deps = { ...defaultSystemChatDeps(), loadPage, ...part };
  changes = 0;
  state = new SystemChatPageState({ sessionId: SYSTEM, title: '系统通知', tuid: SENDER }, deps, () => (changes += 1));
  state.start();
  return state;
}

/** Lets the page reads and the bus deliver. */
async function settle(): Promise<void> {
  // One turn is not enough for a chain of awaits such as a page read followed by its row update,
  // so bus deliveries and pending callbacks get several rounds.
  for (let i = 0; i < 5; i++) {
    await appEventBus().settled();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const texts = () => state.rows.map((r) => r.text);
/**
 * Newest first, like the rows: range(26, 45) has 45 - 26 + 1 = 20 entries, from "notice 45" down
 * to "notice 26".
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `notice ${to - i}`);

beforeEach(async () => {
  t = await openWiredStore(ME);
  memoryConfig.delete('curSessionId');
  reads = [];
  const real = defaultSystemChatDeps().loadPage;
  // Notes the anchor before passing the call on, so a read that later fails is counted as well.
  loadPage = (oldestId, cursor, previousTime, sessionId) => {
    reads.push(oldestId);
    return real(oldestId, cursor, previousTime, sessionId);
  };
});

afterEach(async () => {
  // Stopping again after a case has stopped the state does nothing, as stop returns at once when
  // the state is not open.
  state?.stop();
  await t.close();
});

describe('history pages', () => {
  it('opens at the newest 20 notices, newest first, and pages back to the oldest without a double read', async () => {
    await storeNotices(45);
    openState();
    expect(memoryConfig.get('curSessionId')).toBe(SYSTEM);
    await settle();
    expect(texts()).toEqual(range(26, 45));
    expect(state.lastShownTime).toBe(minuteText(45));
    expect(state.firstPageLoaded).toBe(true);

    // The oldest row comes into view several times while its page is read: one read.
    state.onListScrolled(15, 19);
    // The first call set pageRequestRunning before its read was awaited, so this call and the next
    // return without reading.
    state.onListScrolled(16, 19);
    state.onListScrolled(14, 19);
    await settle();
    expect(texts()).toEqual(range(6, 45));

    // There are 40 rows now, so index 39 is the oldest and its appearance asks for the page before
    // id 6.
    state.onListScrolled(35, 39);
    await settle();
    expect(texts()).toEqual(range(1, 45));
    expect(new Set(state.rows.map((r) => r.rowKey)).size).toBe(45);
    // A short but non-empty page does not end the history by itself; that is decided when the
    // oldest row next comes into view.
    expect(state.historyComplete).toBe(false);

    // The last page held 5: its oldest row in view ends the history without a read.
    state.onListScrolled(40, 44);
    expect(state.historyComplete).toBe(true);
    state.onListScrolled(41, 44);
    await settle();
    expect(reads).toEqual(['', '26', '6']);
  });

  it.each([
    ['none stored', 0, []],
    ['fewer than a page', 3, range(1, 3)],
  ])('%s: the oldest row in view ends the history with no further read', async (_, stored, shown) => {
    await storeNotices(stored);
    openState();
    await settle();
    expect(texts()).toEqual(shown);
    // With nothing stored the empty page has already completed the history. With 3 stored, index 2
    // is the oldest row, and 3 records against a page size of 20 end it here.
    if (stored > 0) state.onListScrolled(0, stored - 1);
    await settle();
    expect(state.historyComplete).toBe(true);
    expect(reads).toEqual(['']);
  });

  it('a read that fails shows nothing and reads no further page', async () => {
    // Only the first read is rejected. A second one would succeed and fill the rows, so rows that
    // stay empty show that none was made.
    vi.spyOn(FriendChatService.shared(), 'loadMessagePage').mockRejectedValueOnce(new Error('disk'));
    await storeNotices(30);
    openState();
    await settle();
    expect(state.rows).toEqual([]);
    expect(state.pageRequestRunning).toBe(true);
    // Called directly because the scroll below cannot reach it: with no rows the oldest index is
    // -1, which 0 does not match.
    state.loadMoreHistory();
    state.onListScrolled(0, 0);
    await settle();
    expect(state.rows).toEqual([]);
  });
});

describe('new notices', () => {
  it.each([
    ['another conversation', { session_id: `${SENDER}_2002` }],
    ['another sender', { touid: '2002' }],
    ['a read receipt', { commandCode: '00026' }],
    ['a revoke', { commandCode: '00111' }],
    ['a notice command', { commandCode: '00006' }],
  ])('%s changes nothing', async (_, fields) => {
    await storeNotices(2);
    openState();
    await settle();
    const before = state.rows;
    appEventBus().fire(new FriendMessageEvent(notice(3, fields)));
    await settle();
    // Compares identity, not content: every change to the rows replaces the list, so the same
    // array means nothing was inserted.
    expect(state.rows).toBe(before);
    expect(state.pendingRows).toEqual([]);
    expect(state.lastShownTime).toBe(minuteText(2));
  });

  it('a notice of this conversation goes to the newest end, with its time only when the minute changed', async () => {
    await storeNotices(2);
    openState();
    await settle();
    const sameMinute = notice(3, { time: minuteText(2).replace(':00', ':30') });
    appEventBus().fire(new FriendMessageEvent(sameMinute));
    appEventBus().fire(new FriendMessageEvent(notice(4)));
    await settle();
    expect(texts()).toEqual(['notice 4', 'notice 3', 'notice 2', 'notice 1']);
    // Newest first: notice 3 shares its minute with notice 2 and gets no separator, while notice 4
    // starts a new minute and does.
    expect(state.rows.map((r) => r.record?.showTimeSeparator)).toEqual([true, false, true, true]);
    expect(state.lastShownTime).toBe(minuteText(4));
  });

  it('while older notices are read, new ones wait and join at the newest end on the way back', async () => {
    await storeNotices(20);
    openState();
    await settle();
    // First index 4 counts as away from the newest end, and last index 10 of 20 rows is not the
    // oldest, so no page is read.
    state.onListScrolled(4, 10);
    const rowsAway = state.rows;
    appEventBus().fire(new FriendMessageEvent(notice(21)));
    appEventBus().fire(new FriendMessageEvent(notice(22)));
    await settle();
    expect(state.rows).toBe(rowsAway);
    expect(state.pendingRows.map((r) => r.text)).toEqual(['notice 22', 'notice 21']);

    // Still away at index 4; back within the four newest rows.
    state.onListScrolled(4, 9);
    expect(state.pendingRows).toHaveLength(2);
    const before = changes;
    state.onListScrolled(3, 9);
    expect(texts().slice(0, 3)).toEqual(['notice 22', 'notice 21', 'notice 20']);
    expect(state.pendingRows).toEqual([]);
    // Both waiting notices join in one list replacement, so the screen is told once and not once
    // per notice.
    expect(changes).toBe(before + 1);
    expect(state.atNewest).toBe(true);
  });
});

describe('the menu', () => {
  it.each([
    [true, '无操作'],
    [false, 'No action'],
  ])('chinese %s: every notice offers only %s, which changes nothing', async (chinese, entry) => {
    await storeNotices(3);
    openState({ chinese: () => chinese });
    await settle();
    const before = state.rows;
    for (const row of before) {
      expect(row.menuItemsFor(row.record!)).toEqual([entry]);
      row.onMenuAction(entry, row.record!, row.kind, row.isMine);
    }
    await settle();
    expect(state.rows).toBe(before);
    expect(texts()).toEqual(range(1, 3));
  });
});

describe('closing', () => {
  it('leaves the open-conversation mark to a screen that took it meanwhile', async () => {
    openState();
    await settle();
    memoryConfig.set('curSessionId', 'friend-7');
    state.stop();
    expect(memoryConfig.get('curSessionId')).toBe('friend-7');
  });

  it('clears the conversation unread count, its list row and the open conversation, and hears no more notices', async () => {
    await storeNotices(1);
    // Gives the conversation a stored row with count 3, matching the unread figures below, so that
    // clearing can be checked in both places.
    await SessionService.shared().saveConversation(notice(2, { count: 3 }));
    UnreadService.setSessionUnread(SYSTEM, 3);
    UnreadService.setTotal(5);
    openState();
    await settle();
    state.stop();
    await settle();
    expect(UnreadService.sessionUnread(SYSTEM)).toBe(0);
    // The total loses only this conversation's share: 5 - 3 = 2.
    expect(UnreadService.total()).toBe(2);
    expect((await SessionService.shared().findConversation(SYSTEM)).count).toBe(0);
    expect(memoryConfig.get('curSessionId')).toBeNull();

    const before = state.rows;
    appEventBus().fire(new FriendMessageEvent(notice(3)));
    await settle();
    expect(state.rows).toBe(before);
  });

  it('a page that arrives after closing changes nothing', async () => {
    await storeNotices(5);
    openState();
    // Stops while the first read is still pending; fetchHistoryPage sees the closed state after
    // its await and drops the records.
    state.stop();
    await settle();
    expect(state.rows).toEqual([]);
  });
});

describe('chatBackgroundOf', () => {
  it.each([
    [null, null],
    ['', null],
    ['assets/images/chat_bg_2.png', { kind: 'asset', path: 'assets/images/chat_bg_2.png' }],
    ['/documents/bg/mine.jpg', { kind: 'file', path: '/documents/bg/mine.jpg' }],
  ])('%s gives %o', (setting, background) => {
    expect(chatBackgroundOf(setting)).toEqual(background);
  });
});
