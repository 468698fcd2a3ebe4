// The conversation of system notices: read-only, paged from the store, new notices placed
// as they come. The page keeps only view state; everything it does is here.
import { appEventBus, type EventBus, type Subscription } from '../core/event-bus';
import { logError } from '../core/logger';
import { memoryConfig } from '../core/memory-config';
import { isChinese, textOf } from '../platform/app-localizations';
import { FriendMessageEvent } from '../records/events';
import type { MessageRecord } from '../records/message-record';
import { PageCursor } from '../records/page-cursor';
import { FriendChatService } from '../store/friend-chat-service';
import { showTimeAfter } from '../store/outgoing-records';
import { getStringSetting } from '../store/settings-store';
import { CHAT_BACKGROUND_SETTING } from '../shell/media-helpers';
import { FriendCellFactory, systemNoticeTexts } from '../messages/friend-cell-factory';
import type { MessageRow } from '../messages/message-row';
import { currentCellContext } from '../messages/row-builders';
import { HISTORY_PAGE_SIZE, type HistoryPageLoader } from '../messages/history-pager';
import { AWAY_INDEX } from './message-list-state';
import { conversationUnread } from './conversation-unread';
import { CURRENT_SESSION_KEY } from './conversation-page-state';
import { chatBackgroundOf, type ChatBackground } from './chat-background';

/** The command code of a one-to-one message; the only one this screen shows. */
const MESSAGE_CODE = '00009';

/** The screen's parameters; each is "" when missing. */
export interface SystemChatTarget {
  readonly sessionId: string;
  readonly title: string;
  /** The uid of the notices' sender. */
  readonly tuid: string;
}

/** What the screen reaches; tests replace parts. */
export interface SystemChatDeps {
  readonly loadPage: HistoryPageLoader;
  readonly bus: () => EventBus;
  /** The row of a notice, its menu supplier given. */
  readonly buildRow: (record: MessageRecord, menuItemsFor: (record: MessageRecord) => readonly string[]) => MessageRow;
  readonly chinese: () => boolean;
  readonly chatBackgroundSetting: () => string | null;
  readonly setCurrentSession: (sessionId: string | null) => void;
  /** The conversation now marked open (another screen may have taken the mark meanwhile). */
  readonly currentSession: () => unknown;
  readonly clearConversationUnread: (sessionId: string) => Promise<void>;
}

export function defaultSystemChatDeps(): SystemChatDeps {
  return {
    loadPage: (oldestId, cursor, previousTime, sessionId) => FriendChatService.shared().loadMessagePage(oldestId, cursor, previousTime, sessionId),
    bus: appEventBus,
    buildRow: (record, menuItemsFor) =>
      FriendCellFactory.build(currentCellContext(), { menuItemsFor, record, onMenuAction: () => undefined }),
    chinese: isChinese,
    chatBackgroundSetting: () => getStringSetting(CHAT_BACKGROUND_SETTING) ?? null,
    setCurrentSession: (sessionId) => void memoryConfig.set(CURRENT_SESSION_KEY, sessionId),
    currentSession: () => memoryConfig.get(CURRENT_SESSION_KEY),
    clearConversationUnread: (sessionId) => conversationUnread.get().clearConversationUnread(sessionId),
  };
}

/**
 * The state of the system conversation screen. Rows are newest first (index 0 the newest
 * notice); every change replaces the list, so a view can tell by identity that it changed.
 */
export class SystemChatPageState {
  readonly pageCursor = new PageCursor(1, HISTORY_PAGE_SIZE);
  rows: readonly MessageRow[] = [];
  /** Notices that came while the user read older ones, newest first. */
  pendingRows: readonly MessageRow[] = [];
  lastShownTime = '';
  oldestTime = '';
  oldestId = '';
  atNewest = true;
  firstPageLoaded = false;
  pageRequestRunning = false;
  historyComplete = false;
  background: ChatBackground = null;
  private subscription: Subscription | null = null;
  private open = false;

