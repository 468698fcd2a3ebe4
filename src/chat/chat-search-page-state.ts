/**
 * The search in a conversation's stored messages, without React: the debounced query,
 * the pages of 50 below the last row shown, and what each result row shows. The group
 * and the one-to-one page differ only in their service and in the names of the rows.
 */
import { systemClock, type Clock, type TimerId } from '../core/clock';
import { logError } from '../core/logger';
import { userInfoMap } from '../core/value-utils';
import { bilingual, textOf } from '../platform/app-localizations';
import { avatarUrl } from '../records/avatar-urls';
import type { MessageRecord } from '../records/message-record';
import { PageCursor } from '../records/page-cursor';
import { FriendChatService } from '../store/friend-chat-service';
import { FriendService } from '../store/friend-service';
import { GroupChatService } from '../store/group-chat-service';

export const SEARCH_PAGE_SIZE = 50;
/** The pause in typing after which the text is searched. */
export const SEARCH_DEBOUNCE_MS = 100;
/** The keyboard opens a little after the page, once its transition has run. */
export const SEARCH_FOCUS_DELAY_MS = 350;
export const SYSTEM_UID = '10000';

export const chatSearchTexts = {
  hint: bilingual('搜索聊天记录', 'Search chat history'),
  cancel: bilingual('取消', 'Cancel'),
  systemMessage: bilingual('系统消息', 'System message'),
} as const;

export type SearchFooter = 'more' | 'noMore';

/** What one result row shows. */
export interface SearchResultRow {
  readonly avatar: string;
  readonly name: string;
  readonly text: string;
  readonly time: string;
}

export type SearchMessages = (anchorId: string, cursor: PageCursor, text: string, sessionId: string) => Promise<MessageRecord[]>;

export interface ChatSearchDeps {
  readonly clock: Clock;
  readonly searchMessages: SearchMessages;
  readonly displayNameOf: (uid: string, fallback: string) => string;
  /** The signed-in user's nickname now ("" when missing). */
  readonly myNickname: () => string;
}

function currentNickname(): string {
  const n = userInfoMap()?.nickname;
  return typeof n === 'string' ? n : '';
}

export function defaultFriendSearchDeps(): ChatSearchDeps {
  return {
    clock: systemClock,
    searchMessages: (a, c, t, s) => FriendChatService.shared().searchMessages(a, c, t, s),
    displayNameOf: (uid, name) => FriendService.shared().displayNameOf(uid, name),
    myNickname: currentNickname,
  };
}

export function defaultGroupSearchDeps(): ChatSearchDeps {
  return { ...defaultFriendSearchDeps(), searchMessages: (a, c, t, s) => GroupChatService.shared().searchMessages(a, c, t, s) };
}

/**
 * A group event without a real sender: shown as the system's. The notices stored from the
 * offline exchange carry uid "0", which is no user either.
 */
function isSystemMessage(r: MessageRecord): boolean {
  return r.content_type === '9' && (r.uid === '' || r.uid === 'null' || r.uid === '0' || r.uid === SYSTEM_UID);
}

function systemRow(r: MessageRecord): SearchResultRow {
  return { avatar: avatarUrl(SYSTEM_UID), name: textOf(chatSearchTexts.systemMessage), text: r.text, time: r.timeLabel };
}

/** Newest first by their "yyyy-MM-dd HH:mm:ss" times; equal times keep their order. */
function byTimeNewestFirst(a: MessageRecord, b: MessageRecord): number {
  if (a.time === b.time) return 0;
  return a.time < b.time ? 1 : -1;
}

abstract class ChatSearchState {
  queryText = '';
  searchResults: MessageRecord[] = [];
  anchorId = '';
  lastPageCount = 0;
  /** The pull-up footer: more may come, or the last page was short. */
  footer: SearchFooter = 'more';

  private timer: TimerId | null = null;
  private focusTimer: TimerId | null = null;
  /** Counts the searches, so that a page of an overtaken search is dropped. */
  private generation = 0;
  private loading: Promise<void> | null = null;
  private open = true;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly sessionId: string,
    protected readonly deps: ChatSearchDeps,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The page is shown: the search field takes the focus a moment later. */
  start(focus: () => void): void {
    this.focusTimer = this.deps.clock.setTimeout(() => {
      this.focusTimer = null;
      if (this.open) focus();
    }, SEARCH_FOCUS_DELAY_MS);
  }

