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
