import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import {
  FriendMessageEvent,
  FriendSendAckEvent,
  GroupChange,
  GroupChangedEvent,
  GroupMessageEvent,
  MyAvatarChangedEvent,
  NewMessageEvent,
  NicknameChangedEvent,
  OfflineMessagesEvent,
  OfflineNoticesEvent,
  SessionMessageEvent,
  SessionMessageKind,
  SessionRowEvent,
  SessionRowKind,
  SessionSettingEvent,
  SocketClosedEvent,
  SocketConnectedEvent,
  TokenExpiredEvent,
  WhisperProgressEvent,
  WhisperState,
} from '../records/events';
import { groupAvatarFullUrl } from '../records/avatar-urls';
import type { MessageRecord } from '../records/message-record';
import { OfflineMessageBatch } from '../realtime/offline/offline-message-batch';
import { OfflineNoticeBatch } from '../realtime/offline/offline-notice-batch';
import { ConversationTabState } from './conversation-list-state';
import { OFFLINE_NOTICE_DELAY_MS, startConversationListUpdates } from './conversation-list-updates';
import { FakeListDeps, FakeUpdateDeps, listRow, ME } from '../../test/support/conversation-list-fakes';

let deps: FakeListDeps;
let updates: FakeUpdateDeps;
let state: ConversationTabState;
let stop: () => void;

async function start(stored: MessageRecord[] = []): Promise<void> {
  deps.stored = stored;
  for (const r of stored) deps.counters.set(r.session_id, r.count);
  stop = startConversationListUpdates(state, updates);
  await updates.bus.settled();
  await deps.clock.advance(0);
}

async function fire(event: object): Promise<void> {
  updates.bus.fire(event);
  await updates.bus.settled();
}

function incoming(code: string, fields: Record<string, unknown>): MessageRecord {
  const r = listRow(fields);
  r.sourceCommand = code;
  return r;
}

const group = (code: string, fields: Record<string, unknown>) => incoming(code, { msg_type: '3', session_id: 'g1', uid: '7', ...fields });

beforeEach(() => {
  memoryConfig.clear();
  deps = new FakeListDeps();
  updates = new FakeUpdateDeps();
  state = new ConversationTabState(deps);
  state.onScreen = true;
});

afterEach(() => {
  stop();
  expect(deps.clock.pendingCount).toBe(0);
});

describe('group messages', () => {
  it.each([
    ['a mention in a muted group alerts', '1', `3,${ME}`, '7', '0', true],
    ['the same message without the mention stays silent', '1', '', '7', '1', false],
    ['a mention of everyone in a muted group alerts', '1', '0', '7', '0', true],
    ['a uid that only contains mine is no mention', '1', `${ME}3,1${ME}`, '7', '1', false],
    ['my own message never alerts, not muted either', '0', '', ME, '1', false],
    ['a message of another member in an unmuted group alerts', '0', '', '7', '0', true],
  ])('%s', async (_name, muted, atUsers, sender, soundFlag, notified) => {
    await start([listRow({ session_id: 'g1', msg_type: '3', no_disturb_flag: muted })]);
    await fire(new GroupMessageEvent(group('00201', { at_users: atUsers, uid: sender, content: 'hi all' })));
    expect(updates.notifications.length > 0).toBe(notified);
    expect(updates.sounds).toEqual([{ key: 7, flag: soundFlag }]);
    expect(state.rowOf('g1')!.no_disturb_flag).toBe(muted);
  });

  it('keeps the earlier mention of the row when the next message mentions nobody', async () => {
    await start([listRow({ session_id: 'g1', msg_type: '3', at_users: ME })]);
    await fire(new GroupMessageEvent(group('00201', { at_users: '', content: 'later' })));
    const row = state.rowOf('g1')!;
    expect([row.at_users, row.is_fake_at, row.text]).toEqual([ME, true, 'later']);
  });

  it('adds only messages that mention the user to the mentions', async () => {
    await start([listRow({ session_id: 'g1', msg_type: '3' })]);
    await fire(new GroupMessageEvent(group('00201', { at_users: '123' })));
    await fire(new GroupMessageEvent(group('00201', { at_users: ME, mid: 'm2' })));
    expect(updates.mentions.map((r) => r.mid)).toEqual(['m2']);
  });

  it.each([
    ['a muted group stays muted', '1'],
    ['an unmuted group stays unmuted', '0'],
  ])('a revoke of the last message: %s, and the row loses one unread', async (_name, muted) => {
    await start([listRow({ session_id: 'g1', msg_type: '3', mid: 'm5', count: 2, no_disturb_flag: muted, is_top: '1', top_ts: '8' })]);
    const revoke = group('00201', { no_disturb_flag: '1', content: 'revoked' });
    revoke.replacedMid = 'm5';
    await fire(new GroupMessageEvent(revoke));
    const row = state.rowOf('g1')!;
    expect([row.text, row.no_disturb_flag, row.count, row.is_top, row.top_ts]).toEqual(['revoked', muted, 1, '1', '8']);
    expect(updates.notifications).toEqual([]);
  });

  it('a revoke of an older message leaves the row', async () => {
    await start([listRow({ session_id: 'g1', msg_type: '3', mid: 'm6', content: 'newest' })]);
    const revoke = group('00201', { no_disturb_flag: '1', content: 'revoked' });
    revoke.replacedMid = 'm5';
    await fire(new GroupMessageEvent(revoke));
    expect(state.rowOf('g1')!.text).toBe('newest');
  });

  it('a control record of a group without a row is not shown', async () => {
    await start();
    const control = group('00201', {});
    control.countsAsUnread = false;
    await fire(new GroupMessageEvent(control));
    expect(state.allRows).toEqual([]);
  });
});

