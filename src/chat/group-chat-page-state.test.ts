/*
 * Tests GroupChatPageState by firing events on the real app event bus, over a test database, and
 * reading the rows, title, pinned bar and toasts that result. Time, group refreshes, pin requests
 * and unread clearing are replaced by recorders or a fake clock held in shared variables, which
 * are set up afresh around the tests. A test normally stores its messages, calls opened(), answers
 * the pending refresh when the user's role matters, then fires events and lets the asynchronous
 * work settle. Messages stored before opening arrive through the history pages; fired ones arrive
 * as live rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appEventBus } from '../core/event-bus';
import { memoryConfig } from '../core/memory-config';
import {
  AvatarRefreshedEvent,
  GroupChange,
  GroupChangedEvent,
  GroupChangeKind,
  GroupMessageEvent,
  GroupSendAckEvent,
  GroupUploadProgressEvent,
  NewMessageEvent,
  OfflineMessagesEvent,
  OfflineNoticesEvent,
  SessionSettingEvent,
} from '../records/events';
import { GroupRecord } from '../records/group-record';
import { MemberBrief } from '../records/member-brief';
import { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import type { GroupCallback } from '../realtime/group-refresh';
import { OfflineMessageBatch } from '../realtime/offline/offline-message-batch';
import { OfflineNoticeBatch } from '../realtime/offline/offline-notice-batch';
import { holdSendUnderWay } from '../realtime/pending-replies';
import { isSendPending } from '../realtime/send-socket-request';
import { SocketRequest } from '../realtime/socket-request';
import { GroupChatService } from '../store/group-chat-service';
import { FakeClock } from '../../test/support/fake-clock';
import { captureLogs, type CapturedLogs } from '../../test/support/log-capture';
import { GROUP, groupEventLine, groupMessage, ME, PEER } from '../../test/support/message-fixtures';
import { recordingSendUi, type ToastCall } from '../../test/support/conversation-screens';
import type { TestDatabase } from '../../test/support/test-database';
import { openWiredStore } from '../../test/support/wired-app';
import { ChatInputState } from './chat-input-state';
import { sendFavoriteSticker } from './group-chat-actions';
import { defaultGroupChatPageDeps, GroupChatPageState, groupChatTexts, mentionBadgeText, OFFLINE_LEAVE_MS, type GroupChatPageDeps } from './group-chat-page-state';
import { pinEntryText, pinMessage, pinRequestData } from './group-chat-pin';
import { mediaSendTexts } from './media-sends';
import { textOf } from '../platform/app-localizations';

const OTHER_GROUP = '301';
const THIRD = '3003';

/**
 * Shared by the helpers and tests below. state and input are not reset between tests, so after a
 * test that opens no screen they still hold the previous, already closed one.
 */
let t: TestDatabase;
let clock: FakeClock;
let logs: CapturedLogs;
let state: GroupChatPageState;
let input: ChatInputState;
let refreshes: GroupCallback[];
let popsHome: number;
let popsScreen: number;
let cleared: string[];
let pinned: MessageRecord[];
let toasts: ToastCall[];

/** Group message n from PEER (mid 5000 + n, minute n), of the test group unless given. */
const message = (n: number, fields: Partial<MessageRecord> = {}) => groupMessage(n, { myid: ME, ...fields });
/**
 * The same message with the command code "00201", as the tests give it to a record that arrives by
 * event instead of from the store.
 */
const live = (n: number, fields: Partial<MessageRecord> = {}) => message(n, { commandCode: '00201', ...fields });

/**
 * Writes straight to the database and fires no event, so an open screen learns nothing of these
 * records by itself.
 */
async function store(records: readonly MessageRecord[]): Promise<void> {
  const chats = GroupChatService.shared();
  await t.db.batch(records.map((r) => chats.offlineInsertStatement(r, ME)), { continueOnError: false });
}

/**
 * Numbers run from 1, so a count of 45 stores mids 5001 to 5045, the highest being the newest. The
 * fields callback gets the message number, not the array index.
 */
async function storeMessages(count: number, fields: (n: number) => Partial<MessageRecord> = () => ({})): Promise<void> {
  await store(Array.from({ length: count }, (_, i) => message(i + 1, fields(i + 1))));
}

/** A group as the server gives it: owner, administrators, switches, pinned text. */
function serverGroup(fields: { owner?: string; admins?: string[]; msgTop?: string; config?: string; gname?: string; gid?: string } = {}): GroupRecord {
  // The owner defaults to THIRD and the administrators to none, which makes ME a plain member
  // unless a test says otherwise.
  const g = GroupRecord.setDefaults();
  g.gid = fields.gid ?? GROUP;
  g.gname = fields.gname ?? 'Team';
  g.owner = fields.owner ?? THIRD;
  g.setAdmins(fields.admins ?? []);
  g.setConfig(fields.config ?? '');
  g.msg_top = fields.msgTop ?? '';
  g.fromStore = false;
  // The role is worked out last because it depends on the owner and administrators set above.
  g.role = g.roleOf(ME);
  return g;
}

