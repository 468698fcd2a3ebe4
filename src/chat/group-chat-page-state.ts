/**
 * The group conversation screen without React: its rows (newest first) read through the
 * history pager, the mention jump, the pinned bar, the events it follows while open and
 * the end of the user's membership. The page component only draws what this holds.
 */
import type { TimerId } from '../core/clock';
import type { EventBus, Subscription } from '../core/event-bus';
import { logError, logInfo } from '../core/logger';
import { memoryConfig } from '../core/memory-config';
import { bilingual, textOf } from '../platform/app-localizations';
import { avatarUrl } from '../records/avatar-urls';
import {
  AvatarRefreshedEvent,
  GroupChangedEvent,
  GroupChangeKind,
  GroupMessageEvent,
  GroupSendAckEvent,
  GroupUploadProgressEvent,
} from '../records/events';
import { GroupRecord } from '../records/group-record';
import { MessageContent } from '../records/message-content';
import { MessageRecord } from '../records/message-record';
import { CommandCode } from '../realtime/command-code';
import { mayClearGroup } from '../realtime/group-message-processor';
import type { GroupCallback } from '../realtime/group-refresh';
import { mayReplaceMessageBy } from '../realtime/group-revoke-check';
import type { OfflineMessageBatch } from '../realtime/offline/offline-message-batch';
import type { OfflineNoticeBatch } from '../realtime/offline/offline-notice-batch';
import { FriendService } from '../store/friend-service';
import { UserHelper } from '../requests/user-helper';
import { GroupChatService } from '../store/group-chat-service';
import { isRealMid } from '../store/message-store-support';
import { buildGroupRow, type GroupRowCallbacks } from '../messages/group-cell-factory';
import { HistoryPager, type HistoryPageLoader } from '../messages/history-pager';
import type { MessageRow } from '../messages/message-row';
import type { UnpinResult } from '../messages/pinned-bar';
import { openInviteDetails } from '../shell/navigation-helpers';
import { requestUnpin, refreshInfoThen } from '../groups/group-requests';
import type { ChatInputState } from './chat-input-state';
import { ackedMid, ConversationPageState, defaultConversationPageDeps, type ConversationPageDeps } from './conversation-page-state';
import { groupChatEventLine } from './group-chat-event-lines';
import { pinMessage } from './group-chat-pin';
import { GroupMessageMenu } from './message-menu-actions';
import { resendMedia } from './media-sends';
import { leaveRemovedGroup, type GroupChatScreen } from './group-chat-sends';
import { AWAY_INDEX } from './message-list-state';
import { defaultSendUi, type SendUi } from './send-ui';

export { AWAY_INDEX };
/** An offline notice that the group is gone leaves the screen this long after its toast. */
export const OFFLINE_LEAVE_MS = 500;
export const AT_MESSAGES_KEY = 'atMessages';
export const QUIT_GROUP_KEY = 'quitGroupFlag';
/** Group event type of a new name or announcement, which carries the group. */
const RENAME_EVENT = '7';
const DELETE_CONVERSATION = '12';
const NOTICE_DISSOLVED = '3';
const NOTICE_KICKED = '5';

export const groupChatTexts = {
  dissolved: bilingual('群解散', 'The group disbanded'),
  kicked: bilingual('你被踢出了群聊', 'You were kicked out of the group chat'),
} as const;

/** What the screen reaches outside itself; tests hand in their own pieces. */
export interface GroupChatPageDeps extends ConversationPageDeps {
  readonly chats: Pick<GroupChatService, 'loadMessagePage' | 'deleteOfflineCopy'>;
  /** Asks the server for the group (stored as it comes) and calls back with it or null. */
  readonly refreshGroup: (gid: string, callback: GroupCallback) => void;
  readonly unpinMessage: (gid: string) => Promise<UnpinResult>;
  readonly pinMessage: (record: MessageRecord) => void;
  readonly displayNameOf: (uid: string, fallback: string) => string;
  /** Back to the first page of the app ("/"). */
  readonly popToHome: () => void;
  readonly ui: SendUi;
  /** Opens a member's profile; the rows' default when absent. */
  readonly openProfile?: GroupRowCallbacks['openProfile'];
  /** The invitation details of a "to confirm" line (a page of the groups' screens). */
  readonly openInviteDetails: (record: MessageRecord) => void;
}

