import { appEventBus, type EventBus } from '../core/event-bus';
import { logError } from '../core/logger';
import { bilingual, textOf } from '../platform/app-localizations';
import { GroupChange, GroupChangeKind, GroupChangedEvent, SessionMessageEvent, SessionMessageKind } from '../records/events';
import type { GroupRecord } from '../records/group-record';
import type { MessageRecord } from '../records/message-record';
import { UserRecord } from '../records/user-record';
import { toastInfo, toastSuccess } from '../shell/loading-overlay';
import { GroupService } from '../store/group-service';
import { matchingFriends } from './create-group-page-state';
import { placeholderGroup } from './group-name-page-state';
import { inviteMembers, loadInvitableFriends, type ResultCallback } from './group-requests';
import { invitationNeedsConfirmation } from './invitation-line';
import type { PickMark } from './pick-list';

export const inviteMembersTexts = {
  search: bilingual('搜索好友', 'Search for friends'),
  invite: bilingual('邀请', 'Invite'),
  noneSelected: bilingual('请选择要入群的好友', 'Please select friends to join the group'),
  joined: bilingual('好友入群成功', 'Friends joined the group successfully'),
  waiting: bilingual(
    '群聊邀请已发送给群主，请等待群主确认',
    'The group chat invitation has been sent to the group owner, please wait for the group owner to confirm',
  ),
} as const;

/** What the invite page reaches; tests replace parts. */
export interface InviteMembersPageDeps {
  readonly bus: () => EventBus;
  readonly findGroup: (gid: string) => Promise<GroupRecord | null>;
  /** "00209": the friends, those already in the group not selectable; no friends or no reply calls nothing. */
  readonly loadInvitableFriends: (gid: string, callback: (friends: UserRecord[]) => void) => void;
  /** "00250": the invitation line on success, null on a refusal (its toast is the request's), nothing without a reply. */
  readonly inviteMembers: (callback: ResultCallback<MessageRecord>, group: GroupRecord, users: readonly UserRecord[]) => void;
  readonly toastInfo: (text: string) => void;
  readonly toastSuccess: (text: string) => void;
}

export function defaultInviteMembersPageDeps(): InviteMembersPageDeps {
  return {
    bus: appEventBus,
    findGroup: (gid) => GroupService.shared().findGroup(gid),
    loadInvitableFriends,
    inviteMembers,
    toastInfo,
    toastSuccess,
  };
}

/** A friend's mark: picked, already a member (grey, fixed) or open. */
export function inviteMarkOf(user: UserRecord): PickMark {
  if (!user.selectable) return 'fixed';
  return user.selected ? 'picked' : 'open';
}

export interface InviteMembersSnapshot {
  readonly shown: readonly UserRecord[];
  /** Bumped on every change, so that rows reading the mutable records draw again. */
  readonly version: number;
}

/** The friends to invite into one group, their ticks and the invitation. */
export class InviteMembersPageState {
  private group: GroupRecord;
  private all: UserRecord[] = [];
  private shown: UserRecord[] = [];
  private version = 0;
  private mounted = false;
  private readonly listeners = new Set<() => void>();
  private current: InviteMembersSnapshot;
  /** Back to the group settings page; set by the view. */
  leave: () => void = () => undefined;

  constructor(
    readonly gid: string,
    private readonly deps: InviteMembersPageDeps = defaultInviteMembersPageDeps(),
  ) {
    this.group = placeholderGroup(gid);
    this.current = this.freeze();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): InviteMembersSnapshot => this.current;

  /** The group as the page knows it (the defaults until the stored row is read). */
  get pageGroup(): GroupRecord {
    return this.group;
  }

  /** Reads the group row and the friends together. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.deps
      .findGroup(this.gid)
      .then((found) => {
        if (found && this.mounted) this.group = found;
      })
      .catch((e: unknown) => logError('读取群信息失败: ', e));
    this.deps.loadInvitableFriends(this.gid, (friends) => {
      if (!this.mounted) return;
      // Ticks go on copies: the records may be the friend cache's own.
      this.all = friends.map((u) => Object.assign(new UserRecord(), u, { selected: false }));
      this.shown = [...this.all];
      this.changed();
    });
  }

  dispose(): void {
    this.mounted = false;
  }

  search(text: string): void {
    this.shown = matchingFriends(this.all, text);
    this.changed();
  }

  /** Members of the group already cannot be picked. */
  toggle(user: UserRecord): void {
    if (!user.selectable) return;
    user.selected = !user.selected;
    this.changed();
  }

  /** The shown friends that are ticked, in list order (ticked ones hidden by the search are left out). */
  selectedShown(): UserRecord[] {
    return this.shown.filter((u) => u.selectable && u.selected);
  }

  invite(): void {
    const chosen = this.selectedShown();
    if (chosen.length === 0) {
      this.deps.toastInfo(textOf(inviteMembersTexts.noneSelected));
      return;
    }
    const group = this.group;
    const bus = this.deps.bus();
    this.deps.inviteMembers(
      (notice) => {
        if (!notice) return;
        if (invitationNeedsConfirmation(group)) {
          bus.fire(new SessionMessageEvent(notice, SessionMessageKind.message));
          this.deps.toastSuccess(textOf(inviteMembersTexts.waiting));
        } else {
          bus.fire(new GroupChangedEvent(new GroupChange(GroupChangeKind.membersJoined, chosen)));
          this.deps.toastSuccess(textOf(inviteMembersTexts.joined));
        }
        // The page may have been left meanwhile: then nothing below it is popped.
        if (this.mounted) this.leave();
      },
      group,
      chosen,
    );
  }

  private freeze(): InviteMembersSnapshot {
    return Object.freeze({ shown: this.shown, version: this.version });
  }

  private changed(): void {
    this.version += 1;
    this.current = this.freeze();
    for (const l of [...this.listeners]) l();
  }
}