/**
 * One event can start store work that fires further events, so a single wait is not enough. Each
 * round waits for the bus and then gives pending callbacks a turn of the event loop; setImmediate
 * is real here, as the fake clock is an object handed to the screen and does not replace the
 * global timers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await appEventBus().settled();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Builds and starts a screen for GROUP. Whatever is passed in part is spread last and so replaces
 * the recorders and fakes set here.
 */
async function opened(part: Partial<GroupChatPageDeps> = {}): Promise<GroupChatPageState> {
  const ui = recordingSendUi();
  toasts = ui.calls;
  // The real dependencies are the base, with the way back to the first page replaced by a counter.
  const real = defaultGroupChatPageDeps(() => void (popsHome += 1));
  const deps: GroupChatPageDeps = {
    ...real,
    clock,
    // The callback is kept, not answered, so the screen stays without the server's group until a
    // test calls answerRefresh.
    refreshGroup: (_gid, callback) => void refreshes.push(callback),
    pinMessage: (r) => void pinned.push(r),
    clearConversationUnread: (sessionId) => {
      cleared.push(sessionId);
      return Promise.resolve();
    },
    backgroundSetting: () => null,
    ui,
    sendDeps: { ui, clock },
    ...part,
  };
  // Input and screen state share one clock, so a single advance moves the timers of both.
  input = new ChatInputState(clock);
  state = new GroupChatPageState(GROUP, 'Team', input, deps);
  // Leaving this screen is counted apart from going back to the first page, so a test can tell the
  // two ways out from each other.
  state.popScreen = () => void (popsScreen += 1);
  state.start();
  await settle();
  return state;
}

/** The screen's pending refresh answers with the group. */
async function answerRefresh(group: GroupRecord | null): Promise<void> {
  // Takes the oldest waiting refresh. Because it is removed, the length of refreshes afterwards
  // counts just the requests still unanswered.
  const callback = refreshes.shift();
  expect(callback).toBeDefined();
  callback!(group);
  await settle();
}

const fire = async (event: object) => {
  appEventBus().fire(event);
  await settle();
};

/**
 * Rows run from newest to oldest, so index 0 is the newest message. A row without a record or mid
 * gives an empty string.
 */
const mids = () => state.rows.map((r) => r.record?.mid ?? '');

beforeEach(async () => {
  t = await openWiredStore(ME);
  logs = captureLogs();
  clock = new FakeClock();
  refreshes = [];
  popsHome = 0;
  popsScreen = 0;
  cleared = [];
  pinned = [];
  // memoryConfig outlives a single test, so a leftover open conversation, mention list or quit
  // flag would change how the next screen behaves.
  memoryConfig.delete('curSessionId');
  memoryConfig.delete('atMessages');
  memoryConfig.delete('quitGroupFlag');
});

afterEach(async () => {
  // Closing has to bear being repeated: some tests close the screen themselves, and one that opens
  // none finds the previous screen here.
  state?.close();
  input?.dispose();
  await settle();
  // A timer left after closing fails the test. Tests whose sends or panels start timers that
  // closing does not end therefore advance the clock before they finish.
  expect(clock.pendingCount).toBe(0);
  logs.release();
  await t.close();
});

