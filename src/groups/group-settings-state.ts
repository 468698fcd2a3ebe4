/**
 * The group settings page without React: what it shows for the user's role and the
 * group's switches, how it loads and stays current, and where each control leads.
 */
import type { Subscription } from '../core/event-bus';
import { logError, logInfo } from '../core/logger';
import { signedInMyid } from '../core/signed-in-user';
import { userInfoMap } from '../core/value-utils';
import { bilingual, textOf } from '../platform/app-localizations';
import { avatarUrl, groupAvatarFullUrl } from '../records/avatar-urls';
import { AvatarRefreshedEvent, GroupChange, GroupChangeKind, GroupChangedEvent } from '../records/events';
import { GroupRecord } from '../records/group-record';
import { PageCursor } from '../records/page-cursor';
import { MemberRole, UserRecord } from '../records/user-record';
import { myMemberAvatarUrl } from '../shell/media-helpers';
import type { ConversationNoDisturb } from '../store/conversation-no-disturb';
import {
  askForAlias,
  cancelClearPeriod,
  groupNoDisturb,
  changePinned,
  chooseClearPeriod,
  chooseMuteDuration,
  clearPeriodOptions,
  confirmClearHistory,
  confirmLeaveGroup,
  confirmUnmuteGroup,
  defaultGroupSettingsDeps,
  muteDurationOptions,
  takeAvatarPicture,
  type AvatarKind,
  type DurationOption,
  type GroupSettingsDeps,
  type GroupSettingsUi,
  type SettingsActionHost,
  type SettingsSheet,
} from './group-settings-actions';
import type { ImageSource } from '../platform/media-input';

export const groupSettingsTexts = {
  title: bilingual('群设置', 'Group settings'),
  invite: bilingual('邀请', 'Invite'),
  remove: bilingual('移除', 'Remove'),
  leave: bilingual('删除并退出', 'Delete and leave'),
  inviteForbidden: bilingual('群成员禁止邀请联系人入群', 'Group members are prohibited from inviting contacts to the group'),
  aliasForbidden: bilingual('无法修改群内昵称', 'Unable to modify the nickname in the group'),
  members: bilingual('群聊成员', 'Group chat member'),
  setGroupAvatar: bilingual('设置群头像', 'Set group avatar'),
  groupName: bilingual('群聊名称', 'Group chat name'),
  groupQr: bilingual('群二维码', 'Group QR code'),
  announcement: bilingual('群公告', 'Group announcement'),
  permissions: bilingual('群聊设置', 'Group chat settings'),
  muteAll: bilingual('群禁言', 'No talking for group'),
  manage: bilingual('群管理', 'Group management'),
  setAdmin: bilingual('设置管理员', 'Set administrator'),
  revokeAdmin: bilingual('取消管理员', 'Cancel administrator'),
  setPrivileged: bilingual('设置特权人员', 'Set up privileged personnel'),
  revokePrivileged: bilingual('取消特权人员', 'Deprivation of privileges'),
  complaint: bilingual('投诉', 'Complaint'),
  alias: bilingual('我在本群的昵称', 'My nickname in group'),
  chatImage: bilingual('聊天形象', 'Chat image'),
  noDisturb: bilingual('消息免打扰', 'Do not disturb'),
  sticky: bilingual('置顶聊天', 'Sticky Chat'),
  findHistory: bilingual('查找聊天记录', 'Find chat history'),
  clearSchedule: bilingual('定时清除聊天记录', 'Clear history regularly'),
  clearHistory: bilingual('清空聊天记录', 'Clear chat history'),
  gallery: bilingual('相册', 'Gallery'),
  camera: bilingual('相机', 'Camera'),
  on: bilingual('开', 'On'),
  off: bilingual('关', 'Off'),
} as const;

// The switches this page reads.
const MEMBERS_MAY_INVITE = 1;
const MEMBERS_MAY_RENAME = 7;
const MEMBERS_SEE_PROFILES = 8;
const MEMBERS_MAY_SET_ALIAS = 9;
const HIDE_MEMBERS = 13;

/** The complaint's target kind of a group. */
export const COMPLAINT_GROUP_KIND = '1';

