import { deflateSync } from 'node:zlib';

/** A frame text: the code followed by the JSON of the data. */
export function encodeFrame(code: string, data: Record<string, unknown>): string {
  return code + JSON.stringify(data);
}

/** A compressed frame: one flag byte, then the zlib stream of the frame's UTF-8 text. */
export function compressFrame(text: string, flag = 0x01): Uint8Array {
  const z = deflateSync(Buffer.from(text, 'utf8'));
  const out = new Uint8Array(z.length + 1);
  out[0] = flag;
  out.set(z, 1);
  return out;
}

/** A frame the client sent. */
export interface ClientFrame {
  readonly code: string;
  /** The JSON object after the code; null for the heartbeat and for anything unreadable. */
  readonly data: Record<string, unknown> | null;
  readonly text: string;
}

export function readClientFrame(text: string): ClientFrame {
  const code = text.slice(0, 5);
  let data: Record<string, unknown> | null = null;
  if (code !== '00001') {
    try {
      const value: unknown = JSON.parse(text.slice(5));
      if (value !== null && typeof value === 'object' && !Array.isArray(value)) data = value as Record<string, unknown>;
    } catch {
      data = null;
    }
  }
  return { code, data, text };
}