  constructor(
    readonly target: SystemChatTarget,
    private readonly deps: SystemChatDeps,
    /** The screen draws again. */
    private readonly onChange: () => void = () => undefined,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  /** Opening: the open conversation, the first page, the notices, the background. */
  start(): void {
    this.open = true;
    this.deps.setCurrentSession(this.target.sessionId);
    void this.fetchHistoryPage();
    this.subscription = this.deps.bus().on(FriendMessageEvent, (e) => this.onFriendMessage(e.message));
    this.background = this.loadBackground();
    this.onChange();
  }

  /** Closing: no more notices, the conversation's unread count cleared, no open conversation. */
  stop(): void {
    if (!this.open) return;
    this.open = false;
    this.subscription?.cancel();
    this.subscription = null;
    void this.deps.clearConversationUnread(this.target.sessionId).catch((e: unknown) => logError('会话未读清除失败', e));
    // A screen opened in this one's place may hold the mark already: leave it to that one.
    if (this.deps.currentSession() === this.target.sessionId) this.deps.setCurrentSession(null);
  }

  /** Reads the next older page. A failed read leaves the request marked running: no further page is read. */
  async fetchHistoryPage(): Promise<void> {
    this.pageRequestRunning = true;
    let records: MessageRecord[];
    try {
      records = (await this.deps.loadPage(this.oldestId, this.pageCursor, this.oldestTime, this.target.sessionId)).records;
    } catch (e) {
      logError('系统通知读取失败', e);
      return;
    }
    this.pageRequestRunning = false;
    if (!this.open) return;
    // The cursor's count is what the last page held: an empty page ends the history too.
    this.pageCursor.lastCount = records.length;
    if (records.length === 0) {
      this.historyComplete = true;
      this.onChange();
      return;
    }
    this.rows = [...this.rows, ...records.map((r) => this.buildRow(r))];
    if (!this.firstPageLoaded) {
      this.firstPageLoaded = true;
      this.lastShownTime = records[0].time;
    }
    const oldest = records[records.length - 1];
    this.oldestId = oldest.id;
    this.oldestTime = oldest.time;
    this.onChange();
  }

  /** The next page when the last one was full; else the history is complete. */
  loadMoreHistory(): void {
    if (this.pageRequestRunning || this.historyComplete) return;
    if (this.pageCursor.lastCount === this.pageCursor.size) void this.fetchHistoryPage();
    else this.historyComplete = true;
  }

  /** The visible rows changed: first the newest, last the oldest visible index. */
  onListScrolled(first: number, last: number): void {
    if (first < 0 || last < 0) return;
    if (last === this.rows.length - 1 && !this.historyComplete) this.loadMoreHistory();
    if (this.atNewest && first > AWAY_INDEX) {
      this.atNewest = false;
    } else if (!this.atNewest && first <= AWAY_INDEX) {
      this.atNewest = true;
      if (this.pendingRows.length > 0) {
        this.rows = [...this.pendingRows, ...this.rows];
        this.pendingRows = [];
        this.onChange();
      }
    }
  }

  /** A one-to-one event: only a message of this conversation from the notices' sender is shown. */
  onFriendMessage(record: MessageRecord): void {
    if (!this.open) return;
    if (record.commandCode !== MESSAGE_CODE) return;
    if (record.touid !== this.target.tuid || record.session_id !== this.target.sessionId) return;
    this.insertIncoming(record);
  }

  /** Places a new notice: at the newest end, or held while the user reads older ones. */
  insertIncoming(record: MessageRecord): void {
    record.showTimeSeparator = showTimeAfter(record, this.lastShownTime);
    this.lastShownTime = record.time;
    const row = this.buildRow(record);
    if (this.atNewest) {
      this.rows = [row, ...this.rows];
      this.onChange();
    } else {
      this.pendingRows = [row, ...this.pendingRows];
    }
  }

  buildRow(record: MessageRecord): MessageRow {
    return this.deps.buildRow(record, () => this.menuItemsFor());
  }

  /** Every notice has the one menu entry, which does nothing. */
  menuItemsFor(): readonly string[] {
    return [textOf(systemNoticeTexts.noAction, this.deps.chinese())];
  }

  loadBackground(): ChatBackground {
    return chatBackgroundOf(this.deps.chatBackgroundSetting());
  }
}
