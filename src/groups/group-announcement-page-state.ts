import { textOf } from '../platform/app-localizations';
import type { GroupRecord } from '../records/group-record';
import { groupTextPageTexts, type GroupTextPageDeps } from './group-name-page-state';

/** Sets the announcement as typed (spaces are text); only a truly empty one is refused. */
export function confirmAnnouncement(typed: string, group: GroupRecord, deps: GroupTextPageDeps, isOpen: () => boolean, leave: () => void): void {
  if (typed === '') {
    deps.toastInfo(textOf(groupTextPageTexts.announcementEmpty));
    return;
  }
  deps.setAnnouncement(
    typed,
    (result) => {
      if (!result || !isOpen()) return;
      group.announcement = typed;
      deps.postGroupChanged(group);
      deps.toastSuccess(textOf(groupTextPageTexts.announcementSet));
      leave();
    },
    group,
  );
}
