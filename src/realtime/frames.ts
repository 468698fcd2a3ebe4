/**
 * Frames of the real-time link: five digits of command code followed directly
 * by the JSON object of the data. A received frame whose byte 1 is 0x78 is
 * compressed: byte 0 is a flag, the rest a zlib stream of the frame's UTF-8 text.
 */
import { debugLogged, describeError, logDebug, logError } from '../core/logger';
import { MAX_FRAME_BYTES } from '../platform/websocket';
import { inflateZlibBounded } from './bounded-inflate';
import { isCommandCodeText } from './command-code';
import type { FrameData } from './socket-request';

export { CommandCode, isCommandCodeText } from './command-code';
export { SocketRequest, type FrameData } from './socket-request';

/** Largest frame accepted, plain or inflated; a bigger one is dropped. */
export const MAX_INFLATED_FRAME_BYTES = MAX_FRAME_BYTES;

export interface DecodedFrame {
  readonly isHeartbeat: boolean;
  readonly code: string;
  readonly data: FrameData;
}

const HEARTBEAT_FRAME: DecodedFrame = Object.freeze({ isHeartbeat: true, code: '00001', data: Object.freeze({}) });

const utf8Strict = new TextDecoder('utf-8', { fatal: true });
const utf8 = new TextEncoder();

/** At least 5 bytes, "0000" then "1": the answer to the client's heartbeat. */
export function isHeartbeatFrame(bytes: Uint8Array): boolean {
  return bytes.length >= 5 && bytes[0] === 0x30 && bytes[1] === 0x30 && bytes[2] === 0x30 && bytes[3] === 0x30 && bytes[4] === 0x31;
}

export function isCompressedFrame(bytes: Uint8Array): boolean {
  return bytes.length > 4 && bytes[1] === 0x78;
}

/** The frame's text: inflated when compressed, then strict UTF-8. Throws on any failure. */
export function decodeFrameBytes(bytes: Uint8Array): string {
  if (debugLogged()) logDebug(`message leng = ${bytes.length}`);
  const plain = isCompressedFrame(bytes) ? inflateZlibBounded(bytes.subarray(1), MAX_INFLATED_FRAME_BYTES) : bytes;
  if (plain.length > MAX_INFLATED_FRAME_BYTES) throw new RangeError(`frame exceeds ${MAX_INFLATED_FRAME_BYTES} bytes`);
  return utf8Strict.decode(plain);
}

function decodedOfText(text: string): DecodedFrame {
  const code = text.slice(0, 5);
  if (!isCommandCodeText(code)) throw new SyntaxError(`bad command code ${JSON.stringify(code)}`);
  let data: unknown;
  try {
    data = JSON.parse(text.slice(5));
  } catch {
    // The parser's own message quotes the frame; the log names the code only.
    throw new SyntaxError(`frame ${code} data is not JSON`);
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new FrameDataError(`frame ${code} carries no JSON object`);
  }
  return { isHeartbeat: false, code, data: data as FrameData };
}

/**
 * The data of a frame is JSON but no object (a list, null, a number): the frame decodes,
 * and it is the building of its request that fails, reported by the caller.
 */
export class FrameDataError extends Error {
  override readonly name = 'FrameDataError';
}

function dropped(error: unknown): null {
  if (error instanceof FrameDataError) throw error;
  logError(`消息解码错误1: ${describeError(error)}`);
  return null;
}

/**
 * One received frame as a typed value, or null (logged) when it is too short,
 * cannot be inflated, is not UTF-8, has no five-digit code or no JSON. Throws
 * FrameDataError when its JSON is no object.
 */
export function parseFrame(bytes: Uint8Array): DecodedFrame | null {
  if (bytes.length <= 4) {
    logError(`消息太短: ${bytes.length}`);
    return null;
  }
  if (isHeartbeatFrame(bytes)) return HEARTBEAT_FRAME;
  try {
    return decodedOfText(decodeFrameBytes(bytes));
  } catch (e) {
    return dropped(e);
  }
}

/**
 * The same decoding for a frame that arrived as text, without the round trip
 * through bytes when the first bytes show it is neither short nor compressed.
 */
export function parseFrameText(text: string): DecodedFrame | null {
  // Byte 1 is 0x78 exactly when character 0 is ASCII and character 1 is "x".
  const mayBeCompressed = text.charCodeAt(0) < 0x80 && text.charCodeAt(1) === 0x78;
  // A text that may pass the cap in UTF-8 is measured in bytes.
  const mayBeTooLong = text.length * 3 > MAX_INFLATED_FRAME_BYTES;
  if (text.length < 5 || mayBeCompressed || mayBeTooLong) return parseFrame(utf8.encode(text));
  if (text.startsWith('00001')) return HEARTBEAT_FRAME;
  try {
    return decodedOfText(text);
  } catch (e) {
    return dropped(e);
  }
}
