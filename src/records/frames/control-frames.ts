/** The readers of the link's own frames: replies ("00000"), connection ("00003"), token expiry ("00004"), server tips ("00016"). */
import { frameMap, frameText, type FrameFields } from './frame-values';

/** A frame whose data the client does not read ("00001", "00202"). */
export type EmptyFrame = Readonly<Record<string, never>>;

const EMPTY: EmptyFrame = Object.freeze({});

export function readEmptyFrame(_data: FrameFields): EmptyFrame {
  return EMPTY;
}

/** The send a reply acknowledges: d.c, the code of the send, and d.m, the message's new mid. */
export interface SendAck {
  readonly c: number;
  readonly mid: string;
}

/** "00000" {lid, c, d, i}: a reply; its data goes on whole to the request waiting under lid. */
export interface ReplyFrame {
  readonly lid: string;
  /** Whether the server gave a result code "c". */
  readonly hasCode: boolean;
  /** d {c, m} when d is a map with an integer c. */
  readonly sendAck: SendAck | null;
}

export function readReplyFrame(data: FrameFields): ReplyFrame {
  const d = frameMap(data.d);
  const c = d?.c;
  return {
    lid: frameText(data.lid),
    hasCode: 'c' in data,
    sendAck: d && typeof c === 'number' && Number.isInteger(c) ? { c, mid: frameText(d.m) } : null,
  };
}

/** "00003" {cid, ts}: the connection id (a text) and the server's time in ms (a safe integer). */
export interface ConnectAckFrame {
  readonly cid: string | null;
  readonly ts: number | null;
}

export function readConnectAckFrame(data: FrameFields): ConnectAckFrame {
  const { cid, ts } = data;
  return {
    cid: typeof cid === 'string' ? cid : null,
    ts: typeof ts === 'number' && Number.isSafeInteger(ts) ? ts : null,
  };
}

/** "00004" {i}: the text for the user; "" when none. */
export interface TokenExpiredFrame {
  readonly text: string;
}

export function readTokenExpiredFrame(data: FrameFields): TokenExpiredFrame {
  return { text: typeof data.i === 'string' ? data.i : '' };
}

/** "00016" {msg}: the tip for the user; "" when none. */
export interface ServerTipFrame {
  readonly msg: string;
}

export function readServerTipFrame(data: FrameFields): ServerTipFrame {
  return { msg: typeof data.msg === 'string' ? data.msg : '' };
}
