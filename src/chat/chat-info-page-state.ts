/**
 * The chat information page of a one-to-one conversation, without React: the note row,
 * the no-disturb switch (through the server), the pin (local), the search entry, the
 * clearing of the stored messages and the complaint entry.
 */
import { systemClock, type Clock } from '../core/clock';
import { appEventBus, type EventBus } from '../core/event-bus';
import { logError } from '../core/logger';
import { bilingual, textOf } from '../platform/app-localizations';
import { avatarUrl } from '../records/avatar-urls';
import { AvatarRefreshedEvent, SessionSettingEvent } from '../records/events';
import { MemberBrief } from '../records/member-brief';
import { MessageRecord } from '../records/message-record';
import { UserRecord } from '../records/user-record';
import { FriendChatService } from '../store/friend-chat-service';
import { FriendService } from '../store/friend-service';
import { SessionService } from '../store/session-service';
import { ConversationNoDisturb } from '../store/conversation-no-disturb';
import { pinConversation } from '../store/conversation-settings';
import { setAvatarTimestamp } from '../profile/avatar-timestamps';
import { refreshedAvatarUrl } from '../shell/media-helpers';
import { chatNoDisturb, type ChatNoDisturb } from './chat-no-disturb';
import { newFriendConversationRow } from './friend-conversation-row';

export const chatInfoTexts = {
  setNotes: bilingual('设置备注', 'Set notes'),
  noDisturb: bilingual('消息免打扰', 'Do not disturb'),
  sticky: bilingual('置顶聊天', 'Sticky Chat'),
  findHistory: bilingual('查找聊天记录', 'Find chat history'),
  clearHistory: bilingual('清空聊天记录', 'Clear chat history'),
  complaint: bilingual('投诉', 'Complaint'),
  on: bilingual('开', 'On'),
  off: bilingual('关', 'Off'),
  notFriend: bilingual('对方不是你好友，不能设置备注', 'The other party is not your friend, cannot set notes'),
  clearTitle: bilingual('温馨提示', 'Warm reminder'),
  clearContent: bilingual('删除后，将清空该聊天的消息记录', 'After deletion, the message history of this chat will be cleared'),
  clearConfirm: bilingual('清空', 'Clear'),
  noDisturbFailed: bilingual('免打扰设置失败', 'Failed to set Do Not Disturb'),
} as const;

/** The complaint's target kind of a user. */
export const COMPLAINT_USER_KIND = '0';

/** The stored data and the server the page works on. */
export interface ChatInfoDeps {
  readonly bus: EventBus;
  readonly clock: Clock;
  readonly findConversation: (sessionId: string) => Promise<MessageRecord>;
  readonly findFriend: (uid: string, callback: (user: UserRecord) => void) => void;
  readonly setNoDisturb: ChatNoDisturb['setNoDisturb'];
  /** newRow is stored pinned when the conversation has no row yet. */
  readonly setTop: (sessionId: string, isTop: string, topTs: string, newRow?: MessageRecord) => Promise<void>;
  /** Deletes every stored message of the conversation. */
  readonly deleteMessages: (sessionId: string) => Promise<void>;
  readonly setAvatarTimestamp: (uid: string, stamp: string) => void;
}

/** What the page shows and opens; the component hands in the navigator's side. */
export interface ChatInfoUi {
  readonly toastInfo: (text: string) => void;
  readonly showToast: (text: string) => void;
  readonly confirm: (onConfirm: () => void, options: { title: string; content: string; confirmText: string }) => void;
  /** Resolves with the friend's record when a note was set, else undefined. */
  readonly openSetNote: (uid: string) => Promise<UserRecord | undefined>;
  readonly openSearch: (sessionId: string) => void;
  readonly openComplaint: (targetId: string, targetKind: string) => void;
  readonly openImage: (url: string) => void;
}

export function defaultChatInfoDeps(): ChatInfoDeps {
  return {
    bus: appEventBus(),
    clock: systemClock,
    findConversation: (id) => SessionService.shared().findConversation(id),
    findFriend: (uid, callback) => FriendService.shared().findFriend(uid, callback),
    setNoDisturb: (flag, id, target) => chatNoDisturb.get().setNoDisturb(flag, id, target),
    setTop: (id, isTop, topTs, newRow) => SessionService.shared().setTop(id, isTop, topTs, newRow),
    deleteMessages: (id) => FriendChatService.shared().clearSessionMessages(id),
    setAvatarTimestamp,
  };
}

function displayNameOf(user: UserRecord): string {
  return user.note_name !== '' && user.note_name !== 'null' ? user.note_name : user.nickname;
}

