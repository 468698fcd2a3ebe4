/**
 * What the one-to-one and the group conversation screens do alike: open and close, the
 * view's listeners, the rows newest first with their keys and time lines, the long-press
 * menu, and the events both follow the same way. Each screen adds what is its own.
 */
import { systemClock, type Clock } from '../core/clock';
import { appEventBus, type EventBus, type Subscription } from '../core/event-bus';
import { logError } from '../core/logger';
import { memoryConfig } from '../core/memory-config';
import { NewMessageEvent, OfflineMessagesEvent, OfflineNoticesEvent, SessionSettingEvent, type ReplyMap } from '../records/events';
import { isJsonMap } from '../records/json-value';
import type { MessageRecord } from '../records/message-record';
import { OfflineMessageBatch } from '../realtime/offline/offline-message-batch';
import { OfflineNoticeBatch } from '../realtime/offline/offline-notice-batch';
import { isSendPending } from '../realtime/send-socket-request';
import { showTimeAfter } from '../store/outgoing-records';
import { getStringSetting } from '../store/settings-store';
import type { MessageKind, MessageRow } from '../messages/message-row';
import { currentCellContext, type CellBuildContext } from '../messages/row-builders';
import { CHAT_BACKGROUND_SETTING } from '../shell/media-helpers';
import { chatBackgroundOf, type ChatBackground } from './chat-background';
import { conversationUnread } from './conversation-unread';
import { defaultChatSendDeps, type ChatSendDeps } from './group-chat-sends';
import type { MessageMenuDeps } from './message-menu-actions';
import { defaultMessageMenuDeps } from './message-menu-deps';

/** The in-memory key of the open conversation, read by the incoming-nudge handling. */
export const CURRENT_SESSION_KEY = 'curSessionId';

/** What both screens reach outside themselves. */
export interface ConversationPageDeps {
  readonly bus: EventBus;
  readonly clock: Clock;
  /** Whether the send of a lid is still under way in this run (its stored row stays "sending"). */
  readonly isSendPending: (lid: string) => boolean;
  readonly clearConversationUnread: (sessionId: string) => Promise<void>;
  /** The stored "chatBgSet" ("" or null for none). */
  readonly backgroundSetting: () => string | null;
  readonly cellContext: () => CellBuildContext;
  readonly sendDeps: ChatSendDeps;
  /** What the long-press menu's actions reach. */
  readonly menu: MessageMenuDeps;
}

export function defaultConversationPageDeps(): ConversationPageDeps {
  return {
    bus: appEventBus(),
    clock: systemClock,
    isSendPending,
    clearConversationUnread: (sessionId) => conversationUnread.get().clearConversationUnread(sessionId),
    backgroundSetting: () => getStringSetting(CHAT_BACKGROUND_SETTING),
    cellContext: currentCellContext,
    sendDeps: defaultChatSendDeps,
    menu: defaultMessageMenuDeps(),
  };
}

/** Newest first by time text; equal times keep their order. */
export function byTimeNewestFirst(a: MessageRow, b: MessageRow): number {
  const ta = a.record?.time ?? '';
  const tb = b.record?.time ?? '';
  if (ta === tb) return 0;
  return ta < tb ? 1 : -1;
}

/** The mid a send acknowledgement gives ("d.m"), or null when it gives none. */
export function ackedMid(reply: ReplyMap): string | null {
  const d = reply.d;
  const m = isJsonMap(d) ? d.m : undefined;
  return typeof m === 'string' || typeof m === 'number' ? String(m) : null;
}

/** The long-press menu as the rows reach it. */
interface RowMenu {
  menuItemsFor(record: MessageRecord): readonly string[];
  onMenuAction(entry: string, record: MessageRecord, kind: MessageKind, isMine: boolean): void;
}

export abstract class ConversationPageState<Deps extends ConversationPageDeps> {
  title: string;
  /** Newest first. */
  rows: MessageRow[] = [];
  background: ChatBackground = null;
  /** The time of the newest placed row, against which the next one's time line is set. */
  lastShownTime_ = '';

  protected open = false;
  protected closed = false;
  private subscriptions: Subscription[] = [];
  private readonly listeners = new Set<() => void>();
  /** Rows of records without a mid keep one key, so the list does not mix them up. */
  private readonly rowKeys = new WeakMap<MessageRecord, string>();

  constructor(
    readonly sessionId: string,
    title: string,
    readonly deps: Deps,
  ) {
    this.title = title;
  }

  /** The "chatType" of this screen's session settings. */
  protected abstract readonly settingChatType: number;
  /** Made after the open conversation is noted: the first page asked (and whatever else the screen reads at opening). */
  protected abstract opened(): void;
  /** The events only this screen follows. */
  protected abstract follow(bus: EventBus): Subscription[];
  protected abstract makeMessageMenu(): RowMenu;
  abstract buildCell(record: MessageRecord): MessageRow;
  protected abstract placeOfflineMessages(batch: OfflineMessageBatch): void;
  protected abstract placeOfflineNotices(batch: OfflineNoticeBatch): void;
  /** The conversation's history was cleared on this phone. */
  protected abstract historyCleared(): void;
  /** What the screen lets go of at closing, beyond the events and listeners. */
  protected closing(): void {}

  // ---- for the view

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  rebuild(): void {
    if (!this.open) return;
    for (const l of [...this.listeners]) l();
  }

  isOpen(): boolean {
    return this.open;
  }

  // ---- opening and closing

