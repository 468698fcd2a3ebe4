import { systemClock } from '../core/clock';
import { sanitizeText } from '../core/text-utils';
import { bilingual, textOf } from '../platform/app-localizations';
import { GroupRecord } from '../records/group-record';
import { MemberRole } from '../records/user-record';
import type { Navigator } from '../kit/navigator';
import { toastInfo, toastSuccess } from '../shell/loading-overlay';
import { popToRoute } from '../shell/navigation-helpers';
import { setAvatarTimestamp } from '../profile/avatar-timestamps';
import { GroupService } from '../store/group-service';
import { setAnnouncement, setGroupName, type ResultCallback } from './group-requests';
import { postGroupInfoChanged } from './post-group-info-changed';

/** The route name of the group settings page, where a finished change returns to. */
export const GROUP_SETTINGS_ROUTE = '/group-chat-setting';

/** Longest group name the field takes. */
export const GROUP_NAME_MAX_LENGTH = 80;

/** Permission switch that lets every member rename the group. */
const MEMBERS_MAY_RENAME = 7;

export const groupTextPageTexts = {
  nameTitle: bilingual('群聊名称', 'Group chat name'),
  nameHint: bilingual('请输入群聊名称', 'Please enter a group chat name'),
  nameEmpty: bilingual('群聊名称不为空！', 'Group chat name is not empty!'),
  nameSet: bilingual('群聊名称设置成功', 'Group chat name set successfully'),
  announcementTitle: bilingual('群公告', 'Group announcement'),
  announcementNote: bilingual('只有群主及管理员可以编辑', 'Only group owners and admins can edit'),
  announcementEmpty: bilingual('群公告不为空！', 'Group announcement can not be empty!'),
  announcementSet: bilingual('群公告设置成功', 'The group announcement is set successfully'),
  confirm: bilingual('确定', 'Confirm'),
} as const;

const isManager = (group: GroupRecord) => group.role === MemberRole.owner || group.role === MemberRole.admin;

/** The owner and administrators rename a group; every member too while switch 7 is on. */
export function mayEditGroupName(group: GroupRecord): boolean {
  return isManager(group) || group.switchOn(MEMBERS_MAY_RENAME);
}

/** Only the owner and administrators edit the announcement. */
export function mayEditAnnouncement(group: GroupRecord): boolean {
  return isManager(group);
}

/** What the name and announcement pages use outside themselves. */
export interface GroupTextPageDeps {
  findGroup(gid: string): Promise<GroupRecord | null>;
  setGroupName(name: string, callback: ResultCallback<GroupRecord>, group: GroupRecord): void;
  setAnnouncement(text: string, callback: ResultCallback<GroupRecord>, group: GroupRecord): void;
  postGroupChanged(group: GroupRecord): void;
  setAvatarTimestamp(key: string, stamp: string): void;
  now(): number;
  toastInfo(text: string): void;
  toastSuccess(text: string): void;
}

export function defaultGroupTextPageDeps(): GroupTextPageDeps {
  return {
    findGroup: (gid) => GroupService.shared().findGroup(gid),
    setGroupName,
    setAnnouncement,
    postGroupChanged: postGroupInfoChanged,
    setAvatarTimestamp,
    now: () => systemClock.now(),
    toastInfo,
    toastSuccess,
  };
}

/** The page's record until the stored one is read: the defaults, for the page's group id. */
export function placeholderGroup(gid: string): GroupRecord {
  const group = GroupRecord.setDefaults();
  group.gid = gid;
  return group;
}

/** The stored group, or the placeholder when the group is not stored (or cannot be read). */
export async function loadPageGroup(gid: string, deps: Pick<GroupTextPageDeps, 'findGroup'>): Promise<GroupRecord> {
  try {
    return (await deps.findGroup(gid)) ?? placeholderGroup(gid);
  } catch {
    return placeholderGroup(gid);
  }
}

/**
 * Back to the group settings page; a page opened some other way (nothing named so below
 * it) goes back one page instead of emptying the stack.
 */
export function returnToGroupSettings(nav: Navigator): void {
  if (nav.routes.some((r) => r.name === GROUP_SETTINGS_ROUTE)) popToRoute(GROUP_SETTINGS_ROUTE, nav);
  else nav.pop();
}

/**
 * Renames the group with the typed text cleaned. An empty result is refused here; a
 * refusal's toast is the request's; on success, while the page is open, the screens are
 * told, the group's avatar is fetched anew and the page leaves.
 */
export function confirmGroupName(typed: string, group: GroupRecord, deps: GroupTextPageDeps, isOpen: () => boolean, leave: () => void): void {
  const name = sanitizeText(typed);
  if (name === '') {
    deps.toastInfo(textOf(groupTextPageTexts.nameEmpty));
    return;
  }
  deps.setGroupName(
    name,
    (result) => {
      if (!result || !isOpen()) return;
      group.gname = name;
      deps.postGroupChanged(group);
      deps.setAvatarTimestamp(group.gid, String(deps.now()));
      deps.toastSuccess(textOf(groupTextPageTexts.nameSet));
      leave();
    },
    group,
  );
}
