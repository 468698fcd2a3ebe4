/*
 * Holds what one friend detail page shows and carries out its actions, reaching services, dialogs
 * and navigation only through `FriendDetailDeps`. After construction `start()` must be called: it
 * looks the user up and loads the tags, two answers that can come in either order. Actions that
 * change something mostly ask for confirmation first; blacklisting and deleting then wait for the
 * server's reply before they change the state, fire events on the bus and close the page. The
 * `open` flag, cleared by `dispose()`, keeps late answers from touching a page that has gone.
 */
import { ChangeNotifier } from '../core/change-notifier';
import { systemClock } from '../core/clock';
import { appEventBus, type EventBus } from '../core/event-bus';
import { currentUid } from '../core/current-user';
import { logError } from '../core/logger';
import { userInfoMap } from '../core/value-utils';
import { avatarUrl } from '../records/avatar-urls';
import { AvatarRefreshedEvent, BlockStateEvent, FriendChangedEvent, FriendListChangedEvent, SessionRowEvent, SessionRowKind } from '../records/events';
import type { FriendTag } from '../records/friend-tag';
import type { GroupRecord } from '../records/group-record';
import { MemberBrief } from '../records/member-brief';
import { MessageRecord } from '../records/message-record';
import { ServiceBase } from '../records/service-base';
import { UserRecord } from '../records/user-record';
import type { ReplyMap } from '../network/http-client';
import { bilingual, textOf, type BilingualText } from '../platform/app-localizations';
import { FriendRequestService } from '../store/friend-request-service';
import { FriendService } from '../store/friend-service';
import { FriendTagService } from '../store/friend-tag-service';
import { SessionService } from '../store/session-service';
import { addToBlacklist, removeFriend, sendFriendRequest, type ReplyCallback } from './friend-service-replies';
import { ShieldListService } from './shield-list-service';

/**
 * `satisfies` checks that each value is a bilingual pair and still keeps the exact keys, so a
 * mistyped `t.` name fails to compile.
 */
export const friendDetailTexts = {
  nickname: bilingual('昵称', 'Nickname'),
  shield: bilingual('屏蔽', 'Shield'),
  blacklist: bilingual('加入黑名单', 'Add to blacklist'),
  complaint: bilingual('投诉', 'Complaint'),
  setNotes: bilingual('设置备注', 'Set notes'),
  tag: bilingual('分组', 'Group'),
  deleteFriend: bilingual('删除好友', 'Delete friend'),
  switchOn: bilingual('开', 'On'),
  switchOff: bilingual('关', 'Off'),
  chat: bilingual('发消息', 'Chat'),
  addFriend: bilingual('加好友', 'Add friend'),
  warmReminder: bilingual('温馨提示', 'Warm reminder'),
  unshieldQuestion: bilingual('确定要取消屏蔽吗？', 'Are you sure you want to unblock?'),
  unshielded: bilingual('该用户已取消屏蔽', 'This user has been unblocked'),
  shieldQuestion: bilingual(
    '屏蔽后将收不到该用户的所有消息，确认要屏蔽吗？',
    'After blocking, you will not receive all messages from this user. Are you sure you want to block?',
  ),
  shielded: bilingual('该用户已被屏蔽', 'This user has been blocked'),
  blacklistQuestion: bilingual(
    '加入黑名单后将收不到该用户的所有消息，确认要拉黑吗？',
    'After adding to the blacklist, you will not receive all messages from this user. Are you sure you want to block?',
  ),
  blacklisting: bilingual('添加中，请稍后', 'Adding, please wait'),
  blacklistFailed: bilingual('加入黑名单失败', 'Failed to add to the blacklist'),
  blacklisted: bilingual('该用户已加入黑名单', 'This user has been blacklisted'),
  noPrivateChat: bilingual('本群成员禁止私聊', 'Members of this group are forbidden to chat privately'),
  noAddingFriends: bilingual('本群成员禁止互加好友', 'Members of this group are prohibited from adding friends to each other'),
  iAm: bilingual('我是', 'I am '),
  verifyTitle: bilingual('验证申请', 'Verify application'),
  verifyContent: bilingual('您需要发送验证申请，等对方通过', 'You need to send a verification application and wait for the other party to pass'),
  enterMessage: bilingual('请输入申请消息', 'Please enter application message'),
  notFriendNote: bilingual('对方不是你好友，不能设置备注', 'The other party is not your friend, cannot set notes'),
  notFriendTag: bilingual('对方不是你好友，不能进行分组', 'The other party is not your friend and cannot be grouped'),
  noTagsYet: bilingual('还未创建分组，是否前去创建？', 'The group has not been created yet, do you want to create it?'),
  deleteQuestion: bilingual(
    '删除好友后，对应的单聊记录将被清空，确定要删除？',
    'After deleting a friend, the corresponding single chat record will be cleared, are you sure you want to delete?',
  ),
  deleting: bilingual('删除中，请稍后', 'Deleting, please wait'),
  deleted: bilingual('删除成功', 'Deleted successfully'),
} as const satisfies Record<string, BilingualText>;

