/*
 * Checks how message records become display rows on three screens: group, one-to-one and system
 * notice. The earlier tests make a record with recordOf, pass it through rowOf to the matching
 * factory and compare kind, text, callbacks and media map with a table. Later ones also call the
 * screens' own row builders, which take a group or screen callbacks; the group builder writes the
 * sender's role onto the record. Since building can change the record, tests that loop over chats
 * or languages make a new record for each pass.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryConfig } from '../core/memory-config';
import { GroupRecord } from '../records/group-record';
import { MessageContent, type MessageContentFields } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import { GroupService } from '../store/group-service';
import { eventMessage, typedMessage } from '../../test/support/message-fixtures';
import { FriendCellFactory, buildFriendRow, buildSystemNoticeRow } from './friend-cell-factory';
import { GroupCellFactory, buildGroupRow } from './group-cell-factory';
import { isAbsoluteUrl } from './media-address';
import type { MessageRow } from './message-row';
import { loadFailureText, type CellBuildContext } from './row-builders';

/**
 * Has no trailing slash, because the relative addresses in the tables bring their own: '/t.jpg' is
 * expected as BASE followed directly by '/t.jpg'.
 */
const BASE = 'http://files.example:8080';
const zh: CellBuildContext = { chinese: true, baseUrl: BASE };
const en: CellBuildContext = { chinese: false, baseUrl: BASE };
const UNSUPPORTED_ZH = '暂不支持此消息类型，请将app升级最新版本';
const UNSUPPORTED_EN = 'This message type is not currently supported, please upgrade the app to the latest version';

type Chat = 'group' | 'friend' | 'system';

/**
 * The callbacks are shared constants because the assertions compare them by reference: a factory
 * that wrapped one instead of passing it on would fail.
 */
const menu = () => ['复制'];
const action = () => undefined;
const eventTextBuilder = () => null;

/** A row as each screen's factory builds it, with every callback a screen of that kind lends. */
function rowOf(chat: Chat, record: MessageRecord, context: CellBuildContext = zh, fileKey?: string): MessageRow {
  if (chat === 'group') {
    return GroupCellFactory.build(context, {
      fileKey,
      menuItemsFor: menu,
      onMenuAction: action,
      eventTextBuilder,
      record,
      onAvatarTap: () => undefined,
      onAvatarLongPress: () => undefined,
    });
  }
  // System notices go through the one-to-one factory with fewer callbacks, so a missing avatar
  // tap, whisper tap or event text builder on those rows follows from what is left out here.
  if (chat === 'system') return FriendCellFactory.build(context, { menuItemsFor: menu, onMenuAction: action, record });
  return FriendCellFactory.build(context, {
    menuItemsFor: menu,
    onMenuAction: action,
    record,
    eventTextBuilder,
    onAvatarTap: () => undefined,
    onWhisperTap: () => undefined,
    onContentTap: () => undefined,
    fileKey,
  });
}

/**
 * The caller's fields are spread last, so a test can replace the text or blank an address with an
 * empty string. System records use the one-to-one fixture; only the factory call differs.
 */
const recordOf = (chat: Chat, type: string, fields: Partial<MessageContentFields> = {}, recordFields: Partial<MessageRecord> = {}) =>
  typedMessage(chat === 'group' ? 'group' : 'friend', type, { text: 'body', ur: '/u/a.bin', cu: '/u/a.jpg', ...fields }, recordFields);

afterEach(() => {
  // memoryConfig is shared by the whole module, so a uid set by the profile tests would otherwise
  // still be there in the tests after them.
  memoryConfig.delete('userInfo');
});

