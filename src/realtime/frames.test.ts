/*
 * Checks that received frames, as bytes or as text, become heartbeats, typed frames, null with a
 * log line, or a thrown FrameDataError. The helpers build frames in memory: UTF-8 text, a zlib
 * stream behind a flag byte, and copies with one bit flipped. Log capture is renewed around each
 * test, because the reason for a dropped frame shows only in the log. The last groups hold the
 * text decoder to the byte decoder's results and check how a request is written and which codes it
 * refuses.
 */
import { deflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InflateLimitError, inflateZlibBounded } from './bounded-inflate';
import { FrameDataError, MAX_INFLATED_FRAME_BYTES, parseFrame, parseFrameText } from './frames';
import { captureLogs, type CapturedLogs } from '../../test/support/log-capture';
import { SocketRequest } from './socket-request';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Level 0 stores the text uncompressed. The zlib header's first byte, 0x78, lands at index 1,
 * where isCompressedFrame looks.
 */
const compressed = (text: string, flag = 0x01, level = 6) => Uint8Array.from([flag, ...deflateSync(Buffer.from(text), { level })]);

/** The frame with one byte changed, counted from the end when at is negative. */
function damaged(frame: Uint8Array, at: number): Uint8Array {
  const copy = frame.slice();
  const i = at < 0 ? copy.length + at : at;
  // Flipping the lowest bit always changes the byte yet keeps a letter printable: "b" (0x62)
  // becomes "c" (0x63), so the JSON around it still parses.
  copy[i] ^= 0x01;
  return copy;
}

/**
 * A frame stored without compression, so that a changed byte of its text still inflates:
 * only the checksum tells. Long enough for the inflater's streaming path when long is set.
 */
function storedFrame(long: boolean): Uint8Array {
  const filler = long ? 'abcdefgh'.repeat(4096) : 'abcdefgh';
  return compressed(`00009{"t":"${filler}"}`, 0x01, 0);
}

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.release());