const t = friendDetailTexts;

/** Group switch 2: members may start chats with each other; 12: members may not add each other. */
const SWITCH_PRIVATE_CHAT = 2;
const SWITCH_NO_FRIEND_REQUESTS = 12;
/**
 * Used twice, as the limit of the dialog's field and as the cut before sending, so the two can't
 * drift apart.
 */
const FRIEND_REQUEST_MAX = 100;

export interface ConfirmOptions {
  readonly title?: string;
  readonly content?: string;
  /** The friend-request dialog's message field. */
  readonly messageField?: { readonly hint: string; readonly maxLength: number };
}

/** What the page reaches outside itself; the page's tests put their own in. */
export interface FriendDetailDeps {
  /**
   * The callback may run inside the call, later or not at all. Until it runs the page lives with
   * its initial user.
   */
  findFriend(uid: string, callback: (user: UserRecord) => void): void;
  loadTags(): Promise<FriendTag[]>;
  isShielded(uid: string): boolean;
  shield(entry: { uid: string; nick: string }): void;
  unshield(uid: string, callback: () => void): void;
  /**
   * The outcome comes through the callback, with code 0 for success; the page doesn't wait for the
   * promise.
   */
  addToBlacklist(uid: string, callback: ReplyCallback): Promise<void>;
  removeFriend(uid: string, callback: ReplyCallback): Promise<void>;
  sendFriendRequest(uid: string, message: string): void;
  deleteRequest(user: UserRecord): Promise<unknown>;
  deleteFriendConversation(sessionId: string): Promise<void>;
  bus(): EventBus;
  confirm(onConfirm: () => void, options: ConfirmOptions): void;
  showBusy(text: string): void;
  hideBusy(): void;
  toastSuccess(text: string): void;
  toastError(text: string): void;
  toastInfo(text: string): void;
  openChat(sessionId: string, title: string, chatType: string, peerUid: string): void;
  openComplaint(targetId: string, targetKind: string): void;
  /** Closes with the friend's record when a note was set. */
  openSetNote(uid: string): Promise<UserRecord | undefined>;
  /** Closes with the chosen tag. */
  openTagSelect(uid: string, tagId: string): Promise<FriendTag | undefined>;
  openFriendTags(): Promise<unknown>;
  openImage(url: string): void;
  setAvatarTimestamp(key: string, stamp: string): void;
  /** Milliseconds since the epoch. */
  now(): number;
  myNickname(): string;
  /** Closes the page. */
  close(): void;
}

/** The services behind the page; the screen adds the dialogs, pages and navigation. */
export function defaultFriendDetailServices(): Pick<
  FriendDetailDeps,
  | 'findFriend'
  | 'loadTags'
  | 'isShielded'
  | 'shield'
  | 'unshield'
  | 'addToBlacklist'
  | 'removeFriend'
  | 'sendFriendRequest'
  | 'deleteRequest'
  | 'deleteFriendConversation'
  | 'bus'
  | 'now'
  | 'myNickname'