describe('choosing the bubble', () => {
  // The outer type decides the kind except for 7 and 10, where the inner type does: 10 around 6 is
  // an image, 7 around 2 a link. Links are built in groups only, so the same record gives the
  // notice in the other two chats. An outer 0 is unsupported even around an inner 1.
  it.each([
    // [content_type, inner contentType, group kind, one-to-one and system kind] (null: the unsupported notice)
    ['1', '1', 'text', 'text'],
    ['8', '1', 'text', 'text'],
    ['6', '6', 'image', 'image'],
    ['4', '4', 'voice', 'voice'],
    ['5', '5', 'video', 'video'],
    ['3', '3', 'file', 'file'],
    ['2', '2', 'link', null],
    ['10', '6', 'image', 'image'],
    ['10', '3', 'file', 'file'],
    ['7', '1', 'text', 'text'],
    ['7', '2', 'link', null],
    ['7', '12', null, null],
    ['12', '12', null, null],
    ['0', '1', null, null],
  ] as const)('content type %s (inner %s): group %s, others %s', (type, inner, groupKind, friendKind) => {
    for (const chat of ['group', 'friend', 'system'] as const) {
      const expected = chat === 'group' ? groupKind : friendKind;
      const record = recordOf(chat, type, { contentType: inner, text: 'body' });
      const row = rowOf(chat, record);
      // Text and link rows keep 'body', while media rows have empty text although their record
      // holds it too. An unsupported row has kind 'text', so only its wording tells it from a
      // normal one.
      expect([chat, row.kind, row.text]).toEqual([chat, expected ?? 'text', expected === null ? UNSUPPORTED_ZH : ['text', 'link'].includes(expected) ? 'body' : '']);
      if (expected === null) {
        // The notice stands in for the text in memory; the stored content is left alone.
        expect(record.parsedContent?.text).toBe(UNSUPPORTED_ZH);
        expect(record.content).toContain('"text":"body"');
        // The whisper callback is dropped even in the one-to-one chat, where rowOf did lend it.
        expect(row.onWhisperTap).toBeUndefined();
      }
    }
  });

  it('gives the unsupported notice in English on an English screen', () => {
    expect(rowOf('friend', recordOf('friend', '2'), en).text).toBe(UNSUPPORTED_EN);
  });

  it.each(['group', 'friend', 'system'] as const)('a quote in a %s chat is a text row marked as a quote', (chat) => {
    // No quoted message is attached here, and quotedKind then falls back to 'text'.
    const row = rowOf(chat, recordOf(chat, '11', { text: 'my reply' }));
    expect([row.kind, row.isQuote, row.text, row.quotedKind]).toEqual(['text', true, 'my reply', 'text']);
  });

  it.each(['group', 'friend', 'system'] as const)('an event in a %s chat is a sys row without name, avatar or send state, mine or not', (chat) => {
    for (const isMine of [true, false]) {
      // On an ordinary own row the flag and isMine would show; a sys row ignores both and reports
      // sendState 1 and isMine false.
      const record = eventMessage(chat === 'group' ? 'group' : 'friend', { text: 'joined', action: '0' }, { isMine, send_flag: '0', senderAvatarUrl: 'x' });
      const row = rowOf(chat, record);
      expect(row).toMatchObject({ kind: 'sys', text: 'joined', name: '', avatarUrl: '', isMine: false, sendState: 1 });
      expect(row.isRead).toBeUndefined();
      expect(row.onWhisperTap).toBeUndefined();
      expect(row.eventTextBuilder).toBe(chat === 'system' ? undefined : eventTextBuilder);
    }
  });
});