/** The group pages read through the store, with rows still sending in this run kept sending. */
function groupPageLoader(deps: Pick<GroupChatPageDeps, 'chats' | 'isSendPending'>): HistoryPageLoader {
  return (oldestId, cursor, previousTime, sessionId) => deps.chats.loadMessagePage(oldestId, cursor, previousTime, sessionId, deps.isSendPending);
}

export function defaultGroupChatPageDeps(popToHome: () => void): GroupChatPageDeps {
  return {
    ...defaultConversationPageDeps(),
    chats: GroupChatService.shared(),
    refreshGroup: refreshInfoThen,
    unpinMessage: requestUnpin,
    pinMessage: (record) => pinMessage(record),
    displayNameOf: (uid, fallback) => FriendService.shared().displayNameOf(uid, fallback),
    popToHome,
    ui: defaultSendUi,
    openInviteDetails: (record) => openInviteDetails(record),
  };
}

/** The mention button's badge: "99+" above 99. */
export function mentionBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** The entries of "atMessages" of one conversation, in their order. */
export function mentionsOf(list: unknown, sessionId: string): MessageRecord[] {
  if (!Array.isArray(list)) return [];
  return list.filter((r): r is MessageRecord => r instanceof MessageRecord && r.session_id === sessionId);
}

/** Takes the conversation's unseen mentions out of "atMessages": this screen counts them now. */
export function takeMentions(sessionId: string): MessageRecord[] {
  const mine = mentionsOf(memoryConfig.get(AT_MESSAGES_KEY), sessionId);
  UserHelper.shared().removeAtMessages(sessionId);
  return mine;
}

function contentTypeOf(record: MessageRecord): string {
  const c = record.parsedContent;
  return c instanceof MessageContent ? c.contentType : '';
}

export class GroupChatPageState extends ConversationPageState<GroupChatPageDeps> implements GroupChatScreen {
  readonly side = 'group' as const;
  /** Null until the server's answer: a plain member with every switch off meanwhile. */
  group: GroupRecord | null = null;
  pinnedContent = MessageContent.create({});
  pinnedBarShown = false;
  atNewest = true;

  /** Made again at opening, with the mentions taken then (not when the screen is built, which may happen twice). */
  pager: HistoryPager<MessageRecord>;
  protected readonly settingChatType = 3;
  /** How many of the pager's records are among the rows already. */
  private taken = 0;
  /** Each paged record's index in the pager, which counts its mention targets by it. */
  private readonly pagedIndex = new Map<MessageRecord, number>();
  private leaveTimer: TimerId | null = null;
  /** The oldest visible row's index as the list last reported it; -1 before any report. */
  private lastVisible = -1;
  /** The list's jumps, set by the view. */
  listJumpTo: ((index: number) => void) | null = null;
  listToNewest: (() => void) | null = null;
  /** Pops this screen (and nothing else), set by the page. */
  popScreen: () => void = () => undefined;

  constructor(
    sessionId: string,
    title: string,
    readonly input: ChatInputState,
    deps: GroupChatPageDeps,
  ) {
    super(sessionId, title, deps);
    this.pager = this.makePager([]);
  }

  private makePager(mentions: readonly MessageRecord[]): HistoryPager<MessageRecord> {
    return new HistoryPager<MessageRecord>({
      sessionId: this.sessionId,
      loadPage: groupPageLoader(this.deps),
      buildRow: (r) => r,
      jumpTo: (i) => this.jumpToPaged(i),
      clock: this.deps.clock,
      isMounted: () => this.open,
      onChange: () => this.takePagedRows(),
      pendingMentions: mentions,
      oldestInView: () => this.rows.length > 0 && this.lastVisible === this.rows.length - 1,
    });
  }

  // ---- what the sends read

  get groupId(): string {
    return this.sessionId;
  }

  get groupName(): string {
    return this.group?.gname || this.title;
  }

  /** The group the rows and the bar are drawn with: its defaults until the server's answer. */
  get shownGroup(): GroupRecord {
    if (this.group) return this.group;
    const g = GroupRecord.setDefaults();
    g.gid = this.sessionId;
    return g;
  }

  get role(): number {
    return this.group?.role ?? 0;
  }

  get pinnedBarExpanded(): boolean {
    return this.input.pinnedBarExpanded;
  }

  get mentionCount(): number {
    return this.pager.unseenMentions;
  }

  get mentionButtonIdle(): boolean {
    return this.pager.jumpEnabled;
  }

  get historyComplete(): boolean {
    return this.pager.complete;
  }

  // ---- opening and closing

