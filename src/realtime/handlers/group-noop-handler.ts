import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';

/** "00202": has no effect on the client. */
export class GroupNoopHandler extends CommandHandler {
  readonly commandCode = CommandCode.groupNoop;

  handle(): void {}
}
