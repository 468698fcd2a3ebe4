/**
 * Lenient conversions of values read from JSON maps and stored rows, where a
 * number may arrive as a number, a text, null or the text "null".
 */
import { memoryConfig } from './memory-config';

// Optional sign, then decimal digits or "0x" and hexadecimal digits; blanks around allowed.
const integerText = /^\s*([+-]?)(?:0x([0-9a-f]+)|([0-9]+))\s*$/i;

/** The integer a text spells, or null when it spells none (or one too large to hold exactly). */
export function parseIntegerText(text: string): number | null {
  const match = integerText.exec(text);
  if (!match) return null;
  const magnitude = match[2] !== undefined ? parseInt(match[2], 16) : parseInt(match[3], 10);
  const value = match[1] === '-' ? -magnitude : magnitude;
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * null, undefined and "null" give 0; an integer is returned as it is; a text
 * must spell an integer. Anything else throws, as does an integer text
 * beyond 2^53 (it would silently change value).
 */
export function toIntValue(value: unknown): number {
  if (value === null || value === undefined || value === 'null') return 0;
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return value;
    throw new TypeError(`not an integer: ${value}`);
  }
  if (typeof value === 'string') {
    const parsed = parseIntegerText(value);
    if (parsed === null) throw new RangeError(`not an integer text: "${value.slice(0, 40)}"`);
    return parsed;
  }
  throw new TypeError(`not an integer or text: ${typeof value}`);
}

/** null and undefined give the fallback, a number its decimal text, a text itself. */
export function toTextValue(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  throw new TypeError(`not a text or number: ${typeof value}`);
}

/** True for null, undefined, "" and an empty list, map, set or plain object. */
export function isEmptyValue(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (value instanceof Map || value instanceof Set) return value.size === 0;
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.keys(value).length === 0;
  }
  return false;
}

export function isNotEmptyValue(value: unknown): boolean {
  return !isEmptyValue(value);
}

/** Whether the text spells an integer; "null" does not. */
export function isNumeric(text: string | null | undefined): boolean {
  if (text === null || text === undefined || text === 'null') return false;
  return integerText.test(text);
}

/** The in-memory "userInfo" of the signed-in user, or null when nobody is signed in. */
export function userInfoMap(): Record<string, unknown> | null {
  const info = memoryConfig.get('userInfo');
  if (info !== null && typeof info === 'object' && !Array.isArray(info)) {
    return info as Record<string, unknown>;
  }
  return null;
}
