import type { ReactNode } from 'react';
import { bilingual, textOf } from '../platform/app-localizations';
import type { MessageRecord } from '../records/message-record';
import { openFriendDetail } from '../shell/navigation-helpers';
import type { MessageKind, MessageRow } from './message-row';
import { buildMessageRow, fileKeyFor, type CellBuildContext } from './row-builders';

export interface FriendCellInputs {
  readonly menuItemsFor: (record: MessageRecord) => readonly string[];
  readonly record: MessageRecord;
  readonly onMenuAction: (entry: string, record: MessageRecord, kind: MessageKind, isMine: boolean) => void;
  readonly eventTextBuilder?: ((row: MessageRow) => ReactNode) | undefined;
  readonly onAvatarTap?: (() => void) | undefined;
  readonly onWhisperTap?: (() => void) | undefined;
  readonly onContentTap?: ((record: MessageRecord) => void) | undefined;
  readonly fileKey?: string | undefined;
}

/** Rows of one-to-one and system-notice conversations. */
export const FriendCellFactory = {
  build(context: CellBuildContext, inputs: FriendCellInputs): MessageRow {
    return buildMessageRow('friend', context, inputs);
  },
};

/** What the one-to-one screen lends its rows. */
export interface FriendRowCallbacks {
  readonly menuItemsFor: (record: MessageRecord) => readonly string[];
  readonly onMenuAction: (entry: string, record: MessageRecord, kind: MessageKind, isMine: boolean) => void;
  readonly eventTextBuilder?: ((row: MessageRow) => ReactNode) | undefined;
  /** Reports the start of a received whisper's countdown. */
  readonly onWhisperStart: (record: MessageRecord) => void;
  /** Opens the peer's profile; the friend detail page by default. */
  readonly openProfile?: ((uid: string) => void) | undefined;
}

/** The row of one one-to-one message as its screen builds it. */
export function buildFriendRow(record: MessageRecord, callbacks: FriendRowCallbacks, context: CellBuildContext): MessageRow {
  const openProfile = callbacks.openProfile ?? ((uid: string) => openFriendDetail(uid));
  return FriendCellFactory.build(context, {
    menuItemsFor: callbacks.menuItemsFor,
    onMenuAction: callbacks.onMenuAction,
    eventTextBuilder: callbacks.eventTextBuilder,
    record,
    onContentTap: () => undefined,
    onWhisperTap: () => callbacks.onWhisperStart(record),
    onAvatarTap: () => openProfile(record.touid),
    fileKey: fileKeyFor(record),
  });
}

export const systemNoticeTexts = {
  noAction: bilingual('无操作', 'No action'),
} as const;

/** The system-notice screen's row: a one-entry menu that does nothing, no other callback. */
export function buildSystemNoticeRow(record: MessageRecord, context: CellBuildContext): MessageRow {
  return FriendCellFactory.build(context, {
    menuItemsFor: () => [textOf(systemNoticeTexts.noAction, context.chinese)],
    onMenuAction: () => undefined,
    record,
  });
}