/** Members asked for on each opening; the grid shows at most the first twenty of them. */
export const MEMBER_PAGE_SIZE = 23;
export const GRID_POSITIONS = 20;

export const isManagerRole = (role: number): boolean => role === MemberRole.owner || role === MemberRole.admin;

/** What the page offers for the user's role and the group's switches. */
export interface SettingsOffer {
  readonly manager: boolean;
  /** The remove button and the rows from the group chat settings to the privileged members. */
  readonly managerRows: boolean;
  readonly invite: boolean;
  readonly nameEditable: boolean;
  readonly announcementEditable: boolean;
  readonly alias: boolean;
  readonly memberRow: boolean;
  /** The member row and the member cells open something. */
  readonly membersOpen: boolean;
  /** The grid shows only the owner and the administrators. */
  readonly managersOnlyGrid: boolean;
}

export function settingsOffer(group: GroupRecord): SettingsOffer {
  const manager = isManagerRole(group.role);
  const hidden = group.switchOn(HIDE_MEMBERS);
  return {
    manager,
    managerRows: manager,
    invite: manager || group.switchOn(MEMBERS_MAY_INVITE),
    nameEditable: manager || group.switchOn(MEMBERS_MAY_RENAME),
    announcementEditable: manager,
    alias: manager || group.switchOn(MEMBERS_MAY_SET_ALIAS),
    // A privileged member keeps the row; only a plain member loses it.
    memberRow: !(hidden && group.role === MemberRole.member),
    membersOpen: manager || group.switchOn(MEMBERS_SEE_PROFILES),
    managersOnlyGrid: hidden && !manager,
  };
}

/**
 * The members of the grid: positions 0 to 19 only; with the members hidden from the user,
 * those who are neither owner nor administrator are skipped but still use up their place.
 */
export function gridMembers(members: readonly UserRecord[], group: GroupRecord): UserRecord[] {
  const first = members.slice(0, GRID_POSITIONS);
  return settingsOffer(group).managersOnlyGrid ? first.filter((m) => isManagerRole(m.role)) : first;
}

export const GRID_CELL = 50;
export const GRID_INSET = 24;
const GRID_STEP = 66;

/**
 * Cells per line and the gap between two of a line, so that a full line fills the inset
 * width. A screen too narrow for two cells gets one cell a line and no gap (the gap of a
 * single cell would divide by zero).
 */
export function memberGridLayout(width: number): { readonly perLine: number; readonly gap: number } {
  const inner = Math.max(0, width - 2 * GRID_INSET);
  const perLine = Math.floor(inner / GRID_STEP);
  if (perLine < 2) return { perLine: 1, gap: 0 };
  return { perLine, gap: Math.trunc((inner - GRID_CELL * perLine) / (perLine - 1)) };
}

export const memberCountText = (count: string): string => textOf(bilingual(`共${count}人`, `${count} people`));

/** The value of the scheduled clearing row: nothing while it is off. */
export const clearTimeText = (days: number): string => (days === 0 ? '' : textOf(bilingual(`${days}天`, `${days} day`)));

/** The shown name of a member: the note, else the name in the group. */
export const memberLabel = (m: UserRecord): string => (m.note_name !== '' ? m.note_name : m.nickname);

function nicknameOfUser(): string {
  const n = userInfoMap()?.nickname;
  return typeof n === 'string' ? n : '';
}

/** The page's record until the stored one is read: the defaults, for the page's group id. */
function defaultGroup(gid: string): GroupRecord {
  const group = GroupRecord.setDefaults();
  group.gid = gid;
  return group;
}

export class GroupSettingsPageState implements SettingsActionHost {
  group: GroupRecord;
  members: UserRecord[] = [];
  readonly noDisturbSwitch: ConversationNoDisturb;
  pinned = false;
  groupAvatarUrl = '';
  myAvatarUrl = '';
  aliasText = '';
  muteOptions: DurationOption[] = [];
  clearOptions: DurationOption[] = [];
  chosenMuteSeconds = 0;
  chosenClearDays = 0;
  sheet: SettingsSheet | null = null;

