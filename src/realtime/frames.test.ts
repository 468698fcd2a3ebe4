import { deflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InflateLimitError, inflateZlibBounded } from './bounded-inflate';
import { MAX_INFLATED_FRAME_BYTES, parseFrame, parseFrameText } from './frames';
import { captureLogs, type CapturedLogs } from '../../test/support/log-capture';
import { SocketRequest } from './socket-request';

const bytes = (text: string) => new TextEncoder().encode(text);
const compressed = (text: string, flag = 0x01) => Uint8Array.from([flag, ...deflateSync(Buffer.from(text))]);

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.release());

describe('parseFrame', () => {
  it.each([
    ['the 5 bytes "00001"', bytes('00001')],
    ['"00001{}"', bytes('00001{}')],
    ['a heartbeat carrying marks', bytes('000011,2,3')],
  ])('reads %s as a heartbeat answer', (_name, frame) => {
    expect(parseFrame(frame)).toMatchObject({ isHeartbeat: true });
  });

  it('routes "00003{}" with an empty data map', () => {
    expect(parseFrame(bytes('00003{}'))).toEqual({ isHeartbeat: false, code: '00003', data: {} });
  });

  it.each([0x01, 0x00, 0xff, 0x30])('inflates a compressed frame whatever its flag byte (%i), taking the code from inside', (flag) => {
    const frame = compressed('00009{"t":"hello","n":"李雷"}', flag);
    expect(frame[1]).toBe(0x78);
    expect(parseFrame(frame)).toEqual({ isHeartbeat: false, code: '00009', data: { t: 'hello', n: '李雷' } });
  });

  it.each([
    ['4 bytes', bytes('0000'), 'error', '消息太短: 4'],
    ['no bytes', new Uint8Array(0), 'error', '消息太短: 0'],
    ['byte 1 is 0x78 but no zlib stream follows', Uint8Array.from([0x01, 0x78, 0x9c, 0x00, 0xff, 0x13]), 'error', '消息解码错误1: '],
    ['a truncated zlib stream', compressed('00009{"t":"a long enough text"}').subarray(0, 12), 'error', '消息解码错误1: '],
    ['invalid UTF-8', Uint8Array.from([0x30, 0x30, 0x30, 0x30, 0x39, 0x7b, 0xc3, 0x28, 0x7d]), 'error', '消息解码错误1: '],
    ['a JSON list', bytes('00009[1,2]'), 'error', '消息解码错误1: '],
    ['no JSON after the code', bytes('00003'), 'error', '消息解码错误1: '],
    ['a code that is not five digits', bytes('0a003{}'), 'error', '消息解码错误1: '],
    ['JSON null', bytes('00009null'), 'error', '消息解码错误1: '],
  ] as const)('drops %s with a log line', (_name, frame, level, prefix) => {
    expect(parseFrame(frame)).toBeNull();
    expect(logs.has(level, prefix)).toBe(true);
  });

  it('drops a frame that would inflate past the limit, without inflating it all', () => {
    const bomb = Uint8Array.from([0x01, ...deflateSync(Buffer.alloc(MAX_INFLATED_FRAME_BYTES + 1, 0x20))]);
    expect(bomb.length).toBeLessThan(40_000);
    expect(parseFrame(bomb)).toBeNull();
    expect(logs.messages('error').some((m) => m.startsWith('消息解码错误1: ') && m.includes('exceeds'))).toBe(true);
  });

  it('accepts an inflated frame of exactly the limit', () => {
    expect(inflateZlibBounded(deflateSync(Buffer.alloc(4096, 0x41)), 4096)).toHaveLength(4096);
    expect(() => inflateZlibBounded(deflateSync(Buffer.alloc(4097, 0x41)), 4096)).toThrow(InflateLimitError);
  });
});

describe('parseFrameText', () => {
  it.each([
    '00001',
    '00001{}',
    '00003{}',
    '00009{"t":"文字","u":1}',
    '0000',
    '一二',
    '0x000{}',
    '00009[]',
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

  it.each(['0001', '000001', 'abcde', ''])('refuses the code %j', (code) => {
    expect(() => new SocketRequest(code)).toThrow(TypeError);
  });
});
