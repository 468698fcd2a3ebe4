import { Unzlib, unzlibSync } from 'fflate';

/** Compressed bytes handed to the inflater per step: caps what one step can produce (deflate expands at most ~1032:1). */
const STEP = 4096;

/** Deflate expands a byte into at most about 1032; a margin on top. */
const MAX_EXPANSION = 1100;

/** The inflated frame would be larger than the limit. */
export class InflateLimitError extends RangeError {
  constructor(limit: number) {
    super(`inflated frame exceeds ${limit} bytes`);
    this.name = 'InflateLimitError';
  }
}

/**
 * Inflates a zlib stream (RFC 1950), stopping with `InflateLimitError` as soon
 * as the output passes limit bytes, so a small hostile frame cannot fill memory.
 */
export function inflateZlibBounded(input: Uint8Array, limit: number): Uint8Array {
  // Input this small cannot expand past the limit: inflate it in one go.
  if (input.length * MAX_EXPANSION <= limit) {
    const out = unzlibSync(input);
    if (out.length > limit) throw new InflateLimitError(limit);
    return out;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  let over = false;
  const inflater = new Unzlib((chunk) => {
    total += chunk.length;
    if (total > limit) over = true;
    else if (chunk.length > 0) chunks.push(chunk);
  });
  if (input.length === 0) inflater.push(input, true);
  for (let at = 0; at < input.length && !over; at += STEP) {
    const end = Math.min(input.length, at + STEP);
    inflater.push(input.subarray(at, end), end === input.length);
  }
  if (over) throw new InflateLimitError(limit);
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
