/*
 * Checks how a friend item becomes a message record and how that record raises the unread
 * counters. Each case lays a few overrides over one base frame, passes the resulting item to a
 * builder and compares fields of the record. The builders take the signed-in user and the friends'
 * names from memoryConfig, which is therefore filled before each test. Counting is a second step
 * after building, and it lands in the local variables `unread`, `total` and `whispers`, which the
 * tests read back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupEventContent } from '../records/group-event-content';
import { MessageContent } from '../records/message-content';
import { aesEncode } from '../config/cipher';
import { appLogger } from '../core/logger';
import { epochMillisToText } from '../core/time-utils';
import { memoryConfig } from '../core/memory-config';
import { readFriendItem, type FriendItem } from '../records/frames/friend-frames';
import { buildIncomingFriendRecord, countIncomingFriendRecord } from './friend-incoming-record';
import { buildFriendMessageRecord, buildFriendRevokeRecord, buildFriendSystemRecord, peerSessionId } from './friend-records';
import { patchPort, resetPorts, wireTestApp } from '../../test/support/wired-app';
import { unreadCounters } from '../store/unread-counters';
import { whisperCounters } from '../store/whisper-counters';

/**
 * Milliseconds, whereas the `_` of an item is in seconds and lies one second later. A record's
 * time thus shows which of the two it was taken from.
 */
const TM = 1_766_700_000_000;

/**
 * The base is a plain text from Bo to the user. Overrides are spread last, so a case states only
 * what differs.
 */
function item(fields: Record<string, unknown> = {}): FriendItem {
  return readFriendItem({ u: 2002, t: 1001, n: 'Bo', id: 5001, tw: '2002_1001', ct: 1, tx: aesEncode('hi'), tm: TM, _: 1_766_700_001, ...fields });
}

let unread: Map<string, number>;
let total: number;
let whispers: string[];

beforeEach(() => {
  // Avatar addresses without a line say so on the console.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  appLogger.configure({ sink: () => {} });
  memoryConfig.clear();
  memoryConfig.set('userInfo', { uid: '1001', nickname: 'Ann' });
  // The friend's own name, 'Bo', and the user's note for him, 'Boss', differ on purpose: expected
  // texts reveal which of them a builder used.
  memoryConfig.set('friendList', [{ uid: '2002', nickname: 'Bo', note_name: 'Boss' }]);
  unread = new Map();
  total = 0;
  whispers = [];
  wireTestApp();
  // Replaced after wireTestApp has set the ports up. An unknown conversation reads as 0, as it
  // would before its first message.
  patchPort(unreadCounters, {
    sessionUnread: (id) => unread.get(id) ?? 0,
    setSessionUnread: (id, n) => void unread.set(id, n),
    addToTotal: (n) => void (total += n),
  });
  patchPort(whisperCounters, { addWhisperRecord: (mid, sid) => void whispers.push(`${sid}/${mid}`) });
});

afterEach(() => {
  resetPorts();
  memoryConfig.clear();
  appLogger.reset();
});

describe('the conversation of an item', () => {
  // These tables call item() before beforeEach has run, so reading an item must not depend on
  // memoryConfig; the builders, which do, are called inside the test. The third case shows that
  // the session id is computed from the two uids and not copied from `tw`.
  it.each([
    ['a peer\'s message', item(), '2002_1001', '2002', false],
    ['the user\'s own message from another phone', item({ u: 1001, t: 2003, tw: '2003_1001' }), '2003_1001', '2003', true],
    ['a message whose tw names another conversation', item({ tw: '3003_1001' }), '2002_1001', '2002', false],
    ['a peer with a smaller uid', item({ u: 7, tw: '' }), '1001_7', '7', false],
  ])('%s', (_name, it_, session, peer, mine) => {
    const r = buildFriendMessageRecord(it_);
    expect([r.session_id, r.touid, r.isMine]).toEqual([session, peer, mine]);
  });

  it('compares uids as numbers', () => {
    // As text '999' sorts after '1001', which would give '999_1001'. Compared as numbers, 1001 is
    // the larger and comes first.
    expect(peerSessionId('999')).toBe('1001_999');
  });
});