> {
  // Each entry looks its service up when it is called, not when this object is built, so the
  // object itself holds no service instance.
  return {
    findFriend: (uid, cb) => FriendService.shared().findFriend(uid, cb),
    loadTags: () => FriendTagService.shared().loadTags(),
    isShielded: (uid) => ShieldListService.shared().isShielded(uid),
    shield: (entry) => ShieldListService.shared().add(entry),
    unshield: (uid, cb) => ShieldListService.shared().remove(uid, () => cb()),
    // The imported function takes the callback first, the opposite of the order in
    // `FriendDetailDeps`; the same goes for `removeFriend` below.
    addToBlacklist: (uid, cb) => addToBlacklist(cb, uid),
    removeFriend: (uid, cb) => removeFriend(cb, uid),
    // The promise is dropped on purpose: the page closes right after sending and has no use for
    // the reply.
    sendFriendRequest: (uid, message) => void sendFriendRequest(uid, message),
    deleteRequest: (user) => FriendRequestService.shared().deleteRequest(user),
    deleteFriendConversation: (id) => SessionService.shared().deleteFriendConversation(id),
    bus: () => appEventBus(),
    now: () => systemClock.now(),
    myNickname: () => String(userInfoMap()?.nickname ?? ''),
  };
}

/** One open friend detail page: the shown user and what the page's rows and buttons do. */
export class FriendDetailState extends ChangeNotifier {
  /**
   * The lookup replaces the whole record, so a reference taken earlier goes stale. Before that it
   * is the given record or an empty one, whose `is_friend` is neither '0' nor '1'.
   */
  user: UserRecord;
  readonly myUid: string;
  /** The friend-request message. */
  message = '';
  /**
   * What the switch shows, while `isShielded` decides which way `toggleShield` goes. The two must
   * change together.
   */
  shieldOn = false;
  blacklistOn = false;
  isShielded = false;
  hasTags = false;
  readonly canManageGroup: boolean;
  /**
   * Stays false until the lookup answers, since it is worked out from the found record.
   */
  peerIsManager = false;
  private open = true;

