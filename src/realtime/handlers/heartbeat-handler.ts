import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import { readEmptyFrame, type EmptyFrame } from '../../records/frames/control-frames';

/** "00001": registered for completeness; heartbeat answers are dropped before routing. */
export class HeartbeatHandler extends CommandHandler<EmptyFrame> {
  readonly commandCode = CommandCode.heartbeat;
  readonly read = readEmptyFrame;

  handle(): void {}
}
