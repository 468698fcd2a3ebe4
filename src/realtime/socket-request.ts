import { isCommandCodeText } from './command-code';

/** The data map of a frame: a JSON object. */
export type FrameData = Record<string, unknown>;

/** One command, sent or received: a five-digit code and its data map. */
export class SocketRequest {
  readonly code: string;
  data: FrameData;

  constructor(code: string, data: FrameData = {}) {
    if (!isCommandCodeText(code)) throw new TypeError(`not a command code: ${JSON.stringify(code)}`);
    this.code = code;
    this.data = data;
  }

  /** A request of code with an empty (or the given) data map. */
  static init(code: string, data?: FrameData): SocketRequest {
    return new SocketRequest(code, data ?? {});
  }

  /** The frame text: the code followed directly by the JSON of the data map. */
  toText(): string {
    return this.code + JSON.stringify(this.data);
  }
}