describe('parseFrame', () => {
  // The first five bytes decide, so the third case passes although what follows its code is not
  // JSON.
  it.each([
    ['the 5 bytes "00001"', bytes('00001')],
    ['"00001{}"', bytes('00001{}')],
    ['a heartbeat carrying marks', bytes('000011,2,3')],
  ])('reads %s as a heartbeat answer', (_name, frame) => {
    expect(parseFrame(frame)).toMatchObject({ isHeartbeat: true });
  });

  // The compressed case expects the received length, since the line is written before inflating.
  it.each([
    ['plain', bytes('00003{}'), 7],
    ['compressed', compressed('00003{}'), compressed('00003{}').length],
  ])('logs the length of a %s frame as a debug line while debug lines are seen', (_name, frame, length) => {
    parseFrame(frame);
    expect(logs.messages('debug')).toEqual([`message leng = ${length}`]);
  });

  it('routes "00003{}" with an empty data map', () => {
    expect(parseFrame(bytes('00003{}'))).toEqual({ isHeartbeat: false, code: '00003', data: {} });
  });

  it.each([0x01, 0x00, 0xff, 0x30])('inflates a compressed frame whatever its flag byte (%i), taking the code from inside', (flag) => {
    const frame = compressed('00009{"t":"hello","n":"李雷"}', flag);
    // Without 0x78 here the frame would be read as plain and the case would not exercise
    // inflating.
    expect(frame[1]).toBe(0x78);
    expect(parseFrame(frame)).toEqual({ isHeartbeat: false, code: '00009', data: { t: 'hello', n: '李雷' } });
  });

  // In the short stored frame the text starts at index 8, after the flag, two header bytes and a
  // five-byte block header, so index 20 is the filler's "b" and only the checksum can refuse the
  // change.
  it.each([
    ['4 bytes', bytes('0000'), 'error', '消息太短: 4'],
    ['no bytes', new Uint8Array(0), 'error', '消息太短: 0'],
    ['byte 1 is 0x78 but no zlib stream follows', Uint8Array.from([0x01, 0x78, 0x9c, 0x00, 0xff, 0x13]), 'error', '消息解码错误1: '],
    ['a truncated zlib stream', compressed('00009{"t":"a long enough text"}').subarray(0, 12), 'error', '消息解码错误1: '],
    ['invalid UTF-8', Uint8Array.from([0x30, 0x30, 0x30, 0x30, 0x39, 0x7b, 0xc3, 0x28, 0x7d]), 'error', '消息解码错误1: '],
    ['no JSON after the code', bytes('00003'), 'error', '消息解码错误1: '],
    ['a code that is not five digits', bytes('0a003{}'), 'error', '消息解码错误1: '],
    ['a code with a character just past the digits', bytes('0000:{}'), 'error', '消息解码错误1: '],
    ['a code with a character just before the digits', bytes('/0009{}'), 'error', '消息解码错误1: '],
    ['a code of other scripts\' digits', bytes('٠٠٠٠٩{}'), 'error', '消息解码错误1: '],
    ['a zlib stream whose checksum was damaged', damaged(compressed('00009{"t":"hello"}'), -1), 'error', '消息解码错误1: '],
    ['a stored zlib stream whose text was damaged', damaged(storedFrame(false), 20), 'error', '消息解码错误1: '],
    ['a long stored zlib stream whose text was damaged', damaged(storedFrame(true), 20_000), 'error', '消息解码错误1: '],
    ['a plain frame over the limit', bytes(`00009{"t":"${'x'.repeat(MAX_INFLATED_FRAME_BYTES)}"}`), 'error', '消息解码错误1: '],
  ] as const)('drops %s with a log line', (_name, frame, level, prefix) => {
    expect(parseFrame(frame)).toBeNull();
    expect(logs.has(level, prefix)).toBe(true);
  });

  it.each([
    ['a JSON list', '00009[1,2]'],
    ['an empty JSON list', '00009[]'],
    ['JSON null', '00009null'],
    ['a JSON number', '000097'],
  ])('decodes %s but gives no frame to route: building its request fails', (_name, text) => {
    expect(() => parseFrame(bytes(text))).toThrow(FrameDataError);
    expect(() => parseFrameText(text)).toThrow(FrameDataError);
    // The error is rethrown before the decoder logs, which leaves the report to the caller.
    expect(logs.has('error', '消息解码错误1: ')).toBe(false);
  });

  it('drops a frame that would inflate past the limit, without inflating it all', () => {
    const bomb = Uint8Array.from([0x01, ...deflateSync(Buffer.alloc(MAX_INFLATED_FRAME_BYTES + 1, 0x20))]);
    expect(bomb.length).toBeLessThan(40_000);
    expect(parseFrame(bomb)).toBeNull();
    // A run of spaces would also be refused for its code, so null alone would not show that the
    // limit acted.
    expect(logs.messages('error').some((m) => m.startsWith('消息解码错误1: ') && m.includes('exceeds'))).toBe(true);
  });

  // The control for the damaged stored streams above: the same frames parse when no byte is
  // changed.
  it.each([false, true])('inflates an undamaged stored stream (long: %s)', (long) => {
    expect(parseFrame(storedFrame(long))).toMatchObject({ code: '00009' });
  });

  it('accepts an inflated frame of exactly the limit', () => {
    expect(inflateZlibBounded(deflateSync(Buffer.alloc(4096, 0x41)), 4096)).toHaveLength(4096);
    expect(() => inflateZlibBounded(deflateSync(Buffer.alloc(4097, 0x41)), 4096)).toThrow(InflateLimitError);
  });
});

describe('parseFrameText', () => {
  // The second text has about a third of the limit in characters, but each "字" takes three bytes,
  // so only measuring in bytes catches it.
  it.each([
    ['a text over the limit', () => `00009{"t":"${'x'.repeat(MAX_INFLATED_FRAME_BYTES)}"}`],
    ['a text within the limit whose UTF-8 is over it', () => `00009{"t":"${'字'.repeat(MAX_INFLATED_FRAME_BYTES / 3)}"}`],
  ])('drops %s', (_name, text) => {
    expect(parseFrameText(text())).toBeNull();
    expect(logs.messages('error').some((m) => m.startsWith('消息解码错误1: ') && m.includes('exceeds'))).toBe(true);
  });

  // "一二" is two characters but six bytes, so it must go through the byte path to be refused for
  // its code and not its length. Two nulls count as equal here.
  it.each([
    '00001',
    '00001{}',
    '00003{}',
    '00009{"t":"文字","u":1}',
    '0000',
    '一二',
    '0x000{}',
    '0a003{}',
    '00016{"msg":"hi"',
  ])('decodes %j as the same frame as its UTF-8 bytes', (text) => {
    expect(parseFrameText(text)).toEqual(parseFrame(bytes(text)));
  });
});

describe('SocketRequest', () => {
  it('writes the code followed directly by the JSON of its data', () => {
    const request = SocketRequest.init('00014');
    request.data.lid = 'abc';
    expect(request.toText()).toBe('00014{"lid":"abc"}');
  });

  it.each(['0001', '000001', 'abcde', '', '0000:', '/0001', '٠٠٠٠١', '0001 '])('refuses the code %j', (code) => {
    expect(() => new SocketRequest(code)).toThrow(TypeError);
  });
});
