/*
 * Drives the one-to-one page state without React: records go into a test database, events go
 * through the application's event bus, and the checks read the resulting rows, flags and stored
 * data. The screen under test uses the real history store, while receipts, unread clears and the
 * chat information page are recorded in arrays that beforeEach empties. Event handling and store
 * reads are asynchronous, so a test must settle after opening, scrolling or firing before it looks
 * at the rows. Rows run newest first, so index 0 is the latest message. A few tests call the
 * receipt sender, the send watchdog, the event-line texts and the quote builder directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appEventBus } from '../core/event-bus';
import { memoryConfig } from '../core/memory-config';
import {
  AvatarRefreshedEvent,
  FriendMessageEvent,
  FriendSendAckEvent,
  FriendUploadProgressEvent,
  NewMessageEvent,
  OfflineMessagesEvent,
  SessionRowEvent,
  SessionRowKind,
  SessionSettingEvent,
  WhisperProgressEvent,
  WhisperState,
} from '../records/events';
import { GroupEventContent } from '../records/group-event-content';
import { MemberBrief } from '../records/member-brief';
import type { MessageRecord } from '../records/message-record';
import { OfflineMessageBatch } from '../realtime/offline/offline-message-batch';
import { holdSendUnderWay } from '../realtime/pending-replies';
import { isSendPending } from '../realtime/send-socket-request';
import { FriendChatService } from '../store/friend-chat-service';
import { quoteMapOf } from '../store/outgoing-records';
import { MessageContent } from '../records/message-content';
import { FakeClock } from '../../test/support/fake-clock';
import { FRIEND_SESSION, friendMessage, ME, PEER, withContent } from '../../test/support/message-fixtures';
import type { TestDatabase } from '../../test/support/test-database';
import { openWiredStore } from '../../test/support/wired-app';
import { ChatInputState } from './chat-input-state';
import { friendEventText } from './friend-chat-event-lines';
import { quotedRecordOf } from './friend-chat-quote';
import { defaultFriendChatPageDeps, FriendChatPageState, type FriendChatPageDeps } from './friend-chat-page-state';
import { sendReadReceipt, type ReadReceiptDeps } from './friend-chat-read-receipt';
import { armSendWatchdog } from './send-watchdog';

/**
 * A third user, for events of another conversation that the open screen must ignore.
 */
const OTHER = '3003';

/** Peer message n (mid 1000 + n, minute n), or the user's own with `mine`. */
function message(n: number, fields: Partial<MessageRecord> = {}): MessageRecord {
  // The given fields are spread last, so a test can override even myid and uid.
  return friendMessage(n, { myid: ME, uid: ME, ...fields });
}
/**
 * Ownership lies in com_uid and isMine; uid is the user's on the peer's messages too, so it cannot
 * tell the two apart.
 */
function mine(n: number, fields: Partial<MessageRecord> = {}): MessageRecord {
  return message(n, { com_uid: ME, isMine: true, read_flag: '0', ...fields });
}

/** Stores records in order (row ids 1, 2, …). */
async function store(records: readonly MessageRecord[]): Promise<void> {
  const chats = FriendChatService.shared();
  // One failing insert rejects the whole setup instead of leaving a gap in the row ids that the
  // paging tests count on.
  await t.db.batch(records.map((r) => chats.offlineInsertStatement(r, ME)), { continueOnError: false });
}

/**
 * Messages are read by default, so a paging test queues no receipts.
 */
async function storeMessages(count: number, fields: (n: number) => Partial<MessageRecord> = () => ({ read_flag: '1' })): Promise<void> {
  await store(Array.from({ length: count }, (_, i) => message(i + 1, fields(i + 1))));
}

interface ReceiptCall {
  readonly peer: string;
  readonly reader: string;
  readonly mids: string[];
  /**
   * Answers the receipt when the test chooses, handing back the same records that were sent.
   */
  readonly complete: () => void;
}

let t: TestDatabase;
let reads: string[];
let receipts: ReceiptCall[];
let cleared: string[];
let infoOpened: string[][];
let state: FriendChatPageState;

/**
 * Builds the screen and starts it without waiting for the first page. The result also goes into
 * the shared state variable, which the helpers read and afterEach closes.
 */
