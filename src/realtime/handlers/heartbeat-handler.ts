import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';

/** "00001": registered for completeness; heartbeat answers are dropped before routing. */
export class HeartbeatHandler extends CommandHandler {
  readonly commandCode = CommandCode.heartbeat;

  handle(): void {}
}
