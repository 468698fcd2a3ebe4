import type { Clock, TimerId } from '../core/clock';
import { logError } from '../core/logger';
import type { MessageRecord } from '../records/message-record';
import { PageCursor, type MessagePage } from '../records/page-cursor';
import { GroupChatService } from '../store/group-chat-service';
import { integerOf, isRealMid } from '../store/message-store-support';

/** Messages read from the store at a time. */
export const HISTORY_PAGE_SIZE = 20;
/** Older pages a search for unfound mentions loads by itself after the page it started with. */
export const MENTION_FOLLOW_UPS = 2;
/** The jump control ignores taps this long after a jump or a search. */
export const JUMP_GUARD_MS = 500;

/** Reads one page of the conversation older than oldestId ("" for the newest), newest first. */
export type HistoryPageLoader = (oldestId: string, cursor: PageCursor, previousTime: string, sessionId: string) => Promise<MessagePage>;

export interface HistoryPagerDeps<Row> {
  readonly sessionId: string;
  readonly loadPage: HistoryPageLoader;
  /** The list row of a message record. */
  readonly buildRow: (record: MessageRecord) => Row;
  /** Scrolls the list so that the row at index (0 the newest) is in view. */
  readonly jumpTo: (index: number) => void;
  readonly clock: Clock;
  /** False once the screen has gone: a page arriving then is dropped. */
  readonly isMounted: () => boolean;
  /** The state changed; the screen draws again. */
  readonly onChange: () => void;
  /** The conversation's unseen mentions, in the order of the in-memory "atMessages" list. */
  readonly pendingMentions?: readonly MessageRecord[];
  /** Whether the oldest row is on screen now (as the list last reported it). */
  readonly oldestInView?: () => boolean;
}

/** The group conversation's pages from the local store. */
export function groupHistoryPageLoader(): HistoryPageLoader {
  return (oldestId, cursor, previousTime, sessionId) =>
    GroupChatService.shared().loadMessagePage(oldestId, cursor, previousTime, sessionId);
}

/**
 * The rows of a conversation read page by page, newest first, and the jump control for
 * unseen mentions: it pages back until the mentioned messages are found and jumps to them.
 */
export class HistoryPager<Row> {
  private rowList: Row[] = [];
  private pageCursor = new PageCursor(1, HISTORY_PAGE_SIZE);
  private oldest = '';
  private previous = '';
  private newest = '';
  private newestSet = false;
  private isLoading = false;
  private isComplete = false;
  private pending: MessageRecord[];
  private unseen: number;
  private targetList: number[] = [];
  private counter = 0;
  private followUpCount = 0;
  private jumpOn = true;
  private guardTimer: TimerId | null = null;
  /** Raised by reset and dispose, so that a page asked for before them is dropped. */
  private generation = 0;

  constructor(private readonly deps: HistoryPagerDeps<Row>) {
    this.pending = [...(deps.pendingMentions ?? [])];
    this.unseen = this.pending.length;
  }

  /** Newest first; the list draws them reversed, row 0 at the bottom. */
  get rows(): readonly Row[] {
    return this.rowList;
  }
  get cursor(): Readonly<PageCursor> {
    return this.pageCursor;
  }
  get oldestId(): string {
    return this.oldest;
  }
  get previousTime(): string {
    return this.previous;
  }
  /** The time of the newest message of the first page ("" before it came). */
  get newestTime(): string {
    return this.newest;
  }
  get loading(): boolean {
    return this.isLoading;
  }
  /** No older messages remain. */
  get complete(): boolean {
    return this.isComplete;
  }
  get pendingMentions(): readonly MessageRecord[] {
    return this.pending;
  }
  /** What the jump control shows. */
  get unseenMentions(): number {
    return this.unseen;
  }
  /** Row indexes of found mentions, in the order found. */
  get targets(): readonly number[] {
    return this.targetList;
  }
  /** Rows added by paging so far. */
  get rowCounter(): number {
    return this.counter;
  }
  get followUps(): number {
    return this.followUpCount;
  }
  get jumpEnabled(): boolean {
    return this.jumpOn;
  }

  /** The row the list asks for: a negative index gives the first row; null when there is none. */
  rowAt(index: number): Row | null {
    if (this.rowList.length === 0) return null;
    return this.rowList[Math.max(0, index)] ?? null;
  }

  /**
   * Loads the next older page and adds its rows. Settles when the page, and the pages loaded
   * after it (a search for mentions, the top still in view), are merged; never rejects (a
   * failed read is logged and asks nothing more).
   */
  async fetchHistoryPage(jump = false): Promise<void> {
    const generation = this.generation;
    this.isLoading = true;
    let page: MessagePage;
    try {
      page = await this.deps.loadPage(this.oldest, this.pageCursor, this.previous, this.deps.sessionId);
    } catch (e) {
      if (generation !== this.generation || !this.deps.isMounted()) return;
      logError('加载历史消息失败: ', e);
      // Paging must not stay blocked: the next scroll or tap tries again.
      this.isLoading = false;
      if (!this.jumpOn) this.enableJumpLater();
      this.deps.onChange();
      return;
    }
    if (generation !== this.generation || !this.deps.isMounted()) return;

    if (page.records.length > 0) this.merge(page.records);
    else this.isComplete = true;

    if (this.pending.length > 0 && !this.isComplete && this.targetList.length === 0 && this.followUpCount < MENTION_FOLLOW_UPS) {
      this.followUpCount += 1;
      // Cleared before the next page starts (which sets it again), so no scroll load slips in between.
      this.isLoading = false;
      return this.fetchHistoryPage(false);
    }
    this.followUpCount = 0;
    this.isLoading = false;
    this.deps.onChange();
    if (this.targetList.length > 0 && jump) {
      this.jumpToRow(this.targetList[0]);
      this.enableJumpLater();
      return;
    }
    if (!this.jumpOn) this.enableJumpLater();
    // A scroll that reached the top while this page loaded asked nothing, and the list asks
    // again only once the oldest row has left the screen: still at the top, the next page now.
    if (this.deps.oldestInView?.() === true) {
      const next = this.startMoreHistory(false);
      if (next !== null) await next;
    }
  }