function openState(part: Partial<FriendChatPageDeps> = {}): FriendChatPageState {
  const real = defaultFriendChatPageDeps((...args) => void infoOpened.push(args));
  const deps: FriendChatPageDeps = {
    ...real,
    chats: {
      loadMessagePage: (oldestId, cursor, previousTime, sessionId, stillSending) => {
        // An empty id marks the first page; later entries are the oldest row id loaded so far. The
        // call then goes on to the real store, so page sizes and order are real.
        reads.push(oldestId);
        return FriendChatService.shared().loadMessagePage(oldestId, cursor, previousTime, sessionId, stillSending);
      },
      deleteOfflineCopy: (record) => FriendChatService.shared().deleteOfflineCopy(record),
    },
    sendReadReceipt: (completion, peer, records, reader) => {
      // Records the receipt and reports it as sent, but leaves the reply open until a test calls
      // complete.
      receipts.push({ peer, reader, mids: records.map((r) => r.mid), complete: () => completion(records) });
      return true;
    },
    clearConversationUnread: (sessionId) => {
      cleared.push(sessionId);
      return Promise.resolve();
    },
    backgroundSetting: () => null,
    ...part,
  };
  state = new FriendChatPageState(FRIEND_SESSION, 'Bo', PEER, new ChatInputState(new FakeClock()), deps);
  state.start();
  return state;
}

/**
 * One handler can start a store read whose result starts more work, so a single wait is not
 * enough. Each of the five rounds lets the bus finish and then yields one turn of the event loop.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await appEventBus().settled();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function opened(part: Partial<FriendChatPageDeps> = {}): Promise<FriendChatPageState> {
  openState(part);
  await settle();
  return state;
}

/**
 * A row without a record or without a mid gives an empty string, which is how an unacknowledged
 * send shows up in the expected lists. The default is evaluated at each call, so it reads the
 * current rows.
 */
const mids = (rows = state.rows) => rows.map((r) => r.record?.mid ?? '');

const fire = async (event: object) => {
  appEventBus().fire(event);
  await settle();
};
/**
 * A live, unread message of the peer: this command leads to onPeerMessage, and inserting it there
 * also sends a receipt.
 */
const incoming = (n: number, fields: Partial<MessageRecord> = {}) => message(n, { commandCode: '00009', read_flag: '0', ...fields });

beforeEach(async () => {
  t = await openWiredStore(ME);
  // The in-memory settings outlive a test, so the open conversation's key is removed before each
  // one.
  memoryConfig.delete('curSessionId');
  reads = [];
  receipts = [];
  cleared = [];
  infoOpened = [];
});

afterEach(async () => {
  // Some tests open no screen, so state may be undefined or already closed. Closing comes before
  // the database goes, and settling in between lets running reads and writes finish.
  state?.close();
  await settle();
  await t.close();
});

describe('history pages', () => {
  // With 45 messages the pages end at row ids 26 and 6, and the third brings 5 rows, so the next
  // scroll completes the history without a read. With 40 the second page is full and ends at id 1,
  // so only a further, empty read can show that nothing is left.
  it.each([
    { name: 'an empty conversation', stored: 0, reads: [''], rows: 0 },
    { name: 'a last page of fewer than 20', stored: 45, reads: ['', '26', '6'], rows: 45 },
    { name: 'a last page of exactly 20 asks once more', stored: 40, reads: ['', '21', '1'], rows: 40 },
  ])('$name: pages of 20 by row id until the history is complete', async ({ stored, reads: expected, rows }) => {
    await storeMessages(stored);
    await opened();
    // The oldest loaded row comes into view again and again.
    for (let i = 0; i < 5; i++) {
      // Five rounds are more than any case needs; the extra ones show that a complete history
      // causes no more reads.
      state.onListScrolled(0, state.rows.length - 1);
      await settle();
    }
    expect(reads).toEqual(expected);
    expect(state.rows).toHaveLength(rows);
    expect(state.historyComplete).toBe(true);
    // With 45 stored, the first three mids are 1045, 1044 and 1043; an empty conversation gives an
    // empty list.
    expect(mids().slice(0, 3)).toEqual(Array.from({ length: Math.min(3, rows) }, (_, i) => String(1000 + stored - i)));
  });

  it('asks for no page while the oldest row is out of view', async () => {
    await storeMessages(30);
    await opened();
    // The first page holds 20 rows, so the oldest is at index 19 and a last visible index of 10
    // does not reach it.
    state.onListScrolled(0, 10);
    await settle();
    expect(reads).toEqual(['']);
  });

  it('shows the time of the older of two messages in the same minute only', async () => {
    await store([message(1, { time: '2024-05-01 10:00:05', read_flag: '1' }), message(2, { time: '2024-05-01 10:00:40', read_flag: '1' })]);
    await opened();
    // The false belongs to the message of 10:00:40 and the true to that of 10:00:05.
    expect(state.rows.map((r) => r.record?.showTime)).toEqual([false, true]);
  });

  it('a store read that fails reads no further page', async () => {
    await opened({ chats: { loadMessagePage: () => Promise.reject(new Error('disk')), deleteOfflineCopy: () => Promise.resolve(0) } });
    state.onListScrolled(0, 0);
    // fetchHistoryPage leaves its catch without clearing this flag, and loadMoreHistory returns
    // early while it is set.
    expect(state.pageRequestRunning).toBe(true);
    expect(state.rows).toEqual([]);
  });
});

