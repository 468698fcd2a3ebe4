import { decodeJsonText } from '../core/json-text';

/** A value as JSON carries it. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** A JSON object. */
export type JsonMap = { [key: string]: JsonValue };

/** Extra structured data of a message body: a map, a text, a number, or none. */
export type CustomMsg = JsonValue | undefined;

export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Whether a custom value counts as not set: none, "", an empty map or an empty list. */
export function isEmptyCustom(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (isJsonMap(value)) return Object.keys(value).length === 0;
  return false;
}

/**
 * The stored form of a custom value: its JSON text, or "" when it is not set.
 * A text is stored as a JSON string too, so that reading it back gives the same text.
 */
export function customMsgText(value: unknown): string {
  return isEmptyCustom(value) ? '' : JSON.stringify(value);
}

/** Deeper than any content this app writes; a value nested further is not kept at all. */
const MAX_CONTENT_DEPTH = 32;

function localPathsOutOfText(text: string, depth: number): JsonValue {
  // Only a text that may hold JSON can hide a content: a map, a list or a JSON text of one.
  const head = text.replace(/^[\s\u0000-\u001f]+/, '').charAt(0);
  if (head !== '{' && head !== '[' && head !== '"') return text;
  let inner: unknown;
  try {
    inner = decodeJsonText(text);
  } catch {
    return text;
  }
  if (inner === null || (typeof inner !== 'object' && typeof inner !== 'string')) return text;
  const cleaned = withoutLocalPaths(inner as JsonValue, depth + 1);
  return JSON.stringify(cleaned) === JSON.stringify(inner) ? text : JSON.stringify(cleaned);
}

/**
 * The value without any local file path ("lu") at any depth: in maps, in lists, and in
 * texts that hold JSON (a quoted message's content travels as JSON text, sometimes JSON
 * text of JSON text). A path names a file on the phone that wrote it; received from
 * anyone else it would point this phone at its own files. Texts with nothing to drop are
 * kept exactly as they came.
 */
export function withoutLocalPaths(value: JsonValue, depth = 0): JsonValue {
  if (depth > MAX_CONTENT_DEPTH) return null;
  if (Array.isArray(value)) return value.map((v) => withoutLocalPaths(v, depth + 1));
  if (isJsonMap(value)) {
    const out: JsonMap = {};
    for (const [key, v] of Object.entries(value)) if (key !== 'lu') out[key] = withoutLocalPaths(v, depth + 1);
    return out;
  }
  if (typeof value === 'string') return localPathsOutOfText(value, depth);
  return value;
}
