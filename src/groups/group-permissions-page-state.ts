import { ChangeNotifier } from '../core/change-notifier';
import { systemClock, type Clock } from '../core/clock';
import { logError } from '../core/logger';
import { OptimisticSwitches } from '../core/optimistic-switch';
import { bilingual, textOf, type BilingualText } from '../platform/app-localizations';
import { GroupRecord } from '../records/group-record';
import { REPLY_TIMEOUT_SECONDS } from '../realtime/pending-replies';
import { toastError } from '../shell/loading-overlay';
import { GroupService } from '../store/group-service';
import { setSwitch, type ResultCallback } from './group-requests';
import { postGroupInfoChanged } from './post-group-info-changed';

/** A change's own wait: the command's reply expires after 15 s and then calls nothing back. */
export const SWITCH_WAIT_MS = REPLY_TIMEOUT_SECONDS * 1000 + 1000;

export const groupPermissionTexts = {
  title: bilingual('群聊设置', 'Group chat settings'),
  switchOn: bilingual('开', 'On'),
  switchOff: bilingual('关', 'Off'),
  timedOut: bilingual('设置超时，请稍后重试', 'The setting timed out, please try again later'),
} as const satisfies Record<string, BilingualText>;

export interface PermissionRow {
  /** The switch of the group it shows. */
  readonly k: number;
  readonly label: BilingualText;
}

/** The rows above the divider: the alias switch (9) stands before the profile switch (8). */
export const MEMBER_PERMISSION_ROWS: readonly PermissionRow[] = [
  { k: 1, label: bilingual('允许群成员邀请联系人入群', 'Allow group members to invite contacts to the group') },
  { k: 2, label: bilingual('允许群成员相互发起聊天', 'Allow group members to initiate chat with each other') },
  { k: 3, label: bilingual('允许群成员发送图片', 'Allow group members to send pictures') },
  { k: 4, label: bilingual('允许群成员发送视频', 'Allow group members to send videos') },
  { k: 5, label: bilingual('允许群成员发送文件', 'Allow group members to send files') },
  { k: 6, label: bilingual('允许群成员发送长文', 'Allow group members to send long messages') },
  { k: 7, label: bilingual('允许群成员修改群名和群头像', 'Allow group members to modify group name and group avatar') },
  { k: 9, label: bilingual('允许群成员修改群内昵称', 'Allow group members to modify nicknames in the group') },
  { k: 8, label: bilingual('允许查看群成员资料', 'Allow group members to view group member profiles') },
];

/** The rows below the divider. */
export const GROUP_RULE_ROWS: readonly PermissionRow[] = [
  { k: 12, label: bilingual('禁止加好友', 'Forbid group members to add friends to each other') },
  { k: 13, label: bilingual('隐藏群成员', 'Hidden group members') },
  { k: 22, label: bilingual('退群提醒', 'Reminder to leave group chat') },
  { k: 23, label: bilingual('撤回提醒', 'Reminder to withdraw message') },
];

export interface GroupPermissionsDeps {
  findGroup(gid: string): Promise<GroupRecord | null>;
  setSwitch(k: number, gid: string, value: 0 | 1, callback: ResultCallback<{ gid: string; config: string }>): void;
  postGroupChanged(group: GroupRecord): void;
  toastError(text: string): void;
  readonly clock: Clock;
}

export function defaultGroupPermissionsDeps(): GroupPermissionsDeps {
  return {
    findGroup: (gid) => GroupService.shared().findGroup(gid),
    setSwitch,
    postGroupChanged: postGroupInfoChanged,
    toastError,
    clock: systemClock,
  };
}

/**
 * The switches of one group as its managers change them. A change shows at once; when the
 * server refuses it or does not answer, the switch goes back to the last accepted position
 * (the stored one at first), so the screen never shows a setting the group does not have.
 */
export class GroupPermissionsState extends ChangeNotifier {
  group: GroupRecord;
  private readonly switches: OptimisticSwitches<number, boolean>;
  private open = true;

  constructor(
    readonly gid: string,
    private readonly deps: GroupPermissionsDeps,
  ) {
    super();
    this.group = GroupRecord.setDefaults();
    this.group.gid = gid;
    this.switches = new OptimisticSwitches<number, boolean>(
      (k) => ({
        show: (value) => void this.group.flags.set(k, value),
        settled: ({ answer }) => {
          if (answer === 'noAnswer') this.deps.toastError(textOf(groupPermissionTexts.timedOut));
          this.rebuild();
        },
      }),
      { clock: deps.clock, waitMs: SWITCH_WAIT_MS },
    );
  }

  private rebuild(): void {
    if (this.open) this.notifyListeners();
  }

  isOn(k: number): boolean {
    return this.group.switchOn(k);
  }

  /** Reads the stored group; without a row every switch stays off. */
  async start(): Promise<void> {
    let found: GroupRecord | null = null;
    try {
      found = await this.deps.findGroup(this.gid);
    } catch (e) {
      logError('读取群信息失败: ', e);
    }
    if (!this.open || !found) return;
    // A change made before the row arrived keeps its position until it is answered.
    for (const [k, sw] of this.switches.entries()) found.flags.set(k, sw.loaded(found.switchOn(k)));
    this.group = found;
    this.rebuild();
  }

  setSwitch(k: number, value: boolean): void {
    if (!this.open) return;
    const answer = this.switches.of(k).change(value, this.group.switchOn(k));
    this.rebuild();
    this.deps.setSwitch(k, this.gid, value ? 1 : 0, (result) => {
      if (!answer(result ? 'accepted' : 'refused') || !result) return;
      this.group.config = result.config;
      this.deps.postGroupChanged(this.group);
    });
  }

  /** The page has closed: nothing that answers later redraws it, and no timer stays behind. */
  override dispose(): void {
    if (!this.open) return;
    this.open = false;
    this.switches.dispose();
    super.dispose();
  }
}