  /** The scroll reached the oldest row: the next page when the last one was full. Tells whether a load started. */
  async loadMoreHistory(jump = false): Promise<boolean> {
    const load = this.startMoreHistory(jump);
    if (load === null) return false;
    await load;
    return true;
  }

  /** The jump control's tap: to the first found mention, else back through history to find one. */
  async jumpToMention(): Promise<void> {
    if (!this.jumpOn) return;
    this.jumpOn = false;
    if (this.targetList.length > 0) {
      this.jumpToRow(this.targetList[0]);
      this.enableJumpLater();
      this.deps.onChange();
      return;
    }
    const load = this.startMoreHistory(true);
    this.deps.onChange();
    if (load === null) this.enableJumpLater();
    else await load;
  }

  scrollToNewest(): void {
    this.deps.jumpTo(0);
  }

  /** Rows up to lastVisibleIndex have been on screen: their mentions are seen. */
  dropSeenTargets(lastVisibleIndex: number): void {
    const left = this.targetList.filter((i) => i > lastVisibleIndex);
    const seen = this.targetList.length - left.length;
    if (seen === 0) return;
    this.targetList = left;
    this.unseen = Math.max(0, this.unseen - seen);
    this.deps.onChange();
  }

  /**
   * The conversation was cleared: paging starts again from the newest message. The mentions
   * went with the messages, and a page asked for before the clear is dropped.
   */
  reset(): Promise<void> {
    this.generation += 1;
    this.clearGuard();
    this.rowList = [];
    this.pageCursor = new PageCursor(1, HISTORY_PAGE_SIZE);
    this.oldest = '';
    this.previous = '';
    this.newest = '';
    this.newestSet = false;
    this.isLoading = false;
    this.isComplete = false;
    this.pending = [];
    this.unseen = 0;
    this.targetList = [];
    this.counter = 0;
    this.followUpCount = 0;
    this.jumpOn = true;
    this.deps.onChange();
    return this.fetchHistoryPage();
  }

  /** The screen closes: no timer stays armed and late pages are dropped. */
  dispose(): void {
    this.generation += 1;
    this.clearGuard();
  }

  private startMoreHistory(jump: boolean): Promise<void> | null {
    if (this.isLoading || this.isComplete) return null;
    if (this.pageCursor.lastCount !== this.pageCursor.size) {
      this.isComplete = true;
      this.deps.onChange();
      return null;
    }
    this.pageCursor.size = HISTORY_PAGE_SIZE;
    return this.fetchHistoryPage(jump);
  }

  private merge(records: readonly MessageRecord[]): void {
    this.pageCursor.lastCount = records.length;
    for (const record of records) {
      // Not shown, but it counts in the page, so a page of blanks is still full.
      if (record.text === '') continue;
      this.rowList.push(this.deps.buildRow(record));
      this.matchMention(record);
      this.counter += 1;
    }
    if (!this.newestSet) {
      this.newest = records[0].time;
      this.newestSet = true;
    }
    this.oldest = smallestId(records);
    this.previous = records[records.length - 1].time;
  }

  private matchMention(record: MessageRecord): void {
    if (!isRealMid(record.mid)) return;
    // Any pending one: mentions stored out of time order would otherwise never be found.
    const at = this.pending.findIndex((m) => m.mid === record.mid);
    if (at < 0) return;
    this.pending.splice(at, 1);
    // The newest row is in view already.
    if (this.counter === 0) this.unseen = Math.max(0, this.unseen - 1);
    else this.targetList.push(this.counter);
  }

  private jumpToRow(index: number): void {
    this.deps.jumpTo(Math.max(0, Math.min(index, this.rowList.length - 1)));
  }

  private enableJumpLater(): void {
    if (this.guardTimer !== null) return;
    this.guardTimer = this.deps.clock.setTimeout(() => {
      this.guardTimer = null;
      this.jumpOn = true;
      if (this.deps.isMounted()) this.deps.onChange();
    }, JUMP_GUARD_MS);
  }

  private clearGuard(): void {
    if (this.guardTimer !== null) this.deps.clock.clearTimeout(this.guardTimer);
    this.guardTimer = null;
  }
}

/**
 * The id the next page asks below: the page's smallest row id. Its records come sorted by
 * time text, which can disagree with the ids, so the last record need not be the oldest row.
 */
function smallestId(records: readonly MessageRecord[]): string {
  let smallest: number | null = null;
  for (const r of records) {
    const id = integerOf(r.id);
    if (id !== null && (smallest === null || id < smallest)) smallest = id;
  }
  return smallest === null ? records[records.length - 1].id : String(smallest);
}