  protected opened(): void {
    this.pager = this.makePager(takeMentions(this.sessionId));
    this.refreshGroupInfo();
    void this.pager.fetchHistoryPage();
  }

  protected follow(bus: EventBus): Subscription[] {
    return [
      bus.on(GroupChangedEvent, (e) => this.onGroupChanged(e)),
      bus.on(GroupMessageEvent, (e) => this.onGroupMessage(e.message)),
      bus.on(GroupSendAckEvent, (e) => this.onSendAck(e)),
      bus.on(AvatarRefreshedEvent, (e) => this.onAvatarRefreshed(e)),
      bus.on(GroupUploadProgressEvent, (e) => this.markUploading(e.lid)),
    ];
  }

  protected override closing(): void {
    this.pager.dispose();
    if (this.leaveTimer !== null) this.deps.clock.clearTimeout(this.leaveTimer);
    this.leaveTimer = null;
    memoryConfig.set(QUIT_GROUP_KEY, null);
  }

  /** The screen pops itself: only while it is open, and only itself. */
  closeScreen(): void {
    if (this.open) this.popScreen();
  }

  // ---- the group

  refreshGroupInfo(): void {
    this.deps.refreshGroup(this.sessionId, (group) => {
      if (!this.open || !group) return;
      this.group = group;
      if (group.gname !== '') this.title = group.gname;
      if (!group.fromStore) this.rebuildAllRows();
      this.pinnedBarShown = group.msg_top !== '';
      if (group.msg_top !== '') this.pinnedContent = MessageContent.fromJsonText(group.msg_top);
      this.rebuild();
    });
  }

  // ---- the pinned bar

  /** A tap on the bar's header: unfolding first closes the input's panels (and the keyboard). */
  togglePinnedBar(): void {
    const input = this.input;
    if (!input.pinnedBarExpanded) {
      input.focusChanged(false);
      input.conversationTapped();
    }
    input.pinnedBarExpanded = !input.pinnedBarExpanded;
    input.changed();
    this.rebuild();
  }

  hidePinnedBar(): void {
    this.pinnedBarShown = false;
    this.rebuild();
  }

  unpin(gid: string): Promise<UnpinResult> {
    return this.deps.unpinMessage(gid);
  }

  // ---- rows

  buildCell(record: MessageRecord): MessageRow {
    const callbacks: GroupRowCallbacks = {
      menuItemsFor: this.menuItemsFor,
      onMenuAction: this.onMenuAction,
      insertMention: (uid, nickname) => this.input.mentionSender(uid, nickname),
      openProfile: this.deps.openProfile,
      eventTextBuilder: groupChatEventLine({ group: this.shownGroup, openInviteDetails: this.deps.openInviteDetails, openProfile: this.deps.openProfile }),
    };
    return this.keyed(record, buildGroupRow(record, this.shownGroup, callbacks, this.open ? this.deps.cellContext() : null));
  }

  /** The long-press entries of a row go by its kind and state and the user's role. */
  protected makeMessageMenu(): GroupMessageMenu {
    return new GroupMessageMenu(this, this.deps.menu);
  }

  /** Sends a failed message again, as what it was. */
  resend(record: MessageRecord): Promise<void> {
    return resendMedia(this, record, this.deps.sendDeps);
  }

  private rebuildAllRows(): void {
    this.rows = this.rows.map((row) => (row.record ? this.buildCell(row.record) : row));
  }

  private isShown(mid: string): boolean {
    return isRealMid(mid) && this.indexWhere((r) => r.mid === mid) >= 0;
  }

  private removeWhere(test: (r: MessageRecord) => boolean): boolean {
    const kept = this.rows.filter((row) => row.record === null || !test(row.record));
    if (kept.length === this.rows.length) return false;
    this.rows = kept;
    return true;
  }

  /** Places one record's row at the newest end, its time line against the newest placed. */
  insertIncoming(record: MessageRecord): void {
    this.addEchoRow(record);
  }

  /** Removes the row of mid when revoker may take it back: its author, or a manager of the group. */
  private removeRevoked(mid: string, revoker: string, group: GroupRecord | null): void {
    if (mid === '') return;
    this.removeWhere((r) => r.mid === mid && mayReplaceMessageBy(r.uid, revoker, group ?? this.group));
  }

  // ---- history

