/*
 * Passes each group change, once read from its frame, to applyGroupChange and returns that
 * promise, so whoever awaits handle also waits for the change and sees its failure.
 */
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import { applyGroupChange } from '../group-event-applier';
import { readGroupChangeFrame, type GroupChange } from '../../records/frames/group-frames';

/** "00231": a group's settings or members changed. */
export class GroupChangedHandler extends CommandHandler<GroupChange> {
  readonly commandCode = CommandCode.groupChanged;
  readonly read = readGroupChangeFrame;

  handle(change: GroupChange): Promise<void> {
    return applyGroupChange(change);
  }
}
