/**
 * Lenient readers of stored rows and server maps: a column may be missing, null,
 * a number or a text, and a damaged value gives the reader's default instead of
 * an exception.
 */

/** A stored row or a decoded JSON object. */
export type RowLike = Readonly<Record<string, unknown>>;

/** The text form of a value: null, undefined and non-scalar values give the fallback. */
export function textOf(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return fallback;
}

/** Like textOf, and an empty text gives the fallback too. */
export function textOrDefault(value: unknown, fallback: string): string {
  const text = textOf(value, '');
  return text === '' ? fallback : text;
}

/** The integer of a number or an integer text; anything else (empty, "null", "abc") gives the fallback. */
export function intOf(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    const m = /^\s*([+-]?\d+)\s*$/.exec(value);
    if (!m) return fallback;
    const n = Number.parseInt(m[1], 10);
    return Number.isSafeInteger(n) ? n : fallback;
  }
  return fallback;
}

/** Texts of a list value (numbers included); anything that is not a list gives an empty list. */
export function textListOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) => textOf(v, '')).filter((t) => t !== '');
}

/** The entries of a comma-joined id text, empty entries dropped. */
export function splitIds(text: string): string[] {
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** Whether uid is one of the entries of a comma-joined id text (whole entries only: 12 is not in "123,45"). */
export function idListHas(ids: string, uid: string): boolean {
  return uid !== '' && splitIds(ids).includes(uid);
}
