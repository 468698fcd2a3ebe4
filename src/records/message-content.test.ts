/*
 * Pins down four paths of a message body: reading and writing the stored JSON, cutting it down for
 * sending, choosing whisper times, and decoding received items. A received item names its kind in
 * ct and carries its body in tx, for many kinds as encrypted text. Each test runs with user 1001
 * signed in and a silent logger; afterwards the logger, the memory store and the error reporter
 * are reset, so nothing set in one test reaches the next. The last group checks that file paths in
 * received content are dropped while those written on this phone stay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aesEncode } from '../config/cipher';
import { appLogger } from '../core/logger';
import { memoryConfig } from '../core/memory-config';
import { GroupEventContent } from './group-event-content';
import {
  contentDisplayErrorText,
  decodeIncomingContent,
  encodeContentForSend,
  MessageContent,
  contentErrorReporter,
  UNSUPPORTED_CONTENT_TEXT,
  whisperTimeOf,
} from './message-content';

beforeEach(() => {
  appLogger.configure({ sink: () => {} });
  // The red-packet case depends on this uid: it is the one whose packet gets grabbed.
  memoryConfig.set('userInfo', { uid: '1001' });
});

afterEach(() => {
  appLogger.reset();
  memoryConfig.clear();
  contentErrorReporter.reset();
});

describe('MessageContent stored form', () => {
  it('reads an empty object as a text content with every field empty', () => {
    const c = MessageContent.fromJsonText('{}');
    expect(c).toMatchObject({ contentType: '1', text: '', cu: '', ur: '', lu: '', sendUser: '', size: 0, whisper: 0 });
    expect(c.customMsg).toBeUndefined();
  });

  // A list and null are valid JSON but not maps, so they end in the same fallback as plain text.
  // The type is then "", unlike the "1" that an empty object gives.
  it.each([
    ['not JSON', 'hello there'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
  ])('falls back to the whole input as text for %s', (_name, input) => {
    const c = MessageContent.fromJsonText(input);
    expect(c.text).toBe(input);
    expect(c.contentType).toBe('');
    expect(c.sendUser).toBe('');
  });

  it('keeps the fields read before a failure', () => {
    // The width "wide" is not a number and stops the reading. Type and ur were already read and
    // stay, but the text "a.pdf" gives way to the whole input.
    const input = '{"contentType":"3","text":"a.pdf","ur":"/f/a.pdf","cw":"wide"}';
    const c = MessageContent.fromJsonText(input);
    expect(c.contentType).toBe('3');
    expect(c.ur).toBe('/f/a.pdf');
    expect(c.text).toBe(input);
  });

  // Stored values are read leniently: numbers may come as texts, and the text "null" counts as 0.
  // The last row holds a real line feed inside the JSON string, which a plain JSON.parse would
  // reject.
  it.each([
    ['size as text', '{"size":"1024"}', { size: 1024 }],
    ['cw as "null"', '{"cw":"null"}', { cw: 0 }],
    ['an integer text field', '{"text":42}', { text: '42' }],
    ['a line feed inside a text', '{"text":"a\nb"}', { text: 'a\nb' }],
  ])('reads %s', (_name, input, expected) => {
    expect(MessageContent.fromJsonText(input)).toMatchObject(expected);
  });

  it('writes every key in its order, sizes as texts and whisper as a number', () => {
    const c = MessageContent.create({ contentType: '6', text: '[图片]', cw: 10, size: 2048, whisper: 1, customMsg: { wTime: 20, wProtime: 20 } });
    const stored = JSON.parse(c.toString());
    // JSON.parse keeps the order in which such keys were written, so this compares the order as
    // well as the names.
    expect(Object.keys(stored)).toEqual([
      'contentType', 'text', 'msg', 'customMsg', 'oldText', 'cu', 'ur', 'lu', 'cw', 'ch', 'bw', 'bh', 'size', 'whisper', 'audioLength', 'sendUser',
    ]);
    expect(stored).toMatchObject({ cw: '10', ch: '0', size: '2048', whisper: 1, audioLength: '0', oldText: '' });
    // The map is stored as JSON text inside the JSON, so a reader has to decode it a second time.
    expect(stored.customMsg).toBe('{"wTime":20,"wProtime":20}');
  });

  // The kind of value has to survive as well: the text must come back without added quotes, and 5
  // as a number, not as "5".
  it.each([
    ['a whisper timer', { wTime: 10, wProtime: 7 }],
    ['a text', '8812|x'],
    ['a number', 5],
  ])('reads back %s customMsg as written', (_name, customMsg) => {
    const c = MessageContent.create({ contentType: '1', text: 't', customMsg });
    expect(MessageContent.fromJsonText(c.toString()).customMsg).toEqual(customMsg);
  });

  it('round-trips texts with quotes, backslashes and Chinese', () => {
    const c = MessageContent.create({ contentType: '1', text: '他说 "好" \\ ok\'s', sendUser: '我：' });
    const back = MessageContent.fromJsonText(c.toString());
    expect(back.text).toBe(c.text);
    expect(back.sendUser).toBe('我：');
    // An unset customMsg is still undefined after the round trip, not "".
    expect(back.customMsg).toBeUndefined();
  });
});

describe('encodeContentForSend', () => {
  // The comparison is exact, so one extra key fails a row. The voice clip loses its ur, the video
  // sends its unset fields as "" and "0", and whisper goes out as a number while lengths and sizes
  // go out as texts. A customMsg is sent when it is a text and left out when it is a map.
  it.each([
    ['a text whisper', { contentType: '1', text: 'hi', whisper: 1 }, { contentType: '1', text: 'hi', whisper: 1 }],
    ['a voice clip', { contentType: '4', text: '[声音]', audioLength: 7, ur: '/v.m4a' }, { contentType: '4', text: '[声音]', audioLength: '7' }],
    [
      'an image',
      { contentType: '6', text: '[图片]', cu: 'c', ur: 'u', cw: 1, ch: 2, bw: 3, bh: 4, size: 5 },
      { contentType: '6', text: '[图片]', cu: 'c', ur: 'u', cw: '1', ch: '2', bw: '3', bh: '4', size: '5' },
    ],
    [
      'a video',
      { contentType: '5', text: '[视频]', audioLength: 9 },
      { contentType: '5', text: '[视频]', cu: '', ur: '', cw: '0', ch: '0', bw: '0', bh: '0', size: '0', audioLength: '9' },
    ],
    ['a map customMsg (left out)', { contentType: '1', text: 'x', customMsg: { a: 1 } }, { contentType: '1', text: 'x' }],
    ['a text customMsg', { contentType: '13', text: '', customMsg: '77|1' }, { contentType: '13', text: '', customMsg: '77|1' }],
  ])('sends %s with only its keys', (_name, fields, expected) => {
    expect(JSON.parse(encodeContentForSend(MessageContent.create(fields)))).toEqual(expected);
  });
});

describe('whisperTimeOf', () => {
  // For a text the time grows with its length: 50 characters give 30 s, which is 0.6 s each, while
  // 5 characters would give 3 and get 10 instead. A voice clip uses its own 25 s but also gets at
  // least 10. The image gets 20, and the video gets 10 although it lasts 60 s.
  it.each([
    ['1', 0, 'x'.repeat(50), 30],
    ['1', 0, 'short', 10],
    ['4', 25, '', 25],
    ['4', 3, '', 10],
    ['6', 0, '', 20],
    ['5', 60, '', 10],
  ])('type %s, %i s, text of its length gives %i s', (type, seconds, text, expected) => {
    expect(whisperTimeOf(type, seconds, text)).toEqual({ wTime: expected, wProtime: expected });
  });
});

describe('decodeIncomingContent', () => {
  // A string is encrypted as it stands; running it through JSON.stringify would add quotes that
  // the plain text bodies must not have.
  const enc = (v: unknown) => aesEncode(typeof v === 'string' ? v : JSON.stringify(v));

  // The resulting type is not always ct: a nudge (8) becomes a text, and kinds 7 and 10 take the
  // type of the content they wrap. File names are percent-decoded, but "100%.txt" is no valid
  // escape and stays as it came. The forwarded whisper has 40 characters, so its timer is 40 times
  // 0.6, or 24 s. In the quote, both customMsg and the content inside it arrive as JSON text and
  // come out as objects. Only the fields listed in a row are compared.
  it.each([
    ['text', { ct: 1, tx: enc('你好 "there"') }, { contentType: '1', text: '你好 "there"', msg: '你好 "there"' }],
    ['nudge', { ct: 8, tx: enc('拍了拍你') }, { contentType: '1', text: '拍了拍你' }],
    ['link', { ct: 2, tx: 'whatever' }, { contentType: '2', text: '[链接]', msg: '[链接]' }],
    [
      'file',
      { ct: 3, tx: [{ f: 'report%20%E4%B8%80.pdf', ur: '/f/1', sz: 300 }] },
      { contentType: '3', text: 'report 一.pdf', msg: '[文件]', ur: '/f/1', size: 300, whisper: 0 },
    ],
    ['file with a broken name', { ct: 3, tx: [{ f: '100%.txt', ur: 'u', sz: '1' }] }, { text: '100%.txt', size: 1 }],
    [
      'voice',
      { ct: 4, tx: [{ ur: '/v/1', sz: 10, d: 12 }] },
      { contentType: '4', text: '[声音]', msg: '[声音]', ur: '/v/1', size: 10, audioLength: 12, cu: '', lu: '' },
    ],
    [
      'video',
      { ct: 5, tx: [{ cu: 'c', ur: 'u', cw: 1, ch: 2, sz: 3, w: 4, h: 5, s: 6 }] },
      { contentType: '5', text: '[视频]', cu: 'c', ur: 'u', cw: 1, ch: 2, size: 3, bw: 4, bh: 5, audioLength: 6 },
    ],
    [
      'image whisper',
      { ct: 6, tx: [{ cu: 'c', ur: 'u', w: 4, h: 5, ws: true }] },
      { contentType: '6', text: '[图片]', bw: 4, bh: 5, audioLength: 0, whisper: 1, customMsg: { wTime: 20, wProtime: 20 } },
    ],
    [
      'voice whisper',
      { ct: 4, tx: [{ ur: 'u', d: 33, ws: true }] },
      { whisper: 1, customMsg: { wTime: 33, wProtime: 33 } },
    ],
    [
      'forwarded content',
      { ct: 10, tx: enc({ contentType: '6', text: '[图片]', ur: '/i/1', size: '9', customMsg: 'note' }) },
      { contentType: '6', text: '[图片]', ur: '/i/1', size: 9, customMsg: 'note' },
    ],
    [
      'forwarded whisper',
      { ct: 10, tx: enc({ contentType: '1', text: 'y'.repeat(40), whisper: 1 }) },
      { whisper: 1, customMsg: { wTime: 24, wProtime: 24 } },
    ],
    [
      'quote',
      {
        ct: 11,
        tx: enc({ text: 'me too', customMsg: JSON.stringify({ mid: '5', content: JSON.stringify({ contentType: '1', text: 'q' }) }) }),
      },
      { contentType: '11', text: 'me too', customMsg: { mid: '5', content: { contentType: '1', text: 'q' } } },
    ],
    [
      'wrapped content without t',
      { ct: 7, tx: enc({ contentType: '13', text: '', customMsg: JSON.stringify({ a: 1 }) }) },
      { contentType: '13', customMsg: { a: 1 } },
    ],
    [
      'wrapped custom type',
      { ct: 7, tx: enc({ t: 'del-whisper', d: JSON.stringify({ contentType: '13', customMsg: '55|x' }) }) },
      { contentType: '13', customMsg: '55|x' },
    ],
    [
      'red packet created',
      { ct: 7, tx: enc({ t: 'red-packet-create', d: { amount: '1' } }) },
      { contentType: '7', text: '[红包]', customMsg: { amount: '1', action: 'create', receiveMoney: '0', receiveStatus: 0 } },
    ],
    ['delete-conversation control sent bare', { ct: 12, tx: 'x' }, { contentType: '1', text: UNSUPPORTED_CONTENT_TEXT }],
    ['delete-whisper control sent bare', { ct: 13, tx: 'x' }, { contentType: '1', text: UNSUPPORTED_CONTENT_TEXT }],
    ['an unknown kind', { ct: 99, tx: 'x' }, { contentType: '1', text: UNSUPPORTED_CONTENT_TEXT, msg: UNSUPPORTED_CONTENT_TEXT }],
  ])('reads %s', (_name, item, expected) => {
    const c = decodeIncomingContent(item);
    expect(c).toBeInstanceOf(MessageContent);
    expect(c).toMatchObject(expected);
  });

  // Callers have to expect null here, since an event item yields no message content.
  it('gives no content for an event (ct 9)', () => {
    expect(decodeIncomingContent({ ct: 9, tx: {} })).toBeNull();
  });

  it('turns a red packet grabbed from me into an event line', () => {
    // The uid arrives as the number 1001 while the signed-in one is the text "1001"; the two still
    // have to match.
    const c = decodeIncomingContent({ ct: 7, n: 'Ann', tx: enc({ t: 'red-packet-grab', d: { p: { uid: 1001 } } }) });
    expect(c).toBeInstanceOf(GroupEventContent);
    // The type is "8" rather than the "9" a new GroupEventContent starts with, and the name in the
    // line comes from n of the item.
    expect(c).toMatchObject({ contentType: '8', action: '7', sendUser: '系统：', text: 'Ann 领取了你的红包' });
    // The comparison is exact: p is emptied rather than removed, and grabNick is the shown line
    // without its last two characters.
    expect((c as GroupEventContent).customMsg).toEqual({ p: '', receiveStatus: 1, grabNick: 'Ann 领取了你的' });
  });

  // Each row fails at a different step: the file body is a text where a list is needed, the quote
  // decrypts but is not JSON, and the wrapped body is valid JSON but a list instead of a map.
  it.each([
    ['a file whose body is not a list', { ct: 3, tx: 'nope' }, 3],
    ['a quote that does not decode', { ct: 11, tx: enc('not json') }, 11],
    ['a wrapped body that is not a map', { ct: 7, tx: enc('[1]') }, 7],
  ])('shows the display-error line for %s and reports it', (_name, item, ct) => {
    const reporter = vi.fn();
    contentErrorReporter.set({ reportContentError: reporter });
    const c = decodeIncomingContent(item);
    expect(c).toMatchObject({ contentType: '1', text: contentDisplayErrorText(ct) });
    // The reporter receives the original ct, although the content shown in its place has type "1".
    expect(reporter).toHaveBeenCalledWith(ct, expect.any(String), contentDisplayErrorText(ct));
  });

  // Type 12 has no name of its own in this line and falls back to the unknown label.
  it.each([
    [1, '[文本]消息显示异常'],
    [3, '[文件]消息显示异常'],
    [11, '[引用]消息显示异常'],
    [12, '[未知]消息显示异常'],
  ])('names type %i in the display-error line', (ct, text) => {
    expect(contentDisplayErrorText(ct)).toBe(text);
  });
});

describe('local paths of received content', () => {
  const PATH = '/etc/passwd';
  const json = (v: unknown) => JSON.stringify(v);
  // The content is turned into JSON text and then placed in a customMsg that is JSON text too, so
  // each further quote adds two levels of escaping around the path.
  const quoteOf = (content: unknown) => ({ contentType: '11', text: 'q', customMsg: json({ mid: '1', content: json(content) }) });
  const file = { contentType: '3', text: 'a.txt', ur: '/f/a.txt', lu: PATH };

  // The rows place lu at the top, in nested maps, in lists and in JSON texts, for the kinds 7, 10
  // and 11. Wrapped bodies come both as maps and as JSON text, because the two forms need a
  // different number of decoding steps before the key can be seen.
  it.each([
    ['at the top', 10, file],
    ['in a quote', 11, quoteOf(file)],
    ['in a quote of a quote', 11, quoteOf(quoteOf(file))],
    ['in a double-encoded quote', 11, { contentType: '11', text: 'q', customMsg: json({ content: json(json(file)) }) }],
    ['in a forwarded quote', 10, { contentType: '11', text: 'q', customMsg: { content: json(file) } }],
    ['in a forwarded list', 10, { contentType: '10', text: '[聊天记录]', customMsg: json([file, { content: json(quoteOf(file)) }]) }],
    ['in a forwarded list given as a list', 10, { contentType: '10', text: '[聊天记录]', customMsg: [file, [file]] }],
    ['in a red packet', 7, { t: 'red-packet-create', d: { id: 'r1', lu: PATH, cover: { lu: PATH } } }],
    ['in a red packet opened', 7, { t: 'red-packet-grab', d: json({ p: { uid: '1001' }, lu: PATH }) }],
    ['in a forwarded wrapper', 7, { t: 'card', d: { contentType: '1', text: 'x', lu: PATH, customMsg: json({ lu: PATH }) } }],
    ['in a wrapper of no type', 7, { contentType: '1', text: 'x', lu: PATH, customMsg: json({ list: [{ lu: PATH }] }) }],
  ])('none survives %s', (_name, ct, body) => {
    const c = decodeIncomingContent({ ct, tx: aesEncode(json(body)), n: 'Ann' });
    expect(c).not.toBeNull();
    // Looking for a bare word works at any depth, since escaping changes the quotes around a path
    // but not its letters. The next check, with its unescaped quotes, matches only an lu of the
    // outermost object.
    expect(c?.toString()).not.toContain('passwd');
    expect(c?.toString()).not.toContain('"lu":"/');
  });

  // Dropping paths belongs to decoding received items. Reading the stored form leaves them alone,
  // because a row written on this phone names files that are its own.
  it('keeps what carries no path exactly, and the path of content this phone wrote', () => {
    const quoted = json({ mid: '1', content: json({ contentType: '1', text: 'hi' }) });
    const c = decodeIncomingContent({ ct: 11, tx: aesEncode(json({ contentType: '11', text: 'q', customMsg: quoted })), n: 'Ann' });
    expect(c?.customMsg).toEqual({ mid: '1', content: { contentType: '1', text: 'hi' } });
    const own = MessageContent.create({ contentType: '3', lu: '/files/a.txt', customMsg: { content: { lu: '/files/b.txt' } } });
    // Both the outer lu and the one nested in customMsg have to come back from the stored text.
    const stored = MessageContent.fromJsonText(own.toString());
    expect([stored.lu, stored.customMsg]).toEqual(['/files/a.txt', { content: { lu: '/files/b.txt' } }]);
  });
});