  /** Opening: the open conversation noted, the first page asked, the events followed, the background read. */
  start(): void {
    if (this.open || this.closed) return;
    this.open = true;
    memoryConfig.set(CURRENT_SESSION_KEY, this.sessionId);
    this.opened();
    const bus = this.deps.bus;
    this.subscriptions = [
      bus.on(OfflineMessagesEvent, (e) => {
        if (this.open && e.batch instanceof OfflineMessageBatch) this.placeOfflineMessages(e.batch);
      }),
      bus.on(OfflineNoticesEvent, (e) => {
        if (this.open && e.batch instanceof OfflineNoticeBatch) this.placeOfflineNotices(e.batch);
      }),
      bus.on(SessionSettingEvent, (e) => this.onSessionSetting(e)),
      bus.on(NewMessageEvent, (e) => this.onNewMessage(e)),
      ...this.follow(bus),
    ];
    this.background = chatBackgroundOf(this.deps.backgroundSetting());
  }

  /** Closing: nothing is followed any more, the unread count goes, the open conversation is forgotten. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.open = false;
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    this.listeners.clear();
    this.closing();
    if (memoryConfig.get(CURRENT_SESSION_KEY) === this.sessionId) memoryConfig.set(CURRENT_SESSION_KEY, null);
    this.deps.clearConversationUnread(this.sessionId).catch((e: unknown) => logError('清除未读失败', e));
  }

  // ---- the long-press menu

  private messageMenu_: RowMenu | null = null;
  private get messageMenu(): RowMenu {
    this.messageMenu_ ??= this.makeMessageMenu();
    return this.messageMenu_;
  }

  /** The entries of a row, asked for at each long press. */
  readonly menuItemsFor = (record: MessageRecord): readonly string[] => this.messageMenu.menuItemsFor(record);

  readonly onMenuAction = (entry: string, record: MessageRecord, kind: MessageKind, isMine: boolean): void =>
    this.messageMenu.onMenuAction(entry, record, kind, isMine);

  // ---- rows

  /** The row as built, or under the one key its record keeps when it has no mid of its own. */
  protected keyed(record: MessageRecord, row: MessageRow): MessageRow {
    if (row.rowKey !== '' && !this.rowKeys.has(record)) return row;
    let key = this.rowKeys.get(record);
    if (key === undefined) {
      key = `lid-${record.lid}`;
      this.rowKeys.set(record, key);
    }
    return { ...row, rowKey: key };
  }

  protected indexWhere(test: (r: MessageRecord) => boolean): number {
    return this.rows.findIndex((row) => row.record !== null && test(row.record));
  }

  /** Builds the row at index again (in a new list, so the view sees the change). */
  protected rebuildAt(index: number): void {
    const record = this.rows[index].record;
    if (!record) return;
    const rows = [...this.rows];
    rows[index] = this.buildCell(record);
    this.rows = rows;
  }

  /** Rows whose record `update` changed (it says so) are built again and shown. */
  protected rebuildRowsWhere(update: (r: MessageRecord) => boolean): void {
    let changed = false;
    const rows = this.rows.map((row) => {
      const r = row.record;
      if (!r || !update(r)) return row;
      changed = true;
      return this.buildCell(r);
    });
    if (!changed) return;
    this.rows = rows;
    this.rebuild();
  }

  protected isOfConversation(record: MessageRecord): boolean {
    return record.session_id === this.sessionId;
  }

  /** The record's time line, against the newest placed; its time becomes the newest placed. */
  protected stampTime(record: MessageRecord): void {
    record.showTime = showTimeAfter(record, this.lastShownTime_);
    this.lastShownTime_ = record.time;
  }

  protected sortNewestFirst(): void {
    this.rows = [...this.rows].sort(byTimeNewestFirst);
  }

  // ---- the events both follow alike

  private onSessionSetting(e: SessionSettingEvent): void {
    if (!this.open || e.chatType !== this.settingChatType || e.attribute !== 'clear' || e.sessionId !== this.sessionId) return;
    this.historyCleared();
  }

  private onNewMessage(e: NewMessageEvent): void {
    if (!this.open || !e.insert || !this.isOfConversation(e.message)) return;
    this.rows = [this.buildCell(e.message), ...this.rows];
    this.rebuild();
  }

  /** A send's acknowledgement: the shown row of lid takes its mid and is sent. */
  protected markSent(lid: string, mid: string): void {
    const i = this.indexWhere((r) => r.lid === lid);
    if (i < 0) return;
    const record = this.rows[i].record!;
    record.mid = mid;
    record.send_flag = '1';
    this.rebuildAt(i);
    this.rebuild();
  }

  /** An upload progressed: the shown row of lid is uploading (once). */
  protected markUploading(lid: string): void {
    if (!this.open) return;
    const i = this.indexWhere((r) => r.lid === lid);
    if (i < 0 || this.rows[i].record!.send_flag === '2') return;
    this.rows[i].record!.send_flag = '2';
    this.rebuildAt(i);
    this.rebuild();
  }

  // ---- what the sends use

  findByLid(lid: string): MessageRecord | null {
    const i = this.indexWhere((r) => r.lid === lid);
    return i >= 0 ? this.rows[i].record : null;
  }

  replaceRow(record: MessageRecord): void {
    const i = this.rows.findIndex((row) => row.record === record || (row.record !== null && record.lid !== '' && row.record.lid === record.lid));
    if (i < 0) return;
    const rows = [...this.rows];
    rows[i] = this.buildCell(record);
    this.rows = rows;
    this.rebuild();
  }

  /** Puts the record's row at the newest end, its time line against the newest placed. */
  addEchoRow(record: MessageRecord): void {
    this.stampTime(record);
    this.rows = [this.buildCell(record), ...this.rows];
    this.rebuild();
  }

  lastShownTime(): string {
    return this.lastShownTime_;
  }
}
