/*
 * Drives the menu objects of both conversation screens, and the one-to-one revoke request, against
 * fakes that record what they are asked to do. A test taps a label on a fake screen, the menu runs
 * the matching action, and the shared calls list shows which outside effects followed and in what
 * order. Revoke callbacks are kept in variables, so a test plays the server's answer itself and
 * can change the rows before it arrives. The shared state is rebuilt before each test, and the
 * language is fixed to English because labels and expected texts are compared as words.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBus, type EventBus } from '../core/event-bus';
import { memoryConfig } from '../core/memory-config';
import { setClock } from '../core/time-utils';
import { SessionMessageEvent } from '../records/events';
import { GroupRecord } from '../records/group-record';
import type { MessageRecord } from '../records/message-record';
import { SocketReply } from '../realtime/socket-reply';
import type { SocketRequest } from '../realtime/socket-request';
import type { MessageRow } from '../messages/message-row';
import { MemoryDevice, installMemoryPlatform } from '../../test/support/memory-platform';
import { cellRow } from '../../test/support/cell-rows';
import { resetPorts, wireTestApp } from '../../test/support/wired-app';
import { FRIEND_SESSION, friendMessage, GROUP, groupMessage, ME, PEER, withContent } from '../../test/support/message-fixtures';
import { FriendMessageMenu, GroupMessageMenu, REVOKE_REMINDER_SWITCH, type MessageMenuDeps } from './message-menu-actions';
import { OWN_REVOKE_TEXT, revokeMessage, type FriendRevokeDeps } from './message-revoke';

/**
 * Recreated by the outer beforeEach. The deps functions read these variables at call time or build
 * time, so a test has to call deps() after that setup to get the current bus.
 */
let bus: EventBus;
let calls: string[];
let confirmNow: boolean;
let revokeGroupCall: { record: MessageRecord; callback: (n: MessageRecord) => void; noNotice: number } | null;
let friendRevokeCall: { record: MessageRecord; callback: (c: number, n: MessageRecord | null) => void } | null;

/**
 * Builds the menu's outside world as a recorder. The async fakes push their line before their
 * first await, so a test can compare calls right after a tap, without waiting.
 */
function deps(): MessageMenuDeps {
  return {
    copyText: async (text) => void calls.push(`copy ${text}`),
    baseUrl: () => 'http://base.test',
    openForwardPicker: (records) => void calls.push(`forward ${records.map((r) => r.mid).join()}`),
    collect: async (cate, url) => void calls.push(`collect ${cate} ${url}`),
    confirm: (options, onConfirm) => {
      calls.push(`confirm ${options.content} [${options.confirmText ?? ''}]`);
      // The dialog is answered at once and synchronously, so the effect of an accepted confirm
      // stands directly after its confirm line in calls.
      if (confirmNow) onConfirm();
    },
    ui: {
      showToast: (text) => void calls.push(`toast ${text}`),
      toastError: (text) => void calls.push(`error ${text}`),
      toastInfo: (text) => void calls.push(`info ${text}`),
      toastSuccess: (text) => void calls.push(`success ${text}`),
    },
    openReport: (mid) => void calls.push(`report ${mid}`),
    shield: (entry) => void calls.push(`shield ${entry.uid} ${entry.nick}`),
    deleteMessageLocally: async (r) => void calls.push(`delete locally ${r.lid}`),
    // Only stores the callback. The test later calls it with its own answer, which is how a late,
    // refused or accepted revoke is played.
    revokeFriend: (record, _time, callback) => void (friendRevokeCall = { record, callback }),
    revokeGroup: (record, callback, noNotice) => void (revokeGroupCall = { record, callback, noNotice }),
    groupChats: { deleteMessages: async (sid, n) => (calls.push(`group delete ${sid} ${n?.mid ?? ''} ${n?.lid ?? ''}`), 1) },
    sessions: {
      updateLastMessage: async (r) => void calls.push(`last ${r.lid}`),
      storeGroupMessage: async (r) => void calls.push(`store ${r.content_type} ${r.mid}`),
    },
    bus,
    myUid: () => ME,
  };
}

/**
 * A group fixture marks an own message by its uid alone, so either isMine or a uid equal to ME
 * makes the row an own one.
 */
