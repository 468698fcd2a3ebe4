/** True when the text parses as a URL with a host. */
export function isAbsoluteUrl(text: string): boolean {
  if (text === '') return false;
  try {
    return new URL(text).host !== '';
  } catch {
    return false;
  }
}

/**
 * A stored media address made usable: kept as it is when the deciding address is absolute,
 * else put after the base URL. Throws when a relative address has no base (no host code set).
 */
export function resolveMediaUrl(value: string, deciding: string, base: string): string {
  if (isAbsoluteUrl(deciding)) return value;
  if (base === '') throw new Error('relative media address without a base URL');
  return base + value;
}