describe('buildFriendMessageRecord', () => {
  it('fills the peer and user columns of an incoming text', () => {
    const r = buildFriendMessageRecord(item());
    expect(r).toMatchObject({
      myid: '1001',
      mid: '5001',
      msg_type: '2',
      sessionKind: '2',
      content_type: '1',
      com_uid: '2002',
      uid: '1001',
      nickname: 'Ann',
      title: 'Boss',
      to_nickname: 'Boss',
      read_flag: '0',
      send_flag: '1',
      time: epochMillisToText(TM),
      targetMid: '',
    });
    expect(r.parsedContent).toMatchObject({ text: 'hi', sendUser: 'Boss：' });
    expect(r.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  // The fixed sentence is a fallback for an empty body, worded by direction; a body with text is
  // shown as it is.
  it.each([
    ['from the peer', item({ ct: 8, tx: aesEncode('') }), '“Boss”在震你上线'],
    ['from the user', item({ ct: 8, u: 1001, t: 2002, tx: aesEncode('') }), '我在震“Boss”上线'],
    ['with its own text', item({ ct: 8, tx: aesEncode('wake up') }), 'wake up'],
  ])('a nudge %s', (_name, it_, text) => {
    const r = buildFriendMessageRecord(it_);
    expect([r.nudgeFlag, r.parsedContent?.text]).toEqual(['1', text]);
  });

  // Uid 4004 is not in the friend list, so the title falls back to the name in the item and, if
  // that is empty, to a fixed label.
  it.each([
    ['a stranger without a name', item({ u: 4004, n: '', tw: '' }), '临时会话'],
    ['a stranger with a name', item({ u: 4004, n: 'Zed', tw: '' }), 'Zed'],
  ])('names %s', (_name, it_, title) => {
    expect(buildFriendMessageRecord(it_).title).toBe(title);
  });

  it('puts an item of the system sender into the system conversation at the server time', () => {
    // The time comes from `_`, 1_766_700_001 seconds times 1000, not from `tm`. Id 10000 names no
    // message here, so the mid is empty.
    const r = buildFriendMessageRecord(item({ u: 10000, t: 0, id: 10000 }));
    expect([r.sessionKind, r.time, r.mid]).toEqual(['1', epochMillisToText(1_766_700_001_000), '']);
  });

  it('keeps no local path from a received body, nor from a quoted one', () => {
    // The quoted message is JSON inside customMsg, which is itself JSON inside the body. A path on
    // the sender's device can sit at either level, so both must be cleared, in the parsed content
    // as well as in the stored string.
    const quoted = JSON.stringify({ contentType: '6', lu: '/data/peer/secret.jpg', ur: '/i/1' });
    const body = { contentType: '11', text: 'q', lu: '/etc/passwd', customMsg: JSON.stringify({ mid: '1', content: quoted }) };
    const r = buildFriendMessageRecord(item({ ct: 11, tx: aesEncode(JSON.stringify(body)) }));
    const c = r.parsedContent as MessageContent;
    expect(c.lu).toBe('');
    expect(JSON.stringify(c.customMsg)).not.toContain('/data/peer');
    expect(r.content).not.toContain('/etc/passwd');
  });
});

describe('the system and revoke builders', () => {
  it('a system notice is read, in the system conversation, labelled as the system', () => {
    const r = buildFriendSystemRecord(item({ u: 10000, t: 0, id: 0, n: '' }));
    expect(r).toMatchObject({ read_flag: '1', sessionKind: '1', isMine: false, session_id: '10000_1001', title: '', mid: '' });
    expect(r.parsedContent?.sendUser).toBe('系统：');
  });

  // A revoke line uses the name in the item, 'Bo', and not the note 'Boss'. It comes out as read
  // and not mine even when the user revoked, and replacedMid tells which message it replaces.
  it.each([
    ['by the peer', item({ ct: 9, tx: { mid: '4000' } }), 'Bo撤回了一条消息'],
    ['by the user', item({ ct: 9, u: 1001, t: 2002, tx: { mid: '4000' } }), '你撤回了一条消息'],
  ])('a revoke %s', (_name, it_, text) => {
    const r = buildFriendRevokeRecord(it_);
    expect(r.parsedContent).toBeInstanceOf(GroupEventContent);
    expect([r.parsedContent?.text, r.content_type, r.read_flag, r.replacedMid, r.isMine]).toEqual([text, '9', '1', '4000', false]);
  });
});

describe('buildIncomingFriendRecord', () => {
  /** Builds the record and counts it as a stored one: unread only when live. */
  const received = (it_: FriendItem, live: boolean) => {
    const r = buildIncomingFriendRecord(it_, { live });
    if (r) countIncomingFriendRecord(r, { unread: live });
    return r;
  };
  const wrapped = (w: Record<string, unknown>) => aesEncode(JSON.stringify(w));
  const session = { d: JSON.stringify({ contentType: '12', text: ' ' }) };

  // The last column is the wipe flag. `dt: '2'` survives only when the sender is 10000; the same
  // control from a peer is lowered to '1'.
  it.each([
    ['a delete-conversation control of a peer with a wipe flag', item({ ct: 7, tx: wrapped({ t: 'del-session', ...session, dt: '2' }) }), '12', '1'],
    ['the system sender\'s wipe', item({ u: 10000, ct: 7, tx: wrapped({ t: 'del-session', ...session, dt: '2' }) }), '12', '2'],
    ['a delete-whisper control', item({ ct: 7, tx: wrapped({ t: 'del-whisper', d: JSON.stringify({ contentType: '13', customMsg: '9|1' }) }) }), '13', '1'],
  ])('%s is a control that counts nothing', (_name, it_, type, wipe) => {
    const r = received(it_, true);
    expect([r?.content_type, r?.wipeFlag, r?.countsAsUnread]).toEqual([type, wipe, false]);
    // An empty map means the conversation's counter was never written, which is stricter than
    // finding a 0 in it.
    expect([unread.size, total]).toEqual([0, 0]);
  });

  // The same item as the system sender's wipe above, built with live: false. The sender alone is
  // not enough; the control must also arrive live.
  it('an offline control never carries a wipe flag', () => {
    const r = received(item({ u: 10000, ct: 7, tx: wrapped({ t: 'del-session', ...session, dt: '2' }) }), false);
    expect(r?.wipeFlag).toBe('1');
  });

  // The number is expected twice, as the record's own count and as the rise of the total. Both
  // start from 0, so one counted message gives 1.
  it.each([
    ['a live message of the peer', item(), true, 1],
    ['a live message of the user', item({ u: 1001, t: 2002 }), true, 0],
    ['a revoke', item({ ct: 9, tx: { mid: '1' } }), true, 0],
    ['an offline message', item(), false, 0],
  ])('%s raises the unread counts by the expected amount', (_name, it_, live, n) => {
    const r = received(it_, live);
    expect([r?.count, total]).toEqual([n, n]);
  });

  it('counts an unrevealed whisper and drops an unreadable custom content', () => {
    const whisper = wrapped({ t: '1', d: JSON.stringify({ contentType: '1', text: 's', whisper: 1 }) });
    received(item({ ct: 7, tx: whisper }), true);
    // Written as session id, slash, mid, so the entry shows both values that were passed on.
    expect(whispers).toEqual(['2002_1001/5001']);
    expect(received(item({ ct: 7, tx: 'not a wrapper' }), true)).toBeNull();
  });
});