describe('fields by side', () => {
  // All six cases use send_flag '2' and read_flag '1', so the differences come from chat and side
  // alone. The flag reaches sendState on own rows only, a received row reading 1, and isRead
  // exists only on own rows outside groups. Received one-to-one and system rows show the peer's
  // avatar, the others the sender's.
  it.each([
    // [chat, mine, name, avatar, sendState, isRead, avatar tap, long press, whisper tap]
    ['group', true, '', 'http://h/sender.png', 2, undefined, false, false, false],
    ['group', false, 'Bo', 'http://h/sender.png', 1, undefined, true, true, false],
    ['friend', true, '', 'http://h/sender.png', 2, true, false, false, true],
    ['friend', false, '', 'http://h/peer.png', 1, undefined, true, false, true],
    ['system', true, '', 'http://h/sender.png', 2, true, false, false, false],
    ['system', false, '', 'http://h/peer.png', 1, undefined, false, false, false],
  ] as const)('%s, mine %s', (chat, isMine, name, avatar, sendState, isRead, avatarTap, longPress, whisperTap) => {
    const record = recordOf(chat, '1', {}, { isMine, send_flag: '2', read_flag: '1' });
    const row = rowOf(chat, record);
    expect(row).toMatchObject({ rowKey: record.mid, record, name, avatarUrl: avatar, isMine, sendState, time: record.time, menuItemsFor: menu, onMenuAction: action });
    expect(row.isRead).toBe(isRead);
    // Only presence is compared. An own group row has neither avatar callback although rowOf lent
    // both, while the whisper tap stays on both sides of a one-to-one chat.
    expect([!!row.onAvatarTap, !!row.onAvatarLongPress, !!row.onWhisperTap]).toEqual([avatarTap, longPress, whisperTap]);
  });

  // Just the flag '1' counts as read. An empty flag gives false, not undefined, which is kept for
  // rows without a read state.
  it.each([
    // [read_flag, isRead]
    ['1', true],
    ['0', false],
    ['', false],
  ])('an own one-to-one row with read_flag %j reads %s', (flag, isRead) => {
    expect(rowOf('friend', recordOf('friend', '1', {}, { isMine: true, read_flag: flag })).isRead).toBe(isRead);
  });

  // Progress passes through on own image, video and file rows. Own voice, own text and received
  // images report 0 although their record holds 0.4 as well.
  it.each([
    // [kind's content type, mine, progress]
    ['6', true, 0.4],
    ['5', true, 0.4],
    ['3', true, 0.4],
    ['4', true, 0],
    ['1', true, 0],
    ['6', false, 0],
  ] as const)('upload progress on content type %s, mine %s', (type, isMine, progress) => {
    expect(rowOf('group', recordOf('group', type, {}, { isMine, uploadProgress: 0.4, send_flag: '2' })).progress).toBe(progress);
  });

  it('one-to-one image rows carry the picture size; group image rows do not', () => {
    // These sizes sit on the record itself, not in its content; the next table covers how the two
    // sources are ranked.
    const fields = { imgWidth: 320, imgHeight: 200 };
    expect([rowOf('friend', recordOf('friend', '6', {}, fields)).imgWidth, rowOf('friend', recordOf('friend', '6', {}, fields)).imgHeight]).toEqual([320, 200]);
    expect(rowOf('group', recordOf('group', '6', {}, fields)).imgWidth).toBeUndefined();
    expect(rowOf('friend', recordOf('friend', '1', {}, fields)).imgWidth).toBeUndefined();
  });

  // The order of preference is the record's own size, then bw with bh, then cw with ch. In the
  // first case 320 by 200 wins over 800 by 600 and 200 by 150. Sizes count in pairs: bw 800
  // without bh is skipped and the row takes 200 by 150, never a mix of the two.
  it.each([
    // [case, chat, content type, content fields, record fields, shown size]
    ['a picture picked on this phone keeps its picked size', 'friend', '6', { bw: 800, bh: 600, cw: 200, ch: 150 }, { isMine: true, imgWidth: 320, imgHeight: 200 }, [320, 200]],
    ['a received picture takes the size the server gave with it', 'friend', '6', { bw: 800, bh: 600, cw: 200, ch: 150 }, {}, [800, 600]],
    ['my picture read back from the store takes its uploaded size', 'friend', '6', { bw: 800, bh: 600 }, { isMine: true }, [800, 600]],
    ['a picture without its own size takes its cover\'s', 'friend', '6', { cw: 200, ch: 150 }, {}, [200, 150]],
    ['half a picture size does not count', 'friend', '6', { bw: 800, cw: 200, ch: 150 }, {}, [200, 150]],
    ['a forwarded picture takes its inner size', 'friend', '10', { contentType: '6', bw: 640, bh: 480 }, {}, [640, 480]],
    ['a picture of no known size leaves the size open', 'friend', '6', {}, {}, [undefined, undefined]],
    ['a received video carries no picture size', 'friend', '5', { bw: 800, bh: 600 }, {}, [undefined, undefined]],
    ['a received group picture carries no picture size', 'group', '6', { bw: 800, bh: 600 }, {}, [undefined, undefined]],
  ] as const)('%s', (_, chat, type, content, recordFields, size) => {
    const record = typedMessage(chat, type, { text: 'body', ur: '/u/a.jpg', cu: '/u/a.jpg', ...content }, recordFields);
    // Pins the outer type to the table's value, so the forwarded case has 10 outside and 6 inside.
    record.content_type = type;
    const row = rowOf(chat, record);
    expect([row.imgWidth, row.imgHeight]).toEqual(size);
  });

  // The content tap belongs to one-to-one text and quote rows. The group check below runs for the
  // same types and expects none, even for text.
  it.each([
    // [content type, has the content tap]
    ['1', true],
    ['11', true],
    ['6', false],
  ])('one-to-one content type %s lends the content tap: %s', (type, has) => {
    expect(!!rowOf('friend', recordOf('friend', type)).onContentTap).toBe(has);
    expect(rowOf('group', recordOf('group', type)).onContentTap).toBeUndefined();
  });
});

