/**
 * The one-to-one conversation screen without React: its rows (newest first), history
 * pages, the events it follows while open, the read receipts it sends and the sends'
 * view of it. The page component only draws what this holds and reports the scroll.
 */
import type { EventBus, Subscription } from '../core/event-bus';
import { currentUid } from '../core/current-user';
import { logError } from '../core/logger';
import { isJsonMap } from '../records/json-value';
import {
  AvatarRefreshedEvent,
  FriendMessageEvent,
  FriendSendAckEvent,
  FriendUploadProgressEvent,
  SessionRowEvent,
  SessionRowKind,
  WhisperProgressEvent,
  WhisperState,
} from '../records/events';
import { MessageContent } from '../records/message-content';
import type { MessageRecord } from '../records/message-record';
import { avatarUrl } from '../records/avatar-urls';
import { PageCursor } from '../records/page-cursor';
import { CommandCode } from '../realtime/command-code';
import { DELETE_SESSION_TYPE, DELETE_WHISPER_TYPE } from '../realtime/friend-incoming-record';
import { controlNamesWhisper, mayRevokeMessage, ordersLocalWipe } from '../realtime/friend-message-effects';
import type { OfflineMessageBatch } from '../realtime/offline/offline-message-batch';
import type { OfflineNoticeBatch } from '../realtime/offline/offline-notice-batch';
import { FriendChatService } from '../store/friend-chat-service';
import { isRealMid } from '../store/message-store-support';
import { buildFriendRow, type FriendRowCallbacks } from '../messages/friend-cell-factory';
import type { MessageRow } from '../messages/message-row';
import { ackedMid, ConversationPageState, defaultConversationPageDeps, type ConversationPageDeps } from './conversation-page-state';
import type { FriendChatScreen, FriendInputState } from './friend-chat-sends';
import { friendEventLine } from './friend-chat-event-lines';
import { sendReadReceipt } from './friend-chat-read-receipt';
import { resumeWhisper, startWhisper } from './whisper-countdown';
import { FriendMessageMenu } from './message-menu-actions';
import { resendMedia } from './media-sends';
import { AWAY_INDEX } from './message-list-state';

export { CURRENT_SESSION_KEY } from './conversation-page-state';
export { AWAY_INDEX };
export const PAGE_SIZE = 20;

/** What the screen reaches outside itself; tests hand in their own pieces. */
export interface FriendChatPageDeps extends ConversationPageDeps {
  readonly chats: Pick<FriendChatService, 'loadMessagePage' | 'deleteOfflineCopy'>;
  readonly sendReadReceipt: typeof sendReadReceipt;
  /** The chat information page of the conversation. */
  readonly openChatInfo: (sessionId: string, title: string, peerUid: string) => void;
  /** The whisper start lent to every row (and, when given, a long-press menu in place of the screen's own). */
  readonly rowCallbacks: Pick<FriendRowCallbacks, 'onWhisperStart' | 'openProfile'> & Partial<Pick<FriendRowCallbacks, 'menuItemsFor' | 'onMenuAction'>>;
  /** A loaded row of a revealed whisper: its countdown goes on, once. */
  readonly resumeWhisper: (record: MessageRecord) => void;
}

export function defaultFriendChatPageDeps(openChatInfo: FriendChatPageDeps['openChatInfo']): FriendChatPageDeps {
  return {
    ...defaultConversationPageDeps(),
    chats: FriendChatService.shared(),
    sendReadReceipt,
    openChatInfo,
    rowCallbacks: {
      onWhisperStart: (record) => startWhisper(record),
    },
    resumeWhisper: (record) => resumeWhisper(record),
  };
}

function contentOf(record: MessageRecord): MessageContent | null {
  const c = record.parsedContent;
  return c instanceof MessageContent ? c : null;
}

export class FriendChatPageState extends ConversationPageState<FriendChatPageDeps> implements FriendChatScreen {
  /** The media sends' side of the conversation. */
  readonly side = 'friend' as const;
  readonly peerName: string;
  pendingRows: MessageRow[] = [];
  oldestTime = '';
  oldestId = '';
  atNewest = true;
  showNewestButton = false;
  firstPageLoaded = false;
  pageRequestRunning = false;
  historyComplete = false;
  pendingReceipts: MessageRecord[] = [];
  readonly pageCursor = new PageCursor(1, PAGE_SIZE, 0, 0, 0);

  protected readonly settingChatType = 2;
  /** Mids a receipt was sent for on this screen: each shown message is reported once. */
  private readonly receiptMids = new Set<string>();
  /** The list's jump to the newest row, set by the view. */
  listJump: (() => void) | null = null;