  /** The pager merged rows: the new ones join the oldest end. */
  private takePagedRows(): void {
    if (!this.open) return;
    const paged = this.pager.rows;
    if (paged.length > this.taken) {
      const added: MessageRow[] = [];
      for (let i = this.taken; i < paged.length; i++) {
        this.pagedIndex.set(paged[i], i);
        added.push(this.buildCell(paged[i]));
      }
      if (this.taken === 0 && this.lastShownTime_ === '') this.lastShownTime_ = this.pager.newestTime;
      this.taken = paged.length;
      // A message that came live while its page was read (stored before its event) keeps the paged row.
      const pagedMids = new Set(added.map((row) => row.record?.mid ?? '').filter(isRealMid));
      const live = pagedMids.size === 0 ? this.rows : this.rows.filter((row) => !row.record || !pagedMids.has(row.record.mid));
      this.rows = [...live, ...added];
    }
    this.rebuild();
  }

  loadMoreHistory(): void {
    void this.pager.loadMoreHistory();
  }

  /** The mention button: to the first found mention, or back through history to find one. */
  jumpToMention(): void {
    void this.pager.jumpToMention();
  }

  /** The pager's index (of its own rows) as an index of the shown rows. */
  private shownIndexOfPaged(pagedAt: number): number {
    const record = this.pager.rows[pagedAt];
    if (record === undefined) return -1;
    return this.indexWhere((r) => r === record);
  }

  private jumpToPaged(pagedAt: number): void {
    const i = this.shownIndexOfPaged(pagedAt);
    if (i >= 0) this.listJumpTo?.(i);
  }

  /** The oldest paged row among the shown rows 0..last, as the pager counts it; -1 for none. */
  private pagedIndexUpTo(last: number): number {
    let found = -1;
    for (let i = 0; i <= last && i < this.rows.length; i++) {
      const r = this.rows[i].record;
      const p = r ? this.pagedIndex.get(r) : undefined;
      if (p !== undefined && p > found) found = p;
    }
    return found;
  }

  // ---- group messages and events

  onGroupMessage(record: MessageRecord): void {
    if (!this.open || record.session_id !== this.sessionId) return;
    switch (record.sourceCommand) {
      case CommandCode.groupMessage:
        this.onGroupItem(record);
        return;
      case CommandCode.groupRevoked:
        this.removeRevoked(record.mid, record.uid, this.group);
        this.insertIncoming(record);
        return;
      case CommandCode.groupJoined:
        this.insertIncoming(record);
        return;
      case CommandCode.groupPinned:
        this.showPinned(record.pinnedText);
        return;
      case CommandCode.groupUnpinned:
        this.pinnedBarShown = false;
        this.input.pinnedBarExpanded = false;
        if (this.group) this.group.msg_top = '';
        this.rebuild();
        return;
      case CommandCode.systemNotice:
        this.onSystemNotice(record);
        return;
      default:
    }
  }

  private showPinned(text: string): void {
    this.pinnedBarShown = true;
    if (this.group) this.group.msg_top = text;
    this.pinnedContent = MessageContent.fromJsonText(text);
    this.rebuild();
  }

  private onGroupItem(record: MessageRecord): void {
    if (contentTypeOf(record) === DELETE_CONVERSATION) {
      // The same test the real-time link applies before it clears anything.
      if (!mayClearGroup(record)) return;
      if (record.touid !== '') this.removeWhere((r) => r.uid === record.touid);
      else this.rows = [];
      this.rebuild();
      return;
    }
    if (record.uid !== '') record.nickname = this.deps.displayNameOf(record.uid, record.nickname);
    const type = record.type;
    if (type !== RENAME_EVENT) {
      this.removeRevoked(record.replacedMid, record.uid, record.groupInfo);
      // Its page may have brought it already (the store has it before the event comes).
      if (!this.isShown(record.mid)) this.insertIncoming(record);
    }
    if (type === '') return;
    const group = record.groupInfo;
    if (type !== RENAME_EVENT || !group) {
      this.refreshGroupInfo();
      return;
    }
    this.group = group;
    this.title = group.gname;
    this.rebuild();
    if (group.gname !== '' || group.announcement !== '') this.insertIncoming(record);
  }

  private onSystemNotice(record: MessageRecord): void {
    if (record.type !== NOTICE_DISSOLVED && record.type !== NOTICE_KICKED) return;
    const quitting = memoryConfig.get(QUIT_GROUP_KEY);
    // The user's own quit request runs: its page takes care of leaving.
    if (quitting !== null && quitting !== undefined && quitting !== '') return;
    this.deps.ui.toastError(textOf(record.type === NOTICE_DISSOLVED ? groupChatTexts.dissolved : groupChatTexts.kicked));
    this.deps.popToHome();
  }