  close(): void {
    this.open = false;
    this.cancelTimer();
    if (this.focusTimer !== null) this.deps.clock.clearTimeout(this.focusTimer);
    this.focusTimer = null;
    this.listeners.clear();
  }

  /** Every change of the text waits for a pause in typing before it is searched. */
  textChanged(text: string): void {
    this.cancelTimer();
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      this.queryText = text;
      void this.startSearch();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** The clear button: the list empties at once. */
  clearText(): void {
    this.cancelTimer();
    this.queryText = '';
    void this.startSearch();
  }

  /** Settles once the first page is in (at once for an empty text). */
  startSearch(): Promise<void> {
    this.generation += 1;
    this.anchorId = '';
    this.lastPageCount = 0;
    this.searchResults = [];
    this.footer = 'more';
    this.loading = null;
    if (this.queryText !== '') return this.search(false);
    this.changed();
    return Promise.resolve();
  }

  /** Asks for the page below the last row shown and appends it, unless a newer search began meanwhile. */
  async search(further: boolean): Promise<void> {
    const generation = this.generation;
    let page: MessageRecord[];
    try {
      page = await this.deps.searchMessages(this.anchorId, new PageCursor(1, SEARCH_PAGE_SIZE), this.queryText, this.sessionId);
    } catch (e) {
      logError('聊天记录搜索失败: ', e);
      if (generation !== this.generation || !this.open) return;
      // A further page reports its failure, so that the list stops asking and shows it.
      if (further) throw e;
      // A new search already dropped the earlier results: they must not stay on screen.
      this.changed();
      return;
    }
    if (generation !== this.generation || !this.open) return;
    this.searchResults = [...this.searchResults, ...page];
    if (page.length > 0) this.anchorId = page[page.length - 1].id;
    this.lastPageCount = page.length;
    if (further) this.searchResults.sort(byTimeNewestFirst);
    this.changed();
  }

  /** Which search the list shows; a new one starts its pull-up afresh. */
  get searchNumber(): number {
    return this.generation;
  }

  /** The list pulled up at its end: the next page after a full one, otherwise no more data; rejects when that page could not be read. */
  loadMore(): Promise<void> {
    if (this.loading) return this.loading;
    if (this.lastPageCount !== SEARCH_PAGE_SIZE) {
      if (this.footer !== 'noMore') {
        this.footer = 'noMore';
        this.changed();
      }
      return Promise.resolve();
    }
    const loading = this.search(true).finally(() => {
      if (this.loading === loading) this.loading = null;
    });
    this.loading = loading;
    return loading;
  }

  abstract resultRow(record: MessageRecord): SearchResultRow;

  private cancelTimer(): void {
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The search in a group's messages: by text, sender nickname or the note name of a friend. */
export class GroupChatSearchPageState extends ChatSearchState {
  /** Read once when the page opens. */
  readonly myNickname: string;

  constructor(sessionId: string, deps: ChatSearchDeps = defaultGroupSearchDeps()) {
    super(sessionId, deps);
    this.myNickname = deps.myNickname();
  }

  resultRow(r: MessageRecord): SearchResultRow {
    if (r.isMine) return { avatar: r.senderAvatar, name: this.myNickname, text: r.text, time: r.timeLabel };
    if (isSystemMessage(r)) return systemRow(r);
    return { avatar: r.senderAvatar, name: this.deps.displayNameOf(r.uid, r.nickname), text: r.text, time: r.timeLabel };
  }
}

/** The search in a one-to-one conversation's messages: by their text only. */
export class FriendChatSearchPageState extends ChatSearchState {
  constructor(sessionId: string, deps: ChatSearchDeps = defaultFriendSearchDeps()) {
    super(sessionId ?? '', deps);
  }

  resultRow(r: MessageRecord): SearchResultRow {
    if (r.isMine) return { avatar: r.senderAvatar, name: r.nickname, text: r.text, time: r.timeLabel };
    if (isSystemMessage(r)) return systemRow(r);
    return { avatar: r.peerAvatar, name: this.deps.displayNameOf(r.uid, r.to_nickname), text: r.text, time: r.timeLabel };
  }
}

export type ChatSearchPageState = GroupChatSearchPageState | FriendChatSearchPageState;
