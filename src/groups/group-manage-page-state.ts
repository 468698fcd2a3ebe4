import { ChangeNotifier } from '../core/change-notifier';
import { systemClock, type Clock, type TimerId } from '../core/clock';
import { appEventBus } from '../core/event-bus';
import { logError } from '../core/logger';
import { bilingual, textOf, type BilingualText } from '../platform/app-localizations';
import { GroupChange, GroupChangeKind, GroupChangedEvent } from '../records/events';
import { GroupRecord } from '../records/group-record';
import { MemberRole } from '../records/user-record';
import { toastError } from '../shell/loading-overlay';
import { GroupService } from '../store/group-service';
import { setJoinMode, type GroupIdResult, type ResultCallback } from './group-requests';
import { SWITCH_WAIT_MS } from './group-permissions-page-state';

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
  timedOut: bilingual('设置超时，请稍后重试', 'The setting timed out, please try again later'),
} as const satisfies Record<string, BilingualText>;

/** The rows only the owner gets through, and the page each opens. */
export type OwnerRow = 'GroupMembersPage' | 'GroupCopyPage' | 'MergeGroupsPage';

export interface GroupManageDeps {
  findGroup(gid: string): Promise<GroupRecord | null>;
  setJoinMode(callback: ResultCallback<GroupIdResult>, gid: string, mode: number): void;
  postGroupChanged(group: GroupRecord): void;
  toastError(text: string): void;
  /** Pushes an owner row's page for the group. */
  open(page: OwnerRow, gid: string): void;
  readonly clock: Clock;
}

export function defaultGroupManageServices(): Omit<GroupManageDeps, 'open'> {
  return {
    findGroup: (gid) => GroupService.shared().findGroup(gid),
    setJoinMode,
    postGroupChanged: (group) => appEventBus().fire(new GroupChangedEvent(new GroupChange(GroupChangeKind.infoChanged, group))),
    toastError,
    clock: systemClock,
  };
}

interface PendingMode {
  readonly mode: number;
  settled: boolean;
  watchdog: TimerId;
}

/**
 * Who runs a group and how people get in. The group row is read once, when the page opens.
 * A join-mode change shows at once and goes back to the last accepted mode when the server
 * refuses it or does not answer.
 */
export class GroupManageState extends ChangeNotifier {
  group: GroupRecord;
  private acceptedMode: number | null = null;
  private answered = false;
  private pending: PendingMode[] = [];
  private open = true;

  constructor(
    readonly gid: string,
    private readonly deps: GroupManageDeps,
  ) {
    super();
    this.group = GroupRecord.setDefaults();
    this.group.gid = gid;
  }

  get confirmationOn(): boolean {
    return this.group.join_mode === 1;
  }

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
    if (!this.open || !found) return;
    if (!this.answered && this.acceptedMode !== null) this.acceptedMode = found.join_mode;
    const waiting = this.pending.at(-1);
    if (waiting) found.join_mode = waiting.mode;
    this.group = found;
    this.rebuild();
  }

  setConfirmation(on: boolean): void {
    if (!this.open) return;
    const mode = on ? 1 : 0;
    this.acceptedMode ??= this.group.join_mode;
    this.group.join_mode = mode;
    this.rebuild();
    const change: PendingMode = {
      mode,
      settled: false,
      watchdog: this.deps.clock.setTimeout(() => {
        if (change.settled) return;
        this.settle(change, false);
        this.deps.toastError(textOf(groupManageTexts.timedOut));
      }, SWITCH_WAIT_MS),
    };
    this.pending.push(change);
    this.deps.setJoinMode(
      (result) => {
        if (!change.settled) this.settle(change, result !== null);
      },
      this.gid,
      mode,
    );
  }

  private settle(change: PendingMode, accepted: boolean): void {
    change.settled = true;
    this.deps.clock.clearTimeout(change.watchdog);
    this.pending = this.pending.filter((c) => c !== change);
    if (accepted) {
      this.acceptedMode = change.mode;
      this.answered = true;
      // The group row already holds the new mode only while no later change has moved it.
      if (this.pending.length === 0) this.group.join_mode = change.mode;
      this.deps.postGroupChanged(this.group);
    }
    if (this.pending.length === 0 && this.acceptedMode !== null) this.group.join_mode = this.acceptedMode;
    this.rebuild();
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
    if (!this.open) return;
    this.open = false;
    for (const c of this.pending) this.deps.clock.clearTimeout(c.watchdog);
    this.pending = [];
    super.dispose();
  }
}