export class FriendChatSettingsPageState {
  sticky = true;
  conversation = new MessageRecord();
  peerRecord = new UserRecord();

  private readonly noDisturbSwitch: ConversationNoDisturb;
  private open = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly sessionId: string,
    readonly peerUid: string,
    private readonly ui: ChatInfoUi,
    private readonly deps: ChatInfoDeps = defaultChatInfoDeps(),
  ) {
    this.conversation.title = '';
    this.noDisturbSwitch = new ConversationNoDisturb(true, {
      bus: deps.bus,
      chatType: 2,
      sessionId,
      send: (flag) => deps.setNoDisturb(flag, sessionId, { groupId: '0', userId: peerUid }),
      redraw: () => this.changed(),
      tellFailure: () => this.ui.showToast(textOf(chatInfoTexts.noDisturbFailed)),
    });
  }

  get noDisturb(): boolean {
    return this.noDisturbSwitch.value;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Both loaders start at once; each shows what it brought when it arrives. */
  start(): void {
    void this.loadConversation();
    this.loadFriend();
  }

  close(): void {
    this.open = false;
    this.noDisturbSwitch.dispose();
    this.listeners.clear();
  }

  get noteLabel(): string {
    return this.peerRecord.label !== '' ? this.peerRecord.label : textOf(chatInfoTexts.setNotes);
  }

  async loadConversation(): Promise<void> {
    let record: MessageRecord;
    try {
      record = await this.deps.findConversation(this.sessionId);
    } catch (e) {
      logError('会话读取失败: ', e);
      return;
    }
    if (!this.open) return;
    this.conversation = record;
    // The user may have flipped a switch before the row came: their position stands.
    this.noDisturbSwitch.loaded(record.no_disturb_flag !== '0');
    if (!this.stickyTouched) this.sticky = record.is_top !== '0';
    this.changed();
  }

  loadFriend(): void {
    this.deps.findFriend(this.peerUid, (user) => {
      if (!this.open) return;
      if (user.label === '') user.label = textOf(chatInfoTexts.setNotes);
      this.peerRecord = user;
      this.changed();
    });
  }

  openAvatar(): void {
    const uid = this.peerRecord.uid;
    this.deps.setAvatarTimestamp(uid, String(this.deps.clock.now()));
    this.deps.bus.fire(new AvatarRefreshedEvent(new MemberBrief(uid, this.peerRecord.nickname)));
    this.ui.openImage(refreshedAvatarUrl(uid));
    this.conversation.peerAvatar = avatarUrl(uid);
    this.changed();
  }

  async openSetNote(): Promise<void> {
    const isFriend = this.peerRecord.is_friend;
    if (isFriend === '' || isFriend === '0') {
      this.ui.toastInfo(textOf(chatInfoTexts.notFriend));
      return;
    }
    const result = await this.ui.openSetNote(this.peerUid);
    if (!result || !this.open) return;
    const name = displayNameOf(result);
    if (name === '') return;
    this.conversation.title = name;
    this.changed();
  }

  onNoDisturbChanged(on: boolean): Promise<boolean> {
    return this.noDisturbSwitch.change(on);
  }

  private stickyTouched = false;

  /**
   * The pin is local: the conversation row and the list learn of it, the server does not.
   * A chat without messages has no row yet: the pin brings one, or it would be lost.
   */
  onStickyChanged(on: boolean): void {
    this.stickyTouched = true;
    const newRow = () => (this.peerUid === '' ? undefined : newFriendConversationRow(this.sessionId, this.peerUid, displayNameOf(this.peerRecord)));
    void pinConversation(2, this.sessionId, on, {
      ...this.deps,
      setTop: (id, isTop, topTs) => this.deps.setTop(id, isTop, topTs, isTop === '1' ? newRow() : undefined),
    });
    this.sticky = on;
    this.changed();
  }

  openHistorySearch(): void {
    this.ui.openSearch(this.sessionId);
  }

  confirmClear(): void {
    this.ui.confirm(() => void this.clear(), {
      title: textOf(chatInfoTexts.clearTitle),
      content: textOf(chatInfoTexts.clearContent),
      confirmText: textOf(chatInfoTexts.clearConfirm),
    });
  }

  /**
   * The event waits for the deletion: the open conversation screen reloads its history on
   * it, and would otherwise read back the messages that are being deleted.
   */
  async clear(): Promise<void> {
    try {
      await this.deps.deleteMessages(this.sessionId);
    } catch (e) {
      logError('清空聊天记录失败: ', e);
    }
    this.deps.bus.fire(new SessionSettingEvent(2, 'clear', this.sessionId));
  }

  openComplaint(): void {
    this.ui.openComplaint(this.peerUid, COMPLAINT_USER_KIND);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