describe('history through the pager', () => {
  it('shows the newest page first and the older pages below it as the oldest row comes into view', async () => {
    // 45 messages make pages of 20, 20 and 5, so two further loads reach mid 5001. The load after
    // that finds nothing older and must add no row.
    await storeMessages(45);
    await opened();
    expect(mids().slice(0, 2)).toEqual(['5045', '5044']);
    expect(state.rows).toHaveLength(20);
    state.loadMoreHistory();
    await settle();
    state.loadMoreHistory();
    await settle();
    expect(state.rows).toHaveLength(45);
    expect(mids().at(-1)).toBe('5001');
    state.loadMoreHistory();
    await settle();
    expect(state.historyComplete).toBe(true);
    expect(state.rows).toHaveLength(45);
  });

  it.each([
    { name: 'a send still under way in this run stays sending', underWay: true, shown: 2 },
    { name: 'a send of an earlier run has failed', underWay: false, shown: 0 },
  ])('$name', async ({ underWay, shown }) => {
    // send_flag "2" with an empty mid is a stored message whose send never got its answer.
    await store([message(1, { uid: ME, send_flag: '2', lid: 'sending-lid', mid: '' })]);
    // The hold is registered outside the screen under the record's lid, and the real isSendPending
    // passed to opened() finds it there. Without a hold, the same stored record shows state 0
    // instead of 2.
    const release = underWay ? holdSendUnderWay('sending-lid') : () => undefined;
    try {
      await opened({ isSendPending });
      expect(state.rows[0].sendState).toBe(shown);
    } finally {
      // Released even when an expectation fails, since the hold belongs to the module and would
      // otherwise reach later tests.
      release();
    }
  });

  it('places new rows at the newest end with their time line against the newest shown', async () => {
    await storeMessages(2);
    await opened();
    // Given a mid and lid of its own, so it counts as a new message although it shares minute 2
    // with the stored 5002.
    await fire(new GroupMessageEvent(live(2, { mid: '6002', lid: 'x2' })));
    await fire(new GroupMessageEvent(live(3, { mid: '6003', lid: 'x3' })));
    expect(mids().slice(0, 3)).toEqual(['6003', '6002', '5002']);
    // Minute 2 is the newest shown minute already; minute 3 is new.
    expect(state.rows[1].record!.showTime).toBe(false);
    expect(state.rows[0].record!.showTime).toBe(true);
  });

  // The real-time link stores a message before its event, so an opening screen may get it both ways.
  it.each([
    { name: 'its event comes while the first page is read', eventFirst: true },
    { name: 'its event comes after the first page', eventFirst: false },
  ])('a message stored and announced is drawn once: $name', async ({ eventFirst }) => {
    await storeMessages(2);
    const arrived = message(3, { mid: '5003', commandCode: '00201', content_type: '10' });
    // The same record goes into the store and into the event, so both paths carry the same mid and
    // the screen has to recognise the second arrival.
    await store([arrived]);
    if (eventFirst) {
      // opened() is deliberately not awaited yet: it runs up to its first wait, which lies after
      // state.start(), so the event below meets a screen that is already listening but still
      // reading its first page.
      const started = opened();
      appEventBus().fire(new GroupMessageEvent(arrived));
      await started;
    } else {
      await opened();
      await fire(new GroupMessageEvent(arrived));
    }
    expect(mids()).toEqual(['5003', '5002', '5001']);
    // A later message still joins at the newest end.
    await fire(new GroupMessageEvent(live(4, { mid: '5004' })));
    expect(mids()).toEqual(['5004', '5003', '5002', '5001']);
  });

  it.each([
    { name: 'still at the top when it ends: the next page follows', last: 19, rows: 40 },
    { name: 'scrolled away before it ends: no page', last: 10, rows: 20 },
  ])('a page that shows no new row, $name', async ({ last, rows }) => {
    // Messages 21 to 40 have no text: the second page adds nothing to the list.
    await store(Array.from({ length: 60 }, (_, i) => groupMessage(i + 1, { myid: ME }, i >= 20 && i < 40 ? '' : `group ${i + 1}`)));
    // The first page is 5060 to 5041. The next one, 5040 to 5021, has no text and yields no rows,
    // so a third page has to bring 5020 to 5001 for the list to reach 40 rows.
    await opened();
    // Index 19 is the oldest of the 20 rows, so the list stands at its oldest end when the load
    // begins.
    state.onListScrolled(0, 19);
    state.loadMoreHistory();
    // Reported while the page is still loading: 19 keeps the oldest row in view and the loading
    // goes on, 10 means it has left the view and the loading stops with 5041 as the last row.
    state.onListScrolled(0, last);
    await settle();
    expect([state.rows.length, mids().at(-1)]).toEqual([rows, rows === 40 ? '5001' : '5041']);
  });

  it('a clear of the conversation empties the rows and pages again from the store', async () => {
    await storeMessages(3);
    await opened();
    // The store is emptied by hand because the event alone only tells the screen. If the rows were
    // still stored, the load below would bring them back.
    await t.db.run('delete from group_msg_detail', []);
    await fire(new SessionSettingEvent(3, 'clear', GROUP));
    expect(state.rows).toEqual([]);
    state.loadMoreHistory();
    await settle();
    expect(state.rows).toEqual([]);
  });
});

