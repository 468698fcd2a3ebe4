/*
 * Takes a new group from its notice to the screen: the row and first line are stored, the full
 * information is fetched, and then either the conversation opens or the unread total rises. The
 * events go out last, when both stored writes and the fetch have finished.
 */
import { appEventBus } from '../../core/event-bus';
import { GroupListChangedEvent, GroupMessageEvent } from '../../records/events';
import { logWarning } from '../../core/logger';
import { currentUid } from '../../core/current-user';
import { GroupService } from '../../store/group-service';
import { SessionService } from '../../store/session-service';
import { CommandHandler } from '../command-handler';
import { CommandCode } from '../command-code';
import { readGroupCreated } from '../group-records';
import { readGroupCreatedFrame, type GroupCreatedFrame } from '../../records/frames/group-frames';
import type { SocketRequest } from '../socket-request';
import { unreadCounters } from '../../store/unread-counters';
import { handlerScreens } from '../handler-screens';
import { realtimeUi } from '../realtime-ui';
import { fetchGroup } from '../group-refresh';

/**
 * "00221": a group was made with the user in it. Its row and first line are stored; once
 * its information is in, the creator's phone opens it (already read), the others count it.
 */
export class GroupCreatedHandler extends CommandHandler<GroupCreatedFrame> {
  readonly commandCode = CommandCode.groupCreated;
  readonly read = readGroupCreatedFrame;

  async handle(frame: GroupCreatedFrame, request: SocketRequest): Promise<void> {
    const { group, msg } = readGroupCreated(frame);
    if (group.gid === '') {
      logWarning('建群通知缺少群号');
      return;
    }
    msg.sourceCommand = request.code;
    await GroupService.shared().insertGroupRow(group);
    await SessionService.shared().storeGroupMessage(msg);
    const fetched = await fetchGroup(group.gid, true);
    // The fetch gives null on failure, and its owner may be empty; in both cases the owner named
    // in the notice decides.
    const owner = fetched?.owner || group.owner;
    // The empty check keeps a group without a known owner from matching an empty current uid; such
    // a group is counted as unread.
    if (owner !== '' && owner === currentUid()) {
      realtimeUi().hideLoadingOverlay();
      handlerScreens.get().openGroupChat(group.gid, group.gname);
    } else {
      unreadCounters.get().addToTotal(1);
    }
    const bus = appEventBus();
    bus.fire(new GroupMessageEvent(msg));
    bus.fire(new GroupListChangedEvent());
  }
}
