/**
 * Every event posted on the app-wide bus. Events are frozen value objects;
 * listeners pick them out by class (`bus.on(FriendMessageEvent, ...)`).
 * Events without fields that are posted often are shared constants.
 */
import type { Bookmark } from './bookmark';
import type { GroupRecord } from './group-record';
import type { MemberBrief } from './member-brief';
import type { MessageRecord } from './message-record';
import type { UserRecord } from './user-record';

/** Reply data of the server, as decoded from the frame. */
export type ReplyMap = Readonly<Record<string, unknown>>;

// ---- Real-time link and sign-in -------------------------------------------

/** The server acknowledged the connection. */
export class SocketConnectedEvent {
  constructor() {
    Object.freeze(this);
  }
}

/** The socket manager closed its channel. */
export class SocketClosedEvent {
  constructor() {
    Object.freeze(this);
  }
}

/** A user signed in (login, account switch, stored login at start); runs the signed-in start. */
export class SignedInEvent {
  constructor() {
    Object.freeze(this);
  }
}

export class SignedOutEvent {
  constructor() {
    Object.freeze(this);
  }
}

/** The token-expired notice came in; the conversation list signs out. */
export class TokenExpiredEvent {
  constructor() {
    Object.freeze(this);
  }
}

/** The tunnel stopped trying: every line failed too often, or there is none. */
export class TunnelGaveUpEvent {
  static readonly instance = new TunnelGaveUpEvent();
  private constructor() {
    Object.freeze(this);
  }
}

/** The switch-line screen changed the line. */
export class LineSwitchedEvent {
  static readonly instance = new LineSwitchedEvent();
  private constructor() {
    Object.freeze(this);
  }
}

// ---- Offline exchange -------------------------------------------------------

/**
 * Conversation rows built from one offline-message page. The batch type
 * belongs to the real-time link, which imports this module, so it is not
 * named here; listeners narrow it to `OfflineMessageBatch`.
 */
export class OfflineMessagesEvent {
  constructor(readonly batch: unknown) {
    Object.freeze(this);
  }
}

/** The offline notices; posted only when the batch's first message list is not empty. */
export class OfflineNoticesEvent {
  constructor(readonly batch: unknown) {
    Object.freeze(this);
  }
}

// ---- Messages and conversations ---------------------------------------------

/** A one-to-one message, read receipt, revoke or friend notice; its command code is in the record. */
export class FriendMessageEvent {
  constructor(readonly message: MessageRecord) {
    Object.freeze(this);
  }
}

/** A group message, group receipt, pin, unpin, revoke or group notice. */
export class GroupMessageEvent {
  constructor(readonly message: MessageRecord) {
    Object.freeze(this);
  }
}

/** The line of a group that is gone (dissolved, or the user removed), after its `GroupMessageEvent`. */
export class GroupMessageArrivedEvent {
  constructor(readonly message: MessageRecord) {
    Object.freeze(this);
  }
}

export const SessionMessageKind = {
  /** A message of a conversation: replace its row (keeping pin and no-disturb) or add it on top. */
  message: 0,
  /** The conversation's last message changed: copy content, text, flags and time into its row. */
  lastMessageChanged: 1,
} as const;
export type SessionMessageKind = (typeof SessionMessageKind)[keyof typeof SessionMessageKind];

export class SessionMessageEvent {
  constructor(
    readonly message: MessageRecord,
    readonly kind: SessionMessageKind,
  ) {
    Object.freeze(this);
  }
}

/** Local echo of an outgoing one-to-one message; open screens insert it only when `insert` is set. */
export class NewMessageEvent {
  constructor(
    readonly kind: number,
    readonly insert: boolean,
    readonly message: MessageRecord,
  ) {
    Object.freeze(this);
  }
}

export const SessionRowKind = {
  addWithUnread: 1,
  remove: 2,
  titleUpdate: 3,
} as const;
export type SessionRowKind = (typeof SessionRowKind)[keyof typeof SessionRowKind];

/** A change of one conversation row. */
export class SessionRowEvent {
  constructor(
    readonly message: MessageRecord,
    readonly kind: SessionRowKind,
  ) {
    Object.freeze(this);
  }
}

/** Groups were dissolved or the user removed from them: rebuild the list from the store. */
export class SessionListReloadEvent {
  constructor() {
    Object.freeze(this);
  }
}

export type SessionChatType = 2 | 3;
export type SessionSettingAttribute = 'clear' | 'isTop' | 'noDisturbFlag';

/**
 * A chat setting changed. values: "isTop" ("1"/"0") with "topTs" (ms since
 * the epoch, "0" when unpinned), or "noDisturbFlag" ("1"/"0"); empty for "clear".
 */
export class SessionSettingEvent {
  readonly values: Readonly<Record<string, string>>;

  constructor(
    readonly chatType: SessionChatType,
    readonly attribute: SessionSettingAttribute,
    readonly sessionId: string,
    values: Readonly<Record<string, string>> = {},
  ) {
    this.values = Object.freeze({ ...values });
    Object.freeze(this);
  }
}

export class UnreadTotalEvent {
  constructor(readonly total: number) {
    Object.freeze(this);
  }
}