describe('mentions', () => {
  it('takes only this group\'s mentions from "atMessages", finds them in the pages and counts them down as they show', async () => {
    await storeMessages(45);
    const other = groupMessage(9, { session_id: OTHER_GROUP });
    // Three of the four entries belong to this group. Message 45 is on the first page, 30 on the
    // second and 5 on the third.
    memoryConfig.set('atMessages', [message(45), other, message(30), message(5)]);
    // A screen built and dropped before it opened (a page drawn twice) takes nothing.
    const dropped = new GroupChatPageState(GROUP, 'Team', new ChatInputState(clock), defaultGroupChatPageDeps(() => undefined));
    // Taking the mentions in the constructor would lose them for the real screen, so the dropped
    // one must count none and leave the four entries in place.
    expect([dropped.mentionCount, (memoryConfig.get('atMessages') as unknown[]).length]).toEqual([0, 4]);
    await opened();
    // The newest row is in view at once; the others wait.
    expect(state.mentionCount).toBe(2);
    // The screen removes its own entries and leaves the other group's for when that group is
    // opened.
    expect(memoryConfig.get('atMessages')).toEqual([other]);
    const jumps: number[] = [];
    // Stands in for the list's scrolling and records the row index asked for.
    state.listJumpTo = (i) => void jumps.push(i);
    state.jumpToMention();
    await settle();
    // Mid 5030 is row 15; 5005 needs the third page, which the search loads by itself.
    expect(jumps).toEqual([15]);
    // Rows 10 to 16 in view include row 15, which is mid 5030, so that mention counts as seen and
    // the one at 5005 remains.
    state.onListScrolled(10, 16);
    expect(state.mentionCount).toBe(1);
    // Lets the timers started by the jump run out before the check for pending timers in
    // afterEach.
    await clock.advance(500);
  });

  it.each([
    [99, '99'],
    [100, '99+'],
    [1, '1'],
  ])('the badge of %i reads %s', (count, text) => {
    // 99 is the highest count shown exactly; from 100 on the badge stays at "99+".
    expect(mentionBadgeText(count)).toBe(text);
  });
});

