import { appEventBus, type EventBus } from '../core/event-bus';
import { bilingual, textOf } from '../platform/app-localizations';
import { GroupChange, GroupChangeKind, GroupChangedEvent } from '../records/events';
import { GroupEventContent } from '../records/group-event-content';
import type { GroupRecord } from '../records/group-record';
import { MessageRecord } from '../records/message-record';
import { MemberRole } from '../records/user-record';
import { toastInfo } from '../shell/loading-overlay';
import { GroupService } from '../store/group-service';
import { confirmInvitees, type ResultCallback } from './group-requests';

export const inviteDetailsTexts = {
  title: bilingual('邀请详情', 'Invitation details'),
  confirm: bilingual('确定', 'Confirm'),
  noUsers: bilingual('没有用户可以确认', 'No user can confirm'),
  invited: (count: number) => bilingual(`邀请${count}位朋友进群`, `Invite ${count} friends to join the group`),
} as const;

/** The invitation state of a notice waiting for a manager. */
const PENDING = '1';

/** What the details page reaches; tests replace parts. */
export interface InviteDetailsDeps {
  readonly bus: () => EventBus;
  readonly findGroup: (gid: string) => Promise<GroupRecord | null>;
  /** "00219": the notice stored again as confirmed; null on a refusal (its toast is the request's); nothing without a reply. */
  readonly confirmInvitees: (notice: MessageRecord, callback: ResultCallback<MessageRecord>) => void;
  readonly toastInfo: (text: string) => void;
}

export function defaultInviteDetailsDeps(): InviteDetailsDeps {
  return { bus: appEventBus, findGroup: (gid) => GroupService.shared().findGroup(gid), confirmInvitees, toastInfo };
}

/** The event of an invitation notice, or null for a row of another kind. */
export function invitationOf(notice: MessageRecord): GroupEventContent | null {
  const c = notice.parsedContent;
  return c instanceof GroupEventContent ? c : null;
}

/** The confirm button is for the owner and the administrators, while the invitation still waits. */
export function mayConfirm(group: GroupRecord | null, notice: MessageRecord): boolean {
  const role = group?.role;
  return (role === MemberRole.owner || role === MemberRole.admin) && invitationOf(notice)?.action === PENDING;
}

/**
 * The notice as stored: a screen may hand over a row whose event carries texts in the
 * screen's language, and the confirmed notice is stored again from it.
 */
function storedForm(notice: MessageRecord): MessageRecord {
  const copy = Object.assign(new MessageRecord(), notice);
  if (notice.content !== '') copy.parsedContent = GroupEventContent.fromJsonText(notice.content);
  return copy;
}

/**
 * Confirms the invited users of a waiting notice ("00219"). A confirmed notice, or one that
 * names nobody, sends nothing; on success the screens are told and, while open, the page closes.
 */
export function confirmInvitation(notice: MessageRecord, deps: InviteDetailsDeps, isOpen: () => boolean, close: () => void): void {
  const event = invitationOf(notice);
  if (!event || event.action !== PENDING) return;
  if (event.users.length === 0) {
    deps.toastInfo(textOf(inviteDetailsTexts.noUsers));
    return;
  }
  const bus = deps.bus();
  deps.confirmInvitees(storedForm(notice), (confirmed) => {
    if (!confirmed) return;
    bus.fire(new GroupChangedEvent(new GroupChange(GroupChangeKind.inviteConfirmed, confirmed)));
    if (isOpen()) close();
  });
}