describe('one-to-one messages', () => {
  it.each([
    ['a message of an unmuted chat alerts', '0', { text: 'hello' }, 'hello'],
    ['a whisper alerts without its text', '0', { text: 'secret', whisper: 1 }, 'You received a private message'],
    ['a muted chat stays silent', '1', { text: 'hello' }, null],
  ])('%s', async (_name, muted, content, text) => {
    await start([listRow({ session_id: '12_7', no_disturb_flag: muted })]);
    await fire(new FriendMessageEvent(incoming('00009', { session_id: '12_7', content })));
    expect(updates.notifications).toEqual(text === null ? [] : [{ title: '私聊消息通知', text }]);
    expect(updates.sounds).toEqual([{ key: 5, flag: muted }]);
  });

  it.each(['12', '13'])('a control of content type %s updates the row but never alerts', async (type) => {
    await start([listRow({ session_id: '12_7', content: 'before' })]);
    await fire(new FriendMessageEvent(incoming('00009', { session_id: '12_7', content: { contentType: type, text: ' ' } })));
    expect(state.rowOf('12_7')!.text).toBe(' ');
    expect([updates.notifications, updates.sounds]).toEqual([[], []]);
  });

  it('a message of a new conversation takes its remembered no-disturb flag', async () => {
    deps.disturbCfg.set('12_8', '1');
    await start();
    await fire(new FriendMessageEvent(incoming('00009', { session_id: '12_8', touid: '8' })));
    expect(state.rowOf('12_8')!.no_disturb_flag).toBe('1');
    expect(updates.notifications).toEqual([]);
  });

  it('a read receipt marks only the conversation with the reader', async () => {
    await start([
      listRow({ session_id: '12_9', mid: '500', send_uid: ME, touid: '9', time: '2026-12-21 10:00:00' }),
      listRow({ session_id: '12_7', mid: '500', send_uid: ME }),
    ]);
    const receipt = incoming('00026', { session_id: '12_7', uid: ME, touid: '7' });
    receipt.readMids = ['500'];
    await fire(new FriendMessageEvent(receipt));
    expect([state.rowOf('12_7')!.read_flag, state.rowOf('12_9')!.read_flag]).toEqual(['1', '0']);
    expect(deps.calls).toEqual(['read 12_7 500']);
  });

  it('a read receipt for somebody else changes nothing', async () => {
    await start([listRow({ session_id: '12_7', mid: '500' })]);
    const receipt = incoming('00026', { session_id: '12_7', uid: '99' });
    receipt.readMids = ['500'];
    await fire(new FriendMessageEvent(receipt));
    expect(state.rowOf('12_7')!.read_flag).toBe('0');
  });

  it('a send acknowledgement gives the row its mid and marks it sent', async () => {
    await start([listRow({ session_id: '12_7', lid: 'L1', send_flag: '2' })]);
    await fire(new FriendSendAckEvent({ lid: 'L1', d: { m: 901 } }));
    expect([state.rowOf('12_7')!.mid, state.rowOf('12_7')!.send_flag]).toEqual(['901', '1']);
  });
});