describe('group messages and events', () => {
  it('a record of another group changes nothing, whatever its kind', async () => {
    await storeMessages(2);
    await opened();
    // Answered first, so the screen knows its group and the later checks do not pass merely
    // because it was still waiting.
    await answerRefresh(serverGroup());
    const before = mids();
    // Type "3", the target mid 5001 and the pinned text are filled in so that a screen that did
    // not compare the conversation would leave, remove a row or show the pinned bar.
    for (const code of ['00201', '00206', '00216', '00261', '00263', '00006']) {
      await fire(new GroupMessageEvent(live(9, { session_id: OTHER_GROUP, commandCode: code, type: '3', targetMid: '5001', pinnedText: '{"text":"x"}' })));
    }
    await fire(new OfflineNoticesEvent(Object.assign(new OfflineNoticeBatch(), { removedGroupNotices: [groupEventLine('群解散', { session_id: OTHER_GROUP, type: '3' })] })));
    // Leaving after an offline notice is delayed, so without this advance the check for no pops
    // would pass too early.
    await clock.advance(OFFLINE_LEAVE_MS);
    expect(mids()).toEqual(before);
    expect(state.pinnedBarShown).toBe(false);
    expect([popsHome, popsScreen, toasts.length]).toEqual([0, 0, 0]);
  });

  // Mid 5001 is PEER's; ME is a plain member unless made an administrator.
  it.each([
    { name: 'its author revokes it', revoker: PEER, admins: [], removed: true },
    { name: 'an administrator revokes it', revoker: THIRD, admins: [THIRD], removed: true },
    { name: 'another plain member cannot', revoker: '4004', admins: [], removed: false },
  ])('a revoke ("00201" with a replaced mid, and "00206"): $name', async ({ revoker, admins, removed }) => {
    await storeMessages(2);
    await opened();
    await answerRefresh(serverGroup({ admins }));
    // targetMid names the message to remove, while the record has its own mid 6003 and is placed
    // whether or not the revoke is allowed.
    await fire(new GroupMessageEvent(live(3, { uid: revoker, targetMid: '5001', mid: '6003', groupInfo: serverGroup({ admins }) })));
    expect(mids().includes('5001')).toBe(!removed);
    expect(mids()[0]).toBe('6003');
    // Here the revoke line itself carries the mid of the message it revokes. When allowed, the
    // line takes the place of 5002 and the mid appears once; when refused, the message and the
    // line both stay and it appears twice.
    await fire(new GroupMessageEvent(groupEventLine('“x”撤回了一条消息', { commandCode: '00206', mid: '5002', uid: revoker, time: message(4).time })));
    expect(mids().filter((m) => m === '5002')).toHaveLength(removed ? 1 : 2);
  });

  it.each([
    { name: "the owner clears one member's messages", sender: THIRD, touid: PEER, left: ['5003'] },
    { name: 'the owner clears the conversation', sender: THIRD, touid: '', left: [] },
    { name: 'a plain member clears nothing', sender: '4004', touid: '', left: ['5003', '5002', '5001'] },
  ])('a delete-conversation control: $name', async ({ sender, touid, left }) => {
    // Messages 1 and 2 are from PEER and 3 is from THIRD, so clearing PEER's messages leaves just
    // 5003.
    await store([message(1), message(2), message(3, { uid: THIRD })]);
    await opened();
    // The record brings its group along, so the sender's right to clear can be judged without an
    // answered refresh. Its own mid 5004 appears in none of the expected lists: the control is
    // obeyed or ignored, but not shown.
    const control = live(4, { uid: sender, touid, groupInfo: serverGroup() });
    control.parsedContent = MessageContent.create({ contentType: '12' });
    await fire(new GroupMessageEvent(control));
    expect(mids()).toEqual(left);
  });

  // Each row of the group's codes: whether its record is placed at the newest end, and whether the group is asked again.
  it.each([
    { name: 'a member joined ("00216") is placed', record: () => groupEventLine('入群', { commandCode: '00216', mid: '7003', time: message(3).time }), placed: true, asked: false },
    { name: 'an ordinary message is placed without asking', record: () => live(3, { mid: '7003' }), placed: true, asked: false },
    { name: 'a rename without its group asks and is not placed', record: () => live(3, { mid: '7003', type: '7' }), placed: false, asked: true },
    {
      name: 'a rename whose group has neither name nor announcement is not placed',
      // The empty name is kept, since the fallback to "Team" applies to a missing value and not to
      // an empty string.
      record: () => live(3, { mid: '7003', type: '7', groupInfo: serverGroup({ gname: '' }) }),
      placed: false,
      asked: false,
    },
    { name: 'a notice of another type ("00006" "1") changes nothing', record: () => live(3, { mid: '7003', commandCode: '00006', type: '1' }), placed: false, asked: false },
    { name: 'a read receipt ("00226") changes nothing', record: () => live(3, { mid: '7003', commandCode: '00226' }), placed: false, asked: false },
  ])('$name', async ({ record, placed, asked }) => {
    await storeMessages(2);
    await opened();
    // Uses up the refresh asked for on opening, so the count below is 1 only if the record itself
    // made the screen ask again.
    await answerRefresh(serverGroup());
    await fire(new GroupMessageEvent(record()));
    expect(mids()).toEqual(placed ? ['7003', '5002', '5001'] : ['5002', '5001']);
    expect(refreshes).toHaveLength(asked ? 1 : 0);
    expect([popsHome, popsScreen, toasts.length]).toEqual([0, 0, 0]);
  });

  it('an ordinary message shows its sender by the note name the user gave them', async () => {
    // Gives PEER a note name and hands back the fallback for others, so the second message shows
    // that a sender without a note keeps the nickname from the record.
    await opened({ displayNameOf: (uid, fallback) => (uid === PEER ? 'Bo (note)' : fallback) });
    await fire(new GroupMessageEvent(live(1, { uid: PEER, nickname: 'Bo' })));
    await fire(new GroupMessageEvent(live(2, { uid: THIRD, nickname: 'Cy', mid: '5102' })));
    expect(state.rows.map((r) => r.record!.nickname)).toEqual(['Cy', 'Bo (note)']);
  });

  it('leaves a send announced for the conversation list, and a clear of another kind of chat', async () => {
    await storeMessages(2);
    await opened();
    // Differs from an echo the screen does place by its second argument, which is false here and
    // true in the test of new echoes below.
    await fire(new NewMessageEvent(0, false, message(3, { mid: '6003' })));
    // This event has the right conversation id but another kind of chat, the next one the right
    // kind but another id; both have to match before the rows are cleared.
    await fire(new SessionSettingEvent(2, 'clear', GROUP));
    await fire(new SessionSettingEvent(3, 'clear', OTHER_GROUP));
    expect(mids()).toEqual(['5002', '5001']);
  });

  it('a rename event with its group renames the bar at once; another event asks the server', async () => {
    await opened();
    // Opening has already asked for the group once, so the counts below start from 1.
    expect(refreshes).toHaveLength(1);
    const renamed = serverGroup({ gname: 'New name' });
    await fire(new GroupMessageEvent(groupEventLine('改名', { commandCode: '00201', type: '7', groupInfo: renamed, mid: '7001', time: message(1).time })));
    expect(state.title).toBe('New name');
    // Still 1, because the new name came with the event. The join event after it carries no group
    // and raises the count to 2.
    expect(refreshes).toHaveLength(1);
    await fire(new GroupMessageEvent(groupEventLine('入群', { commandCode: '00201', type: '1', mid: '7002', time: message(2).time })));
    expect(refreshes).toHaveLength(2);
    expect(mids()).toEqual(['7002', '7001']);
  });

  it('an acknowledgement gives the row its mid, upload progress marks it sending once', async () => {
    await opened();
    // An own message before its answer: it has a lid but no mid, so progress and acknowledgement
    // can find the row by lid alone.
    const own = message(1, { uid: ME, lid: 'own-lid', mid: '', send_flag: '1', isMine: true });
    state.addEchoRow(own);
    await fire(new GroupUploadProgressEvent('own-lid'));
    expect(state.rows[0].sendState).toBe(2);
    // The reply gives the mid as the number 8801 while the record holds it as the string "8801".
    await fire(new GroupSendAckEvent({ lid: 'own-lid', d: { c: 200, m: 8801 } }));
    expect(state.rows[0].record!.mid).toBe('8801');
    expect(state.rows[0].sendState).toBe(1);
    // An acknowledgement for an unknown lid must not give its mid to another row.
    await fire(new GroupSendAckEvent({ lid: 'no-such-lid', d: { c: 200, m: 8802 } }));
    expect(mids()).toEqual(['8801']);
  });

  it('follows new echoes, confirmed invitations and renewed avatars of its own group', async () => {
    await storeMessages(1);
    await opened();
    await fire(new NewMessageEvent(0, true, message(2, { mid: '6002' })));
    await fire(new NewMessageEvent(0, true, message(3, { mid: '6003', session_id: OTHER_GROUP })));
    expect(mids()).toEqual(['6002', '5001']);
    // Carries the lid of the stored message 1, which is how the screen finds the row whose content
    // it replaces.
    const confirmed = message(1, { lid: 'glid1' });
    confirmed.parsedContent = MessageContent.create({ text: 'confirmed' });
    await fire(new GroupChangedEvent(new GroupChange(GroupChangeKind.inviteConfirmed, confirmed)));
    expect(state.rows[1].text).toBe('confirmed');
    await fire(new AvatarRefreshedEvent(new MemberBrief(PEER, 'Bo')));
    // The member's uid is part of the avatar address, so looking for it there is enough to tell
    // whose picture a row shows.
    expect(state.rows.every((r) => r.avatarUrl.includes(PEER))).toBe(true);
    await fire(new GroupChangedEvent(new GroupChange(GroupChangeKind.infoChanged, serverGroup({ gname: 'Renamed' }))));
    expect(state.title).toBe('Renamed');
  });

  it('offline messages of the group join sorted by time; a hand-over notice already shown is deleted from the store', async () => {
    await storeMessages(3);
    await opened();
    const batch = new OfflineMessageBatch();
    // Pushed with the newer message first and a foreign one last, so the test shows that the batch
    // is sorted by time and filtered by group before it joins the rows.
    batch.groupMessages.push(message(5, { mid: '6005' }), message(4, { mid: '6004' }), message(9, { session_id: OTHER_GROUP }));
    await fire(new OfflineMessagesEvent(batch));
    expect(mids()).toEqual(['6005', '6004', '5003', '5002', '5001']);

    // Shares mid 5003 with a row on screen but has a lid of its own, so the store holds two
    // records for one mid and the extra one can be deleted by its lid.
    const handOver = groupEventLine('群主转让', { mid: '5003', lid: 'dup-lid', time: message(6).time });
    await store([handOver]);
    const notices = Object.assign(new OfflineNoticeBatch(), { groupNoticeRows: [handOver] });
    await fire(new OfflineNoticesEvent(notices));
    expect(mids()).toEqual(['6005', '6004', '5003', '5002', '5001']);
    const left = await t.db.query('select lid from group_msg_detail where lid = ?', ['dup-lid']);
    expect(left).toEqual([]);
  });
});