  constructor(
    sessionId: string,
    title: string,
    readonly peerUid: string,
    readonly input: FriendInputState,
    deps: FriendChatPageDeps,
  ) {
    super(sessionId, title, deps);
    this.peerName = title;
  }

  // ---- for the view

  /** The rows the list is given: the waiting ones ahead of the shown ones (the list holds them back). */
  get listRows(): readonly MessageRow[] {
    return this.listRowsCache;
  }
  private listRowsCache: readonly MessageRow[] = [];

  override rebuild(): void {
    this.listRowsCache = this.pendingRows.length === 0 ? this.rows : [...this.pendingRows, ...this.rows];
    super.rebuild();
  }

  // ---- opening

  protected opened(): void {
    void this.fetchHistoryPage();
  }

  protected follow(bus: EventBus): Subscription[] {
    return [
      bus.on(FriendMessageEvent, (e) => this.onFriendMessage(e.message)),
      bus.on(FriendSendAckEvent, (e) => this.onSendAck(e)),
      bus.on(SessionRowEvent, (e) => this.onSessionRow(e)),
      bus.on(AvatarRefreshedEvent, (e) => this.onAvatarRefreshed(e)),
      bus.on(FriendUploadProgressEvent, (e) => this.markUploading(e.lid)),
      bus.on(WhisperProgressEvent, (e) => this.onWhisperProgress(e)),
    ];
  }

  // ---- the long-press menu

  protected makeMessageMenu(): FriendMessageMenu {
    return new FriendMessageMenu(this, this.deps.menu);
  }

  /** Sends a failed message again, as what it was. */
  resend(record: MessageRecord): Promise<void> {
    return resendMedia(this, record, this.deps.sendDeps);
  }

  // ---- rows

  buildCell(record: MessageRecord): MessageRow {
    const menu = { menuItemsFor: this.menuItemsFor, onMenuAction: this.onMenuAction };
    return this.keyed(record, buildFriendRow(record, { ...menu, ...this.deps.rowCallbacks, eventTextBuilder: friendEventLine }, this.deps.cellContext()));
  }

  private removeAt(index: number): void {
    this.rows = [...this.rows.slice(0, index), ...this.rows.slice(index + 1)];
  }

  private insertNewest(row: MessageRow): void {
    this.rows = [row, ...this.rows];
  }

  /** Places one record's row: its time line against the newest placed, then shown or waiting. */
  insertIncoming(record: MessageRecord): void {
    this.stampTime(record);
    const row = this.buildCell(record);
    if (this.atNewest) {
      this.insertNewest(row);
      this.rebuild();
    } else {
      this.pendingRows = [row, ...this.pendingRows];
    }
  }

  private isFromPeer(record: MessageRecord): boolean {
    return record.touid === this.peerUid && this.peerUid !== '';
  }

  // ---- history

  async fetchHistoryPage(): Promise<void> {
    this.pageRequestRunning = true;
    let records: MessageRecord[];
    try {
      const page = await this.deps.chats.loadMessagePage(this.oldestId, this.pageCursor, this.oldestTime, this.sessionId, this.deps.isSendPending);
      records = page.records;
    } catch (e) {
      // The flag stays set: no further page until the screen opens again.
      logError('读取聊天记录失败', e);
      return;
    }
    if (this.closed) return;
    if (records.length === 0) {
      this.historyComplete = true;
    } else {
      this.pageCursor.lastCount = records.length;
      const added: MessageRow[] = [];
      for (const r of records) {
        added.push(this.buildCell(r));
        if (r.read_flag === '0' && !r.isMine) this.pendingReceipts.push(r);
        this.deps.resumeWhisper(r);
      }
      this.rows = [...this.rows, ...added];
      if (this.pendingReceipts.length > 0) this.sendPendingReceipts();
      if (!this.firstPageLoaded) {
        this.firstPageLoaded = true;
        this.lastShownTime_ = records[0].time;
      }
      const oldest = records[records.length - 1];
      this.oldestId = oldest.id;
      this.oldestTime = oldest.time;
    }
    this.pageRequestRunning = false;
    this.rebuild();
  }

  loadMoreHistory(): void {
    if (this.pageRequestRunning || this.historyComplete) return;
    if (this.pageCursor.lastCount === PAGE_SIZE) void this.fetchHistoryPage();
    else this.historyComplete = true;
  }

  protected historyCleared(): void {
    this.rows = [];
    this.pendingRows = [];
    this.oldestId = '';
    this.oldestTime = '';
    this.rebuild();
    void this.fetchHistoryPage();
  }