describe('a row still sending when the screen opens', () => {
  it('stays sending while its send is under way in this run, else shows failed', async () => {
    // Marks the lid as having a send under way until release is called. The mark is shared by the
    // whole run, so it is released in the finally block even when a check fails.
    const release = holdSendUnderWay('L-up');
    try {
      // Both rows are stored as sending; only the pending check made while the page loads tells
      // them apart.
      await store([mine(1, { lid: 'L-up', mid: '', send_flag: '2' }), mine(2, { lid: 'L-gone', mid: '', send_flag: '2' })]);
      await opened({ isSendPending });
      expect(state.rows.map((r) => [r.record?.lid, r.sendState])).toEqual([
        ['L-gone', 0],
        ['L-up', 2],
      ]);
      // Rows without a mid keep keys of their own.
      expect(new Set(state.rows.map((r) => r.rowKey)).size).toBe(2);
    } finally {
      release();
    }
  });

  it('a send answered but not yet acknowledged is under way until its watchdog runs out', async () => {
    const clock = new FakeClock();
    const record = mine(1, { lid: 'L-wait', mid: '' });
    // A screen that is closed and finds no row, so the test sees only the pending mark and no row
    // change.
    const rows = { isOpen: () => false, findByLid: () => null, replaceRow: () => undefined, addEchoRow: () => undefined, lastShownTime: () => '' };
    armSendWatchdog('friend', rows, record, clock);
    expect(isSendPending('L-wait')).toBe(true);
    // The fake clock moves 15 seconds at once, enough for the watchdog to run out and end the
    // pending state.
    await clock.advance(15_000);
    expect(isSendPending('L-wait')).toBe(false);
    await settle();
  });
});