describe('offline notices already shown', () => {
  it.each([
    { name: 'under the lid of the shown row', lid: 'glid3', kept: ['glid3'] },
    // A notice without lid narrows nothing: nothing of the group is deleted.
    { name: 'without lid', lid: '', kept: ['glid3'] },
  ])('a hand-over notice $name adds no row and never deletes the only stored copy', async ({ lid, kept }) => {
    await storeMessages(3);
    await opened();
    // Not stored this time: the sole record with mid 5003 is the one behind the shown row, so a
    // delete by mid, or by the matching lid, would lose the message for good.
    const handOver = groupEventLine('群主转让', { mid: '5003', lid, time: message(6).time });
    await fire(new OfflineNoticesEvent(Object.assign(new OfflineNoticeBatch(), { groupNoticeRows: [handOver] })));
    expect(mids()).toEqual(['5003', '5002', '5001']);
    const left = await t.db.query('select lid from group_msg_detail where mid = 5003', []);
    expect(left.map((r) => r.lid)).toEqual(kept);
    // Counts the whole table as well, since a delete with an empty lid could have reached rows
    // other than 5003.
    expect(await t.db.query('select count(*) as n from group_msg_detail', [])).toEqual([{ n: 3 }]);
  });
});

describe('the pinned bar', () => {
  it.each([
    { msgTop: '{"contentType":"1","text":"pinned"}', shown: true, text: 'pinned' },
    { msgTop: 'not json', shown: true, text: 'not json' },
    { msgTop: '', shown: false, text: '' },
  ])('the loaded group with msg_top $msgTop: shown $shown', async ({ msgTop, shown, text }) => {
    await opened();
    // msg_top normally holds the content as JSON. Text that does not parse is shown as it is, and
    // an empty one means nothing is pinned.
    await answerRefresh(serverGroup({ msgTop }));
    expect(state.pinnedBarShown).toBe(shown);
    expect(state.pinnedContent.text).toBe(text);
  });

  it('shows on "00261", folds its panels when unfolding, hides on "00263", and Hide lasts until the next pin', async () => {
    await opened();
    await answerRefresh(serverGroup());
    // A pin reaches the screen as JSON in pinnedText, while the event line's own text stays empty.
    const pin = (text: string) => new GroupMessageEvent(groupEventLine('', { commandCode: '00261', pinnedText: JSON.stringify({ contentType: '1', text }) }));
    await fire(pin('first'));
    expect([state.pinnedBarShown, state.pinnedContent.text]).toEqual([true, 'first']);

    input.toggleEmojiPanel(false);
    expect(input.emojiPanelShown).toBe(true);
    state.togglePinnedBar();
    // The unfolded bar and the input panels exclude each other: opening either one closes the
    // other.
    expect([state.pinnedBarExpanded, input.emojiPanelShown]).toEqual([true, false]);
    // A panel opening folds the bar again.
    input.toggleEmojiPanel(false);
    expect(state.pinnedBarExpanded).toBe(false);
    input.toggleEmojiPanel(false);
    // Gives the panel's closing time to finish, so that no timer is left for the next steps.
    await clock.advance(300);

    // Unfolded again first, so that "00263" has to fold the bar as well as hide it.
    state.togglePinnedBar();
    await fire(new GroupMessageEvent(groupEventLine('', { commandCode: '00263' })));
    expect([state.pinnedBarShown, state.pinnedBarExpanded, state.group!.msg_top]).toEqual([false, false, '']);

    await fire(pin('second'));
    // Hides the bar on this screen alone and leaves the pin in place, so the next "00261" brings
    // it back with the new text.
    state.hidePinnedBar();
    expect(state.pinnedBarShown).toBe(false);
    await fire(pin('third'));
    expect([state.pinnedBarShown, state.pinnedContent.text]).toEqual([true, 'third']);
  });

  it('unpins through the request it is given and leaves the bar until "00263"', async () => {
    const asked: string[] = [];
    // The comma expression notes the group id and then answers with code 0, so the request
    // succeeds without touching the network.
    await opened({ unpinMessage: (gid) => (asked.push(gid), Promise.resolve({ c: 0 })) });
    await answerRefresh(serverGroup({ owner: ME, msgTop: '{"text":"p"}' }));
    await state.unpin(GROUP);
    expect(asked).toEqual([GROUP]);
    // A successful answer does not hide the bar by itself; the notice "00263" does that.
    expect(state.pinnedBarShown).toBe(true);
  });
});