describe('media maps', () => {
  // One address decides for both: an image looks at its cover, a video at its main address. If
  // that one is absolute, neither is prefixed, so a cover on a CDN leaves '/i.jpg' relative. Own
  // media prefer the local path, and an own image then has no thumb, while an own video keeps one,
  // empty if it has no cover. Received rows ignore the local path, which names a file on a phone.
  // Links are passed on unprefixed.
  it.each([
    // [case, content type, mine, content fields, map]
    ['received relative image', '6', false, { cu: '/t.jpg', ur: '/i.jpg', lu: '/phone/i.jpg' }, { thumb: `${BASE}/t.jpg`, path: `${BASE}/i.jpg` }],
    ['received absolute image', '6', false, { cu: 'https://cdn/t.jpg', ur: 'https://cdn/i.jpg' }, { thumb: 'https://cdn/t.jpg', path: 'https://cdn/i.jpg' }],
    ['image decided by its cover', '6', false, { cu: 'https://cdn/t.jpg', ur: '/i.jpg' }, { thumb: 'https://cdn/t.jpg', path: '/i.jpg' }],
    ['own image with a local file', '6', true, { cu: '/t.jpg', ur: '/i.jpg', lu: '/phone/i.jpg' }, { path: '/phone/i.jpg' }],
    ['own image uploaded from elsewhere', '6', true, { cu: '/t.jpg', ur: '/i.jpg' }, { thumb: `${BASE}/t.jpg`, path: `${BASE}/i.jpg` }],
    ['received video', '5', false, { cu: '/c.jpg', ur: '/v.mp4', lu: '/phone/v.mp4' }, { thumb: `${BASE}/c.jpg`, path: `${BASE}/v.mp4` }],
    ['video decided by its address', '5', false, { cu: '/c.jpg', ur: 'https://cdn/v.mp4' }, { thumb: '/c.jpg', path: 'https://cdn/v.mp4' }],
    ['own video, local file, no cover', '5', true, { cu: '', ur: '', lu: '/phone/v.mp4' }, { thumb: '', path: '/phone/v.mp4' }],
    ['own video, local file and cover', '5', true, { cu: '/c.jpg', ur: '', lu: '/phone/v.mp4' }, { thumb: `${BASE}/c.jpg`, path: '/phone/v.mp4' }],
    ['received voice', '4', false, { ur: '/a.m4a', lu: '/phone/a.m4a', audioLength: 7 }, { seconds: 7, path: `${BASE}/a.m4a` }],
    ['own voice', '4', true, { ur: '/a.m4a', lu: '/phone/a.m4a', audioLength: 7 }, { seconds: 7, path: '/phone/a.m4a' }],
    ['received file', '3', false, { ur: 'http://h/f.pdf', lu: '/phone/f.pdf' }, { path: 'http://h/f.pdf' }],
    ['own file', '3', true, { ur: '/f.pdf', lu: '/phone/f.pdf' }, { path: '/phone/f.pdf' }],
    ['link, as stored', '2', false, { cu: '/logo.png', ur: 'example.com/page' }, { thumb: '/logo.png', path: 'example.com/page' }],
  ] as const)('%s', (_, type, isMine, fields, map) => {
    // The default cover is blanked so that a case without one really has none. The flag must be
    // numeric, since an own media row with any other flag falls back to a text notice.
    const row = rowOf('group', recordOf('group', type, { cu: '', ...fields }, { isMine, send_flag: '1' }));
    // toEqual treats a key holding undefined like an absent one, so a map without a thumb matches
    // either way.
    expect(row.mediaMap).toEqual(map);
  });

  it('text, sys and quote rows carry no media', () => {
    // recordOf gives these records addresses too, so an empty map shows that the kind decides, not
    // the presence of an address.
    for (const type of ['1', '11']) expect(rowOf('group', recordOf('group', type)).mediaMap).toEqual({});
    expect(rowOf('group', eventMessage('group', { text: 'x' })).mediaMap).toEqual({});
  });

  // Only http and https addresses count as absolute. A file address has a scheme but is still
  // false, as is the empty string.
  it.each([
    ['http://h/x', true],
    ['https://cdn.example/a.png', true],
    ['/upload/a.png', false],
    ['upload/a.png', false],
    ['file:///data/a.png', false],
    ['', false],
  ])('%j is absolute: %s', (text, absolute) => {
    expect(isAbsoluteUrl(text)).toBe(absolute);
  });
});