describe('read receipts', () => {
  it('go once per shown message of the peer: pages, live messages and offline batches', async () => {
    // The first page takes messages 22 down to 3, of which the ten odd ones are unread. My message
    // 2 and the unread message 1 are left for the second page, where only message 1 calls for a
    // receipt.
    await store([
      message(1, { read_flag: '0' }),
      mine(2),
      ...Array.from({ length: 20 }, (_, i) => message(i + 3, { read_flag: i % 2 === 0 ? '0' : '1' })),
    ]);
    await opened();
    expect(receipts.map((r) => [r.peer, r.reader, r.mids.length])).toEqual([[PEER, ME, 10]]);
    // The next page comes before the first receipt's reply: only its own message goes.
    state.onListScrolled(0, state.rows.length - 1);
    await settle();
    // The first receipt is still unanswered here, so repeating its mids would show up as a longer
    // second list.
    expect(receipts.map((r) => r.mids)).toEqual([receipts[0].mids, ['1001']]);

    await fire(new FriendMessageEvent(incoming(30)));
    const batch = new OfflineMessageBatch();
    // Message 30 was already reported when it came in live and message 32 belongs to another
    // conversation, so the batch adds a receipt for 31 alone.
    batch.friendMessages.push(incoming(30), incoming(31), incoming(32, { session_id: `${OTHER}_1001`, touid: OTHER, com_uid: OTHER }));
    await fire(new OfflineMessagesEvent(batch));
    expect(receipts.slice(2).map((r) => r.mids)).toEqual([['1030'], ['1031']]);
  });

  it('the reply gives the shown rows their read flag', async () => {
    await store([message(1, { read_flag: '0' }), message(2, { read_flag: '0' })]);
    await opened();
    // The recorded receipt sets no flag by itself, so the test writes the value a successful reply
    // would leave before it completes the receipt.
    for (const r of state.rows) if (r.record) r.record.read_flag = '1';
    receipts[0].complete();
    // Empty already since the send: sendPendingReceipts takes the records off the list before any
    // reply comes.
    expect(state.pendingReceipts).toEqual([]);
    expect(state.rows.map((r) => r.record?.read_flag)).toEqual(['1', '1']);
  });

  // Only a reply that says ok counts as read; a refusal and a null reply both leave the flag at
  // '0'.
  it.each([
    { name: 'success', reply: { ok: true }, flag: '1' },
    { name: 'a refusal', reply: { ok: false }, flag: '0' },
    { name: 'no reply', reply: null, flag: '0' },
  ])('"00025" carries reader and peer as text and the integer mids; $name stores read_flag $flag', async ({ reply, flag }) => {
    const sent: { code: string; data: unknown }[] = [];
    const stored: string[][] = [];
    const deps: ReadReceiptDeps = {
      send: (request, _lid, onReply) => {
        sent.push({ code: request.code, data: { ...request.data } });
        // The reply arrives inside the send call, so the checks below can run without waiting.
        onReply(reply as never);
        return Promise.resolve(true);
      },
      setReadFlag: (mid, f) => {
        stored.push([mid, f]);
        return Promise.resolve();
      },
    };
    // The middle record has no mid, so it can be neither reported nor flagged.
    const records = [message(1), message(2, { mid: '' }), message(3)];
    let completed: readonly MessageRecord[] = [];
    expect(sendReadReceipt((done) => (completed = done), PEER, records, ME, deps)).toBe(true);
    expect(sent).toEqual([{ code: '00025', data: { u: ME, f: PEER, m: [1001, 1003] } }]);
    expect(stored).toEqual([
      ['1001', flag],
      ['1003', flag],
    ]);
    // Two flags for three records: the one without a mid is not handed to the completion either.
    expect(completed.map((r) => r.read_flag)).toEqual([flag, flag]);
  });

  it('sends nothing when no record has a mid', () => {
    let sends = 0;
    const deps: ReadReceiptDeps = { send: () => Promise.resolve(++sends), setReadFlag: () => Promise.resolve() };
    // The false result tells the caller that no receipt went out.
    expect(sendReadReceipt(() => undefined, PEER, [message(1, { mid: '' })], ME, deps)).toBe(false);
    expect(sends).toBe(0);
  });
});

/**
 * The line carries the mid of the message it revokes, and com_uid names who revokes. That is why a
 * revoked message's mid can turn up again at the top of the list, now on the event line.
 */
function revokeLine(mid: string, revoker: string): MessageRecord {
  const r = message(40, { mid, com_uid: revoker, commandCode: '00111', content_type: '9', read_flag: '1' });
  const c = GroupEventContent.init({ text: revoker === ME ? '你撤回了一条消息' : 'Bo撤回了一条消息' });
  // The parsed and the text form of the content are set together so that they agree.
  r.parsedContent = c;
  r.content = c.toString();
  return r;
}

/**
 * Builds a delete order from the peer: type '12' is for the conversation, '13' for one whisper,
 * whose mid stands before the bar in custom. The extra fields are applied last and can override
 * the rest.
 */
function control(type: '12' | '13', fields: Partial<MessageRecord> = {}, custom = ''): MessageRecord {
  const r = withContent(incoming(41), { contentType: type, customMsg: custom }, type);
  r.isRegular = false;
  return Object.assign(r, fields);
}