describe('pinning', () => {
  it.each([
    { role: 'owner', group: () => serverGroup({ owner: ME }), offered: true },
    { role: 'administrator', group: () => serverGroup({ admins: [ME] }), offered: true },
    { role: 'plain member', group: () => serverGroup(), offered: false },
  ])('a $role is offered the pin: $offered', async ({ group, offered }) => {
    await storeMessages(1);
    await opened();
    await answerRefresh(group());
    const row = state.rows[0];
    expect(row.menuItemsFor(row.record!).includes(textOf(pinEntryText))).toBe(offered);
    // Called even when the entry was not offered: for a plain member the action itself must
    // refuse, not just the menu.
    row.onMenuAction(textOf(pinEntryText), row.record!, row.kind, row.isMine);
    expect(pinned.map((r) => r.mid)).toEqual(offered ? ['5001'] : []);
  });

  it('sends group, mid, content, sender and a local id without writing the content to the log or the console', async () => {
    // The spy records the calls and still lets them through to the console.
    const consoleLog = vi.spyOn(console, 'log');
    const sent: { request: SocketRequest; lid: string; showLoading: boolean | undefined }[] = [];
    const record = message(1, { uid: PEER, nickname: 'Bo' }, );
    record.parsedContent = MessageContent.create({ contentType: '1', text: 'secret plans', msg: 'secret plans' });
    pinMessage(record, {
      // Takes the place of the socket send: it keeps the request, lid and loading option for the
      // checks below, and its callback is never called.
      send: (request, lid, _callback, options) => {
        sent.push({ request, lid, showLoading: options?.showLoading });
        return Promise.resolve(true);
      },
      ui: recordingSendUi(),
    });
    expect(sent).toHaveLength(1);
    expect(sent[0].request.code).toBe('00260');
    // The mid and sender uid leave as numbers although the record holds them as strings, while the
    // group id stays a string.
    expect(sent[0].request.data).toEqual({ g: GROUP, m: 5001, c: record.parsedContent.toString(), u: Number(PEER), n: 'Bo' });
    // Confirms that the request really carries the text, without which its absence from the logs
    // below would prove nothing.
    expect(pinRequestData(record).c).toContain('secret plans');
    expect(sent[0].lid).not.toBe('');
    expect(sent[0].showLoading).toBe(false);
    expect(logs.messages().some((m) => m.includes('secret plans'))).toBe(false);
    expect(consoleLog.mock.calls.flat().some((a) => String(a).includes('secret plans'))).toBe(false);
  });
});