describe('rows that cannot be shown', () => {
  // With an empty base a relative address cannot be completed, which is what makes the media kinds
  // below fail.
  const noHost: CellBuildContext = { chinese: true, baseUrl: '' };
  // Makes a one-to-one record that fails in the way its kind can: media through relative addresses
  // without a host, a quote through undecodable JSON, a sys row through missing content.
  const broken = (kind: string): MessageRecord => {
    const r = recordOf('friend', kind === 'quote' ? '11' : kind === 'link' ? '2' : kind === 'sys' ? '9' : { image: '6', voice: '4', video: '5', file: '3' }[kind]!, { cu: '/t', ur: '/u' });
    if (kind === 'quote') (r.parsedContent as MessageContent).customMsg = '{not json';
    if (kind === 'sys') r.parsedContent = null;
    return r;
  };

  it.each([
    // [kind, Chinese notice, English notice]
    ['image', '加载图片消息失败', 'Failed to load Picture message'],
    ['voice', '加载语音消息失败', 'Failed to load Voice message'],
    ['video', '加载视频消息失败', 'Failed to load Video message'],
    ['file', '加载文件消息失败', 'Failed to load File message'],
    ['sys', '加载系统消息失败', 'Failed to load System message'],
    ['quote', '加载引用消息失败', 'Failed to load Quote message'],
  ] as const)('a broken %s row becomes a text row with its notice', (kind, chinese, english) => {
    // Each language gets its own record, so nothing written by the Chinese build can reach the
    // English one.
    for (const [context, text] of [[noHost, chinese], [{ ...noHost, chinese: false }, english]] as const) {
      const record = broken(kind);
      const row = rowOf('friend', record, context);
      // A broken quote also loses its quote mark, so no quote box is asked for beside the notice.
      expect([row.kind, row.text, row.isQuote]).toEqual(['text', text, false]);
      // The fall-back keeps menu and avatar but no whisper callback.
      expect([row.menuItemsFor, !!row.onAvatarTap, row.onWhisperTap]).toEqual([menu, true, undefined]);
    }
  });

  it('names every kind in both languages, the link with its brackets', () => {
    // Asked for directly, because a link row keeps its addresses as stored and so does not fail
    // for want of a host as the media kinds do.
    expect([loadFailureText('link', true), loadFailureText('link', false)]).toEqual(['加载[链接]消息失败', 'Failed to load [Link] message']);
  });

  it('a group link whose content is not a message content falls back to the link notice', () => {
    const record = recordOf('group', '2');
    // The event content has a text of its own, 'x', yet the row shows the notice: the class of the
    // content matters, not its fields.
    record.parsedContent = eventMessage('group', { text: 'x' }).parsedContent;
    expect(rowOf('group', record).text).toBe('加载[链接]消息失败');
  });

  it('an own media row with a send state that is no number falls back, the fall-back showing it as failed', () => {
    // Both addresses are absolute, which leaves the flag as the only cause of failure. The
    // fall-back keeps the row on my side and turns the unreadable flag into 0.
    const row = rowOf('group', recordOf('group', '6', { cu: 'http://h/t', ur: 'http://h/u' }, { isMine: true, send_flag: 'x' }));
    expect([row.kind, row.text, row.sendState, row.isMine]).toEqual(['text', '加载图片消息失败', 0, true]);
  });

  it('a relative address is fine while a host code is set, and absolute ones need none', () => {
    expect(rowOf('friend', recordOf('friend', '6', { cu: '/t', ur: '/u' })).kind).toBe('image');
    expect(rowOf('friend', recordOf('friend', '6', { cu: 'http://h/t', ur: 'http://h/u' }), noHost).kind).toBe('image');
  });
});