describe('what the events do to the rows', () => {
  // Shown: peer 4 (a whisper), my 3, peer 2, peer 1 — newest first.
  async function openWithRows(): Promise<void> {
    const whisper = withContent(message(4, { read_flag: '1' }), { contentType: '1', text: 'w', whisper: 1, customMsg: { wTime: 10, wProtime: 10 } });
    // The whisper is stored last, so it gets the highest row id and shows on top. The peer's
    // messages are already read, so opening sends no receipt.
    await store([message(1, { read_flag: '1' }), message(2, { read_flag: '1' }), mine(3, { lid: 'L3', mid: '1003', read_flag: '0' }), whisper]);
    await opened();
    expect(mids()).toEqual(['1004', '1003', '1002', '1001']);
  }

  // Events are made by functions, so each case builds its records after the setup has run. In the
  // accepted revoke, row 1002 leaves its place and the event line with the same mid goes on top.
  // In the clear case all four rows are there at the end, because historyCleared empties the list
  // and then reads the store again, which still holds them.
  it.each<{ name: string; event: () => object; mids: string[] }>([
    { name: 'a message of the peer goes at the bottom', event: () => new FriendMessageEvent(incoming(10)), mids: ['1010', '1004', '1003', '1002', '1001'] },
    { name: 'a message of another conversation changes nothing', event: () => new FriendMessageEvent(incoming(10, { session_id: `${OTHER}_1001`, touid: OTHER, com_uid: OTHER })), mids: ['1004', '1003', '1002', '1001'] },
    { name: 'a command of another kind changes nothing', event: () => new FriendMessageEvent(incoming(10, { commandCode: '00050' })), mids: ['1004', '1003', '1002', '1001'] },
    { name: "the peer's revoke of their message takes it and adds the line", event: () => new FriendMessageEvent(revokeLine('1002', PEER)), mids: ['1002', '1004', '1003', '1001'] },
    { name: "the peer's revoke of my message is refused", event: () => new FriendMessageEvent(revokeLine('1003', PEER)), mids: ['1004', '1003', '1002', '1001'] },
    { name: 'a replacement of their own message takes it', event: () => new FriendMessageEvent(incoming(10, { replacedMid: '1001' })), mids: ['1010', '1004', '1003', '1002'] },
    { name: 'a replacement of my message is refused', event: () => new FriendMessageEvent(incoming(10, { replacedMid: '1003' })), mids: ['1004', '1003', '1002', '1001'] },
    { name: 'a delete-whisper control takes the whisper it names', event: () => new FriendMessageEvent(control('13', {}, '1004|x')), mids: ['1003', '1002', '1001'] },
    { name: 'a delete-whisper control naming a message that is no whisper is refused', event: () => new FriendMessageEvent(control('13', {}, '1002|x')), mids: ['1004', '1003', '1002', '1001'] },
    { name: 'a delete-conversation control empties the list', event: () => new FriendMessageEvent(control('12')), mids: [] },
    { name: 'a delete-conversation control that wipes leaves the list to the sign-out', event: () => new FriendMessageEvent(control('12', { wipeFlag: '2' })), mids: ['1004', '1003', '1002', '1001'] },
    { name: 'a finished whisper goes', event: () => new WhisperProgressEvent(message(4), WhisperState.finished), mids: ['1003', '1002', '1001'] },
    { name: 'a clear of this conversation empties it', event: () => new SessionSettingEvent(2, 'clear', FRIEND_SESSION), mids: ['1004', '1003', '1002', '1001'] },
    { name: 'an own echo flagged for the open page goes at the bottom', event: () => new NewMessageEvent(0, true, mine(11, { mid: '1011' })), mids: ['1011', '1004', '1003', '1002', '1001'] },
    { name: 'an echo not flagged is not inserted', event: () => new NewMessageEvent(0, false, mine(11, { mid: '1011' })), mids: ['1004', '1003', '1002', '1001'] },
  ])('$name', async ({ event, mids: expected }) => {
    await openWithRows();
    await fire(event());
    expect(mids()).toEqual(expected);
  });

  it('a clear reads the (now empty) store again and completes the history', async () => {
    await openWithRows();
    // Emptied before the event, so the read that follows the clear finds nothing and marks the
    // history complete.
    await t.db.run('DELETE FROM friend_msg_detail');
    await fire(new SessionSettingEvent(2, 'clear', FRIEND_SESSION));
    expect(state.rows).toEqual([]);
    expect(state.historyComplete).toBe(true);
  });

  it('the peer reading my messages marks only those shown, and only for me', async () => {
    await openWithRows();
    // A read report has no mid of its own; it lists the mids that were read, and uid must be the
    // signed-in user for it to count.
    const read = (u: string, list: string[]) => Object.assign(message(0, { commandCode: '00026', uid: u, mid: '' }), { readMids: list });
    await fire(new FriendMessageEvent(read(OTHER, ['1003'])));
    expect(state.rows[1].isRead).toBe(false);
    // 1003 is my message at index 1; 1999 is not shown and is skipped.
    await fire(new FriendMessageEvent(read(ME, ['1003', '1999'])));
    expect(state.rows[1].isRead).toBe(true);
  });

  it('an acknowledgement gives the row its mid and sent state; upload progress shows it sending', async () => {
    await opened();
    // An own send starts with a lid and no mid, so the acknowledgement can find its row by the lid
    // alone.
    const echo = mine(12, { lid: 'L12', mid: '', send_flag: '2' });
    state.addEchoRow(echo);
    // The mid comes as a number and is kept as text, hence '7777' below.
    await fire(new FriendSendAckEvent({ lid: 'L12', d: { c: 8, m: 7777 } }));
    expect([state.rows[0].record?.mid, state.rows[0].sendState]).toEqual(['7777', 1]);
    await fire(new FriendUploadProgressEvent('L12'));
    expect(state.rows[0].sendState).toBe(2);
    // An acknowledgement for an unknown lid changes no row and adds none.
    await fire(new FriendSendAckEvent({ lid: 'nobody', d: { m: 1 } }));
    expect(state.rows).toHaveLength(1);
  });

  it('a running whisper shows its seconds left', async () => {
    await openWithRows();
    // The event carries a fresh record, so the shown row is found by mid and conversation. Its
    // wProtime goes from the stored 10 to 7.
    await fire(new WhisperProgressEvent(message(4), WhisperState.running, 7));
    const custom = (state.rows[0].record?.parsedContent as { customMsg?: unknown } | null)?.customMsg;
    expect(custom).toMatchObject({ wProtime: 7 });
  });

  it('a title update of this conversation renames the bar; of another, nothing', async () => {
    await opened();
    // The nickname of the event's record becomes the title, but only when the record belongs to
    // this conversation.
    await fire(new SessionRowEvent(message(1, { session_id: `${OTHER}_1001`, nickname: 'Cy' }), SessionRowKind.titleUpdate));
    expect(state.title).toBe('Bo');
    await fire(new SessionRowEvent(message(1, { nickname: 'Bob' }), SessionRowKind.titleUpdate));
    expect(state.title).toBe('Bob');
  });

  it("an avatar renewal builds the peer's rows again with a new address", async () => {
    await openWithRows();
    const before = state.rows[2];
    await fire(new AvatarRefreshedEvent(new MemberBrief(PEER, 'Bo')));
    // Index 2 is the peer's message 1002. The row itself must be a new object, since changing the
    // record inside the old one would not pass.
    expect(state.rows[2]).not.toBe(before);
    expect(state.rows[2].record?.peerAvatar).toContain(`${PEER}.png`);
  });

  it.each([
    { name: 'under a lid of its own', lid: 'copy' },
    // The server's second delivery of the same message: the store kept the first copy only.
    { name: 'under the shown row\'s lid', lid: 'lid2' },
  ])('an offline message already shown ($name) deletes its stored copy, never the only one, and adds no row', async ({ lid }) => {
    await openWithRows();
    const copy = message(2, { lid, read_flag: '1' });
    // With the lid 'copy' this adds a second stored row for mid 1002; with 'lid2' the store keeps
    // the one it has. Either way one row must be left in the end, the one under 'lid2'.
    await store([copy]);
    const batch = new OfflineMessageBatch();
    batch.friendMessages.push(copy, incoming(20, { read_flag: '1' }));
    await fire(new OfflineMessagesEvent(batch));
    expect(mids()).toEqual(['1020', '1004', '1003', '1002', '1001']);
    const left = await t.db.query("SELECT lid FROM friend_msg_detail WHERE mid = 1002", []);
    expect(left.map((r) => r.lid)).toEqual(['lid2']);
  });
});