/** The reply data of an acknowledged one-to-one send ("lid", and "d" with the new "m"). */
export class FriendSendAckEvent {
  constructor(readonly reply: ReplyMap) {
    Object.freeze(this);
  }
}

export class GroupSendAckEvent {
  constructor(readonly reply: ReplyMap) {
    Object.freeze(this);
  }
}

export const WhisperState = { running: 2, finished: 3 } as const;
export type WhisperState = (typeof WhisperState)[keyof typeof WhisperState];

/** A whisper message counts down; `secondsLeft` is set while running. */
export class WhisperProgressEvent {
  constructor(
    readonly message: MessageRecord,
    readonly state: WhisperState,
    readonly secondsLeft?: number,
  ) {
    Object.freeze(this);
  }
}

/** The lid of a group media message whose upload progressed. */
export class GroupUploadProgressEvent {
  constructor(readonly lid: string) {
    Object.freeze(this);
  }
}

/** The lid of a one-to-one media message whose upload progressed. */
export class FriendUploadProgressEvent {
  constructor(readonly lid: string) {
    Object.freeze(this);
  }
}

/** The group chosen on the forward picker's group page. */
export class ForwardTargetChosenEvent {
  constructor(readonly target: MessageRecord) {
    Object.freeze(this);
  }
}

/** The hold-to-talk finger moved far enough up to cancel (or back). */
export class VoiceCancelEvent {
  constructor(readonly cancel: boolean) {
    Object.freeze(this);
  }
}

// ---- Profile, screens and links ---------------------------------------------

/** A new chat background was stored under "chatBgSet". */
export class ChatBackgroundChangedEvent {
  constructor(readonly path: string) {
    Object.freeze(this);
  }
}

/** The server accepted the signed-in user's new nickname. */
export class NicknameChangedEvent {
  constructor(readonly nickname: string) {
    Object.freeze(this);
  }
}

export class MyAvatarChangedEvent {
  static readonly instance = new MyAvatarChangedEvent();
  private constructor() {
    Object.freeze(this);
  }
}

export type OpenLinkKind = 'message' | 'collection';

/** "message": open the bookmark in the web tab (dark: the poster's theme); "collection": reset the web tab. */
export class OpenLinkEvent {
  constructor(
    readonly kind: OpenLinkKind,
    readonly bookmark?: Bookmark,
    readonly dark?: boolean,
  ) {
    Object.freeze(this);
  }
}

/** True while the on-screen keyboard is open. */
export class KeyboardVisibilityEvent {
  constructor(readonly visible: boolean) {
    Object.freeze(this);
  }
}

// ---- Contacts -----------------------------------------------------------------

/** Some friend changed; `user.action` says how ("1", "2", "3", "5", "6"). */
export class FriendChangedEvent {
  constructor(readonly user: UserRecord) {
    Object.freeze(this);
  }
}

export class FriendListChangedEvent {
  static readonly instance = new FriendListChangedEvent();
  private constructor() {
    Object.freeze(this);
  }
}

/** The friend-list sync at sign-in completed. */
export class FriendListLoadedEvent {
  constructor() {
    Object.freeze(this);
  }
}

export class FriendRequestCountEvent {
  constructor(readonly count: number) {
    Object.freeze(this);
  }
}

/** A user whose avatar time stamp was renewed. */
export class AvatarRefreshedEvent {
  constructor(readonly user: MemberBrief) {
    Object.freeze(this);
  }
}

/** A user was blocked (true) or unblocked (false); posted as one of two constants. */
export class BlockStateEvent {
  static readonly blocked = new BlockStateEvent(true);
  static readonly unblocked = new BlockStateEvent(false);

  static of(blocked: boolean): BlockStateEvent {
    return blocked ? BlockStateEvent.blocked : BlockStateEvent.unblocked;
  }

  private constructor(readonly isBlocked: boolean) {
    Object.freeze(this);
  }
}

// ---- Groups -------------------------------------------------------------------

export const GroupChangeKind = {
  /** Group information or settings changed (the `GroupRecord`). */
  infoChanged: 0,
  /** Friends joined after an invitation (the added `UserRecord`s). */
  membersJoined: 1,
  /** A member was removed (the `UserRecord`). */
  memberRemoved: 2,
  /** The owner confirmed an invitation (the notice's `MessageRecord`). */
  inviteConfirmed: 3,
  /** The user left the group or its local data was removed (the group id). */
  groupLeft: 5,
  /** A conversation's unread count was cleared (the conversation id). */
  unreadCleared: 6,
  /** A member-level setting or the group avatar changed (the group id). */
  settingChanged: 8,
} as const;
export type GroupChangeKind = (typeof GroupChangeKind)[keyof typeof GroupChangeKind];

export type GroupChangeValue =
  | GroupRecord
  | MessageRecord
  | UserRecord
  | readonly UserRecord[]
  | string
  | null;

/** The payload of `GroupChangedEvent`: what changed, and the group, record or id it concerns. */
export class GroupChange {
  constructor(
    readonly kind: number,
    readonly value: GroupChangeValue = null,
  ) {
    Object.freeze(this);
  }
}

export class GroupChangedEvent {
  constructor(readonly change: GroupChange) {
    Object.freeze(this);
  }
}

export class GroupListChangedEvent {
  constructor() {
    Object.freeze(this);
  }
}
