import type { FrameData, SocketRequest } from './socket-request';

/**
 * A reply frame "00000" as its sender sees it: {lid, c, d, i}. c 0 is success;
 * what another c means is the request's own business.
 */
export class SocketReply {
  readonly lid: string;
  /** The result code as sent ("c"); undefined when the server left it out. */
  readonly c: unknown;
  /** The result data ("d"). */
  readonly d: unknown;
  /** The text for the user ("i"); "" when missing. */
  readonly i: string;
  /** The whole data map of the frame. */
  readonly data: Readonly<FrameData>;

  constructor(data: FrameData) {
    this.data = data;
    this.lid = textOf(data.lid);
    this.c = data.c;
    this.d = data.d;
    this.i = typeof data.i === 'string' ? data.i : textOf(data.i);
  }

  static of(request: SocketRequest): SocketReply {
    return new SocketReply(request.data);
  }

  /** c is 0 (as a number or the text "0"). */
  get ok(): boolean {
    return this.c === 0 || this.c === '0';
  }

  /** d as a map, or an empty one when it is not a JSON object. */
  get dataMap(): Readonly<FrameData> {
    const d = this.d;
    return d !== null && typeof d === 'object' && !Array.isArray(d) ? (d as FrameData) : {};
  }
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