describe('stickers', () => {
  it.each([
    { name: 'a plain member in a group without the picture switch is refused', group: () => serverGroup(), sent: false },
    { name: 'a plain member with the picture switch sends', group: () => serverGroup({ config: '001' }), sent: true },
    { name: 'an administrator sends without the switch', group: () => serverGroup({ admins: [ME] }), sent: true },
    { name: 'before the group is known even the owner is refused', group: () => null, sent: false },
  ])('$name', async ({ group, sent }) => {
    await opened();
    // A null answer leaves the screen without a group, so the role stays that of a plain member
    // and no switch counts as on. With config "001" the third switch is on, the one pictures need.
    await answerRefresh(group());
    // A refusal resolves to false before anything is sent, so an error can only come from a send
    // already begun and is counted as sent.
    const result = await sendFavoriteSticker(state, 'https://x.test/s.png').catch(() => true);
    expect(result).toBe(sent);
    expect(toasts.some(([, text]) => text === textOf(mediaSendTexts.noPictures))).toBe(!sent);
    // The row's content has type "6" although the send is made as "10": one is the type of the
    // picture shown, the other the type given to the send.
    if (sent) expect(state.rows[0].record!.parsedContent?.contentType).toBe('6');
    // Lets the timers of the send run out, as they do not belong to the screen and closing it
    // would not end them.
    await clock.advance(20_000);
  });
});

describe('the end of membership', () => {
  it.each([
    { type: '3', text: groupChatTexts.dissolved },
    { type: '5', text: groupChatTexts.kicked },
  ])('an online notice of type $type shows its text and goes back to the first page', async ({ type, text }) => {
    await opened();
    // The clock is not advanced here: an online notice leaves at once, unlike the offline one
    // tested below.
    await fire(new GroupMessageEvent(groupEventLine(text.zh, { commandCode: '00006', type })));
    expect(toasts).toEqual([['toastError', textOf(text)]]);
    expect(popsHome).toBe(1);
  });

  it('an online notice while the user quits by their own request is left to the quit; closing forgets the flag', async () => {
    await opened();
    // Set while the user's own quit is running, so that its notice does not show a second message
    // or leave the page again.
    memoryConfig.set('quitGroupFlag', 1);
    await fire(new GroupMessageEvent(groupEventLine('群解散', { commandCode: '00006', type: '3' })));
    expect([toasts.length, popsHome]).toEqual([0, 0]);
    state.close();
    // Were the flag to stay, the next group screen would ignore being dissolved or kicked.
    expect(memoryConfig.get('quitGroupFlag')).toBeNull();
  });

  it('an offline notice of the group goes back to the first page 500 ms after its toast, whatever "quitGroupFlag" says', async () => {
    await opened();
    memoryConfig.set('quitGroupFlag', 1);
    const notices = Object.assign(new OfflineNoticeBatch(), { removedGroupNotices: [groupEventLine('你被踢出了群聊', { type: '5' })] });
    await fire(new OfflineNoticesEvent(notices));
    expect(toasts).toEqual([['toastError', textOf(groupChatTexts.kicked)]]);
    // Stops one millisecond short to pin down the delay from both sides: no pop at 499 ms, one pop
    // at 500 ms.
    await clock.advance(OFFLINE_LEAVE_MS - 1);
    expect(popsHome).toBe(0);
    await clock.advance(1);
    expect(popsHome).toBe(1);
  });

  it('a send refused with code 3 pops the screen while it is open, never after it closed', async () => {
    await opened();
    state.leaveRemovedGroup();
    expect(popsScreen).toBe(1);
    state.close();
    // The answer of a send can come after the user has left; a pop then would close whichever
    // screen is shown by that time.
    state.leaveRemovedGroup();
    expect(popsScreen).toBe(1);
    await settle();
  });
});

describe('opening and closing', () => {
  it('notes the open conversation while open; closing clears the unread count and listens no more', async () => {
    await storeMessages(1);
    await opened();
    expect(memoryConfig.get('curSessionId')).toBe(GROUP);
    state.close();
    expect(memoryConfig.get('curSessionId')).toBeNull();
    // The unread count is cleared on closing, so messages read while the screen was open do not
    // stay counted.
    expect(cleared).toEqual([GROUP]);
    await fire(new GroupMessageEvent(live(2, { mid: '6002' })));
    expect(mids()).toEqual(['5001']);
    // A late answer of the refresh changes nothing.
    await answerRefresh(serverGroup({ msgTop: '{"text":"late"}' }));
    // The refresh from opening was never answered, so its callback was still waiting when the
    // screen closed. It runs now and must find the state closed.
    expect(state.pinnedBarShown).toBe(false);
  });
});
