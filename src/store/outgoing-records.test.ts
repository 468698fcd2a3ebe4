/*
 * Builds own outgoing one-to-one and group records and checks their fields, their time and the
 * quote map made from a stored message. The later groups go on to the database: SessionService
 * stores a built record as a detail row and a conversation row, and the chat services then change
 * or keep that detail row by its local id. The tests share one database handle, the signed-in user
 * in memoryConfig and two replaceable clocks. The setup fills all of these before a record is
 * built, because the builders read the user, the nickname and the time at the moment of the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { avatarUrl, groupAvatarFullUrl, groupAvatarUrl } from '../records/avatar-urls';
import { memoryConfig } from '../core/memory-config';
import { setClock } from '../core/time-utils';
import { setLocalIdClock } from '../records/local-id';
import { MessageContent } from '../records/message-content';
import { MessageRecord } from '../records/message-record';
import { ServiceBase } from '../records/service-base';
import { FriendChatService } from './friend-chat-service';
import { GroupChatService } from './group-chat-service';
import { newOutgoingGroupMessage, newOutgoingMessage, quoteMapOf, serverNowSecondText, showTimeAfter } from './outgoing-records';
import { SessionService } from './session-service';
import { openWiredStore } from '../../test/support/wired-app';
import type { TestDatabase } from '../../test/support/test-database';

const ME = '1001';
const BO = '2002';
const GID = '300';
let t: TestDatabase;

beforeEach(async () => {
  t = await openWiredStore(ME);
  memoryConfig.set('userInfo', { uid: ME, nickname: 'Ann' });
  // 2026-01-02 03:04:05.678 local time, and the server 1.5 s ahead.
  setClock({ now: () => new Date(2026, 0, 2, 3, 4, 5, 678).getTime() });
  // With the offset the clock reads 03:04:07.178, and cutting it to the whole second gives the
  // 03:04:07.000 expected below. Without the offset the text would say 05.
  memoryConfig.set('l_s_dif_time', 1500);
});

afterEach(async () => {
  setClock(null);
  // One test freezes the local id clock, so the real time is put back here; otherwise the frozen
  // time would carry over into the tests after it.
  setLocalIdClock({ now: () => Date.now() });
  await t.close();
});

const text = (s: string) => MessageContent.create({ contentType: '1', text: s, msg: s });

describe('new outgoing records', () => {
  it('a one-to-one record is the user\'s own, sending, to the peer, with "我：" as its sendUser', () => {
    const content = text('hi');
    const r = newOutgoingMessage(content, '1', 'Bo', BO);
    const avatarOf = (uid: string) => ServiceBase.avatarUrlOf(uid);
    // The builder fills the avatar fields, and the Url names here read them back as full
    // addresses. The last three flags are not set by the builder, so they show what a fresh record
    // starts with. The '2' of msg_type is the conversation kind, while the '2' of send_flag means
    // sending.
    expect(r).toMatchObject({
      mid: '',
      myid: ME,
      session_id: '2002_1001',
      msg_type: '2',
      sessionKind: '2',
      content_type: '1',
      count: 0,
      com_uid: ME,
      send_uid: ME,
      uid: ME,
      send_flag: '2',
      read_flag: '0',
      nickname: 'Ann',
      avatar: avatarOf(ME),
      senderAvatarUrl: avatarUrl(ME),
      touid: BO,
      to_nickname: 'Bo',
      title: 'Bo',
      to_avatar: avatarOf(BO),
      url: avatarOf(BO),
      peerAvatarUrl: avatarUrl(BO),
      sessionAvatarUrl: avatarUrl(BO),
      time: '2026-01-02 03:04:07.000',
      isMine: true,
      no_disturb_flag: '0',
      is_top: '0',
      top_ts: '0',
    });
    // The pattern of a random (version 4) UUID: the third block starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(r.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(r.lid).not.toBe('');
    // The builder changes the content object it is handed and keeps that same object on the
    // record, so a caller must not share one content between two sends.
    expect(content.sendUser).toBe('我：');
    expect(r.parsedContent).toBe(content);
    // The JSON text holds sendUser too, which works because the builder sets it before the content
    // is turned into text.
    expect(JSON.parse(r.content)).toMatchObject({ text: 'hi', sendUser: '我：' });
  });

  it('a group record carries the group, the member avatar and "nickname：", and no peer or sender nickname', () => {
    const content = text('hello all');
    const r = newOutgoingGroupMessage(content, '1', GID, 'Team');
    // uid and com_uid are the user's own, but send_uid stays empty, unlike in a one-to-one record.
    // nickname is 'Ann' while senderNickname is empty; the second one decides what the detail row
    // stores.
    expect(r).toMatchObject({
      session_id: GID,
      title: 'Team',
      msg_type: '3',
      sessionKind: '3',
      com_uid: ME,
      uid: ME,
      send_uid: '',
      send_flag: '2',
      nickname: 'Ann',
      senderNickname: '',
      avatar: ServiceBase.avatarUrlOf(ME, GID),
      senderAvatarUrl: avatarUrl(ME, GID),
      touid: '',
      to_nickname: '',
      to_avatar: '',
      peerAvatarUrl: '',
      url: groupAvatarUrl(GID),
      sessionAvatarUrl: groupAvatarFullUrl(GID),
      isMine: true,
    });
    expect(JSON.parse(r.content).sendUser).toBe('Ann：');
  });

  it('a friend\'s note name names the conversation, whatever name the screen passed', () => {
    // The note name comes from the cached friend list and wins over both the nickname there and
    // the name passed in.
    memoryConfig.set('friendList', [{ uid: BO, nickname: 'Bo', note_name: 'Bobby' }]);
    const r = newOutgoingMessage(text('x'), '1', 'Bo the screen name', BO);
    expect([r.to_nickname, r.title]).toEqual(['Bobby', 'Bobby']);
  });

  it('two records taken in the same millisecond get different local ids', () => {
    // With the clock standing still, time alone cannot tell the two ids apart.
    setLocalIdClock({ now: () => 5_000_000 });
    const a = newOutgoingMessage(text('a'), '1', 'Bo', BO);
    const b = newOutgoingMessage(text('b'), '1', 'Bo', BO);
    expect(a.lid).not.toBe(b.lid);
  });

  it('the time is the server\'s, to the second', () => {
    expect(serverNowSecondText()).toBe('2026-01-02 03:04:07.000');
  });
});

describe('time separators', () => {
  const at = (time: string) => Object.assign(new MessageRecord(), { time });
  // The minute decides, not the distance: 04:00 and 04:59 are 59 seconds apart and get no new
  // line, while 04:59 and 05:00 are one second apart and do. The last case shows that the date
  // counts as well.
  it.each([
    ['the first row of an empty screen', '2026-01-02 03:04:59.000', '', true],
    ['a second row in the same minute', '2026-01-02 03:04:59.000', '2026-01-02 03:04:00.000', false],
    ['a row in the next minute', '2026-01-02 03:05:00.000', '2026-01-02 03:04:59.000', true],
    ['the same minute of another day', '2026-01-03 03:04:10.000', '2026-01-02 03:04:10.000', true],
  ])('%s', (_name, time, previous, shown) => {
    expect(showTimeAfter(at(time), previous)).toBe(shown);
  });
});

describe('the quote map', () => {
  it('takes the quoted record\'s fields, its content as JSON and its text', () => {
    const quoted = MessageRecord.fromMap({
      session_id: '2002_1001', lid: 'L9', mid: '77', msg_type: '2', content_type: '1', uid: BO, nickname: 'Bo', avatar: 'a/2002.png',
      time: '2026-01-01 10:00:00.000', content: text('the original').toString(),
    });
    // The quoted time goes out under two keys, at and time, with the same value.
    expect(quoteMapOf(quoted)).toEqual({
      sessionId: '2002_1001', lid: 'L9', mid: '77', content: quoted.parsedContent!.toString(), text: 'the original', msgType: '2',
      contentType: '1', uid: BO, nickname: 'Bo', avatar: 'a/2002.png', at: '2026-01-01 10:00:00.000', time: '2026-01-01 10:00:00.000',
    });
  });

  it('of a record without a content object keeps the stored text and no text', () => {
    // Only the raw text is assigned, so there is no parsed content and the map falls back to the
    // stored string.
    const quoted = Object.assign(new MessageRecord(), { content: '{"raw":1}' });
    expect(quoteMapOf(quoted)).toMatchObject({ content: '{"raw":1}', text: '' });
  });
});

describe('what a send leaves in the store', () => {
  it('a one-to-one send: a sending detail row without mid, and the conversation row showing it', async () => {
    const r = newOutgoingMessage(text('stored'), '1', 'Bo', BO);
    await SessionService.shared().storeFriendMessage(r);
    const [row] = await t.db.query('SELECT lid, mid, send_flag, text, com_uid, touid, to_nickname FROM friend_msg_detail');
    expect(row).toMatchObject({ lid: r.lid, mid: '', send_flag: '2', text: 'stored', to_nickname: 'Bo' });
    const [conversation] = await t.db.query('SELECT lid, send_flag, read_flag, count, title, url, send_uid, msg_type FROM msg_list');
    // The conversation row carries the same lid as the detail row, so a later acknowledgement can
    // find both. Its count stays 0 because an own message is not unread.
    expect(conversation).toMatchObject({ lid: r.lid, send_flag: '2', read_flag: '0', count: 0, title: 'Bo', url: r.url, send_uid: ME, msg_type: '2' });
  });

  it('a group send: the detail row\'s nickname is empty, the conversation row is the group\'s', async () => {
    const r = newOutgoingGroupMessage(text('to the group'), '1', GID, 'Team');
    await SessionService.shared().storeGroupMessage(r);
    const [row] = await t.db.query('SELECT lid, nickname, send_flag, uid FROM group_msg_detail');
    // The record's nickname is 'Ann', yet the detail row has none, because the builder left
    // senderNickname empty.
    expect(row).toMatchObject({ lid: r.lid, nickname: '', send_flag: '2' });
    const [conversation] = await t.db.query('SELECT title, url, send_uid, msg_type FROM msg_list');
    // send_uid is the user's here although the group record itself carries an empty one.
    expect(conversation).toMatchObject({ title: 'Team', url: groupAvatarUrl(GID), send_uid: ME, msg_type: '3' });
  });
});

// The service and the record come as functions because this table is evaluated before the setup
// has opened the database and set the user.
describe.each([
  ['one-to-one', 'friend_msg_detail', () => FriendChatService.shared(), () => newOutgoingMessage(text('m'), '1', 'Bo', BO)],
  ['group', 'group_msg_detail', () => GroupChatService.shared(), () => newOutgoingGroupMessage(text('m'), '1', GID, 'Team')],
] as const)('%s rows by local id', (_side, table, service, build) => {
  const flags = () => t.db.query(`SELECT lid, mid, send_flag FROM ${table} ORDER BY id`);
  const store = (r: MessageRecord) =>
    table === 'friend_msg_detail' ? SessionService.shared().storeFriendMessage(r) : SessionService.shared().storeGroupMessage(r);

  it('the watchdog fails a row still without mid, and leaves one the acknowledgement marked sent', async () => {
    const waiting = build();
    const acknowledged = build();
    await store(waiting);
    await store(acknowledged);
    // The arguments are lid, mid, content and send flag; the empty content leaves the stored one
    // as it is.
    await service().updateMessageByLid(acknowledged.lid, '901', '', '1');
    await service().markUnacknowledgedFailed(waiting.lid);
    await service().markUnacknowledgedFailed(acknowledged.lid);
    // The row without a mid goes from '2' to '0', failed. The acknowledged one keeps '1', so a
    // watchdog that fires late does no harm to it.
    expect(await flags()).toMatchObject([
      { lid: waiting.lid, send_flag: '0' },
      { lid: acknowledged.lid, mid: 901, send_flag: '1' },
    ]);
  });

  it('an update by lid writes only what is not empty: an empty mid and flag change the content alone', async () => {
    const r = build();
    await store(r);
    await service().updateMessageByLid(r.lid, '', text('new words').toString(), '');
    const [row] = await t.db.query(`SELECT mid, send_flag, content FROM ${table}`);
    expect(row).toMatchObject({ mid: '', send_flag: '2' });
    expect(JSON.parse(String(row.content)).text).toBe('new words');
  });

  it('dropping an offline copy never takes the only stored copy of a message, nor rows of a notice without lid', async () => {
    const shown = build();
    shown.mid = '555';
    shown.send_flag = '1';
    await store(shown);
    // The copy has the same session, lid and mid as the stored row, but no second row exists, so
    // deleting would lose the message.
    const copy = Object.assign(new MessageRecord(), { session_id: shown.session_id, lid: shown.lid, mid: '555' });
    expect(await service().deleteOfflineCopy(copy)).toBe(0);
    const notice = Object.assign(new MessageRecord(), { session_id: shown.session_id, lid: '', mid: '' });
    expect(await service().deleteOfflineCopy(notice)).toBe(0);
    expect(await flags()).toHaveLength(1);
  });
});
