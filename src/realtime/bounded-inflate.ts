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

/** The stream's Adler-32 does not match what it inflated to: it was damaged on the way. */
export class InflateChecksumError extends Error {
  constructor() {
    super('zlib checksum does not match');
    this.name = 'InflateChecksumError';
  }
}

const ADLER_BASE = 65521;
/** Bytes summed before the sums must be reduced to stay exact in a double. */
const ADLER_RUN = 5552;

/** Adler-32 (RFC 1950) over chunks, fed in order; fflate inflates without checking it. */
class Adler32 {
  private a = 1;
  private b = 0;

  update(bytes: Uint8Array): void {
    let { a, b } = this;
    for (let i = 0; i < bytes.length; ) {
      const end = Math.min(bytes.length, i + ADLER_RUN);
      for (; i < end; i++) {
        a += bytes[i];
        b += a;
      }
      a %= ADLER_BASE;
      b %= ADLER_BASE;
    }
    this.a = a;
    this.b = b;
  }

  /** Throws InflateChecksumError unless the stream's last 4 bytes (big-endian) hold the sum. */
  check(stream: Uint8Array): void {
    const n = stream.length;
    const stored = n < 4 ? -1 : ((stream[n - 4] << 24) | (stream[n - 3] << 16) | (stream[n - 2] << 8) | stream[n - 1]) >>> 0;
    if (stored !== ((this.b << 16) | this.a) >>> 0) throw new InflateChecksumError();
  }
}

/**
 * Inflates a zlib stream (RFC 1950), stopping with `InflateLimitError` as soon
 * as the output passes limit bytes, so a small hostile frame cannot fill memory;
 * a stream whose checksum fails gives `InflateChecksumError`.
 */
export function inflateZlibBounded(input: Uint8Array, limit: number): Uint8Array {
  const sum = new Adler32();
  // Input this small cannot expand past the limit: inflate it in one go.
  if (input.length * MAX_EXPANSION <= limit) {
    const out = unzlibSync(input);
    if (out.length > limit) throw new InflateLimitError(limit);
    sum.update(out);
    sum.check(input);
    return out;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  let over = false;
  const inflater = new Unzlib((chunk) => {
    total += chunk.length;
    if (total > limit) over = true;
    else if (chunk.length > 0) {
      chunks.push(chunk);
      sum.update(chunk);
    }
  });
  if (input.length === 0) inflater.push(input, true);
  for (let at = 0; at < input.length && !over; at += STEP) {
    const end = Math.min(input.length, at + STEP);
    inflater.push(input.subarray(at, end), end === input.length);
  }
  if (over) throw new InflateLimitError(limit);
  sum.check(input);
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
