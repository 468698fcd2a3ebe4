/**
 * The lenient value rules of the frame readers: the server sends ids as numbers or texts,
 * leaves fields out, or puts a value of another kind in their place.
 */
import { decodeJsonText } from '../../core/json-text';
import { logWarning } from '../../core/logger';
import { isJsonMap, type JsonMap, type JsonValue } from '../json-value';

/** The data map of a frame as the codec decoded it (a JSON object). */
export type FrameFields = Readonly<Record<string, unknown>>;

/** A frame value as text: strings as they are, numbers and booleans written out, anything else "". */
export function frameText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The value as a JSON object, or null. */
export function frameMap(value: unknown): FrameFields | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as FrameFields) : null;
}

/** A value kept as it came, for the content readers: the codec made every value from JSON text. */
export function frameJson(value: unknown): JsonValue | undefined {
  return value as JsonValue | undefined;
}

/** A message body as the content reader takes it: content type, body and sender's name as they came. */
export interface MessageBody {
  readonly ct: JsonValue | undefined;
  readonly tx: JsonValue | undefined;
  readonly n: JsonValue | undefined;
}

/**
 * A time value of a frame: milliseconds (a number above 0), a text that is not blank
 * (digits or a date text), or null when it is neither (the reader of the time takes now).
 */
export type FrameTime = number | string | null;

export function frameTime(value: unknown): FrameTime {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : null;
  if (typeof value === 'string') return value.trim() !== '' ? value : null;
  return null;
}

/** A message id as an integer (0 when it is none). */
export function midNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** More entries than any group holds are not believed. */
export const MAX_GROUP_LIST = 2000;

/** A list of ids or names as texts, cut (and logged) when it is longer than any group. */
export function cappedTextList(value: unknown, what: string): string[] {
  if (!Array.isArray(value)) return [];
  if (value.length > MAX_GROUP_LIST) logWarning(`群列表过长: ${what} ${value.length}`);
  return value.slice(0, MAX_GROUP_LIST).map(frameText);
}

/** More mids than a screen ever reports at once are not believed. */
export const MAX_RECEIPT_MIDS = 1000;

/** The mids of a receipt as texts; an oversized list is cut (logged). */
export function receiptMids(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const mids = value.map(frameText).filter((m) => m !== '');
  if (mids.length <= MAX_RECEIPT_MIDS) return mids;
  logWarning(`已读回执过长: ${mids.length}`);
  return mids.slice(0, MAX_RECEIPT_MIDS);
}

/** A body as a JSON map: a map as it is, or a text that holds one; null otherwise. */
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