describe('offline notices', () => {
  function notices(...rows: MessageRecord[]): OfflineNoticesEvent {
    const batch = new OfflineNoticeBatch();
    batch.conversationRows.push(...rows);
    return new OfflineNoticesEvent(batch);
  }

  it('two rows of one conversation add two to its counter and to the total, a second later', async () => {
    await start();
    await fire(notices(listRow({ session_id: 'g1', msg_type: '3' }), listRow({ session_id: 'g1', msg_type: '3' })));
    expect(state.allRows).toEqual([]);
    await deps.clock.advance(OFFLINE_NOTICE_DELAY_MS);
    expect([deps.counters.get('g1'), deps.total, state.rowOf('g1')!.count]).toEqual([2, 2, 2]);
  });

  it('a notice older than the list row keeps the row but still counts', async () => {
    await start([listRow({ session_id: 'g1', msg_type: '3', content: 'newer', time: '2026-12-20 10:00:00' })]);
    await fire(notices(listRow({ session_id: 'g1', msg_type: '3', content: 'older', time: '2026-12-19 10:00:00' })));
    await deps.clock.advance(OFFLINE_NOTICE_DELAY_MS);
    expect([state.rowOf('g1')!.text, deps.counters.get('g1'), deps.total]).toEqual(['newer', 1, 1]);
  });
});

