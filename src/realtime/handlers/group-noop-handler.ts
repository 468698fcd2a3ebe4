/*
 * Pairs its command code with an empty frame and an empty handle, so such a frame changes no
 * state.
 */
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import { readEmptyFrame, type EmptyFrame } from '../../records/frames/control-frames';

/** "00202": has no effect on the client. */
export class GroupNoopHandler extends CommandHandler<EmptyFrame> {
  readonly commandCode = CommandCode.groupNoop;
  readonly read = readEmptyFrame;

  handle(): void {}
}