function rowOf(record: MessageRecord): MessageRow {
  return cellRow({ isMine: record.isMine || record.uid === ME }, record);
}

/**
 * A stand-alone screen with its rows newest first, so index 0 is the newest message. The extra
 * fields are spread last and therefore win over the defaults, for example role 1 for a manager.
 */
function screenWith(records: MessageRecord[], extra: Record<string, unknown> = {}) {
  const input = { quoteMode: false, quotedRecord: null as MessageRecord | null, quotedOwn: false, startQuote: vi.fn(), requestFocus: vi.fn() };
  return {
    rows: records.map(rowOf),
    input,
    peerName: 'Bo',
    lastShownTime_: records[0]?.time ?? '',
    // Reads the field through this at each call, so a time the menu writes into lastShownTime_ is
    // what the next caller gets.
    lastShownTime(): string {
      return this.lastShownTime_;
    },
    buildCell: rowOf,
    rebuild: vi.fn(),
    resend: vi.fn(async () => undefined),
    role: 0,
    group: null as GroupRecord | null,
    insertIncoming: vi.fn(function (this: { rows: MessageRow[] }, r: MessageRecord) {
      // Assigns a new array through this, which is why the mock is a plain function and not an
      // arrow: the menu replaces screen.rows, and a captured array would be out of date by then.
      this.rows = [rowOf(r), ...this.rows];
    }),
    deps: { pinMessage: vi.fn() },
    ...extra,
  };
}

/**
 * Goes through onMenuAction and not straight to an action, so the check that the row offers the
 * entry is part of what each tap tests. The last argument follows the same own-message rule as
 * rowOf.
 */
const tap = (menu: FriendMessageMenu | GroupMessageMenu, label: string, record: MessageRecord) => menu.onMenuAction(label, record, 'text', record.isMine || record.uid === ME);

beforeEach(() => {
  // The English locale decides the labels that tap looks up; under another language 'Copy' might
  // match no entry and the tap would do nothing.
  installMemoryPlatform({ device: new MemoryDevice({ locales: ['en-US'] }) });
  wireTestApp();
  memoryConfig.set('userInfo', { uid: ME, nickname: 'Me Myself' });
  bus = createEventBus();
  calls = [];
  confirmNow = true;
  revokeGroupCall = null;
  friendRevokeCall = null;
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => resetPorts();
});

