import type { ReactNode } from 'react';
import { currentUid } from '../core/current-user';
import type { GroupRecord } from '../records/group-record';
import type { MessageRecord } from '../records/message-record';
import { GroupService } from '../store/group-service';
import { openFriendDetail } from '../shell/navigation-helpers';
import { placeholderRow, type MessageKind, type MessageRow } from './message-row';
import { buildMessageRow, fileKeyFor, roleLabelText, type CellBuildContext } from './row-builders';

export interface GroupCellInputs {
  readonly fileKey?: string | undefined;
  readonly menuItemsFor: (record: MessageRecord) => readonly string[];
  readonly eventTextBuilder?: ((row: MessageRow) => ReactNode) | undefined;
  readonly record: MessageRecord;
  readonly onAvatarLongPress?: (() => void) | undefined;
  readonly onMenuAction: (entry: string, record: MessageRecord, kind: MessageKind, isMine: boolean) => void;
  readonly onAvatarTap?: (() => void) | undefined;
}

/** Rows of a group conversation. */
export const GroupCellFactory = {
  build(context: CellBuildContext, inputs: GroupCellInputs): MessageRow {
    return buildMessageRow('group', context, inputs);
  },
};

/** Whether I may open other members' profiles: switch 8 on, or I am owner or administrator. */
export function canViewMemberProfiles(group: GroupRecord): boolean {
  const myRole = GroupService.roleOf(group, currentUid());
  return group.switchOn(8) || myRole === 1 || myRole === 2;
}

/** What the group screen lends its rows. */
export interface GroupRowCallbacks {
  readonly menuItemsFor: (record: MessageRecord) => readonly string[];
  readonly onMenuAction: (entry: string, record: MessageRecord, kind: MessageKind, isMine: boolean) => void;
  readonly eventTextBuilder?: ((row: MessageRow) => ReactNode) | undefined;
  /** Puts an "@" mention of the sender into the input field. */
  readonly insertMention: (uid: string, nickname: string) => void;
  /** Opens a member's profile; the friend detail page by default. */
  readonly openProfile?: ((uid: string, group: GroupRecord) => void) | undefined;
}

/**
 * The row of one group message as the group screen builds it: the sender's role written into
 * the record, a fresh identity for a received file, avatar taps by the group's profile rule.
 * A screen that has closed (no context) gets an empty placeholder.
 */
export function buildGroupRow(
  record: MessageRecord,
  group: GroupRecord,
  callbacks: GroupRowCallbacks,
  context: CellBuildContext | null,
): MessageRow {
  if (context === null) return placeholderRow();
  const role = GroupService.roleOf(group, record.uid);
  record.senderRole = role;
  record.senderRoleLabel = roleLabelText(role, context.chinese);
  const openProfile = callbacks.openProfile ?? ((uid: string, g: GroupRecord) => openFriendDetail(uid, undefined, g));
  return GroupCellFactory.build(context, {
    fileKey: fileKeyFor(record),
    menuItemsFor: callbacks.menuItemsFor,
    onMenuAction: callbacks.onMenuAction,
    eventTextBuilder: callbacks.eventTextBuilder,
    record,
    onAvatarTap: () => {
      if (canViewMemberProfiles(group)) openProfile(record.uid, group);
    },
    onAvatarLongPress: () => callbacks.insertMention(record.uid, record.senderNickname),
  });
}
