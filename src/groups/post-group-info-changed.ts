import { appEventBus } from '../core/event-bus';
import { GroupChange, GroupChangeKind, GroupChangedEvent } from '../records/events';
import type { GroupRecord } from '../records/group-record';

/** Tells the other group screens that a group's name, switches or join mode changed. */
export function postGroupInfoChanged(group: GroupRecord): void {
  appEventBus().fire(new GroupChangedEvent(new GroupChange(GroupChangeKind.infoChanged, group)));
}
