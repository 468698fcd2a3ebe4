import { logError } from '../core/logger';
import type { FrameData, SocketRequest } from './socket-request';

/**
 * The handler of one incoming command code: its reader turns the frame's data into the
 * command's record once, and the handler works on that record.
 */
export abstract class CommandHandler<T = unknown> {
  abstract readonly commandCode: string;

  /** The command's record of the frame's data, or null when the data does not fit it. */
  abstract read(data: FrameData): T | null;

  abstract handle(value: T, request: SocketRequest): void | Promise<void>;

  onError(error: unknown): void | Promise<void> {
    logError(`消息处理错误: ${this.commandCode}`, error);
  }

  /** Reads the frame, then handles its record; data that does not fit is refused, naming the code only. */
  readAndHandle(request: SocketRequest): void | Promise<void> {
    const value = this.read(request.data);
    if (value === null) throw new TypeError(`Invalid message format for command: ${this.commandCode}`);
    return this.handle(value, request);
  }
}