describe('quote rows', () => {
  // The quoted message is put on the parsed content before the row is built, as the factory reads
  // it from there. The record is returned too, so a test can compare object identity.
  const quote = (content: unknown, recordFields: Partial<MessageRecord> = {}, chat: Chat = 'group') => {
    const record = recordOf(chat, '11', { text: 'my reply' }, recordFields);
    (record.parsedContent as MessageContent).customMsg = { mid: '77', nickname: 'Cy', text: 'quoted', content: content as never };
    return { record, row: rowOf(chat, record) };
  };

  // The quoted sender's local path is ignored on both sides, even when the quote is mine, because
  // it names a file on another phone. A length stored as the text '5' comes out as the number 5. A
  // quoted link has an empty map despite its address, and the unknown type 42 quotes as text.
  it.each([
    // [quoted contentType, kind, quoted content fields, map]
    ['1', 'text', {}, {}],
    ['6', 'image', { cu: '/t.jpg', ur: '/i.jpg', lu: '/theirs/i.jpg' }, { thumb: `${BASE}/t.jpg`, path: `${BASE}/i.jpg` }],
    ['4', 'voice', { ur: '/a.m4a', audioLength: '5', lu: '/theirs/a.m4a' }, { seconds: 5, path: `${BASE}/a.m4a` }],
    ['5', 'video', { cu: '/c.jpg', ur: 'https://cdn/v.mp4' }, { thumb: '/c.jpg', path: 'https://cdn/v.mp4' }],
    ['3', 'file', { ur: '/f.pdf', lu: '/theirs/f.pdf' }, { path: `${BASE}/f.pdf` }],
    ['9', 'sys', {}, {}],
    ['2', 'link', { ur: 'http://x' }, {}],
    ['42', 'text', {}, {}],
  ] as const)('a quoted message of type %s quotes as %s', (type, kind, fields, map) => {
    for (const mine of [true, false]) {
      const { row, record } = quote({ contentType: type, text: 'q', ...fields }, { isMine: mine });
      expect([row.kind, row.isQuote, row.quotedKind, row.quotedMediaMap, row.text]).toEqual(['text', true, kind, map, 'my reply']);
      // toBe requires the very same object, so the row must hand on the quoted message without
      // copying it.
      expect(row.quotedMessage).toBe((record.parsedContent as MessageContent).customMsg);
    }
  });

  it('decodes a quoted content stored as JSON text', () => {
    // Only the inner content is JSON text here; the quoted message around it is still an object.
    const { row } = quote(JSON.stringify({ contentType: '6', cu: 'http://h/t', ur: 'http://h/i' }));
    expect([row.quotedKind, row.quotedMediaMap]).toEqual(['image', { thumb: 'http://h/t', path: 'http://h/i' }]);
  });

  it('a quote without a quoted message quotes text with nothing to show', () => {
    const row = rowOf('group', recordOf('group', '11', { text: 'my reply' }));
    expect([row.isQuote, row.quotedKind, row.quotedMediaMap, row.quotedMessage]).toEqual([true, 'text', {}, undefined]);
  });
});