  constructor(
    readonly uid: string,
    readonly group: GroupRecord | null,
    given: UserRecord | null,
    private readonly deps: FriendDetailDeps,
  ) {
    super();
    this.user = given ?? new UserRecord();
    this.myUid = currentUid();
    // Role 1 or 2 counts as managing; 0 and negative roles don't. Worked out once, so a later
    // change of the group's role doesn't reach an open page.
    this.canManageGroup = group !== null && (group.role === 1 || group.role === 2);
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The note when there is one, else the nickname. */
  get displayName(): string {
    return this.user.note_name !== '' ? this.user.note_name : this.user.nickname;
  }

  get isFriend(): boolean {
    return this.user.is_friend === '1';
  }

  /**
   * Not the opposite of `isFriend`: while the lookup is unanswered both are false, so an unknown
   * user isn't treated as a stranger.
   */
  get isStranger(): boolean {
    return this.user.is_friend === '0';
  }

  /**
   * Callbacks may call this without looking whether the page is still there; once it is disposed,
   * no listener is notified.
   */
  private rebuild(): void {
    if (this.open) this.notifyListeners();
  }

  /** Starts the lookup and the tag load; each rebuilds the page on its own. */
  start(): void {
    this.deps.findFriend(this.uid, (found) => {
      if (!this.open) return;
      this.user = found;
      const g = this.group;
      if (g) {
        // The check for an empty uid matters because splitting an empty string gives one empty
        // entry, so a record without a uid would pass as an administrator of a group that has
        // none. Splitting also compares whole uids: '400' doesn't match in '4004'.
        this.peerIsManager = found.uid !== '' && (found.uid === g.owner || g.au.split(',').includes(found.uid));
        found.stampedAvatarUrl = avatarUrl(this.uid, g.gid);
      }
      this.isShielded = this.deps.isShielded(this.uid);
      if (this.isShielded) this.shieldOn = true;
      this.rebuild();
    });
    void this.reloadTags();
  }

  /**
   * Runs at the start and again after the tag page has closed. The page may go away during the
   * load, hence the check after the await.
   */
  private async reloadTags(): Promise<void> {
    const tags = await this.deps.loadTags();
    if (!this.open) return;
    this.hasTags = tags.length > 0;
    this.rebuild();
  }

  /** The page has left the screen: nothing that finishes later changes it. */
  override dispose(): void {
    // Cleared before the base class lets go, so a callback coming in from here on finds the page
    // closed.
    this.open = false;
    super.dispose();
  }

  tapAvatar(): void {
    // Whole seconds, rounded down: 1766700000999 becomes '1766700000'. The stamps are stored
    // before the event is fired, so a listener that reads them finds the new ones.
    const stamp = String(Math.floor(this.deps.now() / 1000));
    const gid = this.group?.gid ?? '';
    // Inside a group the avatar is kept under a second key, for example '/avatar/777/2002' beside
    // '2002'. Both get the same stamp.
    if (gid !== '') this.deps.setAvatarTimestamp(`/avatar/${gid}/${this.uid}`, stamp);
    this.deps.setAvatarTimestamp(this.uid, stamp);
    this.deps.bus().fire(new AvatarRefreshedEvent(new MemberBrief(this.uid, this.user.nickname)));
    this.deps.openImage(avatarUrl(this.uid, gid));
    this.user.stampedAvatarUrl = avatarUrl(this.uid, gid);
    this.rebuild();
  }

  chat(): void {
    const g = this.group;
    // One exception is enough to open the chat. With switch 2 off, member 1001 is refused for
    // member 5005 but not for owner 3003, because then `peerIsManager` is true. Without a group
    // nothing is checked.
    if (g && !g.switchOn(SWITCH_PRIVATE_CHAT) && !this.canManageGroup && !this.peerIsManager) {
      this.deps.toastInfo(textOf(t.noPrivateChat));
      return;
    }
    // The ids are kept as strings but the session id is built from numbers: '1001' and '2002' give
    // '2002_1001'.
    this.deps.openChat(ServiceBase.sessionIdOf(Number(this.myUid), Number(this.uid)), this.displayName, '2', this.uid);
  }

  addFriend(): void {
    // Set on each tap, so text left over from a cancelled dialog gives way to the introduction.
    this.message = textOf(t.iAm) + this.deps.myNickname();
    // Applies to everyone in the group, whatever their role.
    if (this.group?.switchOn(SWITCH_NO_FRIEND_REQUESTS)) {
      this.deps.toastInfo(textOf(t.noAddingFriends));
      return;
    }
    this.deps.confirm(
      () => {
        // The dialog can be answered after the page has gone; then nothing is sent.
        if (!this.open) return;
        if (this.message === '') {
          this.deps.toastInfo(textOf(t.enterMessage));
          return;
        }
        // Cuts here as well, so the limit holds even if the dialog lets more through: of 130
        // characters the first 100 are sent.
        this.deps.sendFriendRequest(this.uid, this.message.slice(0, FRIEND_REQUEST_MAX));
        this.deps.close();
      },
      { title: textOf(t.verifyTitle), content: textOf(t.verifyContent), messageField: { hint: textOf(t.enterMessage), maxLength: FRIEND_REQUEST_MAX } },
    );
  }

  toggleShield(): void {
    // The direction is settled when the switch is tapped, not when the dialog is confirmed.
    // Cancelling leaves both flags alone.
    if (this.isShielded) {
      this.deps.confirm(
        () =>
          this.deps.unshield(this.uid, () => {
            this.deps.toastSuccess(textOf(t.unshielded));
            this.shieldOn = false;
            this.deps.bus().fire(BlockStateEvent.of(false));
            this.isShielded = false;
            this.rebuild();
          }),
        { title: textOf(t.warmReminder), content: textOf(t.unshieldQuestion) },
      );
      return;
    }
    this.deps.confirm(
      () => {
        this.deps.shield({ uid: this.uid, nick: this.user.nickname });
        this.deps.toastSuccess(textOf(t.shielded));
        this.shieldOn = true;
        this.deps.bus().fire(BlockStateEvent.of(true));
        this.isShielded = true;
        this.rebuild();
      },
      { title: textOf(t.warmReminder), content: textOf(t.shieldQuestion) },
    );
  }

  /**
   * Works in one direction: whatever `blacklistOn` says, confirming asks the server to add the
   * user.
   */
  toggleBlacklist(): void {
    this.deps.confirm(
      () => {
        this.deps.showBusy(textOf(t.blacklisting));
        void this.deps.addToBlacklist(this.uid, (reply) => this.onBlacklistReply(reply));
      },
      { title: textOf(t.warmReminder), content: textOf(t.blacklistQuestion) },
    );
  }

  private onBlacklistReply(reply: ReplyMap): void {
    this.deps.hideBusy();
    // Any code but 0 is a refusal. The switch is set to off and rebuilt, no event is fired and the
    // page stays open.
    if (reply.code !== 0) {
      this.blacklistOn = false;
      this.deps.toastError(textOf(t.blacklistFailed));
      this.rebuild();
      return;
    }
    // Must be set before the event, which carries this same record; listeners read `action` from
    // it. Deleting a friend marks the record the same way.
    this.user.action = '3';
    this.deps.toastSuccess(textOf(t.blacklisted));
    const bus = this.deps.bus();
    bus.fire(new FriendChangedEvent(this.user));
    bus.fire(FriendListChangedEvent.instance);
    this.blacklistOn = true;
    this.rebuild();
    // The events go out even if the user has left meanwhile, but a page already gone isn't closed
    // again.
    if (this.open) this.deps.close();
  }

  complain(): void {
    // The record's uid is empty until the lookup answers, so a complaint made before that uses the
    // uid the page was opened with.
    this.deps.openComplaint(this.user.uid !== '' ? this.user.uid : this.uid, '0');
  }

  setNote(): void {
    if (this.isStranger) {
      this.deps.toastInfo(textOf(t.notFriendNote));
      return;
    }
    void this.deps.openSetNote(this.uid).then((record) => {
      // Closing the note page without a record, or with an empty note, leaves the shown name as it
      // was.
      if (!this.open || !record || record.note_name === '') return;
      this.user.note_name = record.note_name;
      this.rebuild();
    });
  }

  chooseTag(): void {
    if (this.isStranger) {
      this.deps.toastInfo(textOf(t.notFriendTag));
      return;
    }
    // Also false while the first tag load is still running; a tap then leads to the offer below.
    if (this.hasTags) {
      void this.deps.openTagSelect(this.uid, this.user.tag_id).then((tag) => {
        if (!this.open || !tag) return;
        this.user.tag_id = tag.tag_id;
        this.user.tagName = tag.tag_name;
        this.rebuild();
      });
      return;
    }
    this.deps.confirm(
      () =>
        void this.deps.openFriendTags().then(() => {
          // Loads again instead of opening the selection, so the tags just created are offered at
          // the next tap.
          if (this.open) void this.reloadTags();
        }),
      { title: textOf(t.noTagsYet) },
    );
  }

  deleteFriend(): void {
    this.deps.confirm(
      () => {
        this.deps.showBusy(textOf(t.deleting));
        void this.deps.removeFriend(this.uid, (reply) => void this.onDeleteReply(reply));
      },
      { title: textOf(t.deleteFriend), content: textOf(t.deleteQuestion) },
    );
  }

  /**
   * The server's reply comes first, then the local rows, then the events, then closing. A listener
   * that reloads on an event therefore reads after the local deletions were tried.
   */
  private async onDeleteReply(reply: ReplyMap): Promise<void> {
    this.deps.hideBusy();
    if (reply.code !== 0) {
      // Shows the server's own text, where a refused blacklisting shows a fixed one. Nothing local
      // has been touched yet.
      this.deps.toastError(reply.msg);
      return;
    }
    this.deps.toastSuccess(textOf(t.deleted));
    const sessionId = ServiceBase.sessionIdOf(Number(this.myUid), Number(this.uid));
    try {
      await this.deps.deleteRequest(UserRecord.init({ uid: this.uid }));
      await this.deps.deleteFriendConversation(sessionId);
    } catch (e) {
      // The friendship is gone on the server: the page still tells the others and closes.
      logError('删除好友本地数据失败: ', e);
    }
    const bus = this.deps.bus();
    const row = new MessageRecord();
    // The session id is all this row is given; the row to remove is named by it.
    row.session_id = sessionId;
    bus.fire(new SessionRowEvent(row, SessionRowKind.remove));
    this.user.action = '3';
    bus.fire(new FriendChangedEvent(this.user));
    bus.fire(FriendListChangedEvent.instance);
    if (this.open) this.deps.close();
  }
}