  // ---- read receipts

  /** Records not reported yet on this screen; the rest are reported already or under way. */
  private unreported(records: readonly MessageRecord[]): MessageRecord[] {
    const out: MessageRecord[] = [];
    for (const r of records) {
      if (!isRealMid(r.mid) || this.receiptMids.has(r.mid)) continue;
      this.receiptMids.add(r.mid);
      out.push(r);
    }
    return out;
  }

  /** Sends the receipt for the waiting records; those sent leave the list at once, so the next page does not repeat them. */
  sendPendingReceipts(): void {
    if (this.pendingReceipts.length === 0) return;
    const batch = this.pendingReceipts;
    this.pendingReceipts = [];
    const records = this.unreported(batch);
    if (records.length === 0) return;
    const first = records[0];
    const reader = first.myid !== '' ? first.myid : currentUid();
    this.deps.sendReadReceipt((done) => this.applyReceiptResult(done), first.touid, records, reader);
  }

  /** A receipt's reply: each shown row of its records takes the record's read flag. */
  applyReceiptResult(records: readonly MessageRecord[]): void {
    if (!this.open) return;
    for (const r of records) {
      const i = this.indexWhere((x) => x.mid === r.mid);
      if (i < 0) continue;
      this.rows[i].record!.read_flag = r.read_flag;
      this.rebuildAt(i);
    }
    this.rows = [...this.rows];
    this.rebuild();
  }

  private sendLiveReceipt(record: MessageRecord): void {
    const records = this.unreported([record]);
    if (records.length === 0) return;
    this.deps.sendReadReceipt(() => undefined, record.touid, records, currentUid());
  }

  // ---- one-to-one messages

  onFriendMessage(record: MessageRecord): void {
    if (!this.open) return;
    switch (record.sourceCommand) {
      case CommandCode.friendMessage:
        this.onPeerMessage(record);
        return;
      case CommandCode.peerRead:
        this.onPeerRead(record);
        return;
      case CommandCode.friendRevoked:
        this.onRevoke(record);
        return;
      default:
    }
  }

  private onPeerMessage(record: MessageRecord): void {
    if (!this.isFromPeer(record) || !this.isOfConversation(record)) return;
    const type = contentOf(record)?.contentType ?? record.content_type;
    if (record.content_type === DELETE_SESSION_TYPE || type === DELETE_SESSION_TYPE) {
      // A wipe is the real-time link's: it deletes the data and signs out; the screen goes with it.
      if (ordersLocalWipe(record)) return;
      this.rows = [];
      this.pendingRows = [];
      this.rebuild();
      return;
    }
    if (record.content_type === DELETE_WHISPER_TYPE || type === DELETE_WHISPER_TYPE) {
      const i = this.indexWhere((r) => controlNamesWhisper(record, r));
      if (i >= 0) this.removeAt(i);
      this.rebuild();
      return;
    }
    if (record.replacedMid !== '' && this.removeWritten(record.replacedMid, record.com_uid) === 'refused') return;
    if (!record.isMine) this.sendLiveReceipt(record);
    this.insertIncoming(record);
    this.rebuild();
  }

  /**
   * Removes the row of mid when revoker wrote it (the check the real-time link makes on the
   * store); "refused" when a row of mid is shown that someone else wrote.
   */
  private removeWritten(mid: string, revoker: string): 'removed' | 'refused' | 'absent' {
    const allowed = (r: MessageRecord) => mayRevokeMessage(r, this.sessionId, revoker);
    const i = this.indexWhere((r) => r.mid === mid);
    if (i >= 0) {
      if (!allowed(this.rows[i].record!)) return 'refused';
      this.removeAt(i);
      return 'removed';
    }
    const p = this.pendingRows.findIndex((row) => row.record !== null && row.record.mid === mid);
    if (p < 0) return 'absent';
    if (!allowed(this.pendingRows[p].record!)) return 'refused';
    this.pendingRows = [...this.pendingRows.slice(0, p), ...this.pendingRows.slice(p + 1)];
    return 'removed';
  }

  private onPeerRead(record: MessageRecord): void {
    if (record.uid !== currentUid() || record.readMids.length === 0) return;
    if (!this.isFromPeer(record)) return;
    let changed = false;
    for (const mid of record.readMids) {
      const i = this.indexWhere((r) => r.mid === String(mid) && r.isMine);
      if (i < 0) continue;
      this.rows[i].record!.read_flag = '1';
      this.rebuildAt(i);
      changed = true;
    }
    if (changed) this.rebuild();
  }