describe('row identity', () => {
  // Received files and quotes of a file, from either side, get a new key on each build. Sent
  // files, images and quotes of an image keep the record's mid, so building them again gives the
  // same identity.
  it.each([
    // [case, chat, content type, mine, quoted type, fresh on each build]
    ['a received file', 'group', '3', false, null, true],
    ['a received one-to-one file', 'friend', '3', false, null, true],
    ['a sent file', 'group', '3', true, null, false],
    ['a received image', 'group', '6', false, null, false],
    ['my quote of a file', 'friend', '11', true, '3', true],
    ['a received quote of a file', 'group', '11', false, '3', true],
    ['a quote of an image', 'group', '11', false, '6', false],
  ] as const)('%s', (_, chat, type, isMine, quoted, fresh) => {
    const record = recordOf(chat, type, {}, { isMine });
    if (quoted) (record.parsedContent as MessageContent).customMsg = { content: { contentType: quoted, ur: 'http://h/f' } };
    const callbacks = { menuItemsFor: menu, onMenuAction: action };
    // Both builds use the same record, so a difference between the two keys can only come from the
    // builder.
    const build = () =>
      chat === 'group'
        ? buildGroupRow(record, new GroupRecord(), { ...callbacks, insertMention: () => undefined }, zh).rowKey
        : buildFriendRow(record, { ...callbacks, onWhisperStart: () => undefined }, zh).rowKey;
    const [first, second] = [build(), build()];
    if (fresh) {
      expect(first).not.toBe(second);
      expect([first, second]).not.toContain(record.mid);
    } else {
      expect([first, second]).toEqual([record.mid, record.mid]);
    }
  });

  it('the system-notice screen keeps a received file on its mid', () => {
    // The same received file would get a fresh key from the one-to-one builder; the system-notice
    // builder does not do that.
    const record = recordOf('system', '3', {}, { isMine: false });
    expect(buildSystemNoticeRow(record, zh).rowKey).toBe(record.mid);
  });
});

describe('group roles', () => {
  // Gives each role a source: owner yields 2, a uid listed in au yields 1, one in tu yields -1,
  // and anyone else 0.
  const group = Object.assign(new GroupRecord(), { owner: '1', au: '123,456', tu: '789' });

  // List entries must match whole: '12' is the start of '123' and '78' of '789', yet both get 0.
  // An empty uid gets 0 as well.
  it.each([
    // [uid, role]
    ['', 0],
    ['1', 2],
    ['456', 1],
    ['123', 1],
    ['12', 0],
    ['789', -1],
    ['78', 0],
    ['999', 0],
  ])('uid %j has role %s', (uid, role) => {
    expect(GroupService.roleOf(group, uid)).toBe(role);
  });

  it('the owner outranks an administrator entry of the same uid', () => {
    // Uid '5' matches all three sources, which alone would give 2, 1 and -1; the highest must win.
    expect(GroupService.roleOf(Object.assign(new GroupRecord(), { owner: '5', au: '5', tu: '5' }), '5')).toBe(2);
  });

  // Role -1 is written as a number but has no label in either language, just like role 0.
  it.each([
    // [uid, role, Chinese label, English label]
    ['1', 2, '群主', 'Lord'],
    ['456', 1, '管理员', 'Administrator'],
    ['789', -1, '', ''],
    ['', 0, '', ''],
  ] as const)('the group row writes role and label of sender %j', (uid, role, chinese, english) => {
    for (const [context, label] of [[zh, chinese], [en, english]] as const) {
      const record = recordOf('group', '1', {}, { uid });
      // The returned row is not needed: the role and label are written onto the record while
      // building. This has to happen before the cell is made, because useCellView reads senderRole
      // once, at start-up.
      buildGroupRow(record, group, { menuItemsFor: menu, onMenuAction: action, insertMention: () => undefined }, context);
      expect([record.senderRole, record.senderRoleLabel]).toEqual([role, label]);
    }
  });
});