describe('reading back and the newest rows', () => {
  it("holds the peer's messages while the user is away and joins them in order on return", async () => {
    await storeMessages(30);
    await opened();
    // A first visible index of 3 still counts as being at the newest rows; 4 is the first that
    // counts as away.
    state.onListScrolled(3, 12);
    expect(state.showNewestButton).toBe(false);
    state.onListScrolled(4, 13);
    expect([state.showNewestButton, state.atNewest]).toEqual([true, false]);
    await fire(new FriendMessageEvent(incoming(40)));
    await fire(new FriendMessageEvent(incoming(41)));
    expect(mids(state.pendingRows)).toEqual(['1041', '1040']);
    // The list is given the waiting rows ahead of the shown ones, while rows itself still starts
    // at 1030.
    expect(mids(state.listRows.slice(0, 3))).toEqual(['1041', '1040', '1030']);
    expect(state.rows[0].record?.mid).toBe('1030');
    // An own send still goes straight into the rows.
    state.addEchoRow(mine(42, { lid: 'L42', mid: '' }));
    expect(state.rows[0].record?.lid).toBe('L42');
    // Back within the limit, so the waiting rows join the shown ones in front.
    state.onListScrolled(2, 11);
    expect(state.pendingRows).toEqual([]);
    // The empty string is the own send without a mid. It was placed while 1040 and 1041 waited, so
    // they end up ahead of it.
    expect(mids(state.rows.slice(0, 4))).toEqual(['1041', '1040', '', '1030']);
    expect(state.atNewest).toBe(true);
  });
});