describe('the one-to-one actions', () => {
  // The given fields come last, so a test can empty a key with mid: '' while the message stays an
  // own one.
  const own = (n: number, fields: Partial<MessageRecord> = {}) => friendMessage(n, { isMine: true, com_uid: ME, uid: ME, ...fields });

  it('copies the text, quotes the writer, forwards, collects and shields the peer', () => {
    const peerImage = withContent(friendMessage(2), { contentType: '6', ur: '/img/2.png' }, '6');
    const text = own(1);
    const screen = screenWith([peerImage, text]);
    const menu = new FriendMessageMenu(screen, deps());
    tap(menu, 'Copy', text);
    tap(menu, 'Copy', peerImage);
    tap(menu, 'Forward', text);
    tap(menu, 'Collect', peerImage);
    tap(menu, 'Shield', peerImage);
    // The empty brackets after the shield question show that the one-to-one menu passes no confirm
    // label of its own. The toast comes after the shield, since it is the step that follows it.
    expect(calls).toEqual([
      'copy message 1',
      'copy http://base.test/img/2.png',
      `forward ${text.mid}`,
      'collect image /img/2.png',
      'confirm After blocking, you will not receive all messages from this user. Are you sure you want to block? []',
      `shield ${PEER} Bo`,
      'success Blocked successfully',
    ]);
    // A quote goes to the input and leaves no line in calls, so it is checked through the mocks.
    // The quoted record carries the peer's name from the screen, and the own flag is false for a
    // received message.
    tap(menu, 'Quote', peerImage);
    const [quoted, ownFlag] = screen.input.startQuote.mock.calls[0];
    expect([quoted.uid, quoted.nickname, ownFlag, screen.input.requestFocus.mock.calls.length]).toEqual([PEER, 'Bo', false, 1]);
  });

  // The fake resend does not look at the flag, so the zero counts come from the menu: with flag 2
  // or 1 the entry is not offered and the tap ends before the action.
  it.each([
    { what: 'a failed row is sent again', flag: '0', resent: 1 },
    { what: 'a sending row is not sent twice', flag: '2', resent: 0 },
    { what: 'a sent row is not sent twice', flag: '1', resent: 0 },
  ])('$what', ({ flag, resent }) => {
    // Only the sent case gets a mid; the failed and the sending row have an empty one.
    const record = own(1, { send_flag: flag, mid: flag === '1' ? '1001' : '' });
    const screen = screenWith([record]);
    tap(new FriendMessageMenu(screen, deps()), 'Resend', record);
    expect(screen.resend).toHaveBeenCalledTimes(resent);
  });

  it('deletes a confirmed row from the list and the store, and nothing of a row without mid and lid', () => {
    const keep = own(2);
    const gone = own(1);
    // With both keys empty there is nothing by which a stored message could be found.
    const keyless = own(3, { mid: '', lid: '' });
    const screen = screenWith([keyless, keep, gone]);
    const menu = new FriendMessageMenu(screen, deps());
    tap(menu, 'Delete', gone);
    // The friend menu names its confirm button, so the label stands in the brackets. The local
    // delete is recorded after the question and not before it.
    expect(calls).toEqual(['confirm Are you sure you want to delete the message? [Delete]', 'delete locally lid1']);
    expect(screen.rows.map((r) => r.record)).toEqual([keyless, keep]);
    calls = [];
    // The question is still asked for the keyless row. The stop comes after the confirm, so
    // neither the store nor the list is touched.
    tap(menu, 'Delete', keyless);
    expect(calls).toEqual(['confirm Are you sure you want to delete the message? [Delete]']);
    expect(screen.rows.map((r) => r.record)).toEqual([keyless, keep]);
  });

  it('swaps an accepted revoke for its line at the newest end; a row no longer listed stays unlisted', () => {
    const older = own(1);
    const revoked = own(2);
    const screen = screenWith([revoked, older]);
    const menu = new FriendMessageMenu(screen, deps());
    tap(menu, 'Revoke', revoked);
    const notice = Object.assign(friendMessage(9), { content_type: '9', time: '2024-05-01 12:00:00.000' });
    // An answer of 0 with a notice is an acceptance: [revoked, older] becomes [older] and then
    // [notice, older].
    friendRevokeCall!.callback(0, notice);
    expect(screen.rows.map((r) => r.record)).toEqual([notice, older]);
    expect(screen.lastShownTime_).toBe(notice.time);
    // Refused: the row stays.
    tap(menu, 'Revoke', older);
    // A non-zero answer without a notice leaves the rows exactly as the acceptance before it left
    // them.
    friendRevokeCall!.callback(5, null);
    expect(screen.rows.map((r) => r.record)).toEqual([notice, older]);
    // Accepted after the row left the list: nothing is added to the screen.
    screen.rows = [];
    // The callback kept last belongs to the older row. With the list emptied no index is found, so
    // the notice must not be put in front of nothing.
    friendRevokeCall!.callback(0, notice);
    expect(screen.rows).toEqual([]);
  });

  // The fake would record any revoke request, so a null here proves that the tap was dropped
  // before the action ran.
  it('offers and sends no revoke for a row without a mid', () => {
    const record = own(1, { mid: '' });
    tap(new FriendMessageMenu(screenWith([record]), deps()), 'Revoke', record);
    expect(friendRevokeCall).toBeNull();
  });
});