describe('the screens\' row builders', () => {
  // Uid '1' owns the group unless told otherwise and '50' has role 1, so any other uid stands for
  // an ordinary member.
  const groupWith = (config: string, owner = '1') => {
    const g = Object.assign(new GroupRecord(), { owner, au: '50' });
    g.setConfig(config);
    return g;
  };

  it('gives a closed group screen an empty placeholder and leaves the record alone', () => {
    const record = recordOf('group', '1', {}, { uid: '1' });
    // A null context marks the closed screen. The sender is the owner, so a normal build would
    // have written role 2; a role still at 0 proves the record was not touched.
    const row = buildGroupRow(record, groupWith('', '1'), { menuItemsFor: menu, onMenuAction: action, insertMention: () => undefined }, null);
    expect([row.kind, row.text, row.record, row.onAvatarTap]).toEqual(['text', '', null, undefined]);
    expect(record.senderRole).toBe(0);
  });

  // The two switch strings are opposite at every place, and only the eighth differs from its
  // neighbours. A 1 there opens the profile for member '9' and a 0 blocks it, whatever the other
  // places say. The owner '1' and the administrator '50' get through despite the 0.
  it.each([
    // [switches, my uid, opens the profile]
    ['000000010000', '9', true],
    ['111111101111', '9', false],
    ['111111101111', '1', true],
    ['111111101111', '50', true],
  ])('switches %s, me %s: the avatar opens the profile: %s', (config, me, opens) => {
    // The viewer's uid comes from this shared entry, so it must be set before the avatar is
    // tapped.
    memoryConfig.set('userInfo', { uid: me });
    const group = groupWith(config);
    const openProfile = vi.fn();
    const record = recordOf('group', '1', {}, { uid: '7' });
    // The optional call lets a blocked case pass in two ways, with no callback or with one that
    // does nothing; only the profile calls are compared.
    buildGroupRow(record, group, { menuItemsFor: menu, onMenuAction: action, insertMention: () => undefined, openProfile }, zh).onAvatarTap?.();
    expect(openProfile.mock.calls).toEqual(opens ? [['7', group]] : []);
  });

  it('a long press on a member\'s avatar mentions the sender by the sender\'s own nickname', () => {
    const insertMention = vi.fn();
    // The two names differ on purpose of the check: 'note name' would be the wrong one to insert,
    // as others in the group may not know it.
    const record = recordOf('group', '1', {}, { uid: '7', nickname: 'note name', senderNickname: 'Bobby' });
    buildGroupRow(record, groupWith(''), { menuItemsFor: menu, onMenuAction: action, insertMention }, zh).onAvatarLongPress?.();
    expect(insertMention.mock.calls).toEqual([['7', 'Bobby']]);
  });

  it('the one-to-one row reports a whisper start for its record and opens the peer\'s profile', () => {
    const onWhisperStart = vi.fn();
    const openProfile = vi.fn();
    const record = recordOf('friend', '1', {}, { touid: '2002' });
    const row = buildFriendRow(record, { menuItemsFor: menu, onMenuAction: action, onWhisperStart, openProfile }, zh);
    row.onWhisperTap?.();
    row.onAvatarTap?.();
    expect([onWhisperStart.mock.calls, openProfile.mock.calls]).toEqual([[[record]], [['2002']]]);
    // No content callback was passed in, so the builder must supply this one itself.
    expect(row.onContentTap).toBeDefined();
  });

  it.each([
    [zh, '无操作'],
    [en, 'No action'],
  ] as const)('a system notice offers only the no-action entry', (context, entry) => {
    // The notice builder takes no callbacks, only the record and context, so the menu, its action
    // and the missing taps below are its own choices.
    const record = eventMessage('friend', { text: 'maintenance' }, { msg_type: '1' });
    const row = buildSystemNoticeRow(record, context);
    expect(row.menuItemsFor(record)).toEqual([entry]);
    // Choosing the entry must be harmless: the action exists, since the row requires one, but
    // returns nothing.
    expect(row.onMenuAction(entry, record, row.kind, false)).toBeUndefined();
    expect([row.kind, row.eventTextBuilder, row.onAvatarTap, row.onWhisperTap]).toEqual(['sys', undefined, undefined, undefined]);
  });
});
