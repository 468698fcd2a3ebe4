import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLogger } from '../core/logger';
import { epochMillisToText } from '../core/time-utils';
import { memoryConfig } from '../core/memory-config';
import { FakeClock } from '../../test/support/fake-clock';
import { readSystemNoticeFrame, type SystemNoticeFrame } from '../records/frames/notice-frames';
import { SystemNoticeHandler } from './handlers/system-notice-handler';
import { SocketRequest } from './socket-request';
import { readSystemNotice as noticeOf } from './system-notice-reader';
import { patchPort, resetPorts, wireTestApp } from '../../test/support/wired-app';
import { unreadCounters } from '../store/unread-counters';
import { avatarStamps } from './avatar-stamps';

const TS = 1_766_700_000_000;
let unread: Map<string, number>;
let stamps: [string, string][];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  appLogger.configure({ sink: () => {} });
  memoryConfig.clear();
  memoryConfig.set('userInfo', { uid: '1001', nickname: 'Ann' });
  unread = new Map();
  stamps = [];
  wireTestApp();
  // The map starts empty, so the first raise of a conversation's unread count gives 1, the count
  // expected below.
  patchPort(unreadCounters, { sessionUnread: (id) => unread.get(id) ?? 0, setSessionUnread: (id, n) => void unread.set(id, n) });
  patchPort(avatarStamps, { setAvatarTimestamp: (k, v) => void stamps.push([k, v]) });
});

afterEach(() => {
  resetPorts();
  memoryConfig.clear();
  appLogger.reset();
});

/**
 * i and id differ (77 and 88) so that a test can tell which of them ended up in f_req_mid. extra
 * is spread last and can therefore override any default.
 */
const notice = (t: unknown, d: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ t, i: 77, id: 88, u: 1001, ts: TS, d, ...extra });

/** The notice of a frame's data, read by the frame's reader first. */
const readSystemNotice = (data: Record<string, unknown>) => noticeOf(readSystemNoticeFrame(data) as SystemNoticeFrame);

describe('readSystemNotice', () => {
  // The frame reader must still return a frame for these types: the notice reader looks at
  // frame.known, and a null frame would throw there instead of giving null.
  it.each([[0], [6], [7], [9], [12], ['x']])('knows no type %s', (t) => {
    expect(readSystemNotice(notice(t, {}))).toBeNull();
  });

  it('fails on a known type without details', () => {
    expect(readSystemNoticeFrame({ t: 1, i: 1 })).toBeNull();
    // A known type without d is not treated like an unknown one: the frame reader gives null for
    // it and the handler throws.
    expect(() => new SystemNoticeHandler(new FakeClock()).readAndHandle(new SocketRequest('00006', { t: 1, i: 1 }))).toThrow(TypeError);
  });

  it('gives fReqMid 0 for a notice without a mark', () => {
    // The explicit undefined replaces the default 77.
    expect(readSystemNotice(notice(10, { u: 2002 }, { i: undefined }))?.fReqMid).toBe('0');
  });

  it('reads a friend request into the requester', () => {
    const n = readSystemNotice(notice(1, { u: 2002, n: 'Bo', s: 0, i: 5, r: 'hi', dt: TS }));
    // Both uids come from d.u (2002), not from the frame's top-level u (1001). f_id takes d.i,
    // while f_req_mid takes the frame's own i.
    expect(n?.frModel).toMatchObject({ uid: '2002', friend_uid: '2002', nickname: 'Bo', status: '0', f_id: '5', reason: 'hi', f_req_mid: '77', time: epochMillisToText(TS) });
    expect(n?.msgModel).toBeNull();
  });

  // The last column is the count of the line. It is raised only when the peer is not the signed-in
  // user, so 2002 gives 1 and 1001 stays at 0.
  it.each([
    ['the peer accepted', '2002', 'Bo', '“Bo”通过了你的好友请求，现在我们可以开始聊天了', 1],
    ['the user accepted on another phone', '1001', 'Ann', '你已添加了“Ann”，现在我们可以开始聊天了', 0],
  ])('reads an accepted request when %s', (_name, u, name, text, count) => {
    const n = readSystemNotice(notice(2, { u, n: name, a: '1', id: 5 }));
    // For this type f_req_mid is the frame's id, 88, not its i. The user's count is 1 in both
    // cases, unlike that of the line.
    expect(n?.frModel).toMatchObject({ uid: u, is_friend: '1', action: '1', answer: '1', count: 1, f_req_mid: '88' });
    expect(n?.msgModel).toMatchObject({ msg_type: '1', sessionKind: '2', content_type: '9', mid: '', read_flag: '1', title: name, count });
    expect(n?.msgModel?.parsedContent?.text).toBe(text);
  });

  it.each([
    [3, { g: 300 }, '群解散', '9', true],
    [4, { g: 300, n: 'Old', n1: 'New' }, '群主“Old”退出了群聊，把群转让给“New”', '3', false],
    [5, { g: 300 }, '你被踢出了群聊', '9', true],
  ])('reads group notice %s into its line', (t, d, text, kind, resetsAvatar) => {
    const line = readSystemNotice(notice(t, d))?.msgModel;
    expect(line).toMatchObject({ session_id: '300', mid: '77', msg_type: '3', sessionKind: kind, content_type: '9', uid: '0', count: 1, countsAsUnread: true });
    expect(line?.parsedContent).toMatchObject({ text, sendUser: '系统：' });
    // Types 3 and 5 put the user out of the group, so the stamp under group 300 and user 1001 is
    // blanked. After a handover (4) the user is still a member and no stamp is touched.
    expect(stamps).toEqual(resetsAvatar ? [['/avatar/300/1001', '']] : []);
  });

  it('a group notice of a muted group counts as nothing', () => {
    // nf "1" mutes the line through its flags; groupNoticeLine has raised the session's count
    // before it looks at nf.
    const line = readSystemNotice(notice(3, { g: 300, nf: '1' }))?.msgModel;
    expect([line?.no_disturb_flag, line?.countsAsUnread]).toEqual(['1', false]);
  });

  // Both types take the default branch, which copies d.a into action as well as answer and builds
  // no conversation line.
  it.each([[10], [11]])('reads notice %s into the friend and the note', (t) => {
    expect(readSystemNotice(notice(t, { u: 2002, n: 'Bo', m: 'Boss', a: '5' }))?.frModel).toMatchObject({
      uid: '2002',
      friend_uid: '2002',
      note_name: 'Boss',
      action: '5',
    });
  });
});