describe('the group actions', () => {
  const groupWith = (switches: Record<number, boolean>) => {
    const g = GroupRecord.setDefaults();
    g.gid = GROUP;
    // Answers only for the switches a test names; any other number reads as off.
    vi.spyOn(g, 'switchOn').mockImplementation((k: number) => switches[k] ?? false);
    return g;
  };

  // The switch and the flag run in opposite directions: switch on gives 0, switch off gives 1.
  it.each([
    { what: 'off sends the no-notice flag', on: false, noNotice: 1 },
    { what: 'on sends none', on: true, noNotice: 0 },
  ])('a revoke with the reminder switch $what', ({ on, noNotice }) => {
    // An own message may be revoked with the screen's default role 0, so the case depends on the
    // switch alone.
    const record = groupMessage(1, { uid: ME });
    const screen = screenWith([record], { group: groupWith({ [REVOKE_REMINDER_SWITCH]: on }) });
    tap(new GroupMessageMenu(screen, deps()), 'Revoke', record);
    expect(revokeGroupCall?.noNotice).toBe(noNotice);
  });

  it('refuses to forward a voice message and to revoke a red packet, sending nothing', () => {
    // The two refusals look at different fields: the voice is known by contentType 4 inside its
    // content, the red packet by content_type 7 on the record itself. The other number in each
    // fixture plays no part in the refusal.
    const voice = withContent(groupMessage(1, { uid: ME }), { contentType: '4' }, '10');
    const packet = withContent(groupMessage(2, { uid: ME }), { contentType: '1' }, '7');
    const menu = new GroupMessageMenu(screenWith([packet, voice]), deps());
    tap(menu, 'Forward', voice);
    tap(menu, 'Revoke', packet);
    expect(calls).toEqual(['error Voice cannot be forwarded', 'error Red packets cannot be revoked']);
    expect(revokeGroupCall).toBeNull();
  });

  it('stores an accepted revoke even when its row has left the list', async () => {
    const record = groupMessage(1, { uid: ME });
    const screen = screenWith([record]);
    const menu = new GroupMessageMenu(screen, deps());
    const events: SessionMessageEvent[] = [];
    bus.on(SessionMessageEvent, (e) => void events.push(e));
    tap(menu, 'Revoke', record);
    // Empties the list between the tap and the answer, as when the row is gone by the time the
    // server replies.
    screen.rows = [];
    // The notice shares the mid of the revoked message but has another lid. A delete by that mid
    // after the store would therefore hit the notice too.
    const notice = Object.assign(groupMessage(1), { content_type: '9', lid: 'notice' });
    revokeGroupCall!.callback(notice);
    // The event is fired at the end of the promise chain, so once it has arrived the delete and
    // the store are already recorded and calls can be compared.
    await vi.waitFor(() => expect(events.map((e) => [e.message, e.kind])).toEqual([[notice, 0]]));
    // The trailing blank shows that the delete was given the mid and no lid.
    expect(calls).toEqual([`group delete ${GROUP} ${record.mid} `, `store 9 ${record.mid}`]);
    expect(screen.rows).toEqual([]);
    expect(screen.rebuild).toHaveBeenCalled();
  });

  it('puts the line of an accepted revoke in place of a listed row', () => {
    const record = groupMessage(1, { uid: PEER });
    // Role 1 lets the tap through for a message written by PEER; with role 0 the entry is not
    // offered.
    const screen = screenWith([record], { role: 1 });
    tap(new GroupMessageMenu(screen, deps()), 'Revoke', record);
    const notice = Object.assign(groupMessage(1), { content_type: '9', lid: 'notice' });
    revokeGroupCall!.callback(notice);
    expect(screen.rows.map((r) => r.record)).toEqual([notice]);
  });

  // The oldest row sits at index 2, so its delete writes no last message. The newest sits at index
  // 0, and with the oldest already gone the row that moves up is the middle one.
  it('deleting the newest row shows the next one as the last message; an older row leaves it', () => {
    const [newest, middle, oldest] = [groupMessage(3), groupMessage(2), groupMessage(1)];
    const screen = screenWith([newest, middle, oldest]);
    const menu = new GroupMessageMenu(screen, deps());
    tap(menu, 'Delete', oldest);
    tap(menu, 'Delete', newest);
    expect(calls.filter((c) => !c.startsWith('confirm'))).toEqual([
      `group delete ${GROUP} ${oldest.mid} ${oldest.lid}`,
      `group delete ${GROUP} ${newest.mid} ${newest.lid}`,
      `last ${middle.lid}`,
    ]);
    expect(screen.rows.map((r) => r.record)).toEqual([middle]);
  });

  it.each([
    { what: 'Copy copies the words', label: 'Copy', role: 0, calls: ['copy group 1'] },
    { what: 'Collect keeps the image address', label: 'Collect', role: 0, image: true, calls: ['collect image /img/g1.png'] },
    { what: 'Top pins for a manager', label: 'Top', role: 1, calls: ['pin 5001'] },
    { what: 'Report opens the report page for the mid', label: 'Report', role: 0, calls: ['report 5001'] },
    {
      what: 'Shield confirms with its own label and shields the sender without a toast',
      label: 'Shield',
      role: 0,
      calls: ['confirm After blocking, you will not receive all messages from this user. Are you sure you want to block? [Shield]', `shield ${PEER} Bo`],
    },
    { what: 'Delete keeps the dialog’s own confirm label', label: 'Delete', role: 0, calls: ['confirm Are you sure you want to delete the message? []', `group delete ${GROUP} 5001 glid1`] },
  ])("another's message: $what", ({ label, role, image, calls: expected }) => {
    // The table's calls column is renamed to expected on the way in, as the shared calls list is
    // needed in the body. Only the Collect case sets image and gets image content.
    const record = image ? withContent(groupMessage(1), { contentType: '6', ur: '/img/g1.png' }, '6') : groupMessage(1);
    const screen = screenWith([record], { role });
    // Pinning is a dependency of the screen and not of the menu, so its line has to be recorded
    // here and not in deps().
    screen.deps.pinMessage.mockImplementation((r: MessageRecord) => void calls.push(`pin ${r.mid}`));
    tap(new GroupMessageMenu(screen, deps()), label, record);
    expect(calls).toEqual(expected);
  });

  // The nickname comes from the user info set before the test. Checking record.nickname afterwards
  // guards against writing the new name into the record the row still shows.
  it('quotes an own row under the current nickname, leaving the row’s record as it was', () => {
    const record = groupMessage(1, { uid: ME, nickname: 'Old Name' });
    const screen = screenWith([record]);
    tap(new GroupMessageMenu(screen, deps()), 'Quote', record);
    const [quoted, own] = screen.input.startQuote.mock.calls[0];
    expect([quoted.nickname, own, record.nickname, screen.input.requestFocus.mock.calls.length]).toEqual(['Me Myself', true, 'Old Name', 1]);
  });

  it('deleting the only row leaves the conversation row alone; a row without mid and lid is not deleted', () => {
    const only = groupMessage(1);
    // A failed message without keys still offers Delete, so the tap reaches the confirm and stops
    // there.
    const keyless = groupMessage(2, { mid: '', lid: '', send_flag: '0' });
    const menu = new GroupMessageMenu(screenWith([only]), deps());
    tap(menu, 'Delete', only);
    const keylessScreen = screenWith([keyless]);
    tap(new GroupMessageMenu(keylessScreen, deps()), 'Delete', keyless);
    // One line is expected from two taps. The only row leaves no successor, so no last line
    // follows its delete, and the keyless row adds nothing.
    expect(calls.filter((c) => !c.startsWith('confirm'))).toEqual([`group delete ${GROUP} ${only.mid} ${only.lid}`]);
    expect(keylessScreen.rows.map((r) => r.record)).toEqual([keyless]);
  });

  // Hiding the entry is not enough if a label can still come in, so the tap itself is checked
  // against what role 0 may do.
  it('a member gets no revoke of another member’s message, even when the label is tapped', () => {
    const record = groupMessage(1, { uid: PEER });
    tap(new GroupMessageMenu(screenWith([record]), deps()), 'Revoke', record);
    expect(revokeGroupCall).toBeNull();
  });
});

