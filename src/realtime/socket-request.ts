import { isCommandCodeText } from './command-code';

/** The data map of a frame: a JSON object. */
export type FrameData = Record<string, unknown>;

/** One command, sent or received: a five-digit code and its data map. */
export class SocketRequest {
  // Declared, not defined: the constructor sets both, and a field definition per received frame costs.
  declare readonly code: string;
  declare data: FrameData;

  /** codeChecked: the code comes from a decoded frame, whose reader has checked it already. */
  constructor(code: string, data: FrameData = {}, codeChecked = false) {
    if (!codeChecked && !isCommandCodeText(code)) throw new TypeError(`not a command code: ${JSON.stringify(code)}`);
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
