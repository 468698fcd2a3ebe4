import type { FrameData } from '../socket-request';

/** A frame value as text: strings as they are, numbers and booleans written out, anything else "". */
export function frameText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The value as a JSON object, or null. */
export function frameMap(value: unknown): FrameData | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as FrameData) : null;
}