describe('the one-to-one revoke request', () => {
  // Requests wait here with their reply function; a test answers one by its index, also with null
  // for no reply.
  let sent: { request: SocketRequest; lid: string; showLoading: boolean | undefined; reply: (r: SocketReply | null) => void }[];
  // Toasts, deletes and stores share this one list, so their order against each other can be
  // checked.
  let stored: string[];
  let events: SessionMessageEvent[];

  function revokeDeps(): FriendRevokeDeps {
    return {
      send: (request, lid, callback, options) => (sent.push({ request, lid, showLoading: options?.showLoading, reply: callback }), Promise.resolve(true)),
      ui: { showToast: (text, seconds) => void stored.push(`toast ${text} ${seconds}`) },
      chats: { deleteMessages: async (sid, n) => (stored.push(`delete ${sid} ${n?.mid}`), 1) },
      sessions: { storeFriendMessage: async (r) => void stored.push(`store ${r.content_type} ${r.mid}`) },
      bus,
    };
  }

  beforeEach(() => {
    sent = [];
    stored = [];
    events = [];
    bus.on(SessionMessageEvent, (e) => void events.push(e));
    // Fixes the time at 10:01:30 on 1 May 2024 in local time; the month argument counts from 0, so
    // 4 is May. The notice takes its time from this clock.
    setClock({ now: () => new Date(2024, 4, 1, 10, 1, 30).getTime() });
    return () => setClock(null);
  });

  const mine = () => friendMessage(1, { isMine: true, com_uid: ME, uid: ME, mid: '4242' });

  it('sends mid, uid, nickname, peer and a new local id without the overlay', () => {
    revokeMessage(mine(), '', () => undefined, revokeDeps());
    expect(sent).toHaveLength(1);
    const { request, lid, showLoading } = sent[0];
    // The keys are compared as a separate list because toEqual ignores key order in objects. The
    // ids go out as numbers, and the lid in the data is the same one given to send.
    expect([request.code, Object.keys(request.data), request.data, showLoading]).toEqual([
      '00110',
      ['m', 'u', 'n', 't', 'lid'],
      { m: '4242', u: Number(ME), n: 'Me Myself', t: Number(PEER), lid },
      false,
    ]);
  });

  // The calendar minute counts and not the distance: 10:00:59 to 10:01:30 is 31 seconds but
  // crosses a minute and shows the time, while 10:01:05 lies in the same minute and does not.
  it.each([
    { what: 'the previous newest row is of another minute', last: '2024-05-01 10:00:59.000', showTime: true },
    { what: 'the previous newest row is of the same minute', last: '2024-05-01 10:01:05.000', showTime: false },
  ])('an accepted revoke stores its line in the message’s place; a time line when $what', async ({ last, showTime }) => {
    const got: [number, MessageRecord | null][] = [];
    revokeMessage(mine(), last, (c, n) => void got.push([c, n]), revokeDeps());
    sent[0].reply(new SocketReply({ lid: sent[0].lid, c: 0, d: {}, i: '' }));
    // The callback comes after the asynchronous delete and store, so the test has to wait for it
    // before reading the notice.
    await vi.waitFor(() => expect(got).toHaveLength(1));
    const notice = got[0][1]!;
    expect([got[0][0], notice.parsedContent?.text, notice.mid, notice.session_id, notice.time, notice.showTime]).toEqual([
      0,
      OWN_REVOKE_TEXT,
      '4242',
      FRIEND_SESSION,
      '2024-05-01 10:01:30.000',
      showTime,
    ]);
    // The message goes before its line comes, or the line (of the same mid) would go too.
    expect(stored).toEqual([`delete ${FRIEND_SESSION} 4242`, 'store 9 4242']);
    // The event carries the very notice the callback received, not a second record with the same
    // content.
    expect(events.map((e) => [e.message, e.kind])).toEqual([[notice, 0]]);
  });

  it('a refusal shows the server’s text and changes nothing; no reply does nothing at all', async () => {
    const got: [number, MessageRecord | null][] = [];
    revokeMessage(mine(), '', (c, n) => void got.push([c, n]), revokeDeps());
    sent[0].reply(new SocketReply({ lid: sent[0].lid, c: 1, d: {}, i: 'too late' }));
    revokeMessage(mine(), '', (c, n) => void got.push([c, n]), revokeDeps());
    // The first request was refused and reported as [1, null]. The second gets null, and got still
    // holding one entry shows that its callback was not called.
    sent[1].reply(null);
    expect(got).toEqual([[1, null]]);
    expect(stored).toEqual(['toast too late 2']);
    expect(events).toEqual([]);
  });

  // Calls revokeMessage directly, so the rule holds without the menu's own check in front of it.
  it('sends nothing for a message without a mid', () => {
    revokeMessage(friendMessage(1, { isMine: true, mid: '' }), '', () => undefined, revokeDeps());
    expect(sent).toEqual([]);
  });
});
