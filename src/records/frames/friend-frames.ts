/** The readers of the one-to-one frames: messages ("00009", offline items), revokes ("00111"), receipts ("00026"), lid notices ("00050"). */
import { aesDecode } from '../../config/cipher';
import { decodeJsonText } from '../../core/json-text';
import { isJsonMap } from '../json-value';
import {
  frameJson,
  frameMap,
  frameText,
  frameTime,
  receiptMids,
  type FrameFields,
  type FrameTime,
  type MessageBody,
} from './frame-values';

/** One one-to-one item: a live message, a revoke notice or an item of an offline page. */
export interface FriendItem {
  /** Sender. */
  readonly u: string;
  /** Recipient ("0" with id "0" for a system notice). */
  readonly t: string;
  /** Sender's name. */
  readonly n: string;
  /** Message id. */
  readonly id: string;
  /** The conversation the sender claims. */
  readonly tw: string;
  /** Content type as text. */
  readonly ct: string;
  /** The body for the content reader. */
  readonly body: MessageBody;
  /** The mid a map body names (what a revoke takes back); "" otherwise. */
  readonly targetMid: string;
  /** "tm". */
  readonly tm: FrameTime;
  /** "_" in seconds, when above 0. */
  readonly seconds: number | null;
}

function secondsOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : Number.parseFloat(frameText(value));
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** Any map as a one-to-one item; every field has its default. */
export function readFriendItem(data: FrameFields): FriendItem {
  const tx = data.tx;
  return {
    u: frameText(data.u),
    t: frameText(data.t),
    n: frameText(data.n),
    id: frameText(data.id),
    tw: frameText(data.tw),
    ct: frameText(data.ct),
    body: { ct: frameJson(data.ct), tx: frameJson(tx), n: frameJson(data.n) },
    targetMid: isJsonMap(tx) ? frameText(tx.mid) : '',
    tm: frameTime(data.tm),
    seconds: secondsOf(data._),
  };
}

/** "00009": the first item of "its" with the frame's t and _; null when its is not a list starting with a map. */
export function readFriendMessageFrame(data: FrameFields): FriendItem | null {
  const its = data.its;
  const first = Array.isArray(its) ? frameMap(its[0]) : null;
  if (!first) return null;
  return readFriendItem({ ...first, t: data.t, _: data._ });
}

/** "00026" {u, f, m}: u is the user the receipt is for, f the reader, m the mids read. */
export interface PeerReadFrame {
  readonly u: string;
  readonly f: string;
  readonly mids: readonly string[];
}

export function readPeerReadFrame(data: FrameFields): PeerReadFrame {
  return { u: frameText(data.u), f: frameText(data.f), mids: receiptMids(data.m) };
}

/** "00050" {lid}. */
export interface LidNoticeFrame {
  readonly lid: string;
}

export function readLidNoticeFrame(data: FrameFields): LidNoticeFrame {
  return { lid: frameText(data.lid) };
}

/** The wrapper {t, dt} of a custom content (ct 7): its kind and, for a wipe, its flag. */
export interface CustomWrapper {
  readonly t: string;
  readonly dt: string;
}

/**
 * The wrapper of a custom body: a map as it is, else the JSON of the deciphered text.
 * Null when that is no map; throws when it is no JSON.
 */
export function readCustomWrapper(tx: unknown): CustomWrapper | null {
  const value = isJsonMap(tx) ? tx : decodeJsonText(aesDecode(tx));
  return isJsonMap(value) ? { t: frameText(value.t), dt: frameText(value.dt) } : null;
}