  // ---- offline batches

  protected placeOfflineMessages(batch: OfflineMessageBatch): void {
    const list = batch.groupMessages;
    if (list.length === 0) return;
    let changed = false;
    for (const r of list) {
      if (r.session_id !== this.sessionId || this.isShown(r.mid)) continue;
      // The store has dropped the revoked message already; its row goes under the same rule.
      this.removeRevoked(r.replacedMid, r.uid, this.group);
      if (r.showTime) this.stampTime(r);
      this.rows = [this.buildCell(r), ...this.rows];
      changed = true;
    }
    if (!changed) return;
    this.sortNewestFirst();
    this.rebuild();
  }

  protected placeOfflineNotices(batch: OfflineNoticeBatch): void {
    let changed = false;
    for (const r of batch.groupNoticeRows) {
      if (r.session_id !== this.sessionId) continue;
      logInfo('SystemHistoryEvent');
      if (r.mid !== '' && this.indexWhere((x) => x.mid === r.mid) >= 0) {
        // Only a second stored copy goes: the shown row may share its lid and be the only one.
        void this.deps.chats.deleteOfflineCopy(r).catch((err: unknown) => logError('删除重复通知失败', err));
        continue;
      }
      this.stampTime(r);
      this.rows = [this.buildCell(r), ...this.rows];
      changed = true;
    }
    if (changed) {
      this.sortNewestFirst();
      this.rebuild();
    }
    const gone = batch.removedGroupNotices.find((r) => r.session_id === this.sessionId);
    if (!gone || this.leaveTimer !== null) return;
    this.deps.ui.toastError(textOf(gone.type === NOTICE_DISSOLVED ? groupChatTexts.dissolved : groupChatTexts.kicked));
    this.leaveTimer = this.deps.clock.setTimeout(() => {
      this.leaveTimer = null;
      if (this.open) this.deps.popToHome();
    }, OFFLINE_LEAVE_MS);
  }

  // ---- the other events

  protected historyCleared(): void {
    this.rows = [];
    this.taken = 0;
    this.lastVisible = -1;
    this.pagedIndex.clear();
    this.lastShownTime_ = '';
    void this.pager.reset();
  }

  private onGroupChanged(e: GroupChangedEvent): void {
    if (!this.open) return;
    const { kind, value } = e.change;
    if (kind === GroupChangeKind.infoChanged && value instanceof GroupRecord && value.gid === this.sessionId) {
      this.group = value;
      this.title = value.gname;
      this.rebuild();
      return;
    }
    if (kind === GroupChangeKind.inviteConfirmed && value instanceof MessageRecord && value.session_id === this.sessionId) {
      const i = this.indexWhere((r) => r.session_id === value.session_id && r.lid === value.lid);
      if (i < 0) return;
      const rows = [...this.rows];
      rows[i] = this.buildCell(value);
      this.rows = rows;
      this.rebuild();
    }
  }

  private onSendAck(e: GroupSendAckEvent): void {
    if (!this.open) return;
    const lid = e.reply.lid;
    const mid = ackedMid(e.reply);
    if (typeof lid !== 'string' || lid === '' || mid === null) return;
    this.markSent(lid, mid);
  }

  private onAvatarRefreshed(e: AvatarRefreshedEvent): void {
    if (!this.open) return;
    const uid = e.user.uid;
    this.rebuildRowsWhere((r) => {
      if (r.uid !== uid) return false;
      r.senderAvatar = avatarUrl(uid, this.sessionId);
      return true;
    });
  }

  // ---- the scroll position

  /** The visible rows changed: first and last are indexes of `rows` (0 the newest). */
  onListScrolled(first: number, last: number): void {
    this.atNewest = first <= AWAY_INDEX;
    this.lastVisible = last;
    const upTo = this.pagedIndexUpTo(last);
    if (upTo >= 0) this.pager.dropSeenTargets(upTo);
  }

  // ---- what the sends and the bar use

  scrollToNewest(): void {
    this.atNewest = true;
    this.listToNewest?.();
  }

  /** A send refused with code 3: the group's data goes and the screen closes. */
  leaveRemovedGroup(): void {
    leaveRemovedGroup(this);
  }

  /** Whether the signed-in user manages the group (the input's extra items, the bar's Delete). */
  get isManager(): boolean {
    const role = this.role;
    return role === 2 || role === 1;
  }
}