describe('the list as a whole', () => {
  it('loads at start only while the link is not connected, then from the offline batch', async () => {
    updates.connected = true;
    await start([listRow({ session_id: 'a' })]);
    expect(state.allRows).toEqual([]);
    const batch = new OfflineMessageBatch();
    batch.conversationRows.push(listRow({ session_id: 'b', time: '2026-12-21 10:00:00' }));
    await fire(new OfflineMessagesEvent(batch));
    await deps.clock.advance(0);
    expect(state.allRows.map((r) => r.session_id)).toEqual(['b', 'a']);
  });

  describe('a change that arrives while the stored rows are read outlives that older read', () => {
    it.each([
      ['a message of a new conversation', () => new FriendMessageEvent(incoming('00009', { session_id: '12_8', touid: '8', content: 'see you', time: '2026-12-21 10:00:00' })), [['12_8', 'see you'], ['12_7', 'before']]],
      ['a newer message of a listed conversation', () => new FriendMessageEvent(incoming('00009', { session_id: '12_7', content: 'see you', time: '2026-12-21 10:00:00' })), [['12_7', 'see you']]],
      ['a removed conversation', () => new SessionRowEvent(listRow({ session_id: '12_7' }), SessionRowKind.remove), []],
    ])('%s', async (_name, event, shown) => {
      await start([listRow({ session_id: '12_7', content: 'before' })]);
      const stale = deps.stored.map((r) => listRow({ session_id: r.session_id, content: 'before' }));
      let release!: () => void;
      deps.loadConversations = () => new Promise((resolve) => (release = () => resolve(stale)));
      const loading = state.loadRows([]);
      await fire(event());
      release();
      await loading;
      expect(state.allRows.map((r) => [r.session_id, r.text])).toEqual(shown);
    });

    it('a later load takes the stored rows again', async () => {
      await start([listRow({ session_id: '12_7', content: 'before' })]);
      await fire(new FriendMessageEvent(incoming('00009', { session_id: '12_7', content: 'live', time: '2026-12-21 10:00:00' })));
      deps.stored = [listRow({ session_id: '12_7', content: 'stored later', time: '2026-12-21 11:00:00' })];
      await state.loadRows([]);
      expect(state.allRows.map((r) => r.text)).toEqual(['stored later']);
    });
  });

  it('follows the link state in the title', async () => {
    await start();
    await fire(new SocketConnectedEvent());
    expect(state.connected).toBe(true);
    await fire(new SocketClosedEvent());
    expect(state.connected).toBe(false);
  });

  it('signs out when the token expired', async () => {
    await start();
    await fire(new TokenExpiredEvent());
    expect(updates.signOuts).toBe(1);
  });

  it('asks for the notification permission only when it is not granted', async () => {
    updates.allowed = false;
    await start();
    expect(updates.prompts).toBe(1);
  });

  it('closes its permission prompt when the list stops (the sign-out), and asks no more after that', async () => {
    updates.allowed = false;
    await start();
    stop();
    expect([updates.prompts, updates.promptsClosed]).toEqual([1, 1]);
  });

  it('removes a row and its unread counts, and renames one', async () => {
    await start([listRow({ session_id: 's1', count: 3 }), listRow({ session_id: 's2', time: '2026-12-19 10:00:00' })]);
    deps.total = 3;
    await fire(new SessionRowEvent(listRow({ session_id: 's1' }), SessionRowKind.remove));
    const renamed = listRow({ session_id: 's2' });
    renamed.nickname = 'New name';
    await fire(new SessionRowEvent(renamed, SessionRowKind.titleUpdate));
    expect(state.allRows.map((r) => [r.session_id, r.title])).toEqual([['s2', 'New name']]);
    expect([deps.total, deps.counters.get('s1')]).toEqual([0, 0]);
  });

  it('applies pin and mute settings and clears a chat', async () => {
    await start([listRow({ session_id: 'a', time: '2026-12-21 10:00:00' }), listRow({ session_id: 'b', read_flag: '1', content: { text: 'x', whisper: 1 } })]);
    await fire(new SessionSettingEvent(2, 'isTop', 'b', { isTop: '1', topTs: '50' }));
    await fire(new SessionSettingEvent(2, 'noDisturbFlag', 'b', { noDisturbFlag: '1' }));
    await fire(new SessionSettingEvent(2, 'clear', 'b'));
    const b = state.rowOf('b')!;
    expect(state.allRows[0]).toBe(b);
    expect([b.no_disturb_flag, b.text, b.read_flag, updates.whispersConsumed]).toEqual(['1', '', '0', ['b']]);
  });

  it('clears a group row left or read elsewhere', async () => {
    await start([listRow({ session_id: 'g1', msg_type: '3', count: 2, at_users: ME }), listRow({ session_id: 'g2', msg_type: '3', count: 1 })]);
    await fire(new GroupChangedEvent(new GroupChange(6, 'g1')));
    await fire(new GroupChangedEvent(new GroupChange(5, 'g2')));
    expect(state.allRows.map((r) => [r.session_id, r.count, r.at_users])).toEqual([['g1', 0, '']]);
  });

  it.each([
    ['a message of a listed one-to-one chat', () => new SessionMessageEvent(listRow({ session_id: 'a', com_uid: '7', uid: ME, content: 'new' }), SessionMessageKind.message), '7'],
    ['a message of a listed group', () => new SessionMessageEvent(listRow({ session_id: 'a', msg_type: '3', com_uid: '7', uid: '9', content: 'new' }), SessionMessageKind.message), '9'],
    ['a new message', () => new NewMessageEvent(0, true, listRow({ session_id: 'a', send_uid: '5', content: 'new' })), '5'],
  ])('%s replaces the row and keeps its pin and mute', async (_name, event, sender) => {
    await start([listRow({ session_id: 'a', is_top: '1', top_ts: '40', no_disturb_flag: '1' }), listRow({ session_id: 'b' })]);
    await fire(event());
    const a = state.rowOf('a')!;
    expect([a.text, a.send_uid, a.is_top, a.top_ts, a.no_disturb_flag, state.allRows.length]).toEqual(['new', sender, '1', '40', '1', 2]);
  });

  it.each([
    ['a message', () => new SessionMessageEvent(listRow({ session_id: 'n', no_disturb_flag: '0' }), SessionMessageKind.message)],
    ['a new message', () => new NewMessageEvent(0, true, listRow({ session_id: 'n', no_disturb_flag: '0' }))],
  ])('%s of an unlisted conversation is added with its remembered no-disturb flag', async (_name, event) => {
    deps.disturbCfg.set('n', '1');
    await start([listRow({ session_id: 'a' })]);
    await fire(event());
    expect(state.rowOf('n')!.no_disturb_flag).toBe('1');
    expect(state.allRows.map((r) => r.session_id).sort()).toEqual(['a', 'n']);
  });

  it('a finished whisper gives its row the new record but keeps pin, mute and title; a running one changes nothing', async () => {
    await start([listRow({ session_id: 'a', is_top: '1', top_ts: '40', no_disturb_flag: '1', title: 'Bo', content: 'secret' })]);
    await fire(new WhisperProgressEvent(listRow({ session_id: 'a', title: '', content: 'running' }), WhisperState.running, 3));
    expect(state.rowOf('a')!.text).toBe('secret');
    await fire(new WhisperProgressEvent(listRow({ session_id: 'a', title: '', content: 'gone' }), WhisperState.finished));
    const a = state.rowOf('a')!;
    expect([a.text, a.is_top, a.top_ts, a.no_disturb_flag, a.title]).toEqual(['gone', '1', '40', '1', 'Bo']);
  });

  it('a row whose whisper finished keeps its unread count and mentions, and then shows the newest message left', async () => {
    const row = listRow({ session_id: 'a', title: 'Bo', content: 'psst', count: 2, at_users: ME });
    row.sessionAvatarUrl = 'bo.png';
    await start([row]);
    await fire(new WhisperProgressEvent(listRow({ session_id: 'a', title: '', content: { contentType: '1', text: 'psst', whisper: 1 } }), WhisperState.finished));
    await fire(new SessionMessageEvent(listRow({ session_id: 'a', content: 'newer' }), SessionMessageKind.lastMessageChanged));
    const a = state.rowOf('a')!;
    expect([a.count, a.at_users, a.sessionAvatarUrl, a.text]).toEqual([2, ME, 'bo.png', 'newer']);
  });

  it('a row added with unread alerts under the friend-join switch', async () => {
    await start();
    await fire(new SessionRowEvent(listRow({ session_id: 'r1' }), SessionRowKind.addWithUnread));
    expect(state.rowOf('r1')).toBeDefined();
    expect(updates.sounds).toEqual([{ key: 4, flag: '0' }]);
  });

  it('a changed group avatar rebuilds only that row\'s avatar address', async () => {
    await start([listRow({ session_id: 'g1', msg_type: '3' }), listRow({ session_id: 'g2', msg_type: '3' })]);
    state.rowOf('g1')!.sessionAvatarUrl = 'old';
    state.rowOf('g2')!.sessionAvatarUrl = 'old';
    await fire(new GroupChangedEvent(new GroupChange(8, 'g1')));
    expect([state.rowOf('g1')!.sessionAvatarUrl, state.rowOf('g2')!.sessionAvatarUrl]).toEqual([groupAvatarFullUrl('g1'), 'old']);
  });

  it('takes the user\'s new nickname and avatar', async () => {
    await start();
    await fire(new NicknameChangedEvent('Neo'));
    updates.myAvatarUrl = () => 'me-2.png';
    await fire(MyAvatarChangedEvent.instance);
    expect([state.myNickname, state.myAvatarUrl]).toEqual(['Neo', 'me-2.png']);
  });

  it('does nothing once stopped', async () => {
    await start([listRow({ session_id: 'g1', msg_type: '3' })]);
    stop();
    await fire(new GroupMessageEvent(group('00201', { content: 'late' })));
    expect([state.rowOf('g1')!.text, updates.sounds]).toEqual(['hi', []]);
  });
});
