import { logError } from '../core/logger';
import type { SocketRequest } from './socket-request';

/** The handler of one incoming command code. */
export abstract class CommandHandler {
  abstract readonly commandCode: string;

  /** Whether the frame's data is acceptable; every frame is, unless a handler says otherwise. */
  validate(_request: SocketRequest): boolean {
    return true;
  }

  abstract handle(request: SocketRequest): void | Promise<void>;

  onError(error: unknown): void | Promise<void> {
    logError(`消息处理错误: ${this.commandCode}`, error);
  }

  validateAndHandle(request: SocketRequest): void | Promise<void> {
    if (!this.validate(request)) {
      throw new TypeError(`Invalid message format for command: ${this.commandCode}`);
    }
    return this.handle(request);
  }
}