  private open = true;
  private pinTouched = false;
  private readonly subscriptions: Subscription[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly gid: string,
    readonly ui: GroupSettingsUi,
    readonly deps: GroupSettingsDeps = defaultGroupSettingsDeps(),
  ) {
    this.group = defaultGroup(gid);
    this.noDisturbSwitch = groupNoDisturb(this);
  }

  get noDisturb(): boolean {
    return this.noDisturbSwitch.value;
  }

  /** The no-disturb flag the server holds (the stored one until a change is accepted). */
  get noDisturbHeld(): boolean {
    return this.noDisturbSwitch.held;
  }

  get isOpen(): boolean {
    return this.open;
  }

  get offer(): SettingsOffer {
    return settingsOffer(this.group);
  }

  get grid(): UserRecord[] {
    return gridMembers(this.members, this.group);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Every loader starts at once; each applies its own fields when it arrives. */
  start(): void {
    this.muteOptions = muteDurationOptions();
    this.clearOptions = clearPeriodOptions();
    void this.loadConversation();
    void this.loadGroup();
    this.loadMembers();
    const bus = this.deps.bus;
    this.subscriptions.push(
      bus.on(GroupChangedEvent, (e) => this.onGroupChanged(e.change)),
      bus.on(AvatarRefreshedEvent, (e) => this.onAvatarRefreshed(e.user.uid)),
    );
  }

  close(): void {
    this.open = false;
    this.noDisturbSwitch.dispose();
    for (const s of this.subscriptions.splice(0)) s.cancel();
    this.listeners.clear();
  }

  async loadConversation(): Promise<void> {
    let row;
    try {
      row = await this.deps.findConversation(this.gid);
    } catch (e) {
      logError('群会话读取失败: ', e);
      return;
    }
    if (!this.open) return;
    // A switch the user already moved keeps the user's position.
    this.noDisturbSwitch.loaded(row.no_disturb_flag === '1');
    if (!this.pinTouched) this.pinned = row.is_top === '1';
    this.changed();
  }

  async loadGroup(): Promise<void> {
    let found: GroupRecord | null;
    try {
      found = await this.deps.findGroup(this.gid);
    } catch (e) {
      logError('群信息读取失败: ', e);
      found = null;
    }
    if (!this.open) return;
    if (found) this.group = found;
    this.groupAvatarUrl = groupAvatarFullUrl(this.gid);
    this.myAvatarUrl = myMemberAvatarUrl(this.gid);
    this.aliasText = this.group.g_nick !== '' ? this.group.g_nick : nicknameOfUser();
    this.changed();
  }

  loadMembers(): void {
    this.deps.loadMemberPage(
      (page) => {
        if (!page) return;
        const count = String(page.totalNum);
        const myid = signedInMyid();
        if (myid !== null) {
          void this.deps.updateGroupRows({ member_count: count }, { myid, gid: this.gid }).catch((e: unknown) => logError('群人数保存失败: ', e));
        }
        if (!this.open) return;
        this.members = page.gmbList;
        this.group.member_count = count;
        this.changed();
      },
      new PageCursor(1, MEMBER_PAGE_SIZE),
      this.gid,
    );
  }

  private onGroupChanged(change: GroupChange): void {
    if (!this.open) return;
    const value = change.value;
    switch (change.kind) {
      case GroupChangeKind.infoChanged:
        // Another group's record never takes this page's place.
        if (!(value instanceof GroupRecord) || value.gid !== this.gid) return;
        this.group = value;
        this.groupAvatarUrl = groupAvatarFullUrl(this.gid);
        this.changed();
        return;
      case GroupChangeKind.membersJoined:
        if (Array.isArray(value)) this.members = [...this.members, ...(value as UserRecord[])];
        this.changed();
        this.refreshGroup();
        return;
      case GroupChangeKind.memberRemoved:
        if (value instanceof UserRecord) this.members = this.members.filter((m) => m.uid !== value.uid);
        this.changed();
        this.refreshGroup();
        return;
      default:
        return;
    }
  }

  /** The server's record replaces the page's; nothing delivered keeps it as it was. */
  refreshGroup(): void {
    this.deps.fetchGroupInfo(this.gid, true, (group) => {
      if (!group || !this.open) return;
      this.group = group;
      this.changed();
    });
  }

  private onAvatarRefreshed(uid: string): void {
    if (!this.open) return;
    for (const m of this.members) if (m.uid === uid) m.stampedAvatarUrl = avatarUrl(uid, this.gid);
    this.changed();
  }

  // ---- the head and the buttons ----

  viewGroupAvatar(): void {
    this.deps.setAvatarTimestamp(this.gid, String(this.deps.clock.now()));
    this.deps.bus.fire(new GroupChangedEvent(new GroupChange(GroupChangeKind.settingChanged, this.gid)));
    const url = groupAvatarFullUrl(this.gid);
    logInfo(`--------groupIcon=${url}------------------`);
    this.ui.openImage(url);
  }

  openName(): void {
    void this.ui.openPage('GroupNamePage', { gid: this.gid, mayEdit: this.offer.nameEditable });
  }

  openAnnouncement(): void {
    void this.ui.openPage('GroupAnnouncementPage', { gid: this.gid, mayEdit: this.offer.announcementEditable });
  }

  invite(): void {
    if (!this.offer.invite) {
      this.ui.toastError(textOf(groupSettingsTexts.inviteForbidden));
      return;
    }
    void this.ui.openPage('InviteMembersPage', { gid: this.gid });
  }

  /** Pages that take the group id only. */
  openGroupPage(name: GroupIdPageName): void {
    void this.ui.openPage(name, { gid: this.gid });
  }

  openComplaint(): void {
    void this.ui.openPage('ComplaintPage', { targetId: this.gid, targetKind: COMPLAINT_GROUP_KIND });
  }

  openHistorySearch(): void {
    void this.ui.openPage('GroupChatSearchPage', { sessionId: this.gid });
  }

  openMemberList(): void {
    if (this.offer.membersOpen) this.openGroupPage('GroupMemberListPage');
  }

  openMember(member: UserRecord): void {
    if (!this.offer.membersOpen) return;
    this.ui.openFriendDetail(member.uid, this.group, () => {
      if (!this.open) return;
      member.stampedAvatarUrl = avatarUrl(member.uid, this.gid);
      this.changed();
    });
  }

  // ---- the actions ----

  openAvatarSheet(kind: AvatarKind): void {
    this.sheet = { kind: 'avatar', target: kind };
    this.changed();
  }

  takePicture(source: ImageSource): Promise<void> {
    const sheet = this.sheet;
    if (sheet?.kind !== 'avatar') return Promise.resolve();
    return takeAvatarPicture(this, sheet.target, source);
  }

  openMuteSheet(): void {
    this.sheet = { kind: 'mute' };
    this.changed();
  }

  openClearSheet(): void {
    this.sheet = { kind: 'clear' };
    this.changed();
  }

  closeSheet(): void {
    this.sheet = null;
    this.changed();
  }

  chooseMute(option: DurationOption): void {
    chooseMuteDuration(this, option);
  }

  resumeSpeaking(): void {
    confirmUnmuteGroup(this);
  }

  chooseClearPeriod(days: number): void {
    chooseClearPeriod(this, days);
  }

  cancelClearPeriod(): void {
    cancelClearPeriod(this);
  }

  editAlias(): void {
    if (!this.offer.alias) {
      this.ui.toastError(textOf(groupSettingsTexts.aliasForbidden));
      return;
    }
    askForAlias(this);
  }

  setNoDisturb(on: boolean): Promise<boolean> {
    return this.noDisturbSwitch.change(on);
  }

  setPinned(on: boolean): void {
    this.pinTouched = true;
    changePinned(this, on);
  }

  clearHistory(): void {
    confirmClearHistory(this);
  }

  leaveGroup(): void {
    confirmLeaveGroup(this);
  }
}

/** The pages opened with nothing but the group id. */
export type GroupIdPageName =
  | 'GroupQrPage'
  | 'GroupPermissionsPage'
  | 'KickMemberPage'
  | 'GroupMemberListPage'
  | 'SetAdminPage'
  | 'RevokeAdminPage'
  | 'SetPrivilegedPage'
  | 'RevokePrivilegedPage'
  | 'GroupManagePage'
  | 'InviteMembersPage';
