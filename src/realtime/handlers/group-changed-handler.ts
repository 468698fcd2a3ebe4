import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import { applyGroupChange } from '../group-event-applier';
import { readGroupChange } from '../group-records';
import type { SocketRequest } from '../socket-request';

/** "00231": a group's settings or members changed. */
export class GroupChangedHandler extends CommandHandler {
  readonly commandCode = CommandCode.groupChanged;

  handle(request: SocketRequest): Promise<void> {
    return applyGroupChange(readGroupChange(request.data));
  }
}