  private onRevoke(record: MessageRecord): void {
    if (!this.isFromPeer(record) || !this.isOfConversation(record)) return;
    // A revoke of a message its sender did not write leaves no trace.
    if (this.removeWritten(record.mid, record.com_uid) === 'refused') return;
    this.insertIncoming(record);
    this.rebuild();
  }

  // ---- offline batches

  protected placeOfflineMessages(batch: OfflineMessageBatch): void {
    const list = batch.friendMessages;
    if (list.length === 0) return;
    this.pendingReceipts = list.filter((r) => this.isOfConversation(r) && this.isFromPeer(r) && r.read_flag === '0' && !r.isMine);
    this.sendPendingReceipts();
    for (const r of list) {
      if (!this.isOfConversation(r) || !this.isFromPeer(r)) continue;
      if (isRealMid(r.mid) && this.indexWhere((x) => x.mid === r.mid) >= 0) {
        // Only a second stored copy goes: the shown row may share its lid and be the only one.
        void this.deps.chats.deleteOfflineCopy(r).catch((err: unknown) => logError('删除重复消息失败', err));
        continue;
      }
      this.placeOffline(r);
    }
    this.sortNewestFirst();
    this.rebuild();
  }

  protected placeOfflineNotices(batch: OfflineNoticeBatch): void {
    const list = batch.friendNoticeRows;
    if (list.length === 0) return;
    for (const r of list) if (this.isOfConversation(r) && this.isFromPeer(r)) this.placeOffline(r);
    this.sortNewestFirst();
    this.rebuild();
  }

  private placeOffline(r: MessageRecord): void {
    this.stampTime(r);
    const row = this.buildCell(r);
    if (this.atNewest) this.insertNewest(row);
    else this.pendingRows = [row, ...this.pendingRows];
  }

  // ---- the other events

  private onSendAck(e: FriendSendAckEvent): void {
    if (!this.open) return;
    const lid = typeof e.reply.lid === 'string' ? e.reply.lid : String(e.reply.lid ?? '');
    const mid = ackedMid(e.reply);
    if (lid === '' || mid === null) return;
    this.markSent(lid, mid);
  }

  private onSessionRow(e: SessionRowEvent): void {
    if (!this.open || e.kind !== SessionRowKind.titleUpdate || !this.isOfConversation(e.message)) return;
    this.title = e.message.nickname;
    this.rebuild();
  }

  private onAvatarRefreshed(e: AvatarRefreshedEvent): void {
    const uid = e.user.uid;
    this.rebuildRowsWhere((r) => {
      if (r.touid !== uid) return false;
      r.peerAvatar = avatarUrl(uid);
      return true;
    });
  }

  private onWhisperProgress(e: WhisperProgressEvent): void {
    if (!this.open) return;
    const w = e.message;
    const i = this.indexWhere((r) => r.mid === w.mid && r.session_id === w.session_id);
    if (i < 0) return;
    if (e.state === WhisperState.finished) {
      this.removeAt(i);
      this.rebuild();
      return;
    }
    const record = this.rows[i].record!;
    const content = contentOf(record) ?? MessageContent.fromJsonText(record.content);
    const custom = isJsonMap(content.customMsg) ? { ...content.customMsg } : {};
    custom.wProtime = e.secondsLeft ?? 0;
    content.customMsg = custom;
    record.parsedContent = content;
    record.content = content.toString();
    this.rebuildAt(i);
    this.rebuild();
  }

  // ---- the scroll position

  /** The visible rows changed: first and last are indexes of `rows` (0 the newest). */
  onListScrolled(first: number, last: number): void {
    if (last === this.rows.length - 1 && !this.historyComplete && !this.pageRequestRunning) this.loadMoreHistory();
    const away = first > AWAY_INDEX;
    let redraw = false;
    if (away !== this.showNewestButton) {
      this.showNewestButton = away;
      redraw = true;
    }
    if (this.atNewest && away) this.atNewest = false;
    else if (!this.atNewest && !away) {
      this.atNewest = true;
      if (this.joinPending()) redraw = true;
    }
    if (redraw) this.rebuild();
  }

  private joinPending(): boolean {
    if (this.pendingRows.length === 0) return false;
    this.rows = [...this.pendingRows, ...this.rows];
    this.pendingRows = [];
    return true;
  }

  // ---- what the sends and the bar use

  scrollToNewest(): void {
    this.joinPending();
    this.atNewest = true;
    this.showNewestButton = false;
    this.rebuild();
    this.listJump?.();
  }

  openChatInfo(): void {
    this.deps.openChatInfo(this.sessionId, this.title, this.peerUid);
  }
}
