/*
 * Backs a group's management page with a state object that holds the group record and the mode in
 * which people join. After start puts the stored row in place of the defaults, setConfirmation
 * shows a new mode at once and sends the request; the request's answer then settles the optimistic
 * switch. Both paths end in a rebuild, which tells the listeners until dispose closes the page.
 * The outside calls come in as dependencies, with defaults for all but opening a page.
 */
import { ChangeNotifier } from '../core/change-notifier';
import { systemClock, type Clock } from '../core/clock';
import { logError } from '../core/logger';
import { OptimisticSwitch } from '../core/optimistic-switch';
import { bilingual, textOf, type BilingualText } from '../platform/app-localizations';
import { GroupRecord } from '../records/group-record';
import { MemberRole } from '../records/user-record';
import { toastError } from '../shell/loading-overlay';
import { GroupService } from '../store/group-service';
import { setJoinMode, type GroupIdResult, type ResultCallback } from './group-requests';
import { groupPermissionTexts, SWITCH_WAIT_MS } from './group-permissions-page-state';
import { postGroupInfoChanged } from './post-group-info-changed';

export const groupManageTexts = {
  title: bilingual('群管理', 'Group management'),
  confirmation: bilingual('群聊邀请确认', 'Invitation confirmation'),
  confirmationNote: bilingual(
    '启用后，群成员需群主或管理员确认才能邀请朋友进群，扫描二维码进群将同时停用。',
    'Once enabled, group members need to be confirmed by the group owner or administrator before they can invite friends into the group, and scanning the QR code to enter the group will be disabled at the same time.',
  ),
  transfer: bilingual('群主管理权转让', 'Transferring the management rights of the group owner'),
  copy: bilingual('群复制', 'Replication group'),
  merge: bilingual('群合并', 'Merge group'),
  noPermission: bilingual('没有操作权限', 'No operation permission'),
  switchOn: bilingual('开', 'On'),
  switchOff: bilingual('关', 'Off'),
  timedOut: groupPermissionTexts.timedOut,
} as const satisfies Record<string, BilingualText>;

/** The rows only the owner gets through, and the page each opens. */
export type OwnerRow = 'GroupMembersPage' | 'GroupCopyPage' | 'MergeGroupsPage';

export interface GroupManageDeps {
  findGroup(gid: string): Promise<GroupRecord | null>;
  /**
   * A null result counts as a refusal. Mode 1 means confirmation on and mode 0 means off.
   */
  setJoinMode(callback: ResultCallback<GroupIdResult>, gid: string, mode: number): void;
  postGroupChanged(group: GroupRecord): void;
  toastError(text: string): void;
  /** Pushes an owner row's page for the group. */
  open(page: OwnerRow, gid: string): void;
  readonly clock: Clock;
}

/**
 * The open call is left out because it needs the page's navigator. The shared group service is
 * looked up on each findGroup call, not when this object is built.
 */
export function defaultGroupManageServices(): Omit<GroupManageDeps, 'open'> {
  return {
    findGroup: (gid) => GroupService.shared().findGroup(gid),
    setJoinMode,
    postGroupChanged: postGroupInfoChanged,
    toastError,
    clock: systemClock,
  };
}

/**
 * Who runs a group and how people get in. The group row is read once, when the page opens.
 * A join-mode change shows at once and goes back to the last accepted mode when the server
 * refuses it or does not answer.
 */
export class GroupManageState extends ChangeNotifier {
  group: GroupRecord;
  private readonly joinMode: OptimisticSwitch<number>;
  private open = true;

  constructor(
    readonly gid: string,
    private readonly deps: GroupManageDeps,
  ) {
    super();
    // The defaults stand in until the row is read, and stay if there is none. The gid is filled in
    // so that a change posted before then still names the right group.
    this.group = GroupRecord.setDefaults();
    this.group.gid = gid;
    this.joinMode = new OptimisticSwitch<number>(
      {
        // Looks up this.group on each call, so a rollback lands on the record start put in place,
        // not on the earlier placeholder.
        show: (mode) => void (this.group.join_mode = mode),
        settled: ({ answer }) => {
          if (answer === 'noAnswer') this.deps.toastError(textOf(groupManageTexts.timedOut));
          this.rebuild();
        },
      },
      { clock: deps.clock, waitMs: SWITCH_WAIT_MS },
    );
  }

  /**
   * Mode 1 alone reads as on; another value, such as 2, would show as off.
   */
  get confirmationOn(): boolean {
    return this.group.join_mode === 1;
  }

  /**
   * A read or a reply can finish after dispose, so listeners are told only while the page is open.
   */
  private rebuild(): void {
    if (this.open) this.notifyListeners();
  }

  async start(): Promise<void> {
    let found: GroupRecord | null = null;
    try {
      found = await this.deps.findGroup(this.gid);
    } catch (e) {
      logError('读取群信息失败: ', e);
    }
    // The page may have closed during the read, and a missing row or failed read leaves found
    // null; the defaults then stay.
    if (!this.open || !found) return;
    // The stored mode goes through the switch before the record is swapped in, because the user
    // may have tapped while the read was under way. The record takes the mode the switch returns,
    // not the raw one.
    found.join_mode = this.joinMode.loaded(found.join_mode);
    this.group = found;
    this.rebuild();
  }

  setConfirmation(on: boolean): void {
    if (!this.open) return;
    const mode = on ? 1 : 0;
    // Returns the function that settles this one change, so it is needed before the request's
    // callback can run. Turning on from mode 0 shows 1; a refusal brings back 0.
    const answer = this.joinMode.change(mode, this.group.join_mode);
    this.rebuild();
    this.deps.setJoinMode(
      (result) => {
        // The answer call must come first in this condition: with the operands swapped, a null
        // result would skip it and the refused mode would stay up until the wait ran out.
        if (answer(result ? 'accepted' : 'refused') && result) this.deps.postGroupChanged(this.group);
      },
      this.gid,
      mode,
    );
  }

  /** An owner row: its page for the owner, the refusal for everyone else. */
  openOwnerRow(page: OwnerRow): void {
    if (this.group.role !== MemberRole.owner) {
      this.deps.toastError(textOf(groupManageTexts.noPermission));
      return;
    }
    this.deps.open(page, this.gid);
  }

  override dispose(): void {
    // A second dispose does nothing. The flag drops first, so nothing that happens while the
    // switch is torn down can notify listeners.
    if (!this.open) return;
    this.open = false;
    this.joinMode.dispose();
    super.dispose();
  }
}