describe('opening and closing', () => {
  it('holds "curSessionId" while open; closing clears the unread count and follows nothing more', async () => {
    await opened();
    expect(memoryConfig.get('curSessionId')).toBe(FRIEND_SESSION);
    state.openChatInfo();
    expect(infoOpened).toEqual([[FRIEND_SESSION, 'Bo', PEER]]);
    state.close();
    expect(memoryConfig.get('curSessionId')).toBeNull();
    expect(cleared).toEqual([FRIEND_SESSION]);
    // Fired after the close: a handler still following the bus would add a row and send a receipt.
    await fire(new FriendMessageEvent(incoming(50)));
    expect(state.rows).toEqual([]);
    expect(receipts).toEqual([]);
  });

  // Null and the empty string both mean no background; a path under assets gives an asset and an
  // absolute path gives a file.
  it.each([
    [null, null],
    ['', null],
    ['assets/images/bg1.png', { kind: 'asset', path: 'assets/images/bg1.png' }],
    ['/files/bg.jpg', { kind: 'file', path: '/files/bg.jpg' }],
  ])('the background setting %j gives %j', async (setting, expected) => {
    await opened({ backgroundSetting: () => setting });
    expect(state.background).toEqual(expected);
  });
});

describe('event lines in English', () => {
  // The user's own revoke must match before the general pattern, which would otherwise turn it
  // into “你 revoked a message”. Text that matches no pattern comes back unchanged.
  it.each([
    ['你撤回了一条消息', 'You revoked a message'],
    ['您撤回了一条消息', 'You revoked a message'],
    ['Bo撤回了一条消息', 'Bo revoked a message'],
    ['你已添加了“Bo”，现在我们可以开始聊天了', 'You added “Bo”, now we can start chatting'],
    ['“Bo”通过了你的好友请求，现在我们可以开始聊天了', '“Bo” accepted your friend request, now we can start chatting'],
    ['something else', 'something else'],
  ])('%s', (chinese, english) => {
    expect(friendEventText(chinese, false)).toBe(english);
    // On a Chinese screen the stored line is returned before any pattern is tried.
    expect(friendEventText(chinese, true)).toBe(chinese);
  });
});



describe('the record a one-to-one quote carries', () => {
  // Removes the profile set in each case so that the name does not reach later tests.
  afterEach(() => memoryConfig.delete('userInfo'));

  // The rows keep the user in uid and nickname whoever wrote them (as the real-time link builds them).
  it.each([
    { row: 'the peer’s', record: () => message(5, { nickname: 'Me', to_nickname: 'Bo', to_avatar: 'bo.png' }), uid: PEER, nickname: 'Bo', avatar: 'bo.png' },
    { row: 'the peer’s, before its name is known', record: () => message(5, { nickname: 'Me', to_nickname: '', com_uid: '' }), uid: PEER, nickname: 'Bo screen' },
    { row: 'the user’s', record: () => mine(6, { nickname: 'Old me' }), uid: ME, nickname: 'Me now' },
  ])('$row message is quoted under its writer', ({ record, uid, nickname, avatar }) => {
    // The user's own quote takes the name from this profile, 'Me now', and not the 'Old me' stored
    // with the message. The peer's quote uses to_nickname, or the screen's title 'Bo screen' when
    // that is empty.
    memoryConfig.set('userInfo', { uid: ME, nickname: 'Me now' });
    const quoted = record();
    const map = quoteMapOf(quotedRecordOf(quoted, 'Bo screen'));
    expect(map).toMatchObject({ uid, nickname, mid: quoted.mid, text: quoted.parsedContent instanceof MessageContent ? quoted.parsedContent.text : '' });
    if (avatar) expect(map.avatar).toBe(avatar);
    // The shown row's record is left as it was.
    expect(quoted.uid).toBe(ME);
  });
});
