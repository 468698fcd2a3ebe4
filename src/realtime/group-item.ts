import { isJsonMap, type JsonMap } from '../records/json-value';
import { logWarning } from '../core/logger';
import { serverNowMillis } from '../core/time-utils';
import { decodeJsonText } from '../store/settings-store';
import { frameText } from './handlers/frame-values';
import type { FrameData } from './socket-request';

/** One group message as it arrives live ("00201") or in an offline page. */
export interface GroupItem {
  /** Group id. */
  readonly g: string;
  /** Message id ("m" live, "id" offline). */
  readonly m: string;
  /** Sender ("f" live, "u" offline; an offline revoke names it "f"). */
  readonly f: string;
  /** Sender's name. */
  readonly n: string;
  /** Content type as text. */
  readonly ct: string;
  /** The body as it came. */
  readonly tx: unknown;
  /** Notice or event type, "" when none. */
  readonly t: string;
  /** Milliseconds since the epoch: "tm", else "_" seconds; the server's now when neither is usable. */
  readonly millis: number;
  /** Mentioned uids. */
  readonly a: readonly string[];
}

function millisOf(data: FrameData): number {
  const tm = Number(typeof data.tm === 'string' && data.tm.trim() === '' ? Number.NaN : data.tm);
  if (Number.isFinite(tm) && tm > 0) return Math.trunc(tm);
  const seconds = Number(typeof data._ === 'string' && data._.trim() === '' ? Number.NaN : data._);
  if (Number.isFinite(seconds) && seconds > 0) return Math.trunc(seconds * 1000);
  return serverNowMillis();
}

/** More entries than any group holds are not believed. */
export const MAX_GROUP_LIST = 2000;

/** A list of ids or names as texts, cut (and logged) when it is longer than any group. */
export function cappedTextList(value: unknown, what: string): string[] {
  if (!Array.isArray(value)) return [];
  if (value.length > MAX_GROUP_LIST) logWarning(`群列表过长: ${what} ${value.length}`);
  return value.slice(0, MAX_GROUP_LIST).map(frameText);
}

function idListOf(value: unknown): string[] {
  return cappedTextList(value, 'a').filter((v) => v !== '');
}

/** A live "00201" frame. */
export function readLiveGroupItem(data: FrameData): GroupItem {
  return {
    g: frameText(data.g),
    m: frameText(data.m),
    f: frameText(data.f),
    n: frameText(data.n),
    ct: frameText(data.ct),
    tx: data.tx,
    t: frameText(data.t),
    millis: millisOf(data),
    a: idListOf(data.a),
  };
}

/** An item of the group list of an offline page. */
export function readOfflineGroupItem(data: FrameData): GroupItem {
  const sender = frameText(data.u);
  return {
    g: frameText(data.g),
    m: frameText(data.id),
    f: sender !== '' ? sender : frameText(data.f),
    n: frameText(data.n),
    ct: frameText(data.ct),
    tx: data.tx,
    t: frameText(data.t),
    millis: millisOf(data),
    a: idListOf(data.a),
  };
}

/** The body as a JSON map: a map as it is, or a text that holds one; null otherwise. */
export function bodyMap(tx: unknown): JsonMap | null {
  if (isJsonMap(tx)) return tx;
  if (typeof tx !== 'string' || !tx.trimStart().startsWith('{')) return null;
  try {
    const v = decodeJsonText(tx);
    return isJsonMap(v) ? v : null;
  } catch {
    return null;
  }
}

/** The mid an item revokes or replaces ("" when it is an ordinary item). */
export function replacedMidOf(tx: unknown): string {
  const map = bodyMap(tx);
  return map ? frameText(map.mid) : '';
}
